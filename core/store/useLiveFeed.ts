// A live feed that keeps a query current: every change it reports, and every (re)join (changes made while
// it was away were not delivered), invalidates the query's key, so the cache reads it again.
import { hashKey, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

/**
 * Reads `queryKey` again after something changed: a read on its way may have begun before the change, so it
 * is dropped (its answer never shows) and a fresh one started, even before the first answer.
 */
export async function readAfresh(client: QueryClient, queryKey: QueryKey): Promise<void> {
  const filters = { queryKey, exact: true };
  await client.cancelQueries(filters);
  await client.invalidateQueries(filters);
}

export type Feed = { onChange: () => void; onJoined: () => void; onDown: () => void };

/**
 * Follows `subscribe` while the screen is open and `queryKey` stays the same (another key starts another
 * feed). Gives true while the feed is joined, so a screen can say it is live and read now and then when not.
 */
export function useLiveFeed(
  queryKey: QueryKey,
  subscribe: (on: Feed) => () => void,
  enabled = true,
): boolean {
  const client = useQueryClient();
  const hash = hashKey(queryKey);
  const [joined, setJoined] = useState<string | null>(null);
  const latest = useRef({ queryKey, subscribe });
  useEffect(() => {
    latest.current = { queryKey, subscribe };
  });

  useEffect(() => {
    if (!enabled) return;
    let open = true;
    const again = () => {
      if (open) void readAfresh(client, latest.current.queryKey);
    };
    const stop = latest.current.subscribe({
      onChange: again,
      onJoined: () => {
        if (!open) return;
        setJoined(hash);
        again();
      },
      onDown: () => {
        if (open) setJoined((held) => (held === hash ? null : held));
      },
    });
    return () => {
      open = false;
      stop();
    };
  }, [client, hash, enabled]);

  return enabled && joined === hash;
}
