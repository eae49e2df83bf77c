#!/usr/bin/env node
// `npm start`: the local backend (data kept in .local/) and the Expo dev server together.
// Ctrl+C stops both.
import { spawn, execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { runExpo } from './expo.mjs';

if (!existsSync('node_modules/.package-lock.json')) {
  console.log('Installing dependencies (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}

const backendPort = process.env.BACKEND_PORT ?? '54321';
const webPort = process.env.WEB_PORT ?? '8081';
const children = [];

function stopAll(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

async function waitForHealth(url, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

if (existsSync('emulator/main.ts')) {
  const backend = spawn(
    process.execPath,
    ['--import', 'tsx', 'emulator/main.ts', '--port', backendPort, ...process.argv.slice(2)],
    { stdio: 'inherit' },
  );
  children.push(backend);
  backend.on('exit', (code) => {
    console.error(`Local backend stopped (exit ${code}).`);
    stopAll(code ?? 1);
  });
  if (!(await waitForHealth(`http://127.0.0.1:${backendPort}/_dev/health`, 120_000))) {
    console.error('The local backend did not become ready.');
    stopAll(1);
  }
}

const web = runExpo(['start', '--web', '--localhost', '--port', webPort], {
  env: { EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL ?? `http://127.0.0.1:${backendPort}` },
});
children.push(web);
web.on('exit', (code) => stopAll(code ?? 0));
console.log(`\nApp:     http://localhost:${webPort}`);
console.log(`Mailbox: http://127.0.0.1:${backendPort}/_dev/mailbox\n`);
