// The database as the backend expects it: the platform bootstrap first, then the migrations in the order
// the Supabase CLI applies them (by file name, which starts with the timestamp), then the seed.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export interface SchemaFile {
  name: string;
  sql: string;
}

/** Development key of the seeded gate device; the setting GATE_DEV_KEY replaces it. */
export const DEFAULT_GATE_DEV_KEY = 'velmora-gate-dev-key-kemang';

const root = join(__dirname, '..');
const migrationsDir = join(root, 'supabase', 'migrations');

export function schemaFiles(): SchemaFile[] {
  const files: SchemaFile[] = [
    { name: 'emulator/platform.sql', sql: readFileSync(join(__dirname, 'platform.sql'), 'utf8') },
  ];
  if (existsSync(migrationsDir)) {
    for (const name of readdirSync(migrationsDir)
      .filter((n) => n.endsWith('.sql'))
      .sort()) {
      files.push({
        name: `supabase/migrations/${name}`,
        sql: readFileSync(join(migrationsDir, name), 'utf8'),
      });
    }
  }
  return files;
}

/** The key the seeded gate device accepts. */
export function gateDevKey(): string {
  return process.env.GATE_DEV_KEY || DEFAULT_GATE_DEV_KEY;
}

const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;

const jakartaDay = (now: Date) => new Date(now.getTime() + 7 * 3600_000).toISOString().slice(0, 10);

/**
 * supabase/seed.sql, with the gate device key it hashes taken from the setting. The seed dates its rows
 * relative to the Jakarta day it runs on, so the text names that day: a cache keyed by this text is then
 * not reused on another day.
 */
export function seedSql(now: Date = new Date()): string {
  const path = join(root, 'supabase', 'seed.sql');
  if (!existsSync(path)) return '';
  return [
    `-- Seeded on the Jakarta day ${jakartaDay(now)}.`,
    `select set_config('app.gate_dev_key', ${quote(gateDevKey())}, false);`,
    readFileSync(path, 'utf8'),
    `select set_config('app.gate_dev_key', '', false);`,
  ].join('\n');
}
