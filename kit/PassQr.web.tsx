// On the web the QR encoder loads with the check-in screen, not with the entry. Until it has, the code's
// place is held by a blank square of its size and background.
import { lazy, Suspense, type ComponentProps } from 'react';
import { View } from 'react-native';
import type QRCode from 'react-native-qrcode-svg';

const Loaded = lazy(() => import('react-native-qrcode-svg'));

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
