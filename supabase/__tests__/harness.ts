// Test databases with the real migrations and seed: PGlite always, and a throwaway PostgreSQL 15 cluster
// when its binaries are on the machine. Requests run as the API does: one transaction per statement with
// the caller's role and claims set locally.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';
import { schemaFiles, seedSql } from '../../emulator/schema';

export type Caller = 'anon' | 'service' | { uid: string };
export type Row = Record<string, unknown>;

export interface TestDb {
  kind: 'pglite' | 'pg15';
  /** As the database owner, outside row rules. */
  query<T = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  /** As an API caller, in its own transaction. */
  as<T = Row>(caller: Caller, sql: string, params?: unknown[]): Promise<T[]>;
  /** Runs two caller statements at the same moment on separate sessions where the engine has them. */
  parallel<T = Row>(
    calls: { caller: Caller; sql: string; params?: unknown[] }[],
  ): Promise<PromiseSettledResult<T[]>[]>;
  close(): Promise<void>;
}

const PG_BIN = '/usr/lib/postgresql/15/bin';
export const hasPg15 = existsSync(join(PG_BIN, 'postgres'));

export function claimsOf(caller: Caller): { role: string; claims: string } {
  if (caller === 'anon') return { role: 'anon', claims: JSON.stringify({ role: 'anon' }) };
  if (caller === 'service') return { role: 'service_role', claims: JSON.stringify({ role: 'service_role' }) };
  return {
    role: 'authenticated',
    claims: JSON.stringify({ sub: caller.uid, role: 'authenticated', aud: 'authenticated' }),
  };
}

const SET_CALLER = "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)";

async function applySchema(run: (sql: string) => Promise<unknown>, seed: boolean) {
  for (const file of schemaFiles()) {
    try {
      await run(file.sql);
    } catch (err) {
      throw new Error(`${file.name}: ${(err as Error).message}`);
    }
  }
  if (seed) await run(seedSql());
}

export async function openPglite(opts: { seed?: boolean } = {}): Promise<TestDb> {
  const asText = (v: string) => v;
  const db = await PGlite.create({ extensions: { pgcrypto }, parsers: { 1082: asText, 20: asText } });
  await applySchema((sql) => db.exec(sql), opts.seed ?? true);
  const as = async <T>(caller: Caller, sql: string, params: unknown[] = []) => {
    const { role, claims } = claimsOf(caller);
    return db.transaction(async (tx) => {
      await tx.query(SET_CALLER, [role, claims]);
      return (await tx.query<T>(sql, params)).rows;
    });
  };
  return {
    kind: 'pglite',
    query: async <T>(sql: string, params: unknown[] = []) => (await db.query<T>(sql, params)).rows,
    as,
    parallel: <T>(calls: { caller: Caller; sql: string; params?: unknown[] }[]) =>
      Promise.allSettled(calls.map((c) => as<T>(c.caller, c.sql, c.params))),
    close: () => db.close(),
  };
}

// The server keeps answering dates and bigints as text, the same forms PostgREST sends.
const textTypes = [1082, 20];
function typesAsText(): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: string) =>
      textTypes.includes(oid) ? (v: string) => v : pg.types.getTypeParser(oid, format as 'text')) as never,
  };
}

/** A throwaway PostgreSQL 15 cluster on a private socket directory. */
export async function openPg15(opts: { seed?: boolean } = {}): Promise<TestDb> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg15-'));
  const runAsPostgres = (cmd: string, args: string[]) => {
    const asRoot = process.getuid?.() === 0;
    execFileSync(
      asRoot ? 'runuser' : join(PG_BIN, cmd),
      asRoot ? ['-u', 'postgres', '--', join(PG_BIN, cmd), ...args] : args,
      {
        stdio: 'pipe',
      },
    );
  };
  if (process.getuid?.() === 0) execFileSync('chown', ['-R', 'postgres:postgres', dir]);
  runAsPostgres('initdb', [
    '-D',
    join(dir, 'data'),
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
  ]);
  runAsPostgres('pg_ctl', [
    '-D',
    join(dir, 'data'),
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-t',
    '30',
    '-o',
    `-c listen_addresses='' -c unix_socket_directories=${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`,
    'start',
  ]);
  const stop = () => {
    try {
      runAsPostgres('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  const config = { host: dir, user: 'postgres', database: 'postgres', types: typesAsText() };
  const pool = new pg.Pool({ ...config, max: 4 });
  try {
    const client = await pool.connect();
    try {
      await applySchema((sql) => client.query(sql), opts.seed ?? true);
    } finally {
      client.release();
    }
  } catch (err) {
    await pool.end();
    stop();
    throw err;
  }
  const as = async <T>(caller: Caller, sql: string, params: unknown[] = []) => {
    const { role, claims } = claimsOf(caller);
    const client = await pool.connect();
    try {
      await client.query('begin');
      await client.query(SET_CALLER, [role, claims]);
      const res = await client.query(sql, params);
      await client.query('commit');
      return res.rows as T[];
    } catch (err) {
      await client.query('rollback');
      throw err;
    } finally {
      client.release();
    }
  };
  return {
    kind: 'pg15',
    query: async <T>(sql: string, params: unknown[] = []) => (await pool.query(sql, params)).rows as T[],
    as,
    parallel: <T>(calls: { caller: Caller; sql: string; params?: unknown[] }[]) =>
      Promise.allSettled(calls.map((c) => as<T>(c.caller, c.sql, c.params))),
    close: async () => {
      await pool.end();
      stop();
    },
  };
}

/** The engines to run a suite on. */
export function engines(): { kind: TestDb['kind']; open: (opts?: { seed?: boolean }) => Promise<TestDb> }[] {
  const list: { kind: TestDb['kind']; open: (opts?: { seed?: boolean }) => Promise<TestDb> }[] = [
    { kind: 'pglite', open: openPglite },
  ];
  if (hasPg15) list.push({ kind: 'pg15', open: openPg15 });
  return list;
}

/** The message of a rejected call, for assertions on refusals. */
export async function errorOf(p: Promise<unknown>): Promise<{ message: string; code?: string }> {
  try {
    await p;
  } catch (err) {
    const e = err as { message: string; code?: string };
    return { message: e.message, code: e.code };
  }
  throw new Error('expected the call to fail');
}
