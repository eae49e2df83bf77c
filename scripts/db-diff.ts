// Writes the migration that takes the migrated database to the schema supabase/schemas declares:
//   npm run db:diff -- <name>
// Both are built on a throwaway PostgreSQL 17; the schema diff (migra) writes the statements, and what it
// does not cover (column grants, function grants, realtime tables, comments) follows from the catalogue.
// The new file is checked: the migrations with it must build exactly the declared schema.
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { run } from '@pgkit/migra';
import { compare, describe, describeDifferences, type Entry } from './db/catalog';
import { openCluster } from './db/cluster';
import { declaredFiles, migratedFiles } from './db/files';

export const PROJECT_DIR = join(__dirname, '..');

export interface Diff {
  /** The migration written, relative to the project; null when there was nothing to change. */
  file: string | null;
  /** Statements of the migration that drop or remove something, to read before committing it. */
  drops: string[];
}

const stampOf = (at: Date) => at.toISOString().replace(/\D/g, '').slice(0, 14);

/** A migration timestamp from the clock, later than every existing migration's. */
export function nextStamp(migrationsDir: string, now: Date): string {
  const latest = existsSync(migrationsDir)
    ? readdirSync(migrationsDir)
        .map((n) => /^(\d{14})_/.exec(n)?.[1])
        .filter((s): s is string => !!s)
        .sort()
        .pop()
    : undefined;
  const stamp = stampOf(now);
  if (!latest || stamp > latest) return stamp;
  const [y, mo, d, h, mi, se] = [0, 4, 6, 8, 10, 12].map((i) => latest.slice(i, i + (i ? 2 : 4)));
  return stampOf(new Date(Date.parse(`${y}-${mo}-${d}T${h}:${mi}:${se}Z`) + 1000));
}

const GRANT = /^grant (.+) on (.+) to (.+?)( with grant option)?;$/;
const REVOKE = /^revoke (.+) on (.+) from (.+?);$/;

/** The statements that take away what an entry gives, or null when there is no such statement. */
function undo(e: Entry): string[] | null {
  const [, a, b] = e.key.split(' ');
  switch (e.kind) {
    case 'grant':
      return e.sql.split('\n').map((line) => {
        const g = GRANT.exec(line);
        if (g) return `revoke ${g[1]} on ${g[2]} from ${g[3]};`;
        const r = REVOKE.exec(line);
        if (r) return `grant ${r[1]} on ${r[2]} to ${r[3]};`;
        return `-- ${line}`;
      });
    case 'comment':
      return [e.sql.replace(/ is '(?:[^']|'')*';$/, ' is null;')];
    case 'publication-table':
      return [
        e.sql.replace(
          /^alter publication (\S+) add table ([^\s;(]+).*$/,
          'alter publication $1 drop table $2;',
        ),
      ];
    case 'row-security':
      return [
        `alter table ${a} disable row level security;`,
        `alter table ${a} no force row level security;`,
      ];
    case 'policy':
      return [`drop policy ${e.key.slice(`policy ${a} `.length)} on ${a};`];
    case 'trigger':
      return [`drop trigger ${b} on ${a};`];
    case 'index':
      return [`drop index ${a};`];
    case 'foreign-key':
      return [`alter table ${a} drop constraint ${b};`];
    default:
      return null;
  }
}

/** Statements for what the schema diff left different, and the differences no statement here can make. */
export function followUps(now: Entry[], wanted: Entry[]): { sql: string[]; left: Entry[] } {
  const { onlyA, onlyB, changed } = compare(now, wanted);
  const sql: string[] = [];
  const left: Entry[] = [];
  for (const e of onlyB) sql.push(e.sql);
  for (const e of onlyA) {
    const statements = undo(e);
    if (statements) sql.push(...statements);
    else left.push(e);
  }
  for (const [was, is] of changed) {
    if (is.kind === 'function' || is.kind === 'comment') sql.push(is.sql);
    else if (is.kind === 'view') sql.push(is.sql.replace(/^create view /, 'create or replace view '));
    else {
      const statements = undo(was);
      if (statements) sql.push(...statements, is.sql);
      else left.push(is);
    }
  }
  return { sql, left };
}

export async function diffMigration(projectDir: string, name: string, now = new Date()): Promise<Diff> {
  if (!/^[a-z0-9_]+$/.test(name))
    throw new Error(`a migration name is lower-case words joined by _: ${name}`);
  const cluster = await openCluster();
  try {
    const migratedDb = await cluster.build('migrated', migratedFiles(projectDir));
    const declared = await describe(await cluster.build('declared', declaredFiles(projectDir)));
    if (describeDifferences(await describe(migratedDb), declared, ['', '']).length === 0) {
      return { file: null, drops: [] };
    }
    const migra = await run(cluster.url('migrated'), cluster.url('declared'), {
      unsafe: true,
      withPrivileges: true,
    });
    const diffed = migra.sql.trim();
    const next = await cluster.build('next', [
      ...migratedFiles(projectDir),
      { name: 'the schema diff', sql: diffed },
    ]);
    const { sql: extra, left } = followUps(await describe(next), declared);
    if (left.length) {
      throw new Error(
        `the schema diff cannot write these (a column between others? new columns go at the end of their ` +
          `table); declare them another way, or write the migration by hand:\n` +
          left.map((e) => `${e.key}:\n  ${e.sql}`).join('\n'),
      );
    }
    const body = [
      '-- Written by `npm run db:diff` from supabase/schemas.',
      diffed,
      extra.length ? `-- What the schema diff does not cover.\n${extra.join('\n')}` : '',
    ]
      .filter(Boolean)
      .join('\n\n');
    const migrationsDir = join(projectDir, 'supabase', 'migrations');
    const file = `${nextStamp(migrationsDir, now)}_${name}.sql`;
    const checked = await describe(
      await cluster.build('checked', [...migratedFiles(projectDir), { name: file, sql: body }]),
    );
    const differences = describeDifferences(checked, declared, ['the migrations', 'the schema files']);
    if (differences.length) {
      throw new Error(
        `the migrations with the new one still differ from the schema files (a column between others? ` +
          `new columns go at the end of their table):\n${differences.join('\n')}`,
      );
    }
    writeFileSync(join(migrationsDir, file), `${body}\n`);
    const drops = body.split('\n').filter((l) => /^\s*(drop|revoke|alter table .* drop)\b/i.test(l));
    return { file: join('supabase', 'migrations', file), drops };
  } finally {
    await cluster.close();
  }
}

if (require.main === module) {
  const name = process.argv[2];
  if (!name) {
    console.error('Usage: npm run db:diff -- <name>   (e.g. npm run db:diff -- class_booking)');
    process.exit(2);
  }
  diffMigration(PROJECT_DIR, name).then(
    ({ file, drops }) => {
      if (!file) {
        console.log('No schema changes: the migrations already build supabase/schemas.');
        return;
      }
      console.log(`Wrote ${file}`);
      if (drops.length)
        console.log(`It takes something away; read these before committing:\n${drops.join('\n')}`);
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exitCode = 1;
    },
  );
}
