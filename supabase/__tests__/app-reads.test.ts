// Every read and write the app makes, with its exact column lists, as the signed-in demo member through
// supabase-js and the local backend: the schema answers each one.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DEMO } from '../../test-utils/accounts';
import { nodeClient } from '../../test-utils/node';
import { start } from './backend';

/**
 * Filled by the before hook and shared by the tests below, so none of the three may be read while
 * the file is still loading.
 */
let emu: Awaited<ReturnType<typeof start>>;
let db: SupabaseClient;
let uid: string;

// One sign-in serves the whole file: the client keeps the session, so later requests through `db`
// go out as this member and meet the same row rules as the app.
before(async () => {
  emu = await start();
  db = nodeClient(emu.url, emu.anonKey);
  const { data, error } = await db.auth.signInWithPassword({ email: DEMO.email, password: DEMO.password });
  // Checked before `data.user` is read, so a failed sign-in reports the auth error and not a null
  // access.
  assert.equal(error, null);
  uid = data.user!.id;
});
// The optional call covers a start that failed: `emu` is then undefined and the hook adds no
// second error to the first.
after(() => emu?.stop());

/**
 * Each entry holds a table, the keys a row must have, and the query. The keys describe the answer,
 * not the select text: `trainers(name)` in a select comes back under the plain key `trainers`. The
 * callbacks read `uid` when they run, after sign-in has set it.
 */
const reads: [
  string,
  string,
  (q: ReturnType<SupabaseClient['from']>) => PromiseLike<{ data: unknown; error: unknown }>,
][] = [
  [
    'profiles',
    'full_name, phone, email, gender, photo_url, class, rank, total_xp, current_streak, longest_streak, checkin_count, last_checkin_date, last_visit_at, genesis_no',
    (q) =>
      q
        .select(
          'full_name, phone, email, gender, photo_url, class, rank, total_xp, current_streak, longest_streak, checkin_count, last_checkin_date, last_visit_at, genesis_no',
        )
        .eq('id', uid)
        .single(),
  ],
  [
    'memberships',
    'plan, ends_at',
    (q) =>
      q
        .select('plan, ends_at')
        .eq('profile_id', uid)
        .order('ends_at', { ascending: false })
        .limit(1)
        .maybeSingle(),
  ],
  ['locations', 'id, slug', (q) => q.select('id, slug')],
  [
    'membership_plans',
    'id, months, price',
    (q) => q.select('id, months, price').eq('active', true).order('months', { ascending: true }),
  ],
  ['location_crowd_today', 'slug, checkins_today', (q) => q.select('slug, checkins_today')],
  [
    'trainers',
    'id, name, emblem, photo_url, specialty, bio, schedule, class_focus, rating, price_per_session',
    (q) =>
      q
        .select(
          'id, name, emblem, photo_url, specialty, bio, schedule, class_focus, rating, price_per_session',
        )
        .eq('active', true)
        .order('sort_order', { ascending: true }),
  ],
  [
    'promos',
    'id, title, description, valid_until, photo_url',
    (q) =>
      q
        .select('id, title, description, valid_until, photo_url')
        .eq('active', true)
        .order('sort_order', { ascending: true }),
  ],
  [
    'class_schedule',
    'id, name, emblem, days, time, branch_id, trainer_name, capacity, slots_left, class_focus',
    (q) =>
      q
        .select('id, name, emblem, days, time, branch_id, trainer_name, capacity, slots_left, class_focus')
        .eq('active', true),
  ],
  [
    'leaderboard_monthly',
    'id, full_name, class, rank, gender, photo_url, total_xp, home_branch_id, month_xp, genesis_no',
    (q) =>
      q.select(
        'id, full_name, class, rank, gender, photo_url, total_xp, home_branch_id, month_xp, genesis_no',
      ),
  ],
  [
    'pt_plans',
    'id, sessions, price',
    (q) =>
      q
        .select('id, sessions, price')
        .eq('active', true)
        .order('sort_order', { ascending: true })
        .order('sessions', { ascending: true }),
  ],
  [
    'pt_packages',
    'id, plan_label, sessions_total, status, purchased_at, trainers',
    (q) =>
      q
        .select('id, plan_label, sessions_total, status, purchased_at, trainers(name)')
        .order('created_at', { ascending: false }),
  ],
  [
    'pt_sessions',
    'id, package_id, scheduled_at, duration_min, status, report, metrics, trainers',
    (q) =>
      q
        .select('id, package_id, scheduled_at, duration_min, status, report, metrics, trainers(name)')
        .order('scheduled_at', { ascending: true }),
  ],
  [
    'membership_purchase_requests',
    'id, plan_months, plan_price, created_at, member_paid_at, member_paid_method, member_paid_note, member_paid_date, invoice_no, unique_code, due_date',
    (q) =>
      q
        .select(
          'id, plan_months, plan_price, created_at, member_paid_at, member_paid_method, member_paid_note, member_paid_date, invoice_no, unique_code, due_date',
        )
        .eq('status', 'pending')
        .order('created_at', { ascending: false })
        .limit(1)
        .maybeSingle(),
  ],
  [
    'payment_settings',
    'bank_name, bank_account_number, bank_account_holder, qris_image_url, notes',
    (q) =>
      q
        .select('bank_name, bank_account_number, bank_account_holder, qris_image_url, notes')
        .eq('id', 1)
        .single(),
  ],
];

