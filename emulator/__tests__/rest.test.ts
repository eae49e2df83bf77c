import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { statusForSqlState } from '../rest';
import type { Emulator } from '../server';
import { ALICE, ALICE_ID, BOB, client, newMember, signedIn, start } from './helpers';

let emu: Emulator;
let anon: SupabaseClient;
let alice: SupabaseClient;
let service: SupabaseClient;

before(async () => {
  emu = await start();
  anon = client(emu);
  service = client(emu, emu.serviceRoleKey);
  alice = await signedIn(emu);
  // The write tests need a table the service role may write; no migration grants one, as hosted.
  await emu.sql('grant select, insert, update, delete on public.notices to service_role');
});
after(() => emu.stop());

describe('reads', () => {
  test('a column list, a filter and single() give one object', async () => {
    const { data, error } = await alice
      .from('profiles')
      .select('full_name, phone, email, nickname, points, last_seen_at')
      .eq('id', ALICE_ID)
      .single();
    assert.equal(error, null);
    assert.equal(data?.email, ALICE.email);
    assert.equal(typeof data?.points, 'number');
    assert.deepEqual(Object.keys(data ?? {}), [
      'full_name',
      'phone',
      'email',
      'nickname',
      'points',
      'last_seen_at',
    ]);
    // timestamptz reads as PostgREST writes it
    assert.match(String(data?.last_seen_at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  test('single() on no row is PGRST116 with status 406', async () => {
    const res = await alice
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
    const res = await anon.from('plans').select('id').single();
    assert.equal(res.error?.code, 'PGRST116');
    assert.match(String(res.error?.details), /The result contains \d+ rows/);
  });

  test('maybeSingle() on no row gives null without error', async () => {
    const res = await alice.from('orders').select('id').eq('status', 'pending').limit(1).maybeSingle();
    assert.equal(res.error, null);
    assert.equal(res.data, null);
  });

  test('row rules limit a read to the member and hide everything from anon', async () => {
    const mine = await alice.from('profiles').select('id');
    assert.deepEqual(
      mine.data?.map((r) => r.id),
      [ALICE_ID],
    );
    const none = await anon.from('subscriptions').select('id');
    assert.equal(none.error?.code, '42501');
    assert.equal(none.status, 401);
    const all = await service.from('profiles').select('id', { count: 'exact', head: true });
    assert.ok((all.count ?? 0) > 10);
  });

  test('filters, order, limit and offset', async () => {
    const plans = await anon
      .from('plans')
      .select('months, price')
      .eq('active', true)
      .order('months', { ascending: false });
    const months = plans.data?.map((p) => p.months) ?? [];
    assert.ok(months.length >= 2);
    assert.deepEqual(
      months,
      [...months].sort((a, b) => b - a),
    );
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
    function base() {
      return anon.from('plans').select('months');
    }
    for (const [name, apply, ok] of cases) {
      const q = base();
      const { data, error } = (await apply(q)) as { data: { months: number }[] | null; error: unknown };
      assert.equal(error, null, name);
      assert.ok(ok((data ?? []).map((r) => r.months)), `${name}: ${JSON.stringify(data)}`);
    }
    const like = await anon.from('authors').select('name').ilike('name', '%bram%');
    assert.deepEqual(like.data, [{ name: 'Bram Kowalski' }]);
    const nulls = await anon
      .from('authors')
      .select('name, schedule')
      .order('schedule', { ascending: true, nullsFirst: true })
      .limit(1);
    assert.equal(nulls.data?.[0]?.schedule, null);
  });

  test('count exact fills Content-Range', async () => {
    const { count, data } = await anon.from('plans').select('id', { count: 'exact' }).limit(1);
    assert.equal(data?.length, 1);
    assert.ok((count ?? 0) >= 4);
  });

  test('embedded resources through foreign keys: one record to one, a list to many', async () => {
    const pk = await alice
      .from('packages')
      .select('id, label, authors(name)')
      .order('created_at', { ascending: false });
    assert.equal(pk.error, null);
    assert.ok(pk.data && pk.data.length > 0);
    const author = pk.data[0]!.authors as unknown as { name: string } | null;
    assert.equal(author?.name, 'Bram Kowalski');
    const many = await alice.from('packages').select('id, sessions(id, status)').limit(1).single();
    const sessions = (many.data as { sessions: { status: string }[] }).sessions;
    assert.deepEqual(sessions.map((x) => x.status).sort(), ['booked', 'done']);
    const alias = await alice
      .from('packages')
      .select('id, writer:authors!inner(name)')
      .eq('writer.name', 'nobody');
    assert.deepEqual(alias.data, []);
    const bad = await alice.from('packages').select('id, notices(id)');
    assert.equal(bad.error?.code, 'PGRST200');
  });

  test('a missing table, column or procedure answers as PostgREST does', async () => {
    const table = await alice.from('no_such_table').select('id');
    assert.equal(table.status, 404);
    assert.equal(table.error?.code, 'PGRST205');
    assert.match(String(table.error?.message), /no_such_table/);
    const column = await alice.from('profiles').select('id, no_such_column');
    assert.equal(column.status, 400);
    assert.equal(column.error?.code, '42703');
    assert.match(String(column.error?.message), /no_such_column/);
    const fn = await alice.rpc('confirm_nothing', { p_x: 1 });
    assert.equal(fn.status, 404);
    assert.equal(fn.error?.code, 'PGRST202');
    assert.match(String(fn.error?.message), /confirm_nothing/);
  });

  test('identifiers from the URL never reach SQL as text', async () => {
    const evil = await alice.from('profiles').select('id').eq('id;drop table profiles;--', 'x');
    assert.equal(evil.error?.code, '42703');
    const value = await alice.from('profiles').select('id').eq('full_name', "x' or '1'='1");
    assert.deepEqual(value.data, []);
    const still = await alice.from('profiles').select('id');
    assert.equal(still.data?.length, 1);
  });
});

describe('each request in its own transaction', () => {
  test('settings reach the database as sent, whatever the text holds', async () => {
    const values = [
      "it's",
      '$q$',
      'ends in $q',
      '$q$$q1$ $$ $',
      'back\\slash \\',
      '"quoted"',
      "x'); select pg_sleep(1); --",
    ];
    for (const value of values) {
      const res = await fetch(`${emu.url}/rest/v1/rpc/request_header?name=x-probe`, {
        headers: { apikey: emu.anonKey, 'x-probe': value },
      });
      assert.equal(res.status, 200, value);
      assert.equal(await res.json(), value);
    }
  });

  test('the same address read by two callers gives each their own rows', async () => {
    const bob = await signedIn(emu, BOB.email, BOB.password);
    const path = 'profiles?select=email';
    for (let i = 0; i < 2; i++) {
      assert.deepEqual((await alice.from('profiles').select('email')).data, [{ email: ALICE.email }], path);
      assert.deepEqual((await bob.from('profiles').select('email')).data, [{ email: BOB.email }], path);
      assert.equal((await anon.from('profiles').select('email')).error?.code, '42501');
    }
  });

  test('addresses that differ only in a value read with their own values', async () => {
    for (const months of [1, 3, 1, 6]) {
      const { data } = await anon.from('plans').select('months').eq('months', months);
      assert.deepEqual(data, [{ months }]);
    }
    const first = await anon.from('plans').select('months').order('months').limit(1);
    const two = await anon.from('plans').select('months').order('months').limit(2);
    assert.deepEqual([first.data?.length, two.data?.length], [1, 2]);
  });

  test('a read runs read-only, and a failed write leaves nothing behind', async () => {
    const write = await service.rpc(
      'consume_rate_limit',
      { p_key: 'ro', p_window_seconds: 60, p_max: 5 },
      { get: true },
    );
    assert.equal(write.error?.code, '25006');
    const bad = await service.from('notices').insert([{ title: 'kept?' }, { title: null }]);
    assert.equal(bad.error?.code, '23502');
    const left = await service.from('notices').select('id').eq('title', 'kept?');
    assert.deepEqual(left.data, []);
    // The next request is served in a fresh transaction.
    assert.equal((await anon.from('plans').select('id').limit(1)).error, null);
  });
});

describe('writes', () => {
  test('insert with select().single() returns the new row; a row rule refuses a write for someone else', async () => {
    const { c, id } = await newMember(emu, 'writer@example.com');
    const plan = await c.from('plans').select('months, price').eq('months', 1).single();
    const ok = await c
      .from('orders')
      .insert({
        profile_id: id,
        plan_months: plan.data!.months,
        plan_price: plan.data!.price,
        referrer_id: null,
      })
      .select('id')
      .single();
    assert.equal(ok.error, null);
    assert.equal(ok.status, 201);
    assert.match(String(ok.data?.id), /^[0-9a-f-]{36}$/);
    const refused = await c
      .from('orders')
      .insert({ profile_id: ALICE_ID, plan_months: 1, plan_price: plan.data!.price, referrer_id: null })
      .select('id')
      .single();
    assert.equal(refused.status, 403);
    assert.equal(refused.error?.code, '42501');
    assert.match(String(refused.error?.message), /row-level security/);
    const column = await c
      .from('orders')
      .insert({ profile_id: id, status: 'paid', plan_months: 1, plan_price: 1 });
    assert.equal(column.error?.code, '42501');
    const pending = await c
      .from('orders')
      .select('id, invoice_no, status')
      .eq('status', 'pending')
      .order('created_at', { ascending: false })
      .limit(1)
      .maybeSingle();
    assert.equal(pending.data?.id, ok.data?.id);
  });

  test('insert without select answers 201 with no body; an array insert adds every row', async () => {
    const one = await service
      .from('notices')
      .insert({ title: 'A', description: 'a', valid_until: 'x', sort_order: 90 });
    assert.equal(one.status, 201);
    assert.equal(one.data, null);
    const many = await service
      .from('notices')
      .insert([
        { title: 'B', description: 'b', valid_until: 'x', sort_order: 91 },
        { title: 'C', description: 'c', valid_until: 'x', sort_order: 92 },
      ])
      .select('title');
    assert.deepEqual(
      many.data?.map((r) => r.title),
      ['B', 'C'],
    );
    const defaults = await service
      .from('notices')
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
    const nulls = await service.from('notices').insert([{ title: 'N1' }, { title: 'N2', description: 'x' }]);
    assert.equal(nulls.error?.code, '23502', 'a missing key is null unless defaults are asked for');
    const unknown = await service.from('notices').insert({ nope: 1 });
    assert.equal(unknown.error?.code, 'PGRST204');
  });

  test('update and delete honour filters, row rules and return preferences', async () => {
    const upd = await alice.from('profiles').update({ full_name: 'Alice Renamed' }).eq('id', ALICE_ID);
    assert.equal(upd.status, 204);
    const back = await alice.from('profiles').select('full_name').eq('id', ALICE_ID).single();
    assert.equal(back.data?.full_name, 'Alice Renamed');
    const other = await alice.from('profiles').update({ full_name: 'x' }).neq('id', ALICE_ID).select('id');
    assert.deepEqual(other.data, []);
    const guarded = await alice.from('profiles').update({ points: 999999 }).eq('id', ALICE_ID);
    assert.equal(guarded.error?.code, '42501');
    const del = await service.from('notices').delete().eq('title', 'A').select('title');
    assert.deepEqual(del.data, [{ title: 'A' }]);
    const counted = await service.from('notices').delete({ count: 'exact' }).in('title', ['B', 'C']);
    assert.equal(counted.count, 2);
  });
});

describe('rpc', () => {
  test('scalar, set and record results with named arguments', async () => {
    const yes = await anon.rpc('phone_is_registered', { check_phone: '5550100' });
    assert.equal(yes.error, null);
    assert.equal(yes.data, true);
    const no = await anon.rpc('phone_is_registered', { check_phone: '5559999' });
    assert.equal(no.data, false);
    const authors = await alice.rpc('list_authors', { p_author_id: null, p_name: 'a' });
    assert.equal(authors.error, null);
    assert.deepEqual(
      (authors.data as { id: number; name: string }[]).map((r) => r.name),
      ['Bram Kowalski', 'Lina Park', 'Maya Chen'],
    );
    const view = await anon
      .from('ranking')
      .select('id, points')
      .order('points', { ascending: false })
      .limit(1);
    assert.deepEqual(view.data, [{ id: ALICE_ID, points: 100 }]);
  });

  test('a procedure the role may not run is refused', async () => {
    const res = await anon.rpc('list_authors', { p_author_id: null, p_name: 'x' });
    assert.equal(res.error?.code, '42501');
  });

  test('a procedure called with GET runs read-only; the same call with POST writes', async () => {
    const args = { p_key: `read-only-${process.pid}`, p_window_seconds: 60, p_max: 5 };
    const read = await service.rpc('consume_rate_limit', args, { get: true });
    assert.equal(read.error?.code, '25006');
    assert.equal(read.status, 405);
    const write = await service.rpc('consume_rate_limit', args);
    assert.equal(write.error, null);
    assert.equal(write.data, true);
  });

  test('a refused confirmation arrives as a 400 with its message', async () => {
    const res = await alice.rpc('confirm_order', {
      p_order_id: '00000000-0000-4000-8000-000000000000',
      p_method: 'transfer',
      p_note: null,
      p_paid_date: null,
    });
    assert.equal(res.error?.code, 'P0001');
    assert.equal(res.error?.message, 'Order not found');
    assert.equal(res.status, 400);
  });

  test('SQLSTATE to HTTP status as PostgREST maps it', () => {
    const cases: [string, boolean, number][] = [
      ['42501', false, 401],
      ['42501', true, 403],
      ['23505', true, 409],
      ['23503', true, 409],
      ['25006', true, 405],
      ['P0001', true, 400],
      ['P0002', true, 500],
      ['42883', true, 404],
      ['42P01', true, 404],
      ['28000', true, 403],
      ['08006', true, 503],
      ['53300', true, 503],
      ['22023', true, 400],
      ['23514', true, 400],
      ['XX000', true, 500],
    ];
    for (const [code, authenticated, status] of cases)
      assert.equal(statusForSqlState(code, authenticated), status, code);
  });
});

describe('keys', () => {
  test('a request without the apikey or with a forged token is refused', async () => {
    const none = await fetch(`${emu.url}/rest/v1/plans`);
    assert.equal(none.status, 401);
    const forged = await fetch(`${emu.url}/rest/v1/plans`, {
      headers: { apikey: emu.anonKey, authorization: `Bearer ${emu.anonKey.slice(0, -4)}AAAA` },
    });
    assert.equal(forged.status, 401);
    assert.equal(((await forged.json()) as { code: string }).code, 'PGRST301');
  });

  test('CORS preflight echoes the asked headers', async () => {
    const res = await fetch(`${emu.url}/rest/v1/profiles`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-headers': 'apikey, authorization, x-client-info',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-headers'), 'apikey, authorization, x-client-info');
    assert.match(String(res.headers.get('access-control-allow-methods')), /PATCH/);
  });

  test('the development pages, which hold the e-mail codes, give other sites no CORS access', async () => {
    const origin = { origin: 'http://elsewhere.example' };
    for (const path of ['/_dev/mailbox.json?to=alice@example.com', '/_dev/mailbox']) {
      const res = await fetch(`${emu.url}${path}`, { headers: origin });
      assert.equal(res.status, 200, path);
      assert.equal(res.headers.get('access-control-allow-origin'), null, path);
      const pre = await fetch(`${emu.url}${path}`, { method: 'OPTIONS', headers: origin });
      assert.equal(pre.headers.get('access-control-allow-origin'), null, path);
    }
    const api = await fetch(`${emu.url}/rest/v1/plans?select=name`, {
      headers: { ...origin, apikey: emu.anonKey },
    });
    assert.equal(api.headers.get('access-control-allow-origin'), origin.origin);
  });
});
