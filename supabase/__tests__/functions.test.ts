// The edge functions' handlers, run by the local backend and called over HTTP as the app and the outlet
// scanner call them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { functionsEnv, gateDevKey } from '../../scripts/project';
import { DEMO, DEMO_PASSWORD, memberEmail, memberId } from '../../test-utils/accounts';
import { nodeClient } from '../../test-utils/node';
import { start } from './backend';
import { issueMemberToken } from '../functions/_shared/member-token';

type Emulator = Awaited<ReturnType<typeof start>>;

/**
 * These two accounts are never signed in here; their ids go straight into tokens signed by the
 * tests, so what matters is the state of their membership.
 */
const NO_MEMBERSHIP = memberId(31);
const EXPIRED_MEMBERSHIP = memberId(9);

/**
 * Assigned by the before hook below, so the helpers that read it may be called from hooks and
 * tests but not while the module loads.
 */
let emu: Emulator;
/**
 * Tokens signed with this value pass the function's signature check, which lets a test choose the
 * member id and the issue time itself.
 */
const secret = () => functionsEnv().MEMBER_TOKEN_SECRET!;

const client = (key: string): SupabaseClient => nodeClient(emu.url, key);

/**
 * Makes a new client per call, so sessions of different accounts don't mix. The access token is
 * returned separately for requests that go through call(), which adds no Authorization header of
 * its own.
 */
async function signedIn(email: string, password = DEMO_PASSWORD) {
  const c = client(emu.anonKey);
  const { data, error } = await c.auth.signInWithPassword({ email, password });
  assert.equal(error, null, `sign-in of ${email}`);
  return { c, uid: data.user!.id, accessToken: data.session!.access_token };
}

/**
 * Sends a POST and returns the status instead of throwing on a refusal, so tests can assert on 4xx
 * replies. Because of ??, raw wins over body even when it is an empty string, and init.headers
 * comes last so a test can override the defaults.
 */
