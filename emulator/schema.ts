// The database as the backend expects it: the platform bootstrap first, then the migrations in the order
// the Supabase CLI applies them (by file name, which starts with the timestamp), then the seed.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export interface SchemaFile {
  name: string;
  sql: string;
}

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

export function seedSql(): string {
  const path = join(root, 'supabase', 'seed.sql');
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}
