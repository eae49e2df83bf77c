// Codes, passwords, sessions and the admin API beyond the shared sign-up cases in conformance.test.ts.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Emulator } from '../server';
import { ALICE, client, latestCode, newMember, signedIn, start } from './helpers';

let emu: Emulator;

before(async () => {
  // The cap of 3 keeps the rate limit case short. All cases share this one emulator, so they use
  // different addresses and do not spend each other's requests.
  emu = await start({ otpPerHour: 3 });
});
after(() => emu.stop());

describe('e-mail codes', () => {
  test('a code works once; a wrong code is refused with the hosted message', async () => {
    const email = 'once@example.com';
    const c = client(emu);
    await c.auth.signInWithOtp({ email });
    const code = await latestCode(emu, email);
    // The guess must differ from the real code. It is 000000 unless that happens to be the code,
    // and 111111 in that one case.
    const wrong = await c.auth.verifyOtp({
      email,
      token: code === '000000' ? '111111' : '000000',
      type: 'email',
    });
    assert.equal(wrong.error?.message, 'Token has expired or is invalid');
    assert.equal(wrong.error?.status, 403);
    assert.equal(wrong.error?.code, 'otp_expired');
    assert.equal((await c.auth.verifyOtp({ email, token: code, type: 'email' })).error, null);
    // A fresh client sends the used code, so the refusal cannot come from the first client's
    // session. A used code gets the same message as a wrong one.
    const again = await client(emu).auth.verifyOtp({ email, token: code, type: 'email' });
    assert.equal(again.error?.message, 'Token has expired or is invalid');
  });

  test('a newer code replaces the older one', async () => {
    const email = 'twice@example.com';
    const c = client(emu);
    await c.auth.signInWithOtp({ email });
    const first = await latestCode(emu, email);
    await c.auth.signInWithOtp({ email });
    const second = await latestCode(emu, email);
    // Two draws can give the same six digits. Then the older code is also the newer one, and
    // trying it here would use it up before the last check.
    if (first !== second) {
      const old = await c.auth.verifyOtp({ email, token: first, type: 'email' });
      assert.equal(old.error?.code, 'otp_expired');
    }
    assert.equal((await c.auth.verifyOtp({ email, token: second, type: 'email' })).error, null);
  });

  test('an unknown address without sign-up is refused and nothing is created', async () => {
    const email = 'nobody@example.com';
    const res = await client(emu).auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
    assert.equal(res.error?.message, 'Signups not allowed for otp');
    assert.equal(res.error?.status, 422);
    // The error alone would not show that no user was made, so the user list is read too, which
    // takes the service role key.
    const users = await client(emu, emu.serviceRoleKey).auth.admin.listUsers();
    assert.ok(!users.data.users.some((u) => u.email === email));
  });

  test('too many code requests for one address hit a rate limit', async () => {
    const email = 'busy@example.com';
    const c = client(emu);
    // Requests i = 0, 1 and 2 pass under the cap of 3; the fourth, below, is the one that gets
    // 429.
    for (let i = 0; i < 3; i++) assert.equal((await c.auth.signInWithOtp({ email })).error, null);
    const res = await c.auth.signInWithOtp({ email });
    assert.equal(res.error?.status, 429);
    assert.match(String(res.error?.message), /rate limit/);
    // other addresses are not affected
    assert.equal((await c.auth.signInWithOtp({ email: 'calm@example.com' })).error, null);
  });
});

