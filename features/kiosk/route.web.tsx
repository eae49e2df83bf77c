// On the web the kiosk, with its QR decoder, is a chunk of its own that members never download.
import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { colors } from '../../kit/theme';

const Kiosk = lazy(() => import('./KioskScreen'));

export default function KioskRoute() {
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: colors.core }} />}>
      <Kiosk />
    </Suspense>
  );
}
