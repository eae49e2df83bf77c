/*
 * Checks the fake store values that screen tests run under. A small probe component reads the
 * store through `useApp` and prints three facts as text, so each test asserts on what a screen
 * would show. The later tests change the value after the first render and expect the same probe to
 * redraw.
 */
import { Text } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';

import { useApp } from '../index';
import { makeAppState, makeProfile, makeSignedInAppState, renderWithApp } from '../testing';

/**
 * Each state prints a distinct text. A string passed to `getByText` must match the whole text, so
 * 'active' does not also match 'inactive'.
 */
function Probe() {
  const app = useApp();
  return (
    <>
      <Text>{app.profile ? app.profile.name : 'no profile'}</Text>
      <Text>{app.hasActiveMembership() ? 'active' : 'inactive'}</Text>
      <Text>{app.lastCheckinResult ? `+${app.lastCheckinResult.xpGained}` : 'no result'}</Text>
      <Text onPress={() => void app.setBranch('other-branch')}>pick</Text>
    </>
  );
}

test('a signed-out value by default: no profile, no active membership', () => {
  renderWithApp(<Probe />);
  expect(screen.getByText('no profile')).toBeTruthy();
  expect(screen.getByText('inactive')).toBeTruthy();
});

test('the given value reaches useApp and actions are mocks', () => {
  const app = makeSignedInAppState();
  renderWithApp(<Probe />, app);
  expect(screen.getByText(makeProfile().name)).toBeTruthy();
  expect(screen.getByText('active')).toBeTruthy();
  fireEvent.press(screen.getByText('pick'));
  expect(app.setBranch).toHaveBeenCalledWith('other-branch');
});

test('hasActiveMembership follows the profile given', () => {
  // The default rule runs `membershipStatus` on the overriding profile, so an end date long past
  // gives 'inactive'.
  renderWithApp(<Probe />, makeAppState({ profile: makeProfile({ membershipEndsAt: '2001-01-01' }) }));
  expect(screen.getByText('inactive')).toBeTruthy();
});

test('setApp re-renders with a changed value', () => {
  const view = renderWithApp(<Probe />, makeSignedInAppState());
  expect(screen.getByText('no result')).toBeTruthy();
  view.setApp({
    lastCheckinResult: {
      ok: true,
      xpGained: 150,
      streakBonus: true,
      newStreak: 7,
      rankUp: null,
      repeatVisit: false,
    },
  });
  expect(screen.getByText('+150')).toBeTruthy();
});

test('setApp with a new profile moves the default membership rule along', () => {
  const view = renderWithApp(<Probe />, makeSignedInAppState());
  expect(screen.getByText('active')).toBeTruthy();
  view.setApp({ profile: makeProfile({ membershipEndsAt: '' }) });
  expect(screen.getByText('inactive')).toBeTruthy();
  expect(view.app.profile?.membershipEndsAt).toBe('');
  // `changeApp` swaps in a fresh default rule for the new profile, so this mock is not the one
  // called in the first render.
  expect(view.app.hasActiveMembership).toHaveBeenCalled();
});

test('a membership rule set by the test stays when the profile changes', () => {
  // This mock is not registered in `defaultMembershipRules`, so `changeApp` carries it over.
  const view = renderWithApp(<Probe />, makeSignedInAppState({ hasActiveMembership: jest.fn(() => true) }));
  view.setApp({ profile: makeProfile({ membershipEndsAt: '' }) });
  expect(screen.getByText('active')).toBeTruthy();
});
