// What an answer may be, from the Accept header: JSON (an array, or one object), CSV, the execution plan,
// or a scalar function's raw value; and the SQL that writes the rows in that form.
import { header, type Req } from '../http';
import { pgrst } from './errors';

export type Media =
  | { kind: 'json' | 'object'; stripped: boolean }
  | { kind: 'csv' }
  | { kind: 'plan'; format: 'text' | 'json'; options: string[]; of: 'json' | 'object' }
  | { kind: 'text' | 'xml' | 'binary' };

export interface Offer {
  /** A scalar function's value may also go out as text/plain, text/xml or application/octet-stream. */
  raw: boolean;
  /** db-plan-enabled. */
  plan: boolean;
}

const PLAN_OPTIONS = new Set(['analyze', 'verbose', 'settings', 'buffers', 'wal']);

interface Range {
  type: string;
  params: Map<string, string>;
  q: number;
}

function parseRanges(text: string): Range[] {
  const ranges: Range[] = [];
  // Parameters may be quoted (for="…"), and a quoted value may hold commas.
  for (const part of text.match(/(?:[^,"]|"[^"]*")+/g) ?? []) {
    const [type, ...rest] = part.split(';');
    const params = new Map<string, string>();
    for (const p of rest) {
      const eq = p.indexOf('=');
      if (eq < 0) continue;
      params.set(
        p.slice(0, eq).trim().toLowerCase(),
        p
          .slice(eq + 1)
          .trim()
          .replace(/^"|"$/g, ''),
      );
    }
    const q = params.has('q') ? Number(params.get('q')) : 1;
    if (type?.trim()) ranges.push({ type: type.trim().toLowerCase(), params, q: Number.isFinite(q) ? q : 0 });
  }
  return ranges.filter((r) => r.q > 0).sort((a, b) => b.q - a.q);
}

function match(r: Range, offer: Offer): Media | null {
  const stripped = r.params.get('nulls') === 'stripped';
  switch (r.type) {
    case '*/*':
    case 'application/*':
    case 'application/json':
      return { kind: 'json', stripped: false };
    case 'application/vnd.pgrst.array+json':
    case 'application/vnd.pgrst.array':
      return { kind: 'json', stripped };
    case 'application/vnd.pgrst.object+json':
    case 'application/vnd.pgrst.object':
      return { kind: 'object', stripped };
    case 'text/csv':
      return { kind: 'csv' };
    case 'application/vnd.pgrst.plan':
    case 'application/vnd.pgrst.plan+text':
    case 'application/vnd.pgrst.plan+json': {
      if (!offer.plan) return null;
      const options = (r.params.get('options') ?? '')
        .split('|')
        .map((o) => o.trim().toLowerCase())
        .filter((o) => PLAN_OPTIONS.has(o));
      const of = (r.params.get('for') ?? '').includes('vnd.pgrst.object') ? 'object' : 'json';
      return { kind: 'plan', format: r.type.endsWith('+json') ? 'json' : 'text', options, of };
    }
    case 'text/plain':
      return offer.raw ? { kind: 'text' } : null;
    case 'text/xml':
    case 'application/xml':
      return offer.raw ? { kind: 'xml' } : null;
    case 'application/octet-stream':
      return offer.raw ? { kind: 'binary' } : null;
    default:
      return null;
  }
}

/** The first acceptable form in the client's order of preference; 406 PGRST107 when there is none. */
export function negotiate(req: Req, offer: Offer): Media {
  const accept = header(req, 'accept')?.trim();
  if (!accept) return { kind: 'json', stripped: false };
  for (const r of parseRanges(accept)) {
    const m = match(r, offer);
    if (m) return m;
  }
  throw pgrst(406, 'PGRST107', `None of these media types are available: ${accept}`, null, null);
}

export function contentType(m: Media): string {
  switch (m.kind) {
    case 'json':
      return m.stripped
        ? 'application/vnd.pgrst.array+json; nulls=stripped; charset=utf-8'
        : 'application/json; charset=utf-8';
    case 'object':
      return `application/vnd.pgrst.object+json;${m.stripped ? ' nulls=stripped;' : ''} charset=utf-8`;
    case 'csv':
      return 'text/csv; charset=utf-8';
    case 'plan':
      return `application/vnd.pgrst.plan+${m.format}; for="application/${m.of === 'object' ? 'vnd.pgrst.object+json' : 'json'}"; charset=utf-8`;
    case 'text':
      return 'text/plain; charset=utf-8';
    case 'xml':
      return 'text/xml; charset=utf-8';
    case 'binary':
      return 'application/octet-stream';
  }
}

/**
 * The answer's text from the rows of `source` (a relation name in the query, read as `_r`): a JSON array
 * (with nulls stripped on request), or CSV with a header of column names and each row as Postgres writes
 * a record, without its parentheses.
 */
export function bodySql(m: Media, source: string): string {
  if (m.kind === 'csv') {
    const header = `(SELECT coalesce(string_agg(_k, ','), '') FROM json_object_keys((SELECT to_json(_h) FROM ${source} _h LIMIT 1)) _k)`;
    return `${header} || chr(10) || coalesce(string_agg(substr(_r::text, 2, length(_r::text) - 2), chr(10)), '')`;
  }
  if ((m.kind === 'json' || m.kind === 'object') && m.stripped)
    return `coalesce(json_agg(json_strip_nulls(to_json(_r))), '[]')::text`;
  return `coalesce(json_agg(_r), '[]')::text`;
}

/** EXPLAIN of a statement, in the format the plan media type asks for. */
export function explainSql(m: Extract<Media, { kind: 'plan' }>, statement: string): string {
  const options = [`FORMAT ${m.format.toUpperCase()}`, ...m.options.map((o) => o.toUpperCase())];
  return `EXPLAIN (${options.join(', ')}) ${statement}`;
}

export function planText(m: Extract<Media, { kind: 'plan' }>, rows: Record<string, unknown>[]): string {
  const values = rows.map((r) => Object.values(r)[0]);
  if (m.format === 'json') return JSON.stringify(values[0]);
  return values.map(String).join('\n');
}
