// On the web, react-native-web's FlatList virtualises these short lists and is already in the entry, so
// FlashList stays out of it. FlashList-only props are ignored.
import type { FlashList } from '@shopify/flash-list';
import { FlatList } from 'react-native';

export const VirtualList = FlatList as unknown as typeof FlashList;
