/*
 * Renders the whole profile screen against a made-up app state and checks what the member sees and
 * which outside calls follow a tap. Platform dialogs, the router and the network module are
 * replaced by mocks, while the card and its text helpers run for real. Tests pass profile
 * overrides to open, or build the state with member first when a store call has to fail. The mocks
 * are shared by all tests and cleared before each one, so call counts start at zero.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CLASS_META } from '../../../core/classes';
import { addDays, hunterIdOf, todayJakarta } from '../../../core/member';
import { alert, confirm, openLink, pick } from '../../../core/platform';
import { makeAppState, makeProfile } from '../../../test-utils/store';
import { probedProps } from '../../../test-utils/probe';
import { colors } from '../../../kit/theme';
import ProfileScreen from '../ProfileScreen';
import { renderScreen } from '../../../test-utils/render';

// The screen takes its store from the test; the real provider is not loaded.
jest.mock('../../../core/store', () => jest.requireActual('../../../core/store/context'));
// An empty module: no request can leave through it, and the message switches have no real read
// function to call.
jest.mock('../../../core/api', () => ({}));
// Wraps StatHex in a probe so a test can read the props it was given through
// probedProps('stat-hex'). The require sits inside the factory because Jest hoists jest.mock above
// the imports.
jest.mock('../../../kit/hud', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../../test-utils/probe').probedModule(
    jest.requireActual('../../../kit/hud'),
    'stat-hex',
    'StatHex',
  ),
);
jest.mock('../../../core/platform', () => {
  // Both picker names share this one mock, so queuing a result on pick also covers a component
  // that calls pickSquarePhoto.
  const pick = jest.fn(async () => 'file:///picked/photo.jpg');
  return {
    alert: jest.fn(async () => {}),
    confirm: jest.fn(async () => true),
    openLink: jest.fn(async () => true),
    pick,
    pickSquarePhoto: pick,
  };
});
jest.mock('expo-router', () => {
  // Built once per module load, not per useRouter call, so the component and the assertions hold
  // the same mock functions.
  const router = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), navigate: jest.fn() };
  return { useRouter: () => router, mockRouter: router };
});

/**
 * mockRouter exists just on the mocked module, so it is fetched with requireMock instead of a
 * typed import.
 */
const router: Record<'push' | 'replace' | 'back' | 'navigate', jest.Mock> =
  jest.requireMock('expo-router').mockRouter;
/**
 * These casts change types alone; the values are the same mocks the screen calls.
 */
const confirmMock = confirm as jest.MockedFunction<typeof confirm>;
const openLinkMock = openLink as jest.MockedFunction<typeof openLink>;
const pickMock = pick as jest.MockedFunction<typeof pick>;

// Clearing wipes recorded calls but keeps the default implementations. It also keeps unused Once
// results, so a test that queues one must consume it or it leaks into the next test.
beforeEach(() => jest.clearAllMocks());

/**
 * A signed-in state around one profile. Tests that need a store call to reject change this object
 * before rendering it.
 */
const member = (overrides: Parameters<typeof makeProfile>[0] = {}) =>
  makeAppState({ profile: makeProfile(overrides), loggedIn: true, userId: 'u1' });

/**
 * Returns what renderScreen gives back, from which tests take app to inspect the store mocks.
 */
function open(overrides: Parameters<typeof makeProfile>[0] = {}) {
  return renderScreen(<ProfileScreen />, member(overrides));
}

it('draws nothing without a profile or without a class', async () => {
  await renderScreen(<ProfileScreen />, makeAppState());
  expect(screen.queryByTestId('hunter-card')).toBeNull();
  expect(screen.queryByText(/HUNTER ID/)).toBeNull();
  // Removes the first tree so the next query looks at the second render alone.
  await screen.unmount();
  // The profile exists here, which exercises the other half of the screen's early return.
  await open({ hunterClass: null });
  expect(screen.queryByTestId('hunter-card')).toBeNull();
});

