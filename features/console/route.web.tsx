// On the web the console is a chunk of its own: members, whose entry holds every route file, never
// download it.
import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { colors } from '../../kit/theme';

const Console = lazy(() => import('./ConsoleScreen'));

export default function ConsoleRoute() {
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: colors.core }} />}>
      <Console />
    </Suspense>
  );
}
