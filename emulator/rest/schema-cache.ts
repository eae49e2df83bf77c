// What the REST service knows of the exposed schemas beyond tables and columns: every relationship an embed
// may follow (foreign keys, also through views and junction tables, and functions that return rows), the
// functions over a row type that read as columns, the callable functions with their overloads, and the
// settings PostgREST reads from the database (`alter role authenticator set pgrst.…`).
import type { Catalogue, Relation } from '../catalogue';
import type { Queryable } from '../engine';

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

export interface FnArg {
  /** '' for an unnamed parameter. */
  name: string;
  /** format_type of the parameter, as a cast names it. */
  type: string;
  typname: string;
  mode: string; // i, o, b (inout), v (variadic), t (table column)
  hasDefault: boolean;
}

export interface RestFunction {
  schema: string;
  name: string;
  args: FnArg[];
  /** The arguments a call passes (in, inout, variadic), in order. */
  inputs: FnArg[];
  returnsSet: boolean;
  /** Kind of the return: scalar value, composite (a row type or OUT/TABLE columns), or void. */
  returns: 'scalar' | 'composite' | 'void';
  /** pg_type.typname of the return type. */
  returnType: string;
  /** Columns of a composite return, when known. */
  resultColumns: string[] | null;
  /** The exposed table or view whose rows it returns: what its result may embed. */
  returnRelation: Relation | null;
  /** The planner's row estimate (ROWS); 1 marks a computed relationship as to-one. */
  rows: number;
  volatility: string; // i, s, v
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

interface ForeignKeyEnd {
  rel: Relation;
  cols: string[];
}

interface Origin {
  rel: number;
  col: string;
}

const truthy = (v: string | undefined) => ['true', 'on', '1', 'yes'].includes((v ?? '').toLowerCase());

export class SchemaCache {
  /** Relationships by the parent relation's oid. */
  private rels = new Map<number, Relationship[]>();
  /** Unique column sets of views, derived from their base tables. */
  private viewUniques = new Map<number, string[][]>();
  private viewKeys = new Map<number, string[]>();
  private fields = new Map<number, Map<string, ComputedField>>();
  functions = new Map<string, RestFunction[]>();

  private constructor(
    readonly base: Catalogue,
    readonly settings: RestSettings,
  ) {}

  get schemas(): string[] {
    return this.base.schemas;
  }

  relation(schema: string, name: string): Relation | undefined {
    return this.schemas.includes(schema) ? this.base.relation(schema, name) : undefined;
  }

  relationships(parent: Relation): Relationship[] {
    return this.rels.get(parent.oid) ?? [];
  }

  computedField(rel: Relation, name: string): ComputedField | undefined {
    return this.fields.get(rel.oid)?.get(name);
  }

  /** Column sets that identify one row: constraints and unique indexes, or a view's from its base table. */
  uniques(rel: Relation): string[][] {
    return rel.kind === 'v' || rel.kind === 'm' ? (this.viewUniques.get(rel.oid) ?? []) : rel.uniques;
  }

  primaryKey(rel: Relation): string[] {
    return rel.kind === 'v' || rel.kind === 'm' ? (this.viewKeys.get(rel.oid) ?? []) : rel.primaryKey;
  }

  isUnique(rel: Relation, cols: string[]): boolean {
    return this.uniques(rel).some((u) => u.length === cols.length && u.every((c) => cols.includes(c)));
  }

