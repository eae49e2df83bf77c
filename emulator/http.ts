// Request and answer shapes shared by the services, and the caller's identity from its keys.
import type { IncomingHttpHeaders } from 'node:http';
import { looksLikeJwt, TokenError, type Claims, type Keys } from './keys';

export interface Req {
  method: string;
  url: URL;
  /** Path below the service prefix, e.g. "/profiles" for /rest/v1/profiles. */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The caller's network address, as far as the server can tell. */
  ip?: string;
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer | null;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(
      typeof body === 'object' && body && 'message' in body
        ? String((body as { message: unknown }).message)
        : 'error',
    );
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8';

export function json(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return { status, headers: { 'content-type': JSON_TYPE, ...headers }, body: JSON.stringify(value) };
}

export function header(req: Req, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : v;
}

export function bearer(req: Req): string | undefined {
  const auth = header(req, 'authorization');
  const m = auth?.match(/^Bearer\s+(.+)$/i);
  return m?.[1]?.trim();
}

/** The API roles a request may run as. */
export const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

export interface Caller {
  role: string;
  claims: Claims;
  /** The verified JWT the request carried, when it was one. */
  token: string | null;
}

export type CallerResult = { ok: true; caller: Caller } | { ok: false; expired: boolean; message: string };

/**
 * Who is calling: the bearer token (a user JWT or a key) or else the apikey. A token that is not a JWT at all
 * counts as the anon key, as a publishable key would; a JWT must carry our signature and a known role.
 */
export async function identify(keys: Keys, token: string | undefined): Promise<CallerResult> {
  if (!token || !looksLikeJwt(token))
    return { ok: true, caller: { role: 'anon', claims: { role: 'anon' }, token: null } };
  try {
    const claims = await keys.verify(token);
    const role = typeof claims.role === 'string' ? claims.role : 'anon';
    if (!API_ROLES.has(role)) return { ok: false, expired: false, message: `role "${role}" does not exist` };
    return { ok: true, caller: { role, claims, token } };
  } catch (e) {
    if (e instanceof TokenError) return { ok: false, expired: e.expired, message: e.message };
    throw e;
  }
}

export async function identifyRequest(keys: Keys, req: Req): Promise<CallerResult> {
  return identify(
    keys,
    bearer(req) ?? header(req, 'apikey') ?? req.url.searchParams.get('apikey') ?? undefined,
  );
}

/** Arrays and objects nested deeper than this are refused: every later step walks them recursively. */
export const MAX_JSON_DEPTH = 64;

/** How deeply the arrays and objects of a JSON text nest (strings skipped). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) max = Math.max(max, ++depth);
    else if (c === 93 || c === 125) depth--;
  }
  return max;
}

export function parseJsonBody(req: Req): { ok: true; value: unknown } | { ok: false } {
  const text = req.body.toString('utf8');
  if (!text.trim()) return { ok: true, value: undefined };
  if (jsonDepth(text) > MAX_JSON_DEPTH) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}
