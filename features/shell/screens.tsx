// Phones have every screen in their bundle.
export * from './memberScreens';

/** Nothing to fetch on phones. */
export function preloadScreens(): Promise<void> {
  return Promise.resolve();
}
