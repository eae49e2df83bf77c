// The PT panel of a member's page with its backend calls answered as told: the desk sells a package (plan,
// trainer, sessions), only a manager cancels one and only with a reason, the desk plans, moves and calls
// off the package's sessions, the panel follows the member's PT rows live, and refusals show as worded.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import * as staffApi from '../../../core/api/staff';
import type { MemberHit, MemberPage, MemberPtSession, StaffMember } from '../../../core/api/staff';
import { addDays, todayJakarta } from '../../../core/member';
import ConsoleScreen from '../ConsoleScreen';
import { renderAtDesk } from '../../../test-utils/render';

// The module is replaced as a whole, so whatever the screen calls from it must be listed here.
// Functions with an implementation give harmless defaults, such as empty lists and subscriptions
// that return a closer; a bare jest.fn() returns undefined until a test sets its answer.
jest.mock('../../../core/api/staff', () => ({
  NOT_STAFF_TEXT: 'Akun ini bukan akun staff aktif.',
  currentStaff: jest.fn(),
  signOutStaff: jest.fn(async () => undefined),
  watchStaffSessionEnd: jest.fn(() => () => undefined),
  fetchPendingRequests: jest.fn(async () => []),
  subscribeToOutletRequests: jest.fn(() => () => undefined),
  fetchDeskPlans: jest.fn(async () => []),
  searchMembers: jest.fn(),
  fetchMemberPage: jest.fn(),
  fetchPtPlans: jest.fn(),
  fetchOutletTrainers: jest.fn(),
  sellPtPackage: jest.fn(),
  cancelPtPackage: jest.fn(),
  fetchMemberPtSessions: jest.fn(async () => []),
  subscribeToPtRows: jest.fn(() => () => undefined),
  planPtSession: jest.fn(),
  movePtSession: jest.fn(),
  cancelPtSession: jest.fn(),
  markPtNoShow: jest.fn(),
  fetchMemberPauses: jest.fn(async () => []),
  fetchMemberMessages: jest.fn(async () => []),
  followMemberMessages: jest.fn(() => () => undefined),
}));

const api = staffApi as jest.Mocked<typeof staffApi>;

/**
 * The role is the one thing that varies, because it decides which actions the panel offers.
 */
const person = (role: StaffMember['role']): StaffMember => ({
  id: 's1',
  name: 'Dewi',
  role,
  email: 'dewi@velmora.id',
  locationId: 'l1',
  locationSlug: 'velmora-247-kemang',
  locationName: 'Velmora 24/7 Kemang',
  trainerId: null,
});

/**
 * The search result that openMember presses. Its id is the one that the sale, the session read and
 * the live scope are expected to carry.
 */
const hit: MemberHit = {
  id: 'p1',
  fullName: 'Putri Latihan',
  phone: '081377770099',
  email: 'putri@example.com',
  hunterId: 'VLM-0001',
  photoUrl: null,
  rank: 'E',
  level: 1,
  membershipEndsAt: null,
  membershipActive: true,
};

/**
 * A member page in which just the PT packages differ between tests.
 */
const page = (ptPackages: MemberPage['ptPackages']): MemberPage => ({
  member: {
    id: 'p1',
    fullName: 'Putri Latihan',
    phone: '081377770099',
    email: 'putri@example.com',
    gender: 'female',
    photoUrl: null,
    hunterId: 'VLM-0001',
    rank: 'E',
    totalXp: 0,
    level: 1,
    currentStreak: 0,
    longestStreak: 0,
    checkinCount: 0,
    lastVisitAt: null,
    genesisNo: null,
    membershipActive: true,
  },
  memberships: [],
  visits: [],
  ptPackages,
});

/**
 * The counts add up to the line the tests look for: 10 sessions, 3 done and 2 planned leave 10 - 3
 * - 2 = 5, shown as "sisa 5".
 */
const running = {
  id: 'k1',
  planLabel: 'PT 10 Sesi · Coach Rio',
  sessionsTotal: 10,
  sessionsDone: 3,
  sessionsScheduled: 2,
  status: 'active',
  trainerName: 'Coach Rio',
};

const show = () => renderAtDesk(<ConsoleScreen />);

