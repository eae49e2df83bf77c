// Row checks of live changes: the outbox's rows, the filters a binding may carry, the check that a
// subscriber may read a changed row, and the old record a change reports.
import type { Relation } from './db-schema';

export interface ChangeRow {
  id: number;
  schema_name: string;
  table_name: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  committed_at: Date;
}

export const FILTER_OPS = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

/** `col=op.value` as realtime accepts it; null means "no filter", an Error means an unusable filter. */
export function compileFilter(
  filter: string | undefined,
): ((r: Record<string, unknown>) => boolean) | null | Error {
  if (filter === undefined || filter === null || filter === '') return null;
  const m = filter.match(/^([^=]+)=([a-z]+)\.(.*)$/s);
  if (!m || !FILTER_OPS.has(m[2]!)) return new Error(`invalid filter: ${filter}`);
  const [, column, op, raw] = m as unknown as [string, string, string, string];
  const text = (v: unknown) =>
    v === null || v === undefined ? null : typeof v === 'object' ? JSON.stringify(v) : String(v);
  const values =
    op === 'in'
      ? raw
          .replace(/^\(|\)$/g, '')
          .split(',')
          .map((s) => s.trim().replace(/^"|"$/g, ''))
      : [raw];
  const cmp = (a: string, b: string) => {
    const x = Number(a);
    const y = Number(b);
    return a.trim() !== '' && b.trim() !== '' && !Number.isNaN(x) && !Number.isNaN(y)
      ? x - y
      : a < b
        ? -1
        : a > b
          ? 1
          : 0;
  };
  return (record) => {
    if (!(column in record)) return false;
    const v = text(record[column]);
    if (v === null) return false;
    const want = values[0]!;
    switch (op) {
      case 'eq':
        return v === want;
      case 'neq':
        return v !== want;
      case 'lt':
        return cmp(v, want) < 0;
      case 'lte':
        return cmp(v, want) <= 0;
      case 'gt':
        return cmp(v, want) > 0;
      case 'gte':
        return cmp(v, want) >= 0;
      default:
        return values.includes(v);
    }
  };
}

export interface VisibilityCheck {
  role: string;
  claims: string;
  schema: string;
  table: string;
  /** Finds the changed row by its key (every column when the table has none). */
  cond: string;
  record: Record<string, unknown>;
}

export function visibilityCheck(
  role: string,
  claims: Record<string, unknown>,
  rel: Relation,
  record: Record<string, unknown>,
): VisibilityCheck {
  const q = (n: string) => `"${n.replace(/"/g, '""')}"`;
  const keyCols = rel.primaryKey.length ? rel.primaryKey : rel.columns.map((c) => c.name);
  const cond = keyCols.map((c) => `_t.${q(c)} IS NOT DISTINCT FROM _v.${q(c)}`).join(' AND ');
  return { role, claims: JSON.stringify(claims), schema: rel.schema, table: rel.name, cond, record };
}

export function oldRecord(rel: Relation, change: ChangeRow): Record<string, unknown> | null {
  if (change.op === 'INSERT' || !change.old_record) return null;
  if (rel.replident === 'f') return change.old_record;
  const keys = rel.primaryKey;
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = change.old_record[k];
  return out;
}
