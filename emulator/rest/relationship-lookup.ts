// Which relationship an embed follows: its name, hint and the self-reference rule, or PostgREST's errors
// when none or more than one fits.
import type { Relation } from '../db-schema';
import { pgrst } from './errors';
import type { EmbedItem } from './query';
import type { Relationship, SchemaCache } from './schema-cache';

/**
 * A computed relationship goes by its function's name and one through a junction by its target
 * only. A direct key may also be named by its constraint or, when it has a single column, by the
 * parent's column.
 */
function matchesTarget(r: Relationship, target: string): boolean {
  if (r.computed) return r.computed.name === target;
  if (r.junction) return r.target.name === target;
  return (
    r.target.name === target || r.constraint === target || (r.cols.length === 1 && r.cols[0]![0] === target)
  );
}

/**
 * A hint rules out computed relationships altogether. A junction is hinted by its own relation's
 * name, a direct key by its constraint or by either column of a single-column key.
 */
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

/**
 * Returns exactly one relationship or throws, so callers need no check for a missing one.
 */
export function findRelationship(sc: SchemaCache, parent: Relation, item: EmbedItem): Relationship {
  let found = sc.relationships(parent).filter((r) => matchesTarget(r, item.name));
  if (item.hint) found = found.filter((r) => matchesHint(r, item.hint!));
  // A function named like the embed overrides the relationships the keys give.
  if (found.some((r) => r.computed)) found = found.filter((r) => r.computed);
  if (found.length > 1) {
    // A table's key to itself embeds its children; its parent is reached by the key column's name.
    const self = found.filter((r) => r.target.oid === parent.oid && !r.junction && !r.computed);
    // One self-referencing key gives two candidates. With `manager_id` pointing back to the same
    // `employees` table, embedding `employees` picks the side where the target holds the key: the
    // rows that point to this one. Two different constraints fail the test below and stay
    // ambiguous.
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
  // The candidates go out in the details, and the suggested names use the junction or constraint,
  // which matchesHint accepts after the `!`.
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
