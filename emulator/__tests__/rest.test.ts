// What the REST layer does beyond the shared cases in conformance.test.ts: one transaction per request,
// views, the SQLSTATE mapping and the keys.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { statusForSqlState } from '../rest';
import type { Emulator } from '../server';
import { ALICE, ALICE_ID, BOB, client, signedIn, start } from './helpers';

/**
 * Checks the REST endpoints over HTTP, through supabase clients and plain fetch, against one
 * emulator started for these tests. Three callers are shared: anon without a session, alice signed
 * in as a user, and service with the service role key, so grants and row rules show as different
 * answers to similar requests. The expected rows are the plans, profiles and points present after
 * start, so a new test that changes them can break the others.
 */
let emu: Emulator;
let anon: SupabaseClient;
let alice: SupabaseClient;
let service: SupabaseClient;

before(async () => {
  emu = await start();
  anon = client(emu);
  service = client(emu, emu.serviceRoleKey);
  alice = await signedIn(emu);
  // The write tests need a table the service role may write; no migration grants one, as hosted.
  await emu.sql('grant select, insert, update, delete on public.notices to service_role');
});
after(() => emu.stop());

describe('each request in its own transaction', () => {
  test('settings reach the database as sent, whatever the text holds', async () => {
    // Each value would upset SQL text it was pasted into, by a quote, a dollar-quote tag or a
    // backslash. Between $q$ tags, 'ends in $q' gives $q$ends in $q$q$, which closes too early.
    // fetch trims whitespace around header values, so a new value must not depend on it.
    const values = [
      "it's",
      '$q$',
      'ends in $q',
      '$q$$q1$ $$ $',
      'back\\slash \\',
      '"quoted"',
      "x'); select pg_sleep(1); --",
    ];
    for (const value of values) {
      const res = await fetch(`${emu.url}/rest/v1/rpc/request_header?name=x-probe`, {
        headers: { apikey: emu.anonKey, 'x-probe': value },
      });
      assert.equal(res.status, 200, value);
      assert.equal(await res.json(), value);
    }
  });

  test('the same address read by two callers gives each their own rows', async () => {
    const bob = await signedIn(emu, BOB.email, BOB.password);
    const path = 'profiles?select=email';
    // The second round repeats the same addresses after the other callers have used them, so an
    // answer kept by address alone would surface here.
    for (let i = 0; i < 2; i++) {
      assert.deepEqual((await alice.from('profiles').select('email')).data, [{ email: ALICE.email }], path);
      assert.deepEqual((await bob.from('profiles').select('email')).data, [{ email: BOB.email }], path);
      // Anon gets a missing-privilege error, not an empty list: the grant is checked before any
      // row rule.
      assert.equal((await anon.from('profiles').select('email')).error?.code, '42501');
    }
  });

  test('addresses that differ only in a value read with their own values', async () => {
    // The 1 comes back after the 3, so a value left over from the previous request would show.
    for (const months of [1, 3, 1, 6]) {
      const { data } = await anon.from('plans').select('months').eq('months', months);
      assert.deepEqual(data, [{ months }]);
    }
    const first = await anon.from('plans').select('months').order('months').limit(1);
    const two = await anon.from('plans').select('months').order('months').limit(2);
    assert.deepEqual([first.data?.length, two.data?.length], [1, 2]);
  });

  test('a read runs read-only, and a failed write leaves nothing behind', async () => {
    // get: true sends the call as a GET, which runs in a read-only transaction, so a function that
    // writes fails with 25006.
    const write = await service.rpc(
      'consume_rate_limit',
      { p_key: 'ro', p_window_seconds: 60, p_max: 5 },
      { get: true },
    );
    assert.equal(write.error?.code, '25006');
    // The first row is valid and the second breaks the not-null rule on title. Both belong to one
    // request, so the first must vanish with it.
    const bad = await service.from('notices').insert([{ title: 'kept?' }, { title: null }]);
    assert.equal(bad.error?.code, '23502');
    const left = await service.from('notices').select('id').eq('title', 'kept?');
    assert.deepEqual(left.data, []);
    // The next request is served in a fresh transaction.
    assert.equal((await anon.from('plans').select('id').limit(1)).error, null);
  });
});

