// A notification the member opens: its message is marked read and its screen opened.
import { act } from '@testing-library/react-native';

import { watchNotificationOpens } from '../../../core/platform/push';
import { makeSignedInAppState } from '../../../test-utils/store';
import { renderScreen } from '../../../test-utils/render';
import { notificationRoute, PushWatch } from '../PushWatch';

/**
 * Jest lifts the mock factories above the other statements and lets them refer only to outer
 * variables whose names begin with "mock". This one is read when useRouter is called, by which
 * time it has its value.
 */
const mockNavigate = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ navigate: mockNavigate }) }));
// The context module alone stands in for the store, so useApp reads the state a test supplies.
jest.mock('../../../core/store', () => jest.requireActual('../../../core/store/context'));
// Each call returns a fresh function, which the component hands back as its effect's cleanup.
jest.mock('../../../core/platform/push', () => ({ watchNotificationOpens: jest.fn(() => jest.fn()) }));

const watch = watchNotificationOpens as jest.Mock;

// A known kind uses its link, or its own screen when the link is null. An unknown kind gets
// through only with an in-app path.
it.each([
  [
    { kind: 'membership_ending', link: '/buy-membership?renew=1', messageId: 'm1' },
    '/buy-membership?renew=1',
  ],
  [{ kind: 'pt_moved', link: null }, '/pt'],
  [{ kind: 'unknown_kind', link: '/class-schedule' }, '/class-schedule'],
  [{ kind: 'unknown_kind', link: 'https://elsewhere.example' }, null],
  [{}, null],
])('the notification %j opens %s', (data, route) => {
  expect(notificationRoute(data)).toBe(route);
});

it('opening one marks its message read and navigates; unmounting stops watching', async () => {
  const app = makeSignedInAppState();
  const view = await renderScreen(<PushWatch />, app);
  // The handler PushWatch registered on mount, called here by hand as the platform would.
  const open = watch.mock.calls[0]![0] as (data: Record<string, unknown>) => void;
  await act(async () =>
    open({ kind: 'membership_ending', link: '/buy-membership?renew=1', messageId: 'm1' }),
  );
  expect(app.markMessagesRead).toHaveBeenCalledWith(['m1']);
  expect(mockNavigate).toHaveBeenCalledWith('/buy-membership?renew=1');
  // Neither a known kind nor a path, so the count below stays at one.
  await act(async () => open({ link: 'javascript:alert(1)' }));
  expect(mockNavigate).toHaveBeenCalledTimes(1);
  const stop = watch.mock.results[0]!.value as jest.Mock;
  await view.unmount();
  expect(stop).toHaveBeenCalled();
});
