// The database's relations, columns, keys and functions of the exposed schemas, read once from pg_catalog
// after the migrations ran. Every identifier a request names is looked up here; REST's own schema cache
// (rest/schema-cache.ts) builds its relationships on it.
import type { Queryable } from './engine';

export interface Column {
  name: string;
  /** pg_type.typname, e.g. int4, text, _text (the names realtime reports). */
  typname: string;
  /** format_type, e.g. integer, text[], character varying(255). */
  type: string;
  /**
   * From attnotnull alone, so a NOT NULL carried by a domain type does not show here.
   */
  notNull: boolean;
  /**
   * True for identity and generated columns as well as plain defaults: an insert may leave all of
   * these out.
   */
  hasDefault: boolean;
}

export interface Relation {
  oid: number;
  schema: string;
  name: string;
  kind: string;
  /** relreplident: d = primary key, f = full, n = nothing, i = index. */
  replident: string;
  columns: Column[];
  /**
   * Holds the same Column objects as `columns`, keyed by column name.
   */
  byName: Map<string, Column>;
  /**
   * In the order the key declares its columns, not table order; empty for views and for tables
   * without a primary key.
   */
  primaryKey: string[];
  /** Column sets with a unique or primary-key constraint. */
  uniques: string[][];
}

export interface ForeignKey {
  name: string;
  from: Relation;
  /**
   * Pairs with `toCols` by position: fromCols[0] references toCols[0], and so on.
   */
  fromCols: string[];
  to: Relation;
  toCols: string[];
}

export interface FnArg {
  /**
   * Empty string for an unnamed argument.
   */
  name: string;
  type: string;
  mode: string; // i, o, b (inout), v (variadic), t (table column)
  hasDefault: boolean;
}

export interface DbFunction {
  schema: string;
  name: string;
  args: FnArg[];
  returnsSet: boolean;
  /** Kind of the return: scalar value, composite (a row type or OUT/TABLE columns), or void. */
  returns: 'scalar' | 'composite' | 'void';
  /** Columns of a composite return, when known. */
  resultColumns: string[] | null;
  volatility: string; // i, s, v
}

/**
 * A picture of the catalog taken by `load`. It does not follow later DDL, so a schema change needs
 * a fresh load. Relations are registered first, because columns, constraints, indexes and
 * composite returns all find their relation through `byOid`.
 */
export class DbSchema {
  relations = new Map<string, Relation>();
  private byOid = new Map<number, Relation>();
  foreignKeys: ForeignKey[] = [];
  /**
   * Keyed by `schema.name`. The value is a list because overloads share a name and differ only in
   * their arguments.
   */
  functions = new Map<string, DbFunction[]>();
  typeNames = new Set<string>();

  /**
   * Keeps only the exposed schemas; the extra ones given to `load` add relations but are not
   * recorded here.
   */
  constructor(readonly schemas: string[]) {}

