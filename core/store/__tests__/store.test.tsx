/*
 * Drives the whole store through the value that screens get from useApp, with the api layer, the
 * push module and the router mocked. mountStore draws the provider and keeps its latest value;
 * mountSignedIn does the same with a session for u-1. Backend answers are set on `m`, mostly
 * before mounting, and live events are played by calling the handlers the store passed to the
 * subscribe functions, which are kept in rowSinks and sessionEnded. beforeEach resets device
 * storage, these records and the usual answers, while the query cache is the app's real one and is
 * shared by all tests here.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { QueryClient } from '@tanstack/react-query';

import { SessionWatch } from '../../../features/shell/SessionWatch';
import * as api from '../../api';
import { protectedSessionStorage } from '../../platform';
import { BRANCHES, todayJakarta } from '../../member';
import { AppProvider, queryKeys, useApp, type AppStore } from '../index';
import { STAFF_ACCOUNT } from '../context';
import { appQueryClient } from '../ServerCacheProvider';
import { FLAT_METRICS } from '../../../test-utils/render';
import { deferred, makeProfile } from '../../../test-utils/store';

/**
 * Jest moves jest.mock calls above the other code and lets their factories use outside names only
 * if they begin with `mock`. The object is looked up when useRouter is called, by which time it
 * exists.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

// Most functions are bare mocks that answer undefined until a test says otherwise.
// isNetworkFailure, SessionEnded and TooManyTries are the real ones, so that errors thrown by the
// tests are told apart as in the app. The mocks with a built-in answer cover calls that many tests
// make in passing; the subscribe functions among them return a stop function, as a subscription
// does.
jest.mock('../../api', () => ({
  getRemoteSession: jest.fn(),
  fetchProfileRemote: jest.fn(),
  signOutRemote: jest.fn(),
  updateProfileRemote: jest.fn(),
  uploadAvatarRemote: jest.fn(),
  setClassRemote: jest.fn(),
  setHomeBranchRemote: jest.fn(),
  subscribeToProfileUpdates: jest.fn(),
  subscribeToMemberRows: jest.fn(),
  restoreSessionRemote: jest.fn(),
  sessionIsGoneRemote: jest.fn(),
  dropLocalSession: jest.fn(),
  watchSessionEnd: jest.fn(),
  fetchPassKeyRemote: jest.fn(),
  isNetworkFailure: jest.requireActual('../../api/errors').isNetworkFailure,
  SessionEnded: jest.requireActual('../../api/errors').SessionEnded,
  isPhoneRegistered: jest.fn(),
  sendSignupOtp: jest.fn(),
  verifySignupOtp: jest.fn(),
  sendPasswordResetOtp: jest.fn(),
  setAccountPassword: jest.fn(),
  resolveLoginEmail: jest.fn(),
  signInEmailPassword: jest.fn(),
  TooManyTries: jest.requireActual('../../api/account').TooManyTries,
  deleteAccountRemote: jest.fn(),
  fetchMembershipPlansRemote: jest.fn(),
  createPurchaseRequest: jest.fn(),
  isStaffAccountRemote: jest.fn(async () => false),
  fetchMyPurchaseRejectionRemote: jest.fn(),
  acknowledgePurchaseRejectionRemote: jest.fn(),
  bookClassRemote: jest.fn(),
  cancelClassBookingRemote: jest.fn(),
  dismissClassNoticeRemote: jest.fn(),
  subscribeToInbox: jest.fn(() => () => undefined),
  subscribeToMyPauses: jest.fn(() => () => undefined),
  markMessagesReadRemote: jest.fn(async () => 1),
  setMutedKindsRemote: jest.fn(async () => undefined),
  registerPushTokenRemote: jest.fn(async () => undefined),
  unregisterPushTokenRemote: jest.fn(async () => undefined),
}));
// The store reaches each api module directly; they all answer from the one mock above.
jest.mock('../../api/account', () => jest.requireMock('../../api'));
jest.mock('../../api/booking', () => jest.requireMock('../../api'));
jest.mock('../../api/pass', () => jest.requireMock('../../api'));
jest.mock('../../api/payments', () => jest.requireMock('../../api'));
jest.mock('../../api/profile', () => jest.requireMock('../../api'));
jest.mock('../../api/messages', () => jest.requireMock('../../api'));
jest.mock('../../api/pauses', () => jest.requireMock('../../api'));
// The device's push: a phone whose member has not been asked yet, unless a test says otherwise.
const mockPush = {
  permission: 'undetermined' as 'granted' | 'denied' | 'undetermined',
  token: 'ExponentPushToken[dev-1]',
};
// The functions look at mockPush when they are called, so a test can set the permission before it
// mounts the store. Asking turns it to 'granted', as if the member agreed, and later checks see
// that.
jest.mock('../../platform/push', () => ({
  pushAvailable: true,
  pushPlatform: 'ios',
  pushPermission: jest.fn(async () => mockPush.permission),
  askPushPermission: jest.fn(async () => {
    mockPush.permission = 'granted';
    return 'granted';
  }),
  devicePushToken: jest.fn(async () => mockPush.token),
  watchNotificationOpens: jest.fn(() => () => undefined),
}));

const m = api as jest.Mocked<typeof api>;
/**
 * Taken from the api's own signatures, so the rows and handlers used here follow any change to
 * them.
 */
type Row = Parameters<Parameters<typeof api.subscribeToProfileUpdates>[1]>[0];
type Handlers = Parameters<typeof api.subscribeToMemberRows>[1];

/** The member's purchase requests the store told the query cache changed. */
let purchaseInvalidations = 0;
/**
 * The one client that the store clears and invalidates; making it also links it to the store. It
 * is taken before the first mount so that the counting wrapper below is in place from the start.
 */
const appCache = appQueryClient();
/**
 * Bound, because the wrapper calls it as a plain function and the method needs its client as
 * `this`.
 */
const invalidate = appCache.invalidateQueries.bind(appCache);
// Counts the invalidations whose key is exactly the purchases key of u-1, compared by content
// through JSON. Broader keys and other members are not counted. The call is passed on, so the
// cache behaves as usual.
appCache.invalidateQueries = (filters, options) => {
  if (JSON.stringify(filters?.queryKey) === JSON.stringify(queryKeys.member.purchases('u-1'))) {
    purchaseInvalidations += 1;
  }
  return invalidate(filters, options);
};
const purchaseChanges = () => purchaseInvalidations;
/**
 * One entry for each call of subscribeToMemberRows, in order, so the length tells how many feeds
 * were opened. `closed` turns true when the store calls the stop function of that feed.
 */
let rowSinks: { userId: string; onRow: (row: Row) => void; on: Handlers; closed: boolean }[] = [];
/**
 * The callback the store gave to watchSessionEnd, or null while nobody watches. Calling it plays
 * the auth client reporting that its session is over.
 */
let sessionEnded: (() => void) | null = null;

// clearAllMocks forgets the calls but keeps the answers, so one set by an earlier test would carry
// over. That is why the usual answers are given again here; a new lasting answer used by one test
// may need its default here too.
beforeEach(async () => {
  jest.clearAllMocks();
  mockPush.permission = 'undetermined';
  // A branch or login flag stored by the test before would otherwise be found at the next start.
  await AsyncStorage.clear();
  rowSinks = [];
  purchaseInvalidations = 0;
  m.getRemoteSession.mockResolvedValue(null);
  m.fetchProfileRemote.mockResolvedValue(makeProfile());
  m.signOutRemote.mockResolvedValue();
  m.setHomeBranchRemote.mockResolvedValue();
  // Follows getRemoteSession, so a test sets the session in one place. If that call rejects, the
  // restore rejects with it.
  m.restoreSessionRemote.mockImplementation(async () => ({
    userId: await m.getRemoteSession(),
    unreachable: false,
  }));
  m.sessionIsGoneRemote.mockResolvedValue(false);
  m.dropLocalSession.mockResolvedValue();
  // No pass key unless a test gives one. This is a plain failure, not SessionEnded, the error with
  // which a later test brings about a session check.
  m.fetchPassKeyRemote.mockRejectedValue(new Error('pass_key_failed'));
  m.fetchMyPurchaseRejectionRemote.mockResolvedValue(null);
  m.acknowledgePurchaseRejectionRemote.mockResolvedValue(true);
  sessionEnded = null;
  m.watchSessionEnd.mockImplementation((onEnded) => {
    sessionEnded = onEnded;
    return () => {
      sessionEnded = null;
    };
  });
  // Keeps the handlers for the tests to call. A sink can still be called after its stop function
  // has run, which is how late messages of a closed feed are played.
  m.subscribeToMemberRows.mockImplementation((userId, on) => {
    const sink = { userId, onRow: on.onProfile, on, closed: false };
    rowSinks.push(sink);
    return () => {
      sink.closed = true;
    };
  });
});

/** Mounts the store and gives a getter for its latest value, and its query cache. */
async function mountStore() {
  // The probe writes the value on each render, so tests call app() again after every act; a value
  // kept from before shows the old state.
  const box: { current: AppStore | null; client: QueryClient | null } = { current: null, client: null };
  function Probe() {
    box.current = useApp();
    box.client = appQueryClient();
    return null;
  }
  // Without initial metrics SafeAreaProvider draws no children until the native side has reported
  // the insets, which a test does not do.
  const view = await render(
    <SafeAreaProvider initialMetrics={FLAT_METRICS}>
      <AppProvider>
        <Probe />
        <SessionWatch />
      </AppProvider>
    </SafeAreaProvider>,
  );
  // Start-up is asynchronous, and tests begin when loading has ended. With a standing kept on the
  // device that can be before the fresh profile has arrived, so tests that start a second time
  // wait for the profile as well.
  await waitFor(() => expect(box.current?.loading).toBe(false));
  return { app: () => box.current!, cache: () => box.client!, view };
}

