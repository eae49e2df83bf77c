// A tap lock for buttons that start work on the backend: one task at a time, the rest ignored.
import { useCallback, useEffect, useRef, useState } from 'react';

export type SingleFlight = {
  /** True while a task runs; drives the button's busy look. */
  busy: boolean;
  /**
   * Starts `task` unless one is already running, in which case it returns undefined without starting it.
   * The lock is taken before the first render, so a second tap landing before `busy` is drawn is ignored
   * too. A task's rejection reaches the caller; the lock is released either way.
   */
  run: <T>(task: () => Promise<T>) => Promise<T | undefined>;
};

export function useSingleFlight(): SingleFlight {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async <T>(task: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await task();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  return { busy, run };
}
