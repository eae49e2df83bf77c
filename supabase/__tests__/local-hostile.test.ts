// Attacks on sign-up and the anonymous lookups that the app's schema and functions answer: an unconfirmed
// sign-up holds no number, a planted password gives no profile, lookups are limited per caller.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { client, latestCode, start, type Emulator } from './backend';

let emu: Emulator;

before(async () => {
  // With trustProxy on, the x-forwarded-for header sets the address a request counts under. That
  // lets one test process play several separate callers.
  emu = await start({ trustProxy: true });
});
after(() => emu.stop());

/**
 * The default key is read at each call, so it is there once the before hook has run. Headers are
 * merged by hand because a caller's headers would otherwise replace the whole set; they come last
 * and win. They must be a plain object, since spreading a Headers instance yields nothing.
 */
const rest = (path: string, init: RequestInit = {}, key = emu.anonKey) =>
  fetch(`${emu.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: key,
      authorization: `Bearer ${key}`,
      'content-type': 'application/json',
      ...init.headers,
    },
  });

describe('auth under attack', () => {
  let n = 0;
  const address = () => `198.51.100.${++n}`;
  const auth = (path: string, body: unknown, from: string, extra: Record<string, string> = {}) =>
    fetch(`${emu.url}/auth/v1/${path}`, {
      method: 'POST',
      headers: { apikey: emu.anonKey, 'content-type': 'application/json', 'x-forwarded-for': from, ...extra },
      body: JSON.stringify(body),
    });
  // The status is returned next to the body because a lookup over the limit still answers with
  // JSON, and the limit test needs to tell the two apart.
  const registered = async (phone: string, from: string) => {
    const res = await rest('rpc/phone_is_registered', {
      method: 'POST',
      body: JSON.stringify({ check_phone: phone }),
      headers: { 'x-forwarded-for': from },
    });
    return { status: res.status, body: (await res.json()) as unknown };
  };
  // A number that belongs to nobody resolves to an empty object, not to an error, so callers
  // compare the whole body.
  const resolveLogin = async (identifier: string, from: string) => {
    const res = await fetch(`${emu.url}/functions/v1/resolve-login`, {
      method: 'POST',
      headers: { apikey: emu.anonKey, 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify({ identifier }),
    });
    return (await res.json()) as unknown;
  };

  test('an unconfirmed sign-up squats no number; the owner signs up and holds it', async () => {
    const phone = '087712340001';
    const attacker = address();
    // Only the code is requested and it is never verified, so this user stays unconfirmed with the
    // number in its metadata.
    const squat = await auth(
      'otp',
      { email: 'penyerobot@contoh.id', create_user: true, data: { full_name: 'X', phone } },
      attacker,
    );
    assert.equal(squat.status, 200);
    assert.deepEqual(await registered(phone, attacker), { status: 200, body: false });
    assert.deepEqual(await resolveLogin(phone, attacker), {});
    // The owner comes from another address, so nothing the first caller did counts against them.
    const owner = address();
    const email = 'pemilik@contoh.id';
    const sent = await auth(
      'otp',
      { email, create_user: true, data: { full_name: 'Pemilik', phone, gender: 'female' } },
      owner,
    );
    assert.equal(sent.status, 200);
    // Verifying the code is what ties the number to the account: the same lookup gave false before
    // this step and gives true after it.
    const verified = await auth(
      'verify',
      { type: 'email', email, token: await latestCode(emu, email) },
      owner,
    );
    assert.equal(verified.status, 200);
    assert.deepEqual(await registered(phone, owner), { status: 200, body: true });
    assert.deepEqual(await resolveLogin(phone, owner), { email });
  });

  test('a password planted before activation does not sign in; the profile is the owner’s', async () => {
    const email = 'korban@contoh.id';
    const attacker = address();
    // The sign-up with a password is accepted, but the address is still unconfirmed. The two
    // sign-ups carry different names, numbers and genders so that the final profile shows whose
    // data was kept.
    const planted = await auth(
      'signup',
      {
        email,
        password: 'sandi-penyerang',
        data: { full_name: 'Penyerang', phone: '087712340002', gender: 'male' },
      },
      attacker,
    );
    assert.equal(planted.status, 200);
    const victim = address();
    await auth(
      'otp',
      {
        email,
        create_user: true,
        data: { full_name: 'Korban Asli', phone: '087712340003', gender: 'female' },
      },
      victim,
    );
    const verified = await auth(
      'verify',
      { type: 'email', email, token: await latestCode(emu, email) },
      victim,
    );
    assert.equal(verified.status, 200);
    const session = (await verified.json()) as { access_token: string };
    // This attempt comes after the owner's verification on purpose. The address is confirmed by
    // now, so a 400 can't be put down to a missing confirmation; the planted password itself no
    // longer works.
    const tryPlanted = await auth(
      'token?grant_type=password',
      { email, password: 'sandi-penyerang' },
      attacker,
    );
    assert.equal(tryPlanted.status, 400);
    const c = client(emu);
    await c.auth
      .setSession({ access_token: session.access_token, refresh_token: 'x' })
      .catch(() => undefined);
    // No id filter is given: the row rules narrow the read to the token's own user, so the answer
    // must be exactly one row, with the data from the second sign-up.
    const prof = await fetch(`${emu.url}/rest/v1/profiles?select=full_name,phone,gender`, {
      headers: { apikey: emu.anonKey, authorization: `Bearer ${session.access_token}` },
    });
    assert.deepEqual(await prof.json(), [
      { full_name: 'Korban Asli', phone: '087712340003', gender: 'female' },
    ]);
  });

  test('anonymous number lookups are limited per caller', async () => {
    const prober = address();
    const statuses: number[] = [];
    // The lookups run one after another so that the order of the statuses is fixed. The numbers go
    // from 081200000000 to 081200000020, all different, which shows that the count belongs to the
    // caller and not to the number. The first 20 pass and the 21st gets 429.
    for (let i = 0; i < 21; i++)
      statuses.push((await registered(`0812000${String(i).padStart(5, '0')}`, prober)).status);
    assert.deepEqual(statuses, [...Array(20).fill(200), 429]);
    // This number is registered, yet the limited caller gets only the error body and learns
    // nothing about it.
    const limited = await registered('081234567890', prober);
    assert.deepEqual(limited.body, {
      code: 'over_request_rate_limit',
      details: null,
      hint: null,
      message: 'Request rate limit reached',
    });
    // The same question from a fresh address is answered straight away, so one caller's limit
    // doesn't shut out the others.
    assert.deepEqual(await registered('081234567890', address()), { status: 200, body: true });
  });
});
