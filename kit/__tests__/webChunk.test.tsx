/*
 * Checks how a chunk made by webChunk shares, keeps and repeats its fetch, seen through the
 * promise from preload, the state from useChunk and the number of calls to the load function. A
 * typical test hands webChunk a scripted load, draws a Probe, settles the latest call and reads
 * the text on screen. The call count tells a shared fetch from a new one, so it is checked along
 * with the text. Tests of the timed retry swap in fake timers and put the real ones back in a
 * finally block.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { deferred } from '../../test-utils/store';
import { CHUNK_RETRY_MS, webChunk, type WebChunk } from '../webChunk';
import { goOnline, withBrowserEvents } from '../../test-utils/browserEvents';

withBrowserEvents();

/** Draws what a part would: the value, or why it is not there; and a retry button. */
function Probe({ chunk, id = 'probe' }: { chunk: WebChunk<string>; id?: string }) {
  const { value, failed, retry } = chunk.useChunk();
  // A value wins over a failure, and 'loading' is what remains when there is neither, so each text
  // stands for one state.
  return (
    <Pressable testID={`${id}-retry`} onPress={retry}>
      <Text testID={id}>{value ?? (failed ? 'failed' : 'loading')}</Text>
    </Pressable>
  );
}

/** A load whose answers the test gives one at a time. */
function scriptedLoad() {
  // Kept in call order, so the last entry is the fetch under way.
  const calls: ReturnType<typeof deferred<string>>[] = [];
  const load = jest.fn(() => {
    const call = deferred<string>();
    calls.push(call);
    return call.promise;
  });
  const settle = async (outcome: 'ok' | 'fail') => {
    // Settles the newest call only. A test must have caused a load first: with no call yet there
    // is nothing to resolve or reject.
    const call = calls[calls.length - 1]!;
    await act(async () => {
      if (outcome === 'ok') call.resolve('kit');
      else call.reject(new TypeError('Failed to fetch'));
      // Waiting inside act lets the redraws caused by the outcome finish before the test reads the
      // screen. The catch keeps a scripted rejection from failing the test itself.
      await call.promise.catch(() => undefined);
    });
  };
  return { load, settle };
}

/** The probe, and a button that draws a second part using the same chunk. */
function Host({ chunk }: { chunk: WebChunk<string> }) {
  const [more, setMore] = useState(false);
  return (
    <>
      <Probe chunk={chunk} />
      <Pressable testID="add-part" onPress={() => setMore(true)} />
      {more ? <Probe chunk={chunk} id="later" /> : null}
    </>
  );
}

/**
 * The Text has a single string child, so this is the drawn word itself. It throws when no probe
 * has that id.
 */
const shown = (id = 'probe') => screen.getByTestId(id).props.children;

test('one fetch is shared by the preload and every part drawn meanwhile', async () => {
  const { load, settle } = scriptedLoad();
  const chunk = webChunk(load);
  const early = chunk.preload();
  // The same promise object, not merely an equal result: the second caller joins the fetch under
  // way.
  expect(chunk.preload()).toBe(early);
  await render(
    <>
      <Probe chunk={chunk} id="a" />
      <Probe chunk={chunk} id="b" />
    </>,
  );
  expect([shown('a'), shown('b')]).toEqual(['loading', 'loading']);
  await settle('ok');
  expect([shown('a'), shown('b')]).toEqual(['kit', 'kit']);
  await expect(early).resolves.toBe('kit');
  // Asking again after the load gives the kept value; the count below stays at 1.
  await expect(chunk.preload()).resolves.toBe('kit');
  expect(load).toHaveBeenCalledTimes(1);
});

test('once loaded the value is there at once: for the caller of the preload and on first draw', async () => {
  const load = jest.fn(async () => 'kit');
  const chunk = webChunk(load);
  await expect(chunk.preload()).resolves.toBe('kit');
  // One entry per draw, so a null on the first draw would show even if a later draw put it right.
  const seen: (string | null)[] = [];
  function Recorder() {
    seen.push(chunk.useChunk().value);
    return null;
  }
  await render(<Recorder />);
  expect(seen[0]).toBe('kit');
  expect(seen).not.toContain(null);
  expect(load).toHaveBeenCalledTimes(1);
});

