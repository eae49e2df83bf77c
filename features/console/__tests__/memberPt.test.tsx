// The PT panel of a member's page with its backend calls answered as told: the desk sells a package (plan,
// trainer, sessions), only a manager cancels one and only with a reason, and refusals show as worded.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import * as staffApi from '../../../core/api/staff';
import type { MemberHit, MemberPage, StaffMember } from '../../../core/api/staff';
import ConsoleScreen from '../ConsoleScreen';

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
}));

const api = staffApi as jest.Mocked<typeof staffApi>;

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

const running = {
  id: 'k1',
  planLabel: 'PT 10 Sesi · Coach Rio',
  sessionsTotal: 10,
  sessionsDone: 3,
  sessionsScheduled: 2,
  status: 'active',
  trainerName: 'Coach Rio',
};

const show = () =>
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 1280, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ConsoleScreen />
    </SafeAreaProvider>,
  );

async function openMember() {
  show();
  fireEvent.press(await screen.findByText('MEMBER', {}, { timeout: 10_000 }));
  fireEvent.changeText(screen.getByPlaceholderText(/Nama, nomor WhatsApp/), 'Putri');
  fireEvent.press(await screen.findByText('Putri Latihan'));
  return screen.findByTestId('member-pt');
}

beforeEach(() => {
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
  api.fetchMemberPage.mockResolvedValueOnce(page([])).mockResolvedValue(page([running]));
  api.sellPtPackage.mockResolvedValue(null);
  await openMember();
  expect(screen.getByText('Tidak ada paket PT.')).toBeTruthy();
  fireEvent.press(screen.getByText('JUAL PAKET PT'));
  fireEvent.press(await screen.findByText('20 SESI · RP4.500.000'));
  expect(screen.getByLabelText('JUMLAH SESI').props.value).toBe('20');
  fireEvent.changeText(screen.getByLabelText('JUMLAH SESI'), '0');
  expect(screen.getByText('Jumlah sesi harus 1 sampai 100.')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('JUMLAH SESI'), '12');
  // No trainer chosen yet: the sale waits.
  fireEvent.press(screen.getByText('JUAL 12 SESI · RP4.500.000'));
  expect(api.sellPtPackage).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('COACH SARI'));
  fireEvent.changeText(screen.getByLabelText('CATATAN'), 'Bayar tunai');
  fireEvent.press(screen.getByText('JUAL 12 SESI · RP4.500.000'));
  await waitFor(() => expect(api.sellPtPackage).toHaveBeenCalledWith('p1', 'pp20', 't2', 12, 'Bayar tunai'));
  expect(await screen.findByText(/terjual\. Member melihatnya langsung/)).toBeTruthy();
  expect(await screen.findByText(/3\/10 terpakai · 2 terjadwal · sisa 5/)).toBeTruthy();
  // The desk does not cancel packages.
  expect(screen.queryByText('BATALKAN')).toBeNull();
});

test("a refused sale shows the backend's word", async () => {
  api.currentStaff.mockResolvedValue(person('manager'));
  api.fetchMemberPage.mockResolvedValue(page([]));
  api.sellPtPackage.mockRejectedValue(new Error('Trainer tidak ditemukan di outlet ini.'));
  await openMember();
  fireEvent.press(screen.getByText('JUAL PAKET PT'));
  fireEvent.press(await screen.findByText('10 SESI · RP2.500.000'));
  fireEvent.press(screen.getByText('COACH RIO'));
  fireEvent.press(screen.getByText('JUAL 10 SESI · RP2.500.000'));
  expect(await screen.findByText('Trainer tidak ditemukan di outlet ini.')).toBeTruthy();
});

test('a manager cancels a running package only with a reason', async () => {
  api.currentStaff.mockResolvedValue(person('manager'));
  api.fetchMemberPage
    .mockResolvedValueOnce(page([running]))
    .mockResolvedValue(page([{ ...running, status: 'cancelled' }]));
  api.cancelPtPackage.mockResolvedValue(undefined);
  await openMember();
  fireEvent.press(screen.getByText('BATALKAN'));
  fireEvent.changeText(screen.getByLabelText('Alasan pembatalan paket'), 'ok');
  fireEvent.press(screen.getByText('BATALKAN PAKET'));
  expect(api.cancelPtPackage).not.toHaveBeenCalled();
  fireEvent.changeText(screen.getByLabelText('Alasan pembatalan paket'), ' Member pindah kota ');
  fireEvent.press(screen.getByText('BATALKAN PAKET'));
  await waitFor(() => expect(api.cancelPtPackage).toHaveBeenCalledWith('k1', 'Member pindah kota'));
  expect(await screen.findByText('DIBATALKAN')).toBeTruthy();
  expect(screen.queryByText('BATALKAN')).toBeNull();
});
