// What the REST service knows of the exposed schemas beyond tables and columns: every relationship an embed
// may follow (foreign keys, also through views and junction tables, and functions that return rows), the
// functions over a row type that read as columns, the callable functions with their overloads, and the
// settings PostgREST reads from the database (`alter role authenticator set pgrst.…`).
import type { DbSchema, Relation } from '../db-schema';
import type { RestFunction } from './schema-functions';

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

export interface Relationship {
  cardinality: Cardinality;
  /** Who holds the key of a direct relationship: the parent (to-one) or the target (to-many). */
  holder: 'parent' | 'target' | null;
  parent: Relation;
  target: Relation;
  /** The foreign key's name; a junction's name for many-to-many, a function's for a computed one. */
  constraint: string;
  /** [parent column, target column] pairs of a direct relationship. */
  cols: [string, string][];
  junction?: {
    rel: Relation;
    parentKey: string;
    targetKey: string;
    /** [junction column, parent column] pairs. */
    parentCols: [string, string][];
    /** [junction column, target column] pairs. */
    targetCols: [string, string][];
  };
  /** A function of the parent's row returning target rows. */
  computed?: { schema: string; name: string };
  /** One record (to-one) rather than a list. */
  single: boolean;
}

export interface ComputedField {
  schema: string;
  name: string;
}

export interface RestSettings {
  /** `db-aggregates-enabled`: off by default, as on hosted projects. */
  aggregates: boolean;
  /** `db-plan-enabled`: the execution plan as a media type; off by default, as on hosted projects. */
  plan: boolean;
}

/** What a schema cache holds, filled in as it is read. */
export interface SchemaContents {
  /** Relationships by the parent relation's oid. */
  rels: Map<number, Relationship[]>;
  /** Unique column sets of views, derived from their base tables. */
  viewUniques: Map<number, string[][]>;
  viewKeys: Map<number, string[]>;
  fields: Map<number, Map<string, ComputedField>>;
  functions: Map<string, RestFunction[]>;
}

export class SchemaCache {
  functions: Map<string, RestFunction[]>;

  /** Made by loadSchemaCache, which fills `contents`. */
  constructor(
    readonly base: DbSchema,
    readonly settings: RestSettings,
    private contents: SchemaContents,
  ) {
    this.functions = contents.functions;
  }

  get schemas(): string[] {
    return this.base.schemas;
  }

  relation(schema: string, name: string): Relation | undefined {
    return this.schemas.includes(schema) ? this.base.relation(schema, name) : undefined;
  }

  relationships(parent: Relation): Relationship[] {
    return this.contents.rels.get(parent.oid) ?? [];
  }

  computedField(rel: Relation, name: string): ComputedField | undefined {
    return this.contents.fields.get(rel.oid)?.get(name);
  }

  /** Column sets that identify one row: constraints and unique indexes, or a view's from its base table. */
  uniques(rel: Relation): string[][] {
    return rel.kind === 'v' || rel.kind === 'm'
      ? (this.contents.viewUniques.get(rel.oid) ?? [])
      : rel.uniques;
  }

  primaryKey(rel: Relation): string[] {
    return rel.kind === 'v' || rel.kind === 'm'
      ? (this.contents.viewKeys.get(rel.oid) ?? [])
      : rel.primaryKey;
  }

  isUnique(rel: Relation, cols: string[]): boolean {
    return this.uniques(rel).some((u) => u.length === cols.length && u.every((c) => cols.includes(c)));
  }
}
