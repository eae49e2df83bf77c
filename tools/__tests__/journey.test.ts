// The newcomer's whole loop against the local backend with the unmodified supabase-js: code, password,
// profile, purchase request, staff activation, member token, gate scan and the live profile update.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, test } from 'node:test';
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import type { Emulator } from '../../supabase/__tests__/backend';
import { latestCode, start, waitFor } from '../../supabase/__tests__/backend';
import { DEMO } from '../../test-utils/accounts';
import { nodeClient } from '../../test-utils/node';
import { describe as describeScan, scan } from '../gate';
import { activate, formatPending, listPending } from '../staff';
import { serviceClient } from '../common';
import { childNodeOptions } from '../../test-utils/clock';

/**
 * Promisified execFile resolves with stdout and stderr on exit code 0 and rejects on any other
 * code, which is why `tool` reads failures in its catch.
 */
const run = promisify(execFile);
const ROOT = join(__dirname, '..', '..');
/**
 * Assigned in `before` and shared by every test here, so accounts and rows made by one test are
 * still there for the next.
 */
let emu: Emulator;

before(async () => {
  emu = await start();
});
// The arrow reads `emu` when the hook runs; passing `emu.stop` directly would read it at
// registration, before `before` has assigned it.
after(() => emu.stop());

/**
 * Runs a tool as its own process, as a person at a terminal would, and turns any exit code into a
 * plain result so that tests can assert on it. `--url` goes last and points the tool at this run's
 * backend.
 */
async function tool(name: string, ...args: string[]): Promise<{ code: number; out: string }> {
  try {
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'tools', `${name}.ts`), ...args, '--url', emu.url],
      {
        cwd: ROOT,
        env: { ...process.env, NODE_OPTIONS: childNodeOptions() },
      },
    );
    return { code: 0, out: stdout };
  } catch (e) {
    // The rejection carries the exit code and both streams. They are joined because a refusal may
    // be printed on either one, while a success gives stdout alone.
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, out: `${err.stdout}${err.stderr}` };
  }
}

