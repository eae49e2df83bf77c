/*
 * Runs the gate pass screen on a fake clock, with a store state given by each test and token
 * requests settled by hand. Every token request parks its resolve and reject in a list, and the
 * helpers settle one by its number, counted from 0, or move the clock that drives both the token
 * cycle and the one-second beat. The outcome is read from the caption, the width of the bar and
 * the value handed to the QR component. Changing the store state in the middle of a test plays the
 * part of a visit reported live.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { fetchMemberToken, SessionEnded } from '../../../core/api';
import { passCode, passStep } from '../../../core/pass';
import { haptics } from '../../../core/platform';
import { makeCheckinResult, makeProfile, makeSignedInAppState } from '../../../test-utils/store';
import { FLAT_METRICS, renderScreen } from '../../../test-utils/render';
import Checkin from '../CheckinScreen';
import { flat } from '../../../test-utils/style';
import { probedProps } from '../../../test-utils/probe';

// The real QR component is wrapped so that its props can be read back under the name 'qr-code';
// the drawn picture would not reveal the text it encodes. The helper is required inside the
// factory because Jest lifts the mock above the imports.
jest.mock('react-native-qrcode-svg', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../../test-utils/probe').probedModule(jest.requireActual('react-native-qrcode-svg'), 'qr-code'),
);
/**
 * Jest lets a lifted factory refer to an outer variable only when its name starts with "mock". It
 * is read when useRouter is called, by which time it has been set.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => ({ push: mockPush, navigate: jest.fn(), replace: jest.fn() }),
    // There is no navigator here, so being mounted counts as being in focus. The effect runs again
    // only if the screen passes a different callback, which is why one refresh per mount is
    // expected.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
// The screen takes its store from the test; the real provider is not loaded.
jest.mock('../../../core/store', () => jest.requireActual('../../../core/store/context'));
// The class is made inside the factory so that the screen and this test import the same one; the
// instanceof check in the screen would fail against a second copy.
jest.mock('../../../core/api', () => {
  class SessionEnded extends Error {}
  return { fetchMemberToken: jest.fn(), SessionEnded };
});
// Plain counters, which let the tests check that a result gives one kind of vibration and not the
// other.
jest.mock('../../../core/platform', () => ({
  haptics: { light: jest.fn(), medium: jest.fn(), heavy: jest.fn(), success: jest.fn() },
}));

const fetchToken = fetchMemberToken as jest.Mock;
const ui = <Checkin />;

type Deferred = { resolve: (v: unknown) => void; reject: (e: unknown) => void };
/**
 * Requests in the order they were made: index 0 is the one sent on mount. Settling an index that
 * has not been requested yet throws, so a test must first move the clock far enough.
 */
let pending: Deferred[];

// The fake clock has to be in place before a render, because the screen reads Date.now and starts
// its interval while mounting. Clearing the mocks resets the call counts the tests compare with.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  pending = [];
  fetchToken.mockImplementation(
    () =>
      new Promise((resolve, reject) => pending.push({ resolve: resolve as (v: unknown) => void, reject })),
  );
});
// The timers are cleared while the fake clock is still installed, since clearing acts on that
// clock.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * The async act waits for the code that follows the promise, so the new token is on screen when
 * this returns.
 */
const answer = async (i: number, value: unknown) => {
  await act(async () => pending[i]!.resolve(value));
};
/**
 * A plain Error, not SessionEnded, so the screen treats it as an ordinary failure and leaves the
 * session alone.
 */
const failRequest = async (i: number) => {
  await act(async () => pending[i]!.reject(new Error('member_token_failed')));
};
/**
 * Moves timers and Date.now together. A timer due exactly at the end of the span fires, which is
 * why tests step to 1 ms or 1 s short of a limit and then over it.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const fillWidth = () => flat(screen.getByTestId('checkin-countdown-fill')).width;
const qrValue = () => probedProps('qr-code').value as string;
/**
 * The caption of a server token with s whole seconds left; the offline code has a different
 * wording.
 */
