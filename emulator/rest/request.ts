// One request on its way through the REST service: who asks, what they prefer, the schema cache it is
// answered from, and the role context its SQL runs under.
import type { Database, RequestContext } from '../database';
import type { Caller, Req } from '../http';
import type { Prefer } from './prefer';
import type { LevelOptions } from './query';
import type { SchemaCache } from './schema-cache';

export interface RestRequest {
  db: Database;
  /** PostgREST's max-rows: the most rows one read answers with. */
  maxRows: number | null;
  req: Req;
  caller: Caller;
  sc: SchemaCache;
  prefer: Prefer;
}

/** The role, claims and request details a statement runs under. */
export function roleContext(req: Req, caller: Caller): RequestContext {
  return {
    role: caller.role,
    claims: caller.claims,
    method: req.method,
    path: req.url.pathname,
    headers: requestHeaders(req),
  };
}

/** The top level's paging with max-rows applied. */
export function capped(maxRows: number | null, level: LevelOptions | undefined): LevelOptions | undefined {
  if (maxRows === null) return level;
  const base = level ?? { conds: [], order: [] };
  return { ...base, limit: Math.min(base.limit ?? maxRows, maxRows) };
}

/** The request's headers as PostgREST hands them to SQL, the caller's address being the server's word. */
function requestHeaders(req: Req): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined || k === 'x-real-ip' || k === 'cf-connecting-ip') continue;
    out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  if (req.ip) out['x-forwarded-for'] = req.ip;
  else delete out['x-forwarded-for'];
  return out;
}
