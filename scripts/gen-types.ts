// Writes core/api/database.types.ts: the `Database` type supabase-js takes, read from the catalogue of a
// fresh in-memory database migrated with supabase/migrations (no seed).
//   npm run gen:types
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { format, resolveConfig } from 'prettier';
import { schemaFiles, type SchemaFile } from '../emulator/schema';

export const TYPES_FILE = join(__dirname, '..', 'core', 'api', 'database.types.ts');

const SCHEMA = 'public';

type PgType = {
  oid: number;
  typname: string;
  nspname: string;
  typtype: string;
  typcategory: string;
  typelem: number;
  typbasetype: number;
  typrelid: number;
  relkind: string | null;
};

type Relation = { oid: number; relname: string; relkind: string; insertable: boolean; updatable: boolean };

type Column = {
  attrelid: number;
  attname: string;
  atttypid: number;
  attnotnull: boolean;
  atthasdef: boolean;
  attidentity: string;
  attgenerated: string;
  updatable: boolean;
};

type ForeignKey = {
  conname: string;
  conrelid: number;
  columns: string[];
  referenced: string;
  referencedColumns: string[];
  oneToOne: boolean;
};

type Routine = {
  proname: string;
  identity: string;
  proretset: boolean;
  prorettype: number;
  proisstrict: boolean;
  argnames: string[] | null;
  argmodes: string[] | null;
  argtypes: number[];
  alltypes: number[] | null;
  pronargdefaults: number;
};

const SCALARS: Record<string, string> = {
  bool: 'boolean',
  int2: 'number',
  int4: 'number',
  int8: 'number',
  float4: 'number',
  float8: 'number',
  numeric: 'number',
  oid: 'number',
  json: 'Json',
  jsonb: 'Json',
  record: 'Json',
  void: 'undefined',
};
const TEXTS = new Set([
  'text',
  'varchar',
  'bpchar',
  'char',
  'name',
  'citext',
  'uuid',
  'date',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'interval',
  'bytea',
  'inet',
  'cidr',
  'macaddr',
  'money',
  'bit',
  'varbit',
  'tsvector',
  'tsquery',
  'xml',
]);

/** A property name as TypeScript needs it written. */
const key = (name: string) => (/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name) ? name : JSON.stringify(name));
const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

