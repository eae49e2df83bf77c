// The kiosk's scanning loop with the gate answering as told: one call per read, the answer held for its
// time, the same payload ignored meanwhile, and an unanswered scan sent again until it is answered.
import { act, renderHook } from '@testing-library/react-native';

import { gateCheckin, checkDeviceKey, type GateReply } from '../../../core/api/gate';
import { ANSWER_MS, RETRY_MS } from '../../../core/kiosk';
import { useGate } from '../useGate';

// Only the network calls are replaced. The timings, the rule on which reads are taken and the
// answer texts come from the real core/kiosk, so these tests cover them together with the hook.
jest.mock('../../../core/api/gate', () => ({ gateCheckin: jest.fn(), checkDeviceKey: jest.fn() }));

/**
 * The casts just add mock typing; these are the same functions the hook imports.
 */
const checkin = gateCheckin as jest.MockedFunction<typeof gateCheckin>;
const probe = checkDeviceKey as jest.MockedFunction<typeof checkDeviceKey>;

const welcome: GateReply = {
  kind: 'welcome',
  memberId: 'm1',
  name: 'Raka',
  photoUrl: null,
  outcome: {
    xpGained: 50,
    streakBonus: false,
    newStreak: 2,
    rankUp: null,
    repeatVisit: false,
    totalXp: 100,
    level: 2,
    rank: 'E',
  },
};

beforeEach(() => {
  // The fake clock moves Date.now() along with the timers. The hook needs both: a timer hides the
  // answer, while a comparison of times decides whether a repeated payload is taken.
  jest.useFakeTimers();
  // A reset also discards queued one-time replies, so none leaks into the next test.
  checkin.mockReset();
  probe.mockReset();
});
afterEach(() => jest.useRealTimers());

/**
 * Lets the mocked reply's promise continue inside act, so the state the hook sets after its await
 * is applied before the assertions.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

test('a read is answered once and the answer stays for its time; the same payload meanwhile is ignored', async () => {
  checkin.mockResolvedValue(welcome);
  const { result } = await renderHook(() => useGate('vgk_key'));
  await act(() => result.current.read('PASS-A\n'));
  await settle();
  expect(checkin).toHaveBeenCalledWith('vgk_key', 'PASS-A');
  expect(result.current.answer).toMatchObject({ tone: 'welcome', name: 'Raka' });

  // The clock has not moved since the answer appeared, so this repeat falls inside its time and
  // the count stays at one.
  await act(() => result.current.read('PASS-A'));
  await settle();
  expect(checkin).toHaveBeenCalledTimes(1);

  // Advanced by exactly ANSWER_MS: the answer is gone and the same payload is taken again at that
  // very instant, so the end of the period is exclusive.
  await act(() => jest.advanceTimersByTime(ANSWER_MS));
  expect(result.current.answer).toBeNull();
  checkin.mockResolvedValue({ kind: 'refused', reason: 'token_used', message: null });
  await act(() => result.current.read('PASS-A'));
  await settle();
  expect(checkin).toHaveBeenCalledTimes(2);
  expect(result.current.answer).toMatchObject({ tone: 'refused', title: 'QR SUDAH DIPAKAI' });
});

test('another payload during an answer is taken at once', async () => {
  checkin.mockResolvedValue(welcome);
  const { result } = await renderHook(() => useGate('vgk_key'));
  await act(() => result.current.read('PASS-A'));
  await settle();
  await act(() => result.current.read('PASS-B'));
  await settle();
  expect(checkin.mock.calls.map((c) => c[1])).toEqual(['PASS-A', 'PASS-B']);
});

test('reads while a scan is in flight are dropped', async () => {
  // Holds the promise's resolver, so the test decides when the request ends.
  let answer!: (r: GateReply) => void;
  checkin.mockImplementationOnce(() => new Promise((r) => (answer = r)));
  const { result } = await renderHook(() => useGate('vgk_key'));
  await act(() => result.current.read('PASS-A'));
  // PASS-B is lost, not queued: the count is still one here, and the welcome that follows belongs
  // to PASS-A.
  await act(() => result.current.read('PASS-B'));
  expect(checkin).toHaveBeenCalledTimes(1);
  await act(async () => answer(welcome));
  expect(result.current.answer?.tone).toBe('welcome');
});

test('an unanswered scan says so and is sent again until the gate answers', async () => {
  // One-time replies are used up first, so calls one and two fail and the third gets the welcome
  // set below.
  checkin.mockResolvedValueOnce({ kind: 'unreachable' }).mockResolvedValueOnce({ kind: 'unreachable' });
  checkin.mockResolvedValue(welcome);
  const { result } = await renderHook(() => useGate('vgk_key'));
  await act(() => result.current.read('PASS-A'));
  await settle();
  expect(result.current.offline).toBe(true);
  expect(result.current.answer?.tone).toBe('offline');

  await act(async () => {
    jest.advanceTimersByTime(RETRY_MS);
  });
  await settle();
  expect(checkin).toHaveBeenCalledTimes(2);
  // The flag was already true, so the hook's effect does not run again; the next retry depends on
  // the tick setting its own timer.
  expect(result.current.offline).toBe(true);

  await act(async () => {
    jest.advanceTimersByTime(RETRY_MS);
  });
  await settle();
  expect(checkin).toHaveBeenCalledTimes(3);
  expect(result.current.offline).toBe(false);
  expect(result.current.answer?.tone).toBe('welcome');
  expect(checkin.mock.calls.every((c) => c[1] === 'PASS-A')).toBe(true);
});

test('a held scan is given up once its token is long expired; then the gate is asked until it answers', async () => {
  checkin.mockResolvedValue({ kind: 'unreachable' });
  // The first probe fails and the second succeeds, which shows that probing repeats too.
  probe.mockResolvedValueOnce('unreachable').mockResolvedValue('known');
  const { result } = await renderHook(() => useGate('vgk_key'));
  await act(() => result.current.read('PASS-A'));
  await settle();
  // The limit lies past the hook's 60 second hold, leaving time for the probes; the loop ends
  // early once the gate is back.
  for (let t = 0; t <= 70_000 && result.current.offline; t += RETRY_MS) {
    await act(async () => {
      jest.advanceTimersByTime(RETRY_MS);
    });
    await settle();
  }
  expect(result.current.offline).toBe(false);
  expect(probe).toHaveBeenCalledTimes(2);
  // Sent again for about a minute, never after.
  const sends = checkin.mock.calls.length;
  expect(sends).toBeGreaterThan(10);
  // The first send, one per retry interval within the minute, and one to spare at the boundary.
  expect(sends).toBeLessThanOrEqual(1 + 60_000 / RETRY_MS + 1);
});

test('a revoked device is told apart, so the kiosk offers to pair again', async () => {
  // A refusal is still an answer from the gate, so it raises this flag and not the offline one.
  checkin.mockResolvedValue({ kind: 'refused', reason: 'device_unknown', message: null });
  const { result } = await renderHook(() => useGate('vgk_key'));
  await act(() => result.current.read('PASS-A'));
  await settle();
  expect(result.current.unknownDevice).toBe(true);
  expect(result.current.answer?.title).toBe('PERANGKAT TIDAK DIKENAL');
});
