// The pieces every statement is built of: parameters, table aliases, the scope a level's names resolve in,
// column expressions checked against the schema cache, and the join of an embed to its parent.
import { pgrst } from './errors';
import type { Field } from './query';
import type { Relation } from '../db-schema';
import type { Relationship, SchemaCache } from './schema-cache';

/**
 * Doubling inner quotes keeps the name a single identifier: a"b becomes "a""b". Quoting also
 * preserves upper case, which Postgres would otherwise fold to lower.
 */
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

export function fieldSql(sql: Sql, sc: SchemaCache, scope: Scope, field: Field): string {
  let expr = columnSql(sc, scope, field.name);
  for (const step of field.path) {
    const key = /^-?\d+$/.test(step.key) ? `${sql.p(Number(step.key))}::int` : `${sql.p(step.key)}::text`;
    expr = `(${expr}${step.arrow}${key})`;
  }
  return expr;
}

/** The FROM of an embed's rows and the condition that ties them to the parent row. */
export function joinSql(
  sql: Sql,
  r: Relationship,
  parent: Scope,
  child: Scope,
): { from: string; on: string } {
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
