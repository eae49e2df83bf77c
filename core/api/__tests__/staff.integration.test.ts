/**
 * @jest-environment ./test-utils/nodeFetchEnvironment.js
 */
// The console's and the kiosk's operations with the real supabase-js client against the local backend:
// every procedure, column and answer shape they rely on, the staff session kept apart from the member's,
// and the gate's answers as the kiosk reads them.
import { createClient } from '@supabase/supabase-js';

import { LOCAL_BACKEND_ANON_KEY } from '../../settings';
import type * as GateApi from '../gate';
import type * as StaffApi from '../staff';
import { hasEmulator, mailboxCode, withLocalBackend, type BackendRun } from '../../../test-utils/integration';

jest.mock(
  'expo-secure-store',
  () => jest.requireActual('../../platform/__tests__/memoryDeviceStores').secureStore,
);
jest.mock('expo-crypto', () => jest.requireActual('../../platform/__tests__/memoryDeviceStores').crypto);

/**
 * These tests need the running backend; without it they are skipped.
 */
const describeBackend = hasEmulator ? describe : describe.skip;

const MANAGER = {
  email: 'integrasi.manager@velmora.test',
  name: 'Integrasi Manager',
  password: 'manager-123456',
};

/**
 * Assigned while the describe block is set up, and the three below it by load, so top-level code
 * may use them only inside functions that run later.
 */
let run: BackendRun;
let staff: typeof StaffApi;
let gate: typeof GateApi;
let memberClient: typeof import('../connection').supabase;

const serviceRpc = (name: string, args: Record<string, unknown>) => run.serviceRpc(name, args);