/**
 * Goes the way the desk does: the member tab, a search, then the hit. It returns the PT panel. The
 * staff role and the page answer must be set before the call, since both are read on the way.
 */
async function openMember() {
  await show();
  await fireEvent.press(await screen.findByText('MEMBER', {}, { timeout: 10_000 }));
  await fireEvent.changeText(screen.getByPlaceholderText(/Nama, nomor WhatsApp/), 'Putri');
  await fireEvent.press(await screen.findByText('Putri Latihan'));
  return screen.findByTestId('member-pt');
}

beforeEach(() => {
  // This clears recorded calls but not implementations, so an answer set with mockResolvedValue
  // lives on into later tests. Each test therefore sets its own staff role and member page.
  jest.clearAllMocks();
  api.searchMembers.mockResolvedValue([hit]);
  api.fetchPtPlans.mockResolvedValue([
    { id: 'pp10', sessions: 10, price: 2_500_000 },
    { id: 'pp20', sessions: 20, price: 4_500_000 },
  ]);
  api.fetchOutletTrainers.mockResolvedValue([
    { id: 't1', name: 'Coach Rio' },
    { id: 't2', name: 'Coach Sari' },
  ]);
});

test('the desk sells a package with a plan, a trainer and the sessions, and the page reloads', async () => {
  api.currentStaff.mockResolvedValue(person('staff_cabang'));
  // The first read finds no package and later ones find the running package, so its appearance on
  // screen proves that the page was read again after the sale.
  api.fetchMemberPage.mockResolvedValueOnce(page([])).mockResolvedValue(page([running]));
  api.sellPtPackage.mockResolvedValue(null);
  await openMember();
  expect(screen.getByText('Tidak ada paket PT.')).toBeTruthy();
  await fireEvent.press(screen.getByText('JUAL PAKET PT'));
  await fireEvent.press(await screen.findByText('20 SESI · RP4.500.000'));
  // Choosing a plan fills in its number of sessions, which the desk may then change.
  expect(screen.getByLabelText('JUMLAH SESI').props.value).toBe('20');
  // Zero lies just below the allowed range of 1 to 100, and the text shows while typing, without a
  // press on the sale button.
  await fireEvent.changeText(screen.getByLabelText('JUMLAH SESI'), '0');
  expect(screen.getByText('Jumlah sesi harus 1 sampai 100.')).toBeTruthy();
  // The label below reads 12 sessions at RP4.500.000: the price stays that of the chosen
  // 20-session plan and is not scaled to the number typed.
  await fireEvent.changeText(screen.getByLabelText('JUMLAH SESI'), '12');
  // No trainer chosen yet: the sale waits.
  await fireEvent.press(screen.getByText('JUAL 12 SESI · RP4.500.000'));
  expect(api.sellPtPackage).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByText('COACH SARI'));
  await fireEvent.changeText(screen.getByLabelText('CATATAN'), 'Bayar tunai');
  await fireEvent.press(screen.getByText('JUAL 12 SESI · RP4.500.000'));
  // The typed count arrives as the number 12, and t2 is Coach Sari's id from the trainers set in
  // beforeEach.
  await waitFor(() => expect(api.sellPtPackage).toHaveBeenCalledWith('p1', 'pp20', 't2', 12, 'Bayar tunai'));
  expect(await screen.findByText(/terjual\. Member melihatnya langsung/)).toBeTruthy();
  expect(await screen.findByText(/3\/10 terpakai · 2 terjadwal · sisa 5/)).toBeTruthy();
  // The desk does not cancel packages.
  expect(screen.queryByText('BATALKAN PAKET')).toBeNull();
});

test("a refused sale shows the backend's word", async () => {
  api.currentStaff.mockResolvedValue(person('manager'));
  api.fetchMemberPage.mockResolvedValue(page([]));
  api.sellPtPackage.mockRejectedValue(new Error('Trainer tidak ditemukan di outlet ini.'));
  await openMember();
  await fireEvent.press(screen.getByText('JUAL PAKET PT'));
  await fireEvent.press(await screen.findByText('10 SESI · RP2.500.000'));
  await fireEvent.press(screen.getByText('COACH RIO'));
  // The session count was left alone, so the label carries the plan's own 10.
  await fireEvent.press(screen.getByText('JUAL 10 SESI · RP2.500.000'));
  expect(await screen.findByText('Trainer tidak ditemukan di outlet ini.')).toBeTruthy();
});

