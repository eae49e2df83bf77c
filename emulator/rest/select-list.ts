// Select lists as SQL: columns, casts and aggregates, embeds as JSON (to-one, to-many, spread, !inner),
// the GROUP BY an aggregate needs, and the columns a write returns to build them over.
import type { Relation } from '../db-schema';
import { pgrst } from './errors';
import { condSql } from './filters';
import { orderSql, pagingSql } from './ordering';
import { badQuery, type ColumnItem, type LevelOptions, type SelectItem } from './query';
import { findRelationship } from './relationship-lookup';
import type { SchemaCache } from './schema-cache';
import { fieldSql, joinSql, qi, type Scope, Sql } from './sql';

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
