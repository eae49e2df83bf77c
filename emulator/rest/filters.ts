// Filters as SQL: each condition of a level, its logic trees, and the WHERE of a write.
import { pgrst } from './errors';
import { badQuery, type Cond, type LevelOptions, parseList, splitTop, unquote } from './query';
import type { SchemaCache } from './schema-cache';
import { fieldSql, type Scope, type Sql } from './sql';

/**
 * Translates parsed filter conditions into SQL text, with operands passed through `sql.p` instead
 * of being written into the statement. A write's top-level conditions are joined with AND into one
 * WHERE clause. Each condition is either a logic tree, which recurses, a null test on an embedded
 * resource, or a comparison on a field, and negation is applied last.
 */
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
    // An empty group becomes TRUE, since `()` is not valid SQL.
    const body = parts.length ? `(${parts.join(cond.and ? ' AND ' : ' OR ')})` : 'TRUE';
    return cond.negate ? `NOT ${body}` : body;
  }
  const embedded = scope.embeds?.get(cond.field.name);
  // A real column of the same name wins over the embed, and a JSON path also marks the field as a
  // column.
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
    // The two negations cancel out: `null` with negate set gives true, as does `not_null` without
    // it, and both keep rows that have something embedded.
    const present = (v === 'not_null') !== cond.negate;
    return present ? embedded : `NOT ${embedded}`;
  }
  const expr = fieldSql(sql, sc, scope, cond.field);
  // `a*` becomes `a%` for like and ilike; for other operators, such as the regex ones, the star
  // stays as it is.
  const wildcard = (v: string) => (cond.op === 'like' || cond.op === 'ilike' ? v.replace(/\*/g, '%') : v);
  let out: string;
  if (cond.op === 'is') {
    const v = cond.value.toLowerCase();
    const what = { null: 'NULL', not_null: 'NOT NULL', true: 'TRUE', false: 'FALSE', unknown: 'UNKNOWN' }[v];
    if (!what) throw badQuery(cond.value, 'filter (is)');
    out = `${expr} IS ${what}`;
  } else if (cond.op === 'in') {
    const values = parseList(cond.value, cond.value);
    // `IN ()` is a syntax error in PostgreSQL, so an empty list is written as FALSE, which matches
    // no row.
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
      // An untyped empty `ARRAY[]` is refused by PostgreSQL, so the result is written out: all of
      // nothing holds, any of nothing does not.
      if (!values.length) out = cond.modifier === 'all' ? 'TRUE' : 'FALSE';
    } else {
      out = `${expr} ${op} ${sql.p(wildcard(cond.value))}`;
    }
  }
  return cond.negate ? `NOT (${out})` : out;
}
