// The console's reads through the app's query cache, in the shapes its panels draw: the last answer kept
// while a later read fails, the failure in Indonesian, and a reload for "Muat ulang" and after an action.
import { useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';

import { messageOf } from '../../core/api/errors';
import type { LiveFeed } from '../../core/api/staff';
import { readAfresh, useLiveFeed } from '../../core/store/useLiveFeed';

/** While the live feed is down or the last read failed, a live list is read again this often. */
export const FALLBACK_READ_MS = 15_000;

function failureText(error: unknown, fallback: string): string {
  return messageOf(error) ?? fallback;
}

/** Reads again now ("Muat ulang", after an action): a read on its way is dropped for a fresh one. */
function useReload(queryKey: QueryKey) {
  const client = useQueryClient();
  const key = useRef(queryKey);
  useEffect(() => {
    key.current = queryKey;
  });
  return useCallback(() => void readAfresh(client, key.current), [client]);
}

export type ListRead<T> = {
  /** The last answer; kept while a later read fails. Null before the first answer. */
  rows: T[] | null;
  /** The last read's failure, in Indonesian; cleared by the next answer. */
  error: string | null;
  reload: () => void;
};

/** A list read when the panel opens and on `reload`, and every `every` ms when given. */
export function useConsoleList<T>(
  queryKey: QueryKey,
  read: () => Promise<T[]>,
  failure: string,
  every?: number,
): ListRead<T> {
  const q = useQuery({ queryKey, queryFn: read, refetchInterval: every ?? false });
  const reload = useReload(queryKey);
  return { rows: q.data ?? null, error: q.isError ? failureText(q.error, failure) : null, reload };
}

/**
 * A read that follows the backend live: every change the feed reports and every (re)join reads it again;
 * while the feed is down or the last read failed it is read every `every` ms. Another key (another period,
 * another member) starts over with no data.
 */
export function useConsoleLive<T>(
  queryKey: QueryKey,
  read: () => Promise<T>,
  subscribe: (on: LiveFeed) => () => void,
  failure: string,
  every: number = FALLBACK_READ_MS,
) {
  const live = useLiveFeed(queryKey, subscribe);
  const q = useQuery({
    queryKey,
    queryFn: read,
    refetchInterval: (query) => (live && query.state.status !== 'error' ? false : every),
  });
  const reload = useReload(queryKey);
  return {
    data: q.data ?? null,
    error: q.isError ? failureText(q.error, failure) : null,
    readAt: q.data !== undefined ? new Date(q.dataUpdatedAt) : null,
    live,
    reload,
  };
}
