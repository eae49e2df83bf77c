/**
 * End-to-end harness: the static web build of the app in headless Chromium against a fresh local backend.
 *
 * Usage in a journey file (e2e/<name>.test.ts, node:test):
 *
 *   import { after, before, test } from 'node:test';
 *   import { openJourney, type Journey } from './harness';
 *
 *   let j: Journey;
 *   before(async () => { j = await openJourney('daily'); });
 *   after(async () => { await j?.close(); });
 *
 *   test('a member checks in', async () => {
 *     const page = await j.newPage();                  // fresh browser context (empty storage), phone viewport
 *     await j.signInDemo(page);                        // stored session of the demo member, then opens "/"
 *     await page.getByText('HOME').waitFor();
 *     await j.shot(page, 'home');                      // e2e/artifacts/daily/01-home.png
 *     await j.gate(['scan', '--member', 'demo@velmora.id']);
 *   });
 *
 * `openJourney(name, options?)` → `Journey`:
 *   - `backend`: the in-memory emulator of this file: `{ url, anonKey, serviceRoleKey, gateKey, port, sql, stop }`.
 *   - `appUrl`: address of the static web build, e.g. "http://127.0.0.1:40123" (no trailing slash).
 *   - `browser`: the playwright-core Browser.
 *   - `newPage(options?)`: a page in a new context (390 × 844, scale 2, locale id-ID, time zone Asia/Jakarta,
 *     CPU throttled by E2E_CPU_THROTTLE); options are playwright BrowserContextOptions laid over those.
 *     Console errors and page errors are kept in e2e/artifacts/<name>/console.log.
 *   - `open(page, path)`: goes to `appUrl + path` ("/", "/promo", "/auth?mode=signup") and waits for the load.
 *   - `shot(page, step)`: full-page screenshot e2e/artifacts/<name>/<NN>-<step>.png, numbered in call order;
 *     gives the file path.
 *   - `mailboxCode(email, { after?, timeoutMs? })`: the code of the newest development mail to `email`
 *     (only mails sent at or after `after`, a Date or ISO text, when given), waiting for it to arrive
 *     (default 10 s).
 *   - `codeSentBy(email, send)`: runs `send` (what asks for a code) and gives the code of the first mail to
 *     `email` that arrives after it started; a code mailed just before (an invitation's) is never taken.
 *   - `mailbox(email)`: every development mail to `email`, newest first.
 *   - `demo`: the seeded demo member `{ email, password, phone }`.
 *   - `signInBackend(email, password)`: password sign-in at the backend; gives the session record.
 *   - `kept(page, ...entries)`: waits until the app has kept these entries of `KEPT` (its pass key, its
 *     standing) in the page's storage, so that a start without a network can read them.
 *   - `storeSession(page, session)`: puts a session into the page's storage exactly where supabase-js keeps it
 *     ("sb-127-auth-token" in localStorage) before any app code runs; the next `open` starts signed in.
 *   - `signInDemo(page, path = "/")`: `storeSession` with a fresh demo session, then `open(page, path)`.
 *   - `staff(args)`, `gate(args)`: run `tools/staff.ts` / `tools/gate.ts` against this backend (`--url`, and
 *     for the gate `--key` with the device key, are added unless given; SUPABASE_URL, SUPABASE_ANON_KEY and
 *     SUPABASE_SERVICE_ROLE_KEY are set); give `{ code, stdout, stderr }` and throw when the tool exits
 *     non-zero (pass `{ allowFailure: true }` as the second argument to get it anyway).
 *     Examples: `j.staff(['pending'])`, `j.staff(['activate', invoiceNo])`, `j.gate([payload])`.
 *   - `readQr(page, target?)`: decodes the QR code shown on the page (or inside the locator `target`) from a
 *     screenshot; gives its text (the check-in payload), throws when none is found.
 *   - `scan(payload)`: what the outlet scanner does with a payload: the gate-checkin function called with
 *     the device key; gives `{ status, body }` (body.ok, body.outcome {xpGained, streakBonus, newStreak,
 *     rankUp, repeatVisit, totalXp, level, rank}, or body.reason/message when refused).
 *   - `activateStaff(page, who, { landing, shots? })`: an invited staff account's first visit to "/console":
 *     the e-mail code from the mailbox, then the password; waits for `landing` (a text of the first section).
 *     With `shots` it keeps screenshots of the code and password steps.
 *   - `cutNetwork(context)`: from now on every request and websocket of that browser context to the backend
 *     fails as without a network; gives the call that restores it.
 *   - `restartBackend(whileDown?)`: stops the backend process and starts it again on the same port with the
 *     same data (only with `openJourney(name, { keepData: true })`, whose backend keeps a data folder);
 *     `whileDown` runs while it is stopped. `backend` is the new one afterwards.
 *   - `close()`: closes the browser, the static server and the backend.
 *
 * Also exported: `startBackend()` (a fresh in-memory emulator on the run's port), `buildWeb(backendUrl)`
 * (the export for a backend address, cached under .local/e2e-web/), `serveStatic(dir)` (127.0.0.1, free port;
 * "/promo" → promo.html, unknown paths → +not-found.html with 404), `resolveStaticPath(dir, path)`,
 * `launchChromium()`, `throttleCpu(page)`, `artifactsDir(name)`, `DEMO`, `SESSION_STORAGE_KEY`, `CHROMIUM_ARGS`.
 * The export's log is e2e/artifacts/web-build.log.
 *
 * Settings (environment):
 *   - E2E_BACKEND_PORT: the backend port. Default: 54399, or the next free one above it when another run
 *     holds it. The port is a build setting of the web export (EXPO_PUBLIC_SUPABASE_URL), so the export is
 *     cached per port and per content of the app's sources: every file of one run reuses one build.
 *   - CHROMIUM_PATH: the browser binary; else the system's Chromium, else the one of @sparticuz/chromium
 *     (npm), unpacked into node_modules/.cache. CHROMIUM_SOURCE=system|npm picks one of the two.
 *   - E2E_HEADED=1: show the browser window.
 *   - E2E_CPU_THROTTLE=4: every page's CPU runs 4 times slower (Chromium's CPU throttling), as on a busy
 *     machine or a slow phone; `npm test` and `npm run e2e` run the journeys so.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  openSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  appendFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';

import jsQR from 'jsqr';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { CHROMIUM_ARGS, launchChromium as launchBrowser } from '../scripts/browser.mjs';
import { scan as scanAtGate, type GateAnswer } from '../tools/gate';
import { DEMO } from '../test-utils/accounts';

const ROOT = resolve(__dirname, '..');
const BUILD_ROOT = join(ROOT, '.local', 'e2e-web');
const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

export { CHROMIUM_ARGS };

/**
 * What the app keeps in its device storage (AsyncStorage, localStorage on the web) for a start without a
 * network: the member's pass key and last known standing (core/store/AppProvider.tsx).
 */
