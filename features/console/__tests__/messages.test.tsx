// A member's page with its backend calls answered as told: a manager pauses the membership (days and a
// reason, the backend's refusal as it words it), the desk reads the pauses and the messages sent with each
// delivery; and a trainer's own Pesan, marked read once shown.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as staffApi from '../../../core/api/staff';
import type { MemberHit, MemberPage, SentMessage, StaffMember } from '../../../core/api/staff';
import { addDays, tanggalPendek, todayJakarta } from '../../../core/member';
import ConsoleScreen from '../ConsoleScreen';
import { renderAtDesk } from '../../../test-utils/render';

// Jest lifts this call above the imports, so the screen and the tests share the same fakes. A bare
// jest.fn() returns undefined until a test answers it; those with a body already have an answer
// that suits every test here. The live feeds hand back a stop function, as their callers get one
// to call when they close.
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
  fetchMemberPtSessions: jest.fn(async () => []),
  subscribeToPtRows: jest.fn(() => () => undefined),
  fetchMemberPauses: jest.fn(),
  fetchMemberMessages: jest.fn(),
  followMemberMessages: jest.fn(() => () => undefined),
  pauseMembership: jest.fn(),
  fetchPauseMaxDays: jest.fn(async () => 30),
  savePauseMaxDays: jest.fn(),
  fetchTrainerAgenda: jest.fn(async () => []),
  fetchStaffInbox: jest.fn(),
  followStaffInbox: jest.fn(() => () => undefined),
  markStaffMessagesRead: jest.fn(async () => 1),
}));

const api = staffApi as jest.Mocked<typeof staffApi>;
/**
 * The first find after rendering gets ten seconds, because the console has to load its session and
 * menu first and the library's default wait is one second.
 */
const SLOW = { timeout: 10_000 };
/**
 * Read once when the module loads. The membership and pause dates below are offsets from it, so
 * the tests hold on whatever day they run.
 */
const today = todayJakarta();

/**
 * Only a trainer carries a trainerId; for the other roles it is null.
 */
const person = (role: StaffMember['role']): StaffMember => ({
  id: 's1',
  name: 'Dewi',
  role,
  email: 'dewi@velmora.id',
  locationId: 'l1',
  locationSlug: 'velmora-247-kemang',
  locationName: 'Velmora 24/7 Kemang',
  trainerId: role === 'trainer' ? 't1' : null,
});

/**
 * The id and the name match those in the page below: openMember presses the name in the search
 * result and the page then opens for the same member.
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
  membershipEndsAt: addDays(today, 30),
  membershipActive: true,
};

/**
 * One running membership, from 60 days ago to 30 days ahead. Its id, ms1, is the one a pause must
 * be sent for.
 */
const page: MemberPage = {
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
  memberships: [
    {
      id: 'ms1',
      plan: '3 BULAN',
      startsAt: addDays(today, -60),
      endsAt: addDays(today, 30),
      state: 'active',
      channel: null,
      endReason: null,
    },
  ],
  visits: [],
  ptPackages: [],
};

/**
 * A failed delivery with a detail beside a delivered one without, so both ways of writing the line
 * are covered. With readAt null the message counts as unread; the trainer's test spreads this
 * object and relies on that.
 */
const sent: SentMessage = {
  id: 'm1',
  kind: 'membership_ending',
  title: 'Membership berakhir 3 hari lagi',
  body: 'Perpanjang sekarang.',
  link: '/buy-membership?renew=1',
  createdAt: '2027-01-10T02:00:00Z',
  readAt: null,
  deliveries: [
    { channel: 'push', status: 'failed', detail: 'DeviceNotRegistered', updatedAt: null },
    { channel: 'email', status: 'delivered', detail: null, updatedAt: null },
  ],
};

/**
 * Walks the way the desk does: session, menu, search, result, page. The reads happen along the
 * way, so a test that needs other answers must set them before calling this. It returns only once
 * the pause panel is on the screen.
 */
async function openMember(role: StaffMember['role']) {
  api.currentStaff.mockResolvedValue(person(role));
  await renderAtDesk(<ConsoleScreen />);
  await fireEvent.press(await screen.findByText('MEMBER', {}, SLOW));
  await fireEvent.changeText(screen.getByPlaceholderText(/Nama, nomor WhatsApp/), 'Putri');
  await fireEvent.press(await screen.findByText('Putri Latihan'));
  await screen.findByTestId('pause-panel');
  // An empty act lets promises already answered settle, so their state changes land before the
  // test goes on.
  await act(async () => {});
}

