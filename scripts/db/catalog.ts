// A database's schema read from its catalogue as SQL statements, one entry per object or attribute
// (a table, an index, a policy, one role's grants, ...). Two databases have the same schema exactly when
// their entries are the same; the schema files are written from these entries.
import { lowerSql } from './sql-text';

/**
 * The kind decides what other scripts do with an entry: `undo` in db-diff.ts switches on it to
 * find the statement that takes the entry away, and a kind it does not handle is reported as a
 * change that cannot be written. A new kind therefore needs a look there as well.
 */
export type Kind =
  | 'schema'
  | 'extension'
  | 'type'
  | 'sequence'
  | 'table'
  | 'owned-by'
  | 'index'
  | 'foreign-key'
  | 'function'
  | 'view'
  | 'row-security'
  | 'policy'
  | 'trigger'
  | 'publication'
  | 'publication-table'
  | 'grant'
  | 'comment'
  | 'default-privileges';

/**
 * One statement group of the schema. `compare` matches entries by key and then looks at `sql`
 * alone, so whatever should count as a difference has to show in the statement text.
 */
export interface Entry {
  /** Unique within a database, and the same for the same object in another one. */
  key: string;
  /**
   * Mostly the first word of the key, with three exceptions: `replica-identity` entries have the
   * kind `table`, `publication-schema` entries `publication-table`, and `column-grant` entries
   * `grant`.
   */
  kind: Kind;
  /** Key of the object the entry belongs to (its own key for an object). */
  owner: string;
  /** Keys of the objects that must exist before the statement runs. */
  deps: string[];
  /** The statement, ending with a semicolon. */
  sql: string;
}

/**
 * The little that is needed of a database client. It has to stand for one session: `describe`
 * changes a session setting first and relies on it in the queries that follow, so a pool that
 * spreads queries over connections would not do.
 */
export interface Queryable {
  /**
   * The row type is the caller's word for what the query returns; nothing checks it at run time.
   */
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: R[] }>;
}

/** Kinds of objects whose definitions cannot be written here; finding one is an error, never a silent skip. */
export class UnsupportedObject extends Error {}

/**
 * The condition speaks of the alias `n`, so a query that embeds it must join pg_namespace under
 * that name. The `^pg_` part also covers the toast and temporary schemas.
 */
const SYSTEM = `(n.nspname in ('pg_catalog', 'information_schema') or n.nspname ~ '^pg_')`;
/** Objects an extension created are the extension's, not the schema's. */
const fromExtension = (catalog: string, oid: string) =>
  `exists (select 1 from pg_depend ext where ext.classid = '${catalog}'::regclass and ext.objid = ${oid} and ext.deptype = 'e')`;

/**
 * Stands in when a caller names no row type.
 */
type Row = Record<string, unknown>;

/** Reads every entry of the database's schema outside the system schemas, sorted by key. Sets the session's
 * search_path to '' so that every name comes back qualified. */
