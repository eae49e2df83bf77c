// The Prefer header as PostgREST reads it: comma-separated preferences, the first value of a repeated one
// winning, unknown ones ignored unless `handling=strict` asks for them to be refused.
import { header, type Req } from '../http';
import { pgrst } from './errors';

export interface Prefer {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  handling?: 'lenient' | 'strict';
  tx?: 'commit' | 'rollback';
  timezone?: string;
  /** Honoured with `handling=strict` only. */
  maxAffected?: number;
  /** The preferences as given, for Preference-Applied. */
  given: Map<string, string>;
}

const CHOICES: Record<string, string[]> = {
  return: ['minimal', 'representation', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  handling: ['lenient', 'strict'],
  tx: ['commit', 'rollback'],
  params: ['single-object'],
};

export function parsePrefer(req: Req): Prefer {
  const out: Prefer = { given: new Map() };
  const invalid: string[] = [];
  for (const raw of (header(req, 'prefer') ?? '').split(',')) {
    const token = raw.trim();
    if (!token) continue;
    const eq = token.indexOf('=');
    const key = eq < 0 ? token : token.slice(0, eq);
    const value = eq < 0 ? '' : token.slice(eq + 1);
    let ok: boolean;
    if (key === 'max-affected') ok = /^\d+$/.test(value);
    else if (key === 'timezone') ok = value !== '';
    else ok = CHOICES[key]?.includes(value) ?? false;
    if (!ok) {
      invalid.push(token);
      continue;
    }
    if (out.given.has(key)) continue;
    out.given.set(key, value);
    if (key === 'max-affected') out.maxAffected = Number(value);
    else if (key !== 'params') (out as unknown as Record<string, string>)[key] = value;
  }
  if (out.handling === 'strict' && invalid.length) {
    throw pgrst(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${invalid.join(', ')}`,
      null,
    );
  }
  if (out.handling !== 'strict') delete out.maxAffected;
  return out;
}

/** Preference-Applied: the given preferences among `keys` that the request honoured. */
export function applied(prefer: Prefer, keys: string[]): Record<string, string> {
  const parts = keys
    .filter((k) => prefer.given.has(k) && (k !== 'max-affected' || prefer.maxAffected !== undefined))
    .map((k) => `${k}=${prefer.given.get(k)}`);
  return parts.length ? { 'preference-applied': parts.join(', ') } : {};
}

/** The strict limit on rows a write or a call may touch: PGRST124, and nothing changes. */
export function checkAffected(prefer: Prefer, rows: number): void {
  if (prefer.maxAffected !== undefined && rows > prefer.maxAffected) {
    throw pgrst(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${rows} rows`,
      null,
    );
  }
}
