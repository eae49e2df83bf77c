import { Easing, Platform } from 'react-native';

// The curves the effects use, for progress t from 0 to 1.
export const easeOutQuad = Easing.out(Easing.quad);
export const easeInOutQuad = Easing.inOut(Easing.quad);
export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
export const easeInOutSine = Easing.inOut(Easing.sin);

/** The web has no native animation module; there the same animations run on the JS side. */
export const nativeDriver = Platform.OS !== 'web';
