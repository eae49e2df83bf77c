// What an upload request carries (bytes, type, cache setting, metadata), checked as the storage API checks
// it, and the storage API's error shape.
import { header, HttpError, type Req } from './http';

export function storageError(
  status: number,
  error: string,
  message: string,
  statusCode = String(status),
): HttpError {
  return new HttpError(status, { statusCode, error, message });
}

/** Object names as the hosted service accepts them: no empty, dot or dot-dot segments, no control characters. */
export function cleanName(raw: string): string {
  const name = raw.replace(/^\/+|\/+$/g, '').replace(/\/{2,}/g, '/');
  if (
    !name ||
    Buffer.byteLength(name) > MAX_NAME_BYTES ||
    /[\u0000-\u001f\u007f\\]/.test(name) ||
    name.split('/').some((s) => s === '.' || s === '..')
  ) {
    throw storageError(400, 'InvalidKey', `Invalid key: ${raw}`);
  }
  return name;
}

export const BUCKET_RE = /^[A-Za-z0-9_.-]+$/;

/** Object keys as S3 takes them: at most 1,024 bytes. */
const MAX_NAME_BYTES = 1024;
/** A header value a later read sends back: printable text of bounded length. */
const HEADER_TEXT = /^[\x20-\x7e]{1,256}$/;
const MIME_RE = /^[\w!#$&^.+-]+\/[\w!#$&^.+-]+(\s*;[\x20-\x7e]*)?$/;
const MAX_USER_METADATA = 8192;

/** Refuses what could not be sent back as headers, or makes an upload larger than its limit. */
function checkUpload(up: Upload): Upload {
  if (!HEADER_TEXT.test(up.contentType) || !MIME_RE.test(up.contentType))
    throw storageError(400, 'InvalidRequest', 'Invalid Content-Type header');
  if (!HEADER_TEXT.test(up.cacheControl))
    throw storageError(400, 'InvalidRequest', 'Invalid cacheControl value');
  if (up.userMetadata && Buffer.byteLength(JSON.stringify(up.userMetadata)) > MAX_USER_METADATA)
    throw storageError(400, 'InvalidRequest', 'Object metadata is too large');
  return up;
}

/** A stored header value, or the default when it could not be sent (objects stored before the checks). */
export const headerOr = (value: string | undefined, fallback: string) =>
  value !== undefined && HEADER_TEXT.test(value) ? value : fallback;

export interface Upload {
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

/** Reads the upload body: raw bytes, or the file part of a multipart form as a Blob upload sends it. */
export function readUpload(req: Req): Upload {
  const type = header(req, 'content-type') ?? 'application/octet-stream';
  const cache = header(req, 'cache-control') ?? 'max-age=3600';
  const metaHeader = header(req, 'x-metadata');
  let userMetadata: Record<string, unknown> | null = null;
  if (metaHeader) {
    try {
      userMetadata = JSON.parse(Buffer.from(metaHeader, 'base64').toString('utf8')) as Record<
        string,
        unknown
      >;
    } catch {
      userMetadata = null;
    }
  }
  const boundary = type.match(/^multipart\/form-data;.*boundary=(?:"([^"]+)"|([^;]+))/i);
  if (!boundary)
    return checkUpload({ bytes: req.body, contentType: type, cacheControl: cache, userMetadata });
  const mark = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  let file: Upload | null = null;
  let cacheControl = cache;
  let pos = req.body.indexOf(mark);
  while (pos >= 0) {
    const start = pos + mark.length;
    if (req.body.slice(start, start + 2).toString() === '--') break;
    const next = req.body.indexOf(mark, start);
    if (next < 0) break;
    const part = req.body.slice(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    const head = part.slice(0, split).toString('utf8');
    const data = part.slice(split + 4);
    const field = head.match(/name="([^"]*)"/i)?.[1] ?? '';
    const isFile = /filename="/i.test(head);
    if (isFile) {
      const ct = head.match(/content-type:\s*([^\r\n]+)/i)?.[1]?.trim() ?? 'application/octet-stream';
      file = { bytes: data, contentType: ct, cacheControl, userMetadata };
    } else if (field === 'cacheControl') cacheControl = data.toString('utf8');
    else if (field === 'metadata') {
      try {
        userMetadata = JSON.parse(data.toString('utf8')) as Record<string, unknown>;
      } catch {
        // ignored, as the hosted service ignores unreadable metadata
      }
    }
    pos = next;
  }
  if (!file) throw storageError(400, 'InvalidRequest', 'No file was sent');
  return checkUpload({
    ...file,
    cacheControl: /^\d+$/.test(cacheControl) ? `max-age=${cacheControl}` : cacheControl,
    userMetadata,
  });
}
