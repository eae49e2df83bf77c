// The embedded Postgres: opened from a data folder or in memory, migrated and seeded once, and run one
// transaction per request under the caller's role and claims.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

export type Tx = Transaction;

export interface SchemaSource {
  files: { name: string; sql: string }[];
  seed: string;
}

export interface OpenOptions {
  memory: boolean;
  /** Folder of the database files (ignored in memory). */
  dbDir: string;
  reset: boolean;
  schema: SchemaSource;
  /** Where migrated snapshots are cached, keyed by a hash of the schema. */
  cacheDir: string;
  log: (line: string) => void;
}

export interface RequestContext {
  role: string;
  claims: Record<string, unknown>;
  method?: string;
  path?: string;
}

/** Thrown inside a transaction to roll it back while still answering with `value`. */
export class Rollback<T> extends Error {
  constructor(readonly value: T) {
    super('rollback');
  }
}

// The emulator's own objects: one-time codes, the change outbox feeding realtime, applied migrations.
// Bump INTERNAL_VERSION when this text changes so cached snapshots are rebuilt.
const INTERNAL_VERSION = 4;
const INTERNAL_SQL = `
create schema if not exists _emulator;
revoke all on schema _emulator from public;

create table if not exists _emulator.applied (
  name text primary key,
  sha text not null,
  applied_at timestamptz not null default now()
);

create table if not exists _emulator.otp_codes (
  id bigserial primary key,
  email text not null,
  purpose text not null,
  code_sha text not null,
  user_id uuid,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);
create index if not exists otp_codes_email_idx on _emulator.otp_codes (lower(email), purpose, created_at desc);

create table if not exists _emulator.changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  op text not null,
  record jsonb,
  old_record jsonb,
  committed_at timestamptz not null default clock_timestamp()
);

create or replace function _emulator.capture_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_new jsonb;
  v_old jsonb;
  v_id bigint;
begin
  if tg_op <> 'DELETE' then v_new := to_jsonb(new); end if;
  if tg_op <> 'INSERT' then v_old := to_jsonb(old); end if;
  insert into _emulator.changes (schema_name, table_name, op, record, old_record)
  values (tg_table_schema, tg_table_name, tg_op, v_new, v_old)
  returning id into v_id;
  perform pg_notify('_emulator_changes', v_id::text);
  return null;
end
$$;

-- Every table of the realtime publication reports its row changes to the outbox.
create or replace function _emulator.install_change_triggers() returns void
language plpgsql
as $$
declare
  r record;
begin
  for r in
    select c.oid::regclass as rel
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where c.relkind in ('r', 'p')
      and not exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = '_emulator_realtime')
      and exists (
        select 1 from pg_publication_tables p
        where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname
      )
  loop
    execute format(
      'create trigger _emulator_realtime after insert or update or delete on %s for each row execute function _emulator.capture_change()',
      r.rel
    );
  end loop;
  -- Tables that left the publication stop reporting.
  for r in
    select t.tgrelid::regclass as rel
    from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
    where t.tgname = '_emulator_realtime'
      and not exists (
        select 1 from pg_publication_tables p
        where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname
      )
  loop
    execute format('drop trigger _emulator_realtime on %s', r.rel);
  end loop;
end
$$;
`;

const PGLITE_VERSION = (() => {
  try {
    const pkg = JSON.parse(
      readFileSync(join(require.resolve('@electric-sql/pglite'), '..', '..', 'package.json'), 'utf8'),
    ) as { version?: string };
    return pkg.version ?? '?';
  } catch {
    return '?';
  }
})();

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

function schemaHash(schema: SchemaSource): string {
  return sha(
    JSON.stringify([PGLITE_VERSION, INTERNAL_VERSION, INTERNAL_SQL, schema.files, schema.seed]),
  ).slice(0, 24);
}

export class Database {
  private constructor(readonly pg: PGlite) {}

  static async open(opts: OpenOptions): Promise<Database> {
    const hash = schemaHash(opts.schema);
    const snapshotPath = join(opts.cacheDir, `db-${hash}.tar`);
    const snapshot = existsSync(snapshotPath) ? readSnapshot(snapshotPath) : null;
    if (snapshot) {
      try {
        return await Database.openWith(opts, snapshotPath, snapshot);
      } catch (e) {
        // An unreadable snapshot is dropped and the database built from the schema instead.
        opts.log(`Ignoring the cached database snapshot: ${e instanceof Error ? e.message : e}`);
        rmSync(snapshotPath, { force: true });
        if (!opts.memory) rmSync(opts.dbDir, { recursive: true, force: true });
      }
    }
    return Database.openWith(opts, snapshotPath, null);
  }