  static async load(pg: Queryable, base: Catalogue): Promise<SchemaCache> {
    const cache = new SchemaCache(base, await loadSettings(pg));
    const exposed = new Map<number, Relation>();
    const byType = new Map<number, Relation>();
    for (const rel of base.relations.values())
      if (base.schemas.includes(rel.schema)) exposed.set(rel.oid, rel);
    const types = await pg.query<{ oid: number; reltype: number }>(
      `select oid::int as oid, reltype::int as reltype from pg_class where oid = any($1::oid[])`,
      [[...exposed.keys()]],
    );
    for (const t of types.rows) byType.set(t.reltype, exposed.get(t.oid)!);

    const origins = await viewOrigins(pg);
    // Every base column a view column shows, through chains of views.
    const resolve = (rel: number, col: string, seen = new Set<number>()): Origin | null => {
      const map = origins.get(rel);
      if (!map) return { rel, col };
      if (seen.has(rel)) return null;
      seen.add(rel);
      const o = map.get(col);
      return o ? resolve(o.rel, o.col, seen) : null;
    };
    const viewCols = new Map<number, Map<string, Origin>>();
    for (const [view, map] of origins) {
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
      if (own && own.kind !== 'v' && own.kind !== 'm') ends.push({ rel: own, cols });
      for (const [view, map] of viewCols) {
        const shown = cols.map((c) => [...map].find(([, o]) => o.rel === rel && o.col === c)?.[0]);
        if (shown.every((c) => c !== undefined))
          ends.push({ rel: exposed.get(view)!, cols: shown as string[] });
      }
      return ends;
    };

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
    for (const c of cons.rows) {
      if (c.type === 'f') continue;
      for (const end of endsOf(c.rel, c.cols)) {
        if (end.rel.kind !== 'v' && end.rel.kind !== 'm') continue;
        cache.viewUniques.set(end.rel.oid, [...(cache.viewUniques.get(end.rel.oid) ?? []), end.cols]);
        if (c.type === 'p' && !cache.viewKeys.has(end.rel.oid)) cache.viewKeys.set(end.rel.oid, end.cols);
      }
    }
    const keys: { name: string; from: Relation; fromCols: string[]; to: Relation; toCols: string[] }[] = [];
    for (const c of cons.rows) {
      if (c.type !== 'f') continue;
      for (const from of endsOf(c.rel, c.cols))
        for (const to of endsOf(c.frel, c.fcols))
          keys.push({ name: c.name, from: from.rel, fromCols: from.cols, to: to.rel, toCols: to.cols });
    }
    const add = (r: Relationship) => cache.rels.set(r.parent.oid, [...cache.relationships(r.parent), r]);
    const zip = (a: string[], b: string[]) => a.map((x, i): [string, string] => [x, b[i]!]);
    for (const k of keys) {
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

    for (const fn of await loadFunctions(pg, base.schemas, byType)) {
      const key = `${fn.schema}.${fn.name}`;
      cache.functions.set(key, [...(cache.functions.get(key) ?? []), fn.fn]);
      // A function of one row type is a computed relationship (rows of a relation) or a computed field.
      if (fn.fn.inputs.length !== 1) continue;
      const parent = byType.get(fn.argTypes[0]!);
      if (!parent) continue;
      const { returnRelation: target } = fn.fn;
      if (target && (fn.fn.returnsSet || fn.fn.returns === 'composite')) {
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
        const fields = cache.fields.get(parent.oid) ?? new Map<string, ComputedField>();
        fields.set(fn.name, { schema: fn.schema, name: fn.name });
        cache.fields.set(parent.oid, fields);
      }
    }
    return cache;
  }
}

/** `pgrst.*` settings of the authenticator role, as PostgREST reads its in-database configuration. */
async function loadSettings(pg: Queryable): Promise<RestSettings> {
  const r = await pg.query<{ name: string; value: string }>(
    `select split_part(c, '=', 1) as name, substr(c, strpos(c, '=') + 1) as value
       from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
       cross join lateral unnest(s.setconfig) c
      where r.rolname = 'authenticator'
        and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
      order by s.setdatabase`,
  );
  const values = new Map(r.rows.map((row) => [row.name, row.value]));
  return {
    aggregates: truthy(values.get('pgrst.db_aggregates_enabled')),
    plan: truthy(values.get('pgrst.db_plan_enabled')),
  };
}

/**
 * Where each column of each view comes from: the relation and column its target entry names, read from the
 * view's stored query tree (pg_rewrite), as PostgREST does. Computed columns have no origin.
 */
async function viewOrigins(pg: Queryable): Promise<Map<number, Map<string, Origin>>> {
  const views = await pg.query<{ oid: number; tree: string }>(
    `select c.oid::int as oid, r.ev_action::text as tree
       from pg_rewrite r join pg_class c on c.oid = r.ev_class join pg_namespace n on n.oid = c.relnamespace
      where r.rulename = '_RETURN' and c.relkind in ('v', 'm')
        and n.nspname not in ('pg_catalog', 'information_schema')`,
  );
  const raw = new Map<number, { name: string; rel: number; attnum: number }[]>();
  const rels = new Set<number>();
  for (const v of views.rows) {
    const entries = topTargetEntries(v.tree);
    raw.set(v.oid, entries);
    entries.forEach((e) => rels.add(e.rel));
  }
  const attrs = await pg.query<{ rel: number; attnum: number; name: string }>(
    `select attrelid::int as rel, attnum::int as attnum, attname as name from pg_attribute
      where attrelid = any($1::oid[]) and attnum > 0 and not attisdropped`,
    [[...rels]],
  );
  const names = new Map(attrs.rows.map((a) => [`${a.rel}:${a.attnum}`, a.name]));
  const out = new Map<number, Map<string, Origin>>();
  for (const [view, entries] of raw) {
    const map = new Map<string, Origin>();
    for (const e of entries) {
      const col = names.get(`${e.rel}:${e.attnum}`);
      if (col && !map.has(e.name)) map.set(e.name, { rel: e.rel, col });
    }
    out.set(view, map);
  }
  return out;
}

/** The target list of a stored query's top node: each entry's name and the column it shows, if any. */
export function topTargetEntries(tree: string): { name: string; rel: number; attnum: number }[] {
  const query = tree.startsWith('(') ? topNodes(tree)[0] : tree;
  const list = query === undefined ? null : topField(query, ':targetList');
  if (list === null) return [];
  const out: { name: string; rel: number; attnum: number }[] = [];
  for (const entry of topNodes(list)) {
    const name = topField(entry, ':resname');
    const rel = Number(topField(entry, ':resorigtbl'));
    const attnum = Number(topField(entry, ':resorigcol'));
    if (name && topField(entry, ':resjunk') !== 'true' && rel > 0 && attnum > 0)
      out.push({ name: unescapeToken(name), rel, attnum });
  }
  return out;
}

/** The value after `:field` at the first node's own level (not inside nested nodes). */
function topField(text: string, field: string): string | null {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '\\') {
      i++;
      continue;
    }
    if (ch === '{' || ch === '(') depth++;
    else if (ch === '}' || ch === ')') depth--;
    else if (depth === 1 && text.startsWith(field, i) && text[i + field.length] === ' ') {
      return readValue(text, i + field.length + 1);
    }
  }
  return null;
}

