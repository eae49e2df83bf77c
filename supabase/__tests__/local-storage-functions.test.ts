// The avatar bucket's rules and the app's functions through the local backend.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { client, newMember, signedIn, start, type Emulator } from './backend';

/**
 * Folder name for the uploads made through `demo`. The bucket accepts paths under this id and
 * refuses another folder, so a different id here would turn those uploads into row-level security
 * errors.
 */
const DEMO_ID = 'de000000-0000-4000-8000-000000000001';
/**
 * Ten bytes, compared byte for byte after each download; the metadata test also expects the stored
 * size to equal this length.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

let emu: Emulator;
let demo: SupabaseClient;

// One backend and one signed-in client serve all tests here, so an object stored by one test is
// still there for the next.
before(async () => {
  emu = await start();
  demo = await signedIn(emu);
});
after(() => emu.stop());

describe('storage', () => {
  test('upload with upsert, then a public read at the address getPublicUrl builds', async () => {
    const path = `${DEMO_ID}/avatar.jpg`;
    const up = await demo.storage
      .from('avatars')
      .upload(path, JPEG, { contentType: 'image/jpeg', upsert: true });
    // The storage client hands failures back in `error` instead of throwing, so an unchecked
    // upload would fail unnoticed.
    assert.equal(up.error, null);
    assert.equal(up.data?.path, path);
    assert.equal(up.data?.fullPath, `avatars/${path}`);
    const url = demo.storage.from('avatars').getPublicUrl(path).data.publicUrl;
    assert.equal(url, `${emu.url}/storage/v1/object/public/avatars/${path}`);
    // The time in the query makes the address differ from the plain one, and the object must still
    // be found with it.
    const res = await fetch(`${url}?t=${Date.now()}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), JPEG);

    // Six bytes instead of ten, so the later comparison can tell new content from old. The path is
    // already taken, and `upsert` is what lets this second upload through.
    const replaced = new Uint8Array([0xff, 0xd8, 9, 9, 0xff, 0xd9]);
    assert.equal(
      (await demo.storage.from('avatars').upload(path, replaced, { contentType: 'image/jpeg', upsert: true }))
        .error,
      null,
    );
    assert.deepEqual(new Uint8Array(await (await fetch(url)).arrayBuffer()), replaced);
  });

  test('a Blob upload arrives as multipart and keeps its own type', async () => {
    const path = `${DEMO_ID}/blob.png`;
    // No `contentType` is passed, so the type has to travel with the Blob. The bytes are the same
    // as in the JPEG uploads, which means the image/png answer comes from the Blob's label and not
    // from its content.
    const up = await demo.storage
      .from('avatars')
      .upload(path, new Blob([JPEG], { type: 'image/png' }), { upsert: true });
    assert.equal(up.error, null);
    const res = await fetch(demo.storage.from('avatars').getPublicUrl(path).data.publicUrl);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), JPEG);
  });

  test('the bucket rules refuse another folder, an existing object without upsert and anon writes', async () => {
    const other = await demo.storage
      .from('avatars')
      .upload('someone-else/avatar.jpg', JPEG, { contentType: 'image/jpeg' });
    assert.match(String(other.error?.message), /row-level security/);
    // This needs the avatar stored by the first test. Without that object the upload would succeed
    // and there would be no duplicate to report.
    const dup = await demo.storage
      .from('avatars')
      .upload(`${DEMO_ID}/avatar.jpg`, JPEG, { contentType: 'image/jpeg' });
    assert.equal(dup.error?.message, 'The resource already exists');
    const anon = await client(emu)
      .storage.from('avatars')
      .upload('x/avatar.jpg', JPEG, { contentType: 'image/jpeg' });
    assert.ok(anon.error);
    // The folder is the member's own and the name is new, which leaves the text/plain type as the
    // reason for the refusal.
    const type = await demo.storage
      .from('avatars')
      .upload(`${DEMO_ID}/a.txt`, 'hello', { contentType: 'text/plain' });
    assert.ok(type.error);
    // The public route answers 400, not 404, for an object that does not exist. The removal and
    // account deletion tests rely on the same status.
    const missing = await fetch(`${emu.url}/storage/v1/object/public/avatars/${DEMO_ID}/none.jpg`);
    assert.equal(missing.status, 400);
    // The slashes are written as %2F so that `fetch` keeps the dots in one path segment. Plain
    // `../` would be resolved away before the request is sent.
    const escape = await fetch(`${emu.url}/storage/v1/object/public/avatars/..%2F..%2Fetc%2Fpasswd`);
    assert.equal(escape.status, 400);
  });

  test('row rules see the declared type and length; the stored row then carries the full metadata', async () => {
    // A new member has an empty folder, so the later upload without `upsert` does not meet an
    // existing object.
    const { c, id } = await newMember(emu, 'big-photo@example.com');
    // With the bucket's own limit out of the way, only the avatar rule stands between a member and 6 MB.
    await emu.sql("update storage.buckets set file_size_limit = 52428800 where id = 'avatars'");
    // The limit belongs to the shared bucket, so `finally` puts back 5242880 bytes (5 MiB) even
    // when the assertion fails.
    try {
      // 6 * 1024 * 1024 is 6291456 bytes: above the usual 5242880 and below the raised 52428800,
      // so the error must come from the row rule.
      const big = await c.storage
        .from('avatars')
        .upload(`${id}/big.jpg`, new Uint8Array(6 * 1024 * 1024), { contentType: 'image/jpeg' });
      assert.match(String(big.error?.message), /row-level security/);
    } finally {
      await emu.sql("update storage.buckets set file_size_limit = 5242880 where id = 'avatars'");
    }
    const ok = await c.storage
      .from('avatars')
      .upload(`${id}/avatar.jpg`, JPEG, { contentType: 'image/jpeg' });
    assert.equal(ok.error, null);
    const [row] = await emu.sql<{ metadata: Record<string, unknown> }>(
      "select metadata from storage.objects where bucket_id = 'avatars' and name = $1",
      [`${id}/avatar.jpg`],
    );
    assert.equal(row?.metadata.size, JPEG.length);
    assert.equal(row?.metadata.contentLength, JPEG.length);
    assert.equal(row?.metadata.mimetype, 'image/jpeg');
    // The quotes are part of the stored ETag, around 32 lowercase hex digits.
    assert.match(String(row?.metadata.eTag), /^"[0-9a-f]{32}"$/);
  });

  test('a member removes their own object; the public address then fails', async () => {
    const { c, id } = await newMember(emu, 'photo@example.com');
    const path = `${id}/avatar.jpg`;
    assert.equal(
      (await c.storage.from('avatars').upload(path, JPEG, { contentType: 'image/jpeg' })).error,
      null,
    );
    // `list` takes the folder and returns names relative to it: `avatar.jpg`, without the member
    // id in front.
    const listed = await c.storage.from('avatars').list(id);
    assert.deepEqual(
      listed.data?.map((f) => f.name),
      ['avatar.jpg'],
    );
    const removed = await c.storage.from('avatars').remove([path]);
    // The answer lists the objects that were removed, so a length of 1 shows a real deletion and
    // not merely a call without an error.
    assert.equal(removed.data?.length, 1);
    assert.equal((await fetch(c.storage.from('avatars').getPublicUrl(path).data.publicUrl)).status, 400);
  });
});

describe('functions', () => {
  test('member-token needs a session; verify_jwt=false functions answer without one', async () => {
    const anon = await client(emu).functions.invoke('member-token');
    // This error class means the function's address answered with a failing status; a network
    // failure would give a different class.
    assert.ok(anon.error instanceof FunctionsHttpError);
    const bare = await fetch(`${emu.url}/functions/v1/member-token`, { method: 'POST' });
    assert.equal(bare.status, 401);
    const ok = await demo.functions.invoke('member-token');
    assert.equal(ok.error, null);
    assert.equal(typeof ok.data.token, 'string');
    // The request carries neither a session nor an API key, and a phone number alone is resolved
    // to the account's e-mail.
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
    const path = `${id}/avatar.jpg`;
    assert.equal(
      (await c.storage.from('avatars').upload(path, JPEG, { contentType: 'image/jpeg' })).error,
      null,
    );
    const res = await c.functions.invoke('delete-account');
    assert.equal(res.error, null);
    // The service role is not held to row rules, so an empty result below means the profile is
    // gone and not just hidden.
    const svc = client(emu, emu.serviceRoleKey);
    assert.deepEqual((await svc.from('profiles').select('id').eq('id', id)).data, []);
    assert.equal((await svc.auth.admin.getUserById(id)).error?.status, 404);
    assert.equal((await fetch(c.storage.from('avatars').getPublicUrl(path).data.publicUrl)).status, 400);
    // With `shouldCreateUser: false` an unknown address is refused. Without it, this call could
    // sign the address up again and hide whether the deletion worked.
    const again = await client(emu).auth.signInWithOtp({
      email: 'leaving@example.com',
      options: { shouldCreateUser: false },
    });
    assert.equal(again.error?.message, 'Signups not allowed for otp');
  });
});
