// SQL from a parsed query: identifiers checked against the schema cache and quoted, every value a parameter.
import type { Relation } from '../catalogue';
import { pgrst } from './errors';
import {
  badQuery,
  type ColumnItem,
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
import type { Relationship, SchemaCache } from './schema-cache';

export const qi = (name: string) => `"${name.replace(/"/g, '""')}"`;

export class Sql {
  params: unknown[] = [];
  /** The embedded paths whose filters, order or paging found their embed. */
  usedLevels = new Set<string>();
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
  /** The table or view whose rows these are (for a function, the one it returns), when known. */
  rel: Relation | null;
  /** Columns available when the rows are not a relation's (function results). */
  columns: Set<string> | null;
  alias: string;
  label: string;
  /** The embeds of this level by the name a filter gives them, as EXISTS tests: `rel=not.is.null`. */
  embeds?: Map<string, string>;
  /** The relationships of this level's embeds by the same names, for `order=rel(col)`. */
  related?: Map<string, Relationship>;
}

/** The expression of a column, or of a computed field (a function of the row), checked to exist. */
function columnSql(sc: SchemaCache, scope: Scope, name: string): string {
  if (scope.rel) {
    if (scope.rel.byName.has(name)) return `${scope.alias}.${qi(name)}`;
    const computed = sc.computedField(scope.rel, name);
    if (computed) return `${qi(computed.schema)}.${qi(computed.name)}(${scope.alias})`;
  } else if (!scope.columns || scope.columns.has(name)) return `${scope.alias}.${qi(name)}`;
  throw pgrst(400, '42703', `column ${scope.label}.${name} does not exist`);
}

function fieldSql(sql: Sql, sc: SchemaCache, scope: Scope, field: Field): string {
  let expr = columnSql(sc, scope, field.name);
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
export function topWhere(sql: Sql, sc: SchemaCache, scope: Scope, levels: Map<string, LevelOptions>): string {
  const where = (levels.get('')?.conds ?? []).map((c) => condSql(sql, sc, scope, c));
  return where.length ? ` WHERE ${where.join(' AND ')}` : '';
}

export function condSql(sql: Sql, sc: SchemaCache, scope: Scope, cond: Cond): string {
  if (cond.kind === 'logic') {
    const parts = cond.items.map((c) => condSql(sql, sc, scope, c));
    const body = parts.length ? `(${parts.join(cond.and ? ' AND ' : ' OR ')})` : 'TRUE';
    return cond.negate ? `NOT ${body}` : body;
  }
  const embedded = scope.embeds?.get(cond.field.name);
  if (embedded && !cond.field.path.length && !scope.rel?.byName.has(cond.field.name)) {
    // `rel=is.null` keeps the rows with nothing to embed, `rel=not.is.null` those with something.
    const v = cond.value.toLowerCase();
    if (cond.op !== 'is' || (v !== 'null' && v !== 'not_null'))
      throw pgrst(
        400,
        'PGRST120',
        `Only is null or not is null filters are allowed on embedded resources`,
        null,
        null,
      );
    const present = (v === 'not_null') !== cond.negate;
    return present ? embedded : `NOT ${embedded}`;
  }
  const expr = fieldSql(sql, sc, scope, cond.field);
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

export function orderSql(sql: Sql, sc: SchemaCache, scope: Scope, order: OrderTerm[]): string {
  if (!order.length) return '';
  return ` ORDER BY ${order
    .map(
      (t) =>
        `${t.embed ? relatedSql(sql, sc, scope, t.embed, t.field) : fieldSql(sql, sc, scope, t.field)} ${t.desc ? 'DESC' : 'ASC'}${t.nulls ? ` NULLS ${t.nulls.toUpperCase()}` : ''}`,
    )
    .join(', ')}`;
}

/** A column of the to-one embed `name` of each row, to order the rows by. */
function relatedSql(sql: Sql, sc: SchemaCache, scope: Scope, name: string, field: Field): string {
  let r = scope.related?.get(name);
  if (!r && scope.rel)
    r = findRelationship(sc, scope.rel, { kind: 'embed', name, inner: false, spread: false, items: [] });
  if (!r) throw pgrst(400, 'PGRST200', `Could not find a relationship for '${name}' in the schema cache`);
  if (!r.single) {
    throw pgrst(
      400,
      'PGRST118',
      `A related order on '${r.target.name}' is not possible`,
      `'${r.parent.name}' and '${r.target.name}' do not form a many-to-one or one-to-one relationship`,
      null,
    );
  }
  const child: Scope = { rel: r.target, columns: null, alias: sql.alias(), label: r.target.name };
  const { from, on } = joinSql(sql, r, scope, child);
  return `(SELECT ${fieldSql(sql, sc, child, field)} FROM ${from} WHERE ${on} LIMIT 1)`;
}

export function pagingSql(sql: Sql, level: LevelOptions | undefined): string {
  let out = '';
  if (level?.limit !== undefined) out += ` LIMIT ${sql.p(level.limit)}`;
  if (level?.offset !== undefined) out += ` OFFSET ${sql.p(level.offset)}`;
  return out;
}

// Relationships ----------------------------------------------------------------------------------------

function matchesTarget(r: Relationship, target: string): boolean {
  if (r.computed) return r.computed.name === target;
  if (r.junction) return r.target.name === target;
  return (
    r.target.name === target || r.constraint === target || (r.cols.length === 1 && r.cols[0]![0] === target)
  );
}

function matchesHint(r: Relationship, hint: string): boolean {
  if (r.computed) return false;
  if (r.junction) return r.junction.rel.name === hint;
  return r.constraint === hint || (r.cols.length === 1 && (r.cols[0]![0] === hint || r.cols[0]![1] === hint));
}

function describe(r: Relationship): string {
  if (r.junction) {
    const j = r.junction;
    return `${j.rel.name} using ${j.parentKey}(${j.parentCols.map(([c]) => c).join(', ')}) and ${j.targetKey}(${j.targetCols.map(([c]) => c).join(', ')})`;
  }
  if (r.computed) return `${r.computed.name} using ${r.parent.name} and ${r.target.name}`;
  return `${r.constraint} using ${r.parent.name}(${r.cols.map(([p]) => p).join(', ')}) and ${r.target.name}(${r.cols.map(([, t]) => t).join(', ')})`;
}

export function findRelationship(sc: SchemaCache, parent: Relation, item: EmbedItem): Relationship {
  let found = sc.relationships(parent).filter((r) => matchesTarget(r, item.name));
  if (item.hint) found = found.filter((r) => matchesHint(r, item.hint!));
  // A function named like the embed overrides the relationships the keys give.
  if (found.some((r) => r.computed)) found = found.filter((r) => r.computed);
  if (found.length > 1) {
    // A table's key to itself embeds its children; its parent is reached by the key column's name.
    const self = found.filter((r) => r.target.oid === parent.oid && !r.junction && !r.computed);
    const children = self.filter((r) => r.holder === 'target');
    if (
      self.length === found.length &&
      children.length === 1 &&
      self.every((r) => r.constraint === children[0]!.constraint)
    )
      found = children;
  }
  if (found.length === 1) return found[0]!;
  if (found.length === 0) {
    throw pgrst(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${item.name}'${item.hint ? ` using the hint '${item.hint}'` : ''} in the schema '${parent.schema}', but no matches were found.`,
      null,
    );
  }
  throw pgrst(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${item.name}'`,
    found.map((r) => ({
      cardinality: r.cardinality,
      embedding: `${parent.name} with ${r.target.name}`,
      relationship: describe(r),
    })),
    `Try changing '${item.name}' to one of the following: ${found
      .map((r) => `'${item.name}!${r.junction ? r.junction.rel.name : r.constraint}'`)
      .join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

/** The FROM of an embed's rows and the condition that ties them to the parent row. */
function joinSql(sql: Sql, r: Relationship, parent: Scope, child: Scope): { from: string; on: string } {
  if (r.computed) {
    return {
      from: `${qi(r.computed.schema)}.${qi(r.computed.name)}(${parent.alias}) AS ${child.alias}`,
      on: 'TRUE',
    };
  }
  const target = `${qi(r.target.schema)}.${qi(r.target.name)} AS ${child.alias}`;
  if (r.junction) {
    const j = sql.alias();
    const via = r.junction.targetCols
      .map(([jc, tc]) => `${j}.${qi(jc)} = ${child.alias}.${qi(tc)}`)
      .join(' AND ');
    return {
      from: `${target} JOIN ${qi(r.junction.rel.schema)}.${qi(r.junction.rel.name)} AS ${j} ON ${via}`,
      on: r.junction.parentCols.map(([jc, pc]) => `${j}.${qi(jc)} = ${parent.alias}.${qi(pc)}`).join(' AND '),
    };
  }
  return {
    from: target,
    on: r.cols.map(([pc, tc]) => `${child.alias}.${qi(tc)} = ${parent.alias}.${qi(pc)}`).join(' AND '),
  };
}

// Select lists -----------------------------------------------------------------------------------------

interface Output {
  expr: string;
  /** The key in the answer; null for `alias.*`, whose columns keep their own names. */
  name: string | null;
  aggregate: boolean;
  /** In a spread, an aggregate the parent applies to this column: its function and result cast. */
  lift?: { fn: string; cast?: string; name: string };
}

export interface BuiltSelect {
  outputs: Output[];
  /** LEFT JOIN LATERAL clauses of spread embeds, after the level's FROM. */
  joins: string;
  /** EXISTS conditions that !inner embeds add to the parent. */
  innerConds: string[];
  /** The answer's keys in order, when every one is known. */
  names: string[] | null;
  /** Outputs to group by when the level aggregates: `GROUP BY 1, 2`. */
  groupBy: string;
}

export function selectList(built: BuiltSelect): string {
  return (
    built.outputs.map((o) => (o.name === null ? o.expr : `${o.expr} AS ${qi(o.name)}`)).join(', ') || 'NULL'
  );
}

/** The level's select list, FROM additions and GROUP BY, as one SELECT's text. */
export function selectSql(built: BuiltSelect, from: string, where: string[], tail = ''): string {
  const whereSql = where.length ? ` WHERE ${where.join(' AND ')}` : '';
  return `SELECT ${selectList(built)} FROM ${from}${built.joins}${whereSql}${built.groupBy}${tail}`;
}

const TYPE_ALIASES: Record<string, string> = {
  int: 'int4',
  integer: 'int4',
  smallint: 'int2',
  bigint: 'int8',
  real: 'float4',
  'double precision': 'float8',
  float: 'float8',
  boolean: 'bool',
  decimal: 'numeric',
  'character varying': 'varchar',
  character: 'bpchar',
  char: 'bpchar',
};

function castSql(sc: SchemaCache, expr: string, type: string): string {
  const name = type.trim();
  const known = sc.base.typeNames.has(name) ? name : TYPE_ALIASES[name.toLowerCase()];
  if (!known) throw pgrst(400, '42704', `type "${name}" does not exist`);
  return `CAST(${expr} AS ${qi(known)})`;
}

function columnOutput(sql: Sql, sc: SchemaCache, scope: Scope, item: ColumnItem, lifted: boolean): Output {
  if (item.aggregate) {
    if (!sc.settings.aggregates) throw pgrst(400, 'PGRST123', 'Use of aggregate functions is not allowed');
    let input = item.name === '' ? '*' : fieldSql(sql, sc, scope, item);
    if (item.cast && item.name !== '') input = castSql(sc, input, item.cast);
    const name = item.alias ?? item.aggregate;
    if (lifted) {
      // The parent aggregates a spread's column, as if it were its own.
      const hidden = `_pgrst_agg${sql.alias()}`;
      return {
        expr: input === '*' ? '1' : input,
        name: hidden,
        aggregate: false,
        lift: { fn: item.aggregate, cast: item.aggregateCast, name },
      };
    }
    let expr = `${item.aggregate}(${input})`;
    if (item.aggregateCast) expr = castSql(sc, expr, item.aggregateCast);
    return { expr, name, aggregate: true };
  }
  let expr = fieldSql(sql, sc, scope, item);
  if (item.cast) expr = castSql(sc, expr, item.cast);
  const name = item.alias ?? (item.path.length ? item.path[item.path.length - 1]!.key : item.name);
  return { expr, name, aggregate: false };
}

function starNames(scope: Scope): string[] | null {
  if (scope.rel) return scope.rel.columns.map((c) => c.name);
  return scope.columns ? [...scope.columns] : null;
}

/** Whether a level's answer aggregates: its own aggregates, and those of the to-one spreads it takes in. */
function aggregates(sc: SchemaCache, rel: Relation | null, items: SelectItem[]): boolean {
  return items.some((i) => {
    if (i.kind === 'column') return i.aggregate !== undefined;
    if (i.kind !== 'embed' || !i.spread || !rel) return false;
    const r = findRelationship(sc, rel, i);
    return r.single && aggregates(sc, r.target, i.items);
  });
}

export interface BuildOptions {
  /** The level is a to-one spread: its aggregates are the parent's. */
  lifted?: boolean;
  /** `*` lists each column by name rather than as `alias.*`. */
  named?: boolean;
}

export function buildSelectList(
  sql: Sql,
  sc: SchemaCache,
  scope: Scope,
  items: SelectItem[],
  levels: Map<string, LevelOptions>,
  path: string,
  opts: BuildOptions = {},
): BuiltSelect {
  const outputs: Output[] = [];
  const innerConds: string[] = [];
  let joins = '';
  let names: string[] | null = [];
  const grouped = !opts.lifted && aggregates(sc, scope.rel, items);
  scope.embeds ??= new Map();
  for (const item of items) {
    if (item.kind === 'star') {
      const cols = starNames(scope);
      if (grouped || opts.lifted || opts.named) {
        // Grouping and spreading need each column by name.
        if (!cols) throw badQuery('*', 'select: the columns of * are not known here');
        for (const c of cols) outputs.push({ expr: `${scope.alias}.${qi(c)}`, name: c, aggregate: false });
      } else outputs.push({ expr: `${scope.alias}.*`, name: null, aggregate: false });
      names = names && cols ? [...names, ...cols] : null;
      continue;
    }
    if (item.kind === 'column') {
      const out = columnOutput(sql, sc, scope, item, opts.lifted ?? false);
      outputs.push(out);
      names?.push(out.name!);
      continue;
    }
    if (!scope.rel)
      throw pgrst(400, 'PGRST200', `Could not find a relationship for '${item.name}' in the schema cache`);
    const rel = findRelationship(sc, scope.rel, item);
    const key = item.alias ?? item.name;
    const childPath = path ? `${path}.${key}` : key;
    const namePath = path ? `${path}.${item.name}` : item.name;
    // Filters name an embed by its alias or by its relation's name.
    const byAlias = [...levels.keys()].some((k) => k === childPath || k.startsWith(`${childPath}.`));
    const levelPath = byAlias ? childPath : namePath;
    const level = levels.get(levelPath);
    if (level) sql.usedLevels.add(levelPath);
    scope.related ??= new Map();
    scope.related.set(key, rel);
    const child: Scope = { rel: rel.target, columns: null, alias: sql.alias(), label: rel.target.name };
    const { from, on } = joinSql(sql, rel, scope, child);
    const spreadOne = item.spread && rel.single;
    const inner = buildSelectList(sql, sc, child, item.items, levels, levelPath, { lifted: spreadOne });
    const where = [on, ...inner.innerConds, ...(level?.conds ?? []).map((c) => condSql(sql, sc, child, c))];
    const exists = `EXISTS (SELECT 1 FROM ${from} WHERE ${where.join(' AND ')})`;
    scope.embeds.set(key, exists);
    if (item.inner) innerConds.push(exists);
    if (!item.items.length) continue;
    const tail = rel.single
      ? ' LIMIT 1'
      : `${orderSql(sql, sc, child, level?.order ?? [])}${pagingSql(sql, level)}`;
    const sub = selectSql(inner, from, where, tail);
    const j = grouped ? 'jsonb' : 'json';
    if (!item.spread) {
      outputs.push({
        expr: rel.single
          ? `(SELECT to_${j}(_e) FROM (${sub}) _e)`
          : `(SELECT coalesce(${j}_agg(_e), '[]') FROM (${sub}) _e)`,
        name: key,
        aggregate: false,
      });
      names?.push(key);
      continue;
    }
    const lateral = sql.alias();
    if (!inner.names) throw badQuery(item.name, 'select: the columns of the spread embed are not known');
    if (spreadOne) {
      joins += ` LEFT JOIN LATERAL (${sub}) AS ${lateral} ON TRUE`;
      for (const o of inner.outputs) {
        const col = `${lateral}.${qi(o.name!)}`;
        if (o.lift && !opts.lifted) {
          if (!sc.settings.aggregates)
            throw pgrst(400, 'PGRST123', 'Use of aggregate functions is not allowed');
          let expr = `${o.lift.fn}(${o.expr === '1' ? '*' : col})`;
          if (o.lift.cast) expr = castSql(sc, expr, o.lift.cast);
          outputs.push({ expr, name: o.lift.name, aggregate: true });
          names?.push(o.lift.name);
        } else {
          outputs.push({ expr: col, name: o.name, aggregate: false, lift: o.lift });
          names?.push(o.name!);
        }
      }
    } else {
      // A to-many spread gives each of its columns as an array.
      const arrays = inner.names.map((n) => `coalesce(${j}_agg(_e.${qi(n)}), '[]') AS ${qi(n)}`).join(', ');
      joins += ` LEFT JOIN LATERAL (SELECT ${arrays} FROM (${sub}) _e) AS ${lateral} ON TRUE`;
      for (const n of inner.names) {
        outputs.push({ expr: `${lateral}.${qi(n)}`, name: n, aggregate: false });
        names?.push(n);
      }
    }
  }
  let groupBy = '';
  if (grouped && outputs.some((o) => !o.aggregate)) {
    groupBy = ` GROUP BY ${outputs
      .map((o, i) => (o.aggregate ? null : String(i + 1)))
      .filter(Boolean)
      .join(', ')}`;
  }
  return { outputs, joins, innerConds, names, groupBy };
}

/** PGRST108 for filters, order or paging given for an embed the select list does not have. */
export function checkLevels(sql: Sql, levels: Map<string, LevelOptions>): void {
  for (const path of levels.keys()) {
    if (path === '' || sql.usedLevels.has(path)) continue;
    const name = path.split('.').pop()!;
    throw pgrst(
      400,
      'PGRST108',
      `'${name}' is not an embedded resource in this request`,
      null,
      `Verify that '${name}' is included in the 'select' query parameter.`,
    );
  }
}

/** Columns a write must return so the select list (and its embeds' join keys) can be built over it. */
export function returningColumns(sc: SchemaCache, rel: Relation, items: SelectItem[]): string[] | '*' {
  const cols = new Set<string>();
  for (const item of items) {
    if (item.kind === 'star') return '*';
    if (item.kind === 'column') {
      if (item.name === '') continue;
      // A computed field reads the whole row.
      if (!rel.byName.has(item.name)) {
        if (sc.computedField(rel, item.name)) return '*';
        throw pgrst(400, '42703', `column ${rel.name}.${item.name} does not exist`);
      }
      cols.add(item.name);
    } else {
      const r = findRelationship(sc, rel, item);
      if (r.computed) return '*';
      if (r.junction) r.junction.parentCols.forEach(([, pc]) => cols.add(pc));
      else r.cols.forEach(([pc]) => cols.add(pc));
    }
  }
  return [...cols];
}