export async function describe(db: Queryable): Promise<Entry[]> {
  // Must come before the catalogue queries: regclass casts and the pg_get_ functions leave out the
  // schema of anything found on the search path, and the same object would then read differently
  // from one session to another. Names in pg_catalog still print bare, because PostgreSQL searches
  // that schema regardless.
  await db.query("select set_config('search_path', '', false)");
  // Unwraps the rows, so that the helpers below can be handed this one function instead of the
  // client.
  const q = async <T = Row>(sql: string) => (await db.query<T>(sql)).rows;
  // Quoted the same way as the owners read below, so that the two compare as plain text. Objects
  // of this role are written without an owner, so two databases should be described under the same
  // role.
  const me = (await q<{ u: string }>('select quote_ident(current_user) as u'))[0]!.u;
  const entries: Entry[] = [];
  // The one way into the list. Dependencies are made unique and sorted, and an entry's own key is
  // taken out, since a recursive function or a table's own constraint would otherwise make an
  // entry wait for itself.
  const add = (e: Entry) =>
    entries.push({ ...e, deps: [...new Set(e.deps.filter((d) => d !== e.key))].sort() });
  // An empty list for the current role's objects, else the statement that hands the object over.
  // It becomes part of the object's own entry, so a change of owner shows up as a changed entry.
  const ownerClause = (what: string, name: string, owner: string) =>
    owner === me ? [] : [`alter ${what} ${name} owner to ${owner};`];

  // What each object needs, from the catalogue's dependency records, as keys.
  const depRows = await q<{ classid: string; objid: number; ref: string | null }>(dependencySql());
  // Collected in one pass over the dependency records, so that the helpers can look up an object
  // without another query.
  const needs = new Map<string, string[]>();
  for (const d of depRows) {
    // Skips null as well as the blank text that the pg_class branch of `dependencySql` gives when
    // neither of its two lookups finds a row.
    if (!d.ref) continue;
    // An object id is unique only within its catalogue, so the catalogue's name is part of the
    // key, as in `pg_proc:16402`. It prints without `pg_catalog.`, which is why callers of
    // `depsOf` pass the bare name.
    const k = `${d.classid}:${d.objid}`;
    needs.set(k, [...(needs.get(k) ?? []), d.ref]);
  }
  // An object without usable records gives an empty list, which callers can spread into their own.
  const depsOf = (catalog: string, oid: number) => needs.get(`${catalog}:${oid}`) ?? [];

  // Runs before any entry is made, so a schema that cannot be written whole fails here and gives
  // no partial description.
  await unsupported(q);

  // Schemas and extensions.
  for (const s of await q<{ name: string; owner: string; acl: string[] | null; oid: number }>(
    `select n.oid::int as oid, quote_ident(n.nspname) as name, quote_ident(pg_get_userbyid(n.nspowner)) as owner,
            n.nspacl::text[] as acl
     from pg_namespace n where not ${SYSTEM}`,
  )) {
    const key = `schema ${s.name}`;
    // A schema's owner goes into the create statement itself rather than into a later `alter`,
    // unlike the owners of other objects.
    const authorization = s.owner === me ? '' : ` authorization ${s.owner}`;
    add({ key, kind: 'schema', owner: key, deps: [], sql: `create schema ${s.name}${authorization};` });
    // The schema's key serves as owner and dependency of its grants, so they come after the schema
    // is made.
    grants(add, key, `schema ${s.name}`, explode(s.acl, 'schema', s.owner), s.owner);
  }
  // plpgsql is left out because PostgreSQL puts it into a new database by itself.
  for (const e of await q<{ name: string; schema: string }>(
    `select quote_ident(x.extname) as name, quote_ident(n.nspname) as schema
     from pg_extension x join pg_namespace n on n.oid = x.extnamespace where x.extname <> 'plpgsql'`,
  )) {
    // The version is not part of the statement, so the same extension at two versions gives equal
    // entries.
    const key = `extension ${e.name}`;
    add({
      key,
      kind: 'extension',
      owner: key,
      deps: [`schema ${e.schema}`],
      sql: `create extension if not exists ${e.name} with schema ${e.schema};`,
    });
  }

  await types(q, add, depsOf, me);
  await relations(q, add, depsOf, me, ownerClause);
  await functions(q, add, depsOf, ownerClause);
  await publications(q, add);
  await comments(q, add);
  await defaultPrivileges(q, add);
  // Needs the complete list, so it follows all the readers. Dependencies may name things that have
  // no entry: system objects, sequences folded into a column, or the guesses made from function
  // bodies. If a body mentions public.profiles, a table, three keys are proposed and only `table
  // public.profiles` survives here.
  const known = new Set(entries.map((e) => e.key));
  // Sorts by plain string comparison and not by locale, so the order does not vary with the
  // machine's language settings.
  return entries
    .map((e) => ({ ...e, deps: e.deps.filter((d) => known.has(d)) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** Entries that differ between two descriptions: only in `a`, only in `b`, or with another statement. */
export function compare(
  a: Entry[],
  b: Entry[],
): { onlyA: Entry[]; onlyB: Entry[]; changed: [Entry, Entry][] } {
  // Starts with all of `b`; the loop removes what `a` also has, and what remains is only in `b`.
  // This relies on unique keys, since a second entry under the same key would replace the first.
  const byKey = new Map(b.map((e) => [e.key, e]));
  const onlyA: Entry[] = [];
  const changed: [Entry, Entry][] = [];
  // With t1 and t2 in `a`, and t3 and an altered t2 in `b`, t1 lands in onlyA, the two versions of
  // t2 in changed, and t3 is left over for onlyB.
  for (const e of a) {
    const other = byKey.get(e.key);
    if (!other) onlyA.push(e);
    else if (other.sql !== e.sql) changed.push([e, other]);
    byKey.delete(e.key);
  }
  return { onlyA, onlyB: [...byKey.values()], changed };
}

/** The differences as lines a person can read, empty when the schemas are the same. */
export function describeDifferences(a: Entry[], b: Entry[], names: [string, string]): string[] {
  // The labels in `names` change only the wording, so a caller that just wants the count, as
  // db-diff.ts does, may pass blank ones.
  const { onlyA, onlyB, changed } = compare(a, b);
  return [
    ...onlyA.map((e) => `${e.key}: only in ${names[0]}:\n  ${e.sql}`),
    ...onlyB.map((e) => `${e.key}: only in ${names[1]}:\n  ${e.sql}`),
    ...changed.map(([x, y]) => `${x.key}: differs\n  ${names[0]}: ${x.sql}\n  ${names[1]}: ${y.sql}`),
  ];
}

// Each dependency record as (catalogue, object) -> key of the object needed; a row type stands for its
// table or view.
function dependencySql(): string {
  // The keys built here must be spelled exactly as the readers below spell theirs, or `describe`
  // drops the dependency as unknown. That is why materialized views count as `view` and procedures
  // as `function`. The pg_class branch joins two lookups of which at most one finds a row; each is
  // wrapped in coalesce because joining text with null gives null.
  const refKey = `
    case d.refclassid
      when 'pg_class'::regclass then coalesce((
        select case when r.relkind in ('v', 'm') then 'view ' when r.relkind = 'S' then 'sequence '
                    when r.relkind = 'c' then 'type ' else 'table ' end
               || quote_ident(rn.nspname) || '.' || quote_ident(r.relname)
        from pg_class r join pg_namespace rn on rn.oid = r.relnamespace
        where r.oid = d.refobjid and r.relkind <> 'i'), '')
      || coalesce((
        -- An index stands for its table when a constraint made it, else for itself.
        select case when exists (select 1 from pg_constraint k where k.conindid = x.oid and k.contype in ('p', 'u', 'x'))
                    then 'table ' || quote_ident(tn.nspname) || '.' || quote_ident(t.relname)
                    else 'index ' || quote_ident(xn.nspname) || '.' || quote_ident(x.relname) end
        from pg_class x join pg_namespace xn on xn.oid = x.relnamespace join pg_index i on i.indexrelid = x.oid
        join pg_class t on t.oid = i.indrelid join pg_namespace tn on tn.oid = t.relnamespace
        where x.oid = d.refobjid and x.relkind = 'i'), '')
      when 'pg_proc'::regclass then 'function ' || d.refobjid::regprocedure::text
      when 'pg_type'::regclass then (
        select case when t.typrelid <> 0 then
                 (select case when r.relkind in ('v', 'm') then 'view ' when r.relkind = 'c' then 'type '
                         else 'table ' end
                  from pg_class r where r.oid = t.typrelid)
               else 'type ' end || quote_ident(tn.nspname) || '.' || quote_ident(t.typname)
        from pg_type t join pg_namespace tn on tn.oid = t.typnamespace where t.oid = d.refobjid)
      when 'pg_namespace'::regclass then 'schema ' || (select quote_ident(nspname) from pg_namespace where oid = d.refobjid)
    end`;
  // Takes normal and automatic dependencies only; internal and extension ones tie an object to its
  // maker. The four referenced catalogues are the ones the case expression above has a branch for.
  return `
    select d.classid::regclass::text as classid,
           d.objid::int as objid, ${refKey} as ref
    from pg_depend d
    where d.deptype in ('n', 'a') and d.refclassid in ('pg_class'::regclass, 'pg_proc'::regclass,
                                                       'pg_type'::regclass, 'pg_namespace'::regclass)`;
}

/**
 * Gathers every unsupported object in one query, so that the error names them all at once. Views
 * have a `_RETURN` rule and tables have array types behind them; both are made by PostgreSQL
 * itself and are therefore let through.
 */
async function unsupported(q: Q) {
  const found = await q<{ what: string }>(`
    select 'table ' || c.oid::regclass::text || ' (relkind ' || c.relkind::text || ')' as what
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where not ${SYSTEM} and c.relkind in ('p', 'f') and not ${fromExtension('pg_class', 'c.oid')}
    union all
    select 'inherited table ' || inhrelid::regclass::text from pg_inherits
    union all
    select 'rule ' || r.rulename || ' on ' || r.ev_class::regclass::text
    from pg_rewrite r join pg_class c on c.oid = r.ev_class join pg_namespace n on n.oid = c.relnamespace
    where not ${SYSTEM} and r.rulename <> '_RETURN'
    union all
    select 'event trigger ' || evtname from pg_event_trigger e where not ${fromExtension('pg_event_trigger', 'e.oid')}
    union all
    select 'routine ' || p.oid::regprocedure::text || ' (prokind ' || p.prokind::text || ')'
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where not ${SYSTEM} and p.prokind in ('a', 'w') and not ${fromExtension('pg_proc', 'p.oid')}
    union all
    select 'type ' || t.oid::regtype::text || ' (typtype ' || t.typtype::text || ')'
    from pg_type t join pg_namespace n on n.oid = t.typnamespace
    where not ${SYSTEM} and (t.typtype in ('r', 'm') or (t.typtype = 'b' and t.typcategory <> 'A'))
      and not ${fromExtension('pg_type', 't.oid')}`);
  // Throws rather than warns: a comparison that left an object out could call two different
  // schemas equal.
  if (found.length) {
    throw new UnsupportedObject(
      `the schema has objects this reader cannot write: ${found.map((f) => f.what).join(', ')}`,
    );
  }
}

/**
 * The readers hand over entries through this and leave the tidying of dependencies to `describe`.
 */
type Add = (e: Entry) => void;
type Q = <T = Row>(sql: string) => Promise<T[]>;
/**
 * Takes a catalogue's bare name and an object id in it, and gives the keys of what that object
 * needs.
 */
type DepsOf = (catalog: string, oid: number) => string[];

/**
 * One right of one role. The grantee is already quoted for use in SQL, and PUBLIC appears as
 * `public`.
 */
interface Privilege {
  grantee: string;
  privilege: string;
  grantable: boolean;
}

/**
 * The letters PostgreSQL uses in an access list. Case matters: `d` is delete while `D` is
 * truncate. A letter missing here makes `explode` throw instead of dropping the right.
 */
const LETTERS: Record<string, string> = {
  r: 'select',
  a: 'insert',
  w: 'update',
  d: 'delete',
  D: 'truncate',
  x: 'references',
  t: 'trigger',
  m: 'maintain',
  U: 'usage',
  C: 'create',
  X: 'execute',
  c: 'connect',
  T: 'temporary',
};

/** Each kind's built-in ACL, for an object whose ACL is null (owner first, then PUBLIC). */
const DEFAULT_ACL: Record<string, [string, string]> = {
  table: ['arwdDxtm', ''],
  sequence: ['rwU', ''],
  function: ['X', 'X'],
  type: ['U', 'U'],
  schema: ['UC', ''],
  column: ['', ''],
};

/**
 * An access list prints a role such as App without quotes, while quote_ident gives "App" in
 * quotes. Quoting it again here lets `grants` recognise the owner by comparing text.
 */
const quoteRole = (name: string) =>
  /^[a-z_][a-z0-9_$]*$/.test(name) ? name : `"${name.replace(/"/g, '""')}"`;

/** An ACL (aclitem[] as text) as (grantee, privilege) rows; a null ACL is the object kind's built-in one. */
function explode(acl: string[] | null, kind: keyof typeof DEFAULT_ACL, owner: string): Privilege[] {
  // Null means that nobody has changed the rights yet. A function of postgres then becomes
  // `postgres=X/postgres` and `=X/postgres`, so execute for the owner and for PUBLIC. For a table
  // the second item has no letters and yields nothing.
  const items = acl ?? [`${owner}=${DEFAULT_ACL[kind]![0]}/${owner}`, `=${DEFAULT_ACL[kind]![1]}/${owner}`];
  const out: Privilege[] = [];
  for (const item of items) {
    // Splits `role=letters/grantor`. The role may be quoted, with an inner quote doubled, and may
    // then contain an equals sign. The grantor after the slash is not kept.
    const m = /^((?:"(?:[^"]|"")*"|[^=])*)=([A-Za-z*]*)\//.exec(item);
    if (!m) throw new UnsupportedObject(`an ACL entry this reader cannot read: ${item}`);
    // Blank for PUBLIC. A quoted name is first brought back to its raw form, so that `quoteRole`
    // does not quote it twice.
    const raw = m[1]!;
    const grantee =
      raw === '' ? 'public' : quoteRole(raw.startsWith('"') ? raw.slice(1, -1).replace(/""/g, '"') : raw);
    const letters = m[2]!;
    // A star after a letter marks the grant option, and the index skips it. `r*w` gives select
    // with the option, then update without it.
    for (let i = 0; i < letters.length; i += 1) {
      const privilege = LETTERS[letters[i]!];
      // Also reached by a star that follows no letter, as a star has no entry in LETTERS.
      if (!privilege) throw new UnsupportedObject(`an ACL privilege this reader cannot read: ${item}`);
      const grantable = letters[i + 1] === '*';
      if (grantable) i += 1;
      out.push({ grantee, privilege, grantable });
    }
  }
  return out;
}

/**
 * Rights are written in this order whatever order the access list has them in, so equal rights
 * give equal statements. It has to hold every name in LETTERS, because an unknown one would get
 * index -1 and sort to the front.
 */
const PRIVILEGE_ORDER = [
  'select',
  'insert',
  'update',
  'delete',
  'truncate',
  'references',
  'trigger',
  'maintain',
  'usage',
  'create',
  'execute',
  'connect',
  'temporary',
];
const byPrivilege = (a: string, b: string) => PRIVILEGE_ORDER.indexOf(a) - PRIVILEGE_ORDER.indexOf(b);

/**
 * One grant entry per role other than the owner; an owner without its full rights gets a revoke entry, and so
 * does PUBLIC when the kind's default gives it something it no longer has.
 */
function grants(
  add: Add,
  owner: string,
  object: string,
  privileges: Privilege[],
  ownerRole: string,
  defaults: { owner: string[]; publicHas?: string[] } = { owner: [] },
) {
  // Several items for the same role, for example from different grantors, are merged into one list
  // here.
  const byRole = new Map<string, Privilege[]>();
  for (const p of privileges) byRole.set(p.grantee, [...(byRole.get(p.grantee) ?? []), p]);
  for (const [role, list] of [...byRole].sort((a, b) => (a[0] < b[0] ? -1 : 1))) {
    // The owner's rights come with ownership, so they are not granted; only what is missing from
    // them is written, further down.
    if (role === ownerRole) continue;
    // Rights with and without the grant option need separate statements, so the list is split in
    // two.
    const plain = list
      .filter((p) => !p.grantable)
      .map((p) => p.privilege)
      .sort(byPrivilege);
    const withOption = list
      .filter((p) => p.grantable)
      .map((p) => p.privilege)
      .sort(byPrivilege);
    // PUBLIC holds exactly what the kind gives it anyway, so an untouched function leaves no
    // entry.
    if (role === 'public' && defaults.publicHas && !withOption.length && same(plain, defaults.publicHas))
      continue;
    // Where PUBLIC starts out with rights, they are revoked first and the actual ones granted
    // after, so the result does not depend on what was there before.
    const lines = [
      ...(role === 'public' && defaults.publicHas
        ? [`revoke ${defaults.publicHas.join(', ')} on ${object} from public;`]
        : []),
      ...(plain.length ? [`grant ${plain.join(', ')} on ${object} to ${role};`] : []),
      ...(withOption.length
        ? [`grant ${withOption.join(', ')} on ${object} to ${role} with grant option;`]
        : []),
    ];
    add({ key: `grant ${object} to ${role}`, kind: 'grant', owner, deps: [owner], sql: lines.join('\n') });
  }
  // PUBLIC is absent from the list although the kind gives it something, so that was taken away. A
  // function with the access list `{postgres=X/postgres}` gets `revoke execute ... from public`.
  // The key still says `grant`, so it lines up with the entry of a database where PUBLIC has other
  // rights.
  if (defaults.publicHas?.length && !byRole.has('public')) {
    add({
      key: `grant ${object} to public`,
      kind: 'grant',
      owner,
      deps: [owner],
      sql: `revoke ${defaults.publicHas.join(', ')} on ${object} from public;`,
    });
  }
  const ownerHas = (byRole.get(ownerRole) ?? []).map((p) => p.privilege);
  // Compares with the full set the caller passed. If a table's owner has everything but delete,
  // this leaves delete and a single revoke is written; with an untouched access list nothing is
  // missing.
  const missing = defaults.owner.filter((p) => !ownerHas.includes(p));
  if (missing.length) {
    add({
      key: `grant ${object} to ${ownerRole}`,
      kind: 'grant',
      owner,
      deps: [owner],
      sql: `revoke ${missing.sort(byPrivilege).join(', ')} on ${object} from ${ownerRole};`,
    });
  }
}

/**
 * Equality regardless of order. The length check is enough for the other direction as long as
 * neither list repeats a right.
 */
const same = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x));

/**
 * Writes enums, domains and free-standing composite types. The row type that belongs to a table or
 * view is filtered out by the join to pg_class, as it comes with its relation.
 */
async function types(q: Q, add: Add, depsOf: DepsOf, me: string) {
  const rows = await q<{
    oid: number;
    name: string;
    schema: string;
    /**
     * `e` for an enum, `d` for a domain, `c` for a composite type; the query lets no other value
     * through.
     */
    typtype: string;
    /**
     * Quoted literals in the enum's sort order. That order is part of the type, so the same labels
     * in another order count as a difference.
     */
    labels: string[] | null;
    /**
     * Filled for domains only, with length or precision included, as in `numeric(10,2)`.
     */
    base: string | null;
    notnull: boolean;
    def: string | null;
    /**
     * Null when the collation is the base type's own, so that only a deliberate choice is written.
     */
    collation: string | null;
    checks: string[] | null;
    /**
     * The fields of a composite type in their defined order, each as name and type; dropped fields
     * are left out.
     */
    attrs: string[] | null;
    owner: string;
  }>(`
    select t.oid::int as oid, quote_ident(n.nspname) || '.' || quote_ident(t.typname) as name,
           quote_ident(n.nspname) as schema, t.typtype::text as typtype,
           (select array_agg(quote_literal(e.enumlabel) order by e.enumsortorder) from pg_enum e where e.enumtypid = t.oid) as labels,
           case when t.typtype = 'd' then format_type(t.typbasetype, t.typtypmod) end as base,
           t.typnotnull as notnull, t.typdefault as def,
           case when t.typcollation <> 0 and t.typcollation <> (select typcollation from pg_type where oid = t.typbasetype)
                then (select quote_ident(cn.nspname) || '.' || quote_ident(co.collname) from pg_collation co
                      join pg_namespace cn on cn.oid = co.collnamespace where co.oid = t.typcollation) end as collation,
           (select array_agg('constraint ' || quote_ident(k.conname) || ' ' || pg_get_constraintdef(k.oid) order by k.conname)
            from pg_constraint k where k.contypid = t.oid) as checks,
           (select array_agg(quote_ident(a.attname) || ' ' || format_type(a.atttypid, a.atttypmod) order by a.attnum)
            from pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped) as attrs,
           quote_ident(pg_get_userbyid(t.typowner)) as owner
    from pg_type t join pg_namespace n on n.oid = t.typnamespace
    left join pg_class c on c.oid = t.typrelid
    where not ${SYSTEM} and not ${fromExtension('pg_type', 't.oid')}
      and (t.typtype in ('e', 'd') or (t.typtype = 'c' and c.relkind = 'c'))`);
  for (const t of rows) {
    const key = `type ${t.name}`;
    let sql: string;
    // An enum may have no labels, and array_agg then returns null; the fallback writes empty
    // parentheses, which PostgreSQL accepts.
    if (t.typtype === 'e') sql = `create type ${t.name} as enum (${(t.labels ?? []).join(', ')});`;
    else if (t.typtype === 'd') {
      sql = lowerSql(
        [
          `create domain ${t.name} as ${t.base}`,
          t.collation ? `collate ${t.collation}` : '',
          t.def !== null ? `default ${t.def}` : '',
          t.notnull ? 'not null' : '',
          ...(t.checks ?? []),
        ]
          .filter(Boolean)
          .join(' ') + ';',
      );
    } else sql = `create type ${t.name} as (${(t.attrs ?? []).join(', ')});`;
    // Part of the same entry as the create statement, so the two are written and compared
    // together.
    if (t.owner !== me) sql += `\nalter type ${t.name} owner to ${t.owner};`;
    add({ key, kind: 'type', owner: key, deps: [`schema ${t.schema}`, ...depsOf('pg_type', t.oid)], sql });
  }
}

/**
 * The numbers are kept as text because the limits of a bigint lie beyond what a JavaScript number
 * holds exactly; they are only ever compared and printed.
 */
interface Sequence {
  name: string;
  type: string;
  start: string;
  increment: string;
  min: string;
  max: string;
  cache: string;
  cycle: boolean;
}

/**
 * Together with TYPE_MIN, the limits a sequence gets from its type when none are given. They are
 * strings so that they can be compared with the catalogue's text.
 */
const TYPE_MAX: Record<string, string> = {
  smallint: '32767',
  integer: '2147483647',
  bigint: '9223372036854775807',
};
const TYPE_MIN: Record<string, string> = {
  smallint: '-32768',
  integer: '-2147483648',
  bigint: '-9223372036854775808',
};

/** The options of a sequence that differ from what `create sequence` (or an identity column) would choose. */
function sequenceOptions(s: Sequence, withType: boolean): string[] {
  // The direction sets the defaults. Going up, a sequence runs from 1 to the type's maximum and
  // starts at its minimum; going down, it runs from -1 to the type's minimum and starts at its
  // maximum. A bigint sequence with increment -1 and otherwise default values yields just
  // `increment by -1`.
  const up = !s.increment.startsWith('-');
  const min = up ? '1' : TYPE_MIN[s.type]!;
  const max = up ? TYPE_MAX[s.type]! : '-1';
  // An integer sequence that starts at 1000 gives `as integer` and `start with 1000`. Identity
  // columns pass withType as false, since the column's own type already settles the sequence's.
  return [
    withType && s.type !== 'bigint' ? `as ${s.type}` : '',
    s.increment !== '1' ? `increment by ${s.increment}` : '',
    s.min !== min ? `minvalue ${s.min}` : '',
    s.max !== max ? `maxvalue ${s.max}` : '',
    s.start !== (up ? s.min : s.max) ? `start with ${s.start}` : '',
    s.cache !== '1' ? `cache ${s.cache}` : '',
    s.cycle ? 'cycle' : '',
  ].filter(Boolean);
}

const SERIAL: Record<string, string> = { smallint: 'smallserial', integer: 'serial', bigint: 'bigserial' };

async function relations(
  q: Q,
  add: Add,
  depsOf: DepsOf,
  me: string,
  ownerClause: (what: string, name: string, owner: string) => string[],
) {
  // Sequences are read before tables, because a table's column text depends on which sequences
  // belong to its columns.
  const seqs = await q<
    Sequence & {
      oid: number;
      schema: string;
      acl: string[] | null;
      owner: string;
      /**
       * The owning column as schema.table.column, quoted, or null for a free sequence. The same
       * text is put together from a table's name and column to find the sequence again.
       */
      ownedBy: string | null;
      /**
       * An internal dependency on the column marks an identity sequence; an automatic one comes
       * from `owned by`.
       */
      identity: boolean;
      /**
       * Key of the table entry that has the owning column, null when there is none.
       */
      tableKey: string | null;
      /**
       * Not the column's name but the name PostgreSQL would pick for its sequence: table, column
       * and `seq` joined by underscores.
       */
      column: string | null;
      colType: string | null;
      colDefault: string | null;
      /**
       * The bare name without schema or quotes, for comparing with such a default name.
       */
      seqName: string;
    }
  >(`
    select s.oid::int as oid, quote_ident(n.nspname) || '.' || quote_ident(s.relname) as name, quote_ident(n.nspname) as schema,
           s.relname as "seqName", format_type(q.seqtypid, null) as type, q.seqstart::text as start, q.seqincrement::text as increment,
           q.seqmin::text as min, q.seqmax::text as max, q.seqcache::text as cache, q.seqcycle as cycle,
           s.relacl::text[] as acl, quote_ident(pg_get_userbyid(s.relowner)) as owner,
           (select quote_ident(tn.nspname) || '.' || quote_ident(t.relname) || '.' || quote_ident(a.attname)
            from pg_depend d join pg_class t on t.oid = d.refobjid join pg_namespace tn on tn.oid = t.relnamespace
            join pg_attribute a on a.attrelid = t.oid and a.attnum = d.refobjsubid
            where d.classid = 'pg_class'::regclass and d.objid = s.oid and d.refclassid = 'pg_class'::regclass
              and d.deptype in ('a', 'i')) as "ownedBy",
           exists (select 1 from pg_depend d where d.classid = 'pg_class'::regclass and d.objid = s.oid and d.deptype = 'i') as identity,
           (select 'table ' || quote_ident(tn.nspname) || '.' || quote_ident(t.relname)
            from pg_depend d join pg_class t on t.oid = d.refobjid join pg_namespace tn on tn.oid = t.relnamespace
            where d.classid = 'pg_class'::regclass and d.objid = s.oid and d.refclassid = 'pg_class'::regclass
              and d.deptype in ('a', 'i')) as "tableKey",
           (select t.relname || '_' || a.attname || '_seq'
            from pg_depend d join pg_class t on t.oid = d.refobjid
            join pg_attribute a on a.attrelid = t.oid and a.attnum = d.refobjsubid
            where d.classid = 'pg_class'::regclass and d.objid = s.oid and d.refclassid = 'pg_class'::regclass
              and d.deptype in ('a', 'i')) as "column",
           (select format_type(a.atttypid, a.atttypmod)
            from pg_depend d join pg_attribute a on a.attrelid = d.refobjid and a.attnum = d.refobjsubid
            where d.classid = 'pg_class'::regclass and d.objid = s.oid and d.refclassid = 'pg_class'::regclass
              and d.deptype = 'a') as "colType",
           (select pg_get_expr(ad.adbin, ad.adrelid)
            from pg_depend d join pg_attrdef ad on ad.adrelid = d.refobjid and ad.adnum = d.refobjsubid
            where d.classid = 'pg_class'::regclass and d.objid = s.oid and d.refclassid = 'pg_class'::regclass
              and d.deptype = 'a') as "colDefault"
    from pg_class s join pg_namespace n on n.oid = s.relnamespace join pg_sequence q on q.seqrelid = s.oid
    where s.relkind = 'S' and not ${SYSTEM} and not ${fromExtension('pg_class', 's.oid')}`);

  // A sequence made by a serial column is written as that column's type; identity sequences with the column.
  const serialOf = new Map<string, string>();
  // Keyed by owning column. These sequences get no entry of their own; the table loop below turns
  // them into the column's identity clause.
  const identityOf = new Map<string, Sequence & { seqName: string }>();
  for (const s of seqs) {
    const key = `sequence ${s.name}`;
    if (s.identity && s.ownedBy) {
      identityOf.set(s.ownedBy, s);
    } else {
      const serial =
        s.ownedBy &&
        s.colType === s.type &&
        SERIAL[s.type] &&
        s.seqName === s.column &&
        s.colDefault === `nextval('${s.name.replace(/'/g, "''")}'::regclass)` &&
        sequenceOptions(s, true).length === 0;
      if (serial) serialOf.set(s.ownedBy!, SERIAL[s.type]!);
      else {
        // The sequence is made without mention of its column, so that it can exist before the
        // table whose default may call nextval on it.
        add({
          key,
          kind: 'sequence',
          owner: key,
          deps: [`schema ${s.schema}`],
          sql: [
            [`create sequence ${s.name}`, ...sequenceOptions(s, true)].join(' ') + ';',
            ...ownerClause('sequence', s.name, s.owner),
          ].join('\n'),
        });
        // Ownership is a separate entry because it needs the table, while the table's default may
        // need the sequence. Within one entry the two would wait for each other.
        if (s.ownedBy) {
          add({
            key: `owned-by ${s.name}`,
            kind: 'owned-by',
            owner: key,
            deps: [key, s.tableKey!],
            sql: `alter sequence ${s.name} owned by ${s.ownedBy};`,
          });
        }
      }
    }
    // A sequence written as part of a column has no entry to hang its grants on, so they belong to
    // the table and wait for it. Otherwise they belong to the sequence.
    const grantOwner = serialOf.has(s.ownedBy ?? '') || (s.identity && s.tableKey) ? s.tableKey! : key;
    grants(add, grantOwner, `sequence ${s.name}`, explode(s.acl, 'sequence', s.owner), s.owner, {
      owner: ['select', 'update', 'usage'],
    });
  }

  // Ordinary tables, views and materialized views; other relation kinds were refused earlier or
  // are read elsewhere.
  const rels = await q<{
    oid: number;
    name: string;
    schema: string;
    relkind: string;
    persistence: string;
    options: string[] | null;
    rls: boolean;
    force: boolean;
    replident: string;
    acl: string[] | null;
    owner: string;
    /**
     * Null for tables.
     */
    viewdef: string | null;
    /**
     * Matters for materialized views alone, to tell `with data` from `with no data`.
     */
    populated: boolean;
  }>(`
    select c.oid::int as oid, quote_ident(n.nspname) || '.' || quote_ident(c.relname) as name, quote_ident(n.nspname) as schema,
           c.relkind::text as relkind, c.relpersistence::text as persistence, c.reloptions as options,
           c.relrowsecurity as rls, c.relforcerowsecurity as force, c.relreplident::text as replident,
           c.relacl::text[] as acl, quote_ident(pg_get_userbyid(c.relowner)) as owner,
           case when c.relkind in ('v', 'm') then pg_get_viewdef(c.oid, true) end as viewdef, c.relispopulated as populated
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where c.relkind in ('r', 'v', 'm') and not ${SYSTEM} and not ${fromExtension('pg_class', 'c.oid')}`);

  // Sorted by column number, because position is part of the schema: the same columns in another
  // order make a different table statement, and db-diff.ts then reports that it cannot write the
  // change.
  const columns = await q<{
    relid: number;
    /**
     * The raw name, used to work out default sequence names; `quoted` is the one that goes into
     * SQL.
     */
    name: string;
    quoted: string;
    type: string;
    notnull: boolean;
    /**
     * Holds the default or, for a generated column, the expression it is computed from;
     * `generated` tells which.
     */
    def: string | null;
    identity: string;
    generated: string;
    collation: string | null;
    /**
     * Null unless rights were granted on this one column.
     */
    acl: string[] | null;
  }>(`
    select a.attrelid::int as relid, a.attname as name, quote_ident(a.attname) as quoted,
           format_type(a.atttypid, a.atttypmod) as type, a.attnotnull as notnull,
           pg_get_expr(d.adbin, d.adrelid) as def, a.attidentity::text as identity, a.attgenerated::text as generated,
           case when a.attcollation <> t.typcollation
                then (select quote_ident(cn.nspname) || '.' || quote_ident(co.collname) from pg_collation co
                      join pg_namespace cn on cn.oid = co.collnamespace where co.oid = a.attcollation) end as collation,
           a.attacl::text[] as acl
    from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
    join pg_type t on t.oid = a.atttypid
    left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
    where a.attnum > 0 and not a.attisdropped and c.relkind in ('r', 'v', 'm') and not ${SYSTEM}
    order by a.attrelid, a.attnum`);
  // PostgreSQL records what a default needs against the default itself and not against the table,
  // so the ids of the defaults are required to find a table's real dependencies.
  const attrdefs = await q<{ relid: number; oid: number }>(
    `select adrelid::int as relid, oid::int as oid from pg_attrdef`,
  );

  // The order, primary key first and then by name, carries over into the table statement and keeps
  // it independent of when a constraint was added.
  const constraints = await q<{
    oid: number;
    relid: number;
    name: string;
    contype: string;
    def: string;
    /**
     * The table a foreign key points to, null for the other constraint types.
     */
    refKey: string | null;
  }>(`
    select k.oid::int as oid, k.conrelid::int as relid, quote_ident(k.conname) as name, k.contype::text as contype,
           pg_get_constraintdef(k.oid) as def,
           (select 'table ' || quote_ident(rn.nspname) || '.' || quote_ident(r.relname)
            from pg_class r join pg_namespace rn on rn.oid = r.relnamespace where r.oid = k.confrelid) as "refKey"
    from pg_constraint k join pg_class c on c.oid = k.conrelid join pg_namespace n on n.oid = c.relnamespace
    where k.conrelid <> 0 and k.contype in ('p', 'u', 'c', 'x', 'f') and not ${SYSTEM}
    order by k.conrelid, case k.contype when 'p' then 0 else 1 end, k.conname`);

  // Indexes behind a primary key, unique or exclusion constraint are left out, since making the
  // constraint makes the index too.
  const indexes = await q<{ oid: number; relid: number; name: string; def: string }>(`
    select i.indexrelid::int as oid, i.indrelid::int as relid,
           quote_ident(n.nspname) || '.' || quote_ident(x.relname) as name, pg_get_indexdef(i.indexrelid) as def
    from pg_index i join pg_class x on x.oid = i.indexrelid join pg_class c on c.oid = i.indrelid
    join pg_namespace n on n.oid = x.relnamespace
    where not ${SYSTEM} and c.relkind in ('r', 'm')
      and not exists (select 1 from pg_constraint k where k.conindid = i.indexrelid and k.contype in ('p', 'u', 'x'))
      and not ${fromExtension('pg_class', 'c.oid')}`);

  const policies = await q<{
    oid: number;
    relid: number;
    name: string;
    permissive: boolean;
    cmd: string;
    /**
     * Sorted, so that listing the same roles in another order is no difference. Role id 0 stands
     * for PUBLIC.
     */
    roles: string[];
    qual: string | null;
    check: string | null;
  }>(`
    select p.oid::int as oid, p.polrelid::int as relid, quote_ident(p.polname) as name, p.polpermissive as permissive,
           p.polcmd::text as cmd,
           array(select case when r = 0 then 'public' else quote_ident(pg_get_userbyid(r)) end
                 from unnest(p.polroles) r order by 1) as roles,
           pg_get_expr(p.polqual, p.polrelid) as qual, pg_get_expr(p.polwithcheck, p.polrelid) as check
    from pg_policy p join pg_class c on c.oid = p.polrelid join pg_namespace n on n.oid = c.relnamespace
    where not ${SYSTEM}`);

  // Internal triggers are skipped; they are the ones PostgreSQL creates itself, for instance to
  // enforce foreign keys.
  const triggers = await q<{ oid: number; relid: number; name: string; def: string; enabled: string }>(`
    select t.oid::int as oid, t.tgrelid::int as relid, quote_ident(t.tgname) as name, pg_get_triggerdef(t.oid) as def,
           t.tgenabled::text as enabled
    from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
    where not t.tgisinternal and not ${SYSTEM}`);

  // What a view selects from is recorded against its `_RETURN` rule, so a view's dependencies are
  // looked up through that rule's id.
  const rewrites = await q<{ relid: number; oid: number }>(
    `select ev_class::int as relid, oid::int as oid from pg_rewrite where rulename = '_RETURN'`,
  );

  for (const r of rels) {
    const isView = r.relkind === 'v' || r.relkind === 'm';
    // A materialized view is a `view` here too, matching the keys that `dependencySql` produces.
    const key = `${isView ? 'view' : 'table'} ${r.name}`;
    const cols = columns.filter((c) => c.relid === r.oid);
    const options = r.options?.length ? ` with (${r.options.join(', ')})` : '';
    if (isView) {
      // The closing semicolon has to go, because a materialized view still gets its `with data`
      // clause after the query.
      const body = (r.viewdef ?? '').trim().replace(/;$/, '');
      const deps = rewrites.filter((w) => w.relid === r.oid).flatMap((w) => depsOf('pg_rewrite', w.oid));
      const sql =
        r.relkind === 'v'
          ? `create view ${r.name}${options} as\n${body};`
          : `create materialized view ${r.name}${options} as\n${body}\nwith ${r.populated ? '' : 'no '}data;`;
      add({
        key,
        kind: 'view',
        owner: key,
        deps: [`schema ${r.schema}`, ...deps],
        sql: [sql, ...ownerClause(r.relkind === 'v' ? 'view' : 'materialized view', r.name, r.owner)].join(
          '\n',
        ),
      });
    } else {
      // Foreign keys are held back and written as entries of their own. Two tables that refer to
      // each other could not be created in any order if the keys stood inside the tables.
      const own = constraints.filter((k) => k.relid === r.oid && k.contype !== 'f');
      const lines = [
        ...cols.map((c) => {
          const serial = serialOf.get(`${r.name}.${c.quoted}`);
          const identity = identityOf.get(`${r.name}.${c.quoted}`);
          const parts = [c.quoted, serial ?? c.type];
          if (c.collation) parts.push(`collate ${c.collation}`);
          if (identity) {
            const opts = sequenceOptions(identity, false);
            // For the column id of public.orders this is `orders_id_seq`. A sequence name is
            // written only when it differs, for example after the table was renamed.
            const defaultName = `${r.name.split('.')[1]!.replace(/"/g, '')}_${c.name}_seq`;
            const named = identity.seqName !== defaultName ? [`sequence name ${identity.name}`] : [];
            const all = [...named, ...opts];
            parts.push(
              `generated ${c.identity === 'a' ? 'always' : 'by default'} as identity${all.length ? ` (${all.join(' ')})` : ''}`,
            );
          } else if (c.generated === 's') parts.push(`generated always as (${c.def}) stored`);
          else if (c.def !== null && !serial) parts.push(`default ${c.def}`);
          // A serial type brings its own not null, so it is not repeated for such a column.
          if (c.notnull && !serial) parts.push('not null');
          return lowerSql(parts.join(' '));
        }),
        ...own.map((k) => lowerSql(`constraint ${k.name} ${k.def}`)),
      ];
      const persistence = r.persistence === 'u' ? 'unlogged ' : '';
      // One table's needs are spread over several catalogues: its defaults, its constraints and,
      // under pg_class, its columns' types. Leaving one out could place the table before a
      // function or type it uses.
      const deps = [
        `schema ${r.schema}`,
        ...attrdefs.filter((d) => d.relid === r.oid).flatMap((d) => depsOf('pg_attrdef', d.oid)),
        ...own.flatMap((k) => depsOf('pg_constraint', k.oid)),
        ...depsOf('pg_class', r.oid),
      ];
      add({
        key,
        kind: 'table',
        owner: key,
        deps,
        sql: [
          `create ${persistence}table ${r.name} (\n${lines.map((l) => `  ${l}`).join(',\n')}\n)${options};`,
          ...ownerClause('table', r.name, r.owner),
        ].join('\n'),
      });
      // Depends on both tables, so it comes after the two of them exist.
      for (const k of constraints.filter((x) => x.relid === r.oid && x.contype === 'f')) {
        add({
          key: `foreign-key ${r.name} ${k.name}`,
          kind: 'foreign-key',
          owner: key,
          deps: [key, k.refKey!, ...depsOf('pg_constraint', k.oid)],
          sql: lowerSql(`alter table ${r.name} add constraint ${k.name} ${k.def};`),
        });
      }
      // Force can be set while row security itself is off, so either flag is reason enough for an
      // entry, and each has its own statement.
      if (r.rls || r.force) {
        add({
          key: `row-security ${r.name}`,
          kind: 'row-security',
          owner: key,
          deps: [key],
          sql: [
            ...(r.rls ? [`alter table ${r.name} enable row level security;`] : []),
            ...(r.force ? [`alter table ${r.name} force row level security;`] : []),
          ].join('\n'),
        });
      }
      // `d` is the default and gives no entry.
      if (r.replident !== 'd') {
        const how = { n: 'nothing', f: 'full', i: 'using index' }[r.replident] ?? r.replident;
        const index =
          r.replident === 'i'
            ? (
                await q<{ name: string }>(
                  `select quote_ident(c.relname) as name from pg_index i join pg_class c on c.oid = i.indexrelid where i.indrelid = ${r.oid} and i.indisreplident`,
                )
              )[0]?.name
            : '';
        add({
          key: `replica-identity ${r.name}`,
          kind: 'table',
          owner: key,
          deps: [key],
          sql: `alter table ${r.name} replica identity ${how}${index ? ` ${index}` : ''};`,
        });
      }
    }
    // An index on an expression may call a function, which is recorded under the index's own id;
    // its dependencies are therefore added to the table's key.
    for (const i of indexes.filter((x) => x.relid === r.oid)) {
      add({
        key: `index ${i.name}`,
        kind: 'index',
        owner: key,
        deps: [key, ...depsOf('pg_class', i.oid)],
        sql: lowerSql(`${i.def};`),
      });
    }
    for (const p of policies.filter((x) => x.relid === r.oid)) {
      const cmd = { r: 'select', a: 'insert', w: 'update', d: 'delete', '*': 'all' }[p.cmd] ?? p.cmd;
      // Mode, command and roles are spelled out even where they are the defaults. A missing
      // `using` or `with check` is left out, not written as true.
      const sql = [
        `create policy ${p.name} on ${r.name}`,
        `  as ${p.permissive ? 'permissive' : 'restrictive'} for ${cmd} to ${p.roles.join(', ')}`,
        ...(p.qual !== null ? [`  using (${p.qual})`] : []),
        ...(p.check !== null ? [`  with check (${p.check})`] : []),
      ].join('\n');
      add({
        key: `policy ${r.name} ${p.name}`,
        kind: 'policy',
        owner: key,
        deps: [key, ...depsOf('pg_policy', p.oid)],
        sql: lowerSql(sql) + ';',
      });
    }
    for (const t of triggers.filter((x) => x.relid === r.oid)) {
      // An ordinarily enabled trigger has a letter that is not in this map, so it gets no second
      // statement.
      const state = { D: 'disable', R: 'enable replica', A: 'enable always' }[t.enabled];
      add({
        key: `trigger ${r.name} ${t.name}`,
        kind: 'trigger',
        owner: key,
        deps: [key, ...depsOf('pg_trigger', t.oid)],
        sql: [
          lowerSql(`${t.def};`),
          ...(state ? [`alter table ${r.name} ${state} trigger ${t.name};`] : []),
        ].join('\n'),
      });
    }
    // Views are called `table` here as well, because `grant ... on table` accepts them. The entry
    // still belongs to the relation's own key.
    const object = `table ${r.name}`;
    // The list holds the same eight rights that DEFAULT_ACL gives a table's owner, so an untouched
    // table produces no entry.
    grants(add, key, object, explode(r.acl, 'table', r.owner), r.owner, {
      owner: ['select', 'insert', 'update', 'delete', 'truncate', 'references', 'trigger', 'maintain'],
    });
    // Column grants: one entry per role, each privilege with its columns.
    const perRole = new Map<string, Map<string, string[]>>();
    // Turns rights per column into columns per right. If name and phone each carry
    // `member=rw/postgres`, the role member ends up with `select (name, phone), update (name,
    // phone)`, columns in table order.
    for (const c of cols.filter((x) => x.acl)) {
      for (const p of explode(c.acl, 'column', r.owner)) {
        if (p.grantee === r.owner) continue;
        const privs = perRole.get(p.grantee) ?? new Map<string, string[]>();
        // The star keeps a right with the grant option apart from the same right without it; the
        // lists below split on it and cut it off again.
        const name = `${p.privilege}${p.grantable ? '*' : ''}`;
        privs.set(name, [...(privs.get(name) ?? []), c.quoted]);
        perRole.set(p.grantee, privs);
      }
    }
    for (const [role, privs] of [...perRole].sort((a, b) => (a[0] < b[0] ? -1 : 1))) {
      const list = [...privs].sort((a, b) => byPrivilege(a[0].replace('*', ''), b[0].replace('*', '')));
      const plain = list.filter(([p]) => !p.endsWith('*')).map(([p, c]) => `${p} (${c.join(', ')})`);
      const option = list
        .filter(([p]) => p.endsWith('*'))
        .map(([p, c]) => `${p.slice(0, -1)} (${c.join(', ')})`);
      add({
        key: `column-grant ${object} to ${role}`,
        kind: 'grant',
        owner: key,
        deps: [key],
        sql: [
          ...(plain.length ? [`grant ${plain.join(', ')} on ${object} to ${role};`] : []),
          ...(option.length ? [`grant ${option.join(', ')} on ${object} to ${role} with grant option;`] : []),
        ].join('\n'),
      });
    }
  }
}

async function functions(
  q: Q,
  add: Add,
  depsOf: DepsOf,
  ownerClause: (what: string, name: string, owner: string) => string[],
) {
  // Functions and procedures together. Aggregates and window functions never get this far, as
  // `unsupported` throws on them.
  const rows = await q<{
    oid: number;
    /**
     * Name with argument types, which tells overloads apart and serves as the key.
     */
    signature: string;
    schema: string;
    def: string;
    language: string;
    /**
     * True for a body stored in parsed form. PostgreSQL records what such a body uses, so its text
     * need not be searched.
     */
    atomic: boolean;
    body: string;
    acl: string[] | null;
    owner: string;
    kind: string;
  }>(`
    select p.oid::int as oid, p.oid::regprocedure::text as signature, quote_ident(n.nspname) as schema,
           pg_get_functiondef(p.oid) as def, l.lanname as language, p.prosqlbody is not null as atomic,
           p.prosrc as body, p.proacl::text[] as acl, quote_ident(pg_get_userbyid(p.proowner)) as owner,
           p.prokind::text as kind
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_language l on l.oid = p.prolang
    where not ${SYSTEM} and p.prokind in ('f', 'p') and not ${fromExtension('pg_proc', 'p.oid')}`);
  // Leads from a qualified name to a full signature, because a call in a body shows the name but
  // not the argument types. It is filled before the main loop, since a function may call one that
  // comes later in the rows.
  const names = new Map<string, string>();
  for (const f of rows) names.set(f.signature.slice(0, f.signature.indexOf('(')), f.signature);
  for (const f of rows) {
    const key = `function ${f.signature}`;
    const what = f.kind === 'p' ? 'procedure' : 'function';
    // A body is checked when the function is made (a SQL body whole, a PL/pgSQL one for the types it
    // declares), so the tables it names must exist first. The catalogue does not record that: it is read
    // from the body's qualified names.
    const checked = f.language === 'sql' ? !f.atomic : f.language === 'plpgsql';
    // Finds every pair of words joined by a dot, so an alias with a column, such as `p.id`, is
    // picked up as well. That does no harm: `describe` drops keys that match no entry.
    const bodyDeps = checked
      ? [...f.body.matchAll(/\b([a-z_][a-z0-9_]*)\.([a-z_][a-z0-9_]*)\b/gi)].flatMap(([, s, n]) => {
          const name = `${s}.${n}`;
          // Calls are followed only for SQL bodies; PL/pgSQL does not look up the functions it
          // calls until it runs.
          const called = f.language === 'sql' && names.has(name) ? [`function ${names.get(name)}`] : [];
          return [`table ${name}`, `view ${name}`, `type ${name}`, ...called];
        })
      : [];
    add({
      key,
      kind: 'function',
      owner: key,
      deps: [`schema ${f.schema}`, ...depsOf('pg_proc', f.oid), ...bodyDeps],
      sql: [functionDef(f.def), ...ownerClause(what, f.signature, f.owner)].join('\n'),
    });
    // With an untouched access list the owner and PUBLIC both have execute, so nothing is written.
    // Once execute is taken from PUBLIC, the revoke becomes an entry.
    grants(add, key, `${what} ${f.signature}`, explode(f.acl, 'function', f.owner), f.owner, {
      owner: ['execute'],
      publicHas: ['execute'],
    });
  }
}

/** pg_get_functiondef's text with its header in lower case; the body stays as written. */
function functionDef(def: string): string {
  const text = def.trim();
  // Looks for the line where the body begins, a quoted or dollar-quoted one after AS, or BEGIN
  // ATOMIC. Everything before it is the header.
  const at = text.search(/\nAS [$']|\nBEGIN ATOMIC/);
  // Without such a line there is no separate body to protect, and the whole text is treated as
  // header.
  if (at < 0) return `${lowerSql(text)};`;
  // The two replacements are anchored at the start of the remainder, so they change the marker and
  // not a similar line inside the body. The header keeps its `create or replace`, which lets
  // db-diff.ts run a changed function's statement as it stands.
  return `${lowerSql(text.slice(0, at))}${text
    .slice(at)
    .replace(/^\nAS /, '\nas ')
    .replace(/^\nBEGIN ATOMIC/, '\nbegin atomic')};`;
}

async function publications(q: Q, add: Add) {
  for (const p of await q<{ name: string; all: boolean; publish: string; root: boolean }>(`
    select quote_ident(pubname) as name, puballtables as all,
           concat_ws(', ', case when pubinsert then 'insert' end, case when pubupdate then 'update' end,
                     case when pubdelete then 'delete' end, case when pubtruncate then 'truncate' end) as publish,
           pubviaroot as root
    from pg_publication`)) {
    const key = `publication ${p.name}`;
    // Only departures from the defaults are written: a publication that publishes all four
    // operations has no `publish` option, and one limited to inserts gets `publish = 'insert'`.
    const options = [
      p.publish !== 'insert, update, delete, truncate' ? `publish = '${p.publish}'` : '',
      p.root ? 'publish_via_partition_root = true' : '',
    ].filter(Boolean);
    add({
      key,
      kind: 'publication',
      owner: key,
      deps: [],
      sql: `create publication ${p.name}${p.all ? ' for all tables' : ''}${options.length ? ` with (${options.join(', ')})` : ''};`,
    });
  }
  // Tables are entries of their own, so adding one to a publication shows as one new entry and not
  // as a changed publication. Column list and filter are null when the table is published whole.
  for (const r of await q<{ pub: string; table: string; cols: string | null; qual: string | null }>(`
    select quote_ident(p.pubname) as pub, quote_ident(n.nspname) || '.' || quote_ident(c.relname) as table,
           (select string_agg(quote_ident(a.attname), ', ' order by a.attnum) from pg_attribute a
            where a.attrelid = c.oid and a.attnum = any (r.prattrs)) as cols,
           pg_get_expr(r.prqual, r.prrelid) as qual
    from pg_publication_rel r join pg_publication p on p.oid = r.prpubid join pg_class c on c.oid = r.prrelid
    join pg_namespace n on n.oid = c.relnamespace`)) {
    const table = `table ${r.table}`;
    // Belongs to the table rather than to the publication, but waits for both.
    add({
      key: `publication-table ${r.pub} ${r.table}`,
      kind: 'publication-table',
      owner: table,
      deps: [table, `publication ${r.pub}`],
      sql: `alter publication ${r.pub} add table ${r.table}${r.cols ? ` (${r.cols})` : ''}${r.qual ? ` where (${r.qual})` : ''};`,
    });
  }
  const schemas = await q<{ pub: string; schema: string }>(`
    select quote_ident(p.pubname) as pub, quote_ident(n.nspname) as schema
    from pg_publication_namespace x join pg_publication p on p.oid = x.pnpubid join pg_namespace n on n.oid = x.pnnspid`);
  for (const s of schemas) {
    // Here the publication is the owner, since a whole schema is added and no single table could
    // carry the entry.
    add({
      key: `publication-schema ${s.pub} ${s.schema}`,
      kind: 'publication-table',
      owner: `publication ${s.pub}`,
      deps: [`publication ${s.pub}`, `schema ${s.schema}`],
      sql: `alter publication ${s.pub} add tables in schema ${s.schema};`,
    });
  }
}

// What each kind of commented object is called in `comment on`, and the entry it belongs to.
const COMMENTED = [
  `select case c.relkind when 'v' then 'view ' when 'm' then 'materialized view ' when 'S' then 'sequence '
                         when 'i' then 'index ' else 'table ' end || c.oid::regclass::text as target,
          case when c.relkind = 'i' then (select 'table ' || i.indrelid::regclass::text from pg_index i where i.indexrelid = c.oid)
               when c.relkind in ('v', 'm') then 'view ' || c.oid::regclass::text
               when c.relkind = 'S' then 'sequence ' || c.oid::regclass::text
               else 'table ' || c.oid::regclass::text end as owner,
          d.description as text
   from pg_description d join pg_class c on d.classoid = 'pg_class'::regclass and c.oid = d.objoid and d.objsubid = 0
   join pg_namespace n on n.oid = c.relnamespace where not ${SYSTEM} and not ${fromExtension('pg_class', 'c.oid')}`,
  `select 'column ' || c.oid::regclass::text || '.' || quote_ident(a.attname),
          case when c.relkind in ('v', 'm') then 'view ' else 'table ' end || c.oid::regclass::text, d.description
   from pg_description d join pg_class c on d.classoid = 'pg_class'::regclass and c.oid = d.objoid and d.objsubid <> 0
   join pg_attribute a on a.attrelid = c.oid and a.attnum = d.objsubid
   join pg_namespace n on n.oid = c.relnamespace where not ${SYSTEM}`,
  `select case p.prokind when 'p' then 'procedure ' else 'function ' end || p.oid::regprocedure::text,
          'function ' || p.oid::regprocedure::text, d.description
   from pg_description d join pg_proc p on d.classoid = 'pg_proc'::regclass and p.oid = d.objoid
   join pg_namespace n on n.oid = p.pronamespace where not ${SYSTEM} and not ${fromExtension('pg_proc', 'p.oid')}`,
  `select 'type ' || t.oid::regtype::text, 'type ' || t.oid::regtype::text, d.description
   from pg_description d join pg_type t on d.classoid = 'pg_type'::regclass and t.oid = d.objoid
   join pg_namespace n on n.oid = t.typnamespace where not ${SYSTEM} and not ${fromExtension('pg_type', 't.oid')}`,
  `select 'schema ' || quote_ident(n.nspname), 'schema ' || quote_ident(n.nspname), d.description
   from pg_description d join pg_namespace n on d.classoid = 'pg_namespace'::regclass and n.oid = d.objoid
   where not ${SYSTEM}`,
  `select 'constraint ' || quote_ident(k.conname) || ' on ' || k.conrelid::regclass::text,
          'table ' || k.conrelid::regclass::text, d.description
   from pg_description d join pg_constraint k on d.classoid = 'pg_constraint'::regclass and k.oid = d.objoid
   join pg_class c on c.oid = k.conrelid join pg_namespace n on n.oid = c.relnamespace where not ${SYSTEM}`,
  `select 'trigger ' || quote_ident(t.tgname) || ' on ' || t.tgrelid::regclass::text,
          'table ' || t.tgrelid::regclass::text, d.description
   from pg_description d join pg_trigger t on d.classoid = 'pg_trigger'::regclass and t.oid = d.objoid
   join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace where not ${SYSTEM}`,
  `select 'policy ' || quote_ident(p.polname) || ' on ' || p.polrelid::regclass::text,
          'table ' || p.polrelid::regclass::text, d.description
   from pg_description d join pg_policy p on d.classoid = 'pg_policy'::regclass and p.oid = d.objoid
   join pg_class c on c.oid = p.polrelid join pg_namespace n on n.oid = c.relnamespace where not ${SYSTEM}`,
];

async function comments(q: Q, add: Add) {
  // The queries are joined into one, so their columns are matched by position, and the names
  // target, owner and text come from the first. A query added to the list has to give the same
  // three in that order.
  for (const c of await q<{ target: string; owner: string; text: string }>(COMMENTED.join('\nunion all\n'))) {
    // Single quotes in the text are doubled, so `it's` is written as `it''s` and does not end the
    // literal early.
    add({
      key: `comment ${c.target}`,
      kind: 'comment',
      owner: c.owner,
      deps: [c.owner],
      sql: `comment on ${c.target} is '${c.text.replace(/'/g, "''")}';`,
    });
  }
}

/**
 * From the catalogue's letter to two spellings: the plural used in `alter default privileges` and
 * the key into DEFAULT_ACL.
 */
const DEFAULT_KINDS: Record<string, [string, keyof typeof DEFAULT_ACL]> = {
  r: ['tables', 'table'],
  S: ['sequences', 'sequence'],
  f: ['functions', 'function'],
  T: ['types', 'type'],
  n: ['schemas', 'schema'],
};

/** `alter default privileges` as grants and revokes against the built-in ACL of each kind. */
async function defaultPrivileges(q: Q, add: Add) {
  const rows = await q<{ role: string; schema: string | null; type: string; acl: string[] }>(`
    select quote_ident(pg_get_userbyid(d.defaclrole)) as role,
           (select quote_ident(nspname) from pg_namespace where oid = d.defaclnamespace) as schema,
           d.defaclobjtype::text as type, d.defaclacl::text[] as acl
    from pg_default_acl d`);
  for (const r of rows) {
    const [objects, kind] = DEFAULT_KINDS[r.type]!;
    const where = `for role ${r.role}${r.schema ? ` in schema ${r.schema}` : ''}`;
    // Both access lists become strings such as `app execute`, with a star for the grant option, so
    // that the two can be compared with `includes`.
    const now = explode(r.acl, kind, r.role).map(
      (p) => `${p.grantee} ${p.privilege}${p.grantable ? '*' : ''}`,
    );
    // The list for null rights, which is what PostgreSQL itself would give a new object of this
    // kind.
    const built = explode(null, kind, r.role).map((p) => `${p.grantee} ${p.privilege}`);
    const lines: string[] = [];
    // Rights that are built in but no longer present. If postgres has, for all schemas, the list
    // `{postgres=X/postgres}` for functions, `public execute` is missing, which gives `revoke
    // execute on functions from public`.
    for (const p of built.filter((b) => !now.includes(b))) {
      const [grantee, privilege] = p.split(' ');
      lines.push(`alter default privileges ${where} revoke ${privilege} on ${objects} from ${grantee};`);
    }
    // Rights beyond the built-in ones become grants; the star is removed from the name and turned
    // into `with grant option`.
    for (const p of now.filter((n) => !built.includes(n))) {
      const [grantee, privilege] = p.split(' ');
      const option = privilege!.endsWith('*');
      lines.push(
        `alter default privileges ${where} grant ${privilege!.replace('*', '')} on ${objects} to ${grantee}${option ? ' with grant option' : ''};`,
      );
    }
    add({
      key: `default-privileges ${where} on ${objects}`,
      kind: 'default-privileges',
      owner: r.schema ? `schema ${r.schema}` : `default-privileges ${where} on ${objects}`,
      deps: r.schema ? [`schema ${r.schema}`] : [],
      sql: lines.sort().join('\n'),
    });
  }
}
