// Code the web keeps out of the start page and fetches once the app runs: one fetch shared by every caller,
// the value kept once it is there, and a failed fetch tried again by the next caller, by `retry`, when the
// browser comes back online, and every few seconds while a part waits for it on screen, so a part drawn while
// offline or while the server failed fills in once the fetch works.
import { useEffect, useSyncExternalStore } from 'react';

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
  /** The state to draw from: redraws the caller when the value arrives or a fetch fails, and fetches on mount. */
  useChunk: () => ChunkView<T>;
};

const UNLOADED: ChunkState<never> = { value: null, failed: false };
/** How long a part on screen waits before its failed code is fetched again. */
export const CHUNK_RETRY_MS = 5000;
const ignore = () => undefined;

export function webChunk<T>(load: () => Promise<T>): WebChunk<T> {
  let state: ChunkState<T> = UNLOADED;
  let pending: Promise<T> | null = null;
  const listeners = new Set<() => void>();

  const set = (value: T | null, failed: boolean) => {
    state = { value, failed };
    listeners.forEach((listener) => listener());
  };
  const retry = () => void preload().catch(ignore);
  let again: ReturnType<typeof setTimeout> | null = null;
  // A failure the browser does not see as going offline (a server error, a restart) has no online event.
  const retryWhileShown = () => {
    again = null;
    if (listeners.size > 0) retry();
  };
  // Nothing waits once the value is there or no part is on screen.
  const stopRetrying = () => {
    if (again !== null) clearTimeout(again);
    again = null;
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
    if (state.failed) set(null, false);
    // Registered before the promise goes back to the caller, so the value is kept by the time they see it.
    // The browser keeps one registration of the same listener, however often a fetch fails.
    attempt.then(
      (value) => {
        pending = null;
        globalThis.removeEventListener?.('online', retry);
        stopRetrying();
        set(value, false);
      },
      () => {
        pending = null;
        globalThis.addEventListener?.('online', retry);
        set(null, true);
        if (listeners.size > 0 && again === null) again = setTimeout(retryWhileShown, CHUNK_RETRY_MS);
      },
    );
    return attempt;
  }

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) stopRetrying();
    };
  };
  const snapshot = () => state;
  // The pre-rendered page and its hydration hold the placeholder; the value is drawn right after.
  const serverSnapshot = () => UNLOADED;

  function useChunk(): ChunkView<T> {
    const shown = useSyncExternalStore<ChunkState<T>>(subscribe, snapshot, serverSnapshot);
    useEffect(retry, []);
    return { ...shown, retry };
  }

  return { preload, useChunk };
}
