// The console with its backend calls answered as told: the door refuses a member's account, a front desk
// sees its sections only, the payments list follows the live feed and recovers from a failed read, and a
// double press activates once.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import * as staffApi from '../../../core/api/staff';
import type { LiveFeed, PendingRequest, StaffMember } from '../../../core/api/staff';
import { connectQueryManagers } from '../../../core/store/queryClient';
import ConsoleScreen from '../ConsoleScreen';
import { DESK_METRICS, renderAtDesk, tapRepeatedly } from '../../../test-utils/render';
import { makeTestQueryClient, TestQueryProvider } from '../../../test-utils/store';

// A fixed list, so a staff call not named here is undefined in this test. Calls without an answer
// must be given one by each test that reaches them.
jest.mock('../../../core/api/staff', () => ({
  NOT_STAFF_TEXT: 'Akun ini bukan akun staff aktif.',
  currentStaff: jest.fn(),
  signInStaff: jest.fn(),
  signOutStaff: jest.fn(async () => undefined),
  watchStaffSessionEnd: jest.fn(() => () => undefined),
  sendStaffCode: jest.fn(),
  verifyStaffCode: jest.fn(),
  setStaffPassword: jest.fn(),
  fetchPendingRequests: jest.fn(),
  subscribeToOutletRequests: jest.fn(),
  activateRequest: jest.fn(),
  rejectRequest: jest.fn(),
  fetchDeskPlans: jest.fn(async () => []),
  cashSale: jest.fn(),
  searchMembers: jest.fn(async () => []),
}));

// The browser's network going and coming back, fired by the test, reaches the query cache's manager.
const networkReturns: ((online: boolean) => void)[] = [];
// Only watchNetwork is replaced; the rest of the platform module stays real. networkReturns is
// touched when watchNetwork is called, not while the factory runs.
jest.mock('../../../core/platform', () => ({
  ...jest.requireActual('../../../core/platform'),
  // Keeps the callback so a test can play the network itself, and returns a function that takes
  // the same callback out again.
  watchNetwork: (on: (online: boolean) => void) => {
    networkReturns.push(on);
    return () => networkReturns.splice(networkReturns.indexOf(on), 1);
  },
}));
// Connected once for the whole run and before any render, so the callback is already registered
// when a test goes offline and back.
beforeAll(connectQueryManagers);

const api = staffApi as jest.Mocked<typeof staffApi>;

/**
 * The signed-in account for every test past the door: a front desk, whose role limits which
 * sections appear.
 */
const DESK: StaffMember = {
  id: 's1',
  name: 'Fikri Desk',
  role: 'staff_cabang',
  email: 'fikri@velmora.id',
  locationId: 'l1',
  locationSlug: 'velmora-247-kemang',
  locationName: 'Velmora 24/7 Kemang',
  trainerId: null,
};

/**
 * A confirmed but overdue transfer. The total is the price plus the unique code, 350000 + 510 =
 * 350510; these are separate fields, so overriding one does not change the others.
 */
const request = (over: Partial<PendingRequest> = {}): PendingRequest => ({
  id: 'r1',
  invoiceNo: 'INV-1',
  createdAt: '2026-12-20T03:00:00Z',
  profileId: 'p1',
  memberName: 'Tari Puspita',
  memberPhone: '081200000032',
  memberEmail: 'tari@velmora.id',
  planId: 'plan1',
  planName: 'MEMBER 1 BULAN',
  planMonths: 1,
  planPrice: 350000,
  uniqueCode: 510,
  total: 350510,
  memberPaidAt: '2026-12-20T04:00:00Z',
  memberPaidMethod: 'transfer',
  memberPaidDate: '2026-12-20',
  memberPaidNote: null,
  dueDate: '2026-12-21',
  overdue: true,
  salesName: 'Dina Sales',
  ...over,
});

/**
 * Each test sets its answers before calling this, because the console asks for the current account
 * and its lists once it is shown.
 */
