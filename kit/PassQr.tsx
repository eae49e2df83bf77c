// The gate pass's QR drawing.
export { default as PassQr } from 'react-native-qrcode-svg';
/** Nothing to fetch on phones: the drawing is in the bundle. */
export const preloadPassQr = (): void => undefined;