export const KEPT = { passKey: 'velmora_pass_key_v1', standing: 'velmora_standing_v1' } as const;

/** Where supabase-js keeps the session for a backend at http://127.0.0.1:<port>. */
export const SESSION_STORAGE_KEY = 'sb-127-auth-token';

export { DEMO };

export type Backend = {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  gateKey: string;
  port: number;
  /** SQL as the database owner, for setting up what no API role may write. */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** Ends every realtime socket at once, as a restart would; gives how many there were. */
  dropRealtimeConnections(): number;
  stop(): Promise<void>;
};

export type MailboxEntry = { to: string; subject: string; text: string; code: string; sentAt: string };

/** A session as the backend's token endpoint gives it and supabase-js stores it. */
export type StoredSession = {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  expires_at?: number;
  token_type: string;
  user: Record<string, unknown>;
  [key: string]: unknown;
};

export type ToolResult = { code: number; stdout: string; stderr: string };

export type { GateAnswer };

export type Journey = {
  name: string;
  backend: Backend;
  appUrl: string;
  browser: Browser;
  demo: typeof DEMO;
  newPage(options?: BrowserContextOptions): Promise<Page>;
  open(page: Page, path: string): Promise<void>;
  shot(page: Page, step: string): Promise<string>;
  mailbox(email: string): Promise<MailboxEntry[]>;
  mailboxCode(email: string, options?: { after?: Date | string; timeoutMs?: number }): Promise<string>;
  codeSentBy(email: string, send: () => Promise<unknown>, timeoutMs?: number): Promise<string>;
  signInBackend(email: string, password: string): Promise<StoredSession>;
  storeSession(page: Page, session: StoredSession): Promise<void>;
  /** Waits until the app has kept these entries of `KEPT` in its storage, which an offline start reads. */
  kept(page: Page, ...entries: (keyof typeof KEPT)[]): Promise<void>;
  signInDemo(page: Page, path?: string): Promise<void>;
  staff(args: string[], options?: { allowFailure?: boolean }): Promise<ToolResult>;
  gate(args: string[], options?: { allowFailure?: boolean }): Promise<ToolResult>;
  readQr(page: Page, target?: Locator): Promise<string>;
  scan(payload: string): Promise<GateAnswer>;
  activateStaff(
    page: Page,
    who: { email: string; password: string },
    options: { landing: string; shots?: boolean },
  ): Promise<void>;
  cutNetwork(context: BrowserContext): Promise<() => Promise<void>>;
  /** Stops the backend and starts it again on its port with its data (`keepData` journeys only). */
  restartBackend(whileDown?: () => Promise<unknown>): Promise<void>;
  close(): Promise<void>;
};

