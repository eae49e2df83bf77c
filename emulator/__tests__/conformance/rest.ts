// Reads, writes and procedures through supabase-js, as PostgREST answers them.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Emulator } from '../../server';
import { client, newMember, signedIn } from '../helpers';
import type { Project } from './project';

/**
 * Registers the cases for one project. Table names, columns and expected values come from p, so
 * another schema can run the same cases. The emulator comes as a function because registration may
 * precede its start: backend() is called in the before hook, and by then it has to return a
 * running emulator.
 */
export function restCases(p: Project, backend: () => Emulator): void {
  const { member, profiles } = p;
  let emu: Emulator;
  // The same tables are read through three callers: anon without a session, own signed in as the
  // project's member, and service with the service role key. They are set in the before hook, so
  // only test bodies may use them.
  let anon: SupabaseClient;
  let own: SupabaseClient;
  let service: SupabaseClient;

  before(async () => {
    emu = backend();
    anon = client(emu);
    service = client(emu, emu.serviceRoleKey);
    own = await signedIn(emu, member.email, member.password);
    // The write cases need a table the service role may write; no migration grants one, as hosted.
    await emu.sql(`grant select, insert, update, delete on public.${p.writable} to service_role`);
  });

  describe('reads', () => {
    test('a column list, a filter and single() give one object', async () => {
      const { data, error } = await own
        .from(profiles.table)
        .select(profiles.columns.join(', '))
        .eq('id', member.id)
        .single();
      assert.equal(error, null);
      // The select string is built at run time, so supabase-js cannot infer a row type from it,
      // hence the cast through unknown.
      const row = data as unknown as Record<string, unknown>;
      assert.equal(row.email, member.email);
      assert.equal(typeof row[profiles.points], 'number');
      // deepEqual on the key lists compares order too: the object must carry its keys in the order
      // the select list named them.
      assert.deepEqual(Object.keys(row), profiles.columns);
      // timestamptz reads as PostgREST writes it
      assert.match(String(row[profiles.stamps[0]!]), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
    });

    test('single() on no row is PGRST116 with status 406', async () => {
      // The id is a well-formed UUID that no row should have. A malformed one would fail as a type
      // error in the database before the question of zero rows came up.
      const res = await own
        .from(profiles.table)
        .select('id')
        .eq('id', '00000000-0000-4000-8000-000000000000')
        .single();
      assert.equal(res.status, 406);
      assert.equal(res.error?.code, 'PGRST116');
      assert.equal(res.error?.details, 'The result contains 0 rows');
      assert.equal(res.error?.message, 'Cannot coerce the result to a single JSON object');
    });

    test('single() on several rows is PGRST116 too', async () => {
      // This needs at least two plans that anon may read. The count in the details is left open
      // because it depends on the project's data.
      const res = await anon.from(p.plans).select('id').single();
      assert.equal(res.error?.code, 'PGRST116');
      assert.match(String(res.error?.details), /The result contains \d+ rows/);
    });

    test('maybeSingle() on no row gives null without error', async () => {
      // The member must have no pending order here. With limit(1) a stray one would come back as
      // an object and fail the null check, not as an error about several rows.
      const res = await own
        .from(p.orders.table)
        .select('id')
        .eq(p.orders.status, 'pending')
        .limit(1)
        .maybeSingle();
      assert.equal(res.error, null);
      assert.equal(res.data, null);
    });

    test('row rules limit a read to the member and hide everything from anon', async () => {
      // No filter is sent, so the cut to one row can only come from the row rules.
      const mine = await own.from(profiles.table).select('id');
      assert.deepEqual(
        mine.data?.map((r) => r.id),
        [member.id],
      );
      // 42501 is a missing privilege. PostgREST answers it with 401 for an anonymous caller and
      // with 403 for a signed-in one, as the refused insert further down shows.
      const none = await anon.from(p.ownRows).select('id');
      assert.equal(none.error?.code, '42501');
      assert.equal(none.status, 401);
      // head: true fetches no rows, only the count from the response header. More than 10 shows
      // the service role reading past the row rules, so the project has to seed at least 11
      // profiles.
      const all = await service.from(profiles.table).select('id', { count: 'exact', head: true });
      assert.ok((all.count ?? 0) > 10);
    });

    test('filters, order, limit and offset', async () => {
      const plans = await anon
        .from(p.plans)
        .select('months, price')
        .eq('active', true)
        .order('months', { ascending: false });
      const months = plans.data?.map((r) => r.months as number) ?? [];
      assert.ok(months.length >= 2);
      // sort works in place, so a copy is sorted; sorting months itself would compare the array
      // with itself. At least two plans are needed for the order to mean anything.
      assert.deepEqual(
        months,
        [...months].sort((a, b) => b - a),
      );
      // Each case holds a name, the filter to add and a check on the months returned. The length
      // checks matter because every() is true for an empty list. range(1, 2) counts from zero and
      // includes both ends: with months 1, 3, 6 and 12 it would give 3 and 6, hence m[0] === 3.
      const cases: [string, (q: ReturnType<typeof base>) => unknown, (m: number[]) => boolean][] = [
        ['in', (q) => q.in('months', [1, 3]), (m) => m.every((x) => x === 1 || x === 3) && m.length === 2],
        ['gt', (q) => q.gt('months', 3), (m) => m.length > 0 && m.every((x) => x > 3)],
        ['lte', (q) => q.lte('months', 3), (m) => m.length > 0 && m.every((x) => x <= 3)],
        ['neq', (q) => q.neq('months', 1), (m) => m.length > 0 && !m.includes(1)],
        [
          'not in',
          (q) => q.not('months', 'in', '(1,3)'),
          (m) => m.length > 0 && !m.includes(1) && !m.includes(3),
        ],
        ['or', (q) => q.or('months.eq.1,months.eq.12'), (m) => m.length === 2],
        ['range', (q) => q.order('months').range(1, 2), (m) => m.length === 2 && m[0] === 3],
        ['is not null', (q) => q.not('price', 'is', null), (m) => m.length >= 4],
      ];
      // A new builder for each case keeps one case's filter out of the next. As a function
      // declaration it is hoisted, so the type of cases above can already name it.
      function base() {
        return anon.from(p.plans).select('months');
      }
      for (const [name, apply, ok] of cases) {
        const q = base();
        // Awaiting the builder is what sends the request.
        const { data, error } = (await apply(q)) as { data: { months: number }[] | null; error: unknown };
        assert.equal(error, null, name);
        assert.ok(ok((data ?? []).map((r) => r.months)), `${name}: ${JSON.stringify(data)}`);
      }
      const like = await anon.from(p.people.table).select('name').ilike('name', p.people.match);
      assert.deepEqual(like.data, [{ name: p.people.matched }]);
      // Postgres sorts nulls last in ascending order, so without nullsFirst the single row kept by
      // limit(1) would be one with a value whenever there is one.
      const nulls = await anon
        .from(p.people.table)
        .select(`name, ${p.people.nullable}`)
        .order(p.people.nullable, { ascending: true, nullsFirst: true })
        .limit(1);
      const first = nulls.data?.[0] as unknown as Record<string, unknown> | undefined;
      assert.ok(first);
      assert.equal(first[p.people.nullable], null);
    });

    test('count exact fills Content-Range', async () => {
      // One row comes back, yet the count is at least 4: the total covers what the filters match,
      // before the limit is applied.
      const { count, data } = await anon.from(p.plans).select('id', { count: 'exact' }).limit(1);
      assert.equal(data?.length, 1);
      assert.ok((count ?? 0) >= 4);
    });

    test('embedded resources through foreign keys: one record to one, a list to many', async () => {
      const { embed } = p;
      // The direction of the foreign key decides the shape. The table points at its parent, so
      // that embeds as one object; the children point at the table, so they embed as an array,
      // even for a single child.
      const pk = await own
        .from(embed.table)
        .select(`id, ${embed.label}, ${embed.parent}(name)`)
        .order('created_at', { ascending: false });
      assert.equal(pk.error, null);
      assert.ok(pk.data && pk.data.length > 0);
      const parent = (pk.data[0] as unknown as Record<string, { name: string } | null>)[embed.parent];
      assert.equal(typeof parent?.name, 'string');
      if (embed.parentName !== undefined) assert.equal(parent?.name, embed.parentName);
      const many = await own.from(embed.table).select(`id, ${embed.children}(id, status)`).limit(1).single();
      const children = (many.data as unknown as Record<string, { status: string }[]>)[embed.children];
      assert.ok(Array.isArray(children));
      // No order is asked of the children, so their statuses are sorted before comparing, and
      // childStatuses must be given sorted. Like parentName, it is optional: left undefined, only
      // the shape is checked.
      if (embed.childStatuses !== undefined)
        assert.deepEqual(children.map((x) => x.status).sort(), embed.childStatuses);
      // !inner drops rows whose parent fails the filter. Without it the rows would stay, with
      // linked set to null, and the result would not be empty. The filter has to use the alias,
      // not the table name.
      const alias = await own
        .from(embed.table)
        .select(`id, linked:${embed.parent}!inner(name)`)
        .eq('linked.name', 'nobody');
      assert.deepEqual(alias.data, []);
      const bad = await own.from(embed.table).select(`id, ${embed.unrelated}(id)`);
      assert.equal(bad.error?.code, 'PGRST200');
    });

    test('a missing table, column or procedure answers as PostgREST does', async () => {
      // Two kinds of code meet here. PGRST205 and PGRST202 are PostgREST's own, for a table or
      // procedure it does not know; 42703 is the Postgres code for an undefined column and comes
      // with 400, not 404.
      const table = await own.from('no_such_table').select('id');
      assert.equal(table.status, 404);
      assert.equal(table.error?.code, 'PGRST205');
      assert.match(String(table.error?.message), /no_such_table/);
      const column = await own.from(profiles.table).select('id, no_such_column');
      assert.equal(column.status, 400);
      assert.equal(column.error?.code, '42703');
      assert.match(String(column.error?.message), /no_such_column/);
      const fn = await own.rpc('confirm_nothing', { p_x: 1 });
      assert.equal(fn.status, 404);
      assert.equal(fn.error?.code, 'PGRST202');
      assert.match(String(fn.error?.message), /confirm_nothing/);
    });

    test('identifiers from the URL never reach SQL as text', async () => {
      // The whole text before the value must be taken as one column name, which does not exist,
      // hence 42703.
      const evil = await own.from(profiles.table).select('id').eq(`id;drop table ${profiles.table};--`, 'x');
      assert.equal(evil.error?.code, '42703');
      // Pasted into the SQL, the quotes would make the condition true and return the member's row.
      // As a plain value it equals no name, so the list is empty. The read after it shows that the
      // table is still there.
      const value = await own.from(profiles.table).select('id').eq('full_name', "x' or '1'='1");
      assert.deepEqual(value.data, []);
      const still = await own.from(profiles.table).select('id');
      assert.equal(still.data?.length, 1);
    });
  });

  describe('writes', () => {
    test('insert with select().single() returns the new row; a row rule refuses a write for someone else', async () => {
      const { orders } = p;
      // A new member owns the orders made here, which leaves the project's member without a
      // pending one, as the maybeSingle() case expects.
      const { c, id } = await newMember(emu, 'writer@example.com');
      const plan = await c.from(p.plans).select('months, price').eq('months', 1).single();
      const ok = await c
        .from(orders.table)
        .insert({
          profile_id: id,
          plan_months: plan.data!.months,
          plan_price: plan.data!.price,
          [orders.referrer]: null,
        })
        .select('id')
        .single();
      assert.equal(ok.error, null);
      assert.equal(ok.status, 201);
      assert.match(String(ok.data?.id), /^[0-9a-f-]{36}$/);
      // This is the accepted row with another owner, so the refusal can only be about profile_id.
      const refused = await c
        .from(orders.table)
        .insert({
          profile_id: member.id,
          plan_months: 1,
          plan_price: plan.data!.price,
          [orders.referrer]: null,
        })
        .select('id')
        .single();
      assert.equal(refused.status, 403);
      assert.equal(refused.error?.code, '42501');
      assert.match(String(refused.error?.message), /row-level security/);
      // A row of the member's own that claims to be paid is refused as well. 42501 stands for
      // missing privileges and for row rules alike, so this check does not tell them apart.
      const column = await c
        .from(orders.table)
        .insert({ profile_id: id, [orders.status]: 'paid', plan_months: 1, plan_price: 1 });
      assert.equal(column.error?.code, '42501');
      // The accepted insert gave no status, so finding its id here shows that a new order starts
      // as pending, and that the refused inserts left no newer one behind.
      const pending = await c
        .from(orders.table)
        .select(`id, ${orders.readBack}`)
        .eq(orders.status, 'pending')
        .order('created_at', { ascending: false })
        .limit(1)
        .maybeSingle();
      assert.equal(pending.error, null);
      assert.equal((pending.data as unknown as { id: string } | null)?.id, ok.data?.id);
    });

    test('insert without select answers 201 with no body; an array insert adds every row', async () => {
      // Rows A, B and C stay in the table. The update and delete case removes them and checks how
      // many went, so it depends on this case having run first.
      const one = await service
        .from(p.writable)
        .insert({ title: 'A', description: 'a', valid_until: 'x', sort_order: 90 });
      assert.equal(one.status, 201);
      assert.equal(one.data, null);
      const many = await service
        .from(p.writable)
        .insert([
          { title: 'B', description: 'b', valid_until: 'x', sort_order: 91 },
          { title: 'C', description: 'c', valid_until: 'x', sort_order: 92 },
        ])
        .select('title');
      assert.deepEqual(
        many.data?.map((r) => r.title),
        ['B', 'C'],
      );
      // The columns of an array insert are the keys of all its rows together. D1 lacks
      // description, and with defaultToNull: false it takes the column default, the empty string.
      // Neither row names active, so that is filled from its default as well.
      const defaults = await service
        .from(p.writable)
        .insert(
          [
            { title: 'D1', sort_order: 93 },
            { title: 'D2', description: 'given', sort_order: 94 },
          ],
          { defaultToNull: false },
        )
        .select('title, description, active');
      assert.deepEqual(defaults.data, [
        { title: 'D1', description: '', active: true },
        { title: 'D2', description: 'given', active: true },
      ]);
      // The same gap in N1 now becomes an explicit null, which the column refuses. Both rows are
      // one statement, so N2 is not stored either.
      const nulls = await service
        .from(p.writable)
        .insert([{ title: 'N1' }, { title: 'N2', description: 'x' }]);
      assert.equal(nulls.error?.code, '23502', 'a missing key is null unless defaults are asked for');
      const unknown = await service.from(p.writable).insert({ nope: 1 });
      assert.equal(unknown.error?.code, 'PGRST204');
    });

    test('update and delete honour filters, row rules and return preferences', async () => {
      const upd = await own.from(profiles.table).update({ full_name: 'Renamed Member' }).eq('id', member.id);
      assert.equal(upd.status, 204);
      const back = await own.from(profiles.table).select('full_name').eq('id', member.id).single();
      assert.equal(back.data?.full_name, 'Renamed Member');
      // Row rules hide the other profiles from the update instead of raising an error, so it
      // succeeds on zero rows. select('id') is what makes that visible.
      const other = await own
        .from(profiles.table)
        .update({ full_name: 'x' })
        .neq('id', member.id)
        .select('id');
      assert.deepEqual(other.data, []);
      // The rename above shows that the member may update this row, so here the refusal concerns
      // the points column.
      const guarded = await own
        .from(profiles.table)
        .update({ [profiles.points]: 999999 })
        .eq('id', member.id);
      assert.equal(guarded.error?.code, '42501');
      const del = await service.from(p.writable).delete().eq('title', 'A').select('title');
      assert.deepEqual(del.data, [{ title: 'A' }]);
      const counted = await service.from(p.writable).delete({ count: 'exact' }).in('title', ['B', 'C']);
      assert.equal(counted.count, 2);
    });
  });

  describe('rpc', () => {
    test('scalar and set results with named arguments', async () => {
      const { phoneLookup: lookup, listing } = p;
      // PostgREST finds a procedure by its name and argument names, so the key of the object has
      // to be the declared parameter name. A scalar result arrives bare, a set as an array of
      // objects.
      const yes = await anon.rpc(lookup.fn, { [lookup.arg]: lookup.taken });
      assert.equal(yes.error, null);
      assert.equal(yes.data, true);
      const no = await anon.rpc(lookup.fn, { [lookup.arg]: lookup.free });
      assert.equal(no.data, false);
      const set = await own.rpc(listing.fn, listing.args);
      assert.equal(set.error, null);
      const rows = set.data as { name: string }[];
      assert.ok(Array.isArray(rows) && rows.length > 0);
      assert.ok(rows.every((r) => typeof r.name === 'string'));
      if (listing.names !== undefined)
        assert.deepEqual(
          rows.map((r) => r.name),
          listing.names,
        );
    });

    test('a procedure the role may not run is refused', async () => {
      // anonArgs must still match the procedure's parameters. Otherwise the lookup would fail
      // first with PGRST202 and the privilege would never be tested.
      const res = await anon.rpc(p.listing.fn, p.listing.anonArgs);
      assert.equal(res.error?.code, '42501');
    });

    test('a procedure called with GET runs read-only; the same call with POST writes', async () => {
      // The process id keeps this key apart from those of other runs on the same database.
      const args = { p_key: `read-only-${process.pid}`, p_window_seconds: 60, p_max: 5 };
      // get: true sends a GET, which PostgREST runs in a read-only transaction. The procedure's
      // write then fails with 25006, answered as 405, so nothing is recorded before the POST
      // below.
      const read = await service.rpc(p.rateLimit, args, { get: true });
      assert.equal(read.error?.code, '25006');
      assert.equal(read.status, 405);
      const write = await service.rpc(p.rateLimit, args);
      assert.equal(write.error, null);
      assert.equal(write.data, true);
    });

    test('a refused confirmation arrives as a 400 with its message', async () => {
      // P0001 is what a plain RAISE EXCEPTION in a procedure gives, and PostgREST turns it into a
      // 400. The exact text is compared only when the project states one.
      const res = await own.rpc(p.refusal.fn, p.refusal.args);
      assert.equal(res.error?.code, 'P0001');
      assert.ok(String(res.error?.message).length > 0);
      if (p.refusal.message !== undefined) assert.equal(res.error?.message, p.refusal.message);
      assert.equal(res.status, 400);
    });
  });
}
