// Follows the timeouts started through this test file's globals, so that teardown can end the ones still
// waiting. realtime-js leaves 10-second fallbacks behind that nothing clears once they are moot (the
// disconnect's "timeout" answer, pushes of a new access token that the server does not answer); they would
// keep jest from exiting.
type Handle = ReturnType<typeof setTimeout>;

export function followTimeouts(): { clearPending(): void } {
  const pending = new Set<Handle>();
  const realSet = globalThis.setTimeout;
  const realClear = globalThis.clearTimeout;

  const followed = (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]): Handle => {
    const handle: Handle = realSet(() => {
      pending.delete(handle);
      callback(...args);
    }, ms);
    pending.add(handle);
    return handle;
  };
  globalThis.setTimeout = followed as typeof setTimeout;
  globalThis.clearTimeout = ((handle?: Handle) => {
    if (handle !== undefined) pending.delete(handle);
    realClear(handle);
  }) as typeof clearTimeout;

  return {
    clearPending() {
      for (const handle of pending) realClear(handle);
      pending.clear();
      globalThis.setTimeout = realSet;
      globalThis.clearTimeout = realClear;
    },
  };
}
