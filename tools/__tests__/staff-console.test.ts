// The staff's side against the local backend with the unmodified supabase-js: the tool invites the first
// manager, the manager invites a front desk, the front desk sees purchase requests arrive live, activates
// one, rejects another, sells at the desk, sets a rank, and registers a gate device whose key opens the gate.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, test } from 'node:test';
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import type { Emulator } from '../../supabase/__tests__/backend';
import { client, latestCode, newMember, start, waitFor } from '../../supabase/__tests__/backend';
import { scan } from '../gate';
import { invite, nameFromEmail } from '../staff';
import { serviceClient } from '../common';

const run = promisify(execFile);
const ROOT = join(__dirname, '..', '..');
const OUTLET = 'velmora-247-kemang';
/**
 * One backend serves all tests in the file, so each test invites addresses of its own: a second
 * invitation of the same address is refused.
 */
let emu: Emulator;

before(async () => {
  emu = await start();
});
after(() => emu.stop());

/**
 * Runs the staff tool as a separate process and returns its exit code with its output; a non-zero
 * exit becomes a result instead of a thrown error. Here the codes in use are 0 for done, 1 for
 * refused and 2 for wrong usage.
 */
async function tool(...args: string[]): Promise<{ code: number; out: string }> {
  try {
    // NODE_OPTIONS is emptied so that options set for the test process do not carry over to the
    // tool.
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'tools', 'staff.ts'), ...args, '--url', emu.url],
      { cwd: ROOT, env: { ...process.env, NODE_OPTIONS: '' } },
    );
    return { code: 0, out: stdout };
  } catch (e) {
    // execFile rejects on a non-zero exit with an error that holds the code and both streams,
    // joined here so a test can match a message from either.
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, out: `${err.stdout}${err.stderr}` };
  }
}

/** The invitee's first sign-in: the code from the mailbox, then a password, then a fresh password sign-in. */
async function activateAccount(email: string, password: string): Promise<SupabaseClient> {
  // A new client for each account keeps the sessions apart; the manager, the front desk and the
  // member are all signed in at once later on.
  const c = client(emu);
  // Only reads the mailbox and never asks for a code, so one must have been sent to this address
  // beforehand, by the staff tool's invitation or by signInWithOtp.
  const verified = await c.auth.verifyOtp({ email, token: await latestCode(emu, email), type: 'email' });
  assert.equal(verified.error, null);
  assert.equal((await c.auth.updateUser({ password })).error, null);
  await c.auth.signOut();
  // The sign-out above drops the session from the code, so this one rests on the password alone.
  // The client is returned signed in.
  assert.equal((await c.auth.signInWithPassword({ email, password })).error, null);
  return c;
}

/**
 * For calls that must succeed: an error in the result becomes a thrown one and fails the test on
 * the spot. Calls expected to be refused use `c.rpc` directly and look at the error. `T` is only a
 * cast; nothing checks the shape at run time.
 */
const rpc = async <T>(c: SupabaseClient, name: string, args: Record<string, unknown> = {}): Promise<T> => {
  const { data, error } = await c.rpc(name, args);
  if (error) throw new Error(error.message);
  return data as T;
};

test('the staff tool invites the first manager, whose account opens the console and is no member', async () => {
  // A manager needs an outlet, so leaving it out is a usage error, answered with exit code 2
  // before anyone is invited.
  const usage = await tool('invite', 'boss@velmora.test');
  assert.equal(usage.code, 2);
  assert.match(usage.out, /--outlet <slug>/);
  // The opposite mistake: an owner belongs to no outlet, so naming one is a usage error as well.
  // The address stays free for the real invitation that follows.
  const wrongRole = await tool('invite', 'boss@velmora.test', '--outlet', OUTLET, '--role', 'owner');
  assert.equal(wrongRole.code, 2);

  const out = await tool(
    'invite',
    'Boss@Velmora.test',
    '--outlet',
    OUTLET,
    '--role',
    'manager',
    '--name',
    'Mira',
  );
  assert.equal(out.code, 0, out.out);
  // The address was typed with capitals and comes back in lower case.
  assert.match(out.out, /Invited Mira <boss@velmora.test> as manager of velmora-247-kemang/);
  // Typed in lower case this time and still recognised as the same person, so capitals cannot
  // create a second staff account. Exit code 1, since the command itself was well formed.
  const twice = await tool('invite', 'boss@velmora.test', '--outlet', OUTLET);
  assert.equal(twice.code, 1);
  assert.match(twice.out, /sudah terdaftar sebagai staff/);

  const boss = await activateAccount('boss@velmora.test', 'rahasia-mira');
  // Takes no arguments: the procedure tells who is asking from the client's session.
  const me = await rpc<{ role: string; location_slug: string; name: string }>(boss, 'current_staff');
  assert.deepEqual([me.role, me.location_slug, me.name], ['manager', OUTLET, 'Mira']);
  const own = await boss.from('profiles').select('id');
  // An empty list, not an error: the query is allowed but finds no profile, because a staff
  // account gets no member row.
  assert.deepEqual(own.data, []);
  const board = await boss.from('leaderboard_monthly').select('id, full_name').eq('full_name', 'Mira');
  assert.deepEqual(board.data, []);
  // The name used when none is given: the part before the @ is split at the dot and each word
  // capitalised, so `sari.dewi` becomes `Sari Dewi`.
  assert.equal(nameFromEmail('sari.dewi@velmora.id'), 'Sari Dewi');
});