  static async load(pg: Queryable, schemas: string[], extraSchemas: string[] = []): Promise<DbSchema> {
    const cat = new DbSchema(schemas);
    // A schema named in both lists is asked for once.
    const all = [...new Set([...schemas, ...extraSchemas])];
    const rels = await pg.query<{
      oid: number;
      schema: string;
      name: string;
      kind: string;
      replident: string;
    }>(
      `select c.oid::int as oid, n.nspname as schema, c.relname as name, c.relkind::text as kind,
              c.relreplident::text as replident
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = any($1::text[]) and c.relkind in ('r', 'v', 'm', 'p', 'f')`,
      [all],
    );
    for (const r of rels.rows) {
      const rel: Relation = { ...r, columns: [], byName: new Map(), primaryKey: [], uniques: [] };
      cat.relations.set(`${r.schema}.${r.name}`, rel);
      cat.byOid.set(r.oid, rel);
    }
    const cols = await pg.query<{
      oid: number;
      name: string;
      typname: string;
      type: string;
      notnull: boolean;
      hasdef: boolean;
    }>(
      `select a.attrelid::int as oid, a.attname as name, t.typname, format_type(a.atttypid, a.atttypmod) as type,
              a.attnotnull as notnull, (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as hasdef
       from pg_attribute a
       join pg_type t on t.oid = a.atttypid
       join pg_class c on c.oid = a.attrelid
       join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = any($1::text[]) and a.attnum > 0 and not a.attisdropped
       order by a.attrelid, a.attnum`,
      [all],
    );
    for (const c of cols.rows) {
      const rel = cat.byOid.get(c.oid);
      // pg_attribute also describes indexes, sequences and standalone composite types, which the
      // relation query left out by relkind.
      if (!rel) continue;
      const col = {
        name: c.name,
        typname: c.typname,
        type: c.type,
        notNull: c.notnull,
        hasDefault: c.hasdef,
      };
      rel.columns.push(col);
      rel.byName.set(col.name, col);
    }
    // Not filtered by schema: rows for relations that were not loaded are dropped below through
    // `byOid`.
    const cons = await pg.query<{
      name: string;
      type: string;
      rel: number;
      frel: number;
      cols: string[];
      fcols: string[] | null;
    }>(
      `select con.conname as name, con.contype::text as type, con.conrelid::int as rel, con.confrelid::int as frel,
              array(select a.attname::text from unnest(con.conkey) with ordinality k(n, i)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i) as cols,
              array(select a.attname::text from unnest(con.confkey) with ordinality k(n, i)
                    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i) as fcols
       from pg_constraint con where con.contype in ('p', 'u', 'f')`,
    );
    for (const c of cons.rows) {
      const rel = cat.byOid.get(c.rel);
      if (!rel) continue;
      if (c.type === 'p') rel.primaryKey = c.cols;
      // A primary key counts as a unique set too, so code looking for uniqueness needs only
      // `uniques`.
      if (c.type === 'p' || c.type === 'u') rel.uniques.push(c.cols);
      if (c.type === 'f') {
        const to = cat.byOid.get(c.frel);
        // A foreign key whose target lies outside the loaded schemas is left out, so `to` is
        // always a loaded relation.
        if (to)
          cat.foreignKeys.push({ name: c.name, from: rel, fromCols: c.cols, to, toCols: c.fcols ?? [] });
      }
    }
    // Unique indexes count as unique column sets too (one-to-one embeds).
    const idx = await pg.query<{ rel: number; cols: string[] }>(
      `select i.indrelid::int as rel,
              array(select a.attname::text from unnest(i.indkey::int2[]) with ordinality k(n, o)
                    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.n order by k.o) as cols
       from pg_index i where i.indisunique and i.indpred is null and i.indexprs is null`,
    );
    // Partial and expression indexes are excluded because they do not make the bare columns unique
    // across the table. The index behind a primary key or unique constraint is listed here as
    // well, so `uniques` can hold the same set twice.
    for (const i of idx.rows) cat.byOid.get(i.rel)?.uniques.push(i.cols);

    // Functions come from the exposed schemas only, not the extra ones, and prokind 'f' leaves out
    // procedures, aggregates and window functions.
    const fns = await pg.query<{
      schema: string;
      name: string;
      argnames: string[] | null;
      argmodes: string[] | null;
      argtypes: string[];
      nargs: number;
      ndefaults: number;
      retset: boolean;
      rettypname: string;
      rettyptype: string;
      retrelid: number;
      volatile: string;
    }>(
      `select n.nspname as schema, p.proname as name, p.proargnames as argnames, p.proargmodes::text[] as argmodes,
              array(select format_type(t.oid, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
                    with ordinality u(oid, i) join pg_type t on t.oid = u.oid order by u.i) as argtypes,
              p.pronargs::int as nargs, p.pronargdefaults::int as ndefaults, p.proretset as retset,
              rt.typname as rettypname, rt.typtype::text as rettyptype, rt.typrelid::int as retrelid,
              p.provolatile::text as volatile
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
       where n.nspname = any($1::text[]) and p.prokind = 'f'`,
      [schemas],
    );
    for (const f of fns.rows) {
      // Postgres stores no modes when every argument is a plain input, and no names when none has
      // one.
      const modes = f.argmodes ?? f.argtypes.map(() => 'i');
      const names = f.argnames ?? [];
      // Positions of the arguments a caller passes, since output arguments can stand between them.
      const inputIdx = modes
        .map((m, i) => (m === 'i' || m === 'b' || m === 'v' ? i : -1))
        .filter((i) => i >= 0);
      // Defaults always belong to the last input arguments. With modes i, o, i, i and one default,
      // inputIdx is [0, 2, 3] and firstDefault is 2, so only the argument at position 3 has a
      // default.
      const firstDefault = inputIdx.length - f.ndefaults;
      const args: FnArg[] = modes.map((mode, i) => ({
        name: names[i] ?? '',
        type: f.argtypes[i] ?? 'text',
        mode,
        hasDefault: inputIdx.indexOf(i) >= firstDefault && inputIdx.indexOf(i) >= 0,
      }));
      // An inout argument is both an input above and a result column here.
      const outCols = args
        .filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't')
        .map((a) => a.name);
      // A function with a single OUT argument has that argument's type as its return type, so it
      // stays scalar unless that type is itself composite.
      let returns: DbFunction['returns'] = 'scalar';
      let resultColumns: string[] | null = null;
      if (f.rettypname === 'void') returns = 'void';
      else if (f.rettyptype === 'c') {
        returns = 'composite';
        resultColumns = cat.byOid.get(f.retrelid)?.columns.map((c) => c.name) ?? null;
      } else if (f.rettypname === 'record') {
        returns = 'composite';
        // A function declared to return bare `record` has no OUT columns; its columns are known
        // only from the query that calls it, hence null.
        resultColumns = outCols.length ? outCols : null;
      }
      // The row type belongs to no loaded relation, for example one made with `create type … as
      // (…)`, so its columns are read from the catalog directly.
      if (returns === 'composite' && resultColumns === null && f.rettyptype === 'c') {
        const attrs = await pg.query<{ name: string }>(
          `select attname as name from pg_attribute where attrelid = $1 and attnum > 0 and not attisdropped order by attnum`,
          [f.retrelid],
        );
        resultColumns = attrs.rows.map((r) => r.name);
      }
      const fn: DbFunction = {
        schema: f.schema,
        name: f.name,
        args,
        returnsSet: f.retset,
        returns,
        resultColumns,
        volatility: f.volatile,
      };
      const key = `${f.schema}.${f.name}`;
      // Appends to the overloads already found under this name; the query sets no order among
      // them.
      cat.functions.set(key, [...(cat.functions.get(key) ?? []), fn]);
    }
    // Bare names from every schema, so a name here does not tell which schema the type is in.
    const types = await pg.query<{ typname: string }>(`select distinct typname from pg_type`);
    for (const t of types.rows) cat.typeNames.add(t.typname);
    return cat;
  }

  /**
   * The match is exact, including case. Relations of the extra schemas are found too, so a hit
   * alone does not show that the schema is exposed.
   */
  relation(schema: string, name: string): Relation | undefined {
    return this.relations.get(`${schema}.${name}`);
  }
}