const caption = (s: number) => `TAHAN STABIL · SCANNER MEMBACA ±2 DETIK · QR BERGANTI ${s}S`;
/**
 * The caption below the bar, not to be confused with '[ MEMUAT QR... ]', which stands in the QR's
 * place.
 */
const LOADING = 'MEMUAT QR BARU...';

/**
 * The phone and the name both end up in the QR's JSON, so the payload expected below depends on
 * these values.
 */
const profile = makeProfile({ name: 'Raka Pratama', phone: '081234567890' });
/**
 * The overrides are spread last, so a test can replace the profile as well.
 */
const signedIn = (over = {}) => makeSignedInAppState({ profile, ...over });

describe('views', () => {
  it('shows only the gate without an active membership, while the token still loads', async () => {
    await renderScreen(ui, signedIn({ profile: makeProfile({ membershipEndsAt: '2020-01-01' }) }), {
      metrics: FLAT_METRICS,
    });
    expect(screen.getByTestId('membership-gate')).toBeTruthy();
    expect(screen.queryByText('[ MEMUAT QR... ]')).toBeNull();
    // The screen's effects are set up before it returns the gate, so the token is requested even
    // though no QR can be seen.
    expect(fetchToken).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByText('AKTIFKAN MEMBERSHIP'));
    expect(mockPush).toHaveBeenCalledWith('/buy-membership');
  });

  // An empty end date counts as no membership. The screen checks the membership before the result,
  // so the gate wins.
  it('shows the gate even with a result present', async () => {
    await renderScreen(
      ui,
      signedIn({ profile: makeProfile({ membershipEndsAt: '' }), lastCheckinResult: makeCheckinResult() }),
      { metrics: FLAT_METRICS },
    );
    expect(screen.getByTestId('membership-gate')).toBeTruthy();
    expect(screen.queryByText('SELESAI  →')).toBeNull();
  });

  it('starts on the loading box without a countdown, with the branch line and the Hunter ID', async () => {
    await renderScreen(ui, signedIn(), { metrics: FLAT_METRICS });
    expect(screen.getByText('[ MEMUAT QR... ]')).toBeTruthy();
    expect(screen.getByText(LOADING)).toBeTruthy();
    expect(screen.queryByText(/QR BERGANTI/)).toBeNull();
    // With no code held there is nothing to count down, so the fraction is 0.
    expect(fillWidth()).toBe('0%');
    expect(screen.getByText('SYSTEM ACTIVE · KEMANG')).toBeTruthy();
    expect(screen.getByText('// TUNJUKKAN QR DI GERBANG MASUK')).toBeTruthy();
    expect(screen.getByText('HUNTER ID')).toBeTruthy();
    expect(screen.getByText(/^VEL_\d{5}$/)).toBeTruthy();
  });

  // The membership check is stubbed to true so that the gate does not hide the pass while the
  // profile is null.
  it('shows VEL_00000 while no profile is loaded', async () => {
    await renderScreen(ui, signedIn({ profile: null, hasActiveMembership: jest.fn(() => true) }), {
      metrics: FLAT_METRICS,
    });
    expect(screen.getByText('VEL_00000')).toBeTruthy();
  });
});

