// On the web FlashList is a chunk of its own, not part of the entry. Until it has loaded, the list's place
// holds the screen's background.
import type { FlashList, FlashListProps } from '@shopify/flash-list';
import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from './theme';

const load = () => import('@shopify/flash-list').then((m) => ({ default: m.FlashList }));
let early: ReturnType<typeof load> | null = null;
/**
 * Starts fetching the chunk; the root layout calls it once the app runs, so a member who goes offline
 * before opening the screen still gets the board drawn. A failed fetch is tried again on first draw.
 */
export function preloadRankedList(): ReturnType<typeof load> {
  early ??= load();
  early.catch(() => undefined);
  return early;
}
const Loaded = lazy(() => preloadRankedList().catch(load));

function LazyFlashList(props: FlashListProps<unknown>) {
  return (
    <Suspense fallback={<View style={styles.waiting} />}>
      <Loaded {...props} />
    </Suspense>
  );
}

export const RankedList = LazyFlashList as unknown as typeof FlashList;

const styles = StyleSheet.create({ waiting: { flex: 1, backgroundColor: colors.core } });
