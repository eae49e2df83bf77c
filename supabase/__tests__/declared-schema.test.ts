// supabase/schemas is the schema the migrations build, exactly: every table, column, constraint, index,
// function, view, row rule, trigger, grant, comment and realtime table, on PostgreSQL 17. A change on
// either side alone is found.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { run } from '@pgkit/migra';
import { describe, describeDifferences, type Entry } from '../../scripts/db/catalog';
import { openCluster, type Cluster } from '../../scripts/db/cluster';
import { declaredFiles, migratedFiles } from '../../scripts/db/files';
import { PROJECT_DIR } from '../../scripts/project';

/**
 * The hooks fill these three once, and the tests share them. A test that changes something builds
 * its own database, so these two catalogs stay as first read and can serve as the untouched side
 * of a comparison.
 */
let cluster: Cluster;
let migrated: Entry[];
let declared: Entry[];
/**
 * Numbers the databases that changed makes, so repeated calls in one cluster get distinct names:
 * changed_1, changed_2 and so on.
 */
let built = 0;

/** A fresh database of one side with one more statement run after its files. */
async function changed(side: 'migrations' | 'schema files', sql: string): Promise<Entry[]> {
  built += 1;
  const files = side === 'migrations' ? migratedFiles(PROJECT_DIR) : declaredFiles(PROJECT_DIR);
  // The extra statement goes last because it alters objects that the files before it create.
  return describe(await cluster.build(`changed_${built}`, [...files, { name: 'change.sql', sql }]));
}

// Both sides are built in one cluster and read by the same describe, so a difference comes from
// the SQL and not from the server. The names given here are the ones the migra test asks
// cluster.url for.
before(async () => {
  cluster = await openCluster();
  migrated = await describe(await cluster.build('migrated', migratedFiles(PROJECT_DIR)));
  declared = await describe(await cluster.build('declared', declaredFiles(PROJECT_DIR)));
});

// If openCluster throws, cluster is still unset; the optional call keeps this hook from hiding
// that first error behind its own.
after(() => cluster?.close());

test('the migrations build exactly the schema the schema files declare, on PostgreSQL 17', () => {
  assert.match(cluster.version, /^17\./);
  // Comparing with an empty list, not checking a length, makes a failure print the differences
  // themselves.
  assert.deepEqual(describeDifferences(migrated, declared, ['the migrations', 'the schema files']), []);
  // The project's own objects are there, not only the platform's.
  const kinds = new Set(declared.map((e) => e.kind));
  // Two empty catalogs would also be equal, so these checks prove that describe found objects of
  // each kind to compare.
  for (const kind of [
    'table',
    'function',
    'view',
    'policy',
    'trigger',
    'grant',
    'publication-table',
  ] as const)
    assert.ok(kinds.has(kind), kind);
  assert.ok(
    declared.some(
      (e) =>
        e.key ===
        'function public.record_visit(uuid,uuid,text,timestamp with time zone,uuid,timestamp with time zone)',
    ),
  );
});

test('the schema diff finds nothing to write between them', async () => {
  // migra refuses to produce destructive statements unless unsafe is set, so with it a surplus
  // table shows up as a drop in the text. withPrivileges brings grants into the comparison.
  const migration = await run(cluster.url('migrated'), cluster.url('declared'), {
    unsafe: true,
    withPrivileges: true,
  });
  assert.equal(migration.sql.trim(), '');
});

/**
 * The key is the text a difference line must start with, so it has to be spelled as the catalog
 * spells it, argument types and quotes included.
 */
const CHANGES: [what: string, side: 'migrations' | 'schema files', sql: string, key: string][] = [
  ['a column more', 'schema files', 'alter table public.promos add column note text', 'table public.promos'],
  [
    'another default',
    'migrations',
    "alter table public.promos alter column title set default 'Promo'",
    'table public.promos',
  ],
  [
    'a check dropped',
    'schema files',
    'alter table public.pt_plans drop constraint pt_plans_price_check',
    'table public.pt_plans',
  ],
  [
    'an index more',
    'schema files',
    'create index promos_title_idx on public.promos (title)',
    'index public.promos_title_idx',
  ],
  [
    'a column grant more',
    'schema files',
    'grant update (title) on public.promos to authenticated',
    'column-grant table public.promos to authenticated',
  ],
  [
    'a table grant revoked',
    'migrations',
    'revoke select on public.locations from anon',
    'grant table public.locations to anon',
  ],
  [
    'execute given back to PUBLIC',
    'schema files',
    'grant execute on function private.hunter_id_of(text) to public',
    'grant function private.hunter_id_of(text) to public',
  ],
  [
    'a function changed',
    'migrations',
    'alter function public.level_for(bigint) security definer',
    'function public.level_for(bigint)',
  ],
  [
    'a row rule changed',
    'schema files',
    'alter policy "Locations are public" on public.locations using (false)',
    'policy public.locations "Locations are public"',
  ],
  [
    'row security off',
    'migrations',
    'alter table public.memberships disable row level security',
    'row-security public.memberships',
  ],
  [
    'a trigger dropped',
    'migrations',
    'drop trigger profiles_touch on public.profiles',
    'trigger public.profiles profiles_touch',
  ],
  [
    'a table out of the realtime feed',
    'schema files',
    'alter publication supabase_realtime drop table public.memberships',
    'publication-table supabase_realtime public.memberships',
  ],
  [
    'a view runs with its owner rights',
    'migrations',
    'alter view public.location_crowd_today reset (security_invoker)',
    'view public.location_crowd_today',
  ],
  [
    'a comment',
    'schema files',
    "comment on table public.staff is 'Outlet staff'",
    'comment table public.staff',
  ],
];

test('a change on either side alone is a difference, named by what changed', async () => {
  for (const [what, side, sql, key] of CHANGES) {
    // The changed side is compared with the other side as built in before. For 'a column more',
    // the schema files get the column and are compared with migrated.
    const other = side === 'migrations' ? declared : migrated;
    const differences = describeDifferences(await changed(side, sql), other, [side, 'the other side']);
    assert.ok(differences.length > 0, `${what}: no difference found`);
    // The colon and space end the key, so 'table public.promos' is not satisfied by a line about a
    // table whose name merely begins that way. Other differences may appear beside the expected
    // one.
    assert.ok(
      differences.some((d) => d.startsWith(`${key}: `)),
      `${what}: expected ${key} in\n${differences.join('\n')}`,
    );
  }
});