/** The QR text a member's phone shows: a fresh member token, fetched as that member. */
async function memberPass(email: string): Promise<string> {
  // A client of its own that stores no session, so signing in as a member here can't disturb the
  // console's or the member app's sessions under test.
  const phone = createClient(run.backend.url, run.backend.anonKey ?? LOCAL_BACKEND_ANON_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const signIn = await phone.auth.signInWithPassword({ email, password: 'velmora123' });
  if (signIn.error) throw signIn.error;
  // The call carries the session just opened, so the token belongs to this member; it must come
  // before the sign-out.
  const { data, error } = await phone.functions.invoke('member-token');
  if (error) throw error;
  // Local scope ends only this client's session and leaves the member's other sessions alone.
  await phone.auth.signOut({ scope: 'local' });
  return JSON.stringify({ phone: '', name: '', token: (data as { token: string }).token });
}

describeBackend('the console and the kiosk against the local backend', () => {
  run = withLocalBackend({
    settings: require.resolve('../../settings'),
    load: () => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      staff = require('../staff');
      gate = require('../gate');
      memberClient = require('../connection').supabase;
      /* eslint-enable @typescript-eslint/no-require-imports */
    },
    // Evaluated later than this object is built, since both clients exist only after load.
    clients: () => [staff?.staffDb(), memberClient],
  });

  test("a member's account is refused and leaves no console session", async () => {
    // The password is the account's real one, so the refusal is about the kind of account.
    // Authentication itself can succeed here, which is why the test also checks that no session
    // stays behind.
    const r = await staff.signInStaff('demo@velmora.id', 'velmora123');
    expect(r).toEqual({ ok: false, error: staff.NOT_STAFF_TEXT });
    expect(await staff.currentStaff()).toBeNull();
    expect((await staff.staffDb().auth.getSession()).data.session).toBeNull();
  });

  test('a wrong password says so in Indonesian', async () => {
    expect(await staff.signInStaff('demo@velmora.id', 'salah-sekali')).toEqual({
      ok: false,
      error: 'E-mail atau password salah.',
    });
  });

  test('an invited manager activates by code, sets a password and signs in with it; the member client stays out', async () => {
    // This test has to run before the ones below: it ends with the manager signed in, and they use
    // that session without signing in themselves.
    await serviceRpc('service_invite_staff', {
      p_email: MANAGER.email,
      p_location_slug: 'velmora-247-kemang',
      p_role: 'manager',
      p_name: MANAGER.name,
    });
    expect(await staff.sendStaffCode(MANAGER.email)).toEqual({ ok: true });
    const code = await mailboxCode(run.backend.url, MANAGER.email);
    const verified = await staff.verifyStaffCode(MANAGER.email, code);
    expect(verified).toMatchObject({
      ok: true,
      staff: { name: MANAGER.name, role: 'manager', locationSlug: 'velmora-247-kemang' },
    });
    // Setting a password needs the session that the code opened. The sign-out after it makes the
    // next sign-in depend on the password alone.
    expect(await staff.setStaffPassword(MANAGER.password)).toEqual({ ok: true });
    await staff.signOutStaff();
    expect(await staff.currentStaff()).toBeNull();
    // The address is typed in capitals but the account comes back in lower case, so letter case
    // must not matter at sign-in.
    const signedIn = await staff.signInStaff(MANAGER.email.toUpperCase(), MANAGER.password);
    expect(signedIn).toMatchObject({ ok: true, staff: { email: MANAGER.email, role: 'manager' } });
    // The member app's client never saw the staff session.
    expect((await memberClient.auth.getSession()).data.session).toBeNull();
  });

  test('the desk reads plans, finds members and opens a member page', async () => {
    const plans = await staff.fetchDeskPlans();
    // Ascending by months; the tests below take the first plan as the one-month plan.
    expect(plans.map((p) => p.months)).toEqual([1, 3, 6, 12]);
    // The number is typed with country code, spaces and dashes, and must still find the member.
    const hits = await staff.searchMembers('+62 812-3456-7890');
    expect(hits[0]).toMatchObject({
      fullName: 'Demo Hunter',
      email: 'demo@velmora.id',
      membershipActive: true,
    });
    const page = await staff.fetchMemberPage(hits[0]!.id);
    expect(page.member).toMatchObject({ fullName: 'Demo Hunter', hunterId: hits[0]!.hunterId, rank: 'D' });
    expect(page.memberships[0]).toMatchObject({ state: 'active' });
    expect(page.visits.length).toBeGreaterThan(0);
    await expect(staff.searchMembers('x')).rejects.toThrow('Ketik minimal 2 karakter');
  });

  test('a request filed by a member reaches the desk live and is activated once', async () => {
    const [member] = await staff.searchMembers('member32@demo.velmora.id');
    const plan = (await staff.fetchDeskPlans())[0]!;
    let changes = 0;
    // The promise's executor runs at once, so joined is set before subscribing can call it; the !
    // tells TypeScript so.
    let joined!: () => void;
    const ready = new Promise<void>((r) => (joined = r));
    const stop = staff.subscribeToOutletRequests({
      onChange: () => (changes += 1),
      onJoined: () => joined(),
      onDown: () => undefined,
    });
    // Rows written before the channel has joined may not be announced, so the insert waits for it.
    await ready;
    const [request] = await run.backend.sql<{ id: string }>(
      `insert into public.membership_purchase_requests (profile_id, plan_months, plan_price, member_paid_at,
         member_paid_method, member_paid_date)
       values ($1, $2, $3, now(), 'transfer', public.jakarta_today()) returning id`,
      [member!.id, plan.months, plan.price],
    );
    const pending = await staff.fetchPendingRequests();
    // The amount to pay is the plan price plus the request's unique code: a price of 300000 with
    // code 123 would give 300123.
    expect(pending.find((r) => r.id === request!.id)).toMatchObject({
      memberName: member!.fullName,
      planMonths: 1,
      total: plan.price + (pending.find((r) => r.id === request!.id)?.uniqueCode ?? 0),
      memberPaidMethod: 'transfer',
      overdue: false,
    });
    // Both calls start together to imitate two desks settling one request. allSettled keeps the
    // refusal as a result instead of throwing, so exactly one success can be counted.
    const twice = await Promise.allSettled([
      staff.activateRequest(request!.id),
      staff.activateRequest(request!.id),
    ]);
    expect(twice.filter((t) => t.status === 'fulfilled')).toHaveLength(1);
    const refused = twice.find((t) => t.status === 'rejected') as PromiseRejectedResult;
    expect(String(refused.reason)).toMatch(/sudah diaktifkan/);
    // Live changes arrive on their own time, so they get half a second. Only more than zero is
    // asked for, as one write may bring several events.
    await new Promise((r) => setTimeout(r, 500));
    expect(changes).toBeGreaterThan(0);
    stop();
  });

  test('a registered device opens the gate for a member until it is revoked', async () => {
    const device = await staff.registerGateDevice('Gerbang integrasi');
    // The key is the prefix vgk_ followed by 48 lower-case hex digits.
    expect(device.key).toMatch(/^vgk_[0-9a-f]{48}$/);
    expect(await gate.checkDeviceKey(device.key)).toBe('known');
    expect(await gate.checkDeviceKey(`vgk_${'0'.repeat(48)}`)).toBe('unknown');

    const pass = await memberPass('member30@demo.velmora.id');
    const welcome = await gate.gateCheckin(device.key, pass);
    expect(welcome).toMatchObject({ kind: 'welcome', name: 'Salsa Oktavia', photoUrl: null });
    // A pass works once: the same text shown again is refused as token_used. The pause check below
    // therefore fetches a fresh one.
    expect(await gate.gateCheckin(device.key, pass)).toMatchObject({ kind: 'refused', reason: 'token_used' });

    // During a pause the gate names its last day, as the kiosk shows it.
    const [pause] = await run.backend.sql<{ id: string; ends_on: string }>(
      `insert into public.membership_pauses (membership_id, profile_id, starts_on, ends_on, days, reason)
       select m.id, m.profile_id, public.jakarta_today(), public.jakarta_today() + 2, 3, 'Cedera'
       from public.memberships m join public.profiles p on p.id = m.profile_id
       where p.email = 'member30@demo.velmora.id' order by m.ends_at desc limit 1
       returning id, ends_on::text`,
    );
    // The pause covers 3 days counting today, so from the 10th it ends on the 12th, and that last
    // day is what the gate must report.
    try {
      expect(await gate.gateCheckin(device.key, await memberPass('member30@demo.velmora.id'))).toMatchObject({
        kind: 'refused',
        reason: 'membership_paused',
        pausedUntil: pause!.ends_on,
      });
    } finally {
      // Runs even when the check fails, so the member doesn't stay paused in the shared database.
      await run.backend.sql('delete from public.membership_pauses where id = $1', [pause!.id]);
    }

    const day = await staff.fetchOutletDay();
    // The newest visit comes first. The headcount is only a lower bound, since others may be
    // inside too.
    expect(day.visits[0]).toMatchObject({ fullName: 'Salsa Oktavia' });
    expect(day.headcount).toBeGreaterThanOrEqual(1);
    expect(day.devices.find((d) => d.id === device.id)?.lastUsedAt).toBeTruthy();

    await staff.revokeGateDevice(device.id);
    // A revoked key reads the same as one never registered, and revoking twice is an error, not a
    // silent success.
    expect(await gate.checkDeviceKey(device.key)).toBe('unknown');
    await expect(staff.revokeGateDevice(device.id)).rejects.toThrow('sudah dicabut');
  });

  test('a cash sale, a rank and a membership change land in the audit trail', async () => {
    const [member] = await staff.searchMembers('member31@demo.velmora.id');
    const plan = (await staff.fetchDeskPlans())[0]!;
    const sale = await staff.cashSale(member!.id, plan.id, 'Kuitansi 7');
    expect(sale.endsAt).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await staff.setMemberRank(member!.id, 'B', 'Misi spesial selesai');
    // The refused change must also leave no trace: the trail below holds a single set_rank entry
    // between the sale and the extension.
    await expect(staff.setMemberRank(member!.id, 'C', 'Tidak boleh')).rejects.toThrow(
      'rank B, A, S, N atau M',
    );
    const page = await staff.fetchMemberPage(member!.id);
    expect(page.member.rank).toBe('B');
    // The newest membership is first, so this is the one just sold, and the extension below
    // applies to it.
    expect(page.memberships[0]?.channel).toBe('desk');
    await staff.extendMembership(page.memberships[0]!.id, 7, 'Kompensasi AC rusak');
    const trail = await staff.fetchAuditTrail();
    // Newest first, so the three actions appear in the reverse of the order they were made.
    expect(trail.slice(0, 3).map((a) => a.action)).toEqual([
      'membership.extend',
      'profile.set_rank',
      'membership.cash_sale',
    ]);
    expect(trail[0]).toMatchObject({ actorName: MANAGER.name, memberName: member!.fullName });
    // The earlier rank E comes from the backend's starting data, so the check needs a member whose
    // rank hasn't been changed before.
    expect(trail[1]).toMatchObject({
      before: { rank: 'E' },
      after: { rank: 'B' },
      note: 'Misi spesial selesai',
    });
  });

  test('the outlet staff list shows an invite, and a manager invites and turns staff off', async () => {
    await staff.inviteStaff('integrasi.desk@velmora.test', 'Integrasi Desk', 'staff_cabang');
    const people = await staff.fetchOutletStaff();
    const invited = people.find((p) => p.email === 'integrasi.desk@velmora.test');
    expect(invited).toMatchObject({ state: 'invited', role: 'staff_cabang' });
    // Turning someone off keeps the row in the list as inactive, even if the invite was never
    // accepted.
    await staff.setStaffActive(invited!.id, false);
    expect((await staff.fetchOutletStaff()).find((p) => p.id === invited!.id)?.state).toBe('inactive');
    // An address that already belongs to a member can't be invited as staff, which keeps the two
    // kinds of account apart.
    await expect(staff.inviteStaff('demo@velmora.id', 'Demo', 'sales')).rejects.toThrow('akun member');
  });
});