  private static async openWith(
    opts: OpenOptions,
    snapshotPath: string,
    snapshot: Blob | null,
  ): Promise<Database> {
    const extensions = { pgcrypto };
    let pg: PGlite;
    let fresh = false;
    if (opts.memory) {
      pg = await PGlite.create(snapshot ? { extensions, loadDataDir: snapshot } : { extensions });
      fresh = !snapshot;
    } else {
      if (opts.reset) rmSync(opts.dbDir, { recursive: true, force: true });
      const exists = existsSync(join(opts.dbDir, 'PG_VERSION'));
      mkdirSync(join(opts.dbDir, '..'), { recursive: true });
      if (!exists) rmSync(opts.dbDir, { recursive: true, force: true });
      pg =
        !exists && snapshot
          ? await PGlite.create({ dataDir: opts.dbDir, extensions, loadDataDir: snapshot })
          : await PGlite.create({ dataDir: opts.dbDir, extensions });
      fresh = !exists && !snapshot;
    }
    const database = new Database(pg);
    try {
      await pg.exec(`set search_path to "$user", public, extensions`);
      if (fresh) {
        await database.build(opts.schema);
        if (opts.memory || !existsSync(snapshotPath)) await database.saveSnapshot(snapshotPath);
      } else {
        await database.catchUp(opts.schema, opts.log);
      }
    } catch (e) {
      await pg.close().catch(() => undefined);
      throw e;
    }
    return database;
  }

  /** Platform, migrations, the emulator's own objects, then the seed. */
  private async build(schema: SchemaSource): Promise<void> {
    await this.pg.exec(
      `do $$ begin execute format('alter database %I set search_path to "$user", public, extensions', current_database()); end $$`,
    );
    for (const file of schema.files) await this.runFile(file.name, file.sql);
    await this.pg.exec(INTERNAL_SQL);
    for (const file of schema.files) {
      await this.pg.query(`insert into _emulator.applied (name, sha) values ($1, $2)`, [
        file.name,
        sha(file.sql),
      ]);
    }
    if (schema.seed.trim()) await this.runFile('supabase/seed.sql', schema.seed);
    await this.pg.exec(`select _emulator.install_change_triggers()`);
  }

  /** A kept database gets the migrations added since it was made; changed old ones are only reported. */
  private async catchUp(schema: SchemaSource, log: (line: string) => void): Promise<void> {
    await this.pg.exec(INTERNAL_SQL);
    const applied = new Map(
      (
        await this.pg.query<{ name: string; sha: string }>(`select name, sha from _emulator.applied`)
      ).rows.map((r) => [r.name, r.sha]),
    );
    for (const file of schema.files) {
      const known = applied.get(file.name);
      if (known === undefined) {
        log(`Applying ${file.name}`);
        await this.runFile(file.name, file.sql);
        await this.pg.query(`insert into _emulator.applied (name, sha) values ($1, $2)`, [
          file.name,
          sha(file.sql),
        ]);
      } else if (known !== sha(file.sql) && !file.name.startsWith('emulator/')) {
        log(`${file.name} changed since it was applied; run with --reset to rebuild the database.`);
      }
    }
    await this.pg.exec(`select _emulator.install_change_triggers()`);
  }

  private async runFile(name: string, sql: string): Promise<void> {
    try {
      await this.pg.exec(sql);
    } catch (e) {
      const err = e as Error;
      throw new Error(`${name}: ${err.message}`);
    }
  }

  private async saveSnapshot(path: string): Promise<void> {
    try {
      const blob = await this.pg.dumpDataDir('none');
      const bytes = Buffer.from(await blob.arrayBuffer());
      mkdirSync(join(path, '..'), { recursive: true });
      const tmp = `${path}.${process.pid}.${Date.now()}.tmp`;
      writeFileSync(tmp, bytes);
      renameSync(tmp, path);
      // Snapshots of older schemas are of no further use.
      const dir = join(path, '..');
      for (const name of readdirSync(dir)) {
        if (/^db-[0-9a-f]+\.tar$/.test(name) && join(dir, name) !== path)
          rmSync(join(dir, name), { force: true });
      }
    } catch {
      // A missing cache only costs the next start its migration time.
    }
  }

  /** One transaction under the caller's role and claims, as PostgREST runs a request. */
  async asRole<T>(
    ctx: RequestContext,
    fn: (tx: Tx) => Promise<T>,
    opts: { readOnly?: boolean } = {},
  ): Promise<T> {
    try {
      return await this.pg.transaction(async (tx) => {
        if (opts.readOnly) await tx.exec('set transaction read only');
        await tx.query(
          `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                  set_config('request.method', $3, true), set_config('request.path', $4, true)`,
          [ctx.role, JSON.stringify(ctx.claims), ctx.method ?? '', ctx.path ?? ''],
        );
        return fn(tx);
      });
    } catch (e) {
      if (e instanceof Rollback) return e.value as T;
      throw e;
    }
  }

  /** A transaction as the database owner, for the platform services' own bookkeeping. */
  asOwner<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.pg.transaction(fn);
  }

  close(): Promise<void> {
    return this.pg.close();
  }
}

function readSnapshot(path: string): Blob | null {
  try {
    return new Blob([readFileSync(path)]);
  } catch {
    return null;
  }
}