test('a manager cancels a running package only with a reason', async () => {
  api.currentStaff.mockResolvedValue(person('manager'));
  // The page shows the running package until it is read again after the cancellation; from then on
  // the package is cancelled.
  api.fetchMemberPage
    .mockResolvedValueOnce(page([running]))
    .mockResolvedValue(page([{ ...running, status: 'cancelled' }]));
  api.cancelPtPackage.mockResolvedValue(undefined);
  await openMember();
  // This press opens the reason field. The button pressed after typing has the same label, and
  // getByText accepts one match only, so the two are not on screen together.
  await fireEvent.press(screen.getByText('BATALKAN PAKET'));
  // Two letters do not pass as a reason: the press that follows must not reach the backend.
  await fireEvent.changeText(screen.getByLabelText('Alasan pembatalan paket'), 'ok');
  await fireEvent.press(screen.getByText('BATALKAN PAKET'));
  expect(api.cancelPtPackage).not.toHaveBeenCalled();
  // The spaces around the reason are typed on purpose; the call below expects it trimmed.
  await fireEvent.changeText(screen.getByLabelText('Alasan pembatalan paket'), ' Member pindah kota ');
  await fireEvent.press(screen.getByText('BATALKAN PAKET'));
  await waitFor(() => expect(api.cancelPtPackage).toHaveBeenCalledWith('k1', 'Member pindah kota'));
  expect(await screen.findByText('DIBATALKAN')).toBeTruthy();
  expect(screen.queryByText('BATALKAN PAKET')).toBeNull();
});

/**
 * Counted from today in Jakarta, not from the day of the machine running the tests, which can
 * differ around midnight.
 */
const tomorrow = addDays(todayJakarta(), 1);

/**
 * A planned session that begins 24 hours from now, so it can still be moved. The form and the
 * expected calls use day and time, while scheduledAt tells whether the session has begun; a test
 * for a begun session overrides it alone.
 */
const planned = (over: Partial<MemberPtSession> = {}): MemberPtSession => ({
  id: 's1',
  packageId: 'k1',
  scheduledAt: new Date(Date.now() + 86_400_000).toISOString(),
  day: tomorrow,
  time: '07:00',
  durationMin: 60,
  status: 'scheduled',
  report: null,
  metrics: null,
  cancelReason: null,
  ...over,
});

