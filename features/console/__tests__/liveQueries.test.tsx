// The console's live lists through the query cache: a change read again with only the latest answer shown,
// answers of an earlier key dropped, the last answer kept through a failed read, the slow check only while the feed is down
// or a read failed, and a read at once when the network or the foreground returns.
import { act, renderHook } from '@testing-library/react-native';

import type { LiveFeed } from '../../../core/api/staff';
import { connectQueryManagers } from '../../../core/store/queryClient';
import { TestQueryProvider } from '../../../test-utils/store';
import { FALLBACK_READ_MS, useConsoleLive } from '../queries';

/**
 * The callbacks registered through the mocked platform watchers. Tests call them to play the
 * network or the app's foreground state changing, and the array lengths tell how many watchers are
 * still registered.
 */
const returns: { network: ((online: boolean) => void)[]; foreground: ((active: boolean) => void)[] } = {
  network: [],
  foreground: [],
};
jest.mock('../../../core/platform', () => ({
  watchNetwork: (on: (online: boolean) => void) => {
    // The returned function removes this same callback again, so an array is empty only when its
    // watchers have all been released.
    returns.network.push(on);
    return () => returns.network.splice(returns.network.indexOf(on), 1);
  },
  watchForeground: (on: (active: boolean) => void) => {
    returns.foreground.push(on);
    return () => returns.foreground.splice(returns.foreground.indexOf(on), 1);
  },
}));

// Runs once, before the first hook mounts; the network and foreground test needs the query
// managers listening through the mocked watchers.
beforeAll(connectQueryManagers);

/**
 * The key is stored with the read, so a test can find a read by its list when its position is not
 * fixed.
 */
type Pending = { key: string; resolve: (v: string) => void; reject: (e: Error) => void };

/**
 * Mounts the hook with reads and feeds the test drives by hand. Leaving out every makes the hook
 * use its own check interval.
 */
async function setUp(initialKey = 'a', every?: number) {
  const reads: Pending[] = [];
  const feeds: { key: string; on: LiveFeed; stopped: boolean }[] = [];
  const hook = await renderHook(
    ({ key }: { key: string }) =>
      useConsoleLive(
        ['live', key],
        () => new Promise<string>((resolve, reject) => reads.push({ key, resolve, reject })),
        (on) => {
          const feed = { key, on, stopped: false };
          feeds.push(feed);
          // Closing just marks the record. The callbacks in on stay callable, which lets a test
          // send a word from a feed that is already closed.
          return () => {
            feed.stopped = true;
          };
        },
        'Daftar tidak bisa dimuat.',
        every,
      ),
    { initialProps: { key: initialKey }, wrapper: TestQueryProvider },
  );
  return { reads, feeds, hook };
}

/**
 * The async act lets the promise's followers and the resulting render finish before the next
 * expectation. An index with no read behind it throws here.
 */
const answer = (p: Pending | undefined, value: string) => act(async () => p!.resolve(value));

// Installed before the hook mounts, so its check interval runs on the fake clock and minutes can
// pass at once.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a change during a read reads again; only the answer read after it is shown', async () => {
  const { reads, feeds, hook } = await setUp();
  expect(reads).toHaveLength(1);
  // The open read may have looked at the rows before the change, so a second one begins instead of
  // waiting for the first.
  await act(() => feeds[0]!.on.onChange());
  expect(reads).toHaveLength(2);
  // The read that began before the change is dropped, whenever it answers.
  await answer(reads[0], 'before the change');
  expect(hook.result.current.data).toBeNull();
  await answer(reads[1], 'after the change');
  expect(hook.result.current.data).toBe('after the change');
  expect(reads).toHaveLength(2);
});

test('a failed read keeps the last answer with its text; the next answer clears it', async () => {
  const { reads, feeds, hook } = await setUp();
  await answer(reads[0], 'rows');
  await act(() => feeds[0]!.on.onChange());
  await act(async () => reads[1]!.reject(new Error('Tidak ada koneksi internet.')));
  expect(hook.result.current).toMatchObject({ data: 'rows', error: 'Tidak ada koneksi internet.' });
  // The second failure has an empty message, so the fallback text given in setUp takes the place
  // of the earlier one.
  await act(() => feeds[0]!.on.onChange());
  await act(async () => reads[2]!.reject(new Error('')));
  expect(hook.result.current.error).toBe('Daftar tidak bisa dimuat.');
  await act(() => hook.result.current.reload());
  await answer(reads[3], 'fresh');
  expect(hook.result.current).toMatchObject({ data: 'fresh', error: null });
});

test("another key starts over: the earlier key's answer is dropped and its feed closed", async () => {
  const { reads, feeds, hook } = await setUp('today');
  await act(() => feeds[0]!.on.onJoined());
  expect(hook.result.current.live).toBe(true);
  await hook.rerender({ key: 'week' });
  // Nothing carries over from the earlier key: no data is shown as the week's, and the joined
  // state of the closed feed does not count for the new one.
  expect(hook.result.current).toMatchObject({ data: null, live: false });
  expect(feeds[0]!.stopped).toBe(true);
  await answer(reads[0], 'today rows');
  expect(hook.result.current.data).toBeNull();
  // The week's read follows the dropped one.
  const week = reads.find((r, i) => i > 0 && r.key === 'week');
  await answer(week, 'week rows');
  expect(hook.result.current.data).toBe('week rows');
  // The closed feed's late word changes nothing.
  await act(() => feeds[0]!.on.onJoined());
  expect(hook.result.current.live).toBe(false);
});