/**
 * The answers are set before mounting because the store asks for the session during start-up. They
 * stay set, so a later read returns the same profile until the test gives another.
 */
async function mountSignedIn(profile = makeProfile()) {
  m.getRemoteSession.mockResolvedValue('u-1');
  m.fetchProfileRemote.mockResolvedValue(profile);
  return mountStore();
}

describe('start-up', () => {
  it('without a session: signed out, default branch, loading ends', async () => {
    const { app } = await mountStore();
    expect(app()).toMatchObject({
      loading: false,
      profile: null,
      loggedIn: false,
      userId: null,
      selectedBranchId: BRANCHES[0].id,
      lastCheckinResult: null,
    });
    // Without a user id there is nobody to read a profile for.
    expect(m.fetchProfileRemote).not.toHaveBeenCalled();
  });

  it('with a session: profile read, logged in, stored branch restored unchecked', async () => {
    // restoreBranch takes the stored id without looking it up in BRANCHES, so an id that is not in
    // the list is kept as well.
    await AsyncStorage.setItem('velmora_branch_v1', 'closed-outlet');
    const { app } = await mountSignedIn();
    expect(app()).toMatchObject({ userId: 'u-1', loggedIn: true, selectedBranchId: 'closed-outlet' });
    expect(app().profile).toEqual(makeProfile());
    expect(m.fetchProfileRemote).toHaveBeenCalledWith('u-1');
  });

  // userId and loggedIn are two different facts: the session names u-1, but without a profile
  // there is no logged-in member. A check of userId alone would take this state for a signed-in
  // one.
  it('a failed profile read leaves the member signed out with the user id set', async () => {
    m.getRemoteSession.mockResolvedValue('u-1');
    m.fetchProfileRemote.mockRejectedValue(new Error('profile_not_found'));
    const { app } = await mountStore();
    expect(app()).toMatchObject({ loading: false, profile: null, loggedIn: false, userId: 'u-1' });
  });

  // mountStore itself waits for loading to end, so a start-up that got stuck on one of these
  // failures would already fail there.
  it('failing session and branch reads still end loading with the default branch', async () => {
    m.getRemoteSession.mockRejectedValue(new Error('keychain unavailable'));
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    const { app } = await mountStore();
    expect(app()).toMatchObject({
      loading: false,
      loggedIn: false,
      userId: null,
      selectedBranchId: BRANCHES[0].id,
    });
  });

  it('an empty stored branch keeps the default', async () => {
    await AsyncStorage.setItem('velmora_branch_v1', '');
    const { app } = await mountStore();
    expect(app().selectedBranchId).toBe(BRANCHES[0].id);
  });

  // The provider's value is put together from the objects of several hooks, where a later key
  // silently replaces an earlier one of the same name. This list pins the outcome, so adding,
  // renaming or removing a member of the store means changing it here too.
  it('exposes every member of the store', async () => {
    const { app } = await mountStore();
    expect(Object.keys(app()).sort()).toEqual(
      [
        'loading',
        'profile',
        'loggedIn',
        'userId',
        'selectedBranchId',
        'setBranch',
        'checkPhoneAvailable',
        'sendOtp',
        'verifyOtpAndActivate',
        'sendResetOtp',
        'hasActiveMembership',
        'submitPurchaseRequest',
        'setClass',
        'updateProfile',
        'setPhoto',
        'bookClass',
        'cancelClassBooking',
        'dismissClassNotice',
        'lastCheckinResult',
        'clearCheckinResult',
        'setPassword',
        'loginWithPassword',
        'logout',
        'deleteAccount',
        'refresh',
        'checkSession',
        'online',
        'passKey',
        'sessionEnds',
        'purchaseRejection',
        'acknowledgePurchaseRejection',
        'pendingCelebration',
        'clearCelebration',
        'markMessagesRead',
        'setMessageKindsMuted',
        'pushState',
        'enablePush',
      ].sort(),
    );
  });
});

test('useApp outside AppProvider fails with its message', async () => {
  function Lonely() {
    useApp();
    return null;
  }
  // React also reports an error thrown while rendering through console.error.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await expect(render(<Lonely />)).rejects.toThrow('useApp must be used inside AppProvider');
});

describe('following the profile row', () => {
  it('subscribes once per user id and turns a new visit into a check-in result', async () => {
    const { app } = await mountSignedIn(makeProfile({ totalXp: 100, lastVisitAt: null, rank: 'E' }));
    // The feed depends on the user id and not on rendering: start-up draws the store several
    // times, yet one subscription is made.
    expect(rowSinks).toHaveLength(1);
    expect(rowSinks[0]!.userId).toBe('u-1');
    await act(() =>
      rowSinks[0]!.onRow({
        total_xp: 150,
        current_streak: 1,
        last_visit_at: '2026-12-22T01:00:00Z',
        rank: 'E',
      }),
    );
    expect(app().profile?.totalXp).toBe(150);
    expect(app().lastCheckinResult).toEqual({
      ok: true,
      xpGained: 50,
      streakBonus: false,
      newStreak: 1,
      rankUp: null,
      repeatVisit: false,
    });
    // A newer result replaces one not yet cleared, compared with the profile as last replaced.
    await act(() =>
      rowSinks[0]!.onRow({
        total_xp: 150,
        current_streak: 1,
        last_visit_at: '2026-12-22T02:00:00Z',
        rank: 'E',
      }),
    );
    // The gain is 150 - 150 = 0. Measured from the profile read at start-up it would have been 50
    // a second time.
    expect(app().lastCheckinResult).toMatchObject({ xpGained: 0, repeatVisit: true });
    await act(() => app().clearCheckinResult());
    expect(app().lastCheckinResult).toBeNull();
  });

  // The feed opens as soon as the user id is known, which is before the profile read has ended. A
  // row has no profile to be applied to then, and the read that is on its way brings the standing
  // anyway.
  it('rows that arrive before the profile is read are dropped', async () => {
    m.getRemoteSession.mockResolvedValue('u-1');
    let resolveProfile: (p: ReturnType<typeof makeProfile>) => void = () => {};
    m.fetchProfileRemote.mockReturnValue(new Promise((r) => (resolveProfile = r)));
    // Mounted by hand, because mountStore waits for loading to end and that does not happen until
    // the held profile read is resolved.
    const box: { current: AppStore | null } = { current: null };
    function Probe() {
      box.current = useApp();
      return null;
    }
    await render(
      <AppProvider>
        <Probe />
      </AppProvider>,
    );
    await waitFor(() => expect(rowSinks).toHaveLength(1));
    await act(() => rowSinks[0]!.onRow({ total_xp: 999, last_visit_at: '2026-12-22T01:00:00Z' }));
    await act(async () => resolveProfile(makeProfile({ totalXp: 100 })));
    await waitFor(() => expect(box.current?.loading).toBe(false));
    // The 999 of the early row is gone, and its visit time gave no result either.
    expect(box.current?.profile?.totalXp).toBe(100);
    expect(box.current?.lastCheckinResult).toBeNull();
  });

  // Another member signs in here without a logout in between, so the change of user id alone has
  // to swap the feeds.
  it('a new user id gets a new subscription; the old one ends; unmount ends the last', async () => {
    const { app, view } = await mountSignedIn();
    m.verifySignupOtp.mockResolvedValue({ ok: true, userId: 'u-2' });
    await act(async () => {
      await app().verifyOtpAndActivate('b@velmora.id', '123456');
    });
    // The feed of u-1 has to be closed, or its rows would go on arriving for a store that now
    // holds u-2.
    expect(rowSinks.map((s) => [s.userId, s.closed])).toEqual([
      ['u-1', true],
      ['u-2', false],
    ]);
    await view.unmount();
    expect(rowSinks[1]!.closed).toBe(true);
  });
});