// ---------------------------------------------------------------------------------------------------------
// Backend

type StartEmulator = (opts: {
  port?: number;
  host?: string;
  memory?: boolean;
  quiet?: boolean;
  projectDir?: string;
  schema?: { files: { name: string; sql: string }[]; seed: string };
}) => Promise<Omit<Backend, 'gateKey'>>;

async function loadEmulator(timeoutMs = 15 * 60_000): Promise<StartEmulator> {
  const file = join(ROOT, 'emulator', 'server.ts');
  const end = Date.now() + timeoutMs;
  while (!existsSync(file)) {
    if (Date.now() > end) throw new Error('emulator/server.ts not found');
    await sleep(2000);
  }
  const mod = (await import(file)) as {
    startEmulator?: StartEmulator;
    default?: { startEmulator?: StartEmulator };
  };
  const start = mod.startEmulator ?? mod.default?.startEmulator;
  if (!start) throw new Error('emulator/server.ts does not export startEmulator');
  return start;
}

function isAddressInUse(e: unknown): boolean {
  const text = e instanceof Error ? `${(e as NodeJS.ErrnoException).code ?? ''} ${e.message}` : String(e);
  return /EADDRINUSE|address already in use/i.test(text);
}

/**
 * A fresh in-memory backend on the run's port (or the next free one when another run holds it); `moreSeed`
 * is SQL run after the project's seed.
 */
export async function startBackend(
  moreSeed?: string,
  options: { dataDir?: string; port?: number } = {},
): Promise<Backend> {
  const start = await loadEmulator();
  const { PROJECT_DIR, gateDevKey, projectSchema } = await import('../scripts/project');
  const schema = projectSchema();
  if (moreSeed) schema.seed = `${schema.seed}\n${moreSeed}`;
  const extra = { projectDir: PROJECT_DIR, schema };
  const storage = options.dataDir ? { memory: false, dataDir: options.dataDir } : { memory: true };
  const fixed = options.port ?? (process.env.E2E_BACKEND_PORT ? Number(process.env.E2E_BACKEND_PORT) : null);
  const first = fixed ?? 54399;
  const tries = fixed ? 1 : 20;
  for (let port = first; port < first + tries; port++) {
    try {
      const emu = await start({ port, host: '127.0.0.1', quiet: true, ...storage, ...extra });
      return { ...emu, gateKey: gateDevKey() };
    } catch (e) {
      if (!isAddressInUse(e) || port === first + tries - 1) throw e;
    }
  }
  throw new Error('no free backend port');
}

