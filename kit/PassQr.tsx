// The gate pass's QR drawing.
export { default as PassQr } from 'react-native-qrcode-svg';