beforeEach(() => {
  // Clears the recorded calls but keeps the answers. The four reads below are therefore answered
  // afresh, or the ended membership of one test would reach the next; an answer given to a
  // function not listed here carries over to later tests.
  jest.clearAllMocks();
  api.searchMembers.mockResolvedValue([hit]);
  api.fetchMemberPage.mockResolvedValue(page);
  api.fetchMemberPauses.mockResolvedValue([]);
  api.fetchMemberMessages.mockResolvedValue([sent]);
});

test('the desk reads the messages sent with each delivery, and follows them live', async () => {
  await openMember('staff_cabang');
  expect(await screen.findByText('Membership berakhir 3 hari lagi')).toBeTruthy();
  // The detail is put in brackets and in capitals with the rest of the line. The e-mail has a null
  // detail, so its line must end without brackets.
  expect(screen.getByText('PUSH: GAGAL (DEVICENOTREGISTERED)')).toBeTruthy();
  expect(screen.getByText('E-MAIL: DITERIMA')).toBeTruthy();
  expect(screen.getByText('BELUM DIBACA')).toBeTruthy();
  expect(api.followMemberMessages).toHaveBeenCalledWith('p1', expect.any(Object));
  // The front desk reads the pauses but gives none, nor sets the limit.
  expect(screen.getByText('Belum pernah cuti.')).toBeTruthy();
  // queryByText gives null when nothing matches, where getByText would throw, so absence is
  // checked with it.
  expect(screen.queryByText('CUTIKAN MEMBERSHIP')).toBeNull();
  expect(screen.queryByText('UBAH BATAS')).toBeNull();
});

test('a manager pauses the running membership with days and a reason; the page reads again', async () => {
  // The first and last day both count: today to today + 6 is 7 days. The membership's end moves by
  // the same 7, from today + 30 to today + 37.
  api.pauseMembership.mockResolvedValue({
    id: 'pz1',
    membershipId: 'ms1',
    startsOn: today,
    endsOn: addDays(today, 6),
    days: 7,
    reason: 'Dinas ke luar kota',
    membershipEndsAt: addDays(today, 37),
  });
  await openMember('manager');
  await fireEvent.press(screen.getByText('CUTIKAN MEMBERSHIP'));
  // The button's label carries the days once they are typed, so it is looked up anew for each
  // press. The anchors keep CUTIKAN MEMBERSHIP from matching.
  const submit = () => screen.getByText(/^CUTIKAN( \d+ HARI)?$/);
  // 400 lies above the form's own ceiling of 366, and the message shows while typing, before any
  // press. The outlet's yearly limit is another matter: the next test has the backend refuse for
  // that.
  await fireEvent.changeText(screen.getByLabelText('Lama cuti (hari)'), '400');
  expect(screen.getByText('Lama cuti 1 sampai 366 hari.')).toBeTruthy();
  await fireEvent.changeText(screen.getByLabelText('Lama cuti (hari)'), '7');
  // No reason yet: nothing is sent.
  await fireEvent.press(submit());
  expect(api.pauseMembership).not.toHaveBeenCalled();
  await fireEvent.changeText(screen.getByLabelText('Alasan cuti'), 'Dinas ke luar kota');
  // Opening the page has already read it, so the count is taken just before the press; only a read
  // made after the pause can raise it.
  const readsBefore = api.fetchMemberPage.mock.calls.length;
  await fireEvent.press(submit());
  expect(api.pauseMembership).toHaveBeenCalledWith('ms1', 7, 'Dinas ke luar kota');
  expect(
    await screen.findByText(
      `Membership dicutikan 7 hari (${tanggalPendek(today)} s/d ${tanggalPendek(addDays(today, 6))}). Masa aktif kini s/d ${tanggalPendek(addDays(today, 37))}.`,
    ),
  ).toBeTruthy();
  await waitFor(() => expect(api.fetchMemberPage.mock.calls.length).toBeGreaterThan(readsBefore));
  expect(api.fetchMemberPauses.mock.calls.length).toBeGreaterThan(1);
});

