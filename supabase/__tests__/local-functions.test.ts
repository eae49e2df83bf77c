// The app's functions through the local backend; the avatar bucket's cases are in local-conformance.test.ts.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { client, newMember, signedIn, start, type Emulator } from './backend';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

let emu: Emulator;
let demo: SupabaseClient;

before(async () => {
  emu = await start();
  demo = await signedIn(emu);
});
after(() => emu.stop());

describe('functions', () => {
  test('member-token needs a session; verify_jwt=false functions answer without one', async () => {
    // Without a session supabase-js sends the anon key as the bearer token, so this call carries a
    // key that stands for no user. The plain fetch below sends no authorization header at all, and
    // both must be refused.
    const anon = await client(emu).functions.invoke('member-token');
    assert.ok(anon.error instanceof FunctionsHttpError);
    const bare = await fetch(`${emu.url}/functions/v1/member-token`, { method: 'POST' });
    assert.equal(bare.status, 401);
    const ok = await demo.functions.invoke('member-token');
    assert.equal(ok.error, null);
    assert.equal(typeof ok.data.token, 'string');
    // Neither an API key nor a token goes along, and the function still answers.
    const login = await fetch(`${emu.url}/functions/v1/resolve-login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: '081234567890' }),
    });
    assert.equal(login.status, 200);
    assert.equal(((await login.json()) as { email: string }).email, 'demo@velmora.id');
  });

  test('delete-account removes the member, their rows and their avatar through the service APIs', async () => {
    const { c, id } = await newMember(emu, 'leaving@example.com');
    // The member's id is the folder name, so the object's path is tied to its owner.
    const path = `${id}/avatar.jpg`;
    assert.equal(
      (await c.storage.from('avatars').upload(path, JPEG, { contentType: 'image/jpeg' })).error,
      null,
    );
    const res = await c.functions.invoke('delete-account');
    assert.equal(res.error, null);
    // The checks after the deletion use the service role. A member's own read could come back
    // empty merely because of row rules, while an empty list here means the row is gone.
    const svc = client(emu, emu.serviceRoleKey);
    assert.deepEqual((await svc.from('profiles').select('id').eq('id', id)).data, []);
    assert.equal((await svc.auth.admin.getUserById(id)).error?.status, 404);
    // A public URL whose object is missing answers 400 here, not 404.
    assert.equal((await fetch(c.storage.from('avatars').getPublicUrl(path).data.publicUrl)).status, 400);
    // shouldCreateUser must be false: by default a code request for an unknown address would
    // register it anew, and the test could not tell a removed user from one that is still there.
    const again = await client(emu).auth.signInWithOtp({
      email: 'leaving@example.com',
      options: { shouldCreateUser: false },
    });
    assert.equal(again.error?.message, 'Signups not allowed for otp');
  });
});