test('the staff tool invites the chain owner, who belongs to no outlet', async () => {
  const out = await tool('invite', 'owner@velmora.test', '--role', 'owner', '--name', 'Olivia');
  assert.equal(out.code, 0, out.out);
  assert.match(out.out, /Invited Olivia <owner@velmora.test> as owner of the chain/);
  const owner = await activateAccount('owner@velmora.test', 'rahasia-olivia');
  const me = await rpc<{ role: string; location_id: string | null }>(owner, 'current_staff');
  // The null location is what sets the chain owner apart from a manager, whose row names an
  // outlet.
  assert.deepEqual([me.role, me.location_id], ['owner', null]);
  const outlets = await rpc<{ id: string }[]>(owner, 'owner_staff');
  // The owner appears in the list as well, which therefore is not limited to people with an
  // outlet.
  assert.ok(outlets.some((s) => (s as { email?: string }).email === 'owner@velmora.test'));
});

test('an outlet day through the console: live requests, activation, rejection, cash sale, rank, device', async () => {
  const service = await serviceClient(emu.url);
  // Calls the tool's function in this process, since the command line around it is covered above.
  // A different address from the first test's manager, who is already registered.
  await invite(service, 'manager2@velmora.test', OUTLET, 'manager', 'Agus Manager');
  const manager = await activateAccount('manager2@velmora.test', 'rahasia-agus');

  // the manager invites a front desk, who activates by e-mail code as members do
  const invited = await rpc<{ id: string }>(manager, 'desk_invite_staff', {
    p_email: 'desk@velmora.test',
    p_name: 'Sari Desk',
    p_role: 'staff_cabang',
    p_phone: null,
  });
  // The console's invitation is followed by an explicit request for a code, as a member would make
  // in the app; activateAccount then finds that code in the mailbox.
  const sent = await client(emu).auth.signInWithOtp({
    email: 'desk@velmora.test',
    options: { shouldCreateUser: true },
  });
  assert.equal(sent.error, null);
  const desk = await activateAccount('desk@velmora.test', 'rahasia-sari');
  // The same id as the invitation returned: signing in took up the invited staff record instead of
  // making another.
  assert.equal((await rpc<{ id: string }>(desk, 'current_staff')).id, invited.id);
  // Called without the `rpc` helper because the refusal is the expected outcome; if there were no
  // error, the empty string would fail the match.
  const refused = await desk.rpc('desk_register_device', { p_name: 'Gerbang liar' });
  assert.match(refused.error?.message ?? '', /hanya untuk manager/);

  // a member files a request; the desk hears it live, then the confirmation
  const events: RealtimePostgresChangesPayload<Record<string, unknown>>[] = [];
  let status = '';
  // Listens to every kind of event on the table with no filter, so the waits below have to pick
  // out the event they mean.
  desk
    .channel('desk-requests')
    .on('postgres_changes', { event: '*', schema: 'public', table: 'membership_purchase_requests' }, (p) =>
      events.push(p as RealtimePostgresChangesPayload<Record<string, unknown>>),
    )
    .subscribe((s) => {
      status = s;
    });
  // The request is filed only after this, since a change made before the subscription is in place
  // is never delivered.
  await waitFor(() => (status === 'SUBSCRIBED' ? true : undefined));

  // Gives a client already signed in as the new member, along with the member's profile id.
  const { c: app, id } = await newMember(emu, 'buyer@example.com', {
    full_name: 'Bagas Pembeli',
    phone: '081388880001',
    gender: 'male',
  });
  const req = await app
    .from('membership_purchase_requests')
    .insert({ profile_id: id, plan_months: 1, plan_price: 350000, sales_id: null })
    .select('id, unique_code')
    .single();
  assert.equal(req.error, null);
  // Matching on the id ties the event to this request. The callback gives undefined until it has
  // arrived.
  await waitFor(() =>
    events.find((e) => e.eventType === 'INSERT' && (e.new as { id: string }).id === req.data!.id),
  );
  const confirmed = await app.rpc('confirm_my_purchase_payment', {
    p_request_id: req.data!.id,
    p_method: 'qris',
    p_note: null,
    p_paid_date: null,
  });
  assert.equal(confirmed.error, null);
  // Checks the payment method as well as the event type, so some other update of the row would not
  // pass for the member's confirmation.
  await waitFor(() =>
    events.find(
      (e) =>
        e.eventType === 'UPDATE' && (e.new as { member_paid_method: string }).member_paid_method === 'qris',
    ),
  );
  const pending = await rpc<{ id: string; member_name: string; member_phone: string; total: number }[]>(
    desk,
    'desk_pending_requests',
  );
  const row = pending.find((p) => p.id === req.data!.id)!;
  // The total is the plan price plus the request's own unique code: with a code of 123 it would be
  // 350123. The code is read from the inserted row because it differs between requests.
  assert.deepEqual(
    [row.member_name, row.member_phone, row.total],
    ['Bagas Pembeli', '081388880001', 350000 + req.data!.unique_code],
  );

  // "Aktifkan": the member's membership is there; the member's open app follows its request live
  const memberEvents: RealtimePostgresChangesPayload<Record<string, unknown>>[] = [];
  // A second, separate subscription on the member's client, narrowed to the member's own rows. It
  // too must be in place before the desk activates, or the update would be missed.
  let memberStatus = '';
  app
    .channel('my-requests')
    .on(
      'postgres_changes',
      {
        event: 'UPDATE',
        schema: 'public',
        table: 'membership_purchase_requests',
        filter: `profile_id=eq.${id}`,
      },
      (p) => memberEvents.push(p as RealtimePostgresChangesPayload<Record<string, unknown>>),
    )
    .subscribe((s) => {
      memberStatus = s;
    });
  await waitFor(() => (memberStatus === 'SUBSCRIBED' ? true : undefined));
  const activated = await rpc<{ ends_at: string }>(desk, 'desk_activate_request', {
    p_request_id: req.data!.id,
  });
  await waitFor(() => memberEvents.find((e) => (e.new as { status: string }).status === 'activated'));
  const ms = await app.from('memberships').select('ends_at').eq('profile_id', id);
  // Comparing the whole list proves two things: there is exactly one membership, and it ends on
  // the date the desk was told.
  assert.deepEqual(ms.data, [{ ends_at: activated.ends_at }]);
  // A repeated activation is refused, so a double press at the desk cannot extend the membership
  // twice.
  const again = await desk.rpc('desk_activate_request', { p_request_id: req.data!.id });
  assert.match(again.error?.message ?? '', /sudah diaktifkan/);

  // a second request is rejected; the member reads the reason and files again
  const second = await app
    .from('membership_purchase_requests')
    .insert({ profile_id: id, plan_months: 3, plan_price: 950000, sales_id: null })
    .select('id')
    .single();
  assert.equal(second.error, null);
  // The result is not needed; the helper throws if the rejection is refused.
  await rpc(desk, 'desk_reject_request', {
    p_request_id: second.data!.id,
    p_reason: 'Nominal transfer kurang.',
  });
  const mine = await app
    .from('membership_purchase_requests')
    .select('status, reject_reason, rejection_seen_at')
    .eq('id', second.data!.id)
    .single();
  // `rejection_seen_at` is still null here: rejecting and being read are separate steps, and the
  // second waits for the member's acknowledgement below.
  assert.deepEqual(mine.data, {
    status: 'rejected',
    reject_reason: 'Nominal transfer kurang.',
    rejection_seen_at: null,
  });
  assert.equal(await rpc(app, 'acknowledge_purchase_rejection', { p_request_id: second.data!.id }), true);
  const refile = await app
    .from('membership_purchase_requests')
    .insert({ profile_id: id, plan_months: 3, plan_price: 950000, sales_id: null })
    .select('id')
    .single();
  assert.equal(refile.error, null);

  // a cash sale, a rank, and the member's own call to a staff procedure
  const plan = await app.from('membership_plans').select('id').eq('months', 1).single();
  // Refers to the plan by its id, unlike the member's request, which carries months and price. The
  // sale still yields a request id, so it leaves a request behind as well.
  const sale = await rpc<{ request_id: string }>(desk, 'desk_cash_sale', {
    p_profile_id: id,
    p_plan_id: plan.data!.id,
    p_note: 'Tunai',
  });
  assert.ok(sale.request_id);
  // The stored number is 081388880001. The query finds it although it is written with +62 in place
  // of the leading 0 and with a space and hyphens.
  const found = await rpc<{ id: string; hunter_id: string }[]>(desk, 'desk_search_members', {
    p_query: '+62 813-8888-0001',
  });
  assert.deepEqual(
    found.map((m) => m.id),
    [id],
  );
  await rpc(desk, 'desk_set_rank', { p_profile_id: id, p_rank: 'A', p_note: 'Lulus skill assessment' });
  // Read back through the member's client, so it shows that the new rank reaches the member and
  // not just the desk.
  const ranked = await app.from('profiles').select('rank').eq('id', id).single();
  assert.equal(ranked.data!.rank, 'A');
  // A valid session is not enough for the desk procedures: the member is signed in but has no
  // staff account.
  const memberCall = await app.rpc('desk_pending_requests');
  assert.match(memberCall.error?.message ?? '', /bukan akun staff aktif/);

  // a device registered at the desk opens the gate with its key, once shown; revoked, it opens nothing
  const device = await rpc<{ id: string; key: string }>(manager, 'desk_register_device', {
    p_name: 'Gerbang samping',
  });
  const token = await app.functions.invoke('member-token');
  assert.equal(token.error, null);
  // The third argument is the device key. The payload holds the token alone; the gate needs
  // neither phone nor name to find the member.
  const ok = await scan(emu.url, JSON.stringify({ token: token.data.token }), device.key);
  assert.equal(ok.body.ok, true, JSON.stringify(ok.body));
  // Fetched after the scan, because the visit and the device's last use exist only once the gate
  // has accepted the member.
  const today = await rpc<{
    headcount: number;
    visits: { profile_id: string }[];
    devices: { id: string; last_used_at: string | null }[];
  }>(desk, 'desk_today');
  assert.ok(today.visits.some((v) => v.profile_id === id));
  assert.ok(today.devices.find((d) => d.id === device.id)?.last_used_at);
  const crowd = await app.from('location_crowd_today').select('checkins_today').eq('slug', OUTLET).single();
  // The desk's headcount and the crowd figure that members can read must agree; comparing the two
  // avoids a fixed number that other check-ins would upset.
  assert.equal(today.headcount, crowd.data!.checkins_today);
  await rpc(manager, 'desk_revoke_device', { p_device_id: device.id });
  // A fresh token, as the first one was spent at the gate. The refusal can then only be due to the
  // revoked device.
  const token2 = await app.functions.invoke('member-token');
  const closed = await scan(emu.url, JSON.stringify({ token: token2.data.token }), device.key);
  assert.equal(closed.body.reason, 'device_unknown');

  // the trail of all of it, readable at the outlet
  const trail = await desk.from('staff_audit').select('action, actor_name, profile_id').order('id');
  assert.equal(trail.error, null);
  const actions = trail.data!.map((a) => a.action);
  // Checks that each action is present, not its order or how often it occurs. The manager's device
  // entries are among them although the front desk is reading. The action's name is the assertion
  // message, so a failure tells which one is absent.
  for (const a of [
    'staff.invite',
    'request.activate',
    'request.reject',
    'membership.cash_sale',
    'profile.set_rank',
    'device.register',
    'device.revoke',
  ])
    assert.ok(actions.includes(a), a);
  // The entry names the person who acted, so activations can be traced to one staff member at a
  // shared desk.
  assert.ok(trail.data!.some((a) => a.action === 'request.activate' && a.actor_name === 'Sari Desk'));
  // For a member the trail reads as empty instead of giving an error.
  assert.deepEqual((await app.from('staff_audit').select('id')).data, []);
  // Both clients hold subscriptions, and both are closed while the backend is still up.
  await app.removeAllChannels();
  await desk.removeAllChannels();
});
