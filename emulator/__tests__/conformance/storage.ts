// A public bucket through supabase-js storage: uploads, public reads, the bucket's row rules and removal.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Emulator } from '../../server';
import { client, newMember, signedIn } from '../helpers';
import type { Project } from './project';

/**
 * Ten bytes are enough: the tests compare them as they come back and check their number against
 * the stored metadata. The content type is declared with each upload.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

/**
 * Registers the storage cases for the project's bucket. They run in order on one emulator, and the
 * refusal case relies on the avatar that the first case leaves in the member's folder.
 */
export function storageCases(p: Project, backend: () => Emulator): void {
  const { bucket, member } = p;
  let emu: Emulator;
  let own: SupabaseClient;

  describe('storage', () => {
    before(async () => {
      emu = backend();
      own = await signedIn(emu, member.email, member.password);
    });

    test('upload with upsert, then a public read at the address getPublicUrl builds', async () => {
      // The first folder of the path is the member's id. The bucket's row rules go by it, as the
      // refused upload to someone-else shows further down.
      const path = `${member.id}/avatar.jpg`;
      const up = await own.storage
        .from(bucket)
        .upload(path, JPEG, { contentType: 'image/jpeg', upsert: true });
      assert.equal(up.error, null);
      assert.equal(up.data?.path, path);
      assert.equal(up.data?.fullPath, `${bucket}/${path}`);
      const url = own.storage.from(bucket).getPublicUrl(path).data.publicUrl;
      assert.equal(url, `${emu.url}/storage/v1/object/public/${bucket}/${path}`);
      // A plain fetch sends no key or token, so the read really is public. The added query must
      // not become part of the object's name.
      const res = await fetch(`${url}?t=${Date.now()}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
      assert.deepEqual(new Uint8Array(await res.arrayBuffer()), JPEG);

      // The replacement has 6 bytes against 10 before, so a leftover tail of the old object would
      // show in the comparison.
      const replaced = new Uint8Array([0xff, 0xd8, 9, 9, 0xff, 0xd9]);
      const again = await own.storage
        .from(bucket)
        .upload(path, replaced, { contentType: 'image/jpeg', upsert: true });
      assert.equal(again.error, null);
      assert.deepEqual(new Uint8Array(await (await fetch(url)).arrayBuffer()), replaced);
    });

    test('a Blob upload arrives as multipart and keeps its own type', async () => {
      const path = `${member.id}/blob.png`;
      // No contentType option is given: supabase-js wraps a Blob in form data, and the type
      // travels with that part. The bytes are the same as in the JPEG upload, so the image/png
      // served back must come from the declaration, not from the content.
      const up = await own.storage
        .from(bucket)
        .upload(path, new Blob([JPEG], { type: 'image/png' }), { upsert: true });
      assert.equal(up.error, null);
      const res = await fetch(own.storage.from(bucket).getPublicUrl(path).data.publicUrl);
      assert.equal(res.headers.get('content-type'), 'image/png');
      assert.deepEqual(new Uint8Array(await res.arrayBuffer()), JPEG);
    });

    test('the bucket rules refuse another folder, an existing object without upsert and anon writes', async () => {
      const other = await own.storage
        .from(bucket)
        .upload('someone-else/avatar.jpg', JPEG, { contentType: 'image/jpeg' });
      assert.match(String(other.error?.message), /row-level security/);
      // The avatar from the first case is still there, and without upsert the same path has to be
      // refused.
      const dup = await own.storage
        .from(bucket)
        .upload(`${member.id}/avatar.jpg`, JPEG, { contentType: 'image/jpeg' });
      assert.equal(dup.error?.message, 'The resource already exists');
      const anon = await client(emu)
        .storage.from(bucket)
        .upload('x/avatar.jpg', JPEG, { contentType: 'image/jpeg' });
      assert.ok(anon.error);
      // Folder and name would be fine here; what sets this upload apart from the accepted ones is
      // the kind of file.
      const type = await own.storage
        .from(bucket)
        .upload(`${member.id}/a.txt`, 'hello', { contentType: 'text/plain' });
      assert.ok(type.error);
      // Storage answers a missing public object with 400, not 404.
      const missing = await fetch(`${emu.url}/storage/v1/object/public/${bucket}/${member.id}/none.jpg`);
      assert.equal(missing.status, 400);
      // The slashes are encoded because fetch would resolve a plain ../ before sending, and the
      // server would never see it.
      const escape = await fetch(`${emu.url}/storage/v1/object/public/${bucket}/..%2F..%2Fetc%2Fpasswd`);
      assert.equal(escape.status, 400);
    });

    test('row rules see the declared type and length; the stored row then carries the full metadata', async () => {
      const { c, id } = await newMember(emu, 'big-photo@example.com');
      // With the bucket's own limit out of the way, only its row rule stands between a member and 6 MB.
      const [limit] = await emu.sql<{ file_size_limit: number | null }>(
        'select file_size_limit from storage.buckets where id = $1',
        [bucket],
      );
      // The old limit has to be known before it is changed, since the finally block writes it
      // back. The check also narrows the type for that use.
      assert.ok(limit?.file_size_limit, 'the bucket has a size limit');
      // 52428800 bytes are 50 MiB, well above the 6291456 bytes sent below, so the size limit
      // cannot be what refuses the upload.
      await emu.sql('update storage.buckets set file_size_limit = 52428800 where id = $1', [bucket]);
      try {
        const big = await c.storage
          .from(bucket)
          .upload(`${id}/big.jpg`, new Uint8Array(6 * 1024 * 1024), { contentType: 'image/jpeg' });
        assert.match(String(big.error?.message), /row-level security/);
      } finally {
        // The bucket row is shared by all cases on this emulator, so the limit is restored even
        // when the assertion fails.
        await emu.sql('update storage.buckets set file_size_limit = $2 where id = $1', [
          bucket,
          limit.file_size_limit,
        ]);
      }
      const ok = await c.storage.from(bucket).upload(`${id}/avatar.jpg`, JPEG, { contentType: 'image/jpeg' });
      assert.equal(ok.error, null);
      const [row] = await emu.sql<{ metadata: Record<string, unknown> }>(
        'select metadata from storage.objects where bucket_id = $1 and name = $2',
        [bucket, `${id}/avatar.jpg`],
      );
      // The small upload passed the same rules, and both length fields must equal the 10 bytes
      // sent.
      assert.equal(row?.metadata.size, JPEG.length);
      assert.equal(row?.metadata.contentLength, JPEG.length);
      assert.equal(row?.metadata.mimetype, 'image/jpeg');
      assert.match(String(row?.metadata.eTag), /^"[0-9a-f]{32}"$/);
    });

    test('a member removes their own object; the public address then fails', async () => {
      const { c, id } = await newMember(emu, 'photo@example.com');
      const path = `${id}/avatar.jpg`;
      assert.equal(
        (await c.storage.from(bucket).upload(path, JPEG, { contentType: 'image/jpeg' })).error,
        null,
      );
      // list() takes a folder and gives names relative to it, while remove() below needs the whole
      // path within the bucket.
      const listed = await c.storage.from(bucket).list(id);
      assert.deepEqual(
        listed.data?.map((f) => f.name),
        ['avatar.jpg'],
      );
      const removed = await c.storage.from(bucket).remove([path]);
      // The length is checked because the answer lists what was really removed; a missing error
      // alone would not prove a deletion.
      assert.equal(removed.data?.length, 1);
      assert.equal((await fetch(c.storage.from(bucket).getPublicUrl(path).data.publicUrl)).status, 400);
    });
  });
}
