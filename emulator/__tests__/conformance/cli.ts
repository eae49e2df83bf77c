// The command that starts a project's local backend: its --keys answer and its start-up lines.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { test } from 'node:test';
import { childNodeOptions } from '../../../test-utils/clock';

export interface CliProject {
  /** The script to run under tsx, and the folder to run it in. */
  entry: string;
  cwd: string;
  /** Extra environment for the child. */
  env?: Record<string, string>;
  /** The anon key it prints: the one apps built for the local backend carry. */
  anonKey: string | Promise<string>;
  /** The names --keys answers with, in order, and values some of them must have. */
  keys: string[];
  values?: Record<string, string>;
  /** Checks of its own on the --keys answer. */
  checkKeys?: (keys: Record<string, string>) => void | Promise<void>;
  /** How long a start-up may take, in ms. */
  startup: number;
  /** What the start-up lines must hold besides the address and the anon key. */
  printed: (string | RegExp)[];
  /** Checks of its own once it is ready; `output` reads what it has printed so far. */
  whenReady?: (url: string, output: () => string) => Promise<void>;
}

export function cliCases(p: CliProject): void {
  const env = { ...process.env, NODE_OPTIONS: childNodeOptions(), ...p.env };

  test('--keys prints the development keys the apps use', async () => {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', p.entry, '--keys'], {
      cwd: p.cwd,
      env,
    });
    const keys = JSON.parse(stdout) as Record<string, string>;
    assert.deepEqual(Object.keys(keys), p.keys);
    assert.equal(keys.url, 'http://127.0.0.1:54321');
    assert.equal(keys.anonKey, await p.anonKey);
    for (const [name, value] of Object.entries(p.values ?? {})) assert.equal(keys[name], value, name);
    await p.checkKeys?.(keys);
  });

  test('the start-up lines announce the address and the keys; the backend answers', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', p.entry, '--memory', '--port', '0'], {
      cwd: p.cwd,
      env,
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`not ready: ${out}`)), p.startup);
        child.stdout.on('data', () => {
          const m = out.match(/Local backend ready at (http:\/\/\S+)/);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]!);
          }
        });
        child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
      });
      assert.ok(out.includes(await p.anonKey), 'the anon key is printed');
      for (const want of p.printed) {
        if (typeof want === 'string') assert.ok(out.includes(want), want);
        else assert.match(out, want);
      }
      assert.equal((await fetch(`${url}/_dev/health`)).status, 200);
      await p.whenReady?.(url, () => out);
    } finally {
      child.kill('SIGTERM');
    }
  });
}