describe('celebrating a rank reached without a visit', () => {
  // Thirty seconds ago, well within the five minutes in which a visit found by a read is still
  // celebrated.
  const recent = () => new Date(Date.now() - 30_000).toISOString();
  // A step either sends a row through the change feed, with column names such as total_xp, or sets
  // the answer of the next profile read, with field names such as totalXp, and refreshes.
  type Step = { live?: Record<string, unknown>; read?: Record<string, unknown> };
  const live = (over: Record<string, unknown>): Step => ({ live: over });
  const read = (over: Record<string, unknown>): Step => ({ read: over });
  // Taken once, so that the live row and the read after it carry the same visit. Two calls of
  // recent() could give two moments, and so two visits.
  const VISIT_AT = recent();

  // Each case starts signed in at rank C with no visit, then applies its steps in order.
  it.each<[string, Step[], string | null, string]>([
    ['a rank set by staff, live', [live({ rank: 'A' })], 'A', 'A'],
    ['a rank set by staff, found by a read', [read({ rank: 'B' })], 'B', 'B'],
    [
      'a visit raising the rank: celebrated by the visit, not again by the read after it',
      [
        live({ rank: 'D', total_xp: 150, last_visit_at: VISIT_AT }),
        read({ rank: 'D', totalXp: 150, lastVisitAt: VISIT_AT }),
      ],
      null,
      'D',
    ],
    ['the same rank again', [live({ rank: 'C' }), read({ rank: 'C' })], null, 'C'],
    ['a rank going down', [live({ rank: 'D' })], null, 'D'],
    [
      'the same rise twice (live, then the read after it)',
      [live({ rank: 'A' }), read({ rank: 'A' })],
      'A',
      'A',
    ],
    [
      'a read older than the live row does not make the rank new again',
      [live({ rank: 'A' }), read({ rank: 'C' }), read({ rank: 'A' })],
      'A',
      'A',
    ],
    ['a rise taken back at once is not celebrated', [live({ rank: 'A' }), live({ rank: 'C' })], null, 'C'],
    [
      'a rise taken back to a rank still above the start celebrates the rank held',
      [live({ rank: 'S' }), live({ rank: 'A' })],
      'A',
      'A',
    ],
  ])('%s', async (_case, steps, celebrated, rank) => {
    // The rank shown at the start is C. What is compared at the end is the one rank waiting to be
    // celebrated and the rank the profile holds.
    const { app } = await mountSignedIn(makeProfile({ rank: 'C', totalXp: 100, lastVisitAt: null }));
    // One rank at most is waiting, not a queue: S followed by A leaves A, and A followed by C
    // leaves nothing. In the case with the old read, A arrives live, a read still says C and the
    // next one A again; the second A must not count as another rise.
    for (const step of steps) {
      if (step.live) {
        // What a step does not name equals the start, 100 EXP and no visit, so only the named
        // change can have an effect.
        await act(() => rowSinks[0]!.onRow({ total_xp: 100, last_visit_at: null, ...step.live }));
      } else {
        m.fetchProfileRemote.mockResolvedValue(
          makeProfile({ totalXp: 100, lastVisitAt: null, ...step.read }),
        );
        await act(async () => app().refresh());
      }
    }
    expect(app().pendingCelebration).toBe(celebrated);
    expect(app().profile?.rank).toBe(rank);
  });

  // Clearing the celebration must not clear the memory of the rank shown. After it both the read
  // on rejoin and another row say A again and have to stay quiet, while S is a further rise and
  // shows.
  it('is shown once: cleared by the member, the same rank is not celebrated again', async () => {
    const { app } = await mountSignedIn(makeProfile({ rank: 'C' }));
    await act(() => rowSinks[0]!.onRow({ rank: 'A' }));
    expect(app().pendingCelebration).toBe('A');
    await act(() => app().clearCelebration());
    expect(app().pendingCelebration).toBeNull();
    m.fetchProfileRemote.mockResolvedValue(makeProfile({ rank: 'A' }));
    await act(async () => rowSinks[0]!.on.onJoined());
    await act(() => rowSinks[0]!.onRow({ rank: 'A' }));
    expect(app().pendingCelebration).toBeNull();
    await act(() => rowSinks[0]!.onRow({ rank: 'S' }));
    expect(app().pendingCelebration).toBe('S');
  });

  // The first mount leaves a standing with rank C on the device. The second start begins from that
  // and then reads A. The step from C to A is part of starting up and is not celebrated, but A
  // becomes the rank that later rises are measured from, which the S at the end shows.
  it('not for the rank held at start-up, even one newer than the kept standing', async () => {
    const { view } = await mountSignedIn(makeProfile({ rank: 'C' }));
    await view.unmount();
    m.fetchProfileRemote.mockResolvedValue(makeProfile({ rank: 'A' }));
    const { app } = await mountStore();
    await waitFor(() => expect(app().profile?.rank).toBe('A'));
    expect(app().pendingCelebration).toBeNull();
    // rowSinks still holds the closed feed of the first mount, so the last entry is the live one.
    await act(() => rowSinks[rowSinks.length - 1]!.onRow({ rank: 'S' }));
    expect(app().pendingCelebration).toBe('S');
  });

  // The first rank after a sign-in is a starting point, as it is at start-up. The S of u-2 must
  // not be compared with the A that was shown to u-1.
  it('not for the rank of a sign-in; a celebration held is dropped by the logout', async () => {
    const { app } = await mountSignedIn(makeProfile({ rank: 'C' }));
    await act(() => rowSinks[0]!.onRow({ rank: 'A' }));
    await act(() => app().logout());
    expect(app().pendingCelebration).toBeNull();
    m.resolveLoginEmail.mockResolvedValue('b@velmora.id');
    m.signInEmailPassword.mockResolvedValue('u-2');
    m.fetchProfileRemote.mockResolvedValue(makeProfile({ rank: 'S' }));
    await act(async () => {
      await app().loginWithPassword('b@velmora.id', 'sandi-rahasia');
    });
    // One more read after the one made by the sign-in, so that a rise noticed a step late would
    // show as well.
    await act(async () => app().refresh());
    expect(app().profile?.rank).toBe('S');
    expect(app().pendingCelebration).toBeNull();
  });
});

describe('hasActiveMembership', () => {
  // The last day counts: a membership that ends today is still active, and today is the date in
  // Jakarta, whatever the time zone of the device.
  it.each([
    ['no membership', '', false],
    ['ending today (Jakarta)', todayJakarta(), true],
    ['ended long ago', '2001-01-01', false],
    ['ending far ahead', '2999-12-31', true],
  ])('%s', async (_case, endsAt, expected) => {
    const { app } = await mountSignedIn(makeProfile({ membershipEndsAt: endsAt }));
    expect(app().hasActiveMembership()).toBe(expected);
  });

  it('is false without a profile', async () => {
    const { app } = await mountStore();
    expect(app().hasActiveMembership()).toBe(false);
  });
});

describe('profile actions', () => {
  it('setBranch changes at once, stores the id and sends it when signed in', async () => {
    const { app } = await mountSignedIn();
    let pending: Promise<void> = Promise.resolve();
    // The promise is kept instead of awaited, so that the state can be looked at while the writes
    // to storage and backend are still under way.
    await act(() => {
      pending = app().setBranch('other');
    });
    // setBranch sets the state before its first await, so the choice shows without waiting for
    // disk or network.
    expect(app().selectedBranchId).toBe('other');
    await act(() => pending);
    expect(await AsyncStorage.getItem('velmora_branch_v1')).toBe('other');
    expect(m.setHomeBranchRemote).toHaveBeenCalledWith('u-1', 'other');
  });

  // The user id ref is null, so setBranch returns after the write to storage.
  it('setBranch signed out only stores', async () => {
    const { app } = await mountStore();
    await act(() => app().setBranch('x'));
    expect(m.setHomeBranchRemote).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('velmora_branch_v1')).toBe('x');
  });

  // setBranch catches the refusal, so its caller is not told and the choice made on the device
  // stays in force.
  it('setBranch ignores a failing backend call', async () => {
    const { app } = await mountSignedIn();
    m.setHomeBranchRemote.mockRejectedValueOnce(new Error('offline'));
    await act(async () => {
      await expect(app().setBranch('y')).resolves.toBeUndefined();
    });
    expect(app().selectedBranchId).toBe('y');
  });

  // The order is the reverse of setBranch: the backend comes first, and the profile changes only
  // after it has accepted. A refusal goes to the caller.
  it('setClass stores and replaces the profile; a failure passes and changes nothing', async () => {
    const { app } = await mountSignedIn(makeProfile({ hunterClass: null }));
    const before = app().profile;
    m.setClassRemote.mockRejectedValueOnce(new Error('denied'));
    await act(async () => {
      await expect(app().setClass('mage')).rejects.toThrow('denied');
    });
    // The very same object, not just an equal one: a refused change does not touch the profile at
    // all.
    expect(app().profile).toBe(before);
    m.setClassRemote.mockResolvedValueOnce();
    await act(() => app().setClass('mage'));
    expect(m.setClassRemote).toHaveBeenLastCalledWith('u-1', 'mage');
    expect(app().profile?.hunterClass).toBe('mage');
    expect(app().profile).not.toBe(before);
  });

  it('updateProfile copies every given field, also an empty one the backend skipped', async () => {
    const { app } = await mountSignedIn();
    m.updateProfileRemote.mockResolvedValueOnce();
    await act(() => app().updateProfile({ name: 'Baru', email: '' }));
    expect(m.updateProfileRemote).toHaveBeenCalledWith('u-1', { name: 'Baru', email: '' });
    // The store copies the given fields itself; a field that was not given, here the phone, keeps
    // its value. After a refused save the name is still the one from the last accepted save.
    expect(app().profile).toMatchObject({ name: 'Baru', email: '', phone: makeProfile().phone });
    m.updateProfileRemote.mockRejectedValueOnce(new Error('email_exists'));
    await act(async () => {
      await expect(app().updateProfile({ name: 'Lain' })).rejects.toThrow('email_exists');
    });
    expect(app().profile?.name).toBe('Baru');
  });

  it('setPhoto keeps the uploaded address, not the local one', async () => {
    const { app } = await mountSignedIn();
    m.uploadAvatarRemote.mockResolvedValueOnce('https://cdn/u-1/avatar.jpg?t=1');
    await act(() => app().setPhoto('file:///local.jpg'));
    expect(m.uploadAvatarRemote).toHaveBeenCalledWith('u-1', 'file:///local.jpg');
    expect(app().profile?.photoUri).toBe('https://cdn/u-1/avatar.jpg?t=1');
  });

  // All four resolve quietly instead of throwing, so a caller needs no check of its own for a
  // member.
  it('profile actions without a profile do nothing', async () => {
    const { app } = await mountStore();
    await act(async () => {
      await app().setClass('tank');
      await app().updateProfile({ name: 'X' });
      await app().setPhoto('file:///x.jpg');
      await app().setPassword('rahasia');
    });
    expect(m.setClassRemote).not.toHaveBeenCalled();
    expect(m.updateProfileRemote).not.toHaveBeenCalled();
    expect(m.uploadAvatarRemote).not.toHaveBeenCalled();
    expect(m.setAccountPassword).not.toHaveBeenCalled();
  });

  it('logout signs out, forgets the member and writes "false"', async () => {
    const { app } = await mountSignedIn();
    await act(() => app().logout());
    expect(m.signOutRemote).toHaveBeenCalled();
    expect(app()).toMatchObject({ loggedIn: false, userId: null, profile: null });
    // Logout writes the text 'false', while deleting the account removes the entry. Code that
    // reads the flag has to expect both.
    expect(await AsyncStorage.getItem('velmora_session_v1')).toBe('false');
  });
});

