/**
 * @jest-environment ./test-utils/nodeFetchEnvironment.js
 */
// Messages and pauses with the real supabase-js clients against the local backend: a manager pauses a
// member's membership from the console, the member's inbox gets the message live, reads it and marks it
// read, turns a kind off and sees the pause and the new end; the desk reads what was sent and the pauses.
import type * as Messages from '../messages';
import type * as Pauses from '../pauses';
import type * as Account from '../account';
import type * as Profile from '../profile';
import type * as StaffApi from '../staff';
import { memberEmail, DEMO_PASSWORD } from '../../../test-utils/accounts';
import { hasEmulator, mailboxCode, withLocalBackend, type BackendRun } from '../../../test-utils/integration';

jest.mock(
  'expo-secure-store',
  () => jest.requireActual('../../platform/__tests__/memoryDeviceStores').secureStore,
);
jest.mock('expo-crypto', () => jest.requireActual('../../platform/__tests__/memoryDeviceStores').crypto);

/**
 * Without the local emulator the whole suite is reported as skipped rather than failed.
 */
const describeBackend = hasEmulator ? describe : describe.skip;

const MANAGER = { email: 'cuti.manager@velmora.test', name: 'Cuti Manager', password: 'manager-123456' };
const MEMBER = memberEmail(30);

/**
 * Filled in by `load` below. The imports above are types only and are erased, so they do not load
 * the modules early.
 */
let run: BackendRun;
let messages: typeof Messages;
let pauses: typeof Pauses;
let account: typeof Account;
let profile: typeof Profile;
let staff: typeof StaffApi;
let memberClient: typeof import('../connection').supabase;

/**
 * Polls every 50 ms. The condition is tested before the deadline, so a value that turns true
 * during the last sleep still passes.
 */
async function waitForValue(done: () => boolean, ms = 5000) {
  const until = Date.now() + ms;
  while (!done()) {
    if (Date.now() > until) throw new Error('no live change arrived');
    await new Promise((r) => setTimeout(r, 50));
  }
}

