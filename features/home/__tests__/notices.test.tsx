// The dashboard's unread messages (opening Pesan) and its pause card.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fetchMyPausesRemote, fetchUnreadCountRemote } from '../../../core/api';
import { addDays, tanggalPendek, todayJakarta } from '../../../core/member';
import { makeProfile, makeSignedInAppState } from '../../../test-utils/store';
import { FLAT_METRICS, renderScreen } from '../../../test-utils/render';
import Home from '../HomeScreen';

/**
 * jest.mock calls are hoisted above the imports, and their factories may refer only to outside
 * variables whose names begin with "mock", so the prefix must stay. The value is read when
 * useRouter is called, by which time this const is set.
 */
const mockNavigate = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ navigate: mockNavigate, push: jest.fn(), replace: jest.fn() }),
}));
jest.mock('../../../core/store', () => jest.requireActual('../../../core/store/context'));
// The whole module is replaced, so a further read that Home makes from core/api must be added here
// or it will be undefined.
jest.mock('../../../core/api', () => ({
  fetchCrowdLevelsRemote: jest.fn(async () => ({})),
  fetchUnreadCountRemote: jest.fn(),
  fetchMyPausesRemote: jest.fn(),
}));
jest.mock('../../../core/platform', () => ({ openLink: jest.fn(async () => true) }));

const fetchUnread = fetchUnreadCountRemote as jest.Mock;
const fetchPauses = fetchMyPausesRemote as jest.Mock;
const today = todayJakarta();

beforeEach(() => {
  // Clearing drops the recorded calls but keeps implementations, so the two reads are given their
  // quiet answers again; without that, 120 unread would carry over into the next test.
  jest.clearAllMocks();
  fetchUnread.mockResolvedValue(0);
  fetchPauses.mockResolvedValue([]);
});

async function show(profile = makeProfile()) {
  await renderScreen(<Home />, makeSignedInAppState({ profile }), { metrics: FLAT_METRICS });
  // An empty async act lets the resolved or rejected reads reach the screen before anything is
  // asserted.
  await act(async () => {});
}

it.each([
  [0, 'Tidak ada pesan baru · tap untuk buka', null],
  [3, '3 pesan baru · tap untuk buka', '3'],
  [120, '99+ pesan baru · tap untuk buka', '99+'],
])('with %d unread the inbox card reads "%s"', async (count, line, badge) => {
  fetchUnread.mockResolvedValue(count);
  await show();
  expect(fetchUnread).toHaveBeenCalledWith('user-1');
  expect(screen.getByText(line)).toBeTruthy();
  if (badge) expect(screen.getByTestId('home-inbox-badge')).toHaveTextContent(badge);
  else expect(screen.queryByTestId('home-inbox-badge')).toBeNull();
  await fireEvent.press(screen.getByTestId('home-inbox'));
  expect(mockNavigate).toHaveBeenCalledWith('/inbox');
});

// Both ends of the pause count: today up to today + 3 is 4 days. The card must show
// membershipEndsAt as the profile has it, today + 60, without adding the 4 days again.
it('a running pause shows "CUTI s/d" its last day and the new end', async () => {
  const endsOn = addDays(today, 3);
  const endsAt = addDays(today, 60);
  fetchPauses.mockResolvedValue([
    { id: 'p1', membershipId: 'ms1', startsOn: today, endsOn, days: 4, reason: 'Sakit' },
  ]);
  await show(makeProfile({ membershipEndsAt: endsAt }));
  expect(screen.getByText(`CUTI s/d ${tanggalPendek(endsOn)}`)).toBeTruthy();
  expect(screen.getByTestId('home-pause')).toHaveTextContent(
    new RegExp(`digeser 4 hari: membership kini berlaku s/d ${tanggalPendek(endsAt)}`),
  );
});

it('no pause card without a pause, or when the pauses cannot be read', async () => {
  await show();
  expect(screen.queryByTestId('home-pause')).toBeNull();
  fetchPauses.mockRejectedValue(new Error('offline'));
  await show();
  expect(screen.queryByTestId('home-pause')).toBeNull();
});
