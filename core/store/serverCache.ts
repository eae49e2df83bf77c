// The store's hold on the query cache, without the library: the cache lives with the screens that read
// through it (on the web a chunk of their own, so the start page's scripts never carry it) and links itself
// here once made, so a sign-out clears it and a live change invalidates what it touches.

export type ServerCache = {
  /** Drops every answer held, and every read on its way. */
  clear: () => void;
  /** Reads again what is held under `queryKey` (a prefix). */
  invalidate: (queryKey: readonly unknown[]) => void;
  /** Reads again every read whose last try failed (the backend answers again). */
  refetchFailed: () => void;
};

let linked: ServerCache | null = null;

/** The cache made itself: the store reaches it from now on. */
export function linkServerCache(cache: ServerCache): void {
  linked = cache;
}

/** What the store calls; before any screen made the cache there is nothing to clear or read again. */
export const serverCache: ServerCache = {
  clear: () => linked?.clear(),
  invalidate: (queryKey) => linked?.invalidate(queryKey),
  refetchFailed: () => linked?.refetchFailed(),
};