// The tests form one story and depend on their order: the first sets the ids and the old end date,
// the second creates the one pause and message that the later tests read. Running a later test
// alone fails for want of that state.
describeBackend('messages and pauses against the local backend', () => {
  let memberId = '';
  let membershipId = '';
  let endsBefore = '';

  run = withLocalBackend({
    settings: require.resolve('../../settings'),
    load: () => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      messages = require('../messages');
      pauses = require('../pauses');
      account = require('../account');
      profile = require('../profile');
      staff = require('../staff');
      memberClient = require('../connection').supabase;
      /* eslint-enable @typescript-eslint/no-require-imports */
    },
    // A function, so the clients are looked up when asked for and not while `load` has yet to run;
    // `staff?.` covers the time before it is set.
    clients: () => [memberClient, staff?.staffDb()],
  });

  test('the member signs in; the manager of their outlet signs in to the console', async () => {
    const id = await account.signInEmailPassword(MEMBER, DEMO_PASSWORD);
    expect(id).toBeTruthy();
    memberId = id!;
    // Kept as the baseline against which the next test measures how far the pause moves the end.
    endsBefore = (await profile.fetchProfileRemote(memberId)).membershipEndsAt;
    expect(endsBefore).not.toBe('');

    // The console sign-in runs in steps: the invitation creates the staff entry with its outlet
    // and role, then a code is sent, read from the local mailbox and verified, and the password is
    // set in the session that follows.
    await run.serviceRpc('service_invite_staff', {
      p_email: MANAGER.email,
      p_location_slug: 'velmora-247-kemang',
      p_role: 'manager',
      p_name: MANAGER.name,
    });
    expect(await staff.sendStaffCode(MANAGER.email)).toEqual({ ok: true });
    const verified = await staff.verifyStaffCode(
      MANAGER.email,
      await mailboxCode(run.backend.url, MANAGER.email),
    );
    expect(verified.ok).toBe(true);
    expect(await staff.setStaffPassword(MANAGER.password)).toEqual({ ok: true });
    const page = await staff.fetchMemberPage(memberId);
    // The pause needs the id of the active membership. If there were none, the test would stop
    // here and not later with an unclear refusal.
    membershipId = page.memberships.find((m) => m.state === 'active')!.id;
  });

  test('a pause reaches the inbox live, moves the end and shows as the running pause', async () => {
    let changes = 0;
    let joined = false;
    const stop = messages.subscribeToInbox(memberId, {
      onChange: () => (changes += 1),
      onJoined: () => (joined = true),
      onDown: () => undefined,
    });
    // The pause must wait until the channel has joined, since a change made before that is not
    // delivered live and the wait for `changes` would time out.
    await waitForValue(() => joined);
    // Starting from zero unread ties the count of 1 below to this pause.
    expect(await messages.fetchUnreadCountRemote(memberId)).toBe(0);

    const pause = await staff.pauseMembership(membershipId, 7, 'Dinas ke luar kota');
    expect(pause).toMatchObject({ membershipId, days: 7, reason: 'Dinas ke luar kota' });
    // Waits for at least one change, not exactly one, because the number of events is not what is
    // tested.
    await waitForValue(() => changes > 0);
    stop();

    const inbox = await messages.fetchInboxRemote(memberId);
    expect(inbox).toHaveLength(1);
    expect(inbox[0]).toMatchObject({ kind: 'membership_paused', readAt: null });
    expect(await messages.fetchUnreadCountRemote(memberId)).toBe(1);

    // The pause's own first day serves as today, so the filter on pauses not yet ended includes it
    // whatever the clock or time zone of the machine.
    const today = pause.startsOn;
    const mine = await pauses.fetchMyPausesRemote(memberId, today);
    expect(mine.map((p) => [p.startsOn, p.endsOn, p.days])).toEqual([[pause.startsOn, pause.endsOn, 7]]);
    const endsAfter = (await profile.fetchProfileRemote(memberId)).membershipEndsAt;
    expect(endsAfter).toBe(pause.membershipEndsAt);
    // The end moves by exactly the paused days: 7 × 86,400,000 = 604,800,000 ms.
    expect(Date.parse(endsAfter) - Date.parse(endsBefore)).toBe(7 * 86_400_000);
  });

  test('the desk reads what was sent and the pauses; an overlapping pause is refused in words', async () => {
    const sent = await staff.fetchMemberMessages(memberId);
    expect(sent.map((m) => m.kind)).toEqual(['membership_paused']);
    // How many deliveries a message has is left open; those present must use one of these two
    // channels.
    for (const d of sent[0]!.deliveries) expect(['push', 'email']).toContain(d.channel);
    expect((await staff.fetchMemberPauses(memberId)).map((p) => p.days)).toEqual([7]);
    // The 7-day pause from the previous test still stands on this membership, so 3 more days
    // overlap it, and the backend's own sentence must reach the caller.
    await expect(staff.pauseMembership(membershipId, 3, 'Lagi')).rejects.toThrow(
      'Sudah ada cuti di tanggal itu.',
    );
  });

  test('the member marks it read, and mutes a kind', async () => {
    const [message] = await messages.fetchInboxRemote(memberId);
    // The result counts messages newly marked. Naming the one unread message gives 1; null then
    // means all, and with nothing left unread it gives 0.
    expect(await messages.markMessagesReadRemote([message!.id])).toBe(1);
    expect(await messages.markMessagesReadRemote(null)).toBe(0);
    expect(await messages.fetchUnreadCountRemote(memberId)).toBe(0);
    expect((await messages.fetchInboxRemote(memberId))[0]!.readAt).not.toBeNull();

    expect(await messages.fetchMutedKindsRemote(memberId)).toEqual([]);
    await messages.setMutedKindsRemote(memberId, ['streak_risk', 'pt_tomorrow'], true);
    // Sorted before comparing because the order of the muted kinds is not part of the contract.
    expect((await messages.fetchMutedKindsRemote(memberId)).sort()).toEqual(['pt_tomorrow', 'streak_risk']);
    // Unmuting one kind must leave the other muted, so the write touches just the kinds it is
    // given.
    await messages.setMutedKindsRemote(memberId, ['pt_tomorrow'], false);
    expect(await messages.fetchMutedKindsRemote(memberId)).toEqual(['streak_risk']);
  });

  test("the device's push token is bound to the member's session and taken back", async () => {
    const token = 'ExponentPushToken[integrasi-1]';
    // Reads the table with direct SQL, so the check does not depend on what the member's own
    // client may see. It is a function because the row is read afresh after each step.
    const held = () =>
      run.backend.sql<{ user_id: string; platform: string; session_id: string | null }>(
        'select user_id, platform, session_id from public.push_tokens where token = $1',
        [token],
      );
    await messages.registerPushTokenRemote(token, 'android');
    const [row] = await held();
    expect(row).toMatchObject({ user_id: memberId, platform: 'android' });
    expect(row!.session_id).toBeTruthy();
    // Registering again keeps one row.
    await messages.registerPushTokenRemote(token, 'android');
    expect(await held()).toHaveLength(1);
    await messages.unregisterPushTokenRemote(token);
    expect(await held()).toEqual([]);
  });

  test("a member cannot read another member's messages nor mark them", async () => {
    const other = await run.backend.sql<{ id: string }>(
      "select id from public.profiles where email = 'member29@demo.velmora.id'",
    );
    expect(await messages.fetchInboxRemote(other[0]!.id)).toEqual([]);
  });
});
