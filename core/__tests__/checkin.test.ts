/*
 * Checks the text encoded in the check-in QR, the timing that renews its token, and the texts and
 * haptics shown after a visit. The token cycle runs on fake timers: a test settles a request by
 * hand, lets the promise callbacks run, then moves the clock to one millisecond before the due
 * time and onto it. That order matters, because the next request is scheduled only once the
 * previous one has settled. Each test stops the cycle it starts.
 */
import {
  branchLine,
  countdownFraction,
  countdownText,
  expiresInOf,
  nextFetchDelayMs,
  qrPayload,
  resultView,
  startTokenCycle,
  tickDown,
  TOKEN_PERIOD_S,
} from '../checkin';
import { BRANCHES } from '../member';

const profile = { phone: '081234567890', name: 'Raka Pratama' };

describe('qrPayload', () => {
  it('writes phone, name and token in this order without spaces', () => {
    // Comparing the raw string, not the parsed object, is what fixes the key order and the absence
    // of spaces.
    expect(qrPayload(profile, 'tok.abc')).toBe(
      '{"phone":"081234567890","name":"Raka Pratama","token":"tok.abc"}',
    );
  });

  // A missing token still yields a text value, so the payload keeps the same three keys.
  it.each([[''], [null], [undefined]])('uses 000000 for a missing token (%p)', (token) => {
    expect(qrPayload(profile, token)).toBe('{"phone":"081234567890","name":"Raka Pratama","token":"000000"}');
  });

  it('escapes a name with quotes so the scanner still reads JSON', () => {
    const text = qrPayload({ phone: '08', name: 'Dewi "D" Sari' }, 't');
    // Unescaped quotes in the name would end the JSON string early and make the parse throw.
    expect(JSON.parse(text)).toEqual({ phone: '08', name: 'Dewi "D" Sari', token: 't' });
  });

  it('without a profile sends empty phone and name', () => {
    expect(qrPayload(null, 't')).toBe('{"phone":"","name":"","token":"t"}');
  });
});

describe('expiresIn and the countdown', () => {
  // Fractions are cut off, negatives become 0 and numeric text is converted. Whatever gives no
  // finite number takes the nominal period, but a real 0 is kept and not mistaken for a missing
  // value.
  it.each([
    [45, 45],
    [0, 0],
    [90, 90],
    [12.7, 12],
    [-3, 0],
    ['30', 30],
    [undefined, TOKEN_PERIOD_S],
    [null, TOKEN_PERIOD_S],
    ['soon', TOKEN_PERIOD_S],
    ['', TOKEN_PERIOD_S],
    [NaN, TOKEN_PERIOD_S],
    [Infinity, TOKEN_PERIOD_S],
  ])('expiresIn %p counts as %d s', (raw, seconds) => {
    expect(expiresInOf(raw)).toBe(seconds);
  });

  // The wait is at least one second, so an answer of 0 s gives 1000 ms and not an immediate
  // request. The upper bound is the largest signed 32-bit integer, almost 25 days in milliseconds.
  it.each([
    [45, 45000],
    [0, 1000],
    [90, 90000],
    // Longer than a timer can hold: waits as long as it can instead of firing at once.
    [1e10, 2 ** 31 - 1],
  ])('after an answer of %d s the next request waits %d ms', (s, ms) => {
    expect(nextFetchDelayMs(s)).toBe(ms);
  });

  // The bar is measured against 60 seconds: 45 / 60 = 0.75. A longer lifetime such as 90 would
  // give 1.5 and is held at 1.
  it.each([
    [45, 0.75],
    [60, 1],
    [90, 1],
    [0, 0],
    [30, 0.5],
  ])('bar at %d s is %d full', (s, f) => expect(countdownFraction(s)).toBe(f));

  it('ticks down to 0 and stays there', () => {
    expect(tickDown(2)).toBe(1);
    expect(tickDown(1)).toBe(0);
    expect(tickDown(0)).toBe(0);
  });

  it('names the seconds left in the caption', () => {
    expect(countdownText(42)).toBe('TAHAN STABIL · SCANNER MEMBACA ±2 DETIK · QR BERGANTI 42S');
  });
});

