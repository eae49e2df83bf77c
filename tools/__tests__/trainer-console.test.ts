// Personal training and the catalogue through the local backend with the unmodified supabase-js: the tool
// invites a trainer, the desk sells a package, the trainer plans and closes sessions, and the member's open
// PT screen hears each change live and reads it with the app's own queries; a manager's price change and
// new promo reach the member's reads.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, test } from 'node:test';
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import type { Emulator } from '../../supabase/__tests__/backend';
import { client, latestCode, newMember, start, waitFor } from '../../supabase/__tests__/backend';
import { invite } from '../staff';
import { serviceClient } from '../common';

/**
 * Runs the tests against one local backend that is started before them and stopped after, so
 * accounts and rows made by the first test are still there in the second, and each test signs up
 * under its own e-mail addresses. Staff accounts start from an invite, become usable through the
 * mailed code and a password, and then act through database procedures. The member's client reads
 * plain tables and listens on realtime channels, which must be subscribed before the staff side
 * changes anything. Expected refusals are called without the throwing helper so that their error
 * can be inspected.
 */
const run = promisify(execFile);
/**
 * Two levels up from this folder. It is also the child's working directory, from which Node
 * resolves the bare name tsx given to --import.
 */
const ROOT = join(__dirname, '..', '..');
const OUTLET = 'velmora-247-kemang';
let emu: Emulator;

before(async () => {
  emu = await start();
});
after(() => emu.stop());

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

/**
 * Runs the staff tool as a real child process. A failing exit becomes a returned code with its
 * output instead of a rejection, so a test can assert on either result.
 */
async function tool(...args: string[]): Promise<{ code: number; out: string }> {
  try {
    // The address goes in as the --url flag, which wins over SUPABASE_URL and the default port, so
    // the child reaches the backend started here.
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'tools', 'staff.ts'), ...args, '--url', emu.url],
      { cwd: ROOT, env: { ...process.env, NODE_OPTIONS: '' } },
    );
    return { code: 0, out: stdout };
  } catch (e) {
    // The promisified execFile rejects on a non-zero exit, and the error carries the exit code and
    // both streams. They are joined because the tool prints usage to stdout but errors to stderr.
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, out: `${err.stdout}${err.stderr}` };
  }
}

/**
 * Needs an invite sent beforehand, since it reads the latest code mailed to the address. The code
 * opens a session, and that session is what permits setting the password. Signing out and in again
 * proves that the password works on its own, and the returned client holds that second session.
 */
async function activateAccount(email: string, password: string): Promise<SupabaseClient> {
  const c = client(emu);
  const verified = await c.auth.verifyOtp({ email, token: await latestCode(emu, email), type: 'email' });
  assert.equal(verified.error, null);
  assert.equal((await c.auth.updateUser({ password })).error, null);
  await c.auth.signOut();
  assert.equal((await c.auth.signInWithPassword({ email, password })).error, null);
  return c;
}

/**
 * Turns an error result into a thrown one, so a failing step stops the test at its cause instead
 * of at a later assertion on null data.
 */
const rpc = async <T>(c: SupabaseClient, name: string, args: Record<string, unknown> = {}): Promise<T> => {
  const { data, error } = await c.rpc(name, args);
  if (error) throw new Error(error.message);
  return data as T;
};

/** The PT screen's two reads, with the app's column lists. */
async function myPt(app: SupabaseClient) {
  // Neither query filters by member: what comes back is what the backend lets this signed-in
  // client see. They don't depend on each other, so they run together.
  const [packages, sessions] = await Promise.all([
    app
      .from('pt_packages')
      .select('id, plan_label, sessions_total, status, purchased_at, trainers(name)')
      .order('created_at', { ascending: false }),
    app
      .from('pt_sessions')
      .select('id, package_id, scheduled_at, duration_min, status, report, metrics, trainers(name)')
      .order('scheduled_at', { ascending: true }),
  ]);
  assert.equal(packages.error, null);
  assert.equal(sessions.error, null);
  return {
    packages: packages.data as unknown as {
      id: string;
      sessions_total: number;
      trainers: { name: string } | null;
    }[],
    sessions: sessions.data as unknown as {
      id: string;
      status: string;
      report: string | null;
      metrics: Record<string, number> | null;
      trainers: { name: string } | null;
    }[],
  };
}

/**
 * Resolves once the channel reports SUBSCRIBED. Await it before making the change, because a row
 * written earlier may not reach the channel. Events collect in the caller's array, which is
 * searched later.
 */
function listen(c: SupabaseClient, name: string, table: string, events: Change[]): Promise<void> {
  return new Promise((resolve) => {
    c.channel(name)
      .on('postgres_changes', { event: '*', schema: 'public', table }, (p) => events.push(p as Change))
      .subscribe((s) => {
        if (s === 'SUBSCRIBED') resolve();
      });
  });
}

