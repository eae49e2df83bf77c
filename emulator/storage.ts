// The storage API subset: object rows in storage.objects written under the caller's role (so the bucket's
// row rules decide), bytes kept on disk under the data folder or in memory, public reads for public buckets.
import { randomUUID, createHash } from 'node:crypto';
import type { Database, Tx } from './database';
import {
  header,
  HttpError,
  identifyRequest,
  json,
  parseJsonBody,
  type Caller,
  type Reply,
  type Req,
} from './http';
import type { Keys } from './keys';
import { DiskBlobs, MemoryBlobs, type Blobs } from './storage-blobs';
import { BUCKET_RE, cleanName, headerOr, readUpload, storageError } from './storage-upload';

/**
 * Requests come in through handle, which calls answer, which turns thrown errors into replies
 * around route, which picks the operation. Object and bucket rows are read and written under the
 * caller's role through asCaller; only the bucket limits and public downloads are read as owner.
 * Rows and bytes share one key, the bucket plus the cleaned name, so both must be addressed with
 * the same cleaned name.
 */
export class StorageService {
  private blobs: Blobs;

  constructor(
    private db: Database,
    private keys: Keys,
    storageDir: string | null,
  ) {
    this.blobs = storageDir ? new DiskBlobs(storageDir) : new MemoryBlobs();
  }

  /**
   * The header is added here, around answer, so error replies carry it too. It is spread last and
   * therefore wins over a value the reply already had.
   */
  async handle(req: Req): Promise<Reply> {
    const reply = await this.answer(req);
    // A browser takes the stored type as it is and never sniffs another one from the bytes.
    return { ...reply, headers: { ...reply.headers, 'x-content-type-options': 'nosniff' } };
  }

  /**
   * Lets the code below fail by throwing: an HttpError keeps its own status and body, an error
   * with a string code is taken as a database error, and anything else is thrown on to the caller
   * of handle.
   */
  private async answer(req: Req): Promise<Reply> {
    try {
      return await this.route(req);
    } catch (e) {
      if (e instanceof HttpError) return json(e.status, e.body);
      const err = e as { code?: string; message?: string };
      if (typeof err?.code === 'string') {
        // 42501 is Postgres's code for insufficient privilege, which a row refused by a policy's
        // check also raises. The reply text is fixed, whichever of the two caused it.
        if (err.code === '42501')
          return json(403, {
            statusCode: '403',
            error: 'Unauthorized',
            message: 'new row violates row-level security policy',
          });
        // A unique violation, such as a POST without x-upsert for a name the bucket already holds.
        // The HTTP status is 400 while the body's statusCode says 409.
        if (err.code === '23505')
          return json(400, { statusCode: '409', error: 'Duplicate', message: 'The resource already exists' });
        return json(400, {
          statusCode: '400',
          error: 'DatabaseError',
          message: err.message ?? 'database error',
        });
      }
      throw e;
    }
  }

  /**
   * Throws instead of returning a failure, so the methods that call it can use the result
   * directly. A refused token gives HTTP 400 with statusCode 403 in the body.
   */
  private async caller(req: Req): Promise<Caller> {
    const who = await identifyRequest(this.keys, req);
    if (!who.ok)
      throw storageError(
        400,
        who.expired ? 'InvalidJWT' : 'InvalidJWT',
        who.expired ? 'jwt expired' : 'invalid signature',
        '403',
      );
    return who.caller;
  }

  private asCaller<T>(req: Req, caller: Caller, fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.db.asRole(
      { role: caller.role, claims: caller.claims, method: req.method, path: req.url.pathname },
      fn,
    );
  }

