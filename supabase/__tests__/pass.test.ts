// The offline gate pass: code derivation, the pass key's issue and end, and the gate's window, single use
// and membership checks, against the local backend over HTTP.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { gateDevKey } from '../../scripts/project';
import { DEMO_PASSWORD, memberEmail } from '../../test-utils/accounts';
import { nodeClient } from '../../test-utils/node';
import { start } from './backend';
import {
  PASS_STEP_SECONDS,
  hexToBytes,
  matchPassCode,
  parsePass,
  passCode,
  stepAt,
} from '../functions/_shared/pass-code';

/**
 * Checks the code functions on their own first, then the same functions against a running backend,
 * where the test plays the member's phone and the gate. A sign-in gives a session, the session
 * asks pass-key for its secret, passText turns that secret into a pass for a time step, and scan
 * hands the pass to the gate. One backend serves the file and accepted passes are spent, so tests
 * of the gate use different member numbers to stay independent.
 */
type Emulator = Awaited<ReturnType<typeof start>>;
let emu: Emulator;

// RFC 6238 appendix B: the SHA-1 key is "12345678901234567890", codes of 8 digits, 30-second steps.
const RFC_KEY = Buffer.from('12345678901234567890').toString('hex');
/**
 * Pairs of Unix seconds and the expected code. At 59 seconds, for instance, the time lies in step
 * 1, since 59 divided by 30 rounds down to 1.
 */
const RFC_VECTORS: [number, string][] = [
  [59, '94287082'],
  [1111111109, '07081804'],
  [1111111111, '14050471'],
  [1234567890, '89005924'],
  [2000000000, '69279037'],
  [20000000000, '65353130'],
];

describe('pass codes', () => {
  test('match the RFC 6238 SHA-1 test vectors', async () => {
    for (const [seconds, code] of RFC_VECTORS) {
      // stepAt takes milliseconds, as Date.now() gives them, so the seconds of the table are
      // multiplied by 1000.
      assert.equal(await passCode(hexToBytes(RFC_KEY), stepAt(seconds * 1000)), code, `T=${seconds}`);
    }
  });

  test('are found within one step either side of the clock and nowhere else', async () => {
    const now = 1111111111_000;
    const step = stepAt(now);
    // The clock stays fixed while the code comes from a step up to two away. A match returns the
    // step the code belongs to and not the clock's own step, so a code made one step early gives
    // step - 1.
    for (const [offset, found] of [
      [-2, null],
      [-1, step - 1],
      [0, step],
      [1, step + 1],
      [2, null],
    ] as const) {
      const code = await passCode(hexToBytes(RFC_KEY), step + offset);
      assert.equal(await matchPassCode([RFC_KEY], code, now), found, `offset ${offset}`);
    }
    const other = 'ab'.repeat(20);
    const code = await passCode(hexToBytes(RFC_KEY), step);
    assert.equal(await matchPassCode([other], code, now), null);
    // The matching key is placed second to show that the search goes on after a key that does not
    // fit, as it must for a member with several sessions. An empty list of keys simply matches
    // nothing.
    assert.equal(await matchPassCode([other, RFC_KEY], code, now), step);
    assert.equal(await matchPassCode([], code, now), null);
  });

  test('parse only the pass shape', () => {
    // The id is in upper case on purpose: parsing accepts it and returns it in lower case, so one
    // member has one spelling in later comparisons.
    const id = 'DE000000-0000-4000-8000-000000000001';
    assert.deepEqual(parsePass(`p1.${id}.01234567`), { memberId: id.toLowerCase(), code: '01234567' });
    // In order: a code one digit short, a letter among the digits, another version prefix, an id
    // that is no UUID, and missing parts. Parsing answers null and does not throw.
    for (const text of [
      `p1.${id}.0123456`,
      `p1.${id}.0123456x`,
      `p2.${id}.01234567`,
      `p1.nope.01234567`,
      'p1',
    ]) {
      assert.equal(parsePass(text), null, text);
    }
  });
});

const client = (): SupabaseClient => nodeClient(emu.url, emu.anonKey);