// The backend sign-out comes before anything is cleared. If it fails the member stays logged in,
// and the caller gets the failure to show or to try again.
test('a failed logout passes the failure and leaves the member logged in', async () => {
  const { app } = await mountSignedIn();
  m.signOutRemote.mockRejectedValueOnce(new Error('offline'));
  await act(async () => {
    await expect(app().logout()).rejects.toThrow('offline');
  });
  expect(app().loggedIn).toBe(true);
  // Start-up with a session does not write the flag, so null here means that the logout stopped
  // before its own write.
  expect(await AsyncStorage.getItem('velmora_session_v1')).toBeNull();
});

describe('account actions', () => {
  // When the check itself fails the number is reported as free, so an outage does not hold up a
  // sign-up at this step.
  it('checkPhoneAvailable is the opposite of the registry check; a failure counts as free', async () => {
    const { app } = await mountStore();
    m.isPhoneRegistered.mockResolvedValueOnce(true);
    expect(await app().checkPhoneAvailable('0812')).toBe(false);
    m.isPhoneRegistered.mockResolvedValueOnce(false);
    expect(await app().checkPhoneAvailable('0812')).toBe(true);
    m.isPhoneRegistered.mockRejectedValueOnce(new Error('x'));
    expect(await app().checkPhoneAvailable('0812')).toBe(true);
  });

  // A refusal comes back as a record with ok false, not as an exception, and the details reach the
  // backend as they were given.
  it('sendOtp and sendResetOtp pass the records through', async () => {
    const { app } = await mountStore();
    const details = { name: 'A', phone: '0812', email: 'a@velmora.id', gender: 'female' as const };
    m.sendSignupOtp.mockResolvedValueOnce({ ok: false, error: 'Kode OTP salah.' });
    expect(await app().sendOtp(details)).toEqual({ ok: false, error: 'Kode OTP salah.' });
    expect(m.sendSignupOtp).toHaveBeenCalledWith(details);
    m.sendPasswordResetOtp.mockResolvedValueOnce({ ok: true });
    expect(await app().sendResetOtp('a@velmora.id')).toEqual({ ok: true });
  });

  it('verifyOtpAndActivate signs in: user id, profile, logged in, flag "true"', async () => {
    const { app } = await mountStore();
    m.verifySignupOtp.mockResolvedValueOnce({ ok: true, userId: 'u-7' });
    let result: unknown;
    await act(async () => {
      result = await app().verifyOtpAndActivate('a@velmora.id', '123456');
    });
    // The user id from the code check is used for the profile read and stays in the store; the
    // caller gets ok alone.
    expect(result).toEqual({ ok: true });
    expect(m.fetchProfileRemote).toHaveBeenCalledWith('u-7');
    expect(app()).toMatchObject({ userId: 'u-7', loggedIn: true });
    expect(await AsyncStorage.getItem('velmora_session_v1')).toBe('true');
  });

  it('a wrong code gives its text and changes nothing', async () => {
    const { app } = await mountStore();
    m.verifySignupOtp.mockResolvedValueOnce({ ok: false, error: 'Kode OTP salah.' });
    expect(await app().verifyOtpAndActivate('a@velmora.id', '000000')).toEqual({
      ok: false,
      error: 'Kode OTP salah.',
    });
    expect(app().userId).toBeNull();
  });

  // The code was accepted, so the user id is set before the profile is read, and it stays when
  // that read fails. The text is the error's string form, which puts 'Error: ' before the message.
  it('a failed profile read after the code gives "Error: " and the message; the user id stays', async () => {
    const { app } = await mountStore();
    m.verifySignupOtp.mockResolvedValueOnce({ ok: true, userId: 'u-7' });
    m.fetchProfileRemote.mockRejectedValueOnce(new Error('profile_not_found'));
    let result: unknown;
    await act(async () => {
      result = await app().verifyOtpAndActivate('a@velmora.id', '123456');
    });
    expect(result).toEqual({ ok: false, error: 'Error: profile_not_found' });
    expect(app()).toMatchObject({ userId: 'u-7', loggedIn: false, profile: null });
  });

  // The set-up differs from the test above in one answer, the staff check. When it says true,
  // STAFF_ACCOUNT takes the place of the error text and the session is ended, so here the user id
  // does not stay.
  it('an address invited as staff is told to use the console and signed out of the member app', async () => {
    const { app } = await mountStore();
    m.verifySignupOtp.mockResolvedValueOnce({ ok: true, userId: 'u-8' });
    m.fetchProfileRemote.mockRejectedValueOnce(new Error('profile_not_found'));
    m.isStaffAccountRemote.mockResolvedValueOnce(true);
    let result: unknown;
    await act(async () => {
      result = await app().verifyOtpAndActivate('staff@velmora.id', '123456');
    });
    expect(result).toEqual({ ok: false, error: STAFF_ACCOUNT });
    expect(m.signOutRemote).toHaveBeenCalled();
    expect(app()).toMatchObject({ userId: null, loggedIn: false, profile: null });
  });

  it('setPassword asks the backend and marks the profile, whatever the answer', async () => {
    const { app } = await mountSignedIn(makeProfile({ hasPassword: false }));
    m.setAccountPassword.mockResolvedValueOnce({ ok: false, error: 'weak' });
    await act(() => app().setPassword('abc'));
    expect(m.setAccountPassword).toHaveBeenCalledWith('abc');
    expect(app().profile?.hasPassword).toBe(true);
  });

  // An e-mail address goes to the sign-in without a lookup, trimmed and in lower case. The
  // password is passed on as typed.
  it('loginWithPassword with an e-mail trims and lower-cases it and never resolves', async () => {
    const { app } = await mountStore();
    m.signInEmailPassword.mockResolvedValueOnce('u-3');
    let ok: boolean | string = false;
    await act(async () => {
      ok = await app().loginWithPassword('  Demo@Velmora.ID ', 'velmora123');
    });
    expect(ok).toBe(true);
    expect(m.resolveLoginEmail).not.toHaveBeenCalled();
    expect(m.signInEmailPassword).toHaveBeenCalledWith('demo@velmora.id', 'velmora123');
    expect(app()).toMatchObject({ userId: 'u-3', loggedIn: true });
    expect(await AsyncStorage.getItem('velmora_session_v1')).toBe('true');
  });

  // A phone number has to be turned into an address first. Null from that lookup ends the attempt
  // before a password is sent anywhere.
  it('loginWithPassword with a number resolves the trimmed text; unknown numbers give false', async () => {
    const { app } = await mountStore();
    m.resolveLoginEmail.mockResolvedValueOnce(null);
    expect(await app().loginWithPassword(' 081234567890 ', 'pw')).toBe(false);
    expect(m.resolveLoginEmail).toHaveBeenCalledWith('081234567890');
    expect(m.signInEmailPassword).not.toHaveBeenCalled();
  });

  // The caller sees false in both cases, but the state differs. A refused password leaves the user
  // id null, while a profile read that fails after an accepted one leaves u-3 set without a
  // logged-in member, as after a code check.
  it('loginWithPassword: a refused password or a failed profile read give false', async () => {
    const { app } = await mountStore();
    m.resolveLoginEmail.mockResolvedValue('demo@velmora.id');
    m.signInEmailPassword.mockResolvedValueOnce(null);
    expect(await app().loginWithPassword('0812', 'bad')).toBe(false);
    expect(app().userId).toBeNull();
    m.signInEmailPassword.mockResolvedValueOnce('u-3');
    m.fetchProfileRemote.mockRejectedValueOnce(new Error('profile_not_found'));
    let ok: boolean | string = true;
    await act(async () => {
      ok = await app().loginWithPassword('0812', 'pw');
    });
    expect(ok).toBe(false);
    expect(app()).toMatchObject({ userId: 'u-3', loggedIn: false });
  });

  // The limit can strike at the lookup of a number or at the sign-in itself, and both give the
  // same answer. That answer is a non-empty string and so truthy: callers have to compare with
  // true and not merely test the value.
  it('loginWithPassword: the service limiting tries is told apart from a wrong password', async () => {
    const { app } = await mountStore();
    m.resolveLoginEmail.mockRejectedValueOnce(new api.TooManyTries());
    expect(await app().loginWithPassword('0812', 'pw')).toBe('too_many_tries');
    m.signInEmailPassword.mockRejectedValueOnce(new api.TooManyTries());
    expect(await app().loginWithPassword('demo@velmora.id', 'pw')).toBe('too_many_tries');
    expect(app().userId).toBeNull();
  });

  // The branch is a choice of this device and outlives the account, while the flag and the
  // member's data go with it.
  it('deleteAccount clears user, profile and the login flag but keeps the branch', async () => {
    await AsyncStorage.setItem('velmora_branch_v1', 'b-2');
    const { app } = await mountSignedIn();
    // Written by hand, because start-up with a session leaves the flag unset; only so does the
    // null below prove that it was removed.
    await AsyncStorage.setItem('velmora_session_v1', 'true');
    m.deleteAccountRemote.mockResolvedValueOnce();
    let result: unknown;
    await act(async () => {
      result = await app().deleteAccount();
    });
    expect(result).toEqual({ ok: true });
    expect(m.signOutRemote).toHaveBeenCalled();
    expect(app()).toMatchObject({ userId: null, profile: null, loggedIn: false, selectedBranchId: 'b-2' });
    expect(await AsyncStorage.getItem('velmora_session_v1')).toBeNull();
    expect(await AsyncStorage.getItem('velmora_branch_v1')).toBe('b-2');
    expect(rowSinks[0]!.closed).toBe(true);
  });

  it('a failed deletion keeps everything and gives the text form', async () => {
    const { app } = await mountSignedIn();
    m.deleteAccountRemote.mockRejectedValueOnce(new Error('delete_failed'));
    expect(await app().deleteAccount()).toEqual({ ok: false, error: 'Error: delete_failed' });
    // Signing out follows only a deletion that succeeded. The account still exists here, so the
    // member keeps session and profile.
    expect(m.signOutRemote).not.toHaveBeenCalled();
    expect(app()).toMatchObject({ userId: 'u-1', loggedIn: true });
    expect(app().profile).not.toBeNull();
  });

  // A logout is stopped by a failing sign-out, a deletion is not: the account is already gone, and
  // the member's data must not stay on the device because of the network.
  it('a failed sign-out after deletion is ignored', async () => {
    const { app } = await mountSignedIn();
    m.deleteAccountRemote.mockResolvedValueOnce();
    m.signOutRemote.mockRejectedValueOnce(new Error('offline'));
    let result: unknown;
    await act(async () => {
      result = await app().deleteAccount();
    });
    expect(result).toEqual({ ok: true });
    expect(app().profile).toBeNull();
  });

  // The store refuses by itself when no user id is set, and does so with a record like the other
  // answers, not with an exception.
  it('submitPurchaseRequest before sign-in gives "Belum login." without a backend call', async () => {
    const { app } = await mountStore();
    expect(await app().submitPurchaseRequest(1, 150000)).toEqual({ ok: false, error: 'Belum login.' });
    expect(m.createPurchaseRequest).not.toHaveBeenCalled();
  });

  it('submitPurchaseRequest signed in files for the user id at the chosen branch; no sales person is null', async () => {
    const { app } = await mountSignedIn();
    m.createPurchaseRequest.mockResolvedValue({ ok: true, id: 'req-1' });
    expect(await app().submitPurchaseRequest(3, 400000)).toEqual({ ok: true, id: 'req-1' });
    // The fourth argument is the sales person, null when none was given. The fifth is the branch,
    // which usePurchases gets as a ref and so finds as it is at the moment of the call; that is
    // why the request after setBranch goes to the new one.
    expect(m.createPurchaseRequest).toHaveBeenCalledWith('u-1', 3, 400000, null, app().selectedBranchId);
    await act(() => app().setBranch('velmora-247-senopati'));
    await app().submitPurchaseRequest(3, 400000, 's-1');
    expect(m.createPurchaseRequest).toHaveBeenLastCalledWith('u-1', 3, 400000, 's-1', 'velmora-247-senopati');
  });
});

