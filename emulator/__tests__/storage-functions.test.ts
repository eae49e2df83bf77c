/*
 * Runs the storage and functions endpoints through the real Supabase client, with plain fetch
 * where the raw status or header matters. One emulator and Alice's session serve the storage
 * tests, and objects stay between them: the duplicate check relies on the avatar the first test
 * leaves behind. Tests that need a clean folder create their own member. The functions tests start
 * a second emulator on the fixture functions, so two servers run side by side there. The last test
 * needs no server and calls the env file loader directly.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { loadEnvFile } from '../functions';
import type { Emulator } from '../server';
import { ALICE_ID, client, FIXTURE_DIR, newMember, signedIn, start } from './helpers';

/**
 * Downloads are compared with these ten bytes in full, and the length is also the size expected in
 * the stored metadata.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

let emu: Emulator;
let alice: SupabaseClient;

before(async () => {
  emu = await start();
  alice = await signedIn(emu);
});
after(() => emu.stop());

describe('storage', () => {
  test('upload with upsert, then a public read at the address getPublicUrl builds', async () => {
    const path = `${ALICE_ID}/avatar.jpg`;
    const up = await alice.storage
      .from('avatars')
      .upload(path, JPEG, { contentType: 'image/jpeg', upsert: true });
    assert.equal(up.error, null);
    assert.equal(up.data?.path, path);
    assert.equal(up.data?.fullPath, `avatars/${path}`);
    const url = alice.storage.from('avatars').getPublicUrl(path).data.publicUrl;
    assert.equal(url, `${emu.url}/storage/v1/object/public/avatars/${path}`);
    // The extra t parameter must not affect which object is found; only the path names it.
    const res = await fetch(`${url}?t=${Date.now()}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), JPEG);

    // The replacement is shorter than the first upload (6 bytes against 10), so bytes left over
    // from the old object would make the comparison fail.
    const replaced = new Uint8Array([0xff, 0xd8, 9, 9, 0xff, 0xd9]);
    assert.equal(
      (
        await alice.storage
          .from('avatars')
          .upload(path, replaced, { contentType: 'image/jpeg', upsert: true })
      ).error,
      null,
    );
    assert.deepEqual(new Uint8Array(await (await fetch(url)).arrayBuffer()), replaced);
  });

  test('a Blob upload arrives as multipart and keeps its own type', async () => {
    const path = `${ALICE_ID}/blob.png`;
    // No contentType option is given here, so image/png can only come from the Blob itself. The
    // .png object also stays apart from the avatar.jpg of the test before.
    const up = await alice.storage
      .from('avatars')
      .upload(path, new Blob([JPEG], { type: 'image/png' }), { upsert: true });
    assert.equal(up.error, null);
    const res = await fetch(alice.storage.from('avatars').getPublicUrl(path).data.publicUrl);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), JPEG);
  });

  test('the bucket rules refuse another folder, an existing object without upsert and anon writes', async () => {
    // The first folder of the path must be the member's own id. This path breaks that rule, and
    // the refusal comes from the row rules of the database.
    const other = await alice.storage
      .from('avatars')
      .upload('someone-else/avatar.jpg', JPEG, { contentType: 'image/jpeg' });
    assert.match(String(other.error?.message), /row-level security/);
    // This needs the avatar.jpg that the first test stored. Without upsert the second upload must
    // fail instead of replacing it.
    const dup = await alice.storage
      .from('avatars')
      .upload(`${ALICE_ID}/avatar.jpg`, JPEG, { contentType: 'image/jpeg' });
    assert.equal(dup.error?.message, 'The resource already exists');
    const anon = await client(emu)
      .storage.from('avatars')
      .upload('x/avatar.jpg', JPEG, { contentType: 'image/jpeg' });
    assert.ok(anon.error);
    // The path lies in Alice's own folder, so the folder rule is met and the refusal has to come
    // from what is uploaded.
    const type = await alice.storage
      .from('avatars')
      .upload(`${ALICE_ID}/a.txt`, 'hello', { contentType: 'text/plain' });
    assert.ok(type.error);
    // A missing public object answers 400, not 404, and the removal test below relies on the same
    // status.
    const missing = await fetch(`${emu.url}/storage/v1/object/public/avatars/${ALICE_ID}/none.jpg`);
    assert.equal(missing.status, 400);
    // The slashes are sent as %2F because fetch would resolve plain ../ segments before sending,
    // and the server would never see them.
    const escape = await fetch(`${emu.url}/storage/v1/object/public/avatars/..%2F..%2Fetc%2Fpasswd`);
    assert.equal(escape.status, 400);
  });

  test('row rules see the declared type and length; the stored row then carries the full metadata', async () => {
    const { c, id } = await newMember(emu, 'big-photo@example.com');
    // With the bucket's own limit out of the way, only the bucket's row rule stands between a member and 6 MB.
    await emu.sql("update storage.buckets set file_size_limit = 52428800 where id = 'avatars'");
    try {
      // The size is 6 × 1024 × 1024 = 6291456 bytes: under the raised bucket limit of 52428800,
      // over the usual 5242880. The error must therefore name the row rule and not the bucket
      // limit.
      const big = await c.storage
        .from('avatars')
        .upload(`${id}/big.jpg`, new Uint8Array(6 * 1024 * 1024), { contentType: 'image/jpeg' });
      assert.match(String(big.error?.message), /row-level security/);
    } finally {
      // The bucket row is shared by the whole emulator, so the limit goes back even when the
      // assertion above fails.
      await emu.sql("update storage.buckets set file_size_limit = 5242880 where id = 'avatars'");
    }
    const ok = await c.storage
      .from('avatars')
      .upload(`${id}/avatar.jpg`, JPEG, { contentType: 'image/jpeg' });
    assert.equal(ok.error, null);
    // Read with owner SQL, because the point is what the stored row holds after the upload and not
    // what the client reports.
    const [row] = await emu.sql<{ metadata: Record<string, unknown> }>(
      "select metadata from storage.objects where bucket_id = 'avatars' and name = $1",
      [`${id}/avatar.jpg`],
    );
    assert.equal(row?.metadata.size, JPEG.length);
    assert.equal(row?.metadata.contentLength, JPEG.length);
    assert.equal(row?.metadata.mimetype, 'image/jpeg');
    // The tag is stored with its double quotes around 32 hex digits, the form an HTTP ETag header
    // uses.
    assert.match(String(row?.metadata.eTag), /^"[0-9a-f]{32}"$/);
  });

  test('a member removes their own object; the public address then fails', async () => {
    const { c, id } = await newMember(emu, 'photo@example.com');
    const path = `${id}/avatar.jpg`;
    assert.equal(
      (await c.storage.from('avatars').upload(path, JPEG, { contentType: 'image/jpeg' })).error,
      null,
    );
    // Names come back relative to the listed folder, so the member id is not part of them.
    const listed = await c.storage.from('avatars').list(id);
    assert.deepEqual(
      listed.data?.map((f) => f.name),
      ['avatar.jpg'],
    );
    const removed = await c.storage.from('avatars').remove([path]);
    assert.equal(removed.data?.length, 1);
    // getPublicUrl only builds an address and does not ask the server, so it still returns one for
    // the removed object; the fetch shows that the object is gone.
    assert.equal((await fetch(c.storage.from('avatars').getPublicUrl(path).data.publicUrl)).status, 400);
  });
});

describe('functions', () => {
  let fx: Emulator;
  before(async () => {
    fx = await start({ functionsDir: join(FIXTURE_DIR, 'supabase', 'functions') });
  });
  after(() => fx.stop());

  test('invoke with and without a session: the function sees the caller and its environment', async () => {
    const anon = client(fx);
    const a = await anon.functions.invoke('echo', { body: { hello: 1 } });
    assert.equal(a.error, null);
    // Without a session the client sends the anon key as its bearer token, so the function never
    // sees an empty authorization header in this case.
    assert.equal(a.data.authorization, `Bearer ${fx.anonKey}`);
    // The function reports the body as text, which shows that the object was serialised once and
    // passed through unchanged.
    assert.equal(a.data.body, '{"hello":1}');
    assert.equal(a.data.url, fx.url);
    assert.equal(a.data.hasServiceKey, true);
    assert.equal(a.data.secret, 'from-the-env-file');
    const member = await signedIn(fx);
    const token = (await member.auth.getSession()).data.session!.access_token;
    // Called with no body at all, to show that invoke still sends a POST.
    const m = await member.functions.invoke('echo');
    assert.equal(m.data.authorization, `Bearer ${token}`);
    assert.equal(m.data.method, 'POST');
  });

  test('a non-2xx answer is a FunctionsHttpError with the body in its context', async () => {
    const res = await client(fx).functions.invoke('echo', { body: 'fail' });
    assert.ok(res.error instanceof FunctionsHttpError);
    assert.equal((res.error.context as Response).status, 400);
  });

  test('the gateway checks the JWT and knows which functions exist', async () => {
    const none = await fetch(`${fx.url}/functions/v1/echo`, { method: 'POST' });
    assert.equal(none.status, 401);
    // The token has the three parts of a JWT but none of them is valid, so a check that only
    // counts the dots would let it pass.
    const forged = await fetch(`${fx.url}/functions/v1/echo`, {
      method: 'POST',
      headers: { authorization: 'Bearer a.b.c' },
    });
    assert.equal(forged.status, 401);
    const missing = await client(fx).functions.invoke('nope');
    assert.equal((missing.error?.context as Response).status, 404);
    // The key is valid here, so the 404 comes from the name. The encoded slash must not lead out
    // of the functions directory.
    const traversal = await fetch(`${fx.url}/functions/v1/..%2Fsecret`, {
      method: 'POST',
      headers: { authorization: `Bearer ${fx.anonKey}` },
    });
    assert.equal(traversal.status, 404);
  });

  test('a path with broken percent-encoding is a client error', async () => {
    // One sequence stops in the middle of a byte and the other is not hexadecimal;
    // decodeURIComponent throws a URIError on both. Each service has to turn that into a 400 and
    // not a server error.
    for (const path of [
      '/rest/v1/%E0%A4%A',
      '/storage/v1/object/public/avatars/%E0%A4%A',
      '/functions/v1/%ZZ',
    ]) {
      const res = await fetch(`${fx.url}${path}`, { headers: { apikey: fx.anonKey } });
      assert.equal(res.status, 400, path);
    }
  });

  test('config.toml turns the JWT check off per function', async () => {
    // No header of any kind is sent, so the function reports a null authorization. The echo call
    // below shows that the exemption covers one function and not the server.
    const bare = await fetch(`${fx.url}/functions/v1/open`, { method: 'POST' });
    assert.equal(bare.status, 200);
    assert.deepEqual(await bare.json(), { open: true, authorization: null });
    const guarded = await fetch(`${fx.url}/functions/v1/echo`, { method: 'POST' });
    assert.equal(guarded.status, 401);
    // Alice signed in to the outer emulator, so this call goes there and not to fx.
    const member = await alice.functions.invoke('echo');
    assert.equal(member.error, null);
  });

  test('the env file gives each variable, unless the environment sets it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'env-file-'));
    const file = join(dir, '.env');
    writeFileSync(file, '# settings\nA_FROM_FILE=one\nQUOTED="two words"\nFIXTURE_OVERRIDDEN=file\n');
    // Set before the file is loaded, since the loader has to find the variable already present to
    // prefer it over the line in the file.
    process.env.FIXTURE_OVERRIDDEN = 'environment';
    try {
      // The expected object also shows that the comment line is skipped and that the quotes around
      // "two words" are removed.
      assert.deepEqual(loadEnvFile(file), {
        A_FROM_FILE: 'one',
        QUOTED: 'two words',
        FIXTURE_OVERRIDDEN: 'environment',
      });
      assert.deepEqual(loadEnvFile(join(dir, 'missing.env')), {});
    } finally {
      // The variable belongs to the whole process, so it is removed even after a failed assertion.
      delete process.env.FIXTURE_OVERRIDDEN;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
