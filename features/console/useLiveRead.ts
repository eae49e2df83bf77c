// A console list that follows the backend live: read once, read again on every change the feed reports and
// every time the feed (re)joins, since changes made while it was away were not delivered. While the feed is
// down, or the last read failed (a change the feed brought could not be read), the list is read again now
// and then, and at once when the browser's network or the app's foreground returns: a view never stays stale.
import { useCallback, useEffect, useRef, useState } from 'react';

import { messageOf } from '../../core/api/errors';
import type { LiveFeed } from '../../core/api/staff';
import { watchForeground, watchNetworkReturn } from '../../core/platform';

/** While the live feed is down or the last read failed, the list is read again this often. */
export const FALLBACK_READ_MS = 15_000;

export type LiveRead<T> = {
  /** The last answer; kept while a later read fails. Null before the first answer. */
  data: T | null;
  /** The last read's failure, in Indonesian; cleared by the next answer. */
  error: string | null;
  /** When the last answer arrived. Null before the first answer. */
  readAt: Date | null;
  /** The feed is joined: changes show as they happen. */
  live: boolean;
  /** Reads again now (after an action of this screen, or the "Muat ulang" button). */
  reload: () => void;
};

/**
 * `read` and `subscribe` are taken anew when `key` changes (another period, another member): the data then
 * starts over. One read runs at a time; a change meanwhile asks for one more read after it. `every` is how
 * often the list is read while the feed is down or the last read failed.
 */
export function useLiveRead<T>(
  key: string,
  read: () => Promise<T>,
  subscribe: (on: LiveFeed) => () => void,
  fallback: string,
  every: number = FALLBACK_READ_MS,
): LiveRead<T> {
  // Each answer and the feed's state carry the key they belong to; another key's count as none yet.
  const [answer, setAnswer] = useState<{
    key: string;
    data: T | null;
    error: string | null;
    at: Date | null;
  }>({ key, data: null, error: null, at: null });
  const [liveKey, setLiveKey] = useState<string | null>(null);
  const latest = useRef({ key, read, subscribe, fallback });
  useEffect(() => {
    latest.current = { key, read, subscribe, fallback };
  });
  const running = useRef(false);
  const again = useRef(false);
  const next = useRef<() => void>(() => undefined);

  const reload = useCallback(() => {
    if (running.current) {
      again.current = true;
      return;
    }
    running.current = true;
    const { key: asked, read: readNow, fallback: failed } = latest.current;
    readNow()
      .then(
        (data) => {
          if (asked === latest.current.key) setAnswer({ key: asked, data, error: null, at: new Date() });
        },
        (e: unknown) => {
          if (asked !== latest.current.key) return;
          const error = messageOf(e) ?? failed;
          setAnswer((a) => (a.key === asked ? { ...a, error } : { key: asked, data: null, error, at: null }));
        },
      )
      .finally(() => {
        running.current = false;
        if (again.current) {
          again.current = false;
          next.current();
        }
      });
  }, []);
  useEffect(() => {
    next.current = reload;
  }, [reload]);

  useEffect(() => {
    // A read of an earlier key still running: its answer is dropped, and this key's read follows it.
    reload();
    let open = true;
    const stop = latest.current.subscribe({
      onChange: () => {
        if (open) reload();
      },
      onJoined: () => {
        if (!open) return;
        setLiveKey(key);
        reload();
      },
      onDown: () => {
        if (open) setLiveKey(null);
      },
    });
    return () => {
      open = false;
      stop();
    };
  }, [key, reload]);

  const live = liveKey === key;
  const current = answer.key === key;
  const failing = current && answer.error !== null;
  useEffect(() => {
    if (live && !failing) return;
    const timer = setInterval(reload, every);
    return () => clearInterval(timer);
  }, [live, failing, reload, every]);

  useEffect(() => {
    const stopNetwork = watchNetworkReturn(reload);
    const stopForeground = watchForeground((active) => {
      if (active) reload();
    });
    return () => {
      stopNetwork();
      stopForeground();
    };
  }, [reload]);

  return {
    data: current ? answer.data : null,
    error: current ? answer.error : null,
    readAt: current ? answer.at : null,
    live,
    reload,
  };
}