// ---------------------------------------------------------------------------------------------------------
// Web build

const SOURCE_ENTRIES = [
  'routes',
  'features',
  'kit',
  'core',
  'assets',
  'app.json',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/web-build.mjs',
];

function sourceHash(backendUrl: string): string {
  const hash = createHash('sha256');
  hash.update(`backend=${backendUrl}\n`);
  const walk = (path: string) => {
    if (!existsSync(path)) return;
    const st = statSync(path);
    if (st.isDirectory()) {
      for (const name of readdirSync(path).sort()) {
        if (name === '__tests__' || name === 'node_modules' || name.startsWith('.')) continue;
        walk(join(path, name));
      }
    } else {
      hash.update(`${path.slice(ROOT.length)}\n`);
      hash.update(readFileSync(path));
    }
  };
  for (const entry of SOURCE_ENTRIES) walk(join(ROOT, entry));
  return hash.digest('hex').slice(0, 16);
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The static web export built against `backendUrl`, built once and reused while the app's sources and the
 * address stay the same. Concurrent callers wait for one build.
 */
export async function buildWeb(backendUrl: string): Promise<string> {
  const key = sourceHash(backendUrl);
  const dir = join(BUILD_ROOT, key);
  const ready = join(dir, '.ready');
  const lock = join(BUILD_ROOT, `${key}.lock`);
  mkdirSync(BUILD_ROOT, { recursive: true });
  const end = Date.now() + 10 * 60_000;
  for (;;) {
    if (existsSync(ready)) return dir;
    try {
      mkdirSync(lock);
      writeFileSync(join(lock, 'pid'), String(process.pid));
      break;
    } catch {
      // Someone else builds this key; take over when its builder died.
      const owner = Number(readFileSafe(join(lock, 'pid')) || 0);
      if (owner && !pidAlive(owner)) rmSync(lock, { recursive: true, force: true });
      if (Date.now() > end) throw new Error(`web build ${key} did not finish`);
      await sleep(500);
    }
  }
  try {
    if (existsSync(ready)) return dir;
    rmSync(dir, { recursive: true, force: true });
    pruneBuilds(key);
    // The same build as `npm run web:build`: keyed on its settings, and checked to name this address only.
    await runExport(dir, backendUrl);
    writeFileSync(ready, new Date().toISOString());
    return dir;
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

function readFileSafe(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/** Drops builds of other keys older than a day, so the cache does not grow without end. */
function pruneBuilds(keep: string) {
  const dayAgo = Date.now() - 24 * 3600_000;
  for (const name of readdirSync(BUILD_ROOT)) {
    if (name === keep || name.endsWith('.lock')) continue;
    const path = join(BUILD_ROOT, name);
    if (statSync(path).mtimeMs < dayAgo) rmSync(path, { recursive: true, force: true });
  }
}

function runExport(dir: string, backendUrl: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const log = join(ARTIFACTS, 'web-build.log');
  writeFileSync(log, `web build for ${backendUrl}\n`);
  const args = ['scripts/web-build.mjs', '--output-dir', dir];
  // Output goes straight to the log file, not through pipes: helpers the bundler leaves behind would keep
  // pipes (and so this test process) open after the export itself has ended.
  const out = openSync(log, 'a');
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      stdio: ['ignore', out, out],
      env: {
        ...process.env,
        EXPO_PUBLIC_SUPABASE_URL: backendUrl,
      },
    });
    child.on('error', (e) => {
      closeSync(out);
      reject(e);
    });
    child.on('exit', (code) => {
      closeSync(out);
      if (code === 0) resolvePromise();
      else {
        const tail = readFileSafe(log).split('\n').slice(-40).join('\n');
        reject(new Error(`web build failed (exit ${code}); see ${log}\n${tail}`));
      }
    });
  });
}

