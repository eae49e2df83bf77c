// A live feed that keeps a query current: every change it reports, and every (re)join (changes made while
// it was away were not delivered), invalidates the query's key, so the cache reads it again.
import { hashKey, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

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
      if (open) void client.invalidateQueries({ queryKey: latest.current.queryKey, exact: true });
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
