/*
 * Tests renderScreen and the app-state factories through Probe, a small component that prints what
 * useApp and the safe-area hook give it. Each test renders Probe with a chosen app value, or none,
 * and reads the printed text back from the screen. The later tests keep the returned view and
 * change what is drawn through setApp or redraw, then check both the screen and view.app. The
 * state factories and renderScreen are thus checked together, as a screen under test would meet
 * them.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApp } from '../../core/store';
import { makeAppState, makeCheckinResult, makeSignedInAppState } from '../store';
import { makeProfile } from '../fixtures';
import { FLAT_METRICS, renderScreen } from '../render';

// babel-jest hoists this call above the imports, so the useApp imported above already comes from
// the context module and not from the full store.
jest.mock('../../core/store', () => jest.requireActual('../../core/store/context'));

/**
 * Every value becomes one text node of its own, so getByText can match it exactly; an xpGained of
 * 150 shows as "+150".
 */
function Probe({ tag = '' }: { tag?: string }) {
  const app = useApp();
  const insets = useSafeAreaInsets();
  return (
    <>
      <Text>{`${tag}${app.profile?.name ?? 'no profile'}`}</Text>
      <Text>{app.hasActiveMembership() ? 'active' : 'inactive'}</Text>
      <Text>{app.lastCheckinResult ? `+${app.lastCheckinResult.xpGained}` : 'no result'}</Text>
      <Text>{`insets ${insets.top}/${insets.bottom}`}</Text>
      <Text onPress={() => void app.setBranch('other-branch')}>pick</Text>
    </>
  );
}

test('a phone with a notch by default, or the flat one when asked', async () => {
  await renderScreen(<Probe />);
  expect(screen.getByText('insets 47/34')).toBeOnTheScreen();
  await screen.unmount();
  await renderScreen(<Probe />, makeAppState(), { metrics: FLAT_METRICS });
  expect(screen.getByText('insets 0/0')).toBeOnTheScreen();
});

test('a signed-out value by default: no profile, no active membership', async () => {
  await renderScreen(<Probe />);
  expect(screen.getByText('no profile')).toBeOnTheScreen();
  expect(screen.getByText('inactive')).toBeOnTheScreen();
});

test('the given value reaches useApp and its actions are mocks', async () => {
  const app = makeSignedInAppState();
  await renderScreen(<Probe />, app);
  expect(screen.getByText(makeProfile().name)).toBeOnTheScreen();
  expect(screen.getByText('active')).toBeOnTheScreen();
  await fireEvent.press(screen.getByText('pick'));
  expect(app.setBranch).toHaveBeenCalledWith('other-branch');
});

// The dates lie far in the past or future, so the outcome does not depend on the day of the run.
// An empty end date must count as inactive.
test.each([
  ['a lapsed membership', '2001-01-01', 'inactive'],
  ['no end date', '', 'inactive'],
  ['a running membership', '2999-01-01', 'active'],
])('hasActiveMembership follows the profile given: %s', async (_, membershipEndsAt, shown) => {
  await renderScreen(<Probe />, makeAppState({ profile: makeProfile({ membershipEndsAt }) }));
  expect(screen.getByText(shown)).toBeOnTheScreen();
});

test('setApp draws the changed value; the default membership rule follows a new profile', async () => {
  const view = await renderScreen(<Probe />, makeSignedInAppState());
  expect(screen.getByText('active')).toBeOnTheScreen();
  // Only the profile is passed, yet the membership text must change too: the 2001 end date turns
  // "active" into "inactive" without the test touching hasActiveMembership.
  const next = await view.setApp({ profile: makeProfile({ name: 'Ayu', membershipEndsAt: '2001-01-01' }) });
  expect(view.app).toBe(next);
  expect(screen.getByText('Ayu')).toBeOnTheScreen();
  expect(screen.getByText('inactive')).toBeOnTheScreen();
  expect(view.app.profile?.membershipEndsAt).toBe('2001-01-01');
  expect(view.app.hasActiveMembership).toHaveBeenCalled();
});

test('setApp draws a value that arrives later, such as a check-in result', async () => {
  const view = await renderScreen(<Probe />, makeSignedInAppState());
  expect(screen.getByText('no result')).toBeOnTheScreen();
  await view.setApp({ lastCheckinResult: makeCheckinResult({ xpGained: 150 }) });
  expect(screen.getByText('+150')).toBeOnTheScreen();
});

test('a membership rule the test set stays when the profile changes', async () => {
  // The profile set below has lapsed, so "active" can only come from this mock surviving setApp.
  const app = makeSignedInAppState({ hasActiveMembership: jest.fn(() => true) });
  const view = await renderScreen(<Probe />, app);
  await view.setApp({ profile: makeProfile({ membershipEndsAt: '2001-01-01' }) });
  expect(screen.getByText('active')).toBeOnTheScreen();
});

test('redraw draws a new element under the same value', async () => {
  const view = await renderScreen(<Probe />, makeSignedInAppState());
  await view.redraw(<Probe tag="again " />);
  expect(screen.getByText(`again ${makeProfile().name}`)).toBeOnTheScreen();
});
