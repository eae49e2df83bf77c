// Writes supabase/schemas from the migrated database: every table, view, function, row rule and grant the
// migrations leave, one file per area (scripts/db/areas.ts), then checks that the files build the same
// schema. Run it after a migration written by hand, or one merged from a branch that predates the files.
//   npm run db:schema
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { platformFile } from '../emulator/schema';
import { AREAS } from './db/areas';
import { compare, describe, describeDifferences, type Entry } from './db/catalog';
import { openCluster } from './db/cluster';
import { declaredFiles, migratedFiles } from './db/files';
import { layout, render, type Area } from './db/layout';

export const PROJECT_DIR = join(__dirname, '..');

/** The entries the migrations add to the platform's; a migration that changes a platform object is refused. */
export function projectEntries(platform: Entry[], migrated: Entry[]): Entry[] {
  const { onlyA, onlyB, changed } = compare(platform, migrated);
  const touched = [...onlyA.map((e) => e.key), ...changed.map(([e]) => e.key)];
  if (touched.length) {
    throw new Error(
      `the migrations change what the platform provides, which the schema files cannot declare: ${touched.join(', ')}`,
    );
  }
  return onlyB;
}

/** Rewrites the schema folder from the migrations and gives the files written. */
export async function writeSchemaFiles(projectDir = PROJECT_DIR, areas: Area[] = AREAS): Promise<string[]> {
  const cluster = await openCluster();
  try {
    const migratedDb = await cluster.build('migrated', migratedFiles(projectDir));
    const platform = await describe(await cluster.build('platform', [platformFile()]));
    const migrated = await describe(migratedDb);
    const files = layout(projectEntries(platform, migrated), areas);
    const dir = join(projectDir, 'supabase', 'schemas');
    mkdirSync(dir, { recursive: true });
    for (const name of readdirSync(dir).filter((n) => n.endsWith('.sql'))) rmSync(join(dir, name));
    for (const f of files) writeFileSync(join(dir, f.file), render(f));

    const declared = await describe(await cluster.build('declared', declaredFiles(projectDir)));
    const differences = describeDifferences(migrated, declared, ['the migrations', 'the schema files']);
    if (differences.length) {
      throw new Error(
        `the written schema files do not build the migrated schema:\n${differences.join('\n')}`,
      );
    }
    return files.map((f) => join('supabase', 'schemas', f.file));
  } finally {
    await cluster.close();
  }
}

if (require.main === module) {
  writeSchemaFiles().then(
    (written) => console.log(`Wrote ${written.join(', ')}`),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exitCode = 1;
    },
  );
}