  private async route(req: Req): Promise<Reply> {
    // The path is split before its segments are decoded, so an escaped slash cannot shift which
    // segment counts as the bucket. Empty segments are dropped first.
    const parts = req.path
      .split('/')
      .filter(Boolean)
      .map((s) => decodeURIComponent(s));
    const [kind, ...rest] = parts;
    const m = req.method;
    if (kind === 'object') {
      const [first, ...more] = rest;
      // Tested before the first segment is taken as a bucket name: GET /object/public/pics/a/b.png
      // reads a/b.png from bucket pics, while GET /object/pics/a/b.png reaches the same object as
      // the identified caller.
      if ((first === 'public' || first === 'authenticated') && (m === 'GET' || m === 'HEAD')) {
        return this.download(req, more[0] ?? '', more.slice(1).join('/'), first === 'public');
      }
      if (first === 'list' && m === 'POST') return this.list(req, more[0] ?? '');
      // Refused for every method before the segment could pass for a bucket; otherwise a POST to
      // /object/sign/x would be handled as an upload into a bucket named sign.
      if (
        first === 'sign' ||
        first === 'upload' ||
        first === 'move' ||
        first === 'copy' ||
        first === 'info'
      ) {
        throw storageError(400, 'NotSupported', `Not supported by the local backend: /object/${first}`);
      }
      const bucket = first ?? '';
      const name = more.join('/');
      if (m === 'POST' || m === 'PUT') return this.upload(req, bucket, name, m === 'PUT');
      if (m === 'GET' || m === 'HEAD') return this.download(req, bucket, name, false);
      // Without a name in the path the names come from the JSON body; with one, the path's name is
      // the whole list.
      if (m === 'DELETE' && !name) return this.removeMany(req, bucket);
      if (m === 'DELETE') return this.removeMany(req, bucket, [name]);
    }
    // Goes through the ordinary download, so the stored bytes are sent unchanged, with no image
    // processing.
    if (
      kind === 'render' &&
      rest[0] === 'image' &&
      (rest[1] === 'public' || rest[1] === 'authenticated') &&
      m === 'GET'
    ) {
      return this.download(req, rest[2] ?? '', rest.slice(3).join('/'), rest[1] === 'public');
    }
    if (kind === 'bucket') return this.bucket(req, rest[0]);
    throw storageError(404, 'not_found', 'Route not found');
  }

