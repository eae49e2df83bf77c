// A screen's read that follows a key: read again when the key changes, only the latest answer applied.
import { useEffect, useRef } from 'react';

/**
 * Calls `read(key)` when the screen opens and whenever `key` changes (never while it is null), and hands
 * the answer to `onAnswer`, or the failure to `onFailure`. An answer that arrives after the key has changed
 * or the screen has closed is dropped, so a slow answer never overwrites a newer one. The callbacks may be
 * new on every render; the latest ones are used.
 */
export function useLatestRead<K extends string | number, T>(
  key: K | null,
  read: (key: K) => Promise<T>,
  onAnswer: (value: T) => void,
  onFailure?: (error: unknown) => void,
): void {
  const latest = useRef({ read, onAnswer, onFailure });
  useEffect(() => {
    latest.current = { read, onAnswer, onFailure };
  });

  useEffect(() => {
    if (key === null) return;
    let current = true;
    latest.current.read(key).then(
      (value) => {
        if (current) latest.current.onAnswer(value);
      },
      (error: unknown) => {
        if (current) latest.current.onFailure?.(error);
      },
    );
    return () => {
      current = false;
    };
  }, [key]);
}
