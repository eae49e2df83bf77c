// The vector drawing kit of StatHex and the podium's wings. Phones have it in the bundle.
import * as SvgKit from 'react-native-svg';

export type Svg = typeof SvgKit;

/** Nothing to fetch on phones. */
export const preloadSvg = (): void => undefined;

/** The drawing kit, at once. */
export function useSvg(): Svg | null {
  return SvgKit;
}