test('a trainer invited by the tool plans and closes sessions the member sees live', async () => {
  const service = await serviceClient(emu.url);
  const out = await tool(
    'invite',
    'coach.rio@velmora.test',
    '--outlet',
    OUTLET,
    '--role',
    'trainer',
    '--name',
    'Coach Rio',
  );
  // The tool's output is passed as the assertion message, so a failed invite shows its reason.
  assert.equal(out.code, 0, out.out);
  assert.match(out.out, /as trainer of velmora-247-kemang/);
  const trainer = await activateAccount('coach.rio@velmora.test', 'rahasia-rio');
  // The trainer_id returned here is what the desk later needs to assign the package.
  const me = await rpc<{ role: string; trainer_id: string }>(trainer, 'current_staff');
  assert.equal(me.role, 'trainer');
  assert.deepEqual((await trainer.from('profiles').select('id')).data, [], 'a trainer is no member');

  // This invite calls the imported function in process; the trainer's went through the command
  // line, so both ways in are exercised.
  await invite(service, 'desk.pt@velmora.test', OUTLET, 'staff_cabang', 'Dewi Desk');
  const desk = await activateAccount('desk.pt@velmora.test', 'rahasia-dewi');

  const { c: app, id } = await newMember(emu, 'pt.member@example.com', {
    full_name: 'Putri Latihan',
    phone: '081377770099',
    gender: 'female',
  });
  const packageEvents: Change[] = [];
  const sessionEvents: Change[] = [];
  await listen(app, 'my-pt-packages', 'pt_packages', packageEvents);
  await listen(app, 'my-pt-sessions', 'pt_sessions', sessionEvents);
  const trainerEvents: Change[] = [];
  await listen(trainer, 'trainer-sessions', 'pt_sessions', trainerEvents);

  const plans = await app.from('pt_plans').select('id, sessions, price').eq('active', true);
  // The ten sessions sold here are the total that the later counts must add up to.
  const pkg = await rpc<{ id: string; sessions_remaining: number }>(desk, 'desk_sell_pt_package', {
    p_profile_id: id,
    p_pt_plan_id: (plans.data as { id: string }[])[0]!.id,
    p_trainer_id: me.trainer_id,
    p_sessions: 10,
  });
  await waitFor(() => packageEvents.find((e) => e.eventType === 'INSERT'));
  let pt = await myPt(app);
  assert.deepEqual(
    pt.packages.map((k) => [k.id, k.sessions_total, k.trainers?.name]),
    [[pkg.id, 10, 'Coach Rio']],
    "the package shows with its trainer's name",
  );

  // The day comes from the database's own calendar, not from the test machine's clock and time
  // zone. Tomorrow keeps both planned times in the future at whatever hour the test runs.
  const tomorrow = (await emu.sql<{ d: string }>('select (public.jakarta_today() + 1)::text as d'))[0]!.d;
  // Occupies 07:00 to 08:00, which the clash below depends on.
  const first = await rpc<{ id: string }>(trainer, 'pt_plan_session', {
    p_package_id: pkg.id,
    p_day: tomorrow,
    p_time: '07:00',
    p_duration_min: 60,
  });
  // Leaves out the duration, so the procedure must also accept a session without one.
  const second = await rpc<{ id: string }>(trainer, 'pt_plan_session', {
    p_package_id: pkg.id,
    p_day: tomorrow,
    p_time: '18:30',
  });
  await waitFor(() =>
    sessionEvents.filter((e) => e.eventType === 'INSERT').length === 2 ? true : undefined,
  );
  // The trainer's own channel must report both inserts as well, not just the member's.
  await waitFor(() =>
    trainerEvents.filter((e) => e.eventType === 'INSERT').length === 2 ? true : undefined,
  );
  // 07:30 falls inside the 07:00 to 08:00 session, so the procedure must refuse it.
  const clash = await trainer.rpc('pt_plan_session', {
    p_package_id: pkg.id,
    p_day: tomorrow,
    p_time: '07:30',
  });
  assert.match(clash.error?.message ?? '', /bentrok/);

  // the first session has been held; the trainer closes it with a report and measurements
  await emu.sql("update public.pt_sessions set scheduled_at = now() - interval '2 hours' where id = $1", [
    first.id,
  ]);
  const closed = await rpc<{
    package: { sessions_used: number; sessions_scheduled: number; sessions_remaining: number };
  }>(trainer, 'pt_close_session', {
    p_session_id: first.id,
    p_report: 'Squat 60 kg 5x5, teknik rapi.',
    p_weight_kg: 72.5,
    p_body_fat_pct: 18,
  });
  // Of 10 sessions, 1 is used and 1 is still scheduled, which leaves 8: a planned session already
  // counts against the remainder.
  assert.deepEqual(
    [closed.package.sessions_used, closed.package.sessions_scheduled, closed.package.sessions_remaining],
    [1, 1, 8],
  );
  // Looks for the status and not just an UPDATE, because moving the start time above was an update
  // of the same row too.
  await waitFor(() =>
    sessionEvents.find((e) => e.eventType === 'UPDATE' && (e.new as { status?: string }).status === 'done'),
  );
  pt = await myPt(app);
  const done = pt.sessions.find((s) => s.id === first.id)!;
  // The separate weight and body fat arguments come back as one metrics object with camel-case
  // keys.
  assert.deepEqual(
    [done.status, done.report, done.metrics],
    ['done', 'Squat 60 kg 5x5, teknik rapi.', { weightKg: 72.5, bodyFatPct: 18 }],
  );
  assert.equal(pt.sessions.find((s) => s.id === second.id)!.status, 'scheduled');
  assert.ok(pt.sessions.every((s) => s.trainers?.name === 'Coach Rio'));

  const agenda = await rpc<{ session_id: string; member_name: string }[]>(trainer, 'trainer_agenda', {
    p_period: 'week',
  });
  assert.ok(agenda.some((r) => r.session_id === second.id && r.member_name === 'Putri Latihan'));
  // a member writes no session, neither directly nor by the trainer's procedures
  const write = await app.from('pt_sessions').update({ status: 'done' }).eq('id', second.id).select('id');
  // Row-level security may refuse with an error or by silently matching no rows. Selecting the id
  // makes the update return the rows it touched, so an empty list proves that nothing changed.
  assert.ok(write.error || (write.data ?? []).length === 0);
  const closeOwn = await app.rpc('pt_close_session', { p_session_id: second.id, p_report: 'saya sendiri' });
  assert.match(closeOwn.error?.message ?? '', /hanya untuk trainer/);
  await Promise.all([app.removeAllChannels(), trainer.removeAllChannels()]);
});