describe('class bookings', () => {
  // Refusals pass through as well, so the caller has the backend's own text to show.
  it("booking and cancelling give the backend's answer as it is", async () => {
    const { app } = await mountSignedIn();
    m.bookClassRemote.mockResolvedValueOnce({ ok: true, status: 'waitlisted', place: 2 });
    expect(await app().bookClass('occ-1')).toEqual({ ok: true, status: 'waitlisted', place: 2 });
    expect(m.bookClassRemote).toHaveBeenCalledWith('occ-1');
    m.cancelClassBookingRemote.mockResolvedValueOnce({ ok: false, error: 'Batas pembatalan sudah lewat.' });
    expect(await app().cancelClassBooking('b-1')).toEqual({
      ok: false,
      error: 'Batas pembatalan sudah lewat.',
    });
    expect(m.cancelClassBookingRemote).toHaveBeenCalledWith('b-1');
  });

  // The caller cannot tell this failure from a success. Nothing is lost by it, since the notice is
  // still unread at the backend and comes with the next read.
  it('a notice that could not be marked read stays for the next read, without an error', async () => {
    const { app } = await mountSignedIn();
    m.dismissClassNoticeRemote.mockRejectedValueOnce(new Error('TypeError: Failed to fetch'));
    await expect(app().dismissClassNotice('b-2')).resolves.toBeUndefined();
    expect(m.dismissClassNoticeRemote).toHaveBeenCalledWith('b-2');
  });
});

