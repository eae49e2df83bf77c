// On the web the vector drawing kit (drawings and the pass's QR encoder) is a chunk of its own, not part of
// the entry. Drawings hold their place until it has loaded.
import { webChunk } from './webChunk';

export type Svg = typeof import('react-native-svg');

/** The vector kit's chunk, shared with the pass QR. */
export const vectorKit = webChunk(() => import('./vectorKit'));

/**
 * Starts fetching the chunk; the root layout calls it once the app runs, so a member who goes offline before
 * opening a screen with a drawing or the pass still gets it drawn.
 */
export const preloadSvg = vectorKit.preload;

/** The drawing kit, or null while it loads (or could not be loaded). */
export function useSvg(): Svg | null {
  return vectorKit.useChunk().value?.Svg ?? null;
}
