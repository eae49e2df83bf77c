// The virtualised list of the shorter screens (trainers, classes): FlashList on the phones.
export { FlashList as VirtualList } from '@shopify/flash-list';
