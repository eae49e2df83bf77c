// Test databases with the real migrations and seed: PGlite, and a throwaway PostgreSQL server of the version
// hosted projects run (from the npm registry, so it is there on every machine). Requests run as the API does: one transaction per statement with
// the caller's role and claims set locally.
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { test } from 'node:test';
import pg from 'pg';
import { setFlagsFromString } from 'node:v8';
import { projectSchema } from '../../scripts/project';
import { nativeClock } from '../../test-utils/clock';
import { startPostgres } from './postgres';
import { ENGINE_V8_FLAGS } from '../../emulator/engine-thread';

// The engine runs in this process here: the same flags as the local backend's engine process.
for (const flag of ENGINE_V8_FLAGS) setFlagsFromString(flag);

export type Caller = 'anon' | 'service' | { uid: string };
export type Row = Record<string, unknown>;

export interface TestDb {
  kind: 'pglite' | 'postgres';
  /** As the database owner, outside row rules. */
  query<T = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  /** As an API caller, in its own transaction. */
  as<T = Row>(caller: Caller, sql: string, params?: unknown[]): Promise<T[]>;
  /** As an API caller, in a transaction that is rolled back, so the attempt changes nothing. */
  attempt<T = Row>(caller: Caller, sql: string, params?: unknown[]): Promise<T[]>;
  /** Runs two caller statements at the same moment on separate sessions where the engine has them. */
  parallel<T = Row>(
    calls: { caller: Caller; sql: string; params?: unknown[] }[],
  ): Promise<PromiseSettledResult<T[]>[]>;
  close(): Promise<void>;
}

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
  const schema = projectSchema();
  for (const file of schema.files) {
    try {
      await run(file.sql);
    } catch (err) {
      throw new Error(`${file.name}: ${(err as Error).message}`);
    }
  }
  if (seed) await run(schema.seed);
}

export interface OpenOptions {
  seed?: boolean;
  /** Sessions of the server's pool (PGlite has one): as many as the callers a race runs at once. */
  connections?: number;
}

export async function openPglite(opts: OpenOptions = {}): Promise<TestDb> {
  const asText = (v: string) => v;
  const db = await PGlite.create({ extensions: { pgcrypto }, parsers: { 1082: asText, 20: asText } });
  await applySchema((sql) => db.exec(sql), opts.seed ?? true);
  const run = async <T>(caller: Caller, sql: string, params: unknown[], rollback: boolean) => {
    const { role, claims } = claimsOf(caller);
    return db.transaction(async (tx) => {
      await tx.query(SET_CALLER, [role, claims]);
      const rows = (await tx.query<T>(sql, params)).rows;
      if (rollback) await tx.rollback();
      return rows;
    });
  };
  const as = <T>(caller: Caller, sql: string, params: unknown[] = []) => run<T>(caller, sql, params, false);
  return {
    kind: 'pglite',
    attempt: <T>(caller: Caller, sql: string, params: unknown[] = []) => run<T>(caller, sql, params, true),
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

/** The real migrations (and seed) on a throwaway PostgreSQL server of the version hosted projects run. */
export async function openPostgres(opts: OpenOptions = {}): Promise<TestDb> {
  const server = await startPostgres();
  const stop = () => server.stop();
  const config = { ...server.config, types: typesAsText() };
  const pool = new pg.Pool({ ...config, max: opts.connections ?? 4 });
  // An idle connection the server ends (at its shutdown) reports here; without a listener the event would
  // end the process. A query in flight still fails with the server's own error.
  pool.on('error', () => undefined);
  try {
    const client = await pool.connect();
    try {
      await applySchema((sql) => client.query(sql), opts.seed ?? true);
    } finally {
      client.release();
    }
  } catch (err) {
    await pool.end();
    await stop();
    throw err;
  }
  const run = async <T>(caller: Caller, sql: string, params: unknown[], rollback: boolean) => {
    const { role, claims } = claimsOf(caller);
    const client = await pool.connect();
    try {
      await client.query('begin');
      await client.query(SET_CALLER, [role, claims]);
      const res = await client.query(sql, params);
      await client.query(rollback ? 'rollback' : 'commit');
      return res.rows as T[];
    } catch (err) {
      await client.query('rollback');
      throw err;
    } finally {
      client.release();
    }
  };
  const as = <T>(caller: Caller, sql: string, params: unknown[] = []) => run<T>(caller, sql, params, false);
  return {
    kind: 'postgres',
    attempt: <T>(caller: Caller, sql: string, params: unknown[] = []) => run<T>(caller, sql, params, true),
    query: async <T>(sql: string, params: unknown[] = []) => (await pool.query(sql, params)).rows as T[],
    as,
    parallel: <T>(calls: { caller: Caller; sql: string; params?: unknown[] }[]) =>
      Promise.allSettled(calls.map((c) => as<T>(c.caller, c.sql, c.params))),
    close: async () => {
      await pool.end();
      await stop();
    },
  };
}

/**
 * The engines to run a suite on. Under a test clock PostgreSQL needs libfaketime to read it: where there is
 * none the PostgreSQL half is reported as skipped with the reason, except in CI, where it runs and fails.
 */
export function engines(): { kind: TestDb['kind']; open: (opts?: OpenOptions) => Promise<TestDb> }[] {
  const clock = nativeClock();
  const postgres = { kind: 'postgres' as const, open: openPostgres };
  if ('missing' in clock && !process.env.CI) {
    test('on postgres at the test clock', { skip: clock.missing }, () => undefined);
    return [{ kind: 'pglite', open: openPglite }];
  }
  return [{ kind: 'pglite', open: openPglite }, postgres];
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

let counter = 0;

/** A new auth user (and so a profile) with the given metadata; gives its id. */
export async function createMember(
  db: TestDb,
  meta: { full_name?: string; phone?: string | null; gender?: string; email?: string } = {},
): Promise<string> {
  counter += 1;
  const tag = `${process.pid}-${counter}-${Math.random().toString(36).slice(2, 8)}`;
  const email = meta.email ?? `m-${tag}@test.velmora.id`;
  const phone =
    meta.phone === undefined ? `0899${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}` : meta.phone;
  const rows = await db.query<{ id: string }>(
    `insert into auth.users (id, aud, role, email, raw_user_meta_data, email_confirmed_at, created_at, updated_at)
     values (gen_random_uuid(), 'authenticated', 'authenticated', $1, $2::jsonb, now(), now(), now()) returning id`,
    [
      email,
      JSON.stringify({ full_name: meta.full_name ?? 'Test Member', phone, gender: meta.gender ?? 'female' }),
    ],
  );
  return rows[0]!.id;
}

/** Gives a member a membership ending on the given Jakarta day (default: a month ahead). */
export async function giveMembership(db: TestDb, uid: string, endsAt?: string): Promise<void> {
  await db.query(
    `insert into public.memberships (profile_id, plan, starts_at, ends_at)
     values ($1, 'MEMBER 1 BULAN', least(public.jakarta_today() - 1, $2::date),
             coalesce($2::date, public.jakarta_today() + 30))`,
    [uid, endsAt ?? null],
  );
}

export async function kemangId(db: TestDb): Promise<string> {
  const rows = await db.query<{ id: string }>(
    "select id from public.locations where slug = 'velmora-247-kemang'",
  );
  return rows[0]!.id;
}
