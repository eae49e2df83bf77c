// The set-up every integration test of the app shares: real HTTP (under nodeFetchEnvironment.js), the local
// backend on a free port before the enclosing describe's tests and stopped after them, the app's settings
// pointed at it, and, at the end, the clients' channels, token refresh and leftover timers ended.
import { startLocalBackend, type LocalBackend } from './localBackend';
import { followTimeouts } from './pendingTimers';

export { hasEmulator, latestMailboxCode, mailboxCode, type LocalBackend } from './localBackend';

/** What of a supabase-js client the end of a run has to stop. */
type OpenClient = {
  removeAllChannels(): Promise<unknown>;
  auth: { stopAutoRefresh(): Promise<void> };
  realtime: { disconnect(): unknown };
};

export type BackendRun = {
  /** The running backend (set once the describe's set-up has run). */
  readonly backend: LocalBackend;
  /** A procedure called with the service key, as the staff tools call them. */
  serviceRpc(name: string, args: Record<string, unknown>): Promise<unknown>;
};

function takeNodeFetch() {
  const real = (globalThis as { __nodeFetch?: Record<string, unknown> }).__nodeFetch;
  if (!real) throw new Error('run under test-utils/nodeFetchEnvironment.js');
  for (const [name, value] of Object.entries(real)) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
}

/**
 * Call inside a describe. `settings` is the resolved path of the app's settings module, whose backend
 * address is pointed at the local backend before `load` runs; require the modules under test in `load`, so
 * that their clients are made with that address. `clients` names the clients to stop at the end.
 */
export function withLocalBackend(options: {
  settings: string;
  load: () => void;
  clients?: () => (OpenClient | null | undefined)[];
}): BackendRun {
  let backend: LocalBackend | undefined;
  let timeouts: ReturnType<typeof followTimeouts> | undefined;

  beforeAll(async () => {
    takeNodeFetch();
    timeouts = followTimeouts();
    backend = await startLocalBackend();
    const url = backend.url;
    const actual = jest.requireActual<Record<string, unknown>>(options.settings);
    jest.doMock(options.settings, () => ({ ...actual, SUPABASE_URL: url }));
    options.load();
  }, 180_000);

  afterAll(async () => {
    for (const client of options.clients?.() ?? []) {
      if (!client) continue;
      await client.removeAllChannels();
      await client.auth.stopAutoRefresh();
      await client.realtime.disconnect();
    }
    if (backend) await backend.stop();
    timeouts?.clearPending();
  });

  const run: BackendRun = {
    get backend() {
      if (!backend) throw new Error('the local backend is not running yet');
      return backend;
    },
    async serviceRpc(name, args) {
      const { url, serviceRoleKey: key } = run.backend;
      if (!key) throw new Error('the local backend printed no service key (--keys)');
      const res = await fetch(`${url}/rest/v1/rpc/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', apikey: key, authorization: `Bearer ${key}` },
        body: JSON.stringify(args),
      });
      if (!res.ok) throw new Error(`${name}: ${res.status} ${await res.text()}`);
      const text = await res.text();
      return text ? (JSON.parse(text) as unknown) : null;
    },
  };
  return run;
}