describe('a failed fetch', () => {
  // Each row starts the second fetch by another route. The two presses rely on the buttons that
  // Host and its first Probe draw.
  const again: [string, (chunk: WebChunk<string>) => void | Promise<void>][] = [
    ['by the next preload', (chunk) => void chunk.preload().catch(() => undefined)],
    ['by a part drawn afterwards', () => fireEvent.press(screen.getByTestId('add-part'))],
    ['by the retry a part offers', () => fireEvent.press(screen.getByTestId('probe-retry'))],
    ['when the browser comes back online', () => act(goOnline)],
  ];

  test.each(again)('is tried again %s, and the part draws once that works', async (_, retry) => {
    const { load, settle } = scriptedLoad();
    const chunk = webChunk(load);
    await render(<Host chunk={chunk} />);
    expect(shown()).toBe('loading');
    await settle('fail');
    expect(shown()).toBe('failed');
    expect(load).toHaveBeenCalledTimes(1);

    // Some rows return nothing and one returns a promise; the async wrapper lets act wait for
    // either.
    await act(async () => retry(chunk));
    expect(load).toHaveBeenCalledTimes(2);
    // Under way again: the part says it is loading, not that it failed.
    expect(shown()).toBe('loading');
    // The text read next is the first probe's, also in the row where the added part asked for the
    // fetch: the outcome must reach every part using the chunk.
    await settle('ok');
    expect(shown()).toBe('kit');
    await expect(chunk.preload()).resolves.toBe('kit');
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('is fetched once more per return online however often it failed, and not after it loaded', async () => {
    const { load, settle } = scriptedLoad();
    const chunk = webChunk(load);
    await render(<Probe chunk={chunk} />);
    await settle('fail');
    await fireEvent.press(screen.getByTestId('probe-retry'));
    await settle('fail');
    expect(load).toHaveBeenCalledTimes(2);
    // Two failures lie behind, yet one return online adds one call: 2 becomes 3, not 4.
    await act(goOnline);
    expect(load).toHaveBeenCalledTimes(3);
    // A retry while that fetch is under way shares it.
    await fireEvent.press(screen.getByTestId('probe-retry'));
    await act(goOnline);
    expect(load).toHaveBeenCalledTimes(3);
    await settle('ok');
    // With the value loaded, none of the three triggers below may fetch again, so the count stays
    // at 3.
    await act(goOnline);
    await fireEvent.press(screen.getByTestId('probe-retry'));
    await act(async () => void (await chunk.preload()));
    expect(load).toHaveBeenCalledTimes(3);
    expect(shown()).toBe('kit');
  });

  test('is tried again online even with no part drawn, so the code is there once offline', async () => {
    const { load, settle } = scriptedLoad();
    const chunk = webChunk(load);
    const early = chunk.preload();
    await settle('fail');
    await expect(early).rejects.toThrow('Failed to fetch');
    await act(goOnline);
    expect(load).toHaveBeenCalledTimes(2);
    await settle('ok');
    // The early promise stays rejected, since a promise settles once. Only a new call to preload
    // sees what the second fetch brought.
    await expect(chunk.preload()).resolves.toBe('kit');
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('is tried again every few seconds while a part waits for it, though the browser never went offline', async () => {
    jest.useFakeTimers();
    try {
      const { load, settle } = scriptedLoad();
      const chunk = webChunk(load);
      const view = await render(<Probe chunk={chunk} />);
      await settle('fail');
      // One millisecond short of the wait there is still one call; the single millisecond after it
      // brings the second.
      await act(() => jest.advanceTimersByTime(CHUNK_RETRY_MS - 1));
      expect(load).toHaveBeenCalledTimes(1);
      await act(() => jest.advanceTimersByTime(1));
      expect(load).toHaveBeenCalledTimes(2);
      await settle('fail');
      // The wait starts over after each failure, so another full one leads to the third call.
      await act(() => jest.advanceTimersByTime(CHUNK_RETRY_MS));
      expect(load).toHaveBeenCalledTimes(3);
      await settle('ok');
      expect(shown()).toBe('kit');
      // Three more waits pass without a call: success ends the retries.
      await act(() => jest.advanceTimersByTime(CHUNK_RETRY_MS * 3));
      expect(load).toHaveBeenCalledTimes(3);

      // With no part on screen a failure waits for the next caller instead.
      const { load: idleLoad, settle: settleIdle } = scriptedLoad();
      const idle = webChunk(idleLoad);
      await view.unmount();
      // Nothing else handles this rejection, so it is swallowed here.
      idle.preload().catch(() => undefined);
      await settleIdle('fail');
      await act(() => jest.advanceTimersByTime(CHUNK_RETRY_MS * 3));
      expect(idleLoad).toHaveBeenCalledTimes(1);

      // A part that leaves while its retry waits takes the wait with it: no timer outlives it.
      const { load: leavingLoad, settle: settleLeaving } = scriptedLoad();
      const leaving = await render(<Probe chunk={webChunk(leavingLoad)} />);
      await settleLeaving('fail');
      // This counts every fake timer, so the chunks above must have left none behind for the 1 to
      // be this part's retry.
      expect(jest.getTimerCount()).toBe(1);
      await leaving.unmount();
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a part that leaves while its code waits to be fetched again takes the waiting retry with it', async () => {
    jest.useFakeTimers();
    // Spied on after the fake timers are in, so the spies wrap the fake functions that the retry
    // will use.
    const set = jest.spyOn(globalThis, 'setTimeout');
    const clear = jest.spyOn(globalThis, 'clearTimeout');
    try {
      const { load, settle } = scriptedLoad();
      const chunk = webChunk(load);
      const view = await render(
        <>
          <Probe chunk={chunk} />
          <Probe chunk={chunk} id="other" />
        </>,
      );
      await settle('fail');
      // Other code may set timers too, so the retry's is found by its delay. Calls and results
      // share their index, which makes the result at this place the timer's handle. A miss gives
      // -1, caught by the next check.
      const at = set.mock.calls.findIndex(([, ms]) => ms === CHUNK_RETRY_MS);
      expect(at).toBeGreaterThanOrEqual(0);
      const retryTimer = set.mock.results[at]!.value;
      // One of two parts leaves: the other still waits for the code.
      await view.rerender(<Probe chunk={chunk} />);
      expect(clear).not.toHaveBeenCalledWith(retryTimer);
      await view.unmount();
      expect(clear).toHaveBeenCalledWith(retryTimer);
      await act(async () => jest.advanceTimersByTime(CHUNK_RETRY_MS * 3));
      expect(load).toHaveBeenCalledTimes(1);
      // The next part to come asks again.
      await render(<Probe chunk={chunk} />);
      // Drawing the part is enough to start the second fetch; no timer or press is involved.
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      // The spies go first: restoring them after the real timers are back would put the fake
      // functions in place again.
      set.mockRestore();
      clear.mockRestore();
      jest.useRealTimers();
    }
  });

  test('a load that throws at once counts as a failed fetch', async () => {
    let attempts = 0;
    const chunk = webChunk(() => {
      // The first attempt throws before there is any promise to reject; the second, made by the
      // retry press, resolves.
      attempts += 1;
      if (attempts === 1) throw new Error('chunk table missing');
      return Promise.resolve('kit');
    });
    await render(<Probe chunk={chunk} />);
    // An empty act gives pending promise callbacks and their redraws time to run.
    await act(async () => undefined);
    expect(shown()).toBe('failed');
    await fireEvent.press(screen.getByTestId('probe-retry'));
    await act(async () => undefined);
    expect(shown()).toBe('kit');
  });
});
