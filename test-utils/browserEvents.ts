// The browser's window events (online, offline) for app tests: the jest environment's window has none.
// `withBrowserEvents()` in a test file gives the window an event target for the file's tests.
type EventWindow = {
  addEventListener?: EventTarget['addEventListener'];
  removeEventListener?: EventTarget['removeEventListener'];
  dispatchEvent?: EventTarget['dispatchEvent'];
};

export function withBrowserEvents() {
  const w = window as unknown as EventWindow;
  const { addEventListener, removeEventListener, dispatchEvent } = w;
  beforeAll(() => {
    const target = new EventTarget();
    w.addEventListener = target.addEventListener.bind(target);
    w.removeEventListener = target.removeEventListener.bind(target);
    w.dispatchEvent = target.dispatchEvent.bind(target);
  });
  afterAll(() => {
    Object.assign(w, { addEventListener, removeEventListener, dispatchEvent });
  });
}

/** The browser's return online. */
export function goOnline() {
  window.dispatchEvent(new Event('online'));
}
