// The one cache of server state. Reads are TanStack queries; the library's focus and network managers
// listen to the app's own platform adapters, so a return to the foreground or of the network reads again.
import { focusManager, onlineManager, QueryClient } from '@tanstack/react-query';

import { watchForeground, watchNetwork } from '../platform';

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // A failed read says so at its first failure; the foreground, the network's return and live changes
        // read again. The last answer stays beside the failure.
        retry: false,
        // Reads run without a network too, so an offline screen says so instead of waiting silently.
        networkMode: 'always',
        refetchOnReconnect: true,
        refetchOnWindowFocus: true,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

let connected = false;

/** Hands the library's managers the app's foreground and network events (once per run). */
export function connectQueryManagers(): void {
  if (connected) return;
  connected = true;
  focusManager.setEventListener((setFocused) => watchForeground((active) => setFocused(active)));
  onlineManager.setEventListener((setOnline) => watchNetwork(setOnline));
}