describe('token cycle', () => {
  // The bar is measured against 60 s: 45 / 60 gives 75%. Nothing is asked at 44 s, and the second
  // request leaves at 45 s, when the token runs out.
  it('an answer of 45 s draws the QR, sets the countdown and asks again 45 s later', async () => {
    await renderScreen(ui, signedIn(), { metrics: FLAT_METRICS });
    await answer(0, { token: 'tok-1', expiresIn: 45 });
    expect(qrValue()).toBe('{"phone":"081234567890","name":"Raka Pratama","token":"tok-1"}');
    expect(screen.getByText(caption(45))).toBeTruthy();
    expect(fillWidth()).toBe('75%');
    expect(screen.queryByText('[ MEMUAT QR... ]')).toBeNull();
    await advance(44000);
    expect(fetchToken).toHaveBeenCalledTimes(1);
    await advance(1000);
    expect(fetchToken).toHaveBeenCalledTimes(2);
  });

  // The wait before the next request is held at 1 s at least; a lifetime of 0 would otherwise send
  // requests without a pause.
  it('an answer of 0 s is already spent: not drawn, an empty bar, asked again after 1 s', async () => {
    await renderScreen(ui, signedIn(), { metrics: FLAT_METRICS });
    await answer(0, { token: 'tok-0', expiresIn: 0 });
    expect(screen.queryByTestId('checkin-qr')).toBeNull();
    expect(screen.queryByText(caption(0))).toBeNull();
    expect(fillWidth()).toBe('0%');
    await advance(999);
    expect(fetchToken).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(fetchToken).toHaveBeenCalledTimes(2);
  });

  // 90 / 60 would be 150%, so the bar stops at 100% while the caption keeps the true 90.
  it('an answer of 90 s shows a full bar and 90S', async () => {
    await renderScreen(ui, signedIn(), { metrics: FLAT_METRICS });
    await answer(0, { token: 'tok-90', expiresIn: 90 });
    expect(screen.getByText(caption(90))).toBeTruthy();
    expect(fillWidth()).toBe('100%');
  });

  it('failures retry 5 s apart; a lapsed token is put away, never shown at 0 s', async () => {
    await renderScreen(ui, signedIn(), { metrics: FLAT_METRICS });
    await answer(0, { token: 'old', expiresIn: 2 });
    await advance(2000);
    expect(fetchToken).toHaveBeenCalledTimes(2);
    // Request 1 left when the 2 s token ran out. Each pass fails request i, sees no new call after
    // 4999 ms and one more at 5000 ms, so the count goes from i + 1 to i + 2.
    for (let i = 1; i <= 3; i++) {
      await failRequest(i);
      await advance(4999);
      expect(fetchToken).toHaveBeenCalledTimes(i + 1);
      await advance(1);
      expect(fetchToken).toHaveBeenCalledTimes(i + 2);
    }
    expect(screen.queryByTestId('checkin-qr')).toBeNull();
    expect(screen.getByText('[ MEMUAT QR... ]')).toBeTruthy();
    expect(screen.queryByText(caption(0))).toBeNull();
    expect(screen.getByText(LOADING)).toBeTruthy();
  });

  it('a failure while the token is still fresh keeps it on screen until it lapses', async () => {
    await renderScreen(ui, signedIn(), { metrics: FLAT_METRICS });
    await answer(0, { token: 'fresh', expiresIn: 10 });
    await advance(10000);
    await failRequest(1);
    await advance(0);
    expect(screen.queryByTestId('checkin-qr')).toBeNull();
    expect(screen.getByText(LOADING)).toBeTruthy();
  });

  it('offline, the caption says so instead of counting', async () => {
    // The caption takes its offline wording from this flag of the store, not from the failed
    // request.
    await renderScreen(ui, signedIn({ online: false }), { metrics: FLAT_METRICS });
    await failRequest(0);
    await advance(3000);
    expect(screen.getByText('OFFLINE · QR MUNCUL LAGI SAAT KONEKSI KEMBALI')).toBeTruthy();
    expect(screen.queryByText(/BERGANTI/)).toBeNull();
  });

  it('a refusal of the session asks the store to check it; other failures do not', async () => {
    const r = await renderScreen(ui, signedIn(), { metrics: FLAT_METRICS });
    await failRequest(0);
    expect(r.app.checkSession).not.toHaveBeenCalled();
    // The ordinary failure is retried after 5 s; that retry is request 1, which is then refused
    // with SessionEnded.
    await advance(5000);
    await act(async () => pending[1]!.reject(new SessionEnded('unauthorized')));
    expect(r.app.checkSession).toHaveBeenCalledTimes(1);
  });

  it('reads the profile again when shown', async () => {
    const r = await renderScreen(ui, signedIn(), { metrics: FLAT_METRICS });
    expect(r.app.refresh).toHaveBeenCalledTimes(1);
  });

  it('keeps showing the loading box while every request fails', async () => {
    await renderScreen(ui, signedIn(), { metrics: FLAT_METRICS });
    await failRequest(0);
    await advance(5000);
    await failRequest(1);
    expect(screen.getByText('[ MEMUAT QR... ]')).toBeTruthy();
  });

  // The lifetime counts from the arrival of the answer, not from mounting: after 3 s of waiting, a
  // 30 s token still has 29 s left one second later, and 26 s after three more.
  it('the countdown beats every second on its own', async () => {
    await renderScreen(ui, signedIn(), { metrics: FLAT_METRICS });
    await advance(3000);
    expect(screen.getByText(LOADING)).toBeTruthy();
    await answer(0, { token: 't', expiresIn: 30 });
    await advance(1000);
    expect(screen.getByText(caption(29))).toBeTruthy();
    await advance(3000);
    expect(screen.getByText(caption(26))).toBeTruthy();
  });

  // A lifetime that is not a number falls back to 60 s, so the next request leaves at 59 + 1 s.
  // Without a token there is no QR to draw, though the cycle goes on.
  it('an answer without a token never draws the refused 000000; the nominal 60 s still counts', async () => {
    await renderScreen(ui, signedIn(), { metrics: FLAT_METRICS });
    await answer(0, { expiresIn: 'later' });
    expect(screen.queryByTestId('checkin-qr')).toBeNull();
    expect(screen.getByText('[ MEMUAT QR... ]')).toBeTruthy();
    await advance(59000);
    expect(fetchToken).toHaveBeenCalledTimes(1);
    await advance(1000);
    expect(fetchToken).toHaveBeenCalledTimes(2);
  });

  // Unmounting must stop both the token cycle and the one-second beat, hence the timer count of 0.
  // The late answer to request 0 may not start a new wait. The second mount brings the total to 2
  // requests, one for each mount.
  it('removal while a request is pending drops its answer; shown anew starts a fresh cycle', async () => {
    const first = await renderScreen(ui, signedIn(), { metrics: FLAT_METRICS });
    await advance(5000);
    await first.unmount();
    await answer(0, { token: 'late', expiresIn: 10 });
    await advance(60000);
    expect(fetchToken).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);

    await renderScreen(ui, signedIn(), { metrics: FLAT_METRICS });
    expect(fetchToken).toHaveBeenCalledTimes(2);
    expect(screen.getByText('[ MEMUAT QR... ]')).toBeTruthy();
    expect(screen.getByText(LOADING)).toBeTruthy();
  });
});

