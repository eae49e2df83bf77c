/*
 * Starts an emulator with very short-lived access tokens and checks both sides of expiry: a raw
 * request with the old token gets 401, while supabase-js, holding the same session, refreshes it
 * and reads on. Both tokens must differ afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Emulator } from '../server';
import { signedIn, start } from './helpers';

let emu: Emulator;

before(async () => {
  // Access tokens that expire almost at once, so the client refreshes before every request.
  emu = await start({ jwtExpiry: 1 });
});
after(() => emu.stop());

test('an expired access token is refused, and the client refreshes it and goes on', async () => {
  const c = await signedIn(emu);
  const old = (await c.auth.getSession()).data.session!;
  // JWT times are whole seconds, so the wait goes well past the lifetime of 1.
  await new Promise((r) => setTimeout(r, 2100));
  // Plain fetch is needed here, because the client would refresh the token before sending.
  const raw = await fetch(`${emu.url}/rest/v1/profiles?select=id`, {
    headers: { apikey: emu.anonKey, authorization: `Bearer ${old.access_token}` },
  });
  assert.equal(raw.status, 401);
  assert.deepEqual(await raw.json(), { code: 'PGRST303', details: null, hint: null, message: 'JWT expired' });
  const res = await c.from('profiles').select('id');
  assert.equal(res.error, null);
  assert.equal(res.data?.length, 1);
  const now = (await c.auth.getSession()).data.session!;
  assert.notEqual(now.access_token, old.access_token);
  assert.notEqual(now.refresh_token, old.refresh_token);
});
