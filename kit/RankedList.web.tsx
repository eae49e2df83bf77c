// On the web FlashList is a chunk of its own, not part of the entry. Until it has loaded (or while it cannot
// be fetched), the list's place holds the screen's background.
import type { FlashList, FlashListProps } from '@shopify/flash-list';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from './theme';
import { webChunk } from './webChunk';

const list = webChunk(() =>
  import('@shopify/flash-list').then((m) => m.FlashList as unknown as ComponentType<FlashListProps<unknown>>),
);

/**
 * Starts fetching the chunk; the root layout calls it once the app runs, so a member who goes offline
 * before opening the screen still gets the board drawn.
 */
export const preloadRankedList = list.preload;

function LazyFlashList(props: FlashListProps<unknown>) {
  const { value: Loaded } = list.useChunk();
  if (!Loaded) return <View style={styles.waiting} />;
  return <Loaded {...props} />;
}

export const RankedList = LazyFlashList as unknown as typeof FlashList;

const styles = StyleSheet.create({ waiting: { flex: 1, backgroundColor: colors.core } });
