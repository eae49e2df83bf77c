// The long ranked table's list: FlashList, which recycles its rows and lets the header go once scrolled past.
export { FlashList as RankedList } from '@shopify/flash-list';
/** Nothing to fetch on phones: the list is in the bundle. */
export const preloadRankedList = (): void => undefined;
