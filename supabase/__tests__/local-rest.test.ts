// The app's tables, row rules and procedures as supabase-js reads and writes them through the local backend.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { client, newMember, signedIn, start, type Emulator } from './backend';

const DEMO_ID = 'de000000-0000-4000-8000-000000000001';

let emu: Emulator;
let anon: SupabaseClient;
let demo: SupabaseClient;
let service: SupabaseClient;

before(async () => {
  // The keys and the address come from the running emulator, so it must be up before the clients
  // are made. The three clients stand for the three roles: anonymous, signed-in member and
  // service.
  emu = await start();
  anon = client(emu);
  service = client(emu, emu.serviceRoleKey);
  demo = await signedIn(emu);
  // The write tests need a table the service role may write; no migration grants one, as hosted.
  await emu.sql('grant select, insert, update, delete on public.promos to service_role');
});
after(() => emu.stop());

describe('reads', () => {
  test('a column list, a filter and single() give one object', async () => {
    const { data, error } = await demo
      .from('profiles')
      .select('full_name, phone, email, class, total_xp, last_visit_at')
      .eq('id', DEMO_ID)
      .single();
    assert.equal(error, null);
    assert.equal(data?.email, 'demo@velmora.id');
    assert.equal(typeof data?.total_xp, 'number');
    // deepEqual on the keys compares their order too: columns must come back in the order of the
    // select list, with none added.
    assert.deepEqual(Object.keys(data ?? {}), [
      'full_name',
      'phone',
      'email',
      'class',
      'total_xp',
      'last_visit_at',
    ]);
    // timestamptz reads as PostgREST writes it
    assert.match(String(data?.last_visit_at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  test('single() on no row is PGRST116 with status 406', async () => {
    const res = await demo
      .from('profiles')
      .select('id')
      .eq('id', '00000000-0000-4000-8000-000000000000')
      .single();
    assert.equal(res.status, 406);
    assert.equal(res.error?.code, 'PGRST116');
    assert.equal(res.error?.details, 'The result contains 0 rows');
    assert.equal(res.error?.message, 'Cannot coerce the result to a single JSON object');
  });

  test('single() on several rows is PGRST116 too', async () => {
    // The same code covers too many rows as well as none; only the details tell them apart. The
    // number of plans is left open so that the seed can grow.
    const res = await anon.from('membership_plans').select('id').single();
    assert.equal(res.error?.code, 'PGRST116');
    assert.match(String(res.error?.details), /The result contains \d+ rows/);
  });

  test('maybeSingle() on no row gives null without error', async () => {
    // The seeded demo member has no pending request, and the test rests on that. The writes block
    // creates its request under another member, so it doesn't disturb this.
    const res = await demo
      .from('membership_purchase_requests')
      .select('id')
      .eq('status', 'pending')
      .limit(1)
      .maybeSingle();
    assert.equal(res.error, null);
    assert.equal(res.data, null);
  });

  test('row rules limit a read to the member and hide everything from anon', async () => {
    // The query has no filter, so the single id in the answer is the work of the row rules alone.
    const mine = await demo.from('profiles').select('id');
    assert.deepEqual(
      mine.data?.map((r) => r.id),
      [DEMO_ID],
    );
    // Anonymous callers get a permission error here, not an empty list. It carries 401 because
    // nobody is signed in; the same 42501 comes with 403 for a signed-in member in the writes
    // block.
    const none = await anon.from('memberships').select('id');
    assert.equal(none.error?.code, '42501');
    assert.equal(none.status, 401);
    // With head set, no rows travel and only the count comes back. More than ten profiles shows
    // that the service role isn't held to the member's row rule.
    const all = await service.from('profiles').select('id', { count: 'exact', head: true });
    assert.ok((all.count ?? 0) > 10);
  });

  test('filters, order, limit and offset', async () => {
    const plans = await anon
      .from('membership_plans')
      .select('months, price')
      .eq('active', true)
      .order('months', { ascending: false });
    const months = plans.data?.map((p) => p.months) ?? [];
    assert.ok(months.length >= 2);
    // The list is copied before sorting because sort() works in place; sorting the original would
    // compare it with itself and always pass.
    assert.deepEqual(
      months,
      [...months].sort((a, b) => b - a),
    );
    // Each case holds a name for the failure message, a step that adds one filter to a fresh
    // query, and a check on the months that come back. The range case counts from zero and
    // includes both ends: with months sorted as 1, 3 and up, range(1, 2) skips the 1 and starts at
    // 3.
    const cases: [string, (q: ReturnType<typeof base>) => unknown, (m: number[]) => boolean][] = [
      ['in', (q) => q.in('months', [1, 3]), (m) => m.every((x) => x === 1 || x === 3) && m.length === 2],
      ['gt', (q) => q.gt('months', 3), (m) => m.every((x) => x > 3)],
      ['lte', (q) => q.lte('months', 3), (m) => m.every((x) => x <= 3)],
      ['neq', (q) => q.neq('months', 1), (m) => !m.includes(1)],
      ['not in', (q) => q.not('months', 'in', '(1,3)'), (m) => !m.includes(1) && !m.includes(3)],
      ['or', (q) => q.or('months.eq.1,months.eq.12'), (m) => m.length === 2],
      ['range', (q) => q.order('months').range(1, 2), (m) => m.length === 2 && m[0] === 3],
      ['is not null', (q) => q.not('price', 'is', null), (m) => m.length >= 4],
    ];
    // A new query is built for every case, since filters add up on a builder. Being a function
    // declaration, it is hoisted and can be named in the type above.
    function base() {
      return anon.from('membership_plans').select('months');
    }
    for (const [name, apply, ok] of cases) {
      const q = base();
      // Awaiting the builder is what sends the request. The cases return unknown, so the result's
      // shape has to be stated here.
      const { data, error } = (await apply(q)) as { data: { months: number }[] | null; error: unknown };
      assert.equal(error, null, name);
      assert.ok(ok((data ?? []).map((r) => r.months)), `${name}: ${JSON.stringify(data)}`);
    }
    // ilike ignores case and % matches any run of characters, so '%bram%' finds 'Coach Bram'.
    const like = await anon.from('trainers').select('name').ilike('name', '%bram%');
    assert.deepEqual(like.data, [{ name: 'Coach Bram' }]);
    // PostgreSQL puts nulls last in ascending order unless told otherwise. With nullsFirst the
    // first row must be one without a schedule, which needs at least one such trainer in the seed.
    const nulls = await anon
      .from('trainers')
      .select('name, schedule')
      .order('schedule', { ascending: true, nullsFirst: true })
      .limit(1);
    assert.equal(nulls.data?.[0]?.schedule, null);
  });

  test('count exact fills Content-Range', async () => {
    // The exact count covers all matching rows, not the page: one row comes back while the count
    // is at least four.
    const { count, data } = await anon.from('membership_plans').select('id', { count: 'exact' }).limit(1);
    assert.equal(data?.length, 1);
    assert.ok((count ?? 0) >= 4);
  });

  test('embedded resources through foreign keys: one record to one, a list to many', async () => {
    const pk = await demo
      .from('pt_packages')
      .select('id, plan_label, trainers(name)')
      .order('created_at', { ascending: false });
    assert.equal(pk.error, null);
    assert.ok(pk.data && pk.data.length > 0);
    // A package points to one trainer, so the embed is an object, whereas its sessions below come
    // as an array. The cast goes through unknown to override the inferred type.
    const trainer = pk.data[0]!.trainers as unknown as { name: string } | null;
    assert.equal(typeof trainer?.name, 'string');
    const many = await demo.from('pt_packages').select('id, pt_sessions(id, status)').limit(1).single();
    assert.ok(Array.isArray((many.data as { pt_sessions: unknown }).pt_sessions));
    // The embed is renamed to coach, and the filter must use that name. The !inner part makes the
    // filter drop packages without a match; without it they would stay in the list with coach set
    // to null.
    const alias = await demo
      .from('pt_packages')
      .select('id, coach:trainers!inner(name)')
      .eq('coach.name', 'nobody');
    assert.deepEqual(alias.data, []);
    // promos has no foreign key relation with pt_packages, so there is nothing to join on and the
    // embed is refused.
    const bad = await demo.from('pt_packages').select('id, promos(id)');
    assert.equal(bad.error?.code, 'PGRST200');
  });

  test('a missing table, column or procedure answers as PostgREST does', async () => {
    // A missing table and a missing procedure are reported with PostgREST's own codes and 404. A
    // missing column carries PostgreSQL's code 42703 with 400. Each message has to name what was
    // missing.
    const table = await demo.from('pt_nothing').select('id');
    assert.equal(table.status, 404);
    assert.equal(table.error?.code, 'PGRST205');
    assert.match(String(table.error?.message), /pt_nothing/);
    const column = await demo.from('profiles').select('id, member_paid_nothing');
    assert.equal(column.status, 400);
    assert.equal(column.error?.code, '42703');
    assert.match(String(column.error?.message), /member_paid_nothing/);
    const fn = await demo.rpc('confirm_nothing', { p_x: 1 });
    assert.equal(fn.status, 404);
    assert.equal(fn.error?.code, 'PGRST202');
    assert.match(String(fn.error?.message), /confirm_nothing/);
  });

  test('identifiers from the URL never reach SQL as text', async () => {
    // The hostile text stands where a column name belongs and is treated as one odd name that
    // doesn't exist, hence 42703.
    const evil = await demo.from('profiles').select('id').eq('id;drop table profiles;--', 'x');
    assert.equal(evil.error?.code, '42703');
    // As a value, the quotes are plain characters: no member has that name, so the list is empty
    // instead of holding every row. The read after it shows that the table is still there.
    const value = await demo.from('profiles').select('id').eq('full_name', "x' or '1'='1");
    assert.deepEqual(value.data, []);
    const still = await demo.from('profiles').select('id');
    assert.equal(still.data?.length, 1);
  });
});

describe('writes', () => {
  test('insert with select().single() returns the new row; a row rule refuses a write for someone else', async () => {
    const { c, id } = await newMember(emu, 'writer@example.com');
    // The price is read from the plan and not written into the test, so the request agrees with
    // the table when the seed changes.
    const plan = await c.from('membership_plans').select('months, price').eq('months', 1).single();
    const ok = await c
      .from('membership_purchase_requests')
      .insert({
        profile_id: id,
        plan_months: plan.data!.months,
        plan_price: plan.data!.price,
        sales_id: null,
      })
      .select('id')
      .single();
    assert.equal(ok.error, null);
    assert.equal(ok.status, 201);
    assert.match(String(ok.data?.id), /^[0-9a-f-]{36}$/);
    // The row is the same kind as the accepted one, but it names another member's profile, and the
    // row rule answers 403 for that.
    const refused = await c
      .from('membership_purchase_requests')
      .insert({ profile_id: DEMO_ID, plan_months: 1, plan_price: plan.data!.price, sales_id: null })
      .select('id')
      .single();
    assert.equal(refused.status, 403);
    assert.equal(refused.error?.code, '42501');
    assert.match(String(refused.error?.message), /row-level security/);
    // The profile is the member's own this time, so ownership isn't the reason for the refusal: a
    // request that sets its own status to 'activated' isn't accepted from a member.
    const column = await c
      .from('membership_purchase_requests')
      .insert({ profile_id: id, status: 'activated', plan_months: 1, plan_price: 1 });
    assert.equal(column.error?.code, '42501');
    // Newest first, and still the accepted request: neither refused insert left a pending row for
    // this member.
    const pending = await c
      .from('membership_purchase_requests')
      .select('id, invoice_no, unique_code, due_date')
      .eq('status', 'pending')
      .order('created_at', { ascending: false })
      .limit(1)
      .maybeSingle();
    assert.equal(pending.data?.id, ok.data?.id);
  });

  test('insert without select answers 201 with no body; an array insert adds every row', async () => {
    // Rows A, B and C stay in the table on purpose: the update and delete test further down
    // removes them, so it depends on this test having run first.
    const one = await service
      .from('promos')
      .insert({ title: 'A', description: 'a', valid_until: 'x', sort_order: 90 });
    assert.equal(one.status, 201);
    assert.equal(one.data, null);
    const many = await service
      .from('promos')
      .insert([
        { title: 'B', description: 'b', valid_until: 'x', sort_order: 91 },
        { title: 'C', description: 'c', valid_until: 'x', sort_order: 92 },
      ])
      .select('title');
    assert.deepEqual(
      many.data?.map((r) => r.title),
      ['B', 'C'],
    );
    // The two rows don't have the same keys. With defaultToNull off, a key that a row lacks takes
    // the column's default: D1 gets an empty description, while D2 keeps its own.
    const defaults = await service
      .from('promos')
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
    // Without that option the description N1 lacks is sent as null, which its not-null column
    // refuses with 23502. The insert is one statement, so N2 isn't stored either.
    const nulls = await service.from('promos').insert([{ title: 'N1' }, { title: 'N2', description: 'x' }]);
    assert.equal(nulls.error?.code, '23502', 'a missing key is null unless defaults are asked for');
    // An unknown column in a written row is PGRST204, unlike the 42703 that an unknown column
    // gives in a read.
    const unknown = await service.from('promos').insert({ nope: 1 });
    assert.equal(unknown.error?.code, 'PGRST204');
  });

  test('update and delete honour filters, row rules and return preferences', async () => {
    // Without select() an update answers 204 and no row, so the new name has to be read back
    // separately.
    const upd = await demo.from('profiles').update({ full_name: 'Demo Renamed' }).eq('id', DEMO_ID);
    assert.equal(upd.status, 204);
    const back = await demo.from('profiles').select('full_name').eq('id', DEMO_ID).single();
    assert.equal(back.data?.full_name, 'Demo Renamed');
    // The filter aims at everyone else's profile. Row rules hide those rows from the update, so it
    // changes none and reports no error, just an empty list.
    const other = await demo.from('profiles').update({ full_name: 'x' }).neq('id', DEMO_ID).select('id');
    assert.deepEqual(other.data, []);
    // This is the member's own row, where a name change was just accepted, so the refusal concerns
    // the column: members can't set their own total_xp.
    const guarded = await demo.from('profiles').update({ total_xp: 999999 }).eq('id', DEMO_ID);
    assert.equal(guarded.error?.code, '42501');
    const del = await service.from('promos').delete().eq('title', 'A').select('title');
    assert.deepEqual(del.data, [{ title: 'A' }]);
    // Without select() the deleted rows don't come back; the exact count is how the caller learns
    // that both B and C went.
    const counted = await service.from('promos').delete({ count: 'exact' }).in('title', ['B', 'C']);
    assert.equal(counted.count, 2);
  });
});

describe('rpc', () => {
  test('scalar, set and record results with named arguments', async () => {
    // Arguments are matched by parameter name. A scalar result arrives as the bare value, so data
    // is true itself and not a row that holds it, while the procedure below returns a list of
    // records.
    const yes = await anon.rpc('phone_is_registered', { check_phone: '081234567890' });
    assert.equal(yes.error, null);
    assert.equal(yes.data, true);
    const no = await anon.rpc('phone_is_registered', { check_phone: '089999999999' });
    assert.equal(no.data, false);
    const sales = await demo.rpc('list_sales_options', {
      p_location_id: null,
      p_location_slug: 'velmora-247-kemang',
    });
    assert.equal(sales.error, null);
    assert.ok(Array.isArray(sales.data) && sales.data.length > 0);
    assert.ok(sales.data.every((r: { id: string; name: string }) => typeof r.name === 'string'));
  });

  test('a procedure the role may not run is refused', async () => {
    // The demo member just ran this procedure without trouble, so the refusal depends on the role
    // and not on the arguments.
    const res = await anon.rpc('list_sales_options', { p_location_id: null, p_location_slug: 'x' });
    assert.equal(res.error?.code, '42501');
  });

  test('a procedure called with GET runs read-only; the same call with POST writes', async () => {
    // The process id keeps the key apart from those of other runs, so the count for it starts
    // fresh.
    const args = { p_key: `read-only-${process.pid}`, p_window_seconds: 60, p_max: 5 };
    // A GET call runs in a read-only transaction. This procedure has to store its count, so
    // PostgreSQL stops it with 25006, which reaches the client as 405. The POST below is the first
    // call to be counted, one of five allowed, and returns true.
    const read = await service.rpc('consume_rate_limit', args, { get: true });
    assert.equal(read.error?.code, '25006');
    assert.equal(read.status, 405);
    const write = await service.rpc('consume_rate_limit', args);
    assert.equal(write.error, null);
    assert.equal(write.data, true);
  });

  test('a refused confirmation arrives as a 400 with its message', async () => {
    const res = await demo.rpc('confirm_my_purchase_payment', {
      p_request_id: '00000000-0000-4000-8000-000000000000',
      p_method: 'transfer',
      p_note: null,
      p_paid_date: null,
    });
    // P0001 is the code PostgreSQL gives an exception raised inside a procedure. The test asks
    // only for some message, so its wording can change freely.
    assert.equal(res.error?.code, 'P0001');
    assert.ok(String(res.error?.message).length > 0);
    assert.equal(res.status, 400);
  });
});