test("the owner's new plan price and new promo reach the member's buy and promo reads", async () => {
  const service = await serviceClient(emu.url);
  // The owner belongs to the chain, so no outlet is given.
  await invite(service, 'owner.catalogue@velmora.test', null, 'owner', 'Olivia Katalog');
  const manager = await activateAccount('owner.catalogue@velmora.test', 'rahasia-olivia');
  const { c: app } = await newMember(emu, 'buyer.catalogue@example.com', {
    full_name: 'Bagas Katalog',
    phone: '081377770098',
    gender: 'male',
  });
  const plans = await app
    .from('membership_plans')
    .select('id, name, months, price, sort_order')
    .eq('active', true);
  const three = (plans.data as { id: string; name: string; months: number; sort_order: number }[]).find(
    (p) => p.months === 3,
  )!;
  // The save takes the whole plan, so name, months and sort order are sent back as read and the
  // price is the value meant to change.
  await rpc(manager, 'catalogue_save_plan', {
    p_id: three.id,
    p_name: three.name,
    p_months: 3,
    p_price: 899000,
    p_active: true,
    p_sort_order: three.sort_order,
  });
  // A null id asks for a new promo, and sort order 0 is meant to put it at the top of the member's
  // list, as checked below.
  const promo = await rpc<{ id: string }>(manager, 'catalogue_save_promo', {
    p_id: null,
    p_title: 'Diskon Tahun Baru',
    p_description: 'Potongan 10% paket 3 bulan.',
    p_valid_until: '31 Jan 2027',
    p_photo_url: null,
    p_active: true,
    p_sort_order: 0,
  });
  const after = await app
    .from('membership_plans')
    .select('id, months, price')
    .eq('active', true)
    .order('months', { ascending: true });
  assert.equal((after.data as { id: string; price: number }[]).find((p) => p.id === three.id)!.price, 899000);
  const promos = await app
    .from('promos')
    .select('id, title, description, valid_until, photo_url')
    .eq('active', true)
    .order('sort_order', { ascending: true });
  assert.equal((promos.data as { id: string; title: string }[])[0]!.id, promo.id);
  // The request names months and price but no plan id. The backend has to fill in plan_id, and it
  // must be the plan that was just repriced.
  const filed = await app
    .from('membership_purchase_requests')
    .insert({
      profile_id: (await app.auth.getUser()).data.user!.id,
      plan_months: 3,
      plan_price: 899000,
      sales_id: null,
    })
    .select('id, plan_id')
    .single();
  assert.equal(filed.error, null);
  assert.equal((filed.data as { plan_id: string }).plan_id, three.id);
});
