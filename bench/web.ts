// What the browser benchmarks share: the web export against a fresh in-memory backend on the end-to-end
// run's port (so the export is the harness's cached one while the sources stay the same), served on
// 127.0.0.1, and Chromium with the end-to-end harness's settings.
import type { Browser, Page } from 'playwright-core';

import {
  buildWeb,
  launchChromium,
  serveStatic,
  SESSION_STORAGE_KEY,
  startBackend,
  type Backend,
} from '../e2e/harness';
import { DEMO } from '../test-utils/accounts';

export { DEMO };

export type BenchApp = {
  backend: Backend;
  appUrl: string;
  browser: Browser;
  /** Seconds the export took (0 when it came from the harness's cache). */
  buildSeconds: number;
  /** A page in a fresh context (empty storage), phone viewport as in the journeys. */
  newPage(): Promise<Page>;
  /** Stores a fresh password session (the demo member's unless given) in the page's origin, then opens `path`. */
  signInDemo(page: Page, path: string, account?: { email: string; password: string }): Promise<void>;
  close(): Promise<void>;
};

/** `moreSeed` is SQL run after the project's seed. */
export async function startBenchApp(moreSeed?: string): Promise<BenchApp> {
  const backend = await startBackend(moreSeed);
  const cleanups: (() => Promise<unknown> | void)[] = [() => backend.stop()];
  const close = async () => {
    for (const c of cleanups.reverse()) await Promise.resolve(c()).catch(() => undefined);
    cleanups.length = 0;
  };
  try {
    const t0 = performance.now();
    const dir = await buildWeb(backend.url);
    const buildSeconds = (performance.now() - t0) / 1000;
    const server = await serveStatic(dir);
    cleanups.push(() => server.stop());
    const browser = await launchChromium();
    cleanups.push(() => browser.close());

    const newPage = async () => {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        locale: 'id-ID',
        timezoneId: 'Asia/Jakarta',
      });
      await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
      return context.newPage();
    };

    const signInDemo = async (
      page: Page,
      path: string,
      account: { email: string; password: string } = DEMO,
    ) => {
      const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify(account),
      });
      const session = (await res.json()) as { expires_in?: number; expires_at?: number };
      if (!res.ok) throw new Error(`demo sign-in failed: ${res.status} ${JSON.stringify(session)}`);
      session.expires_at ??= Math.floor(Date.now() / 1000) + (session.expires_in ?? 3600);
      await page.goto(`${server.url}/__e2e_blank`);
      await page.evaluate(
        ([key, value]) => localStorage.setItem(key!, value!),
        [SESSION_STORAGE_KEY, JSON.stringify(session)],
      );
      await page.goto(server.url + path, { waitUntil: 'load' });
    };

    return { backend, appUrl: server.url, browser, buildSeconds, newPage, signInDemo, close };
  } catch (e) {
    await close();
    throw e;
  }
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** A positive whole number from the environment, else the fallback. */
export function envCount(name: string, fallback: number): number {
  const n = Number(process.env[name]);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export const ms = (v: number) => `${v.toFixed(0)} ms`;
