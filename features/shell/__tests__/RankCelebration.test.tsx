/*
 * Renders the celebration against a store state chosen by each test and checks what is drawn and
 * how often the heavy haptic fires. The current path comes from a mutable holder and the haptics
 * are mocks, both reset before each test, so exact call counts hold. The cases cover showing,
 * dismissing and replacing a rank, a key without a title, and the places where a held rank must
 * stay hidden.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { haptics } from '../../../core/platform';
import { makeAppState, makeSignedInAppState } from '../../../test-utils/store';
import { renderScreen } from '../../../test-utils/render';
import { RankCelebration } from '../RankCelebration';

/**
 * An object, so a test can change the path after the mock is set up; usePathname reads it at each
 * call.
 */
const mockPath = { current: '/home' };
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  usePathname: () => mockPath.current,
}));
jest.mock('../../../core/platform', () => ({
  ...jest.requireActual('../../../core/platform'),
  haptics: { heavy: jest.fn(), success: jest.fn(), light: jest.fn(), medium: jest.fn() },
}));

beforeEach(() => {
  mockPath.current = '/home';
  jest.clearAllMocks();
});

describe('RankCelebration', () => {
  it('celebrates the rank the store holds: its key, its title, the unlock line and a heavy tap', async () => {
    await renderScreen(<RankCelebration />, makeSignedInAppState({ pendingCelebration: 'A' }));
    expect(screen.getByTestId('rank-celebration')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('RANK UP! ELITE HUNTER')).toBeTruthy();
    expect(screen.getByText('[ NEW TIER UNLOCKED ]')).toBeTruthy();
    expect(haptics.heavy).toHaveBeenCalledTimes(1);
  });

  // The press only calls the mocked clearCelebration and changes no state, so the test empties the
  // pending rank itself to see the overlay go.
  it('"LANJUT" tells the store the member has seen it; with nothing held nothing is drawn', async () => {
    const view = await renderScreen(<RankCelebration />, makeSignedInAppState({ pendingCelebration: 'S' }));
    await fireEvent.press(screen.getByTestId('rank-celebration-done'));
    expect(view.app.clearCelebration).toHaveBeenCalledTimes(1);
    await view.setApp({ pendingCelebration: null });
    expect(screen.queryByTestId('rank-celebration')).toBeNull();
  });

  // Two taps in total: one for B on mount and one for S when it replaces B without a dismissal
  // between them.
  it('a higher rank arriving while one is shown takes its place with a tap of its own', async () => {
    const view = await renderScreen(<RankCelebration />, makeSignedInAppState({ pendingCelebration: 'B' }));
    await view.setApp({ pendingCelebration: 'S' });
    expect(screen.getByText('RANK UP! SPECIAL AUTHORITY')).toBeTruthy();
    expect(haptics.heavy).toHaveBeenCalledTimes(2);
  });

  it('a key the ladder does not know is shown by its key', async () => {
    await renderScreen(<RankCelebration />, makeSignedInAppState({ pendingCelebration: 'Z' }));
    expect(screen.getByText('RANK UP! Z')).toBeTruthy();
  });

  // A rank is pending in every case, so only the sign-in state or the path can be what hides it.
  // The haptic must stay silent as well.
  it.each([
    ['signed out', '/auth', false],
    ['on the console', '/console', true],
    ['on the gate kiosk', '/kiosk', true],
  ])('is not drawn %s', async (_case, path, loggedIn) => {
    mockPath.current = path;
    const app = loggedIn
      ? makeSignedInAppState({ pendingCelebration: 'A' })
      : makeAppState({ pendingCelebration: 'A' });
    await renderScreen(<RankCelebration />, app);
    expect(screen.queryByTestId('rank-celebration')).toBeNull();
    expect(haptics.heavy).not.toHaveBeenCalled();
  });

  // The path "/consoles" begins with "/console" but is a different screen, so a bare prefix test
  // on the path would fail here.
  it.each(['/profile', '/buy-membership', '/consoles'])('is drawn on %s', async (path) => {
    mockPath.current = path;
    await renderScreen(<RankCelebration />, makeSignedInAppState({ pendingCelebration: 'A' }));
    expect(screen.getByTestId('rank-celebration')).toBeTruthy();
  });
});
