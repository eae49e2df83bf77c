// Code the web keeps out of the start page and fetches once the app runs: one fetch shared by every caller,
// the value kept once it is there, and a failed fetch tried again by the next caller, by `retry`, and when the
// browser comes back online, so a part drawn while offline fills in once the network returns.
import { useCallback, useEffect, useSyncExternalStore } from 'react';

export type ChunkState<T> = {
  /** The loaded value, or null until it has loaded. */
  value: T | null;
  /** The last fetch failed and none is under way. */
  failed: boolean;
};

export type ChunkView<T> = ChunkState<T> & {
  /** Fetches again; does nothing while a fetch is under way or once loaded. */
  retry: () => void;
};

export type WebChunk<T> = {
  /** Starts the fetch unless one is under way or done; the same promise for every caller meanwhile. */
  preload: () => Promise<T>;
  /** The value at once, or null while it has not loaded. */
  current: () => T | null;
  /** The state to draw from: redraws the caller when the value arrives or a fetch fails, and fetches on mount. */
  useChunk: () => ChunkView<T>;
};

const UNLOADED: ChunkState<never> = { value: null, failed: false };
const ignore = () => undefined;

export function webChunk<T>(load: () => Promise<T>): WebChunk<T> {
  let state: ChunkState<T> = UNLOADED;
  let pending: Promise<T> | null = null;
  let awaitingOnline = false;
  const listeners = new Set<() => void>();

  const set = (next: ChunkState<T>) => {
    state = next;
    listeners.forEach((listener) => listener());
  };

  const onOnline = () => {
    awaitingOnline = false;
    preload().catch(ignore);
  };

  function preload(): Promise<T> {
    if (state.value !== null) return Promise.resolve(state.value);
    if (pending) return pending;
    let attempt: Promise<T>;
    try {
      attempt = load();
    } catch (error) {
      // A load that throws at once is a failed fetch like any other.
      attempt = Promise.reject(error);
    }
    pending = attempt;
    if (state.failed) set({ value: null, failed: false });
    // Registered before the promise goes back to the caller, so the value is kept by the time they see it.
    attempt.then(
      (value) => {
        pending = null;
        if (awaitingOnline) {
          window.removeEventListener('online', onOnline);
          awaitingOnline = false;
        }
        set({ value, failed: false });
      },
      () => {
        pending = null;
        if (!awaitingOnline && typeof window !== 'undefined' && window.addEventListener) {
          window.addEventListener('online', onOnline);
          awaitingOnline = true;
        }
        set({ value: null, failed: true });
      },
    );
    return attempt;
  }

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const snapshot = () => state;
  // The pre-rendered page and its hydration hold the placeholder; the value is drawn right after.
  const serverSnapshot = () => UNLOADED as ChunkState<T>;

  function useChunk(): ChunkView<T> {
    const shown = useSyncExternalStore(subscribe, snapshot, serverSnapshot);
    useEffect(() => {
      if (state.value === null) preload().catch(ignore);
    }, []);
    const retry = useCallback(() => {
      preload().catch(ignore);
    }, []);
    return { value: shown.value, failed: shown.failed, retry };
  }

  return { preload, current: () => state.value, useChunk };
}
