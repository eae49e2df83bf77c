// Starts the local backend (scripts/backend.ts, in memory, on a free port) for integration tests.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..');
export const EMULATOR_MAIN = join(ROOT, 'scripts', 'backend.ts');
export const hasEmulator = existsSync(EMULATOR_MAIN);

export type LocalBackend = {
  url: string;
  anonKey?: string;
  serviceRoleKey?: string;
  gateKey: string;
  /** SQL as the database owner (set-up no API role may do). */
  sql<T = Record<string, unknown>>(query: string, params?: unknown[]): Promise<T[]>;
  stop(): Promise<void>;
};

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe server has closed, because the backend has to bind that same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** The development keys, as `backend.ts --keys` prints them (one JSON line, then it exits). */
function developmentKeys(): Record<string, string> {
  // NODE_OPTIONS is blanked so that options meant for the parent process, such as preloads, do not
  // reach the script.
  const out = execFileSync(process.execPath, ['--import', 'tsx', EMULATOR_MAIN, '--keys'], {
    cwd: ROOT,
    env: { ...process.env, NODE_OPTIONS: '' },
    encoding: 'utf8',
    timeout: 60_000,
  });
  // Other output around the JSON is skipped. With no such line the result is an empty object, and
  // the keys read from it are undefined.
  const line = out.split('\n').find((l) => l.trim().startsWith('{'));
  return line ? (JSON.parse(line) as Record<string, string>) : {};
}

/**
 * While nothing listens yet, fetch rejects; that counts as not ready, so the start-up loop can go
 * on polling.
 */
async function healthy(url: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/_dev/health`);
    return res.status === 200;
  } catch {
    return false;
  }
}

export async function startLocalBackend(timeoutMs = 150_000): Promise<LocalBackend> {
  const keys = developmentKeys();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', EMULATOR_MAIN, '--memory', '--port', String(port), '--quiet', '--dev-sql'],
    { cwd: ROOT, env: { ...process.env, NODE_OPTIONS: '' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Both streams are gathered for the error messages below. Reading them also keeps the child from
  // blocking on a full pipe.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let exited = false;
  child.once('exit', () => (exited = true));

  // Resolves when the child has exited, at once if it already has. A child that outlives SIGTERM
  // by five seconds is killed, and unref keeps that timer from holding the test process open.
  const stop = () =>
    new Promise<void>((resolve) => {
      if (exited) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => {
        if (!exited) child.kill('SIGKILL');
      }, 5000).unref();
    });

  const deadline = Date.now() + timeoutMs;
  while (!(await healthy(url))) {
    // Checked on each round, so a crash at start-up is reported with its output instead of after
    // the whole timeout.
    if (exited) throw new Error(`local backend exited before it was ready:\n${output}`);
    if (Date.now() > deadline) {
      // The caller gets no handle when this throws, so the child must be ended here.
      await stop();
      throw new Error(`local backend not ready after ${timeoutMs} ms:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return {
    url,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    gateKey: keys.gateKey ?? '',
    sql: async <T>(query: string, params: unknown[] = []) => {
      const res = await fetch(`${url}/_dev/sql`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${keys.serviceRoleKey}` },
        body: JSON.stringify({ query, params }),
      });
      // The body is read as text before the status check, since it can be read only once and a
      // failure should carry the server's message.
      const text = await res.text();
      if (!res.ok) throw new Error(`owner SQL: ${res.status} ${text}`);
      return JSON.parse(text) as T[];
    },
    stop,
  };
}

/** The newest code in the mailbox of an address right now, if any. */
export async function latestMailboxCode(url: string, email: string): Promise<string | undefined> {
  // Encoding matters for addresses with a plus sign, which a query string would otherwise turn
  // into a space.
  const res = await fetch(`${url}/_dev/mailbox.json?to=${encodeURIComponent(email)}`);
  if (!res.ok) return undefined;
  const mails = (await res.json()) as { code?: string }[];
  return mails[0]?.code;
}

/** The newest one-time code the backend "sent" to an address (waiting for one other than `previous`). */
export async function mailboxCode(
  url: string,
  email: string,
  previous?: string,
  timeoutMs = 10_000,
): Promise<string> {
  // The mailbox is read before the deadline is checked, so even a timeout of 0 gets one look. Pass
  // the last code used as `previous` when asking for a second one; otherwise the old code, still
  // newest in the mailbox, would be returned at once.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const code = await latestMailboxCode(url, email);
    if (code && code !== previous) return code;
    if (Date.now() > deadline) throw new Error(`no code in the mailbox for ${email}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
