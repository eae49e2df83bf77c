// On the web the QR encoder is a chunk of its own, not part of the entry. Until it has loaded, the code's
// place is held by a blank square of its size and background.
import { lazy, Suspense, type ComponentProps } from 'react';
import { View } from 'react-native';
import type QRCode from 'react-native-qrcode-svg';

const load = () => import('./vectorKit').then((kit) => ({ default: kit.QRCode }));
let early: ReturnType<typeof load> | null = null;
/**
 * Starts fetching the chunk; the root layout calls it once the app runs, so a member who goes offline
 * before opening the screen still gets the offline pass drawn. A failed fetch is tried again on first draw.
 */
export function preloadPassQr(): ReturnType<typeof load> {
  early ??= load();
  early.catch(() => undefined);
  return early;
}
const Loaded = lazy(() => preloadPassQr().catch(load));

export function PassQr(props: ComponentProps<typeof QRCode>) {
  const size = props.size ?? 100;
  return (
    <Suspense
      fallback={<View style={{ width: size, height: size, backgroundColor: props.backgroundColor }} />}
    >
      <Loaded {...props} />
    </Suspense>
  );
}
