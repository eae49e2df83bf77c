// On the web the kiosk, with its QR decoder, is a chunk of its own that members never download.
import { ScreenLoading } from '../../kit/ScreenLoading';
import { webChunk } from '../../kit/webChunk';

const screen = webChunk(() => import('./KioskScreen').then((m) => m.default));

/** The kit's loading view while the code is on its way, and a retry when the fetch failed. */
export default function KioskRoute() {
  const { value: Kiosk, failed, retry } = screen.useChunk();
  if (!Kiosk) return <ScreenLoading onRetry={failed ? retry : undefined} />;
  return <Kiosk />;
}
