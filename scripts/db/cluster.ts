// Throwaway databases on one PostgreSQL server of the version hosted projects run (from the npm registry),
// each built from a list of SQL files: the platform bootstrap, then migrations or schema files.
import pg from 'pg';
import type { SchemaFile } from '../../emulator/schema';
import { startPostgres } from '../../supabase/__tests__/postgres';

export interface Cluster {
  /** A new database built from the files in order; an error names the file that failed. */
  build(name: string, files: SchemaFile[]): Promise<pg.Client>;
  /** A connection string for tools that take one. */
  url(name: string): string;
  version: string;
  close(): Promise<void>;
}

export async function openCluster(): Promise<Cluster> {
  const server = await startPostgres();
  const clients: pg.Client[] = [];
  const connect = async (database: string) => {
    const client = new pg.Client({ ...server.config, database });
    // A connection the server ends at its shutdown reports here; without a listener it would end the process.
    client.on('error', () => undefined);
    await client.connect();
    clients.push(client);
    return client;
  };
  const admin = await connect('postgres');
  return {
    version: server.version,
    async build(name, files) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`);
      await admin.query(`create database ${name} template template0`);
      const client = await connect(name);
      for (const file of files) {
        try {
          await client.query(file.sql);
        } catch (err) {
          throw new Error(`${file.name}: ${(err as Error).message}`);
        }
      }
      return client;
    },
    url: (name) =>
      `postgresql://${server.config.user}:${server.config.password}@localhost:${server.config.port}/${name}?host=${encodeURIComponent(server.config.host)}`,
    async close() {
      await Promise.all(clients.map((c) => c.end().catch(() => undefined)));
      await server.stop();
    },
  };
}
