// On the web the kiosk, with its QR decoder, is a chunk of its own that members never download.
import { chunkScreen } from '../../kit/ScreenLoading';
import { webChunk } from '../../kit/webChunk';

export default chunkScreen(
  webChunk(() => import('./KioskScreen')),
  'default',
);