async function readCatalogue(db: PGlite) {
  const q = async <T>(sql: string, params: unknown[] = []) => (await db.query<T>(sql, params)).rows;
  const types = await q<PgType>(
    `select t.oid::int as oid, t.typname, n.nspname, t.typtype, t.typcategory, t.typelem::int as typelem,
            t.typbasetype::int as typbasetype, t.typrelid::int as typrelid, c.relkind::text as relkind
     from pg_type t
     join pg_namespace n on n.oid = t.typnamespace
     left join pg_class c on c.oid = t.typrelid`,
  );
  const relations = await q<Relation>(
    `select c.oid::int as oid, c.relname, c.relkind::text as relkind,
            coalesce(v.is_insertable_into = 'YES', false) as insertable,
            coalesce(v.is_updatable = 'YES', false) as updatable
     from pg_class c
     join pg_namespace n on n.oid = c.relnamespace
     left join information_schema.views v on v.table_schema = n.nspname and v.table_name = c.relname
     where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm')`,
    [SCHEMA],
  );
  const columns = await q<Column>(
    `select a.attrelid::int as attrelid, a.attname, a.atttypid::int as atttypid, a.attnotnull, a.atthasdef,
            a.attidentity::text as attidentity, a.attgenerated::text as attgenerated,
            coalesce(ic.is_updatable = 'YES', false) as updatable
     from pg_attribute a
     join pg_class c on c.oid = a.attrelid
     join pg_namespace n on n.oid = c.relnamespace
     left join information_schema.columns ic
       on ic.table_schema = n.nspname and ic.table_name = c.relname and ic.column_name = a.attname
     where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'c') and a.attnum > 0 and not a.attisdropped`,
    [SCHEMA],
  );
  const foreignKeys = await q<ForeignKey>(
    `select k.conname, k.conrelid::int as conrelid,
            array(select a.attname::text from unnest(k.conkey) with ordinality u(n, i)
                  join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n order by u.i) as columns,
            r.relname as referenced,
            array(select a.attname::text from unnest(k.confkey) with ordinality u(n, i)
                  join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n order by u.i)
              as "referencedColumns",
            exists (select 1 from pg_index x
                    where x.indrelid = k.conrelid and x.indisunique and x.indpred is null
                      and (select array_agg(v order by v) from unnest(x.indkey::int2[]) v)
                        = (select array_agg(v order by v) from unnest(k.conkey) v)) as "oneToOne"
     from pg_constraint k
     join pg_class c on c.oid = k.conrelid
     join pg_namespace n on n.oid = c.relnamespace
     join pg_class r on r.oid = k.confrelid
     join pg_namespace rn on rn.oid = r.relnamespace
     where k.contype = 'f' and n.nspname = $1 and rn.nspname = $1`,
    [SCHEMA],
  );
  const routines = await q<Routine>(
    `select p.proname, pg_get_function_identity_arguments(p.oid) as identity, p.proretset,
            p.prorettype::int as prorettype, p.proisstrict, p.proargnames::text[] as argnames,
            p.proargmodes::text[] as argmodes, p.proargtypes::oid[]::int[] as argtypes,
            p.proallargtypes::int[] as alltypes, p.pronargdefaults::int as pronargdefaults
     from pg_proc p
     join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = $1 and p.prokind = 'f'`,
    [SCHEMA],
  );
  const enums = await q<{ typname: string; labels: string[] }>(
    `select t.typname, array_agg(e.enumlabel::text order by e.enumsortorder) as labels
     from pg_enum e
     join pg_type t on t.oid = e.enumtypid
     join pg_namespace n on n.oid = t.typnamespace
     where n.nspname = $1
     group by t.typname`,
    [SCHEMA],
  );
  return { types, relations, columns, foreignKeys, routines, enums };
}

type Catalogue = Awaited<ReturnType<typeof readCatalogue>>;