test("a refused pause shows the backend's word and keeps the form", async () => {
  // 14 days pass the form's range of 1 to 366, so the request goes out and the refusal comes from
  // the backend. The screen must show the error's message unchanged.
  api.pauseMembership.mockRejectedValue(new Error('Cuti melebihi batas 30 hari per tahun (sisa 5 hari).'));
  await openMember('manager');
  await fireEvent.press(screen.getByText('CUTIKAN MEMBERSHIP'));
  await fireEvent.changeText(screen.getByLabelText('Lama cuti (hari)'), '14');
  await fireEvent.changeText(screen.getByLabelText('Alasan cuti'), 'Operasi lutut');
  await fireEvent.press(screen.getByText('CUTIKAN 14 HARI'));
  expect(await screen.findByText('Cuti melebihi batas 30 hari per tahun (sisa 5 hari).')).toBeTruthy();
  // The typed reason survives the refusal, so the manager can lower the days and send again
  // without retyping it.
  expect(screen.getByLabelText('Alasan cuti').props.value).toBe('Operasi lutut');
});

test('a running pause is marked on the page; a membership that ended offers none', async () => {
  // Yesterday to today + 5 is 7 days with today inside, so this pause is running. Both answers
  // must be set before openMember, which makes the reads.
  api.fetchMemberPauses.mockResolvedValue([
    {
      id: 'pz1',
      membershipId: 'ms1',
      startsOn: addDays(today, -1),
      endsOn: addDays(today, 5),
      days: 7,
      reason: 'Sakit',
    },
  ]);
  // Only the state changes; the end date still lies 30 days ahead. The offer must therefore go by
  // the state and not by the date.
  api.fetchMemberPage.mockResolvedValue({
    ...page,
    memberships: [{ ...page.memberships[0]!, state: 'ended' }],
  });
  await openMember('manager');
  expect(await screen.findByText('SEDANG CUTI')).toBeTruthy();
  expect(screen.getByText('Tidak ada membership berjalan untuk dicutikan.')).toBeTruthy();
  expect(screen.queryByText('CUTIKAN MEMBERSHIP')).toBeNull();
});

test("a manager changes the outlet's yearly pause limit; a limit out of range is not sent", async () => {
  api.savePauseMaxDays.mockResolvedValue(45);
  await openMember('manager');
  expect(await screen.findByText('Batas cuti outlet ini: 30 hari per member per tahun.')).toBeTruthy();
  await fireEvent.press(screen.getByText('UBAH BATAS'));
  // 400 is stopped in the form, so the save is not called at all; 45 below passes and goes out as
  // a number, though it was typed as text.
  await fireEvent.changeText(screen.getByLabelText('Batas cuti per tahun (hari)'), '400');
  await fireEvent.press(screen.getByText('SIMPAN BATAS'));
  expect(api.savePauseMaxDays).not.toHaveBeenCalled();
  await fireEvent.changeText(screen.getByLabelText('Batas cuti per tahun (hari)'), '45');
  // Set before the press, so that a read following the save finds the new limit; one still
  // answering 30 would put the old line back.
  api.fetchPauseMaxDays.mockResolvedValue(45);
  await fireEvent.press(screen.getByText('SIMPAN BATAS'));
  expect(api.savePauseMaxDays).toHaveBeenCalledWith(45);
  expect(await screen.findByText('Batas cuti outlet: 45 hari per tahun.')).toBeTruthy();
  expect(await screen.findByText('Batas cuti outlet ini: 45 hari per member per tahun.')).toBeTruthy();
});

test("a trainer's Pesan shows the messages sent to them and marks the unread ones read", async () => {
  // openMember does not fit here, since a trainer's menu has no MEMBER entry.
  api.currentStaff.mockResolvedValue(person('trainer'));
  // The first message keeps the null readAt of the shared one and is unread; the second has a read
  // time. Both kinds are needed to see that the screen tells them apart.
  api.fetchStaffInbox.mockResolvedValue([
    {
      ...sent,
      id: 'tm1',
      kind: 'pt_moved',
      title: 'Sesi PT Putri dipindah',
      body: 'Kamis 07:00.',
      link: '/console',
    },
    { ...sent, id: 'tm2', kind: 'pt_planned', title: 'Sesi PT baru', readAt: '2027-01-09T00:00:00Z' },
  ]);
  await renderAtDesk(<ConsoleScreen />);
  await fireEvent.press(await screen.findByText('PESAN', {}, SLOW));
  // The dot stands before an unread title only; the title already read is matched below without
  // it.
  expect(await screen.findByText('● Sesi PT Putri dipindah')).toBeTruthy();
  expect(screen.getByText('Sesi PT baru')).toBeTruthy();
  // The list is compared whole, so sending tm2 along, which is already read, would fail. waitFor
  // is needed because the marking follows the showing.
  await waitFor(() => expect(api.markStaffMessagesRead).toHaveBeenCalledWith(['tm1']));
  expect(api.followStaffInbox).toHaveBeenCalled();
});
