// A console list read on opening and again on `reload` (after an action of the screen, or "Muat ulang").
import { useCallback, useEffect, useRef, useState } from 'react';

import { messageOf } from '../../core/api/errors';

export type ListRead<T> = {
  /** The last answer; kept while a later read fails. Null before the first answer. */
  rows: T[] | null;
  /** The last read's failure, in Indonesian; cleared by the next answer. */
  error: string | null;
  reload: () => void;
};

/**
 * `read` and `failure` (the text when the backend gives none) should be stable: a new `read` reads again.
 * A late answer of an older read is dropped.
 */
export function useListRead<T>(read: () => Promise<T[]>, failure: string): ListRead<T> {
  const [rows, setRows] = useState<T[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(0);
  const reload = useCallback(() => {
    const mine = (latest.current += 1);
    read()
      .then((r) => {
        if (mine !== latest.current) return;
        setRows(r);
        setError(null);
      })
      .catch((e: unknown) => {
        if (mine === latest.current) setError(messageOf(e) ?? failure);
      });
  }, [read, failure]);
  useEffect(() => {
    reload();
  }, [reload]);
  return { rows, error, reload };
}