test('the slow check runs only while the feed is down', async () => {
  const { reads, feeds } = await setUp();
  // No join has happened yet, and until then the feed counts as down, so the check is already
  // running.
  await answer(reads[0], 'rows');
  await act(async () => jest.advanceTimersByTime(FALLBACK_READ_MS));
  expect(reads).toHaveLength(2);
  await answer(reads[1], 'rows');

  await act(() => feeds[0]!.on.onJoined());
  // Joining reads at once, which covers changes made before the feed was listening.
  expect(reads).toHaveLength(3);
  await answer(reads[2], 'rows');
  // Three intervals pass and the count stays at 3, so the check has stopped while the feed is up.
  await act(async () => jest.advanceTimersByTime(FALLBACK_READ_MS * 3));
  expect(reads).toHaveLength(3);

  // After the drop, one interval takes the count from 3 to 4.
  await act(() => feeds[0]!.on.onDown());
  await act(async () => jest.advanceTimersByTime(FALLBACK_READ_MS));
  expect(reads).toHaveLength(4);
});

test('a change the live feed brought but could not be read is read again until it is', async () => {
  const { reads, feeds, hook } = await setUp();
  await act(() => feeds[0]!.on.onJoined());
  await answer(reads[0], 'rows');
  await answer(reads[1], 'rows');
  // The feed reports a change once. If the read it triggers fails, no further word need come, so
  // the slow check has to take over although live stays true.
  await act(() => feeds[0]!.on.onChange());
  await act(async () => reads[2]!.reject(new Error('Server Velmora tidak bisa dihubungi.')));
  expect(hook.result.current).toMatchObject({ live: true, error: 'Server Velmora tidak bisa dihubungi.' });
  await act(async () => jest.advanceTimersByTime(FALLBACK_READ_MS));
  expect(reads).toHaveLength(4);
  await answer(reads[3], 'changed');
  expect(hook.result.current).toMatchObject({ data: 'changed', error: null });
  // Read, and live again: no more checks.
  await act(async () => jest.advanceTimersByTime(FALLBACK_READ_MS * 2));
  expect(reads).toHaveLength(4);
});

test('the network back or the app back in the foreground reads at once; leaving it does not', async () => {
  const { reads, hook } = await setUp();
  await answer(reads[0], 'rows');
  await act(() =>
    returns.network.forEach((on) => {
      // Offline and online again within one act gives a single new read, from 1 to 2.
      on(false);
      on(true);
    }),
  );
  expect(reads).toHaveLength(2);
  await answer(reads[1], 'rows');
  await act(() => returns.foreground.forEach((on) => on(false)));
  expect(reads).toHaveLength(2);
  await act(() => returns.foreground.forEach((on) => on(true)));
  expect(reads).toHaveLength(3);
  await answer(reads[2], 'rows');
  // Unmounting must release the platform watchers, or they would outlive the screen that needed
  // them.
  await hook.unmount();
  expect(returns.network).toHaveLength(0);
  expect(returns.foreground).toHaveLength(0);
});

test('each answer carries its time; a failure keeps the last one', async () => {
  // Moves the fake clock, so the times checked below are exact.
  jest.setSystemTime(new Date('2026-12-24T03:00:00Z'));
  const { reads, feeds, hook } = await setUp();
  expect(hook.result.current.readAt).toBeNull();
  // A failure before any answer leaves readAt null: there is no answer whose time could be shown.
  await act(async () => reads[0]!.reject(new Error('Tidak ada koneksi internet.')));
  expect(hook.result.current.readAt).toBeNull();
  jest.setSystemTime(new Date('2026-12-24T03:05:00Z'));
  await act(() => hook.result.current.reload());
  await answer(reads[1], 'rows');
  expect(hook.result.current.readAt?.toISOString()).toBe('2026-12-24T03:05:00.000Z');
  // The failed read happens at 03:09, but the rows on screen are still those of 03:05, so that
  // time must stay.
  jest.setSystemTime(new Date('2026-12-24T03:09:00Z'));
  await act(() => feeds[0]!.on.onChange());
  await act(async () => reads[2]!.reject(new Error('Tidak ada koneksi internet.')));
  expect(hook.result.current.readAt?.toISOString()).toBe('2026-12-24T03:05:00.000Z');
});

test('a list may ask for its own check interval', async () => {
  const { reads } = await setUp('a', 4_000);
  await answer(reads[0], 'rows');
  await act(async () => jest.advanceTimersByTime(4_000));
  expect(reads).toHaveLength(2);
  await answer(reads[1], 'rows');
  // One millisecond short of the next interval, so the count stays at 2.
  await act(async () => jest.advanceTimersByTime(3_999));
  expect(reads).toHaveLength(2);
});