describe('result view', () => {
  it('a first visit shows the EXP and streak with a success notification', async () => {
    // The spy still runs the real spring. It is restored at the end because clearing mocks between
    // tests does not undo a spy.
    const spring = jest.spyOn(Animated, 'spring');
    await renderScreen(
      ui,
      signedIn({ lastCheckinResult: makeCheckinResult({ xpGained: 50, newStreak: 4 }) }),
      {
        metrics: FLAT_METRICS,
      },
    );
    expect(screen.getByText('[ CHECK-IN CONFIRMED ]')).toBeTruthy();
    expect(screen.getByText('+50 EXP')).toBeTruthy();
    expect(screen.getByText('Streak kamu sekarang: 4 hari')).toBeTruthy();
    expect(screen.queryByText(/STREAK BONUS/)).toBeNull();
    expect(screen.queryByTestId('checkin-rankup')).toBeNull();
    expect(haptics.success).toHaveBeenCalledTimes(1);
    expect(haptics.heavy).not.toHaveBeenCalled();
    expect(spring).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 1, friction: 4 }),
    );
    spring.mockRestore();
  });

  // The 150 is shown as it came in the result; the screen adds nothing for the bonus.
  it('a streak bonus on day 7', async () => {
    await renderScreen(
      ui,
      signedIn({ lastCheckinResult: makeCheckinResult({ xpGained: 150, streakBonus: true, newStreak: 7 }) }),
      { metrics: FLAT_METRICS },
    );
    expect(screen.getByText('+150 EXP')).toBeTruthy();
    expect(screen.getByText('🔥 STREAK BONUS HARI KE-7!')).toBeTruthy();
    expect(screen.getByText('Streak kamu sekarang: 7 hari')).toBeTruthy();
    expect(haptics.success).toHaveBeenCalledTimes(1);
  });

  it('a repeat visit welcomes back without EXP or streak', async () => {
    await renderScreen(
      ui,
      signedIn({ lastCheckinResult: makeCheckinResult({ xpGained: 0, repeatVisit: true }) }),
      {
        metrics: FLAT_METRICS,
      },
    );
    expect(screen.getByText('[ VISIT LOGGED ]')).toBeTruthy();
    expect(
      screen.getByText('EXP harian kamu sudah didapat hari ini. Tetap semangat latihan 💪'),
    ).toBeTruthy();
    expect(screen.getByText(/Selamat datang/)).toBeTruthy();
    // The pattern is tied to the end of the text: it would match "+50 EXP" but not the sentence
    // shown here, which begins with EXP.
    expect(screen.queryByText(/EXP$/)).toBeNull();
    expect(screen.queryByText(/Streak kamu/)).toBeNull();
    expect(haptics.success).toHaveBeenCalledTimes(1);
  });

  // The heavy impact takes the place of the success notification, so a rank-up does not give both.
  it('a rank-up shows the emblem and label with a heavy impact', async () => {
    await renderScreen(ui, signedIn({ lastCheckinResult: makeCheckinResult({ rankUp: 'D' }) }), {
      metrics: FLAT_METRICS,
    });
    expect(screen.getByTestId('checkin-rankup')).toBeTruthy();
    expect(screen.getByText('D')).toBeTruthy();
    expect(screen.getByText('RANK UP! INITIATE')).toBeTruthy();
    expect(screen.getByText('[ NEW TIER UNLOCKED ]')).toBeTruthy();
    expect(screen.getByText('+50 EXP')).toBeTruthy();
    expect(haptics.heavy).toHaveBeenCalledTimes(1);
    expect(haptics.success).not.toHaveBeenCalled();
  });

  it('a rank-up with a repeat visit shows both blocks', async () => {
    await renderScreen(
      ui,
      signedIn({ lastCheckinResult: makeCheckinResult({ rankUp: 'C', repeatVisit: true, xpGained: 0 }) }),
      { metrics: FLAT_METRICS },
    );
    expect(screen.getByText('RANK UP! SKILLED')).toBeTruthy();
    expect(screen.getByText('[ VISIT LOGGED ]')).toBeTruthy();
  });

  // An unknown rank has no title, so its key is used in the heading instead.
  it('a rank key off the ladder still draws', async () => {
    await renderScreen(ui, signedIn({ lastCheckinResult: makeCheckinResult({ rankUp: 'Q' }) }), {
      metrics: FLAT_METRICS,
    });
    expect(screen.getByText('RANK UP! Q')).toBeTruthy();
  });

  // The celebration follows the result object itself, so a second object sets it off again without
  // the first being cleared: two results, two notifications.
  it('a result arriving later replaces the QR and is celebrated; a newer one again', async () => {
    const r = await renderScreen(ui, signedIn(), { metrics: FLAT_METRICS });
    await answer(0, { token: 't', expiresIn: 60 });
    await r.setApp({ lastCheckinResult: makeCheckinResult() });
    expect(screen.getByText('+50 EXP')).toBeTruthy();
    await r.setApp({ lastCheckinResult: makeCheckinResult({ xpGained: 0, repeatVisit: true }) });
    expect(screen.getByText('[ VISIT LOGGED ]')).toBeTruthy();
    expect(haptics.success).toHaveBeenCalledTimes(2);
  });

  // Request 1 leaves as soon as the visit arrives, long before the 50 s of the first token are
  // over. Its token lives 60 s and spends 10 of them behind the celebration, so the caption reads
  // 50 when the pass returns.
  it('a visit puts the spent token away and asks for a fresh one at once; SELESAI shows it', async () => {
    const r = await renderScreen(ui, signedIn(), { metrics: FLAT_METRICS });
    await answer(0, { token: 't', expiresIn: 50 });
    await r.setApp({ lastCheckinResult: makeCheckinResult() });
    expect(fetchToken).toHaveBeenCalledTimes(2);
    await answer(1, { token: 'next', expiresIn: 60 });
    await advance(10000);
    await fireEvent.press(screen.getByText('SELESAI  →'));
    expect(r.app.clearCheckinResult).toHaveBeenCalledTimes(1);
    // clearCheckinResult is only a counter here, so the test removes the result itself, as the
    // store would.
    await r.setApp({ lastCheckinResult: null });
    expect(JSON.parse(qrValue()).token).toBe('next');
    expect(screen.getByText(caption(50))).toBeTruthy();
    expect(haptics.success).toHaveBeenCalledTimes(1);
  });

  // The first token had 50 s left by the clock, but the visit used it up. Until request 1 is
  // answered the loading box shows instead.
  it('with no answer yet after SELESAI, the spent token is not shown again', async () => {
    const r = await renderScreen(ui, signedIn(), { metrics: FLAT_METRICS });
    await answer(0, { token: 't', expiresIn: 50 });
    await r.setApp({ lastCheckinResult: makeCheckinResult() });
    await r.setApp({ lastCheckinResult: null });
    expect(screen.queryByTestId('checkin-qr')).toBeNull();
    expect(screen.getByText('[ MEMUAT QR... ]')).toBeTruthy();
  });
});