describe('recovery', () => {
  // The real isNetworkFailure judges this error, so the message has the wording that a failed
  // fetch leaves behind.
  const netDown = () => new Error('TypeError: Failed to fetch');
  const recent = () => new Date(Date.now() - 30_000).toISOString();

  // The read carries the same visit time as the live row, so it is no new visit. The check is for
  // the same object, not an equal one, because a replaced result would look like a new
  // celebration.
  it('a (re)join reads again; a visit seen live is celebrated once, not again by the read', async () => {
    const { app } = await mountSignedIn(makeProfile({ totalXp: 100, lastVisitAt: null }));
    const at = recent();
    await act(() => rowSinks[0]!.onRow({ total_xp: 150, current_streak: 1, last_visit_at: at, rank: 'E' }));
    const first = app().lastCheckinResult;
    expect(first?.xpGained).toBe(50);
    m.fetchProfileRemote.mockResolvedValue(makeProfile({ totalXp: 150, currentStreak: 1, lastVisitAt: at }));
    await act(async () => rowSinks[0]!.on.onJoined());
    expect(app().lastCheckinResult).toBe(first);
  });

  // The gain comes from the difference to the profile held since before the gap, 150 - 100. It is
  // celebrated because the visit is thirty seconds old; an old one would be taken in without a
  // result.
  it('a visit missed while the feed was away is celebrated by the read on rejoin', async () => {
    const { app } = await mountSignedIn(makeProfile({ totalXp: 100, lastVisitAt: null }));
    m.fetchProfileRemote.mockResolvedValue(
      makeProfile({ totalXp: 150, currentStreak: 1, lastVisitAt: recent() }),
    );
    await act(async () => rowSinks[0]!.on.onJoined());
    expect(app().lastCheckinResult).toMatchObject({ xpGained: 50, repeatVisit: false });
    expect(app().profile?.totalXp).toBe(150);
  });

  // The membership event carries no data. It makes the store read the profile again, which is why
  // the new answer is set before the event is sent.
  it('an activation reaches the store through the membership feed', async () => {
    const { app } = await mountSignedIn(makeProfile({ membershipEndsAt: '', membershipPlan: 'MEMBER' }));
    expect(app().hasActiveMembership()).toBe(false);
    m.fetchProfileRemote.mockResolvedValue(
      makeProfile({ membershipEndsAt: '2099-01-01', membershipPlan: 'X' }),
    );
    await act(async () => rowSinks[0]!.on.onMembership());
    expect(app().hasActiveMembership()).toBe(true);
    await act(async () => rowSinks[0]!.on.onPurchase());
    expect(purchaseChanges()).toBe(1);
  });

  describe('a rejected purchase request', () => {
    const REJECTION = {
      requestId: 'r9',
      months: 1,
      price: 350000,
      invoiceNo: 'INV-9',
      reason: 'Transfer tidak masuk.',
      rejectedAt: '2026-12-22T03:00:00Z',
    };

    it('is read on (re)join and when a request changes, before the change is counted', async () => {
      const { app } = await mountSignedIn();
      expect(app().purchaseRejection).toBeNull();
      m.fetchMyPurchaseRejectionRemote.mockResolvedValue(REJECTION);
      await act(async () => rowSinks[0]!.on.onJoined());
      expect(app().purchaseRejection).toEqual(REJECTION);

      const later = { ...REJECTION, requestId: 'r10', reason: 'Nominal kurang.' };
      // Held open to show the order. While this read is under way the purchase list is not yet
      // invalidated; that happens after the answer is in. A screen that reads the list again
      // therefore finds the reason already in the store.
      const read = deferred<typeof later>();
      m.fetchMyPurchaseRejectionRemote.mockReturnValue(read.promise);
      await act(async () => rowSinks[0]!.on.onPurchase());
      expect(purchaseChanges()).toBe(0);
      await act(async () => read.resolve(later));
      expect(purchaseChanges()).toBe(1);
      expect(app().purchaseRejection).toEqual(later);
    });

    // The purchase list waits for the rejection read to end, not for it to succeed, so a failure
    // there must not keep the list from being read again.
    it('a failed read keeps what is held and still counts the change', async () => {
      m.fetchMyPurchaseRejectionRemote.mockResolvedValue(REJECTION);
      const { app } = await mountSignedIn();
      await act(async () => rowSinks[0]!.on.onJoined());
      m.fetchMyPurchaseRejectionRemote.mockRejectedValue(new Error('TypeError: Failed to fetch'));
      await act(async () => rowSinks[0]!.on.onPurchase());
      expect(purchaseChanges()).toBe(1);
      expect(app().purchaseRejection).toEqual(REJECTION);
    });

    // The reason goes only after the backend has accepted the acknowledgement. A failure is not
    // thrown at the caller but shows in the reason still being held.
    it('acknowledging it clears it; a failed acknowledgement keeps it for the next visit', async () => {
      m.fetchMyPurchaseRejectionRemote.mockResolvedValue(REJECTION);
      const { app } = await mountSignedIn();
      await act(async () => rowSinks[0]!.on.onJoined());
      m.acknowledgePurchaseRejectionRemote.mockRejectedValueOnce(new Error('TypeError: Failed to fetch'));
      await act(() => app().acknowledgePurchaseRejection('r9'));
      expect(app().purchaseRejection).toEqual(REJECTION);
      // The id of another request leaves r9 in place, even though the backend mock answers true.
      await act(() => app().acknowledgePurchaseRejection('other'));
      expect(app().purchaseRejection).toEqual(REJECTION);
      await act(() => app().acknowledgePurchaseRejection('r9'));
      expect(m.acknowledgePurchaseRejectionRemote).toHaveBeenLastCalledWith('r9');
      expect(app().purchaseRejection).toBeNull();
    });

    it('one made while the feed was away shows once the feed is back', async () => {
      const { app } = await mountSignedIn();
      await act(async () => rowSinks[0]!.on.onJoined());
      expect(app().purchaseRejection).toBeNull();
      // Offline: the desk rejects the request, and the feed that would have said so is down.
      await act(async () => rowSinks[0]!.on.onDown());
      m.fetchMyPurchaseRejectionRemote.mockResolvedValue(REJECTION);
      expect(app().purchaseRejection).toBeNull();
      await act(async () => rowSinks[0]!.on.onJoined());
      expect(app().purchaseRejection).toEqual(REJECTION);
    });

    // At most one read runs at a time. An ask that arrives meanwhile cannot use the answer under
    // way, because that may be older than the change it reports, so it waits for a following read,
    // which later asks join.
    it('asks made while a read is on its way share one more read after it', async () => {
      const { app } = await mountSignedIn();
      const first = deferred<typeof REJECTION | null>();
      const second = deferred<typeof REJECTION | null>();
      // Drops the calls and answers left from mounting, so the counts start at 0 and the two held
      // reads are the next ones to be handed out.
      m.fetchMyPurchaseRejectionRemote.mockReset();
      m.fetchMyPurchaseRejectionRemote.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
      await act(async () => rowSinks[0]!.on.onJoined());
      await act(async () => {
        rowSinks[0]!.on.onDown();
        rowSinks[0]!.on.onJoined();
        rowSinks[0]!.on.onPurchase();
      });
      expect(m.fetchMyPurchaseRejectionRemote).toHaveBeenCalledTimes(1);
      // The first read may predate the change: the change is counted after the read that follows it.
      await act(async () => first.resolve(null));
      expect(m.fetchMyPurchaseRejectionRemote).toHaveBeenCalledTimes(2);
      expect(purchaseChanges()).toBe(0);
      await act(async () => second.resolve(REJECTION));
      expect(purchaseChanges()).toBe(1);
      expect(app().purchaseRejection).toEqual(REJECTION);
      // Three asks, two reads: the rejoin and the purchase change that came during the first read
      // were both served by the second.
      expect(m.fetchMyPurchaseRejectionRemote).toHaveBeenCalledTimes(2);
    });

    // This read set out while r9 was still unacknowledged, so its answer names a reason the member
    // has closed in the meantime. It has to be ignored for r9 alone; a rejection with another id
    // is news and shows.
    it('a read that began before the acknowledgement does not bring the reason back', async () => {
      m.fetchMyPurchaseRejectionRemote.mockResolvedValue(REJECTION);
      const { app } = await mountSignedIn();
      await act(async () => rowSinks[0]!.on.onJoined());
      const early = deferred<typeof REJECTION | null>();
      m.fetchMyPurchaseRejectionRemote.mockReturnValueOnce(early.promise);
      await act(async () => rowSinks[0]!.on.onPurchase());
      await act(() => app().acknowledgePurchaseRejection('r9'));
      expect(app().purchaseRejection).toBeNull();
      await act(async () => early.resolve(REJECTION));
      expect(app().purchaseRejection).toBeNull();
      // A later rejection still shows.
      const later = { ...REJECTION, requestId: 'r10', reason: 'Nominal kurang.' };
      m.fetchMyPurchaseRejectionRemote.mockResolvedValue(later);
      await act(async () => rowSinks[0]!.on.onPurchase());
      expect(app().purchaseRejection).toEqual(later);
    });

    // The provider hands purchases.forget to the session, which runs it when the member leaves.
    it('leaves with the member', async () => {
      m.fetchMyPurchaseRejectionRemote.mockResolvedValue(REJECTION);
      const { app } = await mountSignedIn();
      await act(async () => rowSinks[0]!.on.onJoined());
      expect(app().purchaseRejection).toEqual(REJECTION);
      await act(() => app().logout());
      expect(app().purchaseRejection).toBeNull();
    });
  });

  it('a start without a network shows the last known standing at once and reads again later', async () => {
    const { app: first, view } = await mountSignedIn(makeProfile({ totalXp: 777 }));
    expect(first().profile?.totalXp).toBe(777);
    await view.unmount();

    // Switched on after the first mount, so only the offline start runs on the faked clock.
    // waitFor moves that clock along by itself.
    jest.useFakeTimers();
    try {
      // A null user id with unreachable true means that nobody could be asked, not that there is
      // no session. The store then goes by the standing kept from the first mount, so u-1 is
      // logged in with 777 EXP.
      m.restoreSessionRemote.mockResolvedValue({ userId: null, unreachable: true });
      m.fetchProfileRemote.mockRejectedValue(netDown());
      const { app } = await mountStore();
      expect(app()).toMatchObject({ loggedIn: true, userId: 'u-1' });
      expect(app().profile?.totalXp).toBe(777);
      await waitFor(() => expect(app().online).toBe(false));
      expect(m.fetchProfileRemote).toHaveBeenCalledTimes(1);

      m.fetchProfileRemote.mockResolvedValue(makeProfile({ totalXp: 800 }));
      // Moves the clock on so that the read repeated while offline comes due; it answers with 800,
      // which ends the offline state.
      await act(async () => jest.advanceTimersByTime(5000));
      await waitFor(() => expect(app().online).toBe(true));
      expect(app().profile?.totalXp).toBe(800);
      expect(app().loggedIn).toBe(true);
    } finally {
      // In finally, so that a failing expectation does not leave the later tests on a stopped
      // clock.
      jest.useRealTimers();
    }
  });

  // A lost connection says nothing about the session. Only `online` changes, and what was known
  // stays on show.
  it('a failing read keeps the member signed in and the standing, and says offline', async () => {
    const { app } = await mountSignedIn(makeProfile({ totalXp: 321 }));
    m.fetchProfileRemote.mockRejectedValue(netDown());
    await act(async () => app().refresh());
    expect(app()).toMatchObject({ loggedIn: true, online: false, userId: 'u-1' });
    expect(app().profile?.totalXp).toBe(321);
    expect(m.dropLocalSession).not.toHaveBeenCalled();
  });

  it('back from offline, every read that failed meanwhile is read again, and only those', async () => {
    const { app } = await mountSignedIn(makeProfile({ totalXp: 321 }));
    const failed = ['probe', 'failed-while-offline'];
    const fine = ['probe', 'answered'];
    // Two queries put straight into the cache, one that ends in success and one in error. The
    // choice between them is made by status, which is what the refetchFailed link of the cache
    // looks at.
    await appCache.fetchQuery({ queryKey: fine, queryFn: async () => 'ok' });
    await appCache.fetchQuery({ queryKey: failed, queryFn: () => Promise.reject(netDown()) }).catch(() => {});
    const reads = jest.spyOn(appCache, 'invalidateQueries');
    // refetchFailed invalidates by predicate and not by key, so its calls are the ones that have a
    // predicate. Each predicate is then tried on the two queries to see which of them it picks.
    const readAgain = () =>
      reads.mock.calls
        .map(([filters]) => filters?.predicate)
        .filter((p) => p !== undefined)
        .flatMap((p) => [failed, fine].filter((key) => p(appCache.getQueryCache().find({ queryKey: key })!)));
    try {
      // A good read while online asks nothing more of the cache.
      await act(async () => app().refresh());
      expect(readAgain()).toEqual([]);

      m.fetchProfileRemote.mockRejectedValueOnce(netDown());
      await act(async () => app().refresh());
      expect(app().online).toBe(false);
      await act(async () => app().refresh());
      expect(app().online).toBe(true);
      // The step from offline to online asks once, and picks the failed query and not the one that
      // has its answer.
      expect(readAgain()).toEqual([failed]);
      // Once: the next good read is an ordinary one.
      await act(async () => app().refresh());
      expect(readAgain()).toEqual([failed]);
    } finally {
      // Puts back the counting wrapper from the top of the tests. The cache is shared, so the two
      // probe queries have to go as well.
      reads.mockRestore();
      appCache.removeQueries({ queryKey: ['probe'] });
    }
  });

  // checkSession acts on a clear yes only. The session is then dropped on the device with
  // dropLocalSession, and sessionEnds goes up by one, which sets this apart from a logout the
  // member asked for.
  it('only the auth service saying the session is gone signs out, and counts the ending', async () => {
    const { app } = await mountSignedIn();
    await act(async () => app().checkSession());
    expect(app().loggedIn).toBe(true);

    m.sessionIsGoneRemote.mockResolvedValue(true);
    await act(async () => app().checkSession());
    expect(app()).toMatchObject({ loggedIn: false, profile: null, userId: null, sessionEnds: 1 });
    expect(m.dropLocalSession).toHaveBeenCalledTimes(1);

    // The next start does not bring the member back from the standing kept for offline starts.
    m.getRemoteSession.mockResolvedValue(null);
    const again = await mountStore();
    expect(again.app()).toMatchObject({ loggedIn: false, profile: null });
  });

  it('a session the client lost (a refused renewal) signs out; the own logout is not an ending', async () => {
    const { app } = await mountSignedIn();
    await act(async () => sessionEnded?.());
    expect(app()).toMatchObject({ loggedIn: false, userId: null, sessionEnds: 1 });

    const second = await mountSignedIn();
    // The auth client reports a sign-out through the same callback as a lost session, also when
    // the store itself asked for it. While the store is signing out the report must not be
    // counted, or every logout would look like an ending from outside.
    m.signOutRemote.mockImplementation(async () => {
      sessionEnded?.();
    });
    await act(async () => second.app().logout());
    expect(second.app().sessionEnds).toBe(0);
  });

  it('keeps the pass key issued to this member, and drops it on logout', async () => {
    m.fetchPassKeyRemote.mockResolvedValue({ memberId: 'u-1', key: 'ab'.repeat(20) });
    const { app } = await mountSignedIn();
    await waitFor(() => expect(app().passKey?.memberId).toBe('u-1'));
    await act(async () => app().logout());
    expect(app().passKey).toBeNull();
  });
});

