// The one backend client of the app. Every operation reaches it through `db()`.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { isWeb, protectedSessionStorage, watchForeground } from '../platform';
import { SUPABASE_ANON_KEY, SUPABASE_URL } from '../settings';
import type { Database } from './database.types';

/** Demo mode without a backend; this build always talks to one. */
export const MOCK_MODE = false;

/**
 * Phones and browsers have a WebSocket. The static web export renders the screens once in Node, where there
 * may be none; the client is created there too but never connects, so a stand-in that refuses is enough.
 */
class NoWebSocket {
  constructor() {
    throw new Error('WebSocket is not available here');
  }
}

const hasWebSocket = typeof globalThis.WebSocket !== 'undefined';

/** The client typed by the migrated schema (see database.types.ts). */
export type Backend = SupabaseClient<Database>;

export const supabase: Backend = createClient<Database>(SUPABASE_URL, SUPABASE_ANON_KEY, {
  ...(hasWebSocket ? {} : { realtime: { transport: NoWebSocket as unknown as typeof WebSocket } }),
  // A failed read reaches its screen at once; the store and the screens decide when to read again, so the
  // client's own backoff (1 + 2 + 4 s) would only hide the failure.
  db: { retry: false },
  auth: {
    storage: protectedSessionStorage,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
  },
});

// Browsers pause and resume the refresh with the page's visibility themselves; on phones the app's
// foreground state decides, so a backgrounded app does not keep refreshing tokens.
if (!isWeb) {
  watchForeground((active) => {
    if (active) void supabase.auth.startAutoRefresh();
    else void supabase.auth.stopAutoRefresh();
  });
}

export function db(): Backend {
  return supabase;
}
