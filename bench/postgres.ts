// The real PostgreSQL server of the backend tests, opened through the test harness, with a pool of as many
// sessions as a benchmark asks for on the same server, and the server's version and settings for the report.
import pg from 'pg';

import { claimsOf, openPostgres, type Caller, type TestDb } from '../supabase/__tests__/harness';

export type Session = {
  /** One statement as an API caller, in its own transaction. */
  as<T = Record<string, unknown>>(caller: Caller, sql: string, params?: unknown[]): Promise<T[]>;
};

export type Server = {
  db: TestDb;
  version: string;
  settings: Record<string, string>;
  /** `n` sessions of their own (falls back to the harness's pool when the server cannot be reached again). */
  sessions(n: number): Promise<{ list: Session[]; close(): Promise<void> }>;
  close(): Promise<void>;
};

/** PostgreSQL 17 from the npm registry is there wherever the dependencies are installed. */
export const available = true;

const SETTINGS = [
  'fsync',
  'synchronous_commit',
  'full_page_writes',
  'shared_buffers',
  'wal_level',
  'max_connections',
  'work_mem',
  'jit',
];

const SET_CALLER = "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)";

export async function openServer(): Promise<Server> {
  const db = await openPostgres();
  const [v] = await db.query<{ version: string; dir: string; port: string }>(
    "select version(), current_setting('unix_socket_directories') as dir, current_setting('port') as port",
  );
  const settings: Record<string, string> = {};
  for (const row of await db.query<{ name: string; setting: string; unit: string | null }>(
    'select name, setting, unit from pg_settings where name = any($1)',
    [SETTINGS],
  )) {
    settings[row.name] = row.unit ? `${row.setting} ${row.unit}` : row.setting;
  }
  const sessions = async (n: number) => {
    const clients: pg.Client[] = [];
    try {
      for (let i = 0; i < n; i++) {
        const c = new pg.Client({
          host: v!.dir.split(',')[0]!.trim(),
          port: Number(v!.port),
          user: 'postgres',
          password: 'postgres',
          database: 'postgres',
        });
        await c.connect();
        clients.push(c);
      }
    } catch {
      await Promise.all(clients.map((c) => c.end()));
      return { list: Array.from({ length: n }, () => ({ as: db.as })), close: async () => undefined };
    }
    const list = clients.map((c) => ({
      as: async <T>(caller: Caller, sql: string, params: unknown[] = []) => {
        const { role, claims } = claimsOf(caller);
        await c.query('begin');
        try {
          await c.query(SET_CALLER, [role, claims]);
          const res = await c.query(sql, params);
          await c.query('commit');
          return res.rows as T[];
        } catch (err) {
          await c.query('rollback');
          throw err;
        }
      },
    }));
    return { list, close: async () => void (await Promise.all(clients.map((c) => c.end()))) };
  };
  return {
    db,
    version: v!.version.split(' on ')[0]!,
    settings,
    sessions,
    close: () => db.close(),
  };
}
