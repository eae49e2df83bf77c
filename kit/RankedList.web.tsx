// On the web FlashList loads with the first screen that draws it, not with the entry. Until it has, the
// list's place holds the screen's background.
import type { FlashList, FlashListProps } from '@shopify/flash-list';
import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from './theme';

const Loaded = lazy(() => import('@shopify/flash-list').then((m) => ({ default: m.FlashList })));

function LazyFlashList(props: FlashListProps<unknown>) {
  return (
    <Suspense fallback={<View style={styles.waiting} />}>
      <Loaded {...props} />
    </Suspense>
  );
}

export const RankedList = LazyFlashList as unknown as typeof FlashList;

const styles = StyleSheet.create({ waiting: { flex: 1, backgroundColor: colors.core } });
