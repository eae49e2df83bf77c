// `npm run backend`: the local backend over this project prints the app's keys and the developer's hints.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { test } from 'node:test';
import { LOCAL_BACKEND_ANON_KEY } from '../../core/settings';
import { gateDevKey } from '../../scripts/project';

const ROOT = join(__dirname, '..', '..');
const BACKEND = join(ROOT, 'scripts', 'backend.ts');

test('--keys prints the development keys and the gate key; the anon key is the app default', async () => {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', BACKEND, '--keys'], {
    cwd: ROOT,
    env: { ...process.env, NODE_OPTIONS: '' },
  });
  const keys = JSON.parse(stdout) as Record<string, string>;
  assert.deepEqual(Object.keys(keys), ['url', 'anonKey', 'serviceRoleKey', 'gateKey']);
  assert.equal(keys.url, 'http://127.0.0.1:54321');
  assert.equal(keys.anonKey, LOCAL_BACKEND_ANON_KEY);
  assert.equal(keys.gateKey, gateDevKey());
});

test('the start-up lines name the demo account, the gate key and the tools', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', BACKEND, '--memory', '--port', '0', '--quiet'], {
    cwd: ROOT,
    env: { ...process.env, NODE_OPTIONS: '' },
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`not ready: ${out}`)), 120_000);
      child.stdout.on('data', () => {
        const m = out.match(/Local backend ready at (http:\/\/\S+)/);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      });
      child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    assert.match(out, /demo@velmora\.id \/ velmora123/);
    assert.ok(out.includes(`gate device key  ${gateDevKey()}`));
    assert.match(out, /npm run staff -- pending/);
    assert.ok(out.includes(LOCAL_BACKEND_ANON_KEY));
    // The project's seed is in: the demo member signs in.
    const res = await fetch(`${url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: LOCAL_BACKEND_ANON_KEY, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@velmora.id', password: 'velmora123' }),
    });
    assert.equal(res.status, 200);
  } finally {
    child.kill('SIGTERM');
  }
});
