#!/usr/bin/env node
// `npm start`: the local backend (data kept in .local/) and the Expo dev server together, watching the sources
// (an edit reaches the open app by fast refresh). `npm start -- --lan` serves both to phones on the same
// network. Other options go to the backend (`npm start -- --reset`). Ctrl+C stops both.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { devBuildLink, devBuildScheme, lanAddress, phoneLines, startOptions } from './devserver.mjs';
import { ensureDependencies, onProjectNode } from './ensure-deps.mjs';
import { runExpo } from './expo.mjs';

ensureDependencies();
await onProjectNode();

let options;
try {
  options = startOptions(process.argv.slice(2));
} catch (e) {
  console.error(e.message);
  process.exit(2);
}
const lanHost = options.lan ? lanAddress() : null;
if (options.lan && !lanHost) {
  console.error(
    'No network address found on this machine: --lan needs one (or REACT_NATIVE_PACKAGER_HOSTNAME).',
  );
  process.exit(1);
}

const backendPort = process.env.BACKEND_PORT ?? '54321';
const webPort = process.env.WEB_PORT ?? '8081';
const backendUrl = `http://127.0.0.1:${backendPort}`;
// The app on a phone reaches the backend by the machine's network address, not its own loopback.
const appBackendUrl =
  process.env.EXPO_PUBLIC_SUPABASE_URL ?? `http://${lanHost ?? '127.0.0.1'}:${backendPort}`;
const children = [];
let stopping = false;

function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  // Give both a moment to shut down cleanly, then leave.
  setTimeout(() => process.exit(code), 1500).unref();
  Promise.all(children.map((c) => (c.exitCode !== null ? null : new Promise((r) => c.once('exit', r))))).then(
    () => process.exit(code),
  );
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

async function waitFor(url, ms, okOnly = true) {
  const end = Date.now() + ms;
  while (Date.now() < end && !stopping) {
    try {
      const res = await fetch(url);
      if (!okOnly || res.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return false;
}

if (existsSync('scripts/backend.ts')) {
  const backend = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'scripts/backend.ts',
      '--port',
      backendPort,
      ...(options.lan ? ['--host', '0.0.0.0'] : []),
      ...options.backendArgs,
    ],
    { stdio: 'inherit' },
  );
  children.push(backend);
  backend.on('exit', (code) => {
    if (!stopping) console.error(`Local backend stopped (exit ${code}).`);
    stopAll(code ?? 1);
  });
  if (!(await waitFor(`${backendUrl}/_dev/health`, 120_000))) {
    console.error('The local backend did not become ready.');
    stopAll(1);
  }
}

async function warmUp(appUrl) {
  try {
    const html = await (await fetch(appUrl)).text();
    const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => new URL(m[1], appUrl).href);
    await Promise.all(scripts.map((src) => fetch(src).then((r) => r.arrayBuffer())));
  } catch {
    // only a head start; the browser asks again
  }
}

/** Loads a TypeScript module of the project (the seeded accounts) through tsx, installed by now. */
async function tsImport(specifier, parent) {
  const { tsImport: load } = await import('tsx/esm/api');
  return load(specifier, parent);
}

/** How a phone on the same network opens the app: its browser, or a development build by link or QR. */
async function phoneHints() {
  if (!lanHost) return phoneLines({ seenHost: lanAddress(), webPort });
  const link = devBuildLink(devBuildScheme(process.cwd()), `http://${lanHost}:${webPort}`);
  const qr = await createRequire(import.meta.url)('qrcode').toString(link, { type: 'terminal', small: true });
  return phoneLines({ lanHost, webPort, backendUrl: appBackendUrl, link, qr });
}

if (!stopping) {
  const web = runExpo(['start', '--web', options.lan ? '--lan' : '--localhost', '--port', webPort], {
    env: {
      EXPO_PUBLIC_SUPABASE_URL: appBackendUrl,
      // The project's tsconfig.json is kept by hand; the dev server must not rewrite it.
      EXPO_NO_TYPESCRIPT_SETUP: '1',
    },
  });
  children.push(web);
  web.on('exit', (code) => stopAll(code ?? 0));

  // Ask for the first page once, so the bundle is built before the member opens the address.
  const appUrl = `http://localhost:${webPort}`;
  if (await waitFor(appUrl, 180_000, false)) {
    await warmUp(appUrl);
    console.log(`\nApp:     ${appUrl}`);
    if (existsSync('scripts/backend.ts')) {
      console.log(`Mailbox: ${backendUrl}/_dev/mailbox`);
      const { DEMO } = await tsImport('../test-utils/accounts.ts', import.meta.url);
      console.log(`Demo:    ${DEMO.email} / ${DEMO.password} (WhatsApp ${DEMO.phone})`);
    }
    for (const line of await phoneHints()) console.log(line);
    console.log('Edits show in the open app at once (fast refresh). Ctrl+C stops the app and the backend.\n');
  }
}