// Fills each place that can hold something of the member, logs out, and checks that all of them
// are empty. Then it plays what may still arrive afterwards and checks that nothing is read,
// counted or opened because of it.
test('after logout nothing of the member remains, and no later event sends the app anywhere', async () => {
  const { AppState } = jest.requireActual<typeof import('react-native')>('react-native');
  const listeners: ((state: string) => void)[] = [];
  // Collects the listeners put on AppState, so the test can play the app leaving and returning.
  const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    listeners.push(fn as (state: string) => void);
    return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
  });
  try {
    m.fetchPassKeyRemote.mockResolvedValue({ memberId: 'u-1', key: 'ab'.repeat(20) });
    m.fetchMyPurchaseRejectionRemote.mockResolvedValue({
      requestId: 'r1',
      months: 1,
      price: 350000,
      invoiceNo: null,
      reason: 'Bukti transfer tidak terbaca.',
      rejectedAt: '2026-12-21T03:00:00Z',
    });
    const { app, cache } = await mountSignedIn(makeProfile({ rank: 'C' }));
    await waitFor(() => expect(app().passKey?.memberId).toBe('u-1'));
    const feed = rowSinks[0]!;
    await act(async () => feed.on.onJoined());
    await act(async () => feed.onRow({ rank: 'A', last_visit_at: '2026-12-21T02:00:00Z', total_xp: 500 }));
    // Something of the member in the query cache, so that the empty cache after the logout shows
    // that it was cleared.
    await act(async () => {
      cache().setQueryData(queryKeys.member.pt('u-1'), { packages: [], sessions: [] });
    });
    // The rank A came together with a visit, so the check-in result announces it and no separate
    // celebration waits.
    expect(app()).toMatchObject({ purchaseRejection: { requestId: 'r1' }, pendingCelebration: null });
    expect(app().lastCheckinResult).not.toBeNull();

    await act(() => app().logout());
    // Taken after the logout, so any profile read made by the late events shows as a difference.
    const reads = m.fetchProfileRemote.mock.calls.length;
    expect(app()).toMatchObject({
      loggedIn: false,
      userId: null,
      profile: null,
      passKey: null,
      lastCheckinResult: null,
      purchaseRejection: null,
      pendingCelebration: null,
      online: true,
    });
    const changes = purchaseChanges();
    expect(feed.closed).toBe(true);
    expect(cache().getQueryCache().getAll()).toEqual([]);
    // These two entries let a start without a network show the member at once. Left behind, they
    // could bring the member back on the next such start.
    expect(await protectedSessionStorage.getItem('velmora_standing_v1')).toBeNull();
    expect(await protectedSessionStorage.getItem('velmora_pass_key_v1')).toBeNull();

    // A sign-up meanwhile goes to the mail app and back; the old feed's last messages arrive; the client
    // reports its own sign-out; the auth service would now say the old session is gone.
    m.sessionIsGoneRemote.mockResolvedValue(true);
    await act(async () => listeners.forEach((fn) => fn('background')));
    await act(async () => listeners.forEach((fn) => fn('active')));
    // The sink is closed, yet its handlers are called as if messages had still been on their way.
    // Being unsubscribed is not enough; the handlers themselves have to notice that the member is
    // gone.
    await act(async () => {
      feed.onRow({ rank: 'S', total_xp: 900 });
      feed.on.onMembership();
      feed.on.onPurchase();
      feed.on.onJoined();
      sessionEnded?.();
    });
    await act(async () => listeners.forEach((fn) => fn('active')));

    expect(m.fetchProfileRemote).toHaveBeenCalledTimes(reads);
    // The auth service would say that the session is gone, but with nobody signed in it is not
    // even asked. So no ending is counted and nobody is sent to the sign-in screen.
    expect(m.sessionIsGoneRemote).not.toHaveBeenCalled();
    expect(m.dropLocalSession).not.toHaveBeenCalled();
    expect(app()).toMatchObject({ userId: null, profile: null, sessionEnds: 0 });
    expect(purchaseChanges()).toBe(changes);
    expect(mockRouter.replace).not.toHaveBeenCalled();
    // None of the late events opened another feed.
    expect(rowSinks).toHaveLength(1);
  } finally {
    spy.mockImplementation(() => ({ remove: () => {} }) as ReturnType<typeof AppState.addEventListener>);
  }
});

// Four reports of the same ending: two checks and a refused read started together, then the auth
// client's own. Whichever comes first ends the session, and the others have to find it already
// over.
test('an ended session is counted once, however many events report it', async () => {
  const { app } = await mountSignedIn();
  m.sessionIsGoneRemote.mockResolvedValue(true);
  // A refusal and not a lost network, so the read counts as a doubt about the session and not as
  // being offline.
  m.fetchProfileRemote.mockRejectedValue(new Error('JWT expired'));
  await act(async () => {
    await Promise.all([app().checkSession(), app().refresh(), app().checkSession()]);
    sessionEnded?.();
  });
  expect(app()).toMatchObject({ loggedIn: false, userId: null, sessionEnds: 1 });
  expect(m.dropLocalSession).toHaveBeenCalledTimes(1);
  // Each counted ending could send the app to the sign-in screen again, so one navigation is as
  // important here as one count.
  expect(mockRouter.replace).toHaveBeenCalledTimes(1);
  expect(mockRouter.replace).toHaveBeenCalledWith('/auth');
});

// Deleting signs out too, and the mock reports that sign-out as the auth client does. Like a
// logout it was asked for on this device, so sessionEnds stays 0.
test('deleting the account is not a session ended elsewhere', async () => {
  m.deleteAccountRemote.mockResolvedValue();
  m.signOutRemote.mockImplementation(async () => {
    sessionEnded?.();
  });
  const { app } = await mountSignedIn();
  await act(async () => {
    await app().deleteAccount();
  });
  expect(app()).toMatchObject({ loggedIn: false, profile: null, sessionEnds: 0 });
});

test('back in the foreground the session is checked with the auth service and rejections read again', async () => {
  const { AppState } = jest.requireActual<typeof import('react-native')>('react-native');
  const listeners: ((state: string) => void)[] = [];
  const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    listeners.push(fn as (state: string) => void);
    return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
  });
  try {
    const { app } = await mountSignedIn();
    m.sessionIsGoneRemote.mockResolvedValue(true);
    // The standing answer already says that the session is gone, yet going to the background
    // changes nothing: the check belongs to the return.
    await act(async () => listeners.forEach((fn) => fn('background')));
    expect(app().loggedIn).toBe(true);
    const rejection = {
      requestId: 'r9',
      months: 1,
      price: 350000,
      invoiceNo: null,
      reason: 'Nominal kurang.',
      rejectedAt: '2026-12-22T03:00:00Z',
    };
    m.fetchMyPurchaseRejectionRemote.mockResolvedValue(rejection);
    // Holds for the first return only, so the rejection can be read while the member is still
    // signed in. The second return gets the standing answer true and ends the session.
    m.sessionIsGoneRemote.mockResolvedValueOnce(false);
    await act(async () => listeners.forEach((fn) => fn('active')));
    // A rejection made while the app was away is read on return.
    await waitFor(() => expect(app().purchaseRejection).toEqual(rejection));
    await act(async () => listeners.forEach((fn) => fn('active')));
    await waitFor(() => expect(app()).toMatchObject({ loggedIn: false, sessionEnds: 1 }));
  } finally {
    // Later mounts still get a subscription they can remove.
    spy.mockImplementation(() => ({ remove: () => {} }) as ReturnType<typeof AppState.addEventListener>);
  }
});

// SessionEnded from the pass key call is a reason to ask and not yet the end. The member is signed
// out because the auth service then confirms it.
test('a pass key refused for the session leads to a session check', async () => {
  m.fetchPassKeyRemote.mockRejectedValue(new (jest.requireActual('../../api/errors').SessionEnded)('401'));
  m.sessionIsGoneRemote.mockResolvedValue(true);
  const { app } = await mountSignedIn();
  await waitFor(() => expect(app()).toMatchObject({ loggedIn: false, sessionEnds: 1 }));
});