  /**
   * All checks on the name, caller, body and bucket limits come before the transaction, so a
   * refused upload has written neither row nor bytes. POST inserts, or replaces when x-upsert is
   * true; PUT only changes an object that exists.
   */
  private async upload(req: Req, bucket: string, rawName: string, isUpdate: boolean): Promise<Reply> {
    if (!BUCKET_RE.test(bucket)) throw storageError(400, 'InvalidBucketName', 'The bucket name is invalid');
    const name = cleanName(rawName);
    const caller = await this.caller(req);
    const upsert = (header(req, 'x-upsert') ?? '').toLowerCase() === 'true';
    const up = readUpload(req);
    // Read as owner so that the limits hold, and a missing bucket is told apart, whatever the
    // caller's own role may see of storage.buckets.
    const limits = await this.db.asOwner(
      async (tx) =>
        (
          await tx.query<{ file_size_limit: number | null; allowed_mime_types: string[] | null }>(
            `select file_size_limit, allowed_mime_types from storage.buckets where id = $1`,
            [bucket],
          )
        ).rows[0],
    );
    if (!limits) throw storageError(404, 'Bucket not found', 'Bucket not found', '404');
    // Null means no limit, and the limit itself is still allowed: with 1000, an upload of 1000
    // bytes passes and one of 1001 is refused.
    if (limits.file_size_limit !== null && up.bytes.length > Number(limits.file_size_limit)) {
      throw storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size', '413');
    }
    // Parameters and case are dropped for the comparison only: "Text/Plain; charset=utf-8" is
    // compared as "text/plain", but stored as sent. A null or empty list of allowed types accepts
    // every type.
    const mime = up.contentType.split(';')[0]!.trim().toLowerCase();
    if (limits.allowed_mime_types?.length && !limits.allowed_mime_types.some((t) => matchesMime(t, mime))) {
      throw storageError(415, 'invalid_mime_type', `mime type ${up.contentType} is not supported`, '415');
    }
    const now = new Date().toISOString();
    // The double quotes are part of the value, as an HTTP entity tag needs them, so download can
    // send the stored string as it is.
    const etag = `"${createHash('md5').update(up.bytes).digest('hex')}"`;
    const metadata = {
      eTag: etag,
      size: up.bytes.length,
      mimetype: up.contentType,
      cacheControl: up.cacheControl,
      lastModified: now,
      contentLength: up.bytes.length,
      httpStatusCode: 200,
    };
    // As hosted Storage does, the row rules see only what the upload declares; the rest of the metadata
    // (size, eTag, ...) is written afterwards by the service itself.
    const declared = { mimetype: up.contentType, contentLength: up.bytes.length };
    // Without a string sub claim the owner is null. The PUT statement then keeps the previous
    // owner through coalesce, while an upsert overwrites it with null.
    const owner = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
    const id = await this.asCaller(req, caller, async (tx) => {
      let row: { id: string } | undefined;
      // Both statements below take this one array, so its order must match $1 to $6 in each of
      // them.
      const args = [
        randomUUID(),
        bucket,
        name,
        owner,
        JSON.stringify(declared),
        up.userMetadata ? JSON.stringify(up.userMetadata) : null,
      ];
      if (isUpdate) {
        // An update has no use for the new id, but Postgres must be able to give every passed
        // parameter a type. The test on $1 does that and is true for every row.
        row = (
          await tx.query<{ id: string }>(
            `update storage.objects set metadata = $5::jsonb, owner = coalesce($4::uuid, owner), owner_id = coalesce($4::text, owner_id),
               user_metadata = $6::jsonb, updated_at = now(), last_accessed_at = now()
             where bucket_id = $2 and name = $3 and $1::uuid is not null returning id`,
            args,
          )
        ).rows[0];
        // No row came back: the object is missing, or the caller's row rules keep it out of reach.
        // Both get the same answer.
        if (!row) throw storageError(400, 'not_found', 'Object not found', '404');
      } else {
        // On an upsert of an existing name the row keeps its old id, and returning gives that one,
        // not the fresh UUID. Without the conflict clause the same insert fails with 23505, which
        // answer reports as Duplicate.
        row = (
          await tx.query<{ id: string }>(
            `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata)
             values ($1, $2, $3, $4::uuid, $4::text, $5::jsonb, $6::jsonb)
             ${
               upsert
                 ? `on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner,
               owner_id = excluded.owner_id, user_metadata = excluded.user_metadata, updated_at = now(), last_accessed_at = now()`
                 : ''
             }
             returning id`,
            args,
          )
        ).rows[0];
      }
      // Leaves the caller's role so that the next update is not judged by the caller's row rules.
      // It must come after the insert or update above, which those rules have to decide. The last
      // argument, true, limits the change to this transaction.
      await tx.query("select set_config('role', session_user, true)");
      await tx.query('update storage.objects set metadata = $2::jsonb where id = $1', [
        row!.id,
        JSON.stringify(metadata),
      ]);
      // The row is committed only once the bytes are stored.
      this.blobs.write(bucket, name, up.bytes);
      return row!.id;
    });
    return json(200, { Id: id, Key: `${bucket}/${name}` });
  }

