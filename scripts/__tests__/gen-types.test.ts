// The generated Database type: up to date with the migrations, and read correctly from the catalogue.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { generateDatabaseTypes, TYPES_FILE } from '../gen-types';

// Checks the type generator from two sides. One test regenerates the types from the project's own
// schema files and compares them with the stored file; the other feeds the generator a small
// schema and looks for expected fragments in its output. Both go through generateDatabaseTypes,
// which runs the SQL in a fresh in-memory database, so the tests share no state and need no
// server.
test('core/api/database.types.ts matches the migrations', async () => {
  const fresh = await generateDatabaseTypes();
  const stored = readFileSync(TYPES_FILE, 'utf8');
  // The comparison covers formatting too, because the generator runs its text through Prettier: a
  // changed Prettier setting makes the stored file stale just as a migration does.
  assert.ok(
    fresh === stored,
    'core/api/database.types.ts is out of date with supabase/migrations: run npm run gen:types',
  );
});

/**
 * PostgreSQL derives constraint names such as things_twin_id_fkey from table and column, so
 * renaming either here changes the expected text. The unique on twin_id is what makes its foreign
 * key one-to-one.
 */
const FIXTURE = `
create type public.mood as enum ('calm', 'busy');
create type public.point as (x integer, y integer);
create domain public.score as integer check (value >= 0);
create table public.owners (id uuid primary key default gen_random_uuid(), name text not null);
create table public.things (
  id bigint generated always as identity primary key,
  owner_id uuid not null references public.owners (id),
  twin_id uuid unique references public.owners (id),
  "odd name" text,
  tags text[] not null default '{}',
  data jsonb,
  mood public.mood not null,
  points public.score,
  doubled integer generated always as (coalesce(points, 0) * 2) stored
);
create view public.thing_names as select id, "odd name" from public.things;
create function public.one_thing(p_id bigint) returns public.things language sql as 'select * from public.things where id = p_id';
create function public.count_things(p_owner uuid default null) returns integer language sql strict as 'select 1';
create function public.count_things(p_mood public.mood, p_limit integer default 5) returns integer language sql as 'select 1';
create function public.pairs() returns table (a integer, b text) language sql as 'select 1, ''x''';
create function public.nothing() returns void language sql as 'select';
create function public.unnamed(integer) returns integer language sql as 'select $1';
create function public.touch() returns trigger language plpgsql as 'begin return new; end';
`;

test('the catalogue becomes the shape supabase-js reads', async () => {
  // Collapsing whitespace makes the fragments independent of line breaks. Columns come out sorted
  // by name, so data leads the Insert fragment although id is declared first.
  const text = (await generateDatabaseTypes([{ name: 'fixture.sql', sql: FIXTURE }])).replace(/\s+/g, ' ');
  // Overloads are ordered by their argument list, not by declaration, so p_mood precedes p_owner.
  // Defaults belong to the last arguments: with two inputs and one default, only index 1, p_limit,
  // becomes optional.
  const cases: [string, string][] = [
    [
      'a not-null column without default is required on insert, the rest optional',
      "Insert: { data?: Json; doubled?: never; id?: never; mood: Database['public']['Enums']['mood']; 'odd name'?: string | null; owner_id: string;",
    ],
    ['a defaulted column is optional on insert', 'tags?: string[];'],
    ['a generated column cannot be written', 'doubled?: never;'],
    ['an identity column that is always generated cannot be written', 'id?: never;'],
    ['a name that is not an identifier is quoted', "'odd name': string | null;"],
    ['a domain reads as its base type', 'points: number | null;'],
    ['jsonb is Json', 'data: Json;'],
    ['an enum lists its labels', "mood: 'calm' | 'busy';"],
    ['a composite type has nullable fields', 'point: { x: number | null; y: number | null; };'],
    [
      'a foreign key over a unique column is one-to-one',
      "foreignKeyName: 'things_twin_id_fkey'; columns: ['twin_id']; isOneToOne: true; referencedRelation: 'owners'; referencedColumns: ['id'];",
    ],
    [
      'a plain foreign key is many-to-one',
      "foreignKeyName: 'things_owner_id_fkey'; columns: ['owner_id']; isOneToOne: false;",
    ],
    [
      'view columns are all nullable',
      "thing_names: { Row: { id: number | null; 'odd name': string | null; };",
    ],
    [
      'overloads are a union; a strict function takes no null, defaults are optional',
      "count_things: | { Args: { p_mood: Database['public']['Enums']['mood'] | null; p_limit?: number | null; }; Returns: number | null; } | { Args: { p_owner?: string; }; Returns: number | null; };",
    ],
    [
      'a table row result is that row',
      "one_thing: { Args: { p_id: number | null; }; Returns: Database['public']['Tables']['things']['Row']; };",
    ],
    [
      'a returned table is a list of rows',
      'pairs: { Args: never; Returns: { a: number | null; b: string | null; }[]; };',
    ],
    ['void is undefined', 'nothing: { Args: never; Returns: undefined };'],
  ];
  for (const [what, expected] of cases)
    assert.ok(text.includes(expected), `${what}: ${expected}\nin ${text}`);
  // This searches the whole text, so no other fixture object may have "unnamed" in its name.
  assert.ok(!text.includes('unnamed'), 'a function with an unnamed argument cannot be called by name');
  // The generator drops touch for its trigger return type, before it looks at arguments.
  assert.ok(!text.includes('touch'), 'trigger functions are not callable');
});
