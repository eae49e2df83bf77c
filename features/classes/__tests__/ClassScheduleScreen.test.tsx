/*
 * Checks the WhatsApp-only class screen from the member's side: the gate, the branch filter, the
 * loading, failure and empty texts, the slot colours and the booking link. The schedule read, the
 * link opener and the router are mocked, and the store state comes from each test. Most tests go
 * through open, which queues one schedule answer, renders and lets the screen settle before
 * anything is asserted.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fetchClassScheduleRemote, type ScheduledClass } from '../../../core/api';
import { openLink } from '../../../core/platform';
import { makeAppState, makeProfile } from '../../../test-utils/store';
import { colors } from '../../../kit/theme';
import ClassScheduleScreen from '../ClassScheduleScreen';
import { deferred, renderScreen, settle } from '../../../test-utils/render';
import { makeScheduledClass } from '../../../test-utils/fixtures';

// The screen takes its store from the test; the real provider is not loaded.
jest.mock('../../../core/store', () => jest.requireActual('../../../core/store/context'));
jest.mock('../../../core/api', () => ({ fetchClassScheduleRemote: jest.fn() }));
jest.mock('../../../core/platform', () => ({ openLink: jest.fn(async () => true) }));
jest.mock('expo-router', () => {
  // Lives inside the factory since jest.mock is hoisted above the imports; one shared object
  // serves every useRouter call.
  const router = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), navigate: jest.fn() };
  return { useRouter: () => router, __router: router };
});

const fetchSchedule = fetchClassScheduleRemote as jest.MockedFunction<typeof fetchClassScheduleRemote>;

const active = () => makeAppState({ profile: makeProfile(), loggedIn: true });

// Forgets earlier calls, so the counts below start at zero, but keeps the mocks' implementations
// such as the link opener's.
beforeEach(() => jest.clearAllMocks());

/**
 * The answer is queued before the render, because the query starts on mount, and it serves a
 * single read.
 */
async function open(list: ScheduledClass[], app = active()) {
  fetchSchedule.mockResolvedValueOnce(list);
  const r = await renderScreen(<ClassScheduleScreen />, app);
  await settle();
  return r;
}

// A membership that ended in 2000 brings up the gate, yet the fetch count is 1, as the query hook
// sits above the early return.
it('shows the gate, not the schedule, without an active membership; the read still runs', async () => {
  await open(
    [makeScheduledClass('a')],
    makeAppState({ profile: makeProfile({ membershipEndsAt: '2000-01-01' }) }),
  );
  expect(screen.getByTestId('membership-gate')).toBeOnTheScreen();
  expect(screen.queryByText('Kelas a')).toBeNull();
  expect(fetchSchedule).toHaveBeenCalledTimes(1);
});

// Only b is placed in another branch, loc-99, so it is the one that appears when SEMUA is pressed.
it('shows the header, the chips with the store branch active, and the classes of that branch', async () => {
  await open([makeScheduledClass('a'), makeScheduledClass('b', { branchId: 'loc-99' })]);
  expect(
    screen.getByText('Kelas grup terjadwal — datang langsung, slot terbatas per sesi.'),
  ).toBeOnTheScreen();
  expect(screen.getByText('KEMANG')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'KEMANG' })).toBeSelected();
  expect(screen.getByRole('button', { name: 'SEMUA' })).not.toBeSelected();
  expect(screen.getByText('Kelas a')).toBeOnTheScreen();
  expect(screen.queryByText('Kelas b')).toBeNull();
  expect(screen.getByText('// Sen, Rab · 19:00')).toBeOnTheScreen();
  expect(screen.getByText('Kemang · Coach Dimas')).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: 'SEMUA' }));
  expect(screen.getByText('Kelas b')).toBeOnTheScreen();
});

