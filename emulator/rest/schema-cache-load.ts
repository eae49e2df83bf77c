// Reading the schema cache from the database: keys and unique sets (also of views over their base tables),
// the relationships they give (direct, through junction tables, and functions returning rows), computed
// fields, callable functions, and the `pgrst.*` settings.
import type { DbSchema, Relation } from '../db-schema';
import type { Queryable } from '../engine';
import {
  type ComputedField,
  type Relationship,
  type RestSettings,
  SchemaCache,
  type SchemaContents,
} from './schema-cache';
import { loadFunctions } from './schema-functions';
import { type Origin, viewOrigins } from './view-columns';

/**
 * Builds the schema cache from the database catalogue, starting with an empty contents object that
 * the cache already reads from while it is being filled. The order matters: view columns are
 * traced to their base tables first, then keys of views are stored, then foreign keys become
 * relationships whose cardinality depends on those stored keys. Junctions are derived from the
 * same list of foreign keys, and functions come last, adding computed relationships and fields.
 * Views take part in keys as if they were tables, provided they show all the columns concerned.
 */
interface ForeignKeyEnd {
  rel: Relation;
  cols: string[];
}

/**
 * Case is ignored, and an unset value or any word outside the list counts as false.
 */
const truthy = (v: string | undefined) => ['true', 'on', '1', 'yes'].includes((v ?? '').toLowerCase());

/** Reads the schema cache of the catalogue's exposed schemas. */
export async function loadSchemaCache(pg: Queryable, base: DbSchema): Promise<SchemaCache> {
  const contents: SchemaContents = {
    rels: new Map(),
    viewUniques: new Map(),
    viewKeys: new Map(),
    fields: new Map(),
    functions: new Map(),
  };
  // The cache shares these maps by reference, so they must be filled in place; replacing
  // contents.functions later would leave cache.functions pointing at the old map.
  const cache = new SchemaCache(base, await loadSettings(pg), contents);
  await fillSchemaCache(pg, cache, contents);
  return cache;
}

