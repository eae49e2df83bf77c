// npm run db:diff on a small project of its own: the migration it writes takes the migrations to the declared
// schema (grants, realtime tables and comments included), nothing is written when they agree, and what it
// cannot write is refused.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { describe, describeDifferences } from '../db/catalog';
import { openCluster } from '../db/cluster';
import { declaredFiles, migratedFiles } from '../db/files';
import type { Entry, Kind } from '../db/catalog';
import { diffMigration, followUps, nextStamp } from '../db-diff';

const BASE = `
create table public.notes (id integer primary key, body text not null);
alter table public.notes enable row level security;
grant select on table public.notes to authenticated;
create function public.note_count() returns bigint language sql as 'select count(*) from public.notes';
revoke execute on function public.note_count() from public;
`;

const NOTES = `
create table public.notes (id integer primary key, body text not null, author text);
alter table public.notes enable row level security;
create policy "Members read notes" on public.notes as permissive for select to authenticated using (true);
create index notes_author_idx on public.notes (author);
grant select on table public.notes to authenticated;
grant update (body) on table public.notes to authenticated;
alter publication supabase_realtime add table public.notes;
comment on table public.notes is 'Notes members leave';
create function public.note_count() returns bigint language sql as 'select count(*) from public.notes';
revoke execute on function public.note_count() from public;
grant execute on function public.note_count() to authenticated;
`;

const dirs: string[] = [];
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function project(schema: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-diff-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'supabase', 'migrations'), { recursive: true });
  mkdirSync(join(dir, 'supabase', 'schemas'), { recursive: true });
  writeFileSync(
    join(dir, 'supabase', 'config.toml'),
    '[db.migrations]\nschema_paths = ["./schemas/*.sql"]\n',
  );
  writeFileSync(join(dir, 'supabase', 'migrations', '20270101000000_notes.sql'), BASE);
  writeFileSync(join(dir, 'supabase', 'schemas', '10_notes.sql'), schema);
  return dir;
}

const AT = new Date('2027-02-03T04:05:06Z');

test('the written migration takes the migrations to the declared schema, what migra leaves out included', async () => {
  const dir = project(NOTES);
  const { file, drops } = await diffMigration(dir, 'note_authors', AT);
  assert.equal(file, join('supabase', 'migrations', '20270203040506_note_authors.sql'));
  assert.deepEqual(drops, []);
  const sql = readFileSync(join(dir, file!), 'utf8');
  for (const part of [
    'add column "author" text',
    'grant update (body) on table public.notes to authenticated;',
    'alter publication supabase_realtime add table public.notes;',
    "comment on table public.notes is 'Notes members leave';",
    'grant execute on function public.note_count() to authenticated;',
  ]) {
    assert.ok(sql.includes(part), `${part}\nin\n${sql}`);
  }
  const cluster = await openCluster();
  try {
    const migrated = await describe(await cluster.build('migrated', migratedFiles(dir)));
    const declared = await describe(await cluster.build('declared', declaredFiles(dir)));
    assert.deepEqual(describeDifferences(migrated, declared, ['migrations', 'schema']), []);
  } finally {
    await cluster.close();
  }
  // Now they agree: nothing more to write.
  assert.deepEqual(await diffMigration(dir, 'again', AT), { file: null, drops: [] });
  assert.equal(readdirSync(join(dir, 'supabase', 'migrations')).length, 2);
});

test('what the schema takes away is named for review', async () => {
  const dir = project(BASE.replace('grant select on table public.notes to authenticated;', ''));
  const { file, drops } = await diffMigration(dir, 'notes_private', AT);
  assert.ok(file);
  assert.ok(
    drops.some((d) => /revoke select on table "?public"?\."?notes"? from "?authenticated"?/.test(d)),
    drops.join('\n'),
  );
});

test('a column declared between others is refused: the migration could only add it at the end', async () => {
  const dir = project(
    BASE.replace(
      '(id integer primary key, body text not null)',
      '(id integer primary key, title text, body text not null)',
    ),
  );
  await assert.rejects(
    diffMigration(dir, 'note_titles', AT),
    /new columns go at the end[\s\S]*table public\.notes/,
  );
  assert.equal(readdirSync(join(dir, 'supabase', 'migrations')).length, 1);
});

test('a name must be lower-case words', async () => {
  await assert.rejects(diffMigration(project(NOTES), 'Note Authors', AT), /lower-case words/);
});

test('the timestamp follows the clock, and never comes before the latest migration', () => {
  const dir = project(NOTES);
  const migrations = join(dir, 'supabase', 'migrations');
  assert.equal(nextStamp(migrations, AT), '20270203040506');
  assert.equal(nextStamp(migrations, new Date('2026-12-31T23:59:59Z')), '20270101000001');
  writeFileSync(join(migrations, '20270101235959_late.sql'), '');
  assert.equal(nextStamp(migrations, new Date('2027-01-01T00:00:00Z')), '20270102000000');
});

const entry = (kind: Kind, key: string, sql: string): Entry => ({ key, kind, owner: key, deps: [], sql });

test('what the schema diff leaves different is undone or redone by kind; the rest is named', () => {
  const grant = entry(
    'grant',
    'grant table public.notes to anon',
    'grant select, insert on table public.notes to anon;',
  );
  const shut = entry(
    'grant',
    'grant function public.f() to public',
    'revoke execute on function public.f() from public;',
  );
  const note = entry(
    'comment',
    'comment table public.notes',
    "comment on table public.notes is 'It''s here';",
  );
  const feed = entry(
    'publication-table',
    'publication-table supabase_realtime public.notes',
    'alter publication supabase_realtime add table public.notes;',
  );
  const rule = (using: string) =>
    entry(
      'policy',
      'policy public.notes "Members read notes"',
      `create policy "Members read notes" on public.notes\n  as permissive for select to authenticated\n  using (${using});`,
    );
  const table = (cols: string) =>
    entry('table', 'table public.notes', `create table public.notes (${cols});`);
  const { sql, left } = followUps(
    [grant, shut, note, feed, rule('true'), table('id integer, body text')],
    [rule('false'), table('body text, id integer')],
  );
  assert.deepEqual(sql, [
    'revoke select, insert on table public.notes from anon;',
    'grant execute on function public.f() to public;',
    'comment on table public.notes is null;',
    'alter publication supabase_realtime drop table public.notes;',
    'drop policy "Members read notes" on public.notes;',
    rule('false').sql,
  ]);
  assert.deepEqual(
    left.map((e) => e.key),
    ['table public.notes'],
  );
});