  /**
   * The two branches differ only in how the metadata row is found and who may find it. The bytes
   * are looked up after that row has been found, never before.
   */
  private async download(req: Req, bucket: string, rawName: string, isPublic: boolean): Promise<Reply> {
    const name = cleanName(rawName);
    // One error for a missing row, a row the caller may not see, a bucket that isn't public and
    // missing bytes, so the reply doesn't tell which it was.
    const notFound = () => storageError(400, 'not_found', 'Object not found', '404');
    let meta: { mimetype?: string; cacheControl?: string; eTag?: string; lastModified?: string } | null;
    if (isPublic) {
      // No caller is identified on this path, so the condition b.public in the query is what keeps
      // objects of private buckets out.
      meta = await this.db.asOwner(async (tx) => {
        const r = await tx.query<{ metadata: typeof meta }>(
          `select o.metadata from storage.objects o join storage.buckets b on b.id = o.bucket_id
           where b.public and o.bucket_id = $1 and o.name = $2`,
          [bucket, name],
        );
        return r.rows[0]?.metadata ?? null;
      });
    } else {
      const caller = await this.caller(req);
      meta = await this.asCaller(req, caller, async (tx) => {
        const r = await tx.query<{ metadata: typeof meta }>(
          `select metadata from storage.objects where bucket_id = $1 and name = $2`,
          [bucket, name],
        );
        return r.rows[0]?.metadata ?? null;
      });
    }
    if (!meta) throw notFound();
    const bytes = this.blobs.read(bucket, name);
    if (!bytes) throw notFound();
    // The length is taken from the bytes just read, not from the stored metadata. HEAD gets the
    // same headers with a null body.
    const headers: Record<string, string> = {
      'content-type': headerOr(meta.mimetype, 'application/octet-stream'),
      'cache-control': headerOr(meta.cacheControl, 'no-cache'),
      'content-length': String(bytes.length),
    };
    if (meta.eTag) headers.etag = meta.eTag;
    if (meta.lastModified) headers['last-modified'] = new Date(meta.lastModified).toUTCString();
    const download = req.url.searchParams.get('download');
    // A bare ?download gives an empty string, not null, and falls back to the last segment of the
    // name: a/b.png is offered as b.png.
    if (download !== null) {
      const file = download || name.split('/').pop() || 'download';
      // Quotes, backslashes and line breaks would end or alter the quoted value, so each becomes
      // an underscore: a"b.txt is sent as a_b.txt.
      headers['content-disposition'] = `attachment; filename="${file.replace(/["\\\r\n]/g, '_')}"`;
    }
    return { status: 200, headers, body: req.method === 'HEAD' ? null : bytes };
  }