// The first mount leaves the standing of u-1 on the device. At the next start the session names
// u-2, and a kept standing may be used only for the member it belongs to.
test('a kept standing of another member is dropped when the session names someone else', async () => {
  const first = await mountSignedIn(makeProfile({ name: 'Old Member' }));
  await first.view.unmount();
  m.getRemoteSession.mockResolvedValue('u-2');
  m.fetchProfileRemote.mockResolvedValue(makeProfile({ name: 'New Member' }));
  const { app } = await mountStore();
  await waitFor(() => expect(app().profile?.name).toBe('New Member'));
  expect(app().userId).toBe('u-2');
  expect(m.fetchProfileRemote).toHaveBeenLastCalledWith('u-2');
});

describe('push on this device', () => {
  const push =
    jest.requireMock<Record<'askPushPermission' | 'pushPermission', jest.Mock>>('../../platform/push');

  it('is never asked for at start-up, and nothing is bound before the member allows it', async () => {
    const { app } = await mountSignedIn();
    // An empty act lets calls begun during start-up settle; without it the checks that nothing was
    // called could simply come too early.
    await act(async () => {});
    expect(push.askPushPermission).not.toHaveBeenCalled();
    expect(m.registerPushTokenRemote).not.toHaveBeenCalled();
    expect(app().pushState).toBe('undetermined');
  });

  it('a member who allowed it before gets the token bound to the session without being asked', async () => {
    mockPush.permission = 'granted';
    const { app } = await mountSignedIn();
    // The push hook is told to go ahead when there is a profile and the connection is up, so the
    // binding follows the start-up and has to be waited for.
    await waitFor(() =>
      expect(m.registerPushTokenRemote).toHaveBeenCalledWith('ExponentPushToken[dev-1]', 'ios'),
    );
    expect(app().pushState).toBe('granted');
    expect(push.askPushPermission).not.toHaveBeenCalled();
  });

  // The second call finds the permission given and the token bound, and repeats neither the
  // question nor the registration.
  it('enablePush asks once and binds the token once', async () => {
    const { app } = await mountSignedIn();
    await act(async () => {
      expect(await app().enablePush()).toBe('granted');
    });
    await act(async () => {
      await app().enablePush();
    });
    expect(push.askPushPermission).toHaveBeenCalledTimes(1);
    expect(m.registerPushTokenRemote).toHaveBeenCalledTimes(1);
  });

  it('a refusal is kept and not asked again in the session', async () => {
    // Answers 'denied' without changing mockPush.permission, which stays 'undetermined'. The
    // second call is therefore quiet because the store remembers the refusal, not because the
    // device reports one.
    push.askPushPermission.mockImplementationOnce(async () => 'denied');
    const { app } = await mountSignedIn();
    await act(async () => {
      expect(await app().enablePush()).toBe('denied');
    });
    await act(async () => {
      await app().enablePush();
    });
    expect(push.askPushPermission).toHaveBeenCalledTimes(1);
    expect(m.registerPushTokenRemote).not.toHaveBeenCalled();
  });

  // The clearCheckinResult on the store's value is the provider's own function, which replaces the
  // member action of that name: it clears the result and then starts enablePush without waiting
  // for it. That is why the question is awaited here.
  it('finishing a celebrated visit is a moment to ask', async () => {
    const { app } = await mountSignedIn();
    await act(async () => app().clearCheckinResult());
    await waitFor(() => expect(push.askPushPermission).toHaveBeenCalledTimes(1));
    expect(app().lastCheckinResult).toBeNull();
  });

  it('logout takes the token back while the session is still there, then signs out', async () => {
    mockPush.permission = 'granted';
    const { app } = await mountSignedIn();
    await waitFor(() => expect(m.registerPushTokenRemote).toHaveBeenCalled());
    // Both mocks write into one list, because separate call counts could not show which came
    // first. The token has to be taken back while there is still a session to do it with.
    const order: string[] = [];
    m.unregisterPushTokenRemote.mockImplementationOnce(async () => void order.push('unregister'));
    m.signOutRemote.mockImplementationOnce(async () => void order.push('signOut'));
    await act(() => app().logout());
    expect(order).toEqual(['unregister', 'signOut']);
    expect(m.unregisterPushTokenRemote).toHaveBeenCalledWith('ExponentPushToken[dev-1]');
  });

  // A token that could not be taken back must not block the logout. The device still has to forget
  // that it was bound, or the next sign-in would take the binding for done and the second
  // registration would not come.
  it('a failed unregistration still signs out; the next member binds the token again', async () => {
    mockPush.permission = 'granted';
    const { app } = await mountSignedIn();
    await waitFor(() => expect(m.registerPushTokenRemote).toHaveBeenCalledTimes(1));
    m.unregisterPushTokenRemote.mockRejectedValueOnce(new Error('offline'));
    await act(() => app().logout());
    expect(app().userId).toBeNull();
    m.resolveLoginEmail.mockResolvedValue('member02@demo.velmora.id');
    m.signInEmailPassword.mockResolvedValue('u-2');
    await act(async () => {
      await app().loginWithPassword('member02@demo.velmora.id', 'velmora123');
    });
    await waitFor(() => expect(m.registerPushTokenRemote).toHaveBeenCalledTimes(2));
  });
});

describe('the inbox', () => {
  it("follows the member's messages and pauses live, and stops with the session", async () => {
    // Separate stop functions for the two feeds, so it shows at the end that each of them was
    // closed.
    const stops = { inbox: jest.fn(), pauses: jest.fn() };
    m.subscribeToInbox.mockImplementation(() => stops.inbox);
    m.subscribeToMyPauses.mockImplementation(() => stops.pauses);
    const { app, cache } = await mountSignedIn();
    expect(m.subscribeToInbox).toHaveBeenCalledWith('u-1', expect.any(Object));
    expect(m.subscribeToMyPauses).toHaveBeenCalledWith('u-1', expect.any(Object));
    const spy = jest.spyOn(cache(), 'invalidateQueries');
    // The handlers are taken from the arguments of the subscribe call and played by hand, as with
    // rowSinks.
    m.subscribeToInbox.mock.calls[0]![1].onChange();
    expect(spy).toHaveBeenCalledWith({ queryKey: queryKeys.member.inbox('u-1') });
    const reads = m.fetchProfileRemote.mock.calls.length;
    await act(async () => m.subscribeToMyPauses.mock.calls[0]![1].onChange());
    // A pause moves the membership's end: the profile is read again with the pauses.
    expect(m.fetchProfileRemote.mock.calls.length).toBeGreaterThan(reads);
    // The library matches keys from the front, so this invalidation reaches every query filed
    // under the pauses of the member.
    expect(spy).toHaveBeenCalledWith({ queryKey: ['member', 'u-1', 'pauses'] });
    await act(() => app().logout());
    // Logging out clears the user id, and with it both feeds have to end.
    expect(stops.inbox).toHaveBeenCalled();
    expect(stops.pauses).toHaveBeenCalled();
  });

  // The three kinds of argument differ: a list is sent, null is sent on as null, and an empty list
  // sends nothing, so the count stays at 2. A failure is swallowed.
  it('marking read reaches the backend and reads the inbox again; a failure is quiet', async () => {
    const { app, cache } = await mountSignedIn();
    const spy = jest.spyOn(cache(), 'invalidateQueries');
    await act(() => app().markMessagesRead(['m-1']));
    expect(m.markMessagesReadRemote).toHaveBeenCalledWith(['m-1']);
    expect(spy).toHaveBeenCalledWith({ queryKey: queryKeys.member.inbox('u-1') });
    await act(() => app().markMessagesRead(null));
    expect(m.markMessagesReadRemote).toHaveBeenLastCalledWith(null);
    await act(() => app().markMessagesRead([]));
    expect(m.markMessagesReadRemote).toHaveBeenCalledTimes(2);
    m.markMessagesReadRemote.mockRejectedValueOnce(new Error('offline'));
    await expect(act(() => app().markMessagesRead(['m-2']))).resolves.toBeUndefined();
  });

  // The switches are not changed by hand after saving; their query is invalidated, so what is
  // shown next comes from the backend.
  it('muting kinds gives the result and reads the switches again', async () => {
    const { app, cache } = await mountSignedIn();
    const spy = jest.spyOn(cache(), 'invalidateQueries');
    await act(async () => {
      expect(await app().setMessageKindsMuted(['streak_risk'], true)).toEqual({ ok: true });
    });
    expect(m.setMutedKindsRemote).toHaveBeenCalledWith('u-1', ['streak_risk'], true);
    expect(spy).toHaveBeenCalledWith({ queryKey: queryKeys.member.mutedKinds('u-1') });
    // The message comes back without 'Error: ' before it, unlike the text of a failed account
    // deletion, so it can be shown as it is.
    m.setMutedKindsRemote.mockRejectedValueOnce(new Error('Pengaturan pesan tidak bisa disimpan.'));
    await act(async () => {
      expect(await app().setMessageKindsMuted(['pt_tomorrow'], true)).toEqual({
        ok: false,
        error: 'Pengaturan pesan tidak bisa disimpan.',
      });
    });
  });

  // Marking read has no answer to give and just ends, while muting has to return a record and so
  // says ok false. No inbox feed is opened either, since that needs a user id.
  it('signed out, nothing is sent', async () => {
    const { app } = await mountStore();
    await act(() => app().markMessagesRead(['m-1']));
    expect(m.markMessagesReadRemote).not.toHaveBeenCalled();
    await act(async () => {
      expect((await app().setMessageKindsMuted(['streak_risk'], true)).ok).toBe(false);
    });
    expect(m.subscribeToInbox).not.toHaveBeenCalled();
  });
});