describe('offline pass', () => {
  const KEY = 'ab'.repeat(20);
  const pass = { memberId: 'de000000-0000-4000-8000-000000000001', key: KEY };
  // The expected text is worked out with the pass module instead of written down, so these tests
  // check which step is shown, not how a code is computed.
  const codeAt = (step: number) => `p1.${pass.memberId}.${passCode(KEY, step)}`;

  // Runs after the outer beforeEach, whose fake clock setSystemTime needs. Rounding up to a step
  // boundary fixes the seconds left: 100000 ms becomes 120000 + 2000, with 28 s to go, whatever
  // the real time of the run.
  beforeEach(() => {
    // Two seconds into a 30-second step.
    jest.setSystemTime(new Date(Math.ceil(Date.now() / 30000) * 30000 + 2000));
  });

  // Two seconds into a step leave 30 - 2 = 28. After those 28 s the next step begins with its full
  // 30, and the code changes with it.
  it('without a token the QR carries the code of the pass key, labelled offline', async () => {
    await renderScreen(ui, signedIn({ passKey: pass, online: false }), { metrics: FLAT_METRICS });
    await failRequest(0);
    expect(JSON.parse(qrValue()).token).toBe(codeAt(passStep(Date.now())));
    expect(screen.getByText('QR OFFLINE')).toBeTruthy();
    expect(screen.getByText('QR OFFLINE · BERLAKU SEKALI · BERGANTI 28S')).toBeTruthy();
    await advance(28000);
    expect(JSON.parse(qrValue()).token).toBe(codeAt(passStep(Date.now())));
    expect(screen.getByText('QR OFFLINE · BERLAKU SEKALI · BERGANTI 30S')).toBeTruthy();
  });

  // The code fills in only while no token is held: the retry after 5 s brings one, and both the
  // code and its label go.
  it('a fresh member token takes over from the code', async () => {
    await renderScreen(ui, signedIn({ passKey: pass }), { metrics: FLAT_METRICS });
    await failRequest(0);
    expect(JSON.parse(qrValue()).token).toMatch(/^p1\./);
    await advance(5000);
    await answer(1, { token: 'server', expiresIn: 60 });
    expect(JSON.parse(qrValue()).token).toBe('server');
    expect(screen.queryByText('QR OFFLINE')).toBeNull();
  });

  it("after a visit by code, the next step's code is shown, never the spent one", async () => {
    const r = await renderScreen(ui, signedIn({ passKey: pass, online: false }), { metrics: FLAT_METRICS });
    await failRequest(0);
    // Read before the visit, since this is the step whose code the visit uses up.
    const step = passStep(Date.now());
    await r.setApp({ lastCheckinResult: makeCheckinResult() });
    await r.setApp({ lastCheckinResult: null });
    expect(JSON.parse(qrValue()).token).toBe(codeAt(step + 1));
    // The next step's code is shown early and holds through the rest of this step and all of its
    // own: 28 + 30 = 58 s.
    expect(screen.getByText('QR OFFLINE · BERLAKU SEKALI · BERGANTI 58S')).toBeTruthy();
  });
});
