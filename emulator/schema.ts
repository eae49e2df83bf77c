// The database as the backend expects it: the platform bootstrap first, then the project's migrations in the
// order the Supabase CLI applies them (by file name, which starts with the timestamp), then its seed.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export interface SchemaFile {
  name: string;
  sql: string;
}

/** The platform bootstrap every schema starts with. */
export function platformFile(): SchemaFile {
  return { name: 'emulator/platform.sql', sql: readFileSync(join(__dirname, 'platform.sql'), 'utf8') };
}

/** The bootstrap, then `supabase/migrations/*.sql` of the project folder. */
export function schemaFiles(projectDir: string): SchemaFile[] {
  const files: SchemaFile[] = [platformFile()];
  const migrationsDir = join(projectDir, 'supabase', 'migrations');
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

const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;

export interface SeedOptions {
  /** Custom settings (`current_setting`) in force while the seed runs, cleared after it. */
  settings?: Record<string, string>;
  /**
   * A seed that dates its rows from the day it runs on names that day here, so a snapshot cached from its
   * text is not reused on another day. Default: the UTC day.
   */
  day?: string;
}

/** `supabase/seed.sql` of the project folder ('' when there is none), with its settings around it. */
export function seedSql(projectDir: string, opts: SeedOptions = {}): string {
  const path = join(projectDir, 'supabase', 'seed.sql');
  if (!existsSync(path)) return '';
  const settings = Object.entries(opts.settings ?? {});
  return [
    `-- Seeded on the day ${opts.day ?? new Date().toISOString().slice(0, 10)}.`,
    ...settings.map(([k, v]) => `select set_config(${quote(k)}, ${quote(v)}, false);`),
    readFileSync(path, 'utf8'),
    ...settings.map(([k]) => `select set_config(${quote(k)}, '', false);`),
  ].join('\n');
}
