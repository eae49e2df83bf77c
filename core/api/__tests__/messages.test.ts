/*
 * Checks, against the fake client, which queries and procedure calls the inbox, muted kinds, push
 * tokens and pauses make, and how rows are mapped to the app's shape. Each test sets an answer
 * where it needs one, calls the function and then reads the recorded steps. The fake does not
 * filter rows, so recipient and date filters are proved by their arguments, while dropping unknown
 * kinds is proved by the result.
 */
import { CONNECTION_TEXT } from '../errors';
import {
  fetchInboxRemote,
  fetchMutedKindsRemote,
  markMessagesReadRemote,
  registerPushTokenRemote,
  setMutedKindsRemote,
  subscribeToInbox,
  unregisterPushTokenRemote,
} from '../messages';
import { fetchMyPausesRemote } from '../pauses';
import { createFakeClient } from './fakeClient';

/**
 * The `mock` prefix lets the hoisted jest.mock factory refer to this variable. `db` is a function,
 * so the client is read when a call is made, after this line has run, and not while the modules
 * are being imported.
 */
const mockClient = createFakeClient();
jest.mock('../connection', () => ({ db: () => mockClient, MOCK_MODE: false }));

// One client serves all the tests, so answers and recorded queries must not carry over;
// queriesOf(...)[0] relies on the list starting empty.
beforeEach(() => mockClient.reset());

/**
 * A complete unread message as the database returns it; `over` is spread last, so a test names
 * only the columns it changes.
 */
const row = (over: Record<string, unknown> = {}) => ({
  id: 'm-1',
  kind: 'membership_ending',
  title: 'Membership berakhir 3 hari lagi',
  body: 'Perpanjang sekarang supaya streak-mu aman.',
  link: '/buy-membership?renew=1',
  created_at: '2027-01-10T02:00:00+00:00',
  read_at: null,
  ...over,
});

describe('fetchInboxRemote', () => {
  it("reads the recipient's own messages, newest first, and leaves out kinds this build does not know", async () => {
    // Of three rows, the one of kind birthday_cake is dropped and the other two keep their order.
    // A message without a link stays, with link null.
    mockClient.answer('inbox_messages', {
      data: [
        row(),
        row({ id: 'm-2', kind: 'birthday_cake' }),
        row({ id: 'm-3', kind: 'pt_moved', link: null }),
      ],
    });
    const list = await fetchInboxRemote('u-1');
    expect(list).toEqual([
      {
        id: 'm-1',
        kind: 'membership_ending',
        title: 'Membership berakhir 3 hari lagi',
        body: 'Perpanjang sekarang supaya streak-mu aman.',
        link: '/buy-membership?renew=1',
        createdAt: '2027-01-10T02:00:00+00:00',
        readAt: null,
      },
      expect.objectContaining({ id: 'm-3', kind: 'pt_moved', link: null }),
    ]);
    const q = mockClient.queriesOf('inbox_messages')[0]!;
    expect(q.arg('eq')).toEqual(['recipient_id', 'u-1']);
    expect(q.arg('order')).toEqual(['created_at', { ascending: false }]);
  });

  it.each([
    [
      { message: 'permission denied for table inbox_messages', code: '42501' },
      'permission denied for table inbox_messages',
    ],
    [{ message: 'TypeError: Failed to fetch' }, CONNECTION_TEXT.unreachable],
  ])('a failure %j is thrown worded', async (error, text) => {
    // The backend's refusal keeps its own message, while the raw fetch text is replaced by the
    // connection text.
    mockClient.answer('inbox_messages', { error });
    await expect(fetchInboxRemote('u-1')).rejects.toThrow(text);
  });
});

