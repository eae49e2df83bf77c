// `npm start` develops: the dev server watches the sources, and a text edited in a screen's file shows in the
// open page by fast refresh, without a reload; the start-up lines say how a phone on the network opens the app;
// Ctrl+C stops the dev server and the backend. Runs scripts/start.mjs itself (backend in memory, free ports)
// and edits the intro's footnote for the length of the test, then puts it back.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { artifactsDir, launchChromium } from './harness';

const ROOT = resolve(__dirname, '..');
const EDITED = join(ROOT, 'features', 'awakening', 'Intro.tsx');
const TEXT = '[ HUNTER ID ACTIVATION ] · FREE TRIAL AVAILABLE';
const EDIT = '[ HUNTER ID ACTIVATION ] · FREE TRIAL AVAILABLE · DEV SERVER';

let server: ChildProcess | null = null;
let output = '';
let browser: Browser | null = null;
const original = readFileSync(EDITED, 'utf8');
const restore = () => writeFileSync(EDITED, original);

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolvePort(port));
    });
  });
}

/** Resolves once `npm start`'s output holds `pattern`; rejects when the server exits first. */
function printed(pattern: RegExp, timeoutMs: number): Promise<RegExpMatchArray> {
  return new Promise((resolveMatch, reject) => {
    const timer = setTimeout(
      () => done(new Error(`not printed within ${timeoutMs} ms: ${pattern}`)),
      timeoutMs,
    );
    const check = () => {
      const m = output.match(pattern);
      if (m) done(null, m);
    };
    const exited = () =>
      done(new Error(`npm start exited before printing ${pattern}:\n${output.slice(-3000)}`));
    function done(err: Error | null, m?: RegExpMatchArray) {
      clearTimeout(timer);
      server?.stdout?.off('data', check);
      server?.off('exit', exited);
      if (err) reject(err);
      else resolveMatch(m!);
    }
    server!.stdout!.on('data', check);
    server!.once('exit', exited);
    check();
  });
}

before(async () => {
  process.once('exit', restore);
  const [webPort, backendPort] = [await freePort(), await freePort()];
  server = spawn(process.execPath, ['scripts/start.mjs', '--memory'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, WEB_PORT: String(webPort), BACKEND_PORT: String(backendPort) },
  });
  for (const stream of [server.stdout!, server.stderr!]) stream.on('data', (d: Buffer) => (output += d));
  browser = await launchChromium();
});

after(async () => {
  restore();
  await browser?.close();
  if (server && server.exitCode === null) {
    server.kill('SIGKILL');
  }
  writeFileSync(join(artifactsDir('devserver'), 'npm-start.log'), output);
});

test('npm start serves a watching dev server: an edited text shows in the open page without a reload', async () => {
  const [, appUrl] = await printed(/^App: +(http:\/\/localhost:\d+)$/m, 240_000);
  await printed(/Ctrl\+C stops the app and the backend/, 30_000);
  assert.doesNotMatch(output, /CI mode|reloads are disabled/);
  // A phone on the network: the option that serves it; the dev server itself answers this machine only.
  assert.match(output, /^Phone: +npm start -- --lan serves the app to this network/m);

  const page = await browser!.newPage({ viewport: { width: 390, height: 844 }, locale: 'id-ID' });
  await page.goto(appUrl!);
  await page.getByText(TEXT, { exact: true }).waitFor({ timeout: 120_000 });
  // Gone if the page reloads.
  await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
  await page.screenshot({ path: join(artifactsDir('devserver'), '01-before-edit.png') });

  writeFileSync(EDITED, original.replace(TEXT, EDIT));
  await page.getByText(EDIT, { exact: true }).waitFor({ timeout: 60_000 });
  await page.screenshot({ path: join(artifactsDir('devserver'), '02-edited.png') });
  const kept = () => page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument);
  assert.equal(await kept(), true, 'the edit arrived without a reload');

  restore();
  await page.getByText(TEXT, { exact: true }).waitFor({ timeout: 60_000 });
  assert.equal(await kept(), true, 'the file put back arrived without a reload');
  await page.close();
});

test('Ctrl+C stops the dev server and the backend', async () => {
  assert.ok(server && server.exitCode === null, 'npm start still running');
  const exited = new Promise<number | null>((r) => server!.once('exit', (code) => r(code)));
  const appUrl = output.match(/^App: +(http:\/\/localhost:\d+)$/m)![1]!;
  const backendUrl = output.match(/^Mailbox: +(http:\/\/127\.0\.0\.1:\d+)\//m)![1]!;
  server.kill('SIGINT');
  assert.equal(await exited, 0);
  for (const url of [appUrl, `${backendUrl}/_dev/health`]) {
    await assert.rejects(fetch(url), `${url} no longer answers`);
  }
});