/** Fills a new cache's contents from the catalogue and the database, in the order each part needs. */
async function fillSchemaCache(pg: Queryable, cache: SchemaCache, contents: SchemaContents): Promise<void> {
  const { base } = cache;
  const exposed = new Map<number, Relation>();
  const byType = new Map<number, Relation>();
  for (const rel of base.relations.values()) if (base.schemas.includes(rel.schema)) exposed.set(rel.oid, rel);
  const types = await pg.query<{ oid: number; reltype: number }>(
    `select oid::int as oid, reltype::int as reltype from pg_class where oid = any($1::oid[])`,
    [[...exposed.keys()]],
  );
  // Keyed by row type rather than by relation oid, because function arguments and return types are
  // given as type oids.
  for (const t of types.rows) byType.set(t.reltype, exposed.get(t.oid)!);

  const origins = await viewOrigins(pg);
  // Every base column a view column shows, through chains of views.
  const resolve = (rel: number, col: string, seen = new Set<number>()): Origin | null => {
    const map = origins.get(rel);
    // A relation without an entry in origins ends the walk and is taken as the base. If w.x shows
    // v.y and v.y shows t.z, resolving w.x gives t.z.
    if (!map) return { rel, col };
    // Guards against endless recursion should the chain come back to a relation already visited.
    if (seen.has(rel)) return null;
    seen.add(rel);
    const o = map.get(col);
    return o ? resolve(o.rel, o.col, seen) : null;
  };
  const viewCols = new Map<number, Map<string, Origin>>();
  for (const [view, map] of origins) {
    // Just the exposed views are kept, yet resolve reads the full origins map and so also passes
    // through unexposed views in between.
    if (!exposed.has(view)) continue;
    const resolved = new Map<string, Origin>();
    for (const col of map.keys()) {
      const o = resolve(view, col);
      if (o) resolved.set(col, o);
    }
    viewCols.set(view, resolved);
  }
  /** The exposed relations showing all of a base table's columns: itself and the views over it. */
  const endsOf = (rel: number, cols: string[]): ForeignKeyEnd[] => {
    const ends: ForeignKeyEnd[] = [];
    const own = exposed.get(rel);
    // Views are left out here because the loop below adds them under the names they give the
    // columns.
    if (own && own.kind !== 'v' && own.kind !== 'm') ends.push({ rel: own, cols });
    for (const [view, map] of viewCols) {
      // Finds the view's own name for each base column, taking the first if it shows one twice.
      // For the columns [a, b], a view showing a as x and lacking b gives [x, undefined] and is no
      // end.
      const shown = cols.map((c) => [...map].find(([, o]) => o.rel === rel && o.col === c)?.[0]);
      if (shown.every((c) => c !== undefined))
        ends.push({ rel: exposed.get(view)!, cols: shown as string[] });
    }
    return ends;
  };

  // Both column arrays follow the order of the constraint's definition, so cols[i] refers to
  // fcols[i]; the pairing done by zip relies on this.
  const cons = await pg.query<{
    name: string;
    type: string;
    rel: number;
    frel: number;
    cols: string[];
    fcols: string[];
  }>(
    `select con.conname as name, con.contype::text as type, con.conrelid::int as rel, con.confrelid::int as frel,
            array(select a.attname::text from unnest(con.conkey) with ordinality k(n, i)
                  join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i) as cols,
            array(select a.attname::text from unnest(con.confkey) with ordinality k(n, i)
                  join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i) as fcols
     from pg_constraint con where con.contype in ('p', 'u', 'f') and con.conrelid <> 0
     order by con.conname`,
  );
  // Must finish before the relationships are built, since isUnique and primaryKey read these maps
  // for views. Tables are skipped because the cache takes theirs from the relation itself.
  for (const c of cons.rows) {
    if (c.type === 'f') continue;
    for (const end of endsOf(c.rel, c.cols)) {
      if (end.rel.kind !== 'v' && end.rel.kind !== 'm') continue;
      contents.viewUniques.set(end.rel.oid, [...(contents.viewUniques.get(end.rel.oid) ?? []), end.cols]);
      // The first primary key by constraint name wins when a view shows the keys of several
      // tables.
      if (c.type === 'p' && !contents.viewKeys.has(end.rel.oid)) contents.viewKeys.set(end.rel.oid, end.cols);
    }
  }
  const keys: { name: string; from: Relation; fromCols: string[]; to: Relation; toCols: string[] }[] = [];
  for (const c of cons.rows) {
    if (c.type !== 'f') continue;
    // Each pair of ends gives a key: a table with one view over it, referring to another table
    // with one view, yields 2 × 2 = 4 entries under the same constraint name.
    for (const from of endsOf(c.rel, c.cols))
      for (const to of endsOf(c.frel, c.fcols))
        keys.push({ name: c.name, from: from.rel, fromCols: from.cols, to: to.rel, toCols: to.cols });
  }
  // Appends by way of the cache's own lookup, which returns an empty list for a parent not seen
  // before.
  const add = (r: Relationship) => contents.rels.set(r.parent.oid, [...cache.relationships(r.parent), r]);
  const zip = (a: string[], b: string[]) => a.map((x, i): [string, string] => [x, b[i]!]);
  for (const k of keys) {
    // True when the key's columns are exactly a unique set. With user_id unique the link is
    // one-to-one; if just (user_id, kind) is unique, user_id alone repeats and the link is
    // many-to-one.
    const oneToOne = cache.isUnique(k.from, k.fromCols);
    const common = { constraint: k.name };
    add({
      ...common,
      cardinality: oneToOne ? 'one-to-one' : 'many-to-one',
      holder: 'parent',
      parent: k.from,
      target: k.to,
      cols: zip(k.fromCols, k.toCols),
      single: true,
    });
    // The same key seen from the other side. For a table that refers to itself both entries share
    // one parent, and holder tells them apart.
    add({
      ...common,
      cardinality: oneToOne ? 'one-to-one' : 'one-to-many',
      holder: 'target',
      parent: k.to,
      target: k.from,
      cols: zip(k.toCols, k.fromCols),
      single: oneToOne,
    });
  }
  // A junction holds keys to two relations, both part of its primary key.
  const byJunction = new Map<number, typeof keys>();
  for (const k of keys) byJunction.set(k.from.oid, [...(byJunction.get(k.from.oid) ?? []), k]);
  for (const list of byJunction.values()) {
    const junction = list[0]!.from;
    const pk = cache.primaryKey(junction);
    const inKey = list.filter((k) => k.fromCols.every((c) => pk.includes(c)));
    for (const a of inKey)
      for (const b of inKey) {
        // Each ordered pair is added, so two keys give a relationship in both directions and three
        // give six.
        if (a === b) continue;
        add({
          cardinality: 'many-to-many',
          holder: null,
          parent: a.to,
          target: b.to,
          constraint: junction.name,
          cols: [],
          junction: {
            rel: junction,
            parentKey: a.name,
            targetKey: b.name,
            parentCols: zip(a.fromCols, a.toCols),
            targetCols: zip(b.fromCols, b.toCols),
          },
          single: false,
        });
      }
  }

  // Needs byType complete, as the row types in it decide which functions return or take an exposed
  // relation. Overloads gather in one list under schema.name, the key rpc looks up.
  for (const fn of await loadFunctions(pg, base.schemas, byType)) {
    const key = `${fn.schema}.${fn.name}`;
    contents.functions.set(key, [...(contents.functions.get(key) ?? []), fn.fn]);
    // A function of one row type is a computed relationship (rows of a relation) or a computed field.
    if (fn.fn.inputs.length !== 1) continue;
    const parent = byType.get(fn.argTypes[0]!);
    if (!parent) continue;
    const { returnRelation: target } = fn.fn;
    if (target && (fn.fn.returnsSet || fn.fn.returns === 'composite')) {
      // The row estimate decides for sets: a SETOF function declared ROWS 1 is to-one and single,
      // while the default estimate of 1000 makes it one-to-many.
      add({
        cardinality: fn.fn.returnsSet && fn.fn.rows > 1 ? 'one-to-many' : 'many-to-one',
        holder: null,
        parent,
        target,
        constraint: fn.fn.name,
        cols: [],
        computed: { schema: fn.schema, name: fn.name },
        single: !fn.fn.returnsSet || fn.fn.rows <= 1,
      });
    } else if (!fn.fn.returnsSet && fn.fn.returns !== 'void') {
      // Reached by functions that return one value. A set of scalars fits neither branch and stays
      // callable through rpc alone.
      const fields = contents.fields.get(parent.oid) ?? new Map<string, ComputedField>();
      fields.set(fn.name, { schema: fn.schema, name: fn.name });
      contents.fields.set(parent.oid, fields);
    }
  }
}

/** `pgrst.*` settings of the authenticator role, as PostgREST reads its in-database configuration. */
async function loadSettings(pg: Queryable): Promise<RestSettings> {
  // Splits at the first equals sign, so a value may contain more of them: 'a=b=c' gives the name a
  // and the value 'b=c'.
  const r = await pg.query<{ name: string; value: string }>(
    `select split_part(c, '=', 1) as name, substr(c, strpos(c, '=') + 1) as value
       from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
       cross join lateral unnest(s.setconfig) c
      where r.rolname = 'authenticator'
        and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
      order by s.setdatabase`,
  );
  // Later rows overwrite earlier ones. Settings for all databases have setdatabase 0 and sort
  // first, so one made for the current database wins.
  const values = new Map(r.rows.map((row) => [row.name, row.value]));
  return {
    aggregates: truthy(values.get('pgrst.db_aggregates_enabled')),
    plan: truthy(values.get('pgrst.db_plan_enabled')),
  };
}