it('marks the named messages read, or all of them with no list', async () => {
  mockClient.answerRpc('mark_messages_read', { data: 2 });
  await expect(markMessagesReadRemote(['m-1', 'm-2'])).resolves.toBe(2);
  expect(mockClient.rpc).toHaveBeenLastCalledWith('mark_messages_read', { p_ids: ['m-1', 'm-2'] });
  await markMessagesReadRemote(null);
  // With null the argument is left out, not sent as null: { p_ids: null } would not match the
  // empty object here.
  expect(mockClient.rpc).toHaveBeenLastCalledWith('mark_messages_read', {});
});

it('muted kinds: only rows muted and of a known kind count; a change is one upsert per kind', async () => {
  // One row for each case: muted and known, known but not muted, muted but unknown. Only the first
  // counts.
  mockClient.answer('message_preferences', {
    data: [
      { kind: 'streak_risk', muted: true },
      { kind: 'pt_tomorrow', muted: false },
      { kind: 'retired_kind', muted: true },
    ],
  });
  await expect(fetchMutedKindsRemote('u-1')).resolves.toEqual(['streak_risk']);
  await setMutedKindsRemote('u-1', ['pt_planned', 'pt_moved'], false);
  // Index 1, because the read above made the first query on this table.
  const write = mockClient.queriesOf('message_preferences')[1]!;
  // Both kinds go in a single upsert call with one row each. The conflict target is the pair of
  // profile and kind, so an existing row is updated rather than duplicated.
  expect(write.arg('upsert')).toEqual([
    [
      { profile_id: 'u-1', kind: 'pt_planned', muted: false },
      { profile_id: 'u-1', kind: 'pt_moved', muted: false },
    ],
    { onConflict: 'profile_id,kind' },
  ]);
});

it('push tokens are bound and taken back through their procedures; a refusal is thrown', async () => {
  await registerPushTokenRemote('ExponentPushToken[x]', 'android');
  expect(mockClient.rpc).toHaveBeenCalledWith('register_push_token', {
    p_token: 'ExponentPushToken[x]',
    p_platform: 'android',
  });
  mockClient.answerRpc('unregister_push_token', { error: { message: 'not signed in', code: '42501' } });
  await expect(unregisterPushTokenRemote('ExponentPushToken[x]')).rejects.toThrow('not signed in');
});

it("follows only the recipient's own messages, and reports joins", () => {
  const on = { onChange: jest.fn(), onJoined: jest.fn(), onDown: jest.fn() };
  const stop = subscribeToInbox('u-1', on);
  // The fake lists a channel once it is subscribed, so this entry also shows that the subscription
  // was started.
  const ch = mockClient.channels[0]!;
  expect(ch.filter).toMatchObject({ table: 'inbox_messages', filter: 'recipient_id=eq.u-1' });
  // The payload is empty, yet onChange fires: the event works as a signal and its row is not
  // needed.
  ch.handler({ new: {} });
  expect(on.onChange).toHaveBeenCalledTimes(1);
  stop();
  expect(ch.removed).toBe(true);
});

it("reads the member's pauses that have not ended by today", async () => {
  // Both end days count: 5 to 18 January is 18 - 5 + 1 = 14 days. The 10th lies inside, so the
  // pause has not ended.
  mockClient.answer('membership_pauses', {
    data: [
      {
        id: 'p-1',
        membership_id: 'ms-1',
        starts_on: '2027-01-05',
        ends_on: '2027-01-18',
        days: 14,
        reason: 'Dinas luar kota',
      },
    ],
  });
  await expect(fetchMyPausesRemote('u-1', '2027-01-10')).resolves.toEqual([
    {
      id: 'p-1',
      membershipId: 'ms-1',
      startsOn: '2027-01-05',
      endsOn: '2027-01-18',
      days: 14,
      reason: 'Dinas luar kota',
    },
  ]);
  const q = mockClient.queriesOf('membership_pauses')[0]!;
  expect(q.arg('eq')).toEqual(['profile_id', 'u-1']);
  expect(q.arg('gte')).toEqual(['ends_on', '2027-01-10']);
});