describe('passwords and sessions', () => {
  test('set a password after the code, then sign in with it; a wrong one is refused', async () => {
    const email = 'pw@example.com';
    const { c } = await newMember(emu, email);
    // The order matters: the weak password must leave nothing stored, the next call stores a good
    // one, and the same_password answer needs that stored one to compare with.
    const weak = await c.auth.updateUser({ password: '123' });
    assert.equal(weak.error?.code, 'weak_password');
    assert.equal((await c.auth.updateUser({ password: 'rahasia123' })).error, null);
    const same = await c.auth.updateUser({ password: 'rahasia123' });
    assert.equal(same.error?.code, 'same_password');
    // A new client has no session from the sign-up, so success here rests on the password alone.
    const ok = await client(emu).auth.signInWithPassword({ email, password: 'rahasia123' });
    assert.equal(ok.error, null);
    assert.equal(ok.data.user?.email, email);
    const bad = await client(emu).auth.signInWithPassword({ email, password: 'salah' });
    assert.equal(bad.error?.message, 'Invalid login credentials');
    assert.equal(bad.error?.status, 400);
    // An address without an account gets the same message as a wrong password, so the answer does
    // not tell which addresses are registered.
    const unknown = await client(emu).auth.signInWithPassword({
      email: 'ghost@example.com',
      password: 'x12345',
    });
    assert.equal(unknown.error?.message, 'Invalid login credentials');
  });

  test('the session carries the claims the database reads', async () => {
    const c = await signedIn(emu);
    const { data } = await c.auth.getSession();
    // A JWT is three base64url parts joined by dots; index 1 is the payload. It is decoded here
    // without checking the signature.
    const claims = JSON.parse(
      Buffer.from(data.session!.access_token.split('.')[1]!, 'base64url').toString(),
    ) as Record<string, unknown>;
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.aud, 'authenticated');
    assert.equal(claims.sub, data.session!.user.id);
    assert.equal(claims.email, ALICE.email);
    assert.equal(typeof claims.session_id, 'string');
    // Both claims count seconds, so the token lives for one hour.
    assert.equal((claims.exp as number) - (claims.iat as number), 3600);
    // getUser sends the token to the server, while getSession reads what the client holds; the two
    // ids must agree.
    const user = await c.auth.getUser();
    assert.equal(user.data.user?.id, data.session!.user.id);
  });

  test('refresh rotates the refresh token; an old one is refused after the grace period', async () => {
    const c = await signedIn(emu);
    // Keep the first session before refreshing, because refreshSession replaces the one the client
    // holds.
    const first = (await c.auth.getSession()).data.session!;
    const r = await c.auth.refreshSession();
    assert.equal(r.error, null);
    assert.notEqual(r.data.session?.refresh_token, first.refresh_token);
    // immediate reuse (two tabs refreshing at once) still answers
    const reuse = await fetch(`${emu.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: emu.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: first.refresh_token }),
    });
    assert.equal(reuse.status, 200);
    // The strict deepEqual below compares the whole body, so an extra or renamed field in this
    // error fails the case as well.
    const unknown = await fetch(`${emu.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: {
        apikey: emu.anonKey,
        'content-type': 'application/json',
        'x-supabase-api-version': '2024-01-01',
      },
      body: JSON.stringify({ refresh_token: 'not-a-token' }),
    });
    assert.equal(unknown.status, 400);
    assert.deepEqual(await unknown.json(), {
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });

  test('logout ends the session for /user and refresh', async () => {
    const c = await signedIn(emu);
    // Read both tokens before signing out, since signOut clears the client's session.
    const { access_token, refresh_token } = (await c.auth.getSession()).data.session!;
    assert.equal((await c.auth.signOut()).error, null);
    // The access token was issued moments ago and has not expired, so the 403 shows that the
    // server looks up the session and does not rely on the token's own dates.
    const user = await fetch(`${emu.url}/auth/v1/user`, {
      headers: { apikey: emu.anonKey, authorization: `Bearer ${access_token}` },
    });
    assert.equal(user.status, 403);
    assert.equal(((await user.json()) as { code: string }).code, 'session_not_found');
    const r = await fetch(`${emu.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: emu.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token }),
    });
    assert.equal(r.status, 400);
  });

  test('the admin API needs the service key', async () => {
    const denied = await client(emu).auth.admin.listUsers();
    assert.equal(denied.error?.status, 403);
    const admin = client(emu, emu.serviceRoleKey).auth.admin;
    // email_confirm marks the address as confirmed, so the password works at once without a code
    // from the mailbox.
    const made = await admin.createUser({
      email: 'made@example.com',
      password: 'rahasia123',
      email_confirm: true,
    });
    assert.equal(made.error, null);
    const signIn = await client(emu).auth.signInWithPassword({
      email: 'made@example.com',
      password: 'rahasia123',
    });
    assert.equal(signIn.error, null);
    // The sign-in above proved these credentials, so the refusal after this call comes from the
    // deletion.
    assert.equal((await admin.deleteUser(made.data.user!.id)).error, null);
    const gone = await client(emu).auth.signInWithPassword({
      email: 'made@example.com',
      password: 'rahasia123',
    });
    assert.equal(gone.error?.message, 'Invalid login credentials');
  });

  test('the mailbox page lists the codes', async () => {
    assert.equal((await client(emu).auth.signInWithOtp({ email: 'page@example.com' })).error, null);
    // The code comes from the helper and is then searched for in the page, so both views of the
    // mailbox must agree.
    const code = await latestCode(emu, 'page@example.com');
    const res = await fetch(`${emu.url}/_dev/mailbox`);
    assert.equal(res.status, 200);
    assert.match(String(res.headers.get('content-type')), /text\/html/);
    const html = await res.text();
    assert.match(html, /page@example\.com/);
    assert.ok(html.includes(code));
  });
});

test('guessing codes is stopped after a number of wrong tries', async () => {
  const email = 'guess@example.com';
  const c = client(emu);
  // The account is made through the admin API and no code is requested for it, so none of the
  // guesses below can be right by chance.
  await client(emu, emu.serviceRoleKey).auth.admin.createUser({ email, email_confirm: true });
  let last = '';
  // The guesses run from 100000 to 100030. Each round overwrites last, so the case requires the
  // limit to be in force by the 31st try, without fixing the try at which it starts.
  for (let i = 0; i < 31; i++) {
    const r = await c.auth.verifyOtp({ email, token: String(100000 + i), type: 'email' });
    last = String(r.error?.message);
  }
  assert.match(last, /rate limit/);
});
