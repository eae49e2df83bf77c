import { useEffect, useState } from 'react';

export type RemoteData<T> = { data: T; loading: boolean; error: boolean };

/**
 * One remote read for a screen: called once when the screen is first shown. A later `fetcher` or
 * `initial` is ignored; an answer that arrives after the screen is gone is dropped.
 */
export function useRemoteData<T>(fallback: T, fetcher: () => Promise<T>, initial?: T): RemoteData<T> {
  const [state, setState] = useState<RemoteData<T>>(() => ({
    data: initial !== undefined ? initial : fallback,
    loading: true,
    error: false,
  }));
  const [read] = useState(() => fetcher);

  useEffect(() => {
    let shown = true;
    read().then(
      (data) => {
        if (shown) setState({ data, loading: false, error: false });
      },
      (failure: unknown) => {
        console.warn('useRemoteData fetch failed:', failure);
        if (shown) setState((s) => ({ ...s, loading: false, error: true }));
      },
    );
    return () => {
      shown = false;
    };
  }, [read]);

  return state;
}