  private async removeMany(req: Req, bucket: string, names?: string[]): Promise<Reply> {
    const caller = await this.caller(req);
    let list = names;
    if (!list) {
      const parsed = parseJsonBody(req);
      const prefixes = parsed.ok ? (parsed.value as { prefixes?: unknown })?.prefixes : undefined;
      if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string')) {
        throw storageError(400, 'InvalidRequest', 'body must have a prefixes array');
      }
      list = prefixes as string[];
    }
    // Every name is cleaned before the query runs, so one invalid name refuses the whole request
    // and nothing is deleted.
    const clean = list.map(cleanName);
    const removed = await this.asCaller(req, caller, async (tx) => {
      const r = await tx.query<Record<string, unknown>>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
         returning id, bucket_id, name, owner, owner_id, metadata, user_metadata, created_at, updated_at, last_accessed_at, version`,
        [bucket, clean],
      );
      return r.rows;
    });
    // Goes by the rows the delete returned, not by the names asked for: an object the caller's
    // rules protect keeps its bytes. Such names, and unknown ones, are simply absent from the
    // reply, which may be an empty array.
    for (const row of removed) this.blobs.remove(bucket, String(row.name));
    return json(200, removed.map(jsonDates));
  }

  /**
   * A body that cannot be parsed counts as an empty one, giving the first 100 entries at the top
   * of the bucket.
   */
  private async list(req: Req, bucket: string): Promise<Reply> {
    const caller = await this.caller(req);
    const parsed = parseJsonBody(req);
    const body = (parsed.ok ? parsed.value : {}) as {
      prefix?: unknown;
      limit?: unknown;
      offset?: unknown;
      search?: unknown;
    };
    const prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
    // A limit of 5000 becomes 1000; zero, a negative number or text that isn't a number becomes
    // 100.
    const limit = Math.min(1000, Number(body.limit) > 0 ? Number(body.limit) : 100);
    const offset = Number(body.offset) > 0 ? Number(body.offset) : 0;
    const search = typeof body.search === 'string' ? body.search : '';
    // The query has no limit because it returns objects at every depth, and paging by rows would
    // count each file inside a folder.
    const rows = await this.asCaller(req, caller, async (tx) => {
      const r = await tx.query<{
        name: string;
        id: string;
        metadata: unknown;
        created_at: Date;
        updated_at: Date;
        last_accessed_at: Date;
      }>(
        `select name, id, metadata, created_at, updated_at, last_accessed_at from storage.objects
         where bucket_id = $1 and ($2 = '' or name like $2 || '/%') order by name`,
        [bucket, prefix],
      );
      return r.rows;
    });
    // One level below the prefix: files, and folders as entries without an id.
    const seen = new Set<string>();
    const out: Record<string, unknown>[] = [];
    for (const r of rows) {
      // The extra 1 skips the slash after the prefix. With prefix a, the row a/b/c.png leaves
      // b/c.png, so head is b and the non-empty tail marks it as a folder.
      const rest = prefix ? r.name.slice(prefix.length + 1) : r.name;
      const [head, ...tail] = rest.split('/');
      // The search is case-sensitive and looks only at the entry's own name on this level, not at
      // what a folder contains.
      if (!head || (search && !head.includes(search))) continue;
      if (tail.length) {
        if (seen.has(head)) continue;
        seen.add(head);
        out.push({
          name: head,
          id: null,
          updated_at: null,
          created_at: null,
          last_accessed_at: null,
          metadata: null,
        });
      } else {
        out.push(
          jsonDates({
            name: head,
            id: r.id,
            metadata: r.metadata,
            created_at: r.created_at,
            updated_at: r.updated_at,
            last_accessed_at: r.last_accessed_at,
          }),
        );
      }
    }
    // Paging comes after the folding, so a folder counts as one entry however many objects it
    // holds.
    return json(200, out.slice(offset, offset + limit));
  }

  /**
   * Lists, reads or creates buckets under the caller's role, so the database's rules for that role
   * apply to storage.buckets as well. Other combinations of method and id end in the 405 below.
   */
  private async bucket(req: Req, id: string | undefined): Promise<Reply> {
    const caller = await this.caller(req);
    const m = req.method;
    return this.asCaller(req, caller, async (tx) => {
      if (!id && m === 'GET') {
        return json(
          200,
          (await tx.query<Record<string, unknown>>(`select * from storage.buckets order by name`)).rows.map(
            jsonDates,
          ),
        );
      }
      if (id && m === 'GET') {
        const r = await tx.query<Record<string, unknown>>(`select * from storage.buckets where id = $1`, [
          id,
        ]);
        if (!r.rows[0]) throw storageError(400, 'Bucket not found', 'Bucket not found', '404');
        return json(200, jsonDates(r.rows[0]));
      }
      if (!id && m === 'POST') {
        const parsed = parseJsonBody(req);
        const b = (parsed.ok ? parsed.value : {}) as { id?: unknown; name?: unknown; public?: unknown };
        // The name is preferred and the id is used only without one; the chosen string is stored
        // as both. With neither, the empty string fails the pattern.
        const name = typeof b.name === 'string' ? b.name : typeof b.id === 'string' ? b.id : '';
        if (!BUCKET_RE.test(name)) throw storageError(400, 'InvalidBucketName', 'The bucket name is invalid');
        // Only the JSON value true makes a bucket public; the string "true" or a missing field
        // leaves it private.
        await tx.query(`insert into storage.buckets (id, name, public) values ($1, $1, $2)`, [
          name,
          b.public === true,
        ]);
        return json(200, { name });
      }
      throw storageError(405, 'NotSupported', 'Not supported by the local backend');
    });
  }
}

function matchesMime(pattern: string, mime: string): boolean {
  const p = pattern.toLowerCase();
  return p.endsWith('/*') ? mime.startsWith(p.slice(0, -1)) : p === mime;
}

/**
 * Converts only the row's own columns; a nested value such as metadata is passed on as it is. The
 * row itself is left unchanged.
 */
function jsonDates(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) out[k] = v instanceof Date ? v.toISOString() : v;
  return out;
}
