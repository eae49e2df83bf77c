// The embedded Postgres: opened from a data folder or in memory, migrated and seeded once, and run one
// transaction per request under the caller's role and claims.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DataFolderError, folderState, inspect } from './database-folder';
import { durationMs, inlineParams, literal } from './database-literals';
import { Engine, type Queryable, type Results } from './engine';

export { DataFolderError, durationMs, inlineParams, literal };

export type Tx = Queryable;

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
  /** Commits reach the disk before they are answered (default on; in memory never). */
  durable?: boolean;
}

export interface RequestContext {
  role: string;
  claims: Record<string, unknown>;
  method?: string;
  path?: string;
  /** The request's headers (request.headers), lowercase names. */
  headers?: Record<string, string>;
}

/** Thrown inside a transaction to roll it back while still answering with `value`. */
export class Rollback<T> extends Error {
  constructor(readonly value: T) {
    super('rollback');
  }
}

// The emulator's own objects (internal.sql): one-time codes, the change outbox feeding realtime, applied
// migrations. Bump INTERNAL_VERSION when that text changes so cached snapshots are rebuilt.
const INTERNAL_VERSION = 5;
const INTERNAL_SQL = readFileSync(join(__dirname, 'internal.sql'), 'utf8');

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
  /** What `alter role … set` gave each API role, applied to its requests. */
  private roleSettings = new Map<string, Map<string, string>>();
  /** Statement timeout in milliseconds of each role that has one. */
  private timeouts = new Map<string, number>();

  private constructor(readonly pg: Engine) {}

  static async open(opts: OpenOptions): Promise<Database> {
    const hash = schemaHash(opts.schema);
    const snapshotPath = join(opts.cacheDir, `db-${hash}.tar`);
    if (!opts.memory) {
      if (opts.reset) rmSync(opts.dbDir, { recursive: true, force: true });
      const state = folderState(opts.dbDir);
      if (state === 'database') return Database.openKept(opts);
      // Files that are not a database are never opened: the engine would write a new one over them.
      if (state === 'foreign')
        throw new DataFolderError(
          opts.dbDir,
          'it holds files but no PG_VERSION, so it is not a database the backend made (or it lost that file)',
        );
    }
    const snapshot = existsSync(snapshotPath) ? readSnapshot(snapshotPath) : null;
    if (snapshot) {
      try {
        return await Database.openNew(opts, snapshotPath, snapshot);
      } catch (e) {
        // An unreadable snapshot is dropped and the new database built from the schema instead; the
        // folder it was being loaded into was made just now and holds nothing else.
        opts.log(`Ignoring the cached database snapshot: ${e instanceof Error ? e.message : e}`);
        rmSync(snapshotPath, { force: true });
        if (!opts.memory) rmSync(opts.dbDir, { recursive: true, force: true });
      }
    }
    return Database.openNew(opts, snapshotPath, null);
  }

  /** A database made earlier: opened and brought up to date, or refused with its files left as they are. */
  private static async openKept(opts: OpenOptions): Promise<Database> {
    // Damage the files show is reported without starting the engine on them.
    const damage = inspect(opts.dbDir);
    if (damage) throw new DataFolderError(opts.dbDir, damage);
    const pidFile = join(opts.dbDir, 'postmaster.pid');
    const hadPidFile = existsSync(pidFile);
    let pg: Engine;
    try {
      pg = await Engine.open(opts.dbDir, null, opts.log, { durable: opts.durable ?? true });
    } catch (e) {
      // The engine's own marker of a running server, written as it tried, goes; nothing else was ours.
      if (!hadPidFile) rmSync(pidFile, { force: true });
      const engine = (e instanceof Error ? e.message : String(e)).split('\n')[0]!.trim();
      throw new DataFolderError(opts.dbDir, `the engine stopped with "${engine}"`);
    }
    const database = new Database(pg);
    try {
      await database.catchUp(opts.schema, opts.log);
      await database.loadRoleSettings();
    } catch (e) {
      await pg.close().catch(() => undefined);
      throw e;
    }
    return database;
  }

  /** A new database: from the cached snapshot of the schema, or built from the schema itself. */
  private static async openNew(
    opts: OpenOptions,
    snapshotPath: string,
    snapshot: Uint8Array | null,
  ): Promise<Database> {
    let pg: Engine;
    if (opts.memory) {
      pg = await Engine.open(null, snapshot, opts.log);
    } else {
      mkdirSync(join(opts.dbDir, '..'), { recursive: true });
      // An empty folder left by an earlier attempt is made again by the engine.
      rmSync(opts.dbDir, { recursive: true, force: true });
      pg = await Engine.open(opts.dbDir, snapshot, opts.log, { durable: opts.durable ?? true });
    }
    const database = new Database(pg);
    try {
      if (!snapshot) {
        await database.build(opts.schema);
        if (opts.memory || !existsSync(snapshotPath)) await database.saveSnapshot(snapshotPath);
      } else {
        await database.catchUp(opts.schema, opts.log);
      }
      await database.loadRoleSettings();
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
      } else if (known !== sha(file.sql) && file.name.startsWith('emulator/')) {
        // The platform bootstrap is idempotent: a changed one (new role settings, grants) is applied again.
        try {
          await this.runFile(file.name, file.sql);
          await this.pg.query(`update _emulator.applied set sha = $2, applied_at = now() where name = $1`, [
            file.name,
            sha(file.sql),
          ]);
        } catch (e) {
          log(`${e instanceof Error ? e.message : e}; run with --reset to rebuild the database.`);
        }
      } else if (known !== sha(file.sql)) {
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
      const bytes = await this.pg.dumpDataDir();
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

  /** Reads the settings each role carries (`alter role … set …`), as PostgREST does when it starts. */
  async loadRoleSettings(): Promise<void> {
    const r = await this.pg.query<{ role: string; name: string; value: string }>(
      `select r.rolname as role, split_part(c, '=', 1) as name, substr(c, strpos(c, '=') + 1) as value
         from pg_db_role_setting s
         join pg_roles r on r.oid = s.setrole
         cross join lateral unnest(s.setconfig) c
        where s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
        order by s.setdatabase`,
    );
    this.roleSettings.clear();
    this.timeouts.clear();
    for (const row of r.rows) {
      const settings = this.roleSettings.get(row.role) ?? new Map<string, string>();
      settings.set(row.name, row.value);
      this.roleSettings.set(row.role, settings);
      if (row.name === 'statement_timeout') {
        const ms = durationMs(row.value);
        if (ms !== null) this.timeouts.set(row.role, ms);
        else this.timeouts.delete(row.role);
      }
    }
  }

  /** The statement timeout a role's requests run with, in milliseconds (0: none). */
  statementTimeoutOf(role: string): number {
    return this.timeouts.get(role) ?? 0;
  }

  /**
   * The text that begins each request's transaction: `begin` (read-only when asked), then the role's own
   * settings, while the owner may still set them, then the role and the request's claims. One simple
   * query, so it costs the database one call; the values travel dollar-quoted under a tag none contains.
   */
  private opening(ctx: RequestContext, readOnly: boolean): string {
    const settings = this.roleSettings.get(ctx.role);
    const pairs: [string, string][] = [
      ...(settings ?? new Map<string, string>()),
      ['role', ctx.role],
      ['request.jwt.claims', JSON.stringify(ctx.claims)],
      ['request.method', ctx.method ?? ''],
      ['request.path', ctx.path ?? ''],
      ['request.headers', JSON.stringify(ctx.headers ?? {})],
    ];
    const q = literal(pairs.flat());
    const calls = pairs.map(([k, v]) => `set_config(${q(k)}, ${q(v)}, true)`).join(', ');
    return `begin${readOnly ? ' read only' : ''}; select ${calls};`;
  }

  /** One transaction under the caller's role and claims, as PostgREST runs a request. */
  async asRole<T>(
    ctx: RequestContext,
    fn: (tx: Tx) => Promise<T>,
    opts: { readOnly?: boolean } = {},
  ): Promise<T> {
    try {
      return await this.pg.transaction(
        fn,
        this.statementTimeoutOf(ctx.role),
        this.opening(ctx, opts.readOnly ?? false),
      );
    } catch (e) {
      if (e instanceof Rollback) return e.value as T;
      throw e;
    }
  }

  /**
   * One statement in its own transaction under the caller's role and claims: the transaction `asRole`
   * runs, sent to the database in one go.
   */
  asRoleOne<T = Record<string, unknown>>(
    ctx: RequestContext,
    sql: string,
    params: unknown[],
    opts: { readOnly?: boolean } = {},
  ): Promise<Results<T>> {
    const readOnly = opts.readOnly ?? false;
    const opening = this.opening(ctx, readOnly);
    const timeout = this.statementTimeoutOf(ctx.role);
    // A write commits apart from its statement, so cutting a slow statement never cuts a commit.
    const commitApart = !readOnly;
    // With its values written in, the whole transaction is one simple query: one call into the database.
    const inlined = inlineParams(sql, params);
    if (inlined !== null) return this.pg.transactionText<T>(`${opening}\n${inlined};`, timeout, commitApart);
    return this.pg.transactionOf<T>(opening, { sql, params }, timeout, commitApart);
  }

  /** A transaction as the database owner, for the platform services' own bookkeeping. */
  asOwner<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.pg.transaction(fn);
  }

  close(): Promise<void> {
    return this.pg.close();
  }
}

function readSnapshot(path: string): Uint8Array | null {
  try {
    return readFileSync(path);
  } catch {
    return null;
  }
}
