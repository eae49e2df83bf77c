// Stores a catalogue picture (a promo's, a trainer's photo, the QRIS) for the console. The caller's session
// decides the folder (the database's catalogue_picture_folder: an outlet's for its manager, any for the
// owner); the file's own bytes decide its type, whatever name or type the upload claims, so a page or a
// script sent as a picture is refused. The object is stored by the service under a fresh name.
import { requireEnv } from '../_shared/env.ts';
import { bearerToken, guarded, json, preflight } from '../_shared/http.ts';
import { callerClient, serviceClient } from '../_shared/supabase.ts';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
const KINDS = ['promos', 'trainers', 'payments'];
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const starts = (bytes: Uint8Array, at: number, sig: number[]) => sig.every((b, i) => bytes[at + i] === b);

/** The picture type the bytes are (JPEG, PNG or WebP), or null for anything else. */
export function pictureType(bytes: Uint8Array): { mime: string; ext: string } | null {
  if (starts(bytes, 0, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (starts(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { mime: 'image/png', ext: 'png' };
  // "RIFF", the chunk size, "WEBP"
  if (
    bytes.length >= 16 &&
    starts(bytes, 0, [0x52, 0x49, 0x46, 0x46]) &&
    starts(bytes, 8, [0x57, 0x45, 0x42, 0x50])
  )
    return { mime: 'image/webp', ext: 'webp' };
  return null;
}

const refuse = (status: number, error: string, message: string) =>
  json(status, { error, message }, { 'X-Content-Type-Options': 'nosniff' });

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return preflight();
  return guarded('catalogue-picture', async () => {
    if (req.method !== 'POST') return refuse(405, 'method_not_allowed', 'Kirim gambar dengan POST.');
    const token = bearerToken(req);
    if (!token) return refuse(401, 'unauthorized', 'Silakan masuk dulu dengan akun staff.');
    const kind = req.headers.get('x-picture-kind') ?? '';
    const outlet = req.headers.get('x-outlet')?.trim() || null;
    if (!KINDS.includes(kind))
      return refuse(400, 'kind_invalid', 'Jenis gambar harus promos, trainers atau payments.');
    if (outlet !== null && !UUID_RE.test(outlet))
      return refuse(400, 'outlet_invalid', 'Outlet tidak dikenal.');
    const declared = Number(req.headers.get('content-length') ?? '0');
    if (declared > MAX_PICTURE_BYTES) return refuse(413, 'too_large', 'Gambar maksimal 5 MB.');
    const bytes = new Uint8Array(await req.arrayBuffer());
    if (bytes.length > MAX_PICTURE_BYTES) return refuse(413, 'too_large', 'Gambar maksimal 5 MB.');
    const type = pictureType(bytes);
    if (!type) return refuse(415, 'not_a_picture', 'Gambar harus JPG, PNG atau WebP.');

    // Who may put a picture where is the database's rule, asked under the caller's own session.
    const asCaller = await callerClient(token);
    const {
      data: folder,
      error,
      status,
    } = await asCaller.rpc('catalogue_picture_folder', {
      p_kind: kind,
      p_location_id: outlet,
    });
    if (error) {
      if (status >= 400 && status < 500) return refuse(status, 'refused', error.message);
      throw new Error(error.message);
    }
    if (typeof folder !== 'string' || !folder) throw new Error('catalogue_picture_folder gave no folder');

    const name = `${Date.now().toString(36)}-${crypto.randomUUID()}.${type.ext}`;
    const path = `${folder}/${kind}/${name}`;
    const db = await serviceClient();
    const { error: uploadError } = await db.storage
      .from('catalogue')
      .upload(path, bytes, { contentType: type.mime, cacheControl: '3600', upsert: false });
    if (uploadError) throw new Error(`catalogue upload: ${uploadError.message}`);
    const base = requireEnv('SUPABASE_URL').replace(/\/+$/, '');
    return json(
      200,
      { path, url: `${base}/storage/v1/object/public/catalogue/${path}`, mimeType: type.mime },
      { 'X-Content-Type-Options': 'nosniff' },
    );
  });
}
