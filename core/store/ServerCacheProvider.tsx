// The app's one query cache, made when the first screen that reads through it is drawn, and given to every
// such screen. Linked to the store, which clears it on sign-out and invalidates what live changes touch.
import { QueryClientContext, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import React, { useContext, type ComponentType, type ReactNode } from 'react';

import { connectQueryManagers, createQueryClient } from './queryClient';
import { linkServerCache } from './serverCache';

let client: QueryClient | null = null;

/** The app's query cache (made on first use). */
export function appQueryClient(): QueryClient {
  if (client) return client;
  const made = createQueryClient();
  client = made;
  connectQueryManagers();
  linkServerCache({
    clear: () => {
      void made.cancelQueries();
      made.clear();
    },
    invalidate: (queryKey) => void made.invalidateQueries({ queryKey }),
    // Phones have no network events, and a backend that was down sends none: the store sees it answer again.
    refetchFailed: () => void made.invalidateQueries({ predicate: (q) => q.state.status === 'error' }),
  });
  return made;
}

/** The app's query cache for `children`; a cache given from above (a test's own) is kept. */
export function ServerCacheProvider({ children }: { children: ReactNode }) {
  const given = useContext(QueryClientContext);
  if (given) return <>{children}</>;
  return <QueryClientProvider client={appQueryClient()}>{children}</QueryClientProvider>;
}

/** `Screen` drawn inside the app's query cache. */
export function withServerCache<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function CachedScreen(props: P) {
    return (
      <ServerCacheProvider>
        <Screen {...props} />
      </ServerCacheProvider>
    );
  }
  CachedScreen.displayName = `withServerCache(${Screen.displayName ?? Screen.name})`;
  return CachedScreen;
}