const show = () => renderAtDesk(<ConsoleScreen />);

// The first render on a cold transform cache takes a few seconds.
const SLOW = { timeout: 10_000 };

/**
 * The live feed the console last subscribed with. Calling its onChange stands for the backend
 * announcing a change.
 */
let feed: LiveFeed | null = null;
beforeEach(() => {
  jest.clearAllMocks();
  // Dropped between tests, so a test cannot fire the feed of a console rendered earlier.
  feed = null;
  api.subscribeToOutletRequests.mockImplementation((on) => {
    feed = on;
    return () => undefined;
  });
});

test("a member's account is refused at the door with the backend's word", async () => {
  // No current account brings up the sign-in form.
  api.currentStaff.mockResolvedValue(null);
  api.signInStaff.mockResolvedValue({ ok: false, error: 'Akun ini bukan akun staff aktif.' });
  await show();
  await fireEvent.changeText(await screen.findByLabelText('E-MAIL', {}, SLOW), 'demo@velmora.id');
  await fireEvent.changeText(screen.getByLabelText('PASSWORD'), 'velmora123');
  await fireEvent.press(screen.getByText('MASUK'));
  expect(await screen.findByText('Akun ini bukan akun staff aktif.')).toBeTruthy();
  expect(api.signInStaff).toHaveBeenCalledWith('demo@velmora.id', 'velmora123');
  // The refusal alone would not show that the door stayed shut; the missing payments section does.
  expect(screen.queryByText('PEMBAYARAN')).toBeNull();
});

// Renders with its own query client instead of the shared helper, so that the cache can be
// inspected after signing out.
test("signing out leaves nothing of the desk's reads in the cache", async () => {
  api.currentStaff.mockResolvedValue(DESK);
  api.fetchPendingRequests.mockResolvedValue([request()]);
  const cache = makeTestQueryClient();
  await render(
    <SafeAreaProvider initialMetrics={DESK_METRICS}>
      <TestQueryProvider client={cache}>
        <ConsoleScreen />
      </TestQueryProvider>
    </SafeAreaProvider>,
  );
  expect(await screen.findByText('Tari Puspita', {}, SLOW)).toBeTruthy();
  // Without this check the empty result at the end would also pass if the desk had never cached
  // anything under 'console'.
  expect(cache.getQueryCache().findAll({ queryKey: ['console'] }).length).toBeGreaterThan(0);
  // The label may be on screen more than once, so the first exact match is pressed, whatever its
  // case.
  await fireEvent.press(screen.getAllByText(/^keluar$/i)[0]!);
  // The form's return is waited for first, so the cache is looked at after the sign-out has
  // finished.
  expect(await screen.findByLabelText('E-MAIL')).toBeTruthy();
  expect(api.signOutStaff).toHaveBeenCalled();
  expect(cache.getQueryCache().findAll({ queryKey: ['console'] })).toEqual([]);
});

