#!/usr/bin/env node
// The two things a fresh clone needs before any project script runs: the locked dependencies, and the Node of
// node_modules/.bin (the registry's `node` package, a development dependency), which npm scripts put first on
// PATH. Run directly, it installs the dependencies when they are missing. Written for any Node a machine may
// have (it runs before node_modules exists): node: modules only.
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BIN = join(ROOT, 'node_modules', '.bin');
export const PROJECT_NODE = join(BIN, process.platform === 'win32' ? 'node.exe' : 'node');

function packageJson() {
  return JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
}

/** The lowest Node the project runs on, from `engines.node` (">=24.3.0"). */
export function requiredNode() {
  const range = packageJson().engines?.node ?? '';
  const m = range.match(/^>=\s*(\d+)\.(\d+)\.(\d+)$/);
  if (!m) throw new Error(`package.json engines.node must read ">=x.y.z", not "${range}"`);
  return m.slice(1).map(Number);
}

/** Whether `version` ("v24.24.0" or "24.24.0") is at least `minimum` ([24, 3, 0]). */
export function satisfies(version, minimum) {
  const parts = version.replace(/^v/, '').split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    if ((parts[i] ?? 0) !== minimum[i]) return (parts[i] ?? 0) > minimum[i];
  }
  return true;
}

/** `npm ci` when node_modules is missing (a fresh clone). */
export function ensureDependencies() {
  if (existsSync(join(ROOT, 'node_modules', '.package-lock.json'))) return;
  console.log('Installing dependencies (npm ci)...');
  // Under an older Node, npm warns (EBADENGINE) that the packages want a newer one: they will run on the Node
  // this install brings. npm has no setting to check engines against another Node.
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: ROOT,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
}

/**
 * Resolves at once under a Node the project supports. Under an older one (a machine's own Node, before the
 * first install put Node 24 in node_modules/.bin) it runs the same script again on the project's Node, with
 * node_modules/.bin first on PATH, and exits with its code: the promise never resolves.
 */
export function onProjectNode() {
  if (satisfies(process.version, requiredNode())) return Promise.resolve();
  if (!existsSync(PROJECT_NODE)) {
    console.error(
      `This project runs on Node ${requiredNode().join('.')} or newer (this is ${process.version}); ` +
        'its own Node comes with its dependencies: run `npm ci`, then this command again.',
    );
    process.exit(1);
  }
  const child = spawn(PROJECT_NODE, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, PATH: [BIN, process.env.PATH ?? ''].join(delimiter) },
  });
  // Ctrl+C reaches both processes; a signal sent to this one alone is passed on.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return new Promise(() => {});
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) ensureDependencies();