test('the desk plans a session of a running package with the same checks as the trainer, and the page reads again', async () => {
  api.currentStaff.mockResolvedValue(person('staff_cabang'));
  api.fetchMemberPage.mockResolvedValue(page([running]));
  api.fetchMemberPtSessions.mockResolvedValue([]);
  // The first call that gets past the form's own checks is refused by the backend, and the next
  // one succeeds.
  api.planPtSession
    .mockRejectedValueOnce(
      new Error('Jadwal bentrok dengan sesi lain trainer ini pada 24-12-2026 pukul 07:00.'),
    )
    .mockResolvedValue(undefined);
  await openMember();
  expect(await screen.findByText('Belum ada sesi.')).toBeTruthy();
  expect(api.fetchMemberPtSessions).toHaveBeenCalledWith('p1');
  await fireEvent.press(screen.getByText('JADWALKAN SESI'));
  // The time is still empty, so the form answers with the format it wants. JADWALKAN is matched in
  // full, so it is not confused with JADWALKAN SESI, which opened the form.
  await fireEvent.press(screen.getByText('JADWALKAN'));
  expect(await screen.findByText(/^Jam sesi harus berformat JJ:MM/)).toBeTruthy();
  // 7 minutes is below the lower limit of 15. The time is made valid before the press, so that the
  // duration is what gets refused.
  await fireEvent.changeText(screen.getByLabelText('DURASI (MENIT)'), '7');
  await fireEvent.changeText(screen.getByLabelText('JAM'), '07:00');
  await fireEvent.press(screen.getByText('JADWALKAN'));
  expect(await screen.findByText(/^Durasi sesi harus 15 sampai 240 menit/)).toBeTruthy();
  // Both refusals came from the form itself; nothing was sent so far.
  expect(api.planPtSession).not.toHaveBeenCalled();

  await fireEvent.changeText(screen.getByLabelText('DURASI (MENIT)'), '60');
  await fireEvent.press(screen.getByText('JADWALKAN'));
  expect(
    await screen.findByText('Jadwal bentrok dengan sesi lain trainer ini pada 24-12-2026 pukul 07:00.'),
  ).toBeTruthy();
  // The refused form keeps what was typed.
  expect(screen.getByLabelText('JAM').props.value).toBe('07:00');

  // Taken just before the press that succeeds, so a higher count afterwards can come only from a
  // read that followed it.
  const pageReads = api.fetchMemberPage.mock.calls.length;
  api.fetchMemberPtSessions.mockResolvedValue([planned()]);
  await fireEvent.changeText(screen.getByLabelText('JAM'), '08:00');
  await fireEvent.press(screen.getByText('JADWALKAN'));
  // The last call is checked because the refused one at 07:00 is on record too. No day was typed,
  // so the form itself starts on tomorrow.
  await waitFor(() =>
    expect(api.planPtSession).toHaveBeenLastCalledWith('k1', {
      day: tomorrow,
      time: '08:00',
      durationMin: 60,
    }),
  );
  // The trainer's name in the notice is that of the package; the session rows carry none.
  expect(await screen.findByText(/^Sesi dijadwalkan .* 08:00 bersama Coach Rio\./)).toBeTruthy();
  expect(await screen.findByTestId('pt-session-s1')).toBeTruthy();
  expect(api.fetchMemberPage.mock.calls.length).toBeGreaterThan(pageReads);
});

test('the desk moves a planned session and calls one off only with a reason', async () => {
  api.currentStaff.mockResolvedValue(person('staff_cabang'));
  api.fetchMemberPage.mockResolvedValue(page([running]));
  // One planned and one finished session side by side: the first can be changed, the second shows
  // its report and offers no cancelling.
  api.fetchMemberPtSessions.mockResolvedValue([
    planned(),
    planned({ id: 's0', status: 'done', report: 'Squat 5x5', metrics: { weightKg: 72.5, bodyFatPct: null } }),
  ]);
  api.movePtSession.mockResolvedValue(undefined);
  api.cancelPtSession.mockResolvedValue(undefined);
  await openMember();
  // Queries are narrowed to this row, because the same button labels may appear elsewhere on the
  // page.
  const row = within(await screen.findByTestId('pt-session-s1'));
  expect(within(screen.getByTestId('pt-session-s0')).getByText('Laporan: Squat 5x5')).toBeTruthy();
  expect(within(screen.getByTestId('pt-session-s0')).queryByText('BATALKAN')).toBeNull();
  // Absence is the trainer's or a manager's word.
  expect(screen.queryByText('TIDAK HADIR')).toBeNull();

  await fireEvent.press(row.getByText('PINDAH JADWAL'));
  // The form opens with the session's present time, so the desk changes just what has to move.
  expect(screen.getByLabelText('JAM').props.value).toBe('07:00');
  // Typed with a dot and one digit for the hour; it is sent as 09:15.
  await fireEvent.changeText(screen.getByLabelText('JAM'), '9.15');
  await fireEvent.press(screen.getByText('SIMPAN JADWAL'));
  await waitFor(() =>
    expect(api.movePtSession).toHaveBeenCalledWith('s1', { day: tomorrow, time: '09:15', durationMin: 60 }),
  );
  expect(await screen.findByText(/dipindah ke .* 09:15\./)).toBeTruthy();

  // A new form is a new action: the last one's notice does not stand beside its outcome.
  await fireEvent.press(within(screen.getByTestId('pt-session-s1')).getByText('BATALKAN'));
  expect(screen.queryByText(/dipindah ke .* 09:15\./)).toBeNull();
  // Too short a reason is held back here as well, as it is for a package.
  await fireEvent.changeText(screen.getByLabelText('Alasan pembatalan'), 'ok');
  await fireEvent.press(screen.getByText('BATALKAN SESI'));
  expect(api.cancelPtSession).not.toHaveBeenCalled();
  await fireEvent.changeText(screen.getByLabelText('Alasan pembatalan'), ' Trainer sakit ');
  await fireEvent.press(screen.getByText('BATALKAN SESI'));
  await waitFor(() => expect(api.cancelPtSession).toHaveBeenCalledWith('s1', 'Trainer sakit'));
  expect(await screen.findByText(/dibatalkan; sesinya kembali ke paket\./)).toBeTruthy();
});