// Tests are registered while the file loads, before the hook has run, which is why `db` is touched
// inside the test body and not in the loop.
for (const [table, columns, run] of reads) {
  test(`reads ${table}`, async () => {
    const { data, error } = await run(db.from(table));
    // The serialised error becomes the assertion message, so a refused column or table is named in
    // the test output.
    assert.equal(error, null, JSON.stringify(error));
    // Brings the three answer shapes to one list: an array stays as it is, a single object is
    // wrapped, and the null that `maybeSingle` gives for no row becomes an empty list.
    const rows = (Array.isArray(data) ? data : data ? [data] : []) as Record<string, unknown>[];
    // Sorting both sides leaves column order out of the comparison, while a missing or an extra
    // key still fails. For `locations` both sides become id, slug.
    for (const row of rows) assert.deepEqual(Object.keys(row).sort(), columns.split(', ').sort());
  });
}

test('the demo member sees their membership, PT sessions with the trainer name, and day texts', async () => {
  const { data: m } = await db
    .from('memberships')
    .select('plan, ends_at')
    .eq('profile_id', uid)
    .order('ends_at', { ascending: false })
    .limit(1)
    .single();
  // The anchors demand a bare day such as 2026-01-31; a timestamp with a time part after the day
  // would fail.
  assert.match(m!.ends_at, /^\d{4}-\d{2}-\d{2}$/);
  const { data: p } = await db.from('profiles').select('last_checkin_date').eq('id', uid).single();
  assert.match(p!.last_checkin_date, /^\d{4}-\d{2}-\d{2}$/);
  const { data: s } = await db.from('pt_sessions').select('status, trainers(name)');
  // Guards the next line, which reads the first session.
  assert.ok(s!.length > 0);
  // The embedded trainer has to arrive as one object and not as a list. The cast sets that shape
  // by hand, because the type inferred for the embed differs.
  assert.deepEqual((s![0] as unknown as { trainers: { name: string } }).trainers, { name: 'Coach Bram' });
});

// The steps feed each other: the outlet id goes into the profile, a sales id into the request, and
// the request id into the confirmation. Tests in a file run in order, so the reads above have
// finished before these writes change the member's data.
test('the writes the app makes', async () => {
  const { data: loc } = await db
    .from('locations')
    .select('id')
    .eq('slug', 'velmora-247-kemang')
    .maybeSingle();
  const upd = await db
    .from('profiles')
    .update({
      full_name: 'Demo Hunter',
      gender: 'male',
      class: 'fighter',
      class_changed: true,
      home_branch_id: loc!.id,
    })
    .eq('id', uid);
  assert.equal(upd.error, null);
  // The outlet is named by its slug here, with the id left null.
  const { data: sales, error: salesError } = await db.rpc('list_sales_options', {
    p_location_id: null,
    p_location_slug: 'velmora-247-kemang',
  });
  assert.equal(salesError, null);
  assert.equal((sales as unknown[]).length, 3);
  // Months and price must agree with a plan on sale; the catalogue tests show 950000 refused once
  // the 3-month plan costs 900000.
  const filed = await db
    .from('membership_purchase_requests')
    .insert({
      profile_id: uid,
      plan_months: 3,
      plan_price: 950000,
      sales_id: (sales as { id: string }[])[0]!.id,
    })
    .select('id')
    .single();
  assert.equal(filed.error, null);
  const confirmed = await db.rpc('confirm_my_purchase_payment', {
    p_request_id: filed.data!.id,
    p_method: 'qris',
    p_note: null,
    p_paid_date: null,
  });
  assert.equal(confirmed.error, null);
  // Sent for the request just confirmed. Matching the message ties the refusal to the method, not
  // to the repeated confirmation.
  const refused = await db.rpc('confirm_my_purchase_payment', {
    p_request_id: filed.data!.id,
    p_method: 'cash',
    p_note: null,
    p_paid_date: null,
  });
  assert.match(refused.error!.message, /transfer atau qris/);
  const { data: taken } = await db.rpc('phone_is_registered', { check_phone: DEMO.phone });
  assert.equal(taken, true);
  // The same row took an update above, so it is this column that is refused. An error is required:
  // a row rule that merely filtered the row out would change nothing and report no error.
  const forbidden = await db.from('profiles').update({ total_xp: 999999 }).eq('id', uid);
  assert.notEqual(forbidden.error, null);
});
