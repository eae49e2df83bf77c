// Where the columns of views come from, read from their stored query trees, so that keys and relationships
// of base tables reach the views over them.
import type { Queryable } from '../engine';

export interface Origin {
  rel: number;
  col: string;
}

/**
 * Where each column of each view comes from: the relation and column its target entry names, read from the
 * view's stored query tree (pg_rewrite), as PostgREST does. Computed columns have no origin.
 */
export async function viewOrigins(pg: Queryable): Promise<Map<number, Map<string, Origin>>> {
  const views = await pg.query<{ oid: number; tree: string }>(
    `select c.oid::int as oid, r.ev_action::text as tree
       from pg_rewrite r join pg_class c on c.oid = r.ev_class join pg_namespace n on n.oid = c.relnamespace
      where r.rulename = '_RETURN' and c.relkind in ('v', 'm')
        and n.nspname not in ('pg_catalog', 'information_schema')`,
  );
  const raw = new Map<number, { name: string; rel: number; attnum: number }[]>();
  const rels = new Set<number>();
  for (const v of views.rows) {
    const entries = topTargetEntries(v.tree);
    raw.set(v.oid, entries);
    entries.forEach((e) => rels.add(e.rel));
  }
  const attrs = await pg.query<{ rel: number; attnum: number; name: string }>(
    `select attrelid::int as rel, attnum::int as attnum, attname as name from pg_attribute
      where attrelid = any($1::oid[]) and attnum > 0 and not attisdropped`,
    [[...rels]],
  );
  const names = new Map(attrs.rows.map((a) => [`${a.rel}:${a.attnum}`, a.name]));
  const out = new Map<number, Map<string, Origin>>();
  for (const [view, entries] of raw) {
    const map = new Map<string, Origin>();
    for (const e of entries) {
      const col = names.get(`${e.rel}:${e.attnum}`);
      if (col && !map.has(e.name)) map.set(e.name, { rel: e.rel, col });
    }
    out.set(view, map);
  }
  return out;
}

/** The target list of a stored query's top node: each entry's name and the column it shows, if any. */
export function topTargetEntries(tree: string): { name: string; rel: number; attnum: number }[] {
  const query = tree.startsWith('(') ? topNodes(tree)[0] : tree;
  const list = query === undefined ? null : topField(query, ':targetList');
  if (list === null) return [];
  const out: { name: string; rel: number; attnum: number }[] = [];
  for (const entry of topNodes(list)) {
    const name = topField(entry, ':resname');
    const rel = Number(topField(entry, ':resorigtbl'));
    const attnum = Number(topField(entry, ':resorigcol'));
    if (name && topField(entry, ':resjunk') !== 'true' && rel > 0 && attnum > 0)
      out.push({ name: unescapeToken(name), rel, attnum });
  }
  return out;
}

/** The value after `:field` at the first node's own level (not inside nested nodes). */
function topField(text: string, field: string): string | null {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '\\') {
      i++;
      continue;
    }
    if (ch === '{' || ch === '(') depth++;
    else if (ch === '}' || ch === ')') depth--;
    else if (depth === 1 && text.startsWith(field, i) && text[i + field.length] === ' ') {
      return readValue(text, i + field.length + 1);
    }
  }
  return null;
}

function readValue(text: string, start: number): string {
  const open = text[start];
  if (open === '(' || open === '{') {
    let depth = 0;
    for (let i = start; i < text.length; i++) {
      const ch = text[i]!;
      if (ch === '\\') {
        i++;
        continue;
      }
      if (ch === '(' || ch === '{') depth++;
      else if (ch === ')' || ch === '}') {
        depth--;
        if (depth === 0) return text.slice(start, i + 1);
      }
    }
    return text.slice(start);
  }
  let i = start;
  while (i < text.length && !' )}'.includes(text[i]!)) i += text[i] === '\\' ? 2 : 1;
  return text.slice(start, i);
}

/** The `{…}` nodes directly inside a `(…)` list. */
function topNodes(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = -1;
  for (let i = 0; i < list.length; i++) {
    const ch = list[i]!;
    if (ch === '\\') {
      i++;
      continue;
    }
    if (ch === '{' || ch === '(') {
      if (depth === 1 && ch === '{') start = i;
      depth++;
    } else if (ch === '}' || ch === ')') {
      depth--;
      if (depth === 1 && ch === '}' && start >= 0) {
        out.push(list.slice(start, i + 1));
        start = -1;
      }
    }
  }
  return out;
}

const unescapeToken = (t: string) => t.replace(/\\(.)/g, '$1');
