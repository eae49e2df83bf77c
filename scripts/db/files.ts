// The project's two descriptions of its database: the migrations (what is applied, in order) and the
// schema files (the current definition, in the order supabase/config.toml lists them).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { parse } from 'smol-toml';
import { platformFile, schemaFiles, type SchemaFile } from '../../emulator/schema';

/** The platform bootstrap, then supabase/migrations in name order. */
export const migratedFiles = (projectDir: string): SchemaFile[] => schemaFiles(projectDir);

/** `[db.migrations] schema_paths` of config.toml, relative to supabase/; the CLI's default when unset. */
export function schemaPaths(projectDir: string): string[] {
  const configPath = join(projectDir, 'supabase', 'config.toml');
  const config = existsSync(configPath)
    ? (parse(readFileSync(configPath, 'utf8')) as Record<string, unknown>)
    : {};
  const db = (config.db ?? {}) as { migrations?: { schema_paths?: unknown } };
  const paths = db.migrations?.schema_paths;
  return Array.isArray(paths) && paths.length ? paths.map(String) : ['./schemas/*.sql'];
}

/** The schema files in the order they run: each listed path, a `*` in a file name by name order. */
export function schemaFilePaths(projectDir: string): string[] {
  const base = join(projectDir, 'supabase');
  const found: string[] = [];
  for (const pattern of schemaPaths(projectDir)) {
    const full = resolve(base, pattern);
    const name = basename(full);
    if (!name.includes('*')) {
      if (existsSync(full)) found.push(full);
      continue;
    }
    const dir = dirname(full);
    if (dir.includes('*')) throw new Error(`schema_paths: only the file name may hold a *: ${pattern}`);
    const match = new RegExp(`^${name.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`);
    if (!existsSync(dir)) continue;
    found.push(
      ...readdirSync(dir)
        .filter((n) => match.test(n))
        .sort()
        .map((n) => join(dir, n)),
    );
  }
  return [...new Set(found)];
}

/** The platform bootstrap, then the schema files. */
export function declaredFiles(projectDir: string): SchemaFile[] {
  return [
    platformFile(),
    ...schemaFilePaths(projectDir).map((path) => ({
      name: relative(projectDir, path),
      sql: readFileSync(path, 'utf8'),
    })),
  ];
}