it('shows the Hunter ID, name, class line, level, EXP, rank and stats', async () => {
  await open({ phone: '081234567890', totalXp: 12345, rank: 'C', currentStreak: 6, checkinCount: 41 });
  // The leading slashes are drawn by SysComment and are not part of the text the screen passes in.
  expect(screen.getByText(`// HUNTER ID · ${hunterIdOf('081234567890')}`)).toBeOnTheScreen();
  expect(screen.getByText('SYSTEM ACTIVE')).toBeOnTheScreen();
  expect(screen.getByText('Raka Pratama')).toBeOnTheScreen();
  // The branch name comes from the app state's selected branch, not from the profile overrides.
  expect(screen.getByText('⚔ FIGHTER · Kemang')).toHaveStyle({ color: '#FF8A1A' });
  expect(screen.getByText('12.345')).toHaveStyle({ color: colors.orangeHi });
  expect(screen.getByText('TOTAL EXP')).toBeOnTheScreen();
  expect(screen.getByText('LV. 055')).toBeOnTheScreen(); // level 55 begins at 12100 EXP
  expect(screen.getByText('C')).toHaveStyle({ color: colors.orange });
  expect(screen.getByText('SKILLED')).toBeOnTheScreen();
  expect(screen.getByText('6')).toBeOnTheScreen();
  expect(screen.getByText('±41 j')).toBeOnTheScreen();
  expect(screen.getByText('BASELINE · DAY 0')).toBeOnTheScreen();
  // The hex draws shapes rather than readable text, so its input is checked through the probe.
  expect(probedProps('stat-hex')).toMatchObject({
    values: CLASS_META.fighter.baseline,
    size: 200,
    accent: '#FF8A1A',
  });
  expect(screen.getByText('TAP UNTUK FOTO')).toBeOnTheScreen();
});

// Zero must still print as a figure and not vanish as a falsy value.
it('counts zero visits as ±0 j', async () => {
  await open({ checkinCount: 0 });
  expect(screen.getByText('±0 j')).toBeOnTheScreen();
});

describe('membership line', () => {
  it('is active on its end day and does not lead anywhere', async () => {
    // Taken from the running date in Jakarta, so the boundary holds on whatever day the test runs.
    const today = todayJakarta();
    await open({ membershipPlan: '3 BULAN', membershipEndsAt: today });
    const line = screen.getByText(`● AKTIF · 3 BULAN · s/d ${today}`);
    expect(line).toHaveStyle({ color: colors.orange });
    // The line has no press handler in this state, so the tap must leave the router untouched.
    await fireEvent.press(line);
    expect(router.push).not.toHaveBeenCalled();
  });

  it('is expired the day after, and a tap opens the purchase', async () => {
    // One day back is the smallest step past the end date. With the test above it pins the rule
    // that the end day itself still counts as active.
    const yesterday = addDays(todayJakarta(), -1);
    await open({ membershipPlan: '3 BULAN', membershipEndsAt: yesterday });
    const line = screen.getByText(`● KADALUARSA · 3 BULAN · berakhir ${yesterday} · PERPANJANG →`);
    expect(line).toHaveStyle({ color: colors.danger });
    await fireEvent.press(line);
    expect(router.push).toHaveBeenCalledWith('/buy-membership');
  });

  it('offers a purchase when there is no membership', async () => {
    // With an empty end date the plan name is not shown, and the colour is dim rather than danger:
    // nothing has expired.
    await open({ membershipPlan: 'MEMBER', membershipEndsAt: '' });
    const line = screen.getByText('● BELUM ADA MEMBERSHIP AKTIF · BELI SEKARANG →');
    expect(line).toHaveStyle({ color: colors.textDim });
    await fireEvent.press(line);
    expect(router.push).toHaveBeenCalledWith('/buy-membership');
  });
});

describe('genesis block', () => {
  // Two routes lead to the block: a number, or the founding plan without one. Number 42 is padded
  // to #042; with no number the text falls back to GENESIS MEMBER.
  it.each([
    [{ genesisNo: 42 }, 'GENESIS HUNTER · #042'],
    [{ genesisNo: null, membershipPlan: 'Founding 100' }, 'GENESIS MEMBER'],
  ])('%j shows %s', async (overrides, text) => {
    await open(overrides);
    expect(screen.getByText('// FOUNDING 100')).toBeOnTheScreen();
    expect(screen.getByText(text)).toHaveStyle({ color: colors.orange });
  });

  it('is absent for everybody else', async () => {
    // Both signals have to be ruled out, since either would bring the block back.
    await open({ genesisNo: null, membershipPlan: '1 BULAN' });
    expect(screen.queryByTestId('genesis-block')).toBeNull();
  });
});

