// The profile's switches for the gym's messages, and the pause line while a pause runs.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fetchMutedKindsRemote, fetchMyPausesRemote } from '../../../core/api';
import { addDays, todayJakarta } from '../../../core/member';
import { makeAppState, makeProfile } from '../../../test-utils/store';
import { renderScreen } from '../../../test-utils/render';
import ProfileScreen from '../ProfileScreen';

// The real context module stands in for the whole store, so the screen reads the state object the
// test hands to renderScreen.
jest.mock('../../../core/store', () => jest.requireActual('../../../core/store/context'));
// Only these two reads exist in the mocked module; a screen that starts importing another name
// from core/api gets undefined here until it is added to the factory.
jest.mock('../../../core/api', () => ({ fetchMutedKindsRemote: jest.fn(), fetchMyPausesRemote: jest.fn() }));
jest.mock('../../../core/platform', () => ({
  alert: jest.fn(async () => {}),
  confirm: jest.fn(async () => true),
  openLink: jest.fn(async () => true),
  pick: jest.fn(async () => null),
  pickSquarePhoto: jest.fn(async () => null),
}));
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), replace: jest.fn(), back: jest.fn(), navigate: jest.fn() }),
}));

const fetchMuted = fetchMutedKindsRemote as jest.Mock;
const fetchPauses = fetchMyPausesRemote as jest.Mock;

/**
 * Pause ranges and expected texts are built as offsets from this date, so the tests hold on
 * whatever day they run.
 */
const today = todayJakarta();

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations. The two defaults below are
  // therefore set again for each test, which also replaces the lasting rejection one test
  // installs.
  jest.clearAllMocks();
  fetchMuted.mockResolvedValue(['streak_risk']);
  fetchPauses.mockResolvedValue([]);
});

/**
 * The overrides are spread last, so they win over the profile and login given here. The state
 * object is returned so that a test can check the calls made on it.
 */
async function open(over: Parameters<typeof makeAppState>[0] = {}, profile = makeProfile()) {
  const app = makeAppState({ profile, loggedIn: true, userId: 'u1', ...over });
  await renderScreen(<ProfileScreen />, app);
  // An empty async act lets the mocked reads resolve and the screen redraw before a test looks at
  // it.
  await act(async () => {});
  return app;
}

describe('message switches', () => {
  it('are on except the kinds the member turned off', async () => {
    await open();
    expect(fetchMuted).toHaveBeenCalledWith('u1');
    expect(screen.getByTestId('message-switch-streak').props.value).toBe(false);
    expect(screen.getByTestId('message-switch-renewal').props.value).toBe(true);
    expect(screen.getByTestId('message-switch-pt').props.value).toBe(true);
  });

  // The muted flag is the opposite of the switch value: switching pt to false must send its three
  // kinds with true, and switching streak to true must send its one kind with false.
  it.each([
    ['pt', false, ['pt_planned', 'pt_moved', 'pt_cancelled'], true],
    ['streak', true, ['streak_risk'], false],
  ] as const)('turning %s to %s mutes %j: %s', async (key, on, kinds, muted) => {
    const app = await open();
    await fireEvent(screen.getByTestId(`message-switch-${key}`), 'valueChange', on);
    expect(app.setMessageKindsMuted).toHaveBeenCalledWith(kinds, muted);
  });

  // The refusal arrives as a resolved result with ok false, not as a rejected promise. The switch
  // returns to true because the stored list mutes only streak_risk.
  it('a refused save says so and the switch goes back to what is stored', async () => {
    const app = await open({
      setMessageKindsMuted: jest.fn(async () => ({
        ok: false,
        error: 'Pengaturan pesan tidak bisa disimpan.',
      })),
    });
    await fireEvent(screen.getByTestId('message-switch-pt'), 'valueChange', false);
    expect(app.setMessageKindsMuted).toHaveBeenCalled();
    expect(screen.getByText('Pengaturan pesan tidak bisa disimpan.')).toBeTruthy();
    expect(screen.getByTestId('message-switch-pt').props.value).toBe(true);
  });

  it('cannot be changed before the stored choice is read', async () => {
    fetchMuted.mockRejectedValue(new Error('offline'));
    await open();
    expect(screen.getByText('Pengaturan pesan belum bisa dimuat. Coba lagi nanti.')).toBeTruthy();
    expect(screen.getByTestId('message-switch-pt').props.disabled).toBe(true);
  });
});

describe('pause line', () => {
  // The day count is fixed at 7, so ranges passed in should span seven days counting both ends:
  // from -2 to +4 is seven, and so is +1 to +7.
  const pause = (startsOn: string, endsOn: string) => ({
    id: 'p1',
    membershipId: 'ms1',
    startsOn,
    endsOn,
    days: 7,
    reason: 'Dinas',
  });

  it('shows "CUTI s/d" under the membership line, which shows the new end, while a pause runs', async () => {
    const endsAt = addDays(today, 40);
    fetchPauses.mockResolvedValue([pause(addDays(today, -2), addDays(today, 4))]);
    await open({}, makeProfile({ membershipPlan: '3 BULAN', membershipEndsAt: endsAt }));
    expect(fetchPauses).toHaveBeenCalledWith('u1', today);
    expect(screen.getByText(`● AKTIF · 3 BULAN · s/d ${endsAt}`)).toBeTruthy();
    expect(screen.getByTestId('pause-line')).toHaveTextContent(
      `● CUTI s/d ${addDays(today, 4)} · masa aktif digeser 7 hari`,
    );
  });

  // The read does return a row here; the line stays away because the pause starts tomorrow.
  it('shows nothing for a pause still to come', async () => {
    fetchPauses.mockResolvedValue([pause(addDays(today, 1), addDays(today, 7))]);
    await open();
    expect(screen.queryByTestId('pause-line')).toBeNull();
  });
});