// ---------------------------------------------------------------------------------------------------------
// Static server

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** The file for a request path: exact file, then "<path>.html", "<path>/index.html"; null when none. */
export function resolveStaticPath(dir: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  const root = resolve(dir);
  const target = resolve(root, `.${normalize(`/${decoded}`)}`);
  if (target !== root && !target.startsWith(root + sep)) return null;
  const candidates = [target, `${target}.html`, join(target, 'index.html')];
  for (const c of candidates) {
    if (existsSync(c) && statSync(c).isFile()) return c;
  }
  return null;
}

export async function serveStatic(dir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path.startsWith('/__e2e_blank')) {
      // An empty page of the app's origin: storage can be prepared there before the app first runs.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end('<!doctype html><title>e2e</title>');
      return;
    }
    if (path === '/favicon.ico' && !existsSync(join(dir, 'favicon.ico'))) {
      res.writeHead(204).end();
      return;
    }
    const file = resolveStaticPath(dir, path);
    const notFound = join(dir, '+not-found.html');
    const chosen = file ?? (existsSync(notFound) ? notFound : null);
    if (!chosen) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(file ? 200 : 404, {
      'content-type': TYPES[extname(chosen)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(chosen).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Browser

/** Headless Chromium: CHROMIUM_PATH, else the system's, else the one installed from the npm registry. */
export function launchChromium(): Promise<Browser> {
  return launchBrowser({ headless: process.env.E2E_HEADED !== '1' });
}

export function artifactsDir(name: string): string {
  const dir = join(ARTIFACTS, name.replace(/[^\w.-]+/g, '_'));
  mkdirSync(dir, { recursive: true });
  return dir;
}

// ---------------------------------------------------------------------------------------------------------
// Journey

function sleep(ms: number) {
  return new Promise((r) => setTimeout(r, ms));
}

/** Adds each flag with its value unless the caller passed that flag already. */
function withFlags(args: string[], flags: Record<string, string>): string[] {
  const extra = Object.entries(flags).flatMap(([flag, value]) =>
    args.some((a) => a === flag || a.startsWith(`${flag}=`)) ? [] : [flag, value],
  );
  return [...args, ...extra];
}

function runTool(
  script: string,
  args: string[],
  backend: Backend,
  allowFailure: boolean,
): Promise<ToolResult> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        SUPABASE_URL: backend.url,
        SUPABASE_ANON_KEY: backend.anonKey,
        SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey,
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --experimental-websocket`.trim(),
      },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      const result = { code: code ?? 1, stdout, stderr };
      if (result.code !== 0 && !allowFailure) {
        reject(new Error(`${script} ${args.join(' ')} exited ${result.code}\n${stdout}\n${stderr}`));
      } else resolvePromise(result);
    });
  });
}

/** E2E_CPU_THROTTLE: how many times slower every page's CPU runs (1, or unset, for full speed). */
export function cpuThrottleRate(env: NodeJS.ProcessEnv = process.env): number {
  const rate = Number(env.E2E_CPU_THROTTLE ?? 1);
  if (!Number.isFinite(rate) || rate < 1)
    throw new Error(`E2E_CPU_THROTTLE must be 1 or more: ${env.E2E_CPU_THROTTLE}`);
  return rate;
}

/** Slows the page's CPU by E2E_CPU_THROTTLE, for pages a journey makes outside `newPage`. */
export async function throttleCpu(page: Page): Promise<void> {
  const rate = cpuThrottleRate();
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function openJourney(
  name: string,
  options: { moreSeed?: string; keepData?: boolean } = {},
): Promise<Journey> {
  const dir = artifactsDir(name);
  for (const f of readdirSync(dir)) rmSync(join(dir, f), { recursive: true, force: true });
  const consoleLog = join(dir, 'console.log');
  writeFileSync(consoleLog, '');

  // A backend that keeps its data in a folder of its own can be stopped and started again.
  const dataDir = options.keepData ? mkdtempSync(join(tmpdir(), `e2e-${name}-`)) : undefined;
  let backend = await startBackend(options.moreSeed, { dataDir });
  const cleanups: (() => Promise<unknown>)[] = [
    async () => {
      await backend.stop();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  ];
  try {
    const build = await buildWeb(backend.url);
    const server = await serveStatic(build);
    cleanups.push(() => server.stop());
    const browser = await launchChromium();
    cleanups.push(() => browser.close());
    let shots = 0;

    const journey: Journey = {
      name,
      backend,
      appUrl: server.url,
      browser,
      demo: DEMO,

      async newPage(options = {}) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          locale: 'id-ID',
          timezoneId: 'Asia/Jakarta',
          ...options,
        });
        // Functions handed to the page are compiled by tsx, which wraps named functions in a `__name`
        // helper that only exists in Node; give the page a harmless one.
        await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
        const page = await context.newPage();
        await throttleCpu(page);
        page.on('console', (msg) => {
          if (msg.type() === 'error' || msg.type() === 'warning') {
            appendFileSync(consoleLog, `[${msg.type()}] ${msg.text()}\n`);
          }
        });
        page.on('response', (res) => {
          if (res.status() >= 400) appendFileSync(consoleLog, `[http ${res.status()}] ${res.url()}\n`);
        });
        page.on('pageerror', (err) =>
          appendFileSync(consoleLog, `[pageerror] ${err.stack ?? err.message}\n`),
        );
        return page;
      },

      async open(page, path) {
        await page.goto(server.url + (path.startsWith('/') ? path : `/${path}`), { waitUntil: 'load' });
      },

      async shot(page, step) {
        shots += 1;
        const file = join(dir, `${String(shots).padStart(2, '0')}-${step.replace(/[^\w.-]+/g, '_')}.png`);
        await page.screenshot({ path: file, fullPage: true });
        return file;
      },

      async mailbox(email) {
        const res = await fetch(`${backend.url}/_dev/mailbox.json?to=${encodeURIComponent(email)}`);
        if (!res.ok) throw new Error(`mailbox answered ${res.status}`);
        return (await res.json()) as MailboxEntry[];
      },

      async mailboxCode(email, { after, timeoutMs = 10_000 } = {}) {
        const since = after ? new Date(after).getTime() : 0;
        const end = Date.now() + timeoutMs;
        for (;;) {
          const mail = (await journey.mailbox(email)).find(
            (m) => new Date(m.sentAt).getTime() >= since && m.code,
          );
          if (mail) return mail.code;
          if (Date.now() > end) throw new Error(`no mail with a code for ${email}`);
          await sleep(200);
        }
      },

      async codeSentBy(email, send, timeoutMs = 10_000) {
        const known = (await journey.mailbox(email)).length;
        await send();
        const end = Date.now() + timeoutMs;
        for (;;) {
          const mails = await journey.mailbox(email);
          // Newest first: the mails beyond the ones already there are the new ones.
          const fresh = mails.slice(0, mails.length - known).filter((m) => m.code);
          const first = fresh[fresh.length - 1];
          if (first) return first.code;
          if (Date.now() > end) throw new Error(`no new mail with a code for ${email}`);
          await sleep(200);
        }
      },

      async signInBackend(email, password) {
        const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({ email, password }),
        });
        const body = (await res.json()) as StoredSession;
        if (!res.ok) throw new Error(`sign-in of ${email} failed: ${res.status} ${JSON.stringify(body)}`);
        if (body.expires_at === undefined) body.expires_at = Math.floor(Date.now() / 1000) + body.expires_in;
        return body;
      },

      async kept(page, ...entries) {
        await page.waitForFunction(
          (keys) => keys.every((key) => !['null', null].includes(localStorage.getItem(key))),
          entries.map((e) => KEPT[e]),
        );
      },

      async storeSession(page, session) {
        await page.goto(`${server.url}/__e2e_blank`);
        await page.evaluate(
          ([key, value]) => localStorage.setItem(key!, value!),
          [SESSION_STORAGE_KEY, JSON.stringify(session)],
        );
      },

      async signInDemo(page, path = '/') {
        await journey.storeSession(page, await journey.signInBackend(DEMO.email, DEMO.password));
        await journey.open(page, path);
      },

      staff: (args, options = {}) =>
        runTool(
          'tools/staff.ts',
          withFlags(args, { '--url': backend.url }),
          backend,
          options.allowFailure ?? false,
        ),
      gate: (args, options = {}) =>
        runTool(
          'tools/gate.ts',
          withFlags(args, { '--url': backend.url, '--key': backend.gateKey }),
          backend,
          options.allowFailure ?? false,
        ),

      async readQr(page, target) {
        const png = PNG.sync.read(await (target ?? page).screenshot());
        const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
        if (!code) throw new Error('no QR code found on the page');
        return code.data;
      },

      scan(payload) {
        return scanAtGate(backend.url, payload, backend.gateKey);
      },

      async activateStaff(page, who, { landing, shots = false }) {
        const button = (name: RegExp) => page.getByRole('button', { name }).filter({ visible: true }).first();
        await journey.open(page, '/console');
        await button(/aktivasi akun undangan/i).click();
        await page.getByLabel('E-MAIL UNDANGAN').fill(who.email);
        const code = await journey.codeSentBy(who.email, () => button(/kirim kode/i).click());
        await page.getByLabel('KODE DARI E-MAIL').fill(code);
        if (shots) await journey.shot(page, 'activation-code');
        await button(/verifikasi kode/i).click();
        await page.getByLabel('PASSWORD BARU').fill(who.password);
        await page.getByLabel('ULANGI PASSWORD').fill(who.password);
        if (shots) await journey.shot(page, 'activation-password');
        await button(/simpan & masuk/i).click();
        await page.getByText(landing, { exact: false }).first().waitFor();
      },

      async cutNetwork(context) {
        const address = backend.url;
        await context.route(`${address}/**`, (route) => route.abort('internetdisconnected'));
        await context.routeWebSocket(
          (url) => url.href.startsWith(address.replace(/^http/, 'ws')),
          (ws) => ws.close(),
        );
        return async () => {
          await context.unrouteAll({ behavior: 'ignoreErrors' });
          await context.unrouteAll();
        };
      },

      async restartBackend(whileDown) {
        if (!dataDir) throw new Error('restartBackend needs openJourney(name, { keepData: true })');
        const port = backend.port;
        await backend.stop();
        await whileDown?.();
        backend = await startBackend(options.moreSeed, { dataDir, port });
        journey.backend = backend;
      },

      async close() {
        await runCleanups(cleanups, consoleLog);
      },
    };
    return journey;
  } catch (e) {
    await runCleanups(cleanups, consoleLog);
    throw e;
  }
}

/** Runs the cleanups newest first; one that hangs is given up after 15 s and noted in the log. */
async function runCleanups(cleanups: (() => Promise<unknown>)[], log: string) {
  for (const cleanup of [...cleanups].reverse()) {
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise((r) => {
      timer = setTimeout(() => {
        appendFileSync(log, `[harness] a cleanup did not finish within 15 s\n`);
        r(undefined);
      }, 15_000);
    });
    await Promise.race([
      cleanup().catch((e) => appendFileSync(log, `[harness] cleanup failed: ${String(e)}\n`)),
      limit,
    ]);
    clearTimeout(timer);
  }
  cleanups.length = 0;
}