describe('photo', () => {
  it('hands the picked picture to setPhoto', async () => {
    const { app } = await open();
    // The tap runs the avatar's picker, whose default mock resolves to the path expected below.
    await fireEvent.press(screen.getByTestId('profile-avatar'));
    await waitFor(() => expect(app.setPhoto).toHaveBeenCalledWith('file:///picked/photo.jpg'));
  });

  it('changes nothing when the picker is cancelled', async () => {
    // Null is how the picker reports a cancel.
    pickMock.mockResolvedValueOnce(null);
    const { app } = await open();
    await fireEvent.press(screen.getByTestId('profile-avatar'));
    // Lets the pending promises settle first; otherwise the negative check could pass simply
    // because it ran too early.
    await act(async () => {});
    expect(app.setPhoto).not.toHaveBeenCalled();
  });

  it('swallows a failed upload and keeps the screen', async () => {
    const app = member();
    // The rejection has to be caught inside the screen's onPhotoChange handler; the member sees no
    // alert and the card stays.
    app.setPhoto.mockRejectedValueOnce(new Error('upload failed'));
    await renderScreen(<ProfileScreen />, app);
    await fireEvent.press(screen.getByTestId('profile-avatar'));
    await waitFor(() => expect(app.setPhoto).toHaveBeenCalled());
    expect(screen.getByTestId('hunter-card')).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
  });
});

it('opens edit profile on top', async () => {
  await open();
  await fireEvent.press(screen.getByText('[ EDIT PROFILE ]'));
  // Push keeps the profile underneath, unlike logout and deletion, which replace it.
  expect(router.push).toHaveBeenCalledWith('/edit-profile');
});

describe('logout', () => {
  it('logs out, then replaces the screen with /auth', async () => {
    const { app } = await open();
    await fireEvent.press(screen.getByText('[ LOGOUT ]'));
    // The replace comes after an awaited logout, so it has to be waited for.
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/auth'));
    expect(app.logout).toHaveBeenCalledTimes(1);
    // Logging out is immediate; the confirm dialog belongs to deletion.
    expect(confirm).not.toHaveBeenCalled();
  });

  it('stays when logging out fails', async () => {
    const app = member();
    // The default mock succeeds, so the failure is queued for this one call. The screen must then
    // neither navigate nor alert.
    app.logout.mockRejectedValueOnce(new Error('offline'));
    await renderScreen(<ProfileScreen />, app);
    await fireEvent.press(screen.getByText('[ LOGOUT ]'));
    await act(async () => {});
    expect(router.replace).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('confirmDeleteAccount', () => {
  it('asks first, with Batal and a destructive Hapus Akun', async () => {
    // Overrides the default answer of true, so the flow stops at the question.
    confirmMock.mockResolvedValueOnce(false);
    const { app } = await open();
    await fireEvent.press(screen.getByText('[ HAPUS AKUN ]'));
    await act(async () => {});
    expect(confirm).toHaveBeenCalledWith(
      'Hapus akun permanen?',
      'Semua data Hunter kamu (XP, rank, streak, riwayat check-in) akan dihapus dan tidak bisa dikembalikan.',
      { cancelText: 'Batal', confirmText: 'Hapus Akun', destructive: true },
    );
    expect(app.deleteAccount).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('deletes and goes to the start route', async () => {
    // No setup is needed: confirm answers true by default, and the state's deleteAccount reports
    // success.
    const { app } = await open();
    await fireEvent.press(screen.getByText('[ HAPUS AKUN ]'));
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/'));
    expect(app.deleteAccount).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  // A returned error text reaches the alert unchanged, while a result without one gets the general
  // advice to retry or ask the staff.
  it.each([
    [{ ok: false, error: 'Error: delete_failed' }, 'Error: delete_failed'],
    [{ ok: false }, 'Coba lagi, atau hubungi staff outlet.'],
  ])('keeps the member on the screen when deletion gives %j', async (result, message) => {
    const app = member();
    app.deleteAccount.mockResolvedValueOnce(result);
    await renderScreen(<ProfileScreen />, app);
    await fireEvent.press(screen.getByText('[ HAPUS AKUN ]'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Gagal menghapus akun', message));
    expect(router.replace).not.toHaveBeenCalled();
    expect(screen.getByTestId('hunter-card')).toBeOnTheScreen();
  });
});

describe('openPrivacyPolicy', () => {
  // The default openLink mock resolves to true, so no alert may follow.
  it('opens the policy page', async () => {
    await open();
    await fireEvent.press(screen.getByText('[ KEBIJAKAN PRIVASI ]'));
    await act(async () => {});
    expect(openLink).toHaveBeenCalledWith('https://velmora.id/privacy');
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows the address when the page cannot be opened', async () => {
    // False means the platform could not open the page. That is a result and not an exception, so
    // the screen has to check the value.
    openLinkMock.mockResolvedValueOnce(false);
    await open();
    await fireEvent.press(screen.getByText('[ KEBIJAKAN PRIVASI ]'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Tidak bisa membuka halaman',
        'Buka manual lewat browser:\nhttps://velmora.id/privacy',
      ),
    );
  });
});
