// On the web the vector drawing kit is a chunk of its own, not part of the entry. Drawings hold their place
// until it has loaded.
import { useEffect, useState } from 'react';

export type Svg = typeof import('react-native-svg');

let ready: Svg | null = null;
let early: Promise<Svg> | null = null;

/**
 * Starts fetching the chunk; the root layout calls it once the app runs, so a member who goes offline before
 * opening a screen with a drawing still gets it drawn. A failed fetch is tried again by the next drawing.
 */
export function preloadSvg(): Promise<Svg> {
  early ??= import('./vectorKit').then((kit) => (ready = kit.Svg));
  early.catch(() => {
    early = null;
  });
  return early;
}

/** The drawing kit, or null while it loads (or could not be loaded). */
export function useSvg(): Svg | null {
  const [kit, setKit] = useState(ready);
  useEffect(() => {
    if (kit) return;
    let live = true;
    preloadSvg().then(
      (loaded) => live && setKit(loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [kit]);
  return kit;
}