function readValue(text: string, start: number): string {
  const open = text[start];
  if (open === '(' || open === '{') {
    let depth = 0;
    for (let i = start; i < text.length; i++) {
      const ch = text[i]!;
      if (ch === '\\') {
        i++;
        continue;
      }
      if (ch === '(' || ch === '{') depth++;
      else if (ch === ')' || ch === '}') {
        depth--;
        if (depth === 0) return text.slice(start, i + 1);
      }
    }
    return text.slice(start);
  }
  let i = start;
  while (i < text.length && !' )}'.includes(text[i]!)) i += text[i] === '\\' ? 2 : 1;
  return text.slice(start, i);
}

/** The `{…}` nodes directly inside a `(…)` list. */
function topNodes(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = -1;
  for (let i = 0; i < list.length; i++) {
    const ch = list[i]!;
    if (ch === '\\') {
      i++;
      continue;
    }
    if (ch === '{' || ch === '(') {
      if (depth === 1 && ch === '{') start = i;
      depth++;
    } else if (ch === '}' || ch === ')') {
      depth--;
      if (depth === 1 && ch === '}' && start >= 0) {
        out.push(list.slice(start, i + 1));
        start = -1;
      }
    }
  }
  return out;
}

const unescapeToken = (t: string) => t.replace(/\\(.)/g, '$1');