test('a front desk sees its sections, every field of a request, and the list follows the live feed', async () => {
  api.currentStaff.mockResolvedValue(DESK);
  // Answers one read only; the read caused by the feed further down gets its own answer.
  api.fetchPendingRequests.mockResolvedValueOnce([request()]);
  await show();
  expect(await screen.findByText('Tari Puspita', {}, SLOW)).toBeTruthy();
  // Each text comes from request(): 350000 is shown as Rp350.000, and the due date carries the
  // late mark because overdue is true.
  for (const text of [
    'MEMBER 1 BULAN',
    'Rp350.000',
    '510',
    'Rp350.510',
    'Transfer bank · 20 Des 2026',
    '21 Des 2026 · LEWAT JATUH TEMPO',
    'Dina Sales',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByText(/WA 081200000032/)).toBeTruthy();
  // The device and staff sections are not for this role.
  expect(screen.queryByText('PERANGKAT')).toBeNull();
  expect(screen.queryByText('STAFF')).toBeNull();

  // The second request has no memberPaidAt, which is what the unconfirmed label checked below
  // stands for.
  api.fetchPendingRequests.mockResolvedValueOnce([
    request(),
    request({ id: 'r2', invoiceNo: 'INV-2', memberName: 'Joko Susilo', memberPaidAt: null, overdue: false }),
  ]);
  // Nothing is pressed here: the feed alone must cause the new read that brings the second request
  // in.
  await act(async () => feed?.onChange());
  expect(await screen.findByText('Joko Susilo')).toBeTruthy();
  expect(screen.getAllByText('Belum konfirmasi').length).toBeGreaterThan(0);
});

test('"Aktifkan" pressed twice activates once, and the settled request leaves the list', async () => {
  api.currentStaff.mockResolvedValue(DESK);
  api.fetchPendingRequests.mockResolvedValue([request()]);
  // Assigned inside the promise that activateRequest returns, so it exists only after the first
  // press. The activation stays open until the test calls it, which leaves time for the second
  // press.
  let finish!: () => void;
  api.activateRequest.mockImplementation(
    () =>
      new Promise(
        (resolve) => (finish = () => resolve({ invoiceNo: 'INV-1', plan: 'MEMBER', endsAt: '2027-01-20' })),
      ),
  );
  await show();
  const press = await screen.findByText('AKTIFKAN', {}, SLOW);
  // The taps' answers wait for the activation, which the test finishes below.
  const taps = await tapRepeatedly(press);
  // Checked while the first activation is still unanswered, the moment when a second press could
  // start another.
  expect(api.activateRequest).toHaveBeenCalledTimes(1);
  // Set before the activation finishes, so a read that follows it already finds the request gone.
  api.fetchPendingRequests.mockResolvedValue([]);
  await act(async () => finish());
  // Waits for the taps to settle before the list is checked, so no press is left running into the
  // next step.
  await taps.answered;
  await waitFor(() => expect(screen.queryByText('Tari Puspita')).toBeNull());
});

test('"Tolak" needs a reason before it closes the request', async () => {
  api.currentStaff.mockResolvedValue(DESK);
  api.fetchPendingRequests.mockResolvedValue([request()]);
  api.rejectRequest.mockResolvedValue(undefined);
  await show();
  await fireEvent.press(await screen.findByText('TOLAK', {}, SLOW));
  // Pressed with the reason still empty, so the call must not be made.
  await fireEvent.press(screen.getByText('TOLAK PENGAJUAN'));
  expect(api.rejectRequest).not.toHaveBeenCalled();
  // The spaces around the text check that the reason is trimmed before it is sent.
  await fireEvent.changeText(screen.getByLabelText('Alasan penolakan'), '  Transfer tidak masuk ');
  await fireEvent.press(screen.getByText('TOLAK PENGAJUAN'));
  await waitFor(() => expect(api.rejectRequest).toHaveBeenCalledWith('r1', 'Transfer tidak masuk'));
});

test("a refusal from the backend is shown on the request's card", async () => {
  api.currentStaff.mockResolvedValue(DESK);
  api.fetchPendingRequests.mockResolvedValue([request()]);
  // A refused activation rejects with an Error, unlike signInStaff, which resolves with ok set to
  // false; the message must reach the card either way.
  api.activateRequest.mockRejectedValue(new Error('Pengajuan INV-1 sudah diaktifkan.'));
  await show();
  await fireEvent.press(await screen.findByText('AKTIFKAN', {}, SLOW));
  expect(await screen.findByText('Pengajuan INV-1 sudah diaktifkan.')).toBeTruthy();
});

test('a failed read of the list keeps what was shown and is read again when the network returns', async () => {
  api.currentStaff.mockResolvedValue(DESK);
  // Only the first read fails, so the same console can be followed through its recovery.
  api.fetchPendingRequests.mockRejectedValueOnce(new Error('Tidak ada koneksi internet.'));
  await show();
  expect(await screen.findByText('Tidak ada koneksi internet.', {}, SLOW)).toBeTruthy();
  // A failed first read must end the loading text, and no update time may be shown, since nothing
  // has been read successfully yet.
  expect(screen.queryByText('Memuat pengajuan…')).toBeNull();
  expect(screen.queryByText(/diperbarui/)).toBeNull();

  api.fetchPendingRequests.mockResolvedValueOnce([request()]);
  await act(async () =>
    networkReturns.forEach((on) => {
      // The query library's online manager reacts only to a change and starts out online, so going
      // offline first is what makes the return count and triggers the read.
      on(false);
      on(true);
    }),
  );
  expect(await screen.findByText('Tari Puspita')).toBeTruthy();
  expect(screen.queryByText('Tidak ada koneksi internet.')).toBeNull();
  // Accepts a dot or a colon between hours and minutes, as the separator depends on the locale
  // formatting.
  expect(screen.getByText(/diperbarui \d\d[.:]\d\d/)).toBeTruthy();

  // A later failure keeps the list on screen with the reason beside it.
  api.fetchPendingRequests.mockRejectedValueOnce(new Error('Server Velmora tidak bisa dihubungi.'));
  // The third read fails with the list already on screen, so the error and the old row must be
  // visible together.
  await act(async () => feed?.onChange());
  expect(await screen.findByText('Server Velmora tidak bisa dihubungi.')).toBeTruthy();
  expect(screen.getByText('Tari Puspita')).toBeTruthy();
});

// The order matters: a read starts and hangs, the request is activated, and only then does the old
// read answer with the request still in it.
test('a request settled here stays gone though a read that began before it still lists it', async () => {
  api.currentStaff.mockResolvedValue(DESK);
  api.fetchPendingRequests.mockResolvedValueOnce([request()]);
  api.activateRequest.mockResolvedValue({ invoiceNo: 'INV-1', plan: 'MEMBER', endsAt: '2027-01-20' });
  await show();
  const press = await screen.findByText('AKTIFKAN', {}, SLOW);
  // Filled in when the hanging read is started, so the feed must fire before late can be called.
  let late!: (rows: PendingRequest[]) => void;
  api.fetchPendingRequests.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)));
  await act(async () => feed?.onChange());
  await act(async () => fireEvent.press(press));
  expect(api.activateRequest).toHaveBeenCalledWith('r1');
  // Gone as soon as the activation succeeds, while the older read is still unanswered.
  expect(screen.queryByText('Tari Puspita')).toBeNull();
  // The outdated answer arrives now, and the row it contains must not come back.
  await act(async () => late([request()]));
  expect(screen.queryByText('Tari Puspita')).toBeNull();
  // Shows that the list is treated as empty, not as loading or failed.
  expect(screen.getByText('Tidak ada pengajuan yang menunggu.')).toBeTruthy();
});

test('desk plans that could not be read can be read again for a cash sale', async () => {
  api.currentStaff.mockResolvedValue(DESK);
  api.fetchPendingRequests.mockResolvedValueOnce([]);
  // Overrides the default empty answer for one read, so the plans fail while the payments list
  // loads normally.
  api.fetchDeskPlans.mockRejectedValueOnce(new Error('Tidak ada koneksi internet.'));
  await show();
  expect(await screen.findByText('Tidak ada koneksi internet.', {}, SLOW)).toBeTruthy();
  // Must be in place before the press, since the press starts the read that uses it.
  api.fetchDeskPlans.mockResolvedValueOnce([{ id: 'p1', name: 'MEMBER 1 BULAN', months: 1, price: 350000 }]);
  await fireEvent.press(screen.getByText('MUAT ULANG PAKET'));
  expect(await screen.findByText('MEMBER 1 BULAN · RP350.000')).toBeTruthy();
  expect(screen.queryByText('Tidak ada koneksi internet.')).toBeNull();
  // The reload button belongs to the failure and has to go away with the error once the plans are
  // there.
  expect(screen.queryByText('MUAT ULANG PAKET')).toBeNull();
});
