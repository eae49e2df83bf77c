// POST /_dev/sql: owner SQL for test set-up, off unless asked for and only with the service key.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Emulator } from '../server';
import { start } from './helpers';

let on: Emulator;
let off: Emulator;
// Whether the route exists is decided when an emulator starts, so the two settings need two
// emulators, started side by side.
before(async () => {
  [on, off] = await Promise.all([start({ devSql: true }), start()]);
});
after(() => Promise.all([on.stop(), off.stop()]));

/**
 * A null key leaves the authorization header out altogether. A string body is sent as it stands,
 * which is how the malformed JSON case gets through.
 */
const post = (emu: Emulator, key: string | null, body: unknown) =>
  fetch(`${emu.url}/_dev/sql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(key ? { authorization: `Bearer ${key}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

test('runs as the owner what no API role may, with the service key', async () => {
  // The key matches no row, so n is 0; reaching the table at all is what counts. The cast to int
  // makes the count arrive as a plain JSON number.
  const res = await post(on, on.serviceRoleKey, {
    query: 'select current_user as who, count(*)::int as n from public.rate_limit_hits where key = $1',
    params: ['nobody'],
  });
  assert.equal(res.status, 200);
  const [row] = (await res.json()) as { who: string; n: number }[];
  assert.equal(row?.who, 'postgres');
  assert.equal(row?.n, 0);
});

test('refuses without the service key, answers errors as 400, and is not there unless asked for', async () => {
  // A valid anon key is refused just like a missing one. The last case uses the correct service
  // key of the emulator without the option, so its 404 means that the route is absent, not that
  // access was denied.
  const cases: [Emulator, string | null, unknown, number][] = [
    [on, null, { query: 'select 1' }, 401],
    [on, on.anonKey, { query: 'select 1' }, 401],
    [on, on.serviceRoleKey, 'not json', 400],
    [on, on.serviceRoleKey, { query: 42 }, 400],
    [on, on.serviceRoleKey, { query: 'select * from public.nothing_here' }, 400],
    [off, off.serviceRoleKey, { query: 'select 1' }, 404],
  ];
  for (const [emu, key, body, status] of cases) {
    assert.equal((await post(emu, key, body)).status, status, JSON.stringify(body));
  }
});