function render(cat: Catalogue): string {
  const types = new Map(cat.types.map((t) => [t.oid, t]));
  const relationByOid = new Map(cat.relations.map((r) => [r.oid, r]));

  /** The TypeScript type of a value of the type `oid`, or null when it cannot cross the API. */
  const tsType = (oid: number): string | null => {
    const t = types.get(oid);
    if (!t) return null;
    if (t.typtype === 'd') return tsType(t.typbasetype);
    if (t.typcategory === 'A' && t.typelem) {
      const inner = tsType(t.typelem);
      return inner === null ? null : `${inner.includes(' ') ? `(${inner})` : inner}[]`;
    }
    if (t.typtype === 'e') {
      if (t.nspname === SCHEMA)
        return `Database[${JSON.stringify(SCHEMA)}]['Enums'][${JSON.stringify(t.typname)}]`;
      return 'string';
    }
    if (t.typtype === 'c' && t.nspname === SCHEMA) {
      const rel = [...relationByOid.values()].find((r) => r.relname === t.typname);
      if (rel) {
        const group = rel.relkind === 'v' || rel.relkind === 'm' ? 'Views' : 'Tables';
        return `Database[${JSON.stringify(SCHEMA)}]['${group}'][${JSON.stringify(t.typname)}]['Row']`;
      }
      if (t.relkind === 'c')
        return `Database[${JSON.stringify(SCHEMA)}]['CompositeTypes'][${JSON.stringify(t.typname)}]`;
      return null;
    }
    if (t.typtype === 'p' && t.typname !== 'void' && t.typname !== 'record') return null;
    if (SCALARS[t.typname]) return SCALARS[t.typname]!;
    if (TEXTS.has(t.typname)) return 'string';
    return 'unknown';
  };
  const nullable = (type: string) => (type === 'unknown' || type === 'Json' ? type : `${type} | null`);

  const columnsOf = (relid: number) =>
    cat.columns.filter((c) => c.attrelid === relid).sort((a, b) => byName(a.attname, b.attname));

  const object = (fields: string[]) =>
    fields.length ? `{\n${fields.join('\n')}\n}` : '{ [_ in never]: never }';
  const mapOf = (entries: [string, string][]) =>
    object(entries.sort((a, b) => byName(a[0], b[0])).map(([name, body]) => `${key(name)}: ${body}`));

  const relationships = (relid: number) => {
    const keys = cat.foreignKeys
      .filter((k) => k.conrelid === relid)
      .sort((a, b) => byName(a.conname, b.conname))
      .map(
        (k) =>
          `{ foreignKeyName: ${JSON.stringify(k.conname)}; columns: ${JSON.stringify(k.columns)}; isOneToOne: ${k.oneToOne}; referencedRelation: ${JSON.stringify(k.referenced)}; referencedColumns: ${JSON.stringify(k.referencedColumns)} }`,
      );
    return `[${keys.join(', ')}]`;
  };

  const rowOf = (relid: number, allNullable: boolean) =>
    object(
      columnsOf(relid).map((c) => {
        const type = tsType(c.atttypid) ?? 'unknown';
        return `${key(c.attname)}: ${allNullable || !c.attnotnull ? nullable(type) : type}`;
      }),
    );

  const writeOf = (relid: number, insert: boolean, view: boolean) =>
    object(
      columnsOf(relid)
        .filter((c) => !view || c.updatable)
        .map((c) => {
          const type = tsType(c.atttypid) ?? 'unknown';
          if (c.attgenerated || c.attidentity === 'a') return `${key(c.attname)}?: never`;
          const optional = !insert || view || !c.attnotnull || c.atthasdef || c.attidentity !== '';
          return `${key(c.attname)}${optional ? '?' : ''}: ${view || !c.attnotnull ? nullable(type) : type}`;
        }),
    );

  const tables: [string, string][] = [];
  const views: [string, string][] = [];
  for (const rel of cat.relations) {
    if (rel.relkind === 'r' || rel.relkind === 'p') {
      tables.push([
        rel.relname,
        `{ Row: ${rowOf(rel.oid, false)}\nInsert: ${writeOf(rel.oid, true, false)}\nUpdate: ${writeOf(rel.oid, false, false)}\nRelationships: ${relationships(rel.oid)} }`,
      ]);
    } else {
      const parts = [`Row: ${rowOf(rel.oid, true)}`];
      if (rel.insertable) parts.push(`Insert: ${writeOf(rel.oid, true, true)}`);
      if (rel.updatable) parts.push(`Update: ${writeOf(rel.oid, false, true)}`);
      parts.push('Relationships: []');
      views.push([rel.relname, `{ ${parts.join('\n')} }`]);
    }
  }

  const functions = new Map<string, { identity: string; body: string }[]>();
  for (const fn of cat.routines) {
    const ret = types.get(fn.prorettype);
    if (
      !ret ||
      ['trigger', 'event_trigger', 'internal', 'language_handler', 'fdw_handler'].includes(ret.typname)
    ) {
      continue;
    }
    const modes = fn.argmodes ?? fn.argtypes.map(() => 'i');
    const all = fn.alltypes ?? fn.argtypes;
    const names = fn.argnames ?? [];
    const inputs: { name: string; type: string | null }[] = [];
    const outputs: { name: string; type: string | null }[] = [];
    modes.forEach((mode, i) => {
      const arg = { name: names[i] ?? '', type: tsType(all[i]!) };
      if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push(arg);
      if (mode === 'o' || mode === 't' || mode === 'b') outputs.push(arg);
    });
    // The API calls a function by its argument names; one with an unnamed or unsendable argument is not callable.
    if (inputs.some((a) => !a.name || a.type === null)) continue;
    const firstDefault = inputs.length - fn.pronargdefaults;
    // A function that is not strict runs with null for any argument.
    const argType = (type: string) => (fn.proisstrict ? type : nullable(type));
    const args = inputs.length
      ? object(inputs.map((a, i) => `${key(a.name)}${i >= firstDefault ? '?' : ''}: ${argType(a.type!)}`))
      : 'never';
    let returns: string | null;
    if (outputs.length > 1 || (outputs.length === 1 && fn.proretset && modes.includes('t'))) {
      const fields = object(outputs.map((o) => `${key(o.name)}: ${nullable(o.type ?? 'unknown')}`));
      returns = fn.proretset ? `${fields}[]` : fields;
    } else {
      const type = outputs.length === 1 ? outputs[0]!.type : tsType(fn.prorettype);
      if (type === null) continue;
      if (fn.proretset) returns = `${type.includes(' ') ? `(${type})` : type}[]`;
      else returns = type === 'undefined' || type.endsWith("['Row']") ? type : nullable(type);
    }
    const list = functions.get(fn.proname) ?? [];
    list.push({ identity: fn.identity, body: `{ Args: ${args}\nReturns: ${returns} }` });
    functions.set(fn.proname, list);
  }
  const functionEntries: [string, string][] = [...functions].map(([name, overloads]) => [
    name,
    overloads
      .sort((a, b) => byName(a.identity, b.identity))
      .map((o) => o.body)
      .join(' | '),
  ]);

  const enums: [string, string][] = cat.enums.map((e) => [
    e.typname,
    e.labels.map((l) => JSON.stringify(l)).join(' | '),
  ]);
  const composites: [string, string][] = cat.types
    .filter((t) => t.nspname === SCHEMA && t.typtype === 'c' && t.relkind === 'c')
    .map((t) => [
      t.typname,
      object(
        columnsOf(t.typrelid).map((c) => `${key(c.attname)}: ${nullable(tsType(c.atttypid) ?? 'unknown')}`),
      ),
    ]);

  return `// Generated by \`npm run gen:types\` from the migrated schema. Do not edit by hand.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  __InternalSupabase: { PostgrestVersion: '12' };
  ${SCHEMA}: {
    Tables: ${mapOf(tables)}
    Views: ${mapOf(views)}
    Functions: ${mapOf(functionEntries)}
    Enums: ${mapOf(enums)}
    CompositeTypes: ${mapOf(composites)}
  };
};

type Schema = Database[${JSON.stringify(SCHEMA)}];

/** The row of a table or view. */
export type Tables<Name extends keyof (Schema['Tables'] & Schema['Views'])> = (Schema['Tables'] &
  Schema['Views'])[Name] extends { Row: infer R }
  ? R
  : never;

export type TablesInsert<Name extends keyof Schema['Tables']> = Schema['Tables'][Name]['Insert'];

export type TablesUpdate<Name extends keyof Schema['Tables']> = Schema['Tables'][Name]['Update'];
`;
}

/** The text of core/api/database.types.ts for the given schema files (by default the platform and the migrations). */
export async function generateDatabaseTypes(
  files: SchemaFile[] = schemaFiles(join(__dirname, '..')),
): Promise<string> {
  const db = await PGlite.create({ extensions: { pgcrypto } });
  try {
    for (const file of files) {
      try {
        await db.exec(file.sql);
      } catch (err) {
        throw new Error(`${file.name}: ${(err as Error).message}`);
      }
    }
    const text = render(await readCatalogue(db));
    const options = (await resolveConfig(TYPES_FILE)) ?? {};
    return await format(text, { ...options, filepath: TYPES_FILE });
  } finally {
    await db.close();
  }
}

if (require.main === module) {
  generateDatabaseTypes().then(
    (text) => {
      writeFileSync(TYPES_FILE, text);
      console.log(`Wrote ${TYPES_FILE}`);
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
