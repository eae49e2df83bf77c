// SQL from a parsed query: identifiers checked against the schema cache and quoted, every value a parameter.
import type { SchemaCache, ForeignKey, Relation } from '../schema-cache';
import { pgrst } from './errors';
import {
  badQuery,
  type Cond,
  type EmbedItem,
  type Field,
  type LevelOptions,
  type OrderTerm,
  parseList,
  type SelectItem,
  splitTop,
  unquote,
} from './query';

export const qi = (name: string) => `"${name.replace(/"/g, '""')}"`;

export class Sql {
  params: unknown[] = [];
  private n = 0;
  p(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }
  alias(): string {
    return `_t${this.n++}`;
  }
}

export interface Scope {
  rel: Relation | null;
  /** Columns available when the relation is not a table (function results). */
  columns: Set<string> | null;
  alias: string;
  label: string;
}

function checkColumn(scope: Scope, name: string): void {
  const known = scope.rel ? scope.rel.byName.has(name) : scope.columns ? scope.columns.has(name) : true;
  if (!known) throw pgrst(400, '42703', `column ${scope.label}.${name} does not exist`);
}

function fieldSql(sql: Sql, scope: Scope, field: Field): string {
  checkColumn(scope, field.name);
  let expr = `${scope.alias}.${qi(field.name)}`;
  for (const step of field.path) {
    const key = /^-?\d+$/.test(step.key) ? `${sql.p(Number(step.key))}::int` : `${sql.p(step.key)}::text`;
    expr = `(${expr}${step.arrow}${key})`;
  }
  return expr;
}

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'LIKE',
  ilike: 'ILIKE',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxl: '&>',
  nxr: '&<',
  adj: '-|-',
};
const FTS: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/** The WHERE clause of a write from the request's top-level filters, or nothing. */
export function topWhere(sql: Sql, scope: Scope, levels: Map<string, LevelOptions>): string {
  const where = (levels.get('')?.conds ?? []).map((c) => condSql(sql, scope, c));
  return where.length ? ` WHERE ${where.join(' AND ')}` : '';
}

export function condSql(sql: Sql, scope: Scope, cond: Cond): string {
  if (cond.kind === 'logic') {
    const parts = cond.items.map((c) => condSql(sql, scope, c));
    const body = parts.length ? `(${parts.join(cond.and ? ' AND ' : ' OR ')})` : 'TRUE';
    return cond.negate ? `NOT ${body}` : body;
  }
  const expr = fieldSql(sql, scope, cond.field);
  // A json path compared to text reads the last step as text, as PostgREST does for ->>.
  const wildcard = (v: string) => (cond.op === 'like' || cond.op === 'ilike' ? v.replace(/\*/g, '%') : v);
  let out: string;
  if (cond.op === 'is') {
    const v = cond.value.toLowerCase();
    const what = { null: 'NULL', not_null: 'NOT NULL', true: 'TRUE', false: 'FALSE', unknown: 'UNKNOWN' }[v];
    if (!what) throw badQuery(cond.value, 'filter (is)');
    out = `${expr} IS ${what}`;
  } else if (cond.op === 'in') {
    const values = parseList(cond.value, cond.value);
    out = values.length ? `${expr} IN (${values.map((v) => sql.p(v)).join(', ')})` : 'FALSE';
  } else if (cond.op === 'isdistinct') {
    out = `${expr} IS DISTINCT FROM ${sql.p(cond.value)}`;
  } else if (FTS[cond.op]) {
    const cfg = cond.modifier ? `${sql.p(cond.modifier)}::regconfig, ` : '';
    out = `${expr} @@ ${FTS[cond.op]}(${cfg}${sql.p(cond.value)})`;
  } else {
    const op = COMPARE[cond.op]!;
    if (cond.modifier === 'any' || cond.modifier === 'all') {
      const list = cond.value.replace(/^\{|\}$/g, '');
      const values = list === '' ? [] : splitTop(list).map((v) => unquote(wildcard(v)));
      out = `${expr} ${op} ${cond.modifier.toUpperCase()}(ARRAY[${values.map((v) => sql.p(v)).join(', ')}])`;
      if (!values.length) out = cond.modifier === 'all' ? 'TRUE' : 'FALSE';
    } else {
      out = `${expr} ${op} ${sql.p(wildcard(cond.value))}`;
    }
  }
  return cond.negate ? `NOT (${out})` : out;
}

export function orderSql(sql: Sql, scope: Scope, order: OrderTerm[]): string {
  if (!order.length) return '';
  return ` ORDER BY ${order
    .map(
      (t) =>
        `${fieldSql(sql, scope, t.field)} ${t.desc ? 'DESC' : 'ASC'}${t.nulls ? ` NULLS ${t.nulls.toUpperCase()}` : ''}`,
    )
    .join(', ')}`;
}

export function pagingSql(sql: Sql, level: LevelOptions | undefined): string {
  let out = '';
  if (level?.limit !== undefined) out += ` LIMIT ${sql.p(level.limit)}`;
  if (level?.offset !== undefined) out += ` OFFSET ${sql.p(level.offset)}`;
  return out;
}

interface Relationship {
  target: Relation;
  fk: ForeignKey;
  /** true: the parent holds the key (many-to-one), so the embed is one record. */
  parentHolds: boolean;
  single: boolean;
}