describe('startTokenCycle', () => {
  // The fake clock has to be in place before a cycle schedules anything; real timers come back
  // afterwards so that later tests are not affected.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each request stays pending until the test settles it. The handlers are stored in call order,
  // so calls[i] belongs to the request numbered i from zero.
  function deferredFetcher() {
    const calls: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
    const fetch = jest.fn(
      () =>
        new Promise<{ token?: unknown; expiresIn?: unknown }>((resolve, reject) => {
          calls.push({ resolve: resolve as (v: unknown) => void, reject });
        }),
    );
    return { fetch, calls };
  }
  // Advancing the fake clock does not wait for promise callbacks. These two turns let the cycle
  // handle the answer and set its next timer; without them the clock would move before there was a
  // timer to fire.
  const flush = async () => {
    await Promise.resolve();
    await Promise.resolve();
  };

  it('asks again max(expiresIn, 1) s after each answer, one request at a time', async () => {
    const { fetch, calls } = deferredFetcher();
    const onToken = jest.fn();
    const stop = startTokenCycle(fetch, onToken);
    // The first request goes out during the start call itself, without waiting for a timer.
    expect(fetch).toHaveBeenCalledTimes(1);

    jest.advanceTimersByTime(120000); // no answer yet: nothing else is asked
    expect(fetch).toHaveBeenCalledTimes(1);

    calls[0]!.resolve({ token: 'a', expiresIn: 45 });
    await flush();
    expect(onToken).toHaveBeenLastCalledWith({ token: 'a', expiresIn: 45 });
    // The 45 seconds count from the answer, not from the request, so the two minutes spent waiting
    // do not shorten them.
    jest.advanceTimersByTime(44999);
    expect(fetch).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(fetch).toHaveBeenCalledTimes(2);

    // A lifetime of 0 is passed on as an answer but still waits the one-second minimum: nothing at
    // 999 ms, a request at 1000.
    calls[1]!.resolve({ token: 'b', expiresIn: 0 });
    await flush();
    jest.advanceTimersByTime(999);
    expect(fetch).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(1);
    expect(fetch).toHaveBeenCalledTimes(3);

    calls[2]!.resolve({ token: 'c', expiresIn: 90 });
    await flush();
    jest.advanceTimersByTime(89999);
    expect(fetch).toHaveBeenCalledTimes(3);
    jest.advanceTimersByTime(1);
    expect(fetch).toHaveBeenCalledTimes(4);
    stop();
  });

  it('retries every 5 s after failures and reports nothing', async () => {
    const { fetch, calls } = deferredFetcher();
    const onToken = jest.fn();
    const stop = startTokenCycle(fetch, onToken);
    // In the first round the count is still 1 at 4999 ms and becomes 2 at 5000. The later rounds
    // expect the same delay, so repeated failures do not lengthen it.
    for (let i = 0; i < 3; i++) {
      calls[i]!.reject(new Error('member_token_failed'));
      await flush();
      jest.advanceTimersByTime(4999);
      expect(fetch).toHaveBeenCalledTimes(i + 1);
      jest.advanceTimersByTime(1);
      expect(fetch).toHaveBeenCalledTimes(i + 2);
    }
    expect(onToken).not.toHaveBeenCalled();
    stop();
  });

  it('treats a fetcher that throws at once like a failure', async () => {
    // This throws before any promise exists, so handling rejections alone would let the error
    // escape from the start call. The mock still counts the call.
    const fetch = jest.fn(() => {
      throw new Error('boom');
    });
    const stop = startTokenCycle(fetch, jest.fn());
    await flush();
    jest.advanceTimersByTime(5000);
    expect(fetch).toHaveBeenCalledTimes(2);
    stop();
  });

  it('an answer without a numeric expiresIn waits the nominal period, with no tight loop', async () => {
    // Passing the missing lifetime straight to a timer would make it fire at once, over and over.
    // The callback receives the substituted 60, so the countdown gets a usable number too.
    const fetch = jest.fn(async () => ({ token: 'x' }));
    const onToken = jest.fn();
    const stop = startTokenCycle(fetch, onToken);
    await flush();
    expect(onToken).toHaveBeenCalledWith({ token: 'x', expiresIn: 60 });
    jest.advanceTimersByTime(59999);
    expect(fetch).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(fetch).toHaveBeenCalledTimes(2);
    stop();
  });

  it('an answer without a token text keeps the answer with an empty token', async () => {
    const onToken = jest.fn();
    // The callback still runs with the lifetime given, and qrPayload later writes such an empty
    // token as 000000.
    const stop = startTokenCycle(async () => ({ expiresIn: 30 }), onToken);
    await flush();
    expect(onToken).toHaveBeenCalledWith({ token: '', expiresIn: 30 });
    stop();
  });

  it('drops an answer that arrives after stop and schedules nothing more', async () => {
    const { fetch, calls } = deferredFetcher();
    const onToken = jest.fn();
    const stop = startTokenCycle(fetch, onToken);
    // The request is already under way here and stop does not settle it; its answer must be
    // ignored when it comes. Ten minutes on the clock are far more than the 10 s after which a new
    // request would be due.
    stop();
    calls[0]!.resolve({ token: 'late', expiresIn: 10 });
    await flush();
    jest.advanceTimersByTime(600000);
    expect(onToken).not.toHaveBeenCalled();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('stop clears the scheduled request', async () => {
    const { fetch, calls } = deferredFetcher();
    const stop = startTokenCycle(fetch, jest.fn());
    calls[0]!.resolve({ token: 'a', expiresIn: 10 });
    await flush();
    // Here the answer has been handled, so a timer is waiting. The timer count of 0 shows that
    // stop removes it and does not merely ignore it when it fires.
    stop();
    jest.advanceTimersByTime(600000);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('resultView', () => {
  // An ordinary first visit; each case overrides only the fields it is about.
  const base = { xpGained: 50, streakBonus: false, newStreak: 3, rankUp: null, repeatVisit: false };

  it('a first visit shows the EXP and the streak, with a success notification', () => {
    expect(resultView(base)).toEqual({
      rankUp: null,
      kind: 'first',
      xpText: '+50 EXP',
      streakBonusText: null,
      streakText: 'Streak kamu sekarang: 3 hari',
      haptic: 'success',
    });
  });

  it('a streak bonus on day 7', () => {
    // The EXP text shows xpGained as given, 150, so the bonus is not added a second time.
    const v = resultView({ ...base, xpGained: 150, streakBonus: true, newStreak: 7 });
    expect(v.xpText).toBe('+150 EXP');
    expect(v.streakBonusText).toBe('🔥 STREAK BONUS HARI KE-7!');
    expect(v.streakText).toBe('Streak kamu sekarang: 7 hari');
    expect(v.haptic).toBe('success');
  });

  it('a repeat visit', () => {
    const v = resultView({ ...base, xpGained: 0, repeatVisit: true });
    expect(v.kind).toBe('repeat');
    expect(v.rankUp).toBeNull();
    expect(v.haptic).toBe('success');
  });

  it('a rank-up to D gives the label and a heavy impact', () => {
    const v = resultView({ ...base, rankUp: 'D' });
    expect(v.rankUp).toEqual({ key: 'D', title: 'RANK UP! INITIATE' });
    expect(v.haptic).toBe('heavy');
    expect(v.kind).toBe('first');
  });

  it('a rank-up together with a repeat visit shows both', () => {
    // Rank-up and visit kind are decided separately, so both appear. Only the haptic has to
    // choose, and the rank-up's heavy impact wins over success.
    const v = resultView({ ...base, xpGained: 0, repeatVisit: true, rankUp: 'C' });
    expect(v.rankUp?.title).toBe('RANK UP! SKILLED');
    expect(v.kind).toBe('repeat');
    expect(v.haptic).toBe('heavy');
  });

  it('an unknown rank key is named by its key', () => {
    // Known keys have names, such as D for INITIATE; an unlisted key stands in for its own name,
    // so the title is never left without one.
    expect(resultView({ ...base, rankUp: 'Q' }).rankUp).toEqual({ key: 'Q', title: 'RANK UP! Q' });
  });
});

describe('branchLine', () => {
  it('upper-cases the short name and falls back to the first branch', () => {
    // Built from the branch list, so renaming the first branch does not break the test as long as
    // the prefix stays the same. An unknown id and null both end at this branch.
    const expected = BRANCHES[0].name.replace('Velmora 24/7 ', '').toUpperCase();
    expect(branchLine(BRANCHES[0].id)).toBe(expected);
    expect(branchLine('gone-branch')).toBe(expected);
    expect(branchLine(null)).toBe(expected);
  });
});
