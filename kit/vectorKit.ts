// Everything the web draws as vectors (the pass's QR code, StatHex, the podium's wings), fetched as one chunk
// so no part of it is shared with, and loaded by, the start page.
import QRCode from 'react-native-qrcode-svg';
import * as Svg from 'react-native-svg';

export { QRCode, Svg };
