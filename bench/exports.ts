// The two static web exports the benchmarks compare: the app's (the end-to-end harness's build, cached
// while the sources stay the same) and a bare Expo app's (bench/bare-app, built from the same
// node_modules, cached under .local/bench-bare/ while its files and the lock file stay the same).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { buildWeb } from '../e2e/harness';

const ROOT = resolve(__dirname, '..');
const BARE = join(__dirname, 'bare-app');
const BARE_CACHE = join(ROOT, '.local', 'bench-bare');

export type Export = { dir: string; seconds: number };

/** The app's export for a backend address (the default one when not given). */
export async function appExport(backendUrl = 'http://127.0.0.1:54321'): Promise<Export> {
  const t0 = performance.now();
  const dir = await buildWeb(backendUrl);
  return { dir, seconds: (performance.now() - t0) / 1000 };
}

function bareKey(): string {
  const hash = createHash('sha256');
  const walk = (path: string) => {
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) if (!name.startsWith('.')) walk(join(path, name));
    } else {
      hash.update(path.slice(BARE.length));
      hash.update(readFileSync(path));
    }
  };
  walk(BARE);
  hash.update(readFileSync(join(ROOT, 'package-lock.json')));
  return hash.digest('hex').slice(0, 16);
}

/** The bare Expo app's export. */
export function bareExport(): Export {
  const key = bareKey();
  const dir = join(BARE_CACHE, key);
  const ready = join(BARE_CACHE, `${key}.ready`);
  if (existsSync(ready) && existsSync(dir)) return { dir, seconds: 0 };
  rmSync(BARE_CACHE, { recursive: true, force: true });
  mkdirSync(BARE_CACHE, { recursive: true });
  const t0 = performance.now();
  const r = spawnSync(
    process.execPath,
    [join(ROOT, 'scripts', 'expo.mjs'), 'export', '--platform', 'web', '--output-dir', dir],
    { cwd: BARE, encoding: 'utf8', timeout: 10 * 60_000 },
  );
  if (r.status !== 0) {
    throw new Error(
      `bare export failed (${r.status ?? r.signal})\n${`${r.stdout}\n${r.stderr}`.slice(-4000)}`,
    );
  }
  writeFileSync(ready, new Date().toISOString());
  return { dir, seconds: (performance.now() - t0) / 1000 };
}
