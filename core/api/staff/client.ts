// The console's own client and live feeds. Staff sign in on a client of their own, whose session is kept
// under its own key: a member signed in on the same device keeps theirs, and the member store never sees a
// staff session come or go.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { protectedSessionStorage } from '../../platform';
import { SUPABASE_ANON_KEY, SUPABASE_URL } from '../../settings';
import type { Database, Json } from '../database.types';
import { jsonArray, jsonObject, type JsonObject } from '../read';

export const STAFF_SESSION_KEY = 'velmora-console-auth';

let client: SupabaseClient<Database> | null = null;

/** The console's client, made on first use so that nothing of it runs where the console never opens. */
export function staffDb(): SupabaseClient<Database> {
  client ??= createClient<Database>(SUPABASE_URL, SUPABASE_ANON_KEY, {
    db: { retry: false },
    auth: {
      storage: protectedSessionStorage,
      storageKey: STAFF_SESSION_KEY,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  });
  return client;
}

export type LiveFeed = {
  /** A row the feed follows was added, changed or removed. */
  onChange: () => void;
  /** The feed (re)joined: changes made while it was away were not delivered. */
  onJoined: () => void;
  onDown: () => void;
};

let feeds = 0;

/**
 * Follows changes to `tables` (narrowed by `filter`) on a channel of its own: the client hands back an open
 * channel of the same name, so each feed's name is new. Gives the unsubscribe.
 */
export function follow(
  name: string,
  tables: readonly string[],
  filter: string | undefined,
  on: LiveFeed,
): () => void {
  const db = staffDb();
  feeds += 1;
  const channel = db.channel(`${name}-${feeds}-${Date.now()}`);
  for (const table of tables) {
    channel.on(
      'postgres_changes',
      { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) },
      () => on.onChange(),
    );
  }
  channel.subscribe((status) => {
    if (status === 'SUBSCRIBED') on.onJoined();
    else on.onDown();
  });
  return () => {
    void db.removeChannel(channel);
  };
}

/** The objects of a JSON list; anything else in it is left out. */
export const objectsOf = (v: Json | undefined): JsonObject[] =>
  jsonArray(v).flatMap((x) => {
    const o = jsonObject(x);
    return o ? [o] : [];
  });