describe('rpc and views', () => {
  test('a view reads like a table', async () => {
    // This holds while Alice has the highest points, 100; a test that raises anyone's points on
    // this emulator would break it.
    const view = await anon
      .from('ranking')
      .select('id, points')
      .order('points', { ascending: false })
      .limit(1);
    assert.deepEqual(view.data, [{ id: ALICE_ID, points: 100 }]);
  });

  test('SQLSTATE to HTTP status as PostgREST maps it', () => {
    // The flag says whether the caller is signed in: 42501 gives 401 without a sign-in and 403
    // with one. A PT code carries the status in its last three digits, so PT404 gives 404, while
    // PT999 names no usable status and falls back to 400.
    const cases: [string, boolean, number][] = [
      ['42501', false, 401],
      ['42501', true, 403],
      ['23505', true, 409],
      ['23503', true, 409],
      ['25006', true, 405],
      ['P0001', true, 400],
      ['P0002', true, 500],
      ['42883', true, 404],
      ['42P01', true, 404],
      ['28000', true, 403],
      ['08006', true, 503],
      ['53300', true, 503],
      ['22023', true, 400],
      ['23514', true, 400],
      ['XX000', true, 500],
      ['PT404', true, 404],
      ['PT409', false, 409],
      ['PT999', true, 400],
    ];
    for (const [code, authenticated, status] of cases)
      assert.equal(statusForSqlState(code, authenticated), status, code);
  });
});

describe('keys', () => {
  test('a request without the apikey or with a forged token is refused', async () => {
    const none = await fetch(`${emu.url}/rest/v1/plans`);
    assert.equal(none.status, 401);
    // The apikey header is valid, so the refusal comes from the bearer token. Swapping its last
    // four characters alters the signature and leaves the claims as they were.
    const forged = await fetch(`${emu.url}/rest/v1/plans`, {
      headers: { apikey: emu.anonKey, authorization: `Bearer ${emu.anonKey.slice(0, -4)}AAAA` },
    });
    assert.equal(forged.status, 401);
    assert.equal(((await forged.json()) as { code: string }).code, 'PGRST301');
  });

  test('CORS preflight echoes the asked headers', async () => {
    const res = await fetch(`${emu.url}/rest/v1/profiles`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-headers': 'apikey, authorization, x-client-info',
      },
    });
    assert.equal(res.status, 204);
    // A browser holds back the real request when a header it wants to send is missing from this
    // list.
    assert.equal(res.headers.get('access-control-allow-headers'), 'apikey, authorization, x-client-info');
    assert.match(String(res.headers.get('access-control-allow-methods')), /PATCH/);
  });

  test('the development pages, which hold the e-mail codes, give other sites no CORS access', async () => {
    const origin = { origin: 'http://elsewhere.example' };
    for (const path of ['/_dev/mailbox.json?to=alice@example.com', '/_dev/mailbox']) {
      const res = await fetch(`${emu.url}${path}`, { headers: origin });
      assert.equal(res.status, 200, path);
      // The page itself still answers 200. It is the absent header that makes a browser keep the
      // body from a script of another site; fetch in Node does not enforce this, so the test looks
      // at the header.
      assert.equal(res.headers.get('access-control-allow-origin'), null, path);
      const pre = await fetch(`${emu.url}${path}`, { method: 'OPTIONS', headers: origin });
      assert.equal(pre.headers.get('access-control-allow-origin'), null, path);
    }
    // The counterpart: the same origin is echoed by the API, so the null above belongs to the
    // development pages.
    const api = await fetch(`${emu.url}/rest/v1/plans?select=name`, {
      headers: { ...origin, apikey: emu.anonKey },
    });
    assert.equal(api.headers.get('access-control-allow-origin'), origin.origin);
  });
});
