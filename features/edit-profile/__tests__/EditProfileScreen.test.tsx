/*
 * Renders the edit-profile screen against a made-up app state and a mocked router, then checks
 * what the member sees, what reaches `updateProfile` and where the screen navigates. Most tests go
 * through `open`, which returns the app state so its mocked save can be inspected or made to fail.
 * The router mock is a single object shared by the whole file, so its recorded calls are cleared
 * before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeAppState, makeProfile } from '../../../test-utils/store';
import { renderScreen } from '../../../test-utils/render';
import EditProfile from '../EditProfileScreen';

// An empty module keeps the real API code from loading; saving is observed on the app state
// instead.
jest.mock('../../../core/api', () => ({}));
// Jest hoists this call above the imports, so the router is built inside the factory and handed
// out again as `mockRouter` for the assertions.
jest.mock('expo-router', () => {
  const router = {
    push: jest.fn(),
    replace: jest.fn(),
    back: jest.fn(),
    navigate: jest.fn(),
    canGoBack: jest.fn(() => true),
  };
  // `useRouter` returns the same object every time, so the calls the screen makes are the ones the
  // tests read.
  return { useRouter: () => router, mockRouter: router };
});

const router: Record<'back' | 'replace' | 'canGoBack', jest.Mock> =
  jest.requireMock('expo-router').mockRouter;

// Clears recorded calls but keeps implementations, so `canGoBack` still answers true.
beforeEach(() => jest.clearAllMocks());

async function open(overrides: Parameters<typeof makeProfile>[0] = {}) {
  const app = makeAppState({ profile: makeProfile(overrides), loggedIn: true, userId: 'u1' });
  await renderScreen(<EditProfile />, app);
  return app;
}

/**
 * Queried anew at each use, so an assertion after an edit sees the current button.
 */
const saveButton = () => screen.getByRole('button', { name: 'SIMPAN PERUBAHAN' });
const input = (label: string) => screen.getByLabelText(label);

it('draws nothing without a profile', async () => {
  await renderScreen(<EditProfile />, makeAppState());
  expect(screen.queryByText('Edit Profil.')).toBeNull();
});

it('opens with the four details filled in', async () => {
  await open({ name: 'Raka Pratama', phone: '081234567890', email: 'raka@velmora.id', gender: 'female' });
  expect(screen.getByText('[ EDIT HUNTER ID ]')).toBeOnTheScreen();
  expect(screen.getByText('Edit Profil.')).toBeOnTheScreen();
  expect(input('NAMA HUNTER')).toHaveDisplayValue('Raka Pratama');
  expect(input('NOMOR WHATSAPP')).toHaveDisplayValue('081234567890');
  expect(input('EMAIL')).toHaveDisplayValue('raka@velmora.id');
  expect(screen.getByRole('radio', { name: 'WANITA' })).toBeSelected();
  expect(screen.getByRole('radio', { name: 'PRIA' })).not.toBeSelected();
  expect(input('EMAIL')).toHaveProp('placeholder', 'hunter@velmora.id');
  expect(input('EMAIL')).toHaveProp('autoCapitalize', 'none');
  expect(input('NOMOR WHATSAPP')).toHaveProp('keyboardType', 'phone-pad');
});

it('chooses PRIA for a profile without a gender', async () => {
  // The cast lets an empty gender past the type, to reach the screen's default.
  await open({ gender: '' as never });
  expect(screen.getByRole('radio', { name: 'PRIA' })).toBeSelected();
});

it('shows the login note only for an account with a password', async () => {
  const note =
    'Nomor WA & email juga dipakai buat login password — kalau diganti, kredensial login ikut diperbarui.';
  await open({ hasPassword: true });
  expect(screen.getByText(note)).toBeOnTheScreen();
  // The first screen has to go before the second render, or its note could still be found.
  await screen.unmount();
  await open({ hasPassword: false });
  expect(screen.queryByText(note)).toBeNull();
});

// One broken field per row: a name of one letter once trimmed, a number of only six digits, an
// address with no dot after the @, and one with nothing between the @ and the dot.
it.each([
  ['NAMA HUNTER', ' A '],
  ['NOMOR WHATSAPP', '0812-34'],
  ['EMAIL', 'raka@velmora'],
  ['EMAIL', 'raka@.id'],
])('keeps the button disabled when %s is %p', async (label, value) => {
  const app = await open();
  // Shows that the untouched profile is valid, so the single edit is what disables the button.
  expect(saveButton()).toBeEnabled();
  await fireEvent.changeText(input(label), value);
  expect(saveButton()).toBeDisabled();
  await fireEvent.press(saveButton());
  // Lets pending promises settle, so a save started by the press would be caught below.
  await act(async () => {});
  expect(app.updateProfile).not.toHaveBeenCalled();
});

it('saves all four details normalised and goes back', async () => {
  const app = await open();
  await fireEvent.changeText(input('NAMA HUNTER'), '  Sari Dewi  ');
  // Expected to be saved as 081299990000: +62 turns into a leading 0 and the space and dashes are
  // dropped.
  await fireEvent.changeText(input('NOMOR WHATSAPP'), '+62 812-9999-0000');
  await fireEvent.changeText(input('EMAIL'), '  sari@velmora.id ');
  await fireEvent.press(screen.getByRole('radio', { name: 'WANITA' }));
  await fireEvent.press(saveButton());
  // Going back follows the asynchronous save, hence the wait.
  await waitFor(() => expect(router.back).toHaveBeenCalledTimes(1));
  expect(app.updateProfile).toHaveBeenCalledWith({
    name: 'Sari Dewi',
    phone: '081299990000',
    email: 'sari@velmora.id',
    gender: 'female',
  });
});

it('sends every detail even when nothing changed', async () => {
  const app = await open({
    name: 'Raka Pratama',
    phone: '081234567890',
    email: 'demo@velmora.id',
    gender: 'male',
  });
  await fireEvent.press(saveButton());
  await waitFor(() => expect(router.back).toHaveBeenCalled());
  expect(app.updateProfile).toHaveBeenCalledWith({
    name: 'Raka Pratama',
    phone: '081234567890',
    email: 'demo@velmora.id',
    gender: 'male',
  });
});

it('keeps the typed values when saving fails, and tries again on the next press', async () => {
  const app = await open();
  // Rejects only the first save; the second press gets the mock's usual answer.
  app.updateProfile.mockRejectedValueOnce(new Error('email taken'));
  await fireEvent.changeText(input('NAMA HUNTER'), 'Sari Dewi');
  await fireEvent.press(saveButton());
  await act(async () => {});
  expect(router.back).not.toHaveBeenCalled();
  expect(input('NAMA HUNTER')).toHaveDisplayValue('Sari Dewi');
  // The raw error text must not reach the member.
  expect(screen.queryByText(/email taken/)).toBeNull();
  await fireEvent.press(saveButton());
  await waitFor(() => expect(router.back).toHaveBeenCalledTimes(1));
  expect(app.updateProfile).toHaveBeenCalledTimes(2);
});

it('goes back without saving on BATAL, or to the profile when there is nothing to go back to', async () => {
  const app = await open();
  await fireEvent.press(screen.getByText('BATAL'));
  expect(router.back).toHaveBeenCalledTimes(1);
  // Applies to the next call only: the first BATAL had a screen to return to, the second has none
  // and replaces the route.
  router.canGoBack.mockReturnValueOnce(false);
  await fireEvent.press(screen.getByText('BATAL'));
  expect(router.replace).toHaveBeenCalledWith('/profile');
  expect(app.updateProfile).not.toHaveBeenCalled();
});