test('a newcomer goes from the e-mail code to a celebrated check-in', async () => {
  const email = 'rookie@example.com';
  const app: SupabaseClient = nodeClient(emu.url, emu.anonKey);

  // activation by e-mail code, then a password
  const sent = await app.auth.signInWithOtp({
    email,
    options: {
      shouldCreateUser: true,
      data: { full_name: 'Rookie Hunter', phone: '6281277776666', gender: 'male' },
    },
  });
  // supabase-js hands errors back in the result instead of throwing, so a step that goes unchecked
  // would fail later, in a less obvious place.
  assert.equal(sent.error, null);
  const verified = await app.auth.verifyOtp({ email, token: await latestCode(emu, email), type: 'email' });
  assert.equal(verified.error, null);
  const id = verified.data.user!.id;
  // Needs the session that verifyOtp has just opened: updateUser changes the signed-in user.
  assert.equal((await app.auth.updateUser({ password: 'rookie123' })).error, null);
  await app.auth.signOut();
  // Signing out first makes this prove that the password was stored; the session from the code
  // would otherwise hide a password that never took.
  assert.equal((await app.auth.signInWithPassword({ email, password: 'rookie123' })).error, null);

  // `single` gives an error and null data unless exactly one row matches, so the comparison below
  // also proves that sign-up created the profile.
  const profile = await app
    .from('profiles')
    .select('full_name, phone, total_xp, checkin_count')
    .eq('id', id)
    .single();
  assert.deepEqual(profile.data, {
    full_name: 'Rookie Hunter',
    phone: '081277776666', // kept in the normal form
    total_xp: 0,
    checkin_count: 0,
  });
  assert.equal(
    (await app.from('profiles').update({ class: 'tank', class_changed: true }).eq('id', id)).error,
    null,
  );

  // without a membership the gate refuses
  const early = await app.functions.invoke('member-token');
  assert.equal(early.error, null);
  // The token was issued without complaint to a member with no membership; the refusal comes from
  // the gate at scan time.
  const refused = await scan(
    emu.url,
    JSON.stringify({ phone: '6281277776666', name: 'Rookie Hunter', token: early.data.token }),
  );
  assert.equal(refused.body.ok, false);
  assert.equal(refused.body.reason, 'membership_inactive');
  assert.match(describeScan(refused), /^REFUSED/);

  // purchase request, payment confirmation, staff activation
  const plan = await app.from('membership_plans').select('months, price').eq('months', 1).single();
  // Months and price are copied from the plan row, so the request agrees with whatever the seeded
  // plans say.
  const req = await app
    .from('membership_purchase_requests')
    .insert({ profile_id: id, plan_months: plan.data!.months, plan_price: plan.data!.price, sales_id: null })
    .select('id')
    .single();
  assert.equal(req.error, null);
  const staff = await serviceClient(emu.url);
  // The catch turns the expected rejection into its message. Had the activation gone through, its
  // result would land here instead and fail the match below.
  const notPaid = await activate(staff, req.data!.id).catch((e: Error) => e.message);
  assert.match(String(notPaid), /not paid/);
  const paid = await app.rpc('confirm_my_purchase_payment', {
    p_request_id: req.data!.id,
    p_method: 'transfer',
    p_note: null,
    p_paid_date: null,
  });
  assert.equal(paid.error, null);
  const pending = await listPending(staff);
  // Looked up by id, since the list may hold other members' requests too. The invoice number found
  // here is what the command line calls below use.
  const mine = pending.find((p) => p.id === req.data!.id);
  assert.ok(mine?.invoice_no);
  assert.equal(mine.profiles?.full_name, 'Rookie Hunter');
  // `[\s\S]*` also crosses line breaks, which a plain dot does not, so the payment mark may stand
  // on a later line than the invoice number.
  assert.match(formatPending(pending), new RegExp(`${mine.invoice_no}[\\s\\S]*PAID by transfer`));

  const listed = await tool('staff', 'pending');
  assert.equal(listed.code, 0);
  assert.ok(listed.out.includes(mine.invoice_no));
  // Takes the invoice number where the direct call above took the request id; `activate` is thus
  // reached by both.
  const activated = await tool('staff', 'activate', mine.invoice_no);
  assert.equal(activated.code, 0, activated.out);
  assert.match(activated.out, /Activated/);
  const again = await tool('staff', 'activate', mine.invoice_no);
  // Exit code 1 means the tool understood the command but could not carry it out; wrong usage
  // gives 2, as the next test shows.
  assert.equal(again.code, 1);
  // Newest end date first and one row at most; maybeSingle then gives null instead of an error
  // when there is none, and the assertion reports it.
  const membership = await app
    .from('memberships')
    .select('plan, ends_at')
    .eq('profile_id', id)
    .order('ends_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  assert.ok(membership.data?.ends_at);

  // follow the profile row, then scan the member token at the gate
  const updates: RealtimePostgresChangesPayload<Record<string, unknown>>[] = [];
  let status = '';
  app
    .channel(`profile-updates-${id}`)
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${id}` },
      (p) => updates.push(p as RealtimePostgresChangesPayload<Record<string, unknown>>),
    )
    .subscribe((s) => {
      status = s;
    });
  // The scan must wait for this: a change made before the channel is subscribed is not delivered,
  // and the wait for the update further down would time out.
  await waitFor(() => (status === 'SUBSCRIBED' ? true : undefined));
  const tok = await app.functions.invoke('member-token');
  assert.equal(tok.error, null);
  assert.equal(typeof tok.data.token, 'string');
  assert.ok(tok.data.expiresIn > 0);
  // Kept in a variable because the second scan must present exactly the same token.
  const payload = JSON.stringify({ phone: '6281277776666', name: 'Rookie Hunter', token: tok.data.token });
  const gate = await tool('gate', payload);
  assert.equal(gate.code, 0, gate.out);
  assert.match(gate.out, /WELCOME Rookie Hunter/);
  // Searches all updates received so far instead of taking the first. The count was 0 after
  // sign-up and the refused scan must not have raised it, so the first accepted check-in makes it
  // 1.
  const update = await waitFor(
    () => updates.find((u) => (u.new as { checkin_count?: number }).checkin_count === 1),
    5000,
  );
  assert.ok((update.new as { total_xp: number }).total_xp > 0);
  assert.ok((update.new as { last_visit_at: string | null }).last_visit_at);

  // the same token is single use
  const reused = await tool('gate', payload);
  assert.equal(reused.code, 1);
  assert.match(reused.out, /token_used/);
  // Leaves the channel while the backend is still running; `after` stops it only once all tests
  // are done.
  await app.removeAllChannels();
});

test('the tools explain a wrong invoice, a bad payload and an unknown device', async () => {
  const staff = await serviceClient(emu.url);
  await assert.rejects(activate(staff, 'INV-NOPE'), /No purchase request/);
  const bad = await scan(emu.url, 'not json');
  assert.equal(bad.body.reason, 'payload_invalid');
  // The payload is well-formed JSON with a worthless token, yet the reason names the device: the
  // key is judged before the token.
  const device = await scan(emu.url, '{"token":"x"}', 'wrong-key');
  assert.equal(device.body.reason, 'device_unknown');
  const member = await tool('gate', '--member', DEMO.email, '--password', DEMO.password);
  assert.equal(member.code, 0, member.out);
  assert.match(member.out, new RegExp(`QR payload: \\{"phone":"${DEMO.phone}"`));
  assert.match(member.out, /WELCOME/);
  // Without a command the tool prints its usage and exits with 2.
  const usage = await tool('staff');
  assert.equal(usage.code, 2);
  assert.match(usage.out, /Usage/);
});

test("the gate tool's member mode ends only its own session, not the member's phone", async () => {
  const phone = nodeClient(emu.url, emu.anonKey);
  // This session has to exist before the tool signs in to the same account; otherwise there would
  // be nothing for the tool's sign-out to end.
  const signIn = await phone.auth.signInWithPassword({ email: DEMO.email, password: DEMO.password });
  assert.equal(signIn.error, null);
  const { code, out } = await tool('gate', '--member', DEMO.email);
  assert.equal(code, 0, out);
  assert.match(out, /QR payload/);
  // getUser asks the auth server instead of reading the stored session, so a session revoked on
  // the server would show up here as an error.
  const user = await phone.auth.getUser();
  assert.equal(user.error, null, 'the phone is still signed in');
  const token = await phone.functions.invoke('member-token');
  assert.equal(token.error, null);
});