function findRelationship(cat: SchemaCache, parent: Relation, item: EmbedItem): Relationship {
  const candidates: Relationship[] = [];
  const isUnique = (rel: Relation, cols: string[]) =>
    rel.uniques.some((u) => u.length === cols.length && u.every((c) => cols.includes(c)));
  for (const fk of cat.foreignKeys) {
    if (fk.from.oid === parent.oid) {
      const byTable =
        fk.to.name === item.name && (fk.to.schema === parent.schema || fk.to.schema === item.name);
      const byColumn = fk.fromCols.length === 1 && fk.fromCols[0] === item.name;
      const byName = fk.name === item.name;
      if (byTable || byColumn || byName)
        candidates.push({ target: fk.to, fk, parentHolds: true, single: true });
    }
    if (fk.to.oid === parent.oid && fk.from.name === item.name) {
      candidates.push({ target: fk.from, fk, parentHolds: false, single: isUnique(fk.from, fk.fromCols) });
    }
  }
  let found = candidates;
  if (item.hint) {
    const hint = item.hint;
    found = candidates.filter(
      (c) =>
        c.fk.name === hint ||
        (c.fk.fromCols.length === 1 && c.fk.fromCols[0] === hint) ||
        c.target.name === hint,
    );
  }
  if (found.length === 1) return found[0]!;
  if (found.length === 0) {
    throw pgrst(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${item.name}' in the schema '${parent.schema}', but no matches were found.`,
      null,
    );
  }
  throw pgrst(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${item.name}'`,
    found.map((c) => c.fk.name).join(', '),
    `Try changing '${item.name}' to one of the following: ${found.map((c) => `'${item.name}!${c.fk.name}'`).join(', ')}.`,
  );
}

interface BuiltSelect {
  /** select-list entries over the scope's alias */
  list: string[];
  /** EXISTS conditions that !inner embeds add to the parent */
  innerConds: string[];
}

export function buildSelectList(
  sql: Sql,
  cat: SchemaCache,
  scope: Scope,
  items: SelectItem[],
  levels: Map<string, LevelOptions>,
  path: string,
): BuiltSelect {
  const list: string[] = [];
  const innerConds: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      list.push(`${scope.alias}.*`);
    } else if (item.kind === 'column') {
      let expr = fieldSql(sql, scope, item);
      if (item.cast) {
        if (!cat.typeNames.has(item.cast)) throw pgrst(400, '42704', `type "${item.cast}" does not exist`);
        expr = `CAST(${expr} AS ${qi(item.cast)})`;
      }
      const name = item.alias ?? (item.path.length ? item.path[item.path.length - 1]!.key : item.name);
      list.push(`${expr} AS ${qi(name)}`);
    } else {
      if (!scope.rel)
        throw pgrst(400, 'PGRST200', `Could not find a relationship for '${item.name}' in the schema cache`);
      const relship = findRelationship(cat, scope.rel, item);
      const childPath = path ? `${path}.${item.alias ?? item.name}` : (item.alias ?? item.name);
      const level = levels.get(childPath) ?? levels.get(path ? `${path}.${item.name}` : item.name);
      const child: Scope = {
        rel: relship.target,
        columns: null,
        alias: sql.alias(),
        label: relship.target.name,
      };
      const join = relship.fk.fromCols
        .map((fc, i) => {
          const tc = relship.fk.toCols[i]!;
          return relship.parentHolds
            ? `${child.alias}.${qi(tc)} = ${scope.alias}.${qi(fc)}`
            : `${child.alias}.${qi(fc)} = ${scope.alias}.${qi(tc)}`;
        })
        .join(' AND ');
      const inner = buildSelectList(sql, cat, child, item.items, levels, childPath);
      const where = [join, ...inner.innerConds, ...(level?.conds ?? []).map((c) => condSql(sql, child, c))];
      const from = `${qi(relship.target.schema)}.${qi(relship.target.name)} AS ${child.alias}`;
      const whereSql = where.join(' AND ');
      const sub = `SELECT ${inner.list.join(', ') || 'NULL'} FROM ${from} WHERE ${whereSql}`;
      const key = item.alias ?? item.name;
      if (relship.single) {
        list.push(`(SELECT to_json(_e) FROM (${sub} LIMIT 1) _e) AS ${qi(key)}`);
      } else {
        const ordered = `${sub}${orderSql(sql, child, level?.order ?? [])}${pagingSql(sql, level)}`;
        list.push(`(SELECT coalesce(json_agg(_e), '[]') FROM (${ordered}) _e) AS ${qi(key)}`);
      }
      if (item.inner) innerConds.push(`EXISTS (SELECT 1 FROM ${from} WHERE ${whereSql})`);
    }
  }
  return { list, innerConds };
}

/** Columns a write must return so the select list (and its embeds' join keys) can be built over it. */
export function returningColumns(cat: SchemaCache, rel: Relation, items: SelectItem[]): string[] | '*' {
  const cols = new Set<string>();
  for (const item of items) {
    if (item.kind === 'star') return '*';
    if (item.kind === 'column') {
      if (!rel.byName.has(item.name))
        throw pgrst(400, '42703', `column ${rel.name}.${item.name} does not exist`);
      cols.add(item.name);
    } else {
      const r = findRelationship(cat, rel, item);
      (r.parentHolds ? r.fk.fromCols : r.fk.toCols).forEach((c) => cols.add(c));
    }
  }
  return [...cols];
}
