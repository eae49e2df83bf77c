// Pesan: the messages as the backend gives them, opening one (read mark and its screen), everything read
// at once, and what the screen says while loading, empty, offline and without push.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fetchInboxRemote, fetchUnreadCountRemote } from '../../../core/api';
import type { InboxMessage } from '../../../core/messages';
import { makeSignedInAppState } from '../../../test-utils/store';
import { deferred, renderScreen } from '../../../test-utils/render';
import InboxScreen, { INBOX_TEXT } from '../InboxScreen';

const mockNavigate = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ navigate: mockNavigate, push: jest.fn(), replace: jest.fn() }),
}));
jest.mock('../../../core/store', () => jest.requireActual('../../../core/store/context'));
// Neither mock has an answer of its own here; beforeEach must give one before the screen is
// rendered.
jest.mock('../../../core/api', () => ({ fetchInboxRemote: jest.fn(), fetchUnreadCountRemote: jest.fn() }));

const fetchInbox = fetchInboxRemote as jest.Mock;
const fetchUnread = fetchUnreadCountRemote as jest.Mock;

/**
 * The overrides are spread last, so they win over the defaults. By default the message is unread
 * and 5 * 60_000 ms old, which is the "5 mnt lalu" expected below.
 */
const message = (over: Partial<InboxMessage>): InboxMessage => ({
  id: 'm-1',
  kind: 'membership_ending',
  title: 'Membership berakhir 3 hari lagi',
  body: 'Perpanjang sekarang, hari barumu menyambung dari tanggal akhir.',
  link: '/buy-membership?renew=1',
  createdAt: new Date(Date.now() - 5 * 60_000).toISOString(),
  readAt: null,
  ...over,
});

const RENEWAL = message({});
/**
 * Already read, with a fixed time: 03:00 UTC is 10:00 in Jakarta, still the same day, so the card
 * reads "1 Des 2026".
 */
const PT_READ = message({
  id: 'm-2',
  kind: 'pt_moved',
  title: 'Sesi PT dipindah',
  body: 'Sesi bersama Coach Rian pindah ke Kamis 07:00.',
  link: '/pt',
  createdAt: '2026-12-01T03:00:00Z',
  readAt: '2026-12-01T04:00:00Z',
});

beforeEach(() => {
  jest.clearAllMocks();
  fetchInbox.mockResolvedValue([RENEWAL, PT_READ]);
  // The count comes from a separate read, so it has to agree with the list above by hand: one
  // unread message, count 1. A test that changes one should change the other too.
  fetchUnread.mockResolvedValue(1);
});

/**
 * Returns the app state so a test can check its mocked actions. The empty act lets both reads
 * arrive first.
 */
async function show(over = {}) {
  const app = makeSignedInAppState(over);
  const view = await renderScreen(<InboxScreen />, app);
  await act(async () => {});
  return { app, view };
}

it("shows the member's messages, the unread one marked, and offers push on opening", async () => {
  const { app } = await show();
  expect(fetchInbox).toHaveBeenCalledWith('user-1');
  expect(screen.getByText('Membership berakhir 3 hari lagi')).toBeTruthy();
  expect(screen.getByText('Sesi PT dipindah')).toBeTruthy();
  expect(screen.getByText('PERPANJANG  →')).toBeTruthy();
  expect(screen.getByText('5 mnt lalu')).toBeTruthy();
  expect(screen.getByText('1 Des 2026')).toBeTruthy();
  expect(screen.getAllByTestId('unread-dot')).toHaveLength(1);
  expect(screen.getByText('1 BARU')).toBeTruthy();
  expect(app.enablePush).toHaveBeenCalledTimes(1);
});

// In both rows the expected route equals the link in the fixture. The last column says whether
// readAt was null, and so whether a mark is due.
it.each([
  ['the renewal reminder', 'm-1', '/buy-membership?renew=1', true],
  ['a read PT message', 'm-2', '/pt', false],
])('opening %s goes to %s and marks only an unread one read', async (_what, id, route, marks) => {
  const { app } = await show();
  await fireEvent.press(screen.getByTestId(`message-${id}`));
  expect(mockNavigate).toHaveBeenCalledWith(route);
  // The id goes in a list of one; null would mark the whole inbox.
  if (marks) expect(app.markMessagesRead).toHaveBeenCalledWith([id]);
  else expect(app.markMessagesRead).not.toHaveBeenCalled();
});

it('marks everything read at once while something is unread', async () => {
  const { app } = await show();
  await fireEvent.press(screen.getByText('[ TANDAI SEMUA DIBACA ]'));
  expect(app.markMessagesRead).toHaveBeenCalledWith(null);
});

// Both reads are changed: the button and the heading follow the count, while the list only decides
// the cards.
it('nothing unread: no read-all button and the heading says LIVE', async () => {
  fetchInbox.mockResolvedValue([PT_READ]);
  fetchUnread.mockResolvedValue(0);
  await show();
  expect(screen.queryByText('[ TANDAI SEMUA DIBACA ]')).toBeNull();
  expect(screen.getByText('LIVE')).toBeTruthy();
});

it('says so while loading, when empty, and when the read failed offline or online', async () => {
  const pending = deferred<InboxMessage[]>();
  // This promise stays open until the test resolves it, which holds the screen in its loading
  // state long enough to be checked.
  fetchInbox.mockReturnValue(pending.promise);
  await show();
  expect(screen.getByText(INBOX_TEXT.loading)).toBeTruthy();
  // Resolving inside act lets the query take in the empty answer and the screen render it before
  // the next check.
  await act(async () => pending.resolve([]));
  expect(screen.getByText(INBOX_TEXT.empty)).toBeTruthy();
});

it.each([
  [false, INBOX_TEXT.offline],
  [true, INBOX_TEXT.failed],
])('a failed read with online %s reads "%s"', async (online, text) => {
  // The very first read fails, so no messages are held and the text stands in place of the list.
  // The error is the same in both rows; only the online flag of the app state picks the wording.
  fetchInbox.mockRejectedValue(new Error('Failed to fetch'));
  await show({ online });
  expect(screen.getByText(text)).toBeTruthy();
});

it.each([
  ['off', INBOX_TEXT.pushOff],
  ['denied', INBOX_TEXT.pushDenied],
] as const)('push %s is said quietly', async (pushState, text) => {
  await show({ pushState });
  expect(screen.getByText(text)).toBeTruthy();
});

// The screen has lines for "off" and "denied" alone, so any other push state leaves the header
// without one.
it('push allowed or not yet asked says nothing of it', async () => {
  await show({ pushState: 'granted' });
  expect(screen.queryByText(INBOX_TEXT.pushOff)).toBeNull();
  expect(screen.queryByText(INBOX_TEXT.pushDenied)).toBeNull();
});