// The stored id becomes the filter without a check against the chips, so 'old-outlet' selects no
// chip but still finds class b. Pressing KEMANG replaces it and there is no chip to go back.
it('starts an unknown stored branch on that id: no chip active, only exact matches, until a chip is tapped', async () => {
  const app = makeAppState({ profile: makeProfile(), selectedBranchId: 'old-outlet' });
  await open([makeScheduledClass('a'), makeScheduledClass('b', { branchId: 'old-outlet' })], app);
  expect(screen.getByRole('button', { name: 'KEMANG' })).not.toBeSelected();
  expect(screen.getByRole('button', { name: 'SEMUA' })).not.toBeSelected();
  expect(screen.queryByText('Kelas a')).toBeNull();
  expect(screen.getByText('Kelas b')).toBeOnTheScreen();
  // the class of a branch the table lacks is labelled with the first branch
  expect(screen.getByText('Kemang · Coach Dimas')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'KEMANG' }));
  expect(screen.getByText('Kelas a')).toBeOnTheScreen();
  expect(screen.queryByText('Kelas b')).toBeNull();
});

// SEMUA is chosen first, then the store moves to loc-99. A filter tied to the store would now hide
// class a.
it('keeps its filter when the store branch changes later', async () => {
  const r = await open([makeScheduledClass('a'), makeScheduledClass('b', { branchId: 'loc-99' })]);
  await fireEvent.press(screen.getByRole('button', { name: 'SEMUA' }));
  await r.setApp({ selectedBranchId: 'loc-99' });
  expect(screen.getByText('Kelas a')).toBeOnTheScreen();
  expect(screen.getByText('Kelas b')).toBeOnTheScreen();
});

// The read returns a class, but not for the starting branch, which separates an empty filter from
// a failed or pending read.
it('says when a filter has no classes, and Semua then shows every class', async () => {
  await open([makeScheduledClass('b', { branchId: 'loc-99' })]);
  expect(screen.getByText('Belum ada jadwal kelas untuk filter ini.')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'SEMUA' }));
  expect(screen.getByText('Kelas b')).toBeOnTheScreen();
  expect(screen.queryByText('Belum ada jadwal kelas untuk filter ini.')).toBeNull();
});

it('shows the loading and the failure text', async () => {
  const read = deferred<ScheduledClass[]>();
  // Stays pending until the test rejects it, which makes the loading text visible first.
  fetchSchedule.mockReturnValueOnce(read.promise);
  await renderScreen(<ClassScheduleScreen />, active());
  expect(screen.getByText('Memuat jadwal kelas...')).toBeOnTheScreen();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  await act(async () => read.reject(new Error('down')));
  expect(screen.getByText('Gagal memuat jadwal — cek koneksi lalu buka lagi.')).toBeOnTheScreen();
});

// The limit runs between 3 and 4 slots, so both sides are tested; 0 adds that a full class keeps
// its WhatsApp button.
it.each([
  [3, colors.danger],
  [4, colors.orangeHi],
  [0, colors.danger],
])('draws %i of 20 slots in its colour and still offers WhatsApp', async (left, colour) => {
  await open([makeScheduledClass('a', { slotsLeft: left })]);
  const value = screen.getByText(`${left}/20`);
  expect(value).toHaveStyle({ color: colour });
  expect(within(screen.getByTestId('class-a')).getByText('DAFTAR VIA WHATSAPP  →')).toBeOnTheScreen();
});

// The name holds & and #, which would break the query string if left raw; the expected link
// carries them as %26 and %23.
it('books a class with its name as stored, encoded into the link', async () => {
  await open([makeScheduledClass('a', { name: 'Hyrox & Core #1' })]);
  await fireEvent.press(screen.getByText('DAFTAR VIA WHATSAPP  →'));
  expect(openLink).toHaveBeenCalledWith(
    `https://wa.me/6281122470247?text=${encodeURIComponent('Halo! Saya mau daftar kelas Hyrox & Core #1 di Velmora 💪')}`,
  );
});

// Uses a known focus, so the accent comes from the class table and not from the dim fallback.
it('writes the day line in the class accent', async () => {
  await open([makeScheduledClass('a', { classFocus: 'assassin' })]);
  const sub = screen.getByText('// Sen, Rab · 19:00');
  expect(sub).toHaveStyle({ color: '#6CF0FF' });
});
