// The console's live feeds: each one its own channel, also two opened in the same millisecond (a screen
// that mounts, unmounts and mounts again), so that ending one never ends or joins another.
import { staffDb, subscribeToOutletRequests, subscribeToPtRows, type LiveFeed } from '../staff';
import { followTimeouts } from '../../../test-utils/pendingTimers';

const quiet: LiveFeed = { onChange: () => undefined, onJoined: () => undefined, onDown: () => undefined };

const timeouts = followTimeouts();

afterEach(() => jest.restoreAllMocks());
afterAll(async () => {
  await staffDb().removeAllChannels();
  await staffDb().auth.stopAutoRefresh();
  await staffDb().realtime.disconnect();
  timeouts.clearPending();
});

test.each([
  ['outlet requests', () => subscribeToOutletRequests(quiet)],
  ["a trainer's PT rows", () => subscribeToPtRows({ trainerId: 't1' }, quiet)],
])('two feeds of %s opened in one millisecond are two channels', async (_name, open) => {
  jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
  const before = staffDb().getChannels().length;
  const stops = [open(), open()];
  const topics = staffDb()
    .getChannels()
    .slice(before)
    .map((c) => c.topic);
  expect(new Set(topics).size).toBe(2);
  for (const stop of stops) stop();
});
