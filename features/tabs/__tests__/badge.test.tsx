// The unread messages on the home tab, and Pesan inside the tab bar without a button of its own.
import { act, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { fetchUnreadCountRemote } from '../../../core/api';
import { appWrapper, makeSignedInAppState } from '../../../test-utils/store';
import TabsLayout from '../TabsLayout';

// Replaces the whole module with this one function, so the badge's number comes from what each
// test makes it return.
jest.mock('../../../core/api', () => ({ fetchUnreadCountRemote: jest.fn() }));
const fetchUnread = fetchUnreadCountRemote as jest.Mock;

/**
 * Unlike the layout's own test, this map has an inbox route, which the last test opens.
 */
const routes = {
  '(tabs)/_layout': TabsLayout,
  '(tabs)/home': () => <Text>HOME SCREEN</Text>,
  '(tabs)/leaderboard': () => <Text>RANKING SCREEN</Text>,
  '(tabs)/checkin': () => <Text>CHECKIN SCREEN</Text>,
  '(tabs)/trainer': () => <Text>TRAINER SCREEN</Text>,
  '(tabs)/profile': () => <Text>PROFILE SCREEN</Text>,
  '(tabs)/promo': () => <Text>PROMO SCREEN</Text>,
  '(tabs)/class-schedule': () => <Text>SCHEDULE SCREEN</Text>,
  '(tabs)/pt': () => <Text>PT SCREEN</Text>,
  '(tabs)/inbox': () => <Text>INBOX SCREEN</Text>,
};

/**
 * The count is set before rendering, since the layout asks for it as it mounts. The empty act
 * afterwards lets the answer arrive and the badge redraw before a test looks.
 */
async function open(url: string, unread: number) {
  fetchUnread.mockResolvedValue(unread);
  await renderRouter(routes, { initialUrl: url, wrapper: appWrapper(makeSignedInAppState()) });
  await act(async () => {});
}

// A small count is shown as it is, and a large one is capped: 4 gives "4", 250 gives "99+".
it.each([
  [4, '4'],
  [250, '99+'],
])('%d unread messages ride on the home tab as %s', async (count, text) => {
  // The search stays within the home button, so the same text elsewhere on the screen would not
  // count.
  await open('/home', count);
  expect(within(screen.getByTestId('tab-home')).getByText(text)).toBeTruthy();
});

// A count of zero must give no badge at all rather than a "0".
it('no badge when everything is read', async () => {
  await open('/home', 0);
  expect(within(screen.getByTestId('tab-home')).queryByText('0')).toBeNull();
});

it('Pesan opens inside the tab bar and adds no button', async () => {
  await open('/inbox', 1);
  expect(screen.getByText('INBOX SCREEN')).toBeTruthy();
  // Five is the number of tabs with a button; a button for the inbox with a test ID like theirs
  // would make it six.
  expect(screen.getAllByTestId(/^tab-/)).toHaveLength(5);
});