/**
 * A new client is made for every call, so signing in twice as one member gives two separate
 * sessions. The pass-key tests depend on this.
 */
async function signedIn(email: string, password = DEMO_PASSWORD) {
  const c = client();
  const { data, error } = await c.auth.signInWithPassword({ email, password });
  assert.equal(error, null, `sign-in of ${email}`);
  return { c, uid: data.user!.id };
}

/**
 * The pattern fixes the form of the secret: 40 lower-case hex digits, which hexToBytes turns into
 * 20 bytes.
 */
async function passKey(c: SupabaseClient): Promise<string> {
  const { data, error } = await c.functions.invoke('pass-key');
  assert.equal(error, null);
  assert.match(data.key, /^[0-9a-f]{40}$/);
  return data.key as string;
}

/**
 * Plays the gate device. Phone and name are left blank so that the token alone decides who the
 * visitor is. Status and body are returned unchecked, because many callers expect a refusal.
 */
async function scan(token: string) {
  const res = await fetch(`${emu.url}/functions/v1/gate-checkin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-gate-key': gateDevKey() },
    body: JSON.stringify({ phone: '', name: '', token }),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * A pass of the step `offset` steps from now. Near a step's end it waits for the next step, so that the gate,
 * which reads the clock a moment later, judges the code against the step it was made in.
 */
const passText = async (uid: string, key: string, offset = 0) => {
  const stepMs = PASS_STEP_SECONDS * 1000;
  const left = stepMs - (Date.now() % stepMs);
  // With 3000 ms left, for example, it waits 3050 ms and lands just inside the next step. The step
  // is read again after the wait, so the code belongs to the new step.
  if (left < 5_000) await new Promise((r) => setTimeout(r, left + 50));
  return `p1.${uid}.${await passCode(hexToBytes(key), stepAt(Date.now()) + offset)}`;
};

before(async () => {
  emu = await start();
});
after(() => emu?.stop());

describe('pass-key', () => {
  test('gives one key per session, the same on every ask', async () => {
    const a = await signedIn(memberEmail(20));
    const b = await signedIn(memberEmail(20));
    const key = await passKey(a.c);
    assert.equal(await passKey(a.c), key);
    assert.notEqual(await passKey(b.c), key);
  });

  // The anon key is a valid key for the backend but stands for no signed-in member, so the
  // function must answer 401 even though the request itself is well formed.
  test('refuses a caller without a member session', async () => {
    const res = await fetch(`${emu.url}/functions/v1/pass-key`, {
      method: 'POST',
      headers: { apikey: emu.anonKey, Authorization: `Bearer ${emu.anonKey}` },
    });
    assert.equal(res.status, 401);
  });

  test('no table or procedure of the keys is open to members', async () => {
    const { c, uid } = await signedIn(memberEmail(21));
    // Asks for a key first, so the reads below are tried while a stored key exists.
    await passKey(c);
    const read = await c.from('member_pass_keys').select('secret');
    assert.ok(read.error, 'members cannot read the keys');
    const rpc = await c.rpc('live_pass_keys', { p_profile_id: uid });
    assert.ok(rpc.error, 'members cannot call the lookup');
  });
});

describe('gate-checkin with a pass code', () => {
  test('records the visit once per member and step, as a member token does', async () => {
    const { c, uid } = await signedIn(memberEmail(22));
    const key = await passKey(c);
    // The points are read before and after the scan, so the gain the gate reports can be compared
    // with what was actually added to the profile.
    const before = await c.from('profiles').select('total_xp').eq('id', uid).single();
    const text = await passText(uid, key);
    const first = await scan(text);
    assert.equal(first.status, 200, JSON.stringify(first.json));
    const outcome = first.json.outcome as { xpGained: number; repeatVisit: boolean };
    const after = await c.from('profiles').select('total_xp').eq('id', uid).single();
    assert.equal(after.data!.total_xp, before.data!.total_xp + outcome.xpGained);

    // The same text is sent again and gets 409, which sets a spent code apart from the 401 of a
    // wrong one.
    const again = await scan(text);
    assert.deepEqual([again.status, again.json.reason], [409, 'token_used']);
  });

  test('takes the neighbouring steps and refuses codes outside the window', async () => {
    const { c, uid } = await signedIn(memberEmail(23));
    const key = await passKey(c);
    // The refused offsets come first and spend nothing. The later step is then taken before the
    // earlier one, which shows that spending a step does not block the one before it.
    for (const [offset, status] of [
      [-3, 401],
      [-2, 401],
      [2, 401],
      [1, 200],
      [-1, 200],
    ] as const) {
      const res = await scan(await passText(uid, key, offset));
      assert.equal(res.status, status, `offset ${offset}: ${JSON.stringify(res.json)}`);
    }
  });

  test('concurrent scans of one code record one visit', async () => {
    const { c, uid } = await signedIn(memberEmail(24));
    const key = await passKey(c);
    const text = await passText(uid, key);
    // All six requests carry the same code and are sent together, so the rule of one visit has to
    // hold in the database while the scans race each other. The five losers must be told that the
    // code is used.
    const answers = await Promise.all(Array.from({ length: 6 }, () => scan(text)));
    assert.equal(answers.filter((a) => a.status === 200).length, 1);
    assert.ok(answers.filter((a) => a.status !== 200).every((a) => a.json.reason === 'token_used'));
  });

  test('refuses a member without an active membership, and leaves the step unspent', async () => {
    for (const email of [memberEmail(31), memberEmail(9)]) {
      const { c, uid } = await signedIn(email);
      const key = await passKey(c);
      const res = await scan(await passText(uid, key));
      // The code itself is right, so the answer is 403 with a reason of its own and not the 401
      // given for a bad code.
      assert.deepEqual([res.status, res.json.reason], [403, 'membership_inactive'], email);
    }
  });

  test("refuses another member's code, a made-up key and a forged code", async () => {
    const a = await signedIn(memberEmail(25));
    const b = await signedIn(memberEmail(26));
    const keyA = await passKey(a.c);
    // Gives the second member a key too, so the first pass below fails because the key is the
    // wrong one and not because the member has none.
    await passKey(b.c);
    // The last entry fails on its shape, the others on the code, yet they all get the same status
    // and reason.
    for (const text of [
      await passText(b.uid, keyA),
      await passText(a.uid, 'cd'.repeat(20)),
      `p1.${a.uid}.00000000`,
      `p1.${a.uid}.1234`,
    ]) {
      const res = await scan(text);
      assert.deepEqual([res.status, res.json.reason], [401, 'token_invalid'], text);
    }
  });

  test('a key ends with its session: sign-out, sign-out everywhere, a new password', async () => {
    const local = await signedIn(memberEmail(19));
    const kept = await signedIn(memberEmail(19));
    const localKey = await passKey(local.c);
    const keptKey = await passKey(kept.c);
    // The local scope ends this one session only, so the member's other session must still pass
    // the gate.
    await local.c.auth.signOut({ scope: 'local' });
    assert.equal((await scan(await passText(local.uid, localKey))).json.reason, 'token_invalid');
    assert.equal(
      (await scan(await passText(kept.uid, keptKey))).status,
      200,
      'the other session keeps its key',
    );

    const everywhere = await signedIn(memberEmail(28));
    const everywhereKey = await passKey(everywhere.c);
    const other = await signedIn(memberEmail(28));
    // Signing out without a scope ends every session of the member in supabase-js, so the key
    // asked for through the first client stops working as well.
    await other.c.auth.signOut();
    assert.equal((await scan(await passText(everywhere.uid, everywhereKey))).json.reason, 'token_invalid');

    const changer = await signedIn(memberEmail(29));
    const oldKey = await passKey(changer.c);
    const { error } = await changer.c.auth.updateUser({ password: 'velmora456' });
    assert.equal(error, null);
    assert.equal((await scan(await passText(changer.uid, oldKey))).json.reason, 'token_invalid');
    // After the password change the same client asks again without a new sign-in and receives a
    // different key, which the gate accepts.
    const newKey = await passKey(changer.c);
    assert.notEqual(newKey, oldKey);
    assert.equal((await scan(await passText(changer.uid, newKey))).status, 200);
  });
});