async function loadFunctions(
  pg: Queryable,
  schemas: string[],
  byType: Map<number, Relation>,
): Promise<{ schema: string; name: string; fn: RestFunction; argTypes: number[] }[]> {
  const fns = await pg.query<{
    schema: string;
    name: string;
    argnames: string[] | null;
    argmodes: string[] | null;
    argtypes: string[];
    argtypnames: string[];
    inputoids: number[];
    ndefaults: number;
    retset: boolean;
    rettypname: string;
    rettyptype: string;
    rettype: number;
    retrelid: number;
    rows: number;
    volatile: string;
  }>(
    `select n.nspname as schema, p.proname as name, p.proargnames as argnames, p.proargmodes::text[] as argmodes,
            array(select format_type(u.oid, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
                  with ordinality u(oid, i) order by u.i) as argtypes,
            array(select t.typname::text from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
                  with ordinality u(oid, i) join pg_type t on t.oid = u.oid order by u.i) as argtypnames,
            array(select u::int from unnest(p.proargtypes::oid[]) u) as inputoids,
            p.pronargdefaults::int as ndefaults, p.proretset as retset,
            rt.typname as rettypname, rt.typtype::text as rettyptype, rt.oid::int as rettype,
            rt.typrelid::int as retrelid, p.prorows::float8 as rows, p.provolatile::text as volatile
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
      where n.nspname = any($1::text[]) and p.prokind = 'f'
      order by p.oid`,
    [schemas],
  );
  const out: { schema: string; name: string; fn: RestFunction; argTypes: number[] }[] = [];
  for (const f of fns.rows) {
    const modes = f.argmodes ?? f.argtypes.map(() => 'i');
    const names = f.argnames ?? [];
    const inputIdx = modes
      .map((m, i) => (m === 'i' || m === 'b' || m === 'v' ? i : -1))
      .filter((i) => i >= 0);
    const firstDefault = inputIdx.length - f.ndefaults;
    const args: FnArg[] = modes.map((mode, i) => ({
      name: names[i] ?? '',
      type: f.argtypes[i] ?? 'text',
      typname: f.argtypnames[i] ?? 'text',
      mode,
      hasDefault: inputIdx.indexOf(i) >= 0 && inputIdx.indexOf(i) >= firstDefault,
    }));
    const outCols = args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't').map((a) => a.name);
    let returns: RestFunction['returns'] = 'scalar';
    let resultColumns: string[] | null = null;
    const returnRelation = byType.get(f.rettype) ?? null;
    if (f.rettypname === 'void') returns = 'void';
    else if (f.rettyptype === 'c') {
      returns = 'composite';
      resultColumns = returnRelation?.columns.map((c) => c.name) ?? null;
      if (!resultColumns) {
        const attrs = await pg.query<{ name: string }>(
          `select attname as name from pg_attribute where attrelid = $1 and attnum > 0 and not attisdropped order by attnum`,
          [f.retrelid],
        );
        resultColumns = attrs.rows.map((r) => r.name);
      }
    } else if (f.rettypname === 'record') {
      returns = 'composite';
      resultColumns = outCols.length ? outCols : null;
    }
    out.push({
      schema: f.schema,
      name: f.name,
      argTypes: f.inputoids,
      fn: {
        schema: f.schema,
        name: f.name,
        args,
        inputs: args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v'),
        returnsSet: f.retset,
        returns,
        returnType: f.rettypname,
        resultColumns,
        returnRelation,
        rows: f.rows,
        volatility: f.volatile,
      },
    });
  }
  return out;
}