async function call(
  name: string,
  init: { body?: unknown; raw?: string; headers?: Record<string, string> } = {},
) {
  const res = await fetch(`${emu.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: emu.anonKey, ...init.headers },
    body: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });
  const text = await res.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // A reply that isn't JSON, an empty one included, is kept as text so a failing assertion can
    // still show it.
    json = { text };
  }
  return { status: res.status, json };
}

/**
 * A string goes out byte for byte, which is how broken JSON reaches the handler; anything else is
 * stringified. Pass null to leave the key header out, since undefined would bring back the default
 * key.
 */
const scan = (payload: unknown, key: string | null = gateDevKey()) =>
  call('gate-checkin', {
    raw: typeof payload === 'string' ? payload : JSON.stringify(payload),
    headers: key === null ? {} : { 'x-gate-key': key },
  });

before(async () => {
  // Callers are told apart by the address a proxy in front reports, as on a hosted project.
  emu = await start({ trustProxy: true });
});
// When start() throws, emu is still undefined; the optional call keeps this hook from adding a
// second error.
after(() => emu?.stop());

describe('member-token', () => {
  test('gives the signed-in member a token for 60 seconds', async () => {
    const { c, uid } = await signedIn(DEMO.email);
    const { data, error } = await c.functions.invoke('member-token');
    assert.equal(error, null);
    assert.equal(data.expiresIn, 60);
    // The id can stand unescaped in the pattern because a UUID has only hex digits and hyphens.
    // The pattern has no end anchor, so the part after the expiry is left unchecked.
    assert.match(data.token, new RegExp(`^v1\\.${uid}\\.\\d+\\.`));
  });

  test('refuses a caller without a member session', async () => {
    assert.equal(
      (await call('member-token', { headers: { Authorization: `Bearer ${emu.anonKey}` } })).status,
      401,
    );
    assert.equal((await call('member-token')).status, 401);
    // With the gateway's check off, the function itself refuses a forged or foreign token.
    for (const token of ['a.b.c', emu.serviceRoleKey.replace(/.$/, 'x')]) {
      for (const fn of ['member-token', 'delete-account']) {
        assert.equal((await call(fn, { headers: { Authorization: `Bearer ${token}` } })).status, 401, fn);
      }
    }
  });
});

describe('gate-checkin', () => {
  let demo: Awaited<ReturnType<typeof signedIn>>;
  // A token opens the gate once, so every scan meant to succeed needs one that hasn't been
  // accepted before.
  const freshToken = async () => {
    const { data } = await demo.c.functions.invoke('member-token');
    return data.token as string;
  };
  before(async () => {
    demo = await signedIn(DEMO.email);
  });

  // Must stay ahead of the other tests that scan the demo member successfully: it expects the
  // first visit of the day, and any earlier accepted scan would turn repeatVisit to true.
  test('records the visit for a valid token and refuses it the second time', async () => {
    const { data: before } = await demo.c
      .from('profiles')
      .select('total_xp, current_streak, last_checkin_date')
      .eq('id', demo.uid)
      .single();
    // Shifts the clock by Jakarta's seven hours, goes back a day and keeps the date part. At 18:30
    // UTC on a Monday it is 01:30 on Tuesday in Jakarta, so this gives Monday's date, where plain
    // UTC would give Sunday's.
    const yesterday = new Date(Date.now() + 7 * 3600_000 - 86400_000).toISOString().slice(0, 10);
    const streak = before!.last_checkin_date === yesterday ? before!.current_streak + 1 : 1;
    const token = await freshToken();
    const first = await scan({ phone: DEMO.phone, name: 'Demo Hunter', token });
    assert.equal(first.status, 200, JSON.stringify(first.json));
    assert.equal(first.json.ok, true);
    const outcome = first.json.outcome as Record<string, unknown>;
    assert.equal(outcome.repeatVisit, false);
    // Every seventh day of a streak pays 150 instead of 50. With a stored streak of 6 and a
    // check-in yesterday, the expected streak is 7 and the gain 150; after a gap it is 1 and the
    // gain 50.
    assert.equal(outcome.xpGained, streak % 7 === 0 ? 150 : 50);
    assert.equal(outcome.newStreak, streak);
    assert.equal(outcome.rankUp, null);

    const again = await scan({ phone: DEMO.phone, name: 'Demo Hunter', token });
    assert.deepEqual([again.status, again.json.reason], [409, 'token_used']);

    // A spent token and a second visit are different cases: a fresh token on the same day is
    // accepted, but counts as a repeat and earns nothing.
    const repeat = await scan({ phone: DEMO.phone, name: 'Demo Hunter', token: await freshToken() });
    assert.equal(repeat.status, 200);
    assert.equal((repeat.json.outcome as Record<string, unknown>).repeatVisit, true);
    assert.equal((repeat.json.outcome as Record<string, unknown>).xpGained, 0);

    const { data: profile } = await demo.c
      .from('profiles')
      .select('total_xp, last_visit_at')
      .eq('id', demo.uid)
      .single();
    // Adding just the first scan's gain also proves that the refused scan and the repeat visit
    // left the total alone.
    assert.equal(profile!.total_xp, before!.total_xp + (outcome.xpGained as number));
    assert.ok(profile!.last_visit_at);
  });

  test('takes the payload as the QR text under payload too, and trusts only the token', async () => {
    // The QR text is JSON inside a string of another JSON body, so it has to be parsed a second
    // time. Its phone and name differ from the token's member, who is the one expected in the
    // reply.
    const qr = JSON.stringify({ phone: '080000000000', name: 'Orang Lain', token: await freshToken() });
    const res = await scan({ payload: qr });
    assert.equal(res.status, 200);
    assert.deepEqual(res.json.member, { id: demo.uid, name: 'Demo Hunter', photoUrl: null });
  });

  test('greets the member with their profile photo', async () => {
    const photo = `${emu.url}/storage/v1/object/public/avatars/${demo.uid}/avatar.jpg`;
    // No object is uploaded: the reply is expected to carry the stored URL unchanged.
    await emu.sql('update public.profiles set photo_url = $1 where id = $2', [photo, demo.uid]);
    try {
      const res = await scan({ token: await freshToken() });
      assert.equal(res.status, 200, JSON.stringify(res.json));
      assert.deepEqual(res.json.member, { id: demo.uid, name: 'Demo Hunter', photoUrl: photo });
    } finally {
      // The demo row is shared by this whole suite, and the payload test expects photoUrl to be
      // null.
      await emu.sql('update public.profiles set photo_url = null where id = $1', [demo.uid]);
    }
  });

  test('refuses forged and expired tokens', async () => {
    const forged = (await issueMemberToken('not-the-server-secret', demo.uid)).token;
    // Issued as if two minutes ago, so with a life of 60 seconds it ran out about a minute before
    // the scan. Its signature is right, which is why the reason is token_expired and not
    // token_invalid.
    const expired = (await issueMemberToken(secret(), demo.uid, Date.now() - 120_000)).token;
    // Matches the first run of digits between two dots, which is the expiry: the member id has
    // hyphens and can't match. Adding 600 while keeping the old signature must make the token
    // invalid.
    const tampered = (await freshToken()).replace(/\.(\d+)\./, (_m, exp: string) => `.${Number(exp) + 600}.`);
    for (const [token, reason, status] of [
      [forged, 'token_invalid', 401],
      [tampered, 'token_invalid', 401],
      [expired, 'token_expired', 401],
      ['000000', 'token_invalid', 401],
    ] as const) {
      const res = await scan({ phone: DEMO.phone, name: 'x', token });
      assert.deepEqual([res.status, res.json.ok, res.json.reason], [status, false, reason], token);
      assert.equal(typeof res.json.message, 'string');
    }
  });

  test('refuses members without an active membership, and unknown members', async () => {
    for (const [id, reason, status] of [
      [NO_MEMBERSHIP, 'membership_inactive', 403],
      [EXPIRED_MEMBERSHIP, 'membership_inactive', 403],
      ['00000000-0000-4000-8000-00000000beef', 'member_not_found', 404],
    ] as const) {
      // Signing here skips member-token and its need for a session, which the unknown id could not
      // have. The blank phone and name show that these fields don't decide the refusal.
      const token = (await issueMemberToken(secret(), id)).token;
      const res = await scan({ phone: '', name: '', token });
      assert.deepEqual([res.status, res.json.reason], [status, reason]);
    }
  });

  test('refuses a paused member with the pause and its last day, and lets them in once it is over', async () => {
    // Covers yesterday to the day after tomorrow, both ends counted: offsets -1, 0, 1 and 2 make
    // the 4 days. The end date is cast to text so it can be compared with the reply and split
    // below.
    const [pause] = await emu.sql<{ id: string; ends_on: string }>(
      `insert into public.membership_pauses (membership_id, profile_id, starts_on, ends_on, days, reason)
       select m.id, m.profile_id, public.jakarta_today() - 1, public.jakarta_today() + 2, 4, 'Cedera lutut'
       from public.memberships m where m.profile_id = $1 order by m.ends_at desc limit 1
       returning id, ends_on::text`,
      [demo.uid],
    );
    try {
      const token = await freshToken();
      const res = await scan({ phone: DEMO.phone, name: 'x', token });
      assert.deepEqual([res.status, res.json.ok, res.json.reason], [403, false, 'membership_paused']);
      assert.equal(res.json.pausedUntil, pause!.ends_on);
      // Number drops leading zeros and months count from 1, so an end date with month 08 and day
      // 05 reads "5 Agu" followed by the year.
      const [y, m, d] = pause!.ends_on.split('-').map(Number);
      const month = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'][
        m! - 1
      ];
      assert.equal(res.json.message, `Membership sedang cuti s/d ${d} ${month} ${y}`);
      // The refused scan spent nothing: the pause over, the same token opens the gate.
      await emu.sql(
        'update public.membership_pauses set ends_on = public.jakarta_today() - 1, days = 1, starts_on = public.jakarta_today() - 1 where id = $1',
        [pause!.id],
      );
      // The token dates from before the refusal, so the steps between must finish within its 60
      // seconds.
      assert.equal((await scan({ phone: DEMO.phone, name: 'x', token })).status, 200);
    } finally {
      // A pause left behind by a failed assertion would make later scans of the demo member fail
      // with 403.
      await emu.sql('delete from public.membership_pauses where id = $1', [pause!.id]);
    }
  });

  test('refuses a missing or wrong device key, also the anon key', async () => {
    const token = await freshToken();
    for (const [key, reason] of [
      [null, 'device_key_missing'],
      ['wrong-key', 'device_unknown'],
      [emu.anonKey, 'device_unknown'],
      ['x'.repeat(5000), 'device_unknown'],
    ] as const) {
      const res = await scan({ phone: DEMO.phone, name: 'x', token }, key);
      assert.deepEqual([res.status, res.json.reason], [401, reason]);
    }
    // The token was not spent by the refused scans.
    assert.equal((await scan({ phone: DEMO.phone, name: 'x', token })).status, 200);
  });

  test('wrong device keys are limited per caller, as sign-in is; other callers keep scanning', async () => {
    const token = await freshToken();
    // The caller is just a label for the limiter, not a real address. Each limit test uses its own
    // names so that one test's attempts don't use up another's.
    const from = (caller: string, key: string) =>
      call('gate-checkin', {
        body: { phone: '', name: '', token },
        headers: { 'x-gate-key': key, 'cf-connecting-ip': caller },
      });
    const statuses: number[] = [];
    // Sent one after another so the order of statuses is fixed: guesses 0 to 19 get 401 and the
    // 21st gets 429. Each guess is a different key, so the count belongs to the caller and not to
    // the key.
    for (let i = 0; i < 21; i++) statuses.push((await from('key-guesser', `vgk_guess_${i}`)).status);
    assert.deepEqual(statuses, [...Array(20).fill(401), 429]);
    // Past the limit the caller learns nothing of any key, the right one included, and spends no token.
    const right = await from('key-guesser', gateDevKey());
    assert.deepEqual([right.status, right.json.reason], [429, 'too_many_attempts']);
    assert.equal((await from('key-guesser', 'x'.repeat(5000))).status, 429);
    // Carries the same token as the blocked scan with the right key, so a 200 here also proves
    // that scan didn't spend it.
    const elsewhere = await from('another-gate', gateDevKey());
    assert.equal(elsewhere.status, 200);
  });

  test('malformed input never crashes it', async () => {
    // 'null', '42' and '[]' parse without error but aren't the expected object, so catching parse
    // errors alone would not be enough. The strings go out raw, the objects as JSON.
    const bodies: unknown[] = [
      '',
      'not json',
      '[]',
      'null',
      '42',
      { token: 5 },
      { payload: '{broken' },
      { payload: 7 },
      {},
      'x'.repeat(100_000),
    ];
    for (const body of bodies) {
      const res = await scan(body);
      // The label is cut to 40 characters so the 100,000-character case doesn't flood the test
      // output.
      assert.deepEqual(
        [res.status, res.json.reason],
        [400, 'payload_invalid'],
        String(JSON.stringify(body)).slice(0, 40),
      );
    }
    // Uses fetch directly because call() always posts. The right key is sent so that the method is
    // what gets refused.
    const get = await fetch(`${emu.url}/functions/v1/gate-checkin`, {
      headers: { 'x-gate-key': gateDevKey() },
    });
    assert.equal(get.status, 405);
  });
});

describe('resolve-login', () => {
  const resolve = (identifier: unknown, caller = 'test-caller-main') =>
    call('resolve-login', { body: { identifier }, headers: { 'cf-connecting-ip': caller } });

  test("answers the account's e-mail for its WhatsApp number, in any typing", async () => {
    // The local form with a leading 0, the international form with spaces and hyphens, and the
    // bare country code must all lead to the same account.
    for (const id of ['081234567890', '+62 812-3456-7890', '6281234567890']) {
      const res = await resolve(id);
      assert.deepEqual([res.status, res.json], [200, { email: DEMO.email }], id);
    }
  });

  test('answers {} for a number without an account', async () => {
    const res = await resolve('081200001111');
    // The status is the same 200 as for a known number; just the empty object tells them apart.
    assert.deepEqual([res.status, res.json], [200, {}]);
  });

  test('works through the app client without a session', async () => {
    const { data, error } = await client(emu.anonKey).functions.invoke('resolve-login', {
      body: { identifier: DEMO.phone },
      headers: { 'cf-connecting-ip': 'test-caller-client' },
    });
    assert.equal(error, null);
    assert.deepEqual(data, { email: DEMO.email });
  });

  test('refuses a body without an identifier', async () => {
    for (const body of [{}, { identifier: 5 }, { identifier: '' }]) {
      assert.equal(
        (await call('resolve-login', { body, headers: { 'cf-connecting-ip': 'bad-body' } })).status,
        400,
      );
    }
    assert.equal(
      (await call('resolve-login', { raw: 'nope', headers: { 'cf-connecting-ip': 'bad-body' } })).status,
      400,
    );
  });

  test("is rate-limited per caller and number; a stranger's calls leave the owner's tries", async () => {
    const statuses: number[] = [];
    // Repeats one number, so the eleventh call hits the limit of 10 for that pair of caller and
    // number. The same number from another caller still gets 200, which a count by number alone
    // would refuse.
    for (let i = 0; i < 11; i++) statuses.push((await resolve('081277770000', 'stranger')).status);
    assert.deepEqual(statuses, [...Array(10).fill(200), 429]);
    assert.equal((await resolve('081277770000', 'owner')).status, 200);
  });

  test('a caller cannot pick its address without a trusted proxy', async () => {
    // A second backend started without trustProxy. Every request claims a new address in three
    // headers; if any were believed, all 11 would count as different callers and pass, so the
    // final 429 shows they share one count.
    const direct = await start();
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 11; i++) {
        const res = await fetch(`${direct.url}/functions/v1/resolve-login`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            apikey: direct.anonKey,
            'x-forwarded-for': `198.51.100.${i}`,
            'x-real-ip': `198.51.100.${i}`,
            'cf-connecting-ip': `198.51.100.${i}`,
          },
          body: JSON.stringify({ identifier: '081266660000' }),
        });
        statuses.push(res.status);
        // Releases the unread reply, so its connection isn't left open when the backend is
        // stopped.
        await res.body?.cancel();
      }
      assert.deepEqual(statuses, [...Array(10).fill(200), 429]);
    } finally {
      await direct.stop();
    }
  });

  test('is rate-limited per caller', async () => {
    const statuses: number[] = [];
    // Each call uses a new number, with suffixes 0000 to 0030, so the limit of 10 per number is
    // never reached and the 31st call meets the caller's own limit of 30.
    for (let i = 0; i < 31; i++)
      statuses.push((await resolve(`08128888${String(i).padStart(4, '0')}`, 'busy-caller')).status);
    assert.deepEqual(statuses, [...Array(30).fill(200), 429]);
    const other = await resolve(DEMO.phone, 'calm-caller');
    assert.equal(other.status, 200);
  });
});

describe('delete-account', () => {
  test('removes the auth user, every row of theirs and their avatar objects', async () => {
    // The account is gone after this test, so it uses a member that no other test here relies on,
    // not the demo one.
    const email = memberEmail(5);
    const { c, uid, accessToken } = await signedIn(email);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
    const up = await c.storage
      .from('avatars')
      .upload(`${uid}/avatar.jpg`, png, { contentType: 'image/jpeg', upsert: true });
    assert.equal(up.error, null);
    // Files a request first, so the check on that table below has a row whose removal it can
    // prove.
    const filed = await c
      .from('membership_purchase_requests')
      .insert({ profile_id: uid, plan_months: 1, plan_price: 350000 })
      .select('id')
      .single();
    assert.equal(filed.error, null);

    const res = await call('delete-account', { headers: { Authorization: `Bearer ${accessToken}` } });
    assert.deepEqual([res.status, res.json], [200, { ok: true }]);

    for (const [table, column] of [
      ['profiles', 'id'],
      ['memberships', 'profile_id'],
      ['membership_purchase_requests', 'profile_id'],
      ['pt_packages', 'profile_id'],
    ] as const) {
      // Table and column names can't be bound as parameters, so they come from the fixed list
      // above; the id is bound.
      const rows = await emu.sql(`select 1 from public.${table} where ${column} = $1`, [uid]);
      assert.deepEqual(rows, [], table);
    }
    // Lists with the service role because a caller held back by row rules could get an empty list
    // while the objects were still there.
    const service = client(emu.serviceRoleKey);
    const { data: objects } = await service.storage.from('avatars').list(uid);
    assert.deepEqual(objects ?? [], []);
    const pub = await fetch(c.storage.from('avatars').getPublicUrl(`${uid}/avatar.jpg`).data.publicUrl);
    assert.equal(pub.status >= 400, true);
    // The same e-mail and password signed in at the top of this test, so a failure now means the
    // auth user itself is gone.
    const again = await client(emu.anonKey).auth.signInWithPassword({ email, password: DEMO_PASSWORD });
    assert.notEqual(again.error, null);
  });

  test('refuses a caller without a member session', async () => {
    assert.equal(
      (await call('delete-account', { headers: { Authorization: `Bearer ${emu.anonKey}` } })).status,
      401,
    );
  });
});