test('sales see the sessions without planning; a manager marks a begun session absent', async () => {
  api.currentStaff.mockResolvedValue(person('sales'));
  api.fetchMemberPage.mockResolvedValue(page([running]));
  // Began 600,000 ms, that is ten minutes, ago and still has the status scheduled, which is when a
  // session can be marked absent.
  const begun = planned({ id: 's2', scheduledAt: new Date(Date.now() - 600_000).toISOString() });
  api.fetchMemberPtSessions.mockResolvedValue([begun]);
  api.markPtNoShow.mockResolvedValue(undefined);
  const first = await openMember();
  // Waiting for the session row first matters: before the sessions have loaded, the buttons below
  // would be missing for any role.
  expect(await within(first).findByText('TERJADWAL')).toBeTruthy();
  for (const hidden of ['JADWALKAN SESI', 'PINDAH JADWAL', 'BATALKAN', 'BATALKAN PAKET', 'TIDAK HADIR']) {
    expect(within(first).queryByText(hidden)).toBeNull();
  }
  // The first console must be gone before the manager's is rendered. The page and session answers
  // set above stay in force, so both roles look at the same data.
  await screen.unmount();

  api.currentStaff.mockResolvedValue(person('manager'));
  await openMember();
  const row = within(await screen.findByTestId('pt-session-s2'));
  // Begun: no moving any more.
  expect(row.queryByText('PINDAH JADWAL')).toBeNull();
  await fireEvent.press(row.getByText('TIDAK HADIR'));
  await waitFor(() => expect(api.markPtNoShow).toHaveBeenCalledWith('s2'));
});

test("the panel follows the member's PT rows live: a trainer's change renews the sessions and the counts", async () => {
  // Records each subscription with its scope and callbacks. The tests below take the last one,
  // since the panel may subscribe more than once and the newest is the one in use.
  const opened: { scope: staffApi.PtScope; on: staffApi.LiveFeed }[] = [];
  api.subscribeToPtRows.mockImplementation((scope, on) => {
    opened.push({ scope, on });
    return () => undefined;
  });
  api.currentStaff.mockResolvedValue(person('staff_cabang'));
  api.fetchMemberPage.mockResolvedValue(page([running]));
  api.fetchMemberPtSessions.mockResolvedValue([planned()]);
  await openMember();
  expect(await screen.findByTestId('pt-session-s1')).toBeTruthy();
  // The feed is opened for the member, not for a package or a trainer, so it also covers changes a
  // trainer makes.
  expect(opened.at(-1)!.scope).toEqual({ profileId: 'p1' });
  await act(async () => opened.at(-1)!.on.onJoined());
  expect(screen.getByText('● LIVE')).toBeTruthy();

  // Both answers are replaced before the change is announced. One session moved from planned to
  // done, so 10 - 4 - 1 still leaves 5.
  api.fetchMemberPage.mockResolvedValue(page([{ ...running, sessionsDone: 4, sessionsScheduled: 1 }]));
  api.fetchMemberPtSessions.mockResolvedValue([
    planned({ status: 'done', report: 'Latihan kaki', scheduledAt: new Date().toISOString() }),
  ]);
  // One word from the feed has to renew two separate reads: the report comes from the session
  // list, the counts from the member page.
  await act(async () => opened.at(-1)!.on.onChange());
  expect(await screen.findByText('Laporan: Latihan kaki')).toBeTruthy();
  expect(await screen.findByText(/4\/10 terpakai · 1 terjadwal · sisa 5/)).toBeTruthy();
});
