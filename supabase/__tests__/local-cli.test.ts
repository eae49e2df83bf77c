// `npm run backend`: the local backend over this project prints the app's keys and the developer's hints.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { cliCases } from '../../emulator/__tests__/conformance';
import { LOCAL_BACKEND_ANON_KEY } from '../../core/settings';
import { DEMO_ACCOUNTS, gateDevKey } from '../../scripts/project';

const ROOT = join(__dirname, '..', '..');
const DEMO = DEMO_ACCOUNTS[0];

cliCases({
  entry: join(ROOT, 'scripts', 'backend.ts'),
  cwd: ROOT,
  // The app's default is the key the backend prints; the gate device key comes along.
  anonKey: LOCAL_BACKEND_ANON_KEY,
  keys: ['url', 'anonKey', 'serviceRoleKey', 'gateKey'],
  values: { gateKey: gateDevKey() },
  startup: 120_000,
  printed: [
    `${DEMO.email} / ${DEMO.password}`,
    `gate device key  ${gateDevKey()}`,
    /npm run staff -- pending/,
  ],
  // The project's seed is in: the demo member signs in.
  async whenReady(url) {
    const res = await fetch(`${url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: LOCAL_BACKEND_ANON_KEY, 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO.email, password: DEMO.password }),
    });
    assert.equal(res.status, 200);
  },
});
