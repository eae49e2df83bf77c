// On the web the vector drawing kit is a chunk of its own, not part of the entry. Drawings hold their place
// until it has loaded.
import { webChunk } from './webChunk';

export type Svg = typeof import('react-native-svg');

const kit = webChunk(() => import('./vectorKit').then((loaded): Svg => loaded.Svg));

/**
 * Starts fetching the chunk; the root layout calls it once the app runs, so a member who goes offline before
 * opening a screen with a drawing still gets it drawn.
 */
export const preloadSvg = kit.preload;

/** The drawing kit, or null while it loads (or could not be loaded). */
export function useSvg(): Svg | null {
  return kit.useChunk().value;
}
