// Order and paging as SQL: ORDER BY, also by a to-one embed's column, and LIMIT/OFFSET.
import { pgrst } from './errors';
import type { Field, LevelOptions, OrderTerm } from './query';
import { findRelationship } from './relationship-lookup';
import type { SchemaCache } from './schema-cache';
import { fieldSql, joinSql, type Scope, type Sql } from './sql';

/**
 * Returns an empty string for an empty list, otherwise a clause that starts with its own space, so
 * a caller can append the result straight to a statement.
 */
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
  // The relationships held in the scope come first. The fallback lookup carries no hint, so an
  // ambiguous name throws inside findRelationship, and the PGRST200 below is reached only when the
  // scope has no relation either.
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
  // A correlated subquery keeps the outer row count unchanged, as a join might not. A row without
  // a match sorts as NULL, so NULLS FIRST or LAST places it too.
  return `(SELECT ${fieldSql(sql, sc, child, field)} FROM ${from} WHERE ${on} LIMIT 1)`;
}

/**
 * Comparing with undefined keeps a limit of 0, which must give LIMIT 0 and not an unlimited read.
 */
export function pagingSql(sql: Sql, level: LevelOptions | undefined): string {
  let out = '';
  if (level?.limit !== undefined) out += ` LIMIT ${sql.p(level.limit)}`;
  if (level?.offset !== undefined) out += ` OFFSET ${sql.p(level.offset)}`;
  return out;
}
