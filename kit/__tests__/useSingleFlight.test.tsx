/*
 * Checks a hook that lets one async task run at a time and reports this through `busy`. `run`
 * passes the task's result or error to its caller, and refuses a second task with undefined while
 * the first is pending. Deferred promises hold a task open, so state can be inspected midway;
 * afterwards the lock must be free however the task ended.
 */
import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '../../test-utils/store';
import { useSingleFlight } from '../useSingleFlight';

test('a second run while the first is in flight returns undefined without starting its task', async () => {
  const { result } = await renderHook(() => useSingleFlight());
  const first = deferred<string>();
  const second = jest.fn(async () => 'second');
  let firstResult: Promise<string | undefined> | undefined;
  let secondResult: Promise<string | undefined> | undefined;
  // The promises are stored, not awaited, inside `act`: the first cannot settle until
  // `first.resolve` is called further down.
  await act(() => {
    firstResult = result.current.run(() => first.promise);
    // same tick, before any redraw: the lock holds already
    secondResult = result.current.run(second);
  });
  expect(result.current.busy).toBe(true);
  // The refused call settles at once, although the first task is still open.
  await expect(secondResult).resolves.toBeUndefined();
  expect(second).not.toHaveBeenCalled();
  await act(async () => first.resolve('first'));
  await expect(firstResult).resolves.toBe('first');
  expect(result.current.busy).toBe(false);
});

test('once a task is done the next one runs', async () => {
  const { result } = await renderHook(() => useSingleFlight());
  await act(async () => {
    await expect(result.current.run(async () => 1)).resolves.toBe(1);
  });
  await act(async () => {
    await expect(result.current.run(async () => 2)).resolves.toBe(2);
  });
  expect(result.current.busy).toBe(false);
});

test.each([
  ['rejects', () => Promise.reject(new Error('offline'))],
  [
    'throws before its first await',
    () => {
      // Thrown synchronously, so no promise ever comes back from the task. `run` must still answer
      // with a rejected promise, just as for the 'rejects' case.
      throw new Error('offline');
    },
  ],
])('a task that %s hands the error to the caller and frees the lock', async (_, task) => {
  const { result } = await renderHook(() => useSingleFlight());
  await act(async () => {
    await expect(result.current.run(task as () => Promise<never>)).rejects.toThrow('offline');
  });
  expect(result.current.busy).toBe(false);
  // `busy` being false is not enough proof; a following task must actually start and return its
  // value.
  const next = jest.fn(async () => 'again');
  await act(async () => {
    await expect(result.current.run(next)).resolves.toBe('again');
  });
  expect(next).toHaveBeenCalledTimes(1);
});

test('a task that finishes after the screen closed neither warns nor throws', async () => {
  // The spy is set before rendering so that it records any error React logs during the whole test.
  const errors = jest.spyOn(console, 'error');
  const { result, unmount } = await renderHook(() => useSingleFlight());
  const task = deferred<string>();
  let pending: Promise<string | undefined> | undefined;
  await act(() => {
    pending = result.current.run(() => task.promise);
  });
  // Order matters: the hook is gone before the task settles, yet the caller's promise must still
  // yield 'late'.
  await unmount();
  task.resolve('late');
  await expect(pending).resolves.toBe('late');
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

test('run keeps its identity across redraws, so it can sit in effect and memo dependencies', async () => {
  const { result, rerender } = await renderHook(() => useSingleFlight());
  const before = result.current.run;
  await rerender({});
  // `toBe` compares references, so a new function with the same behaviour would fail and would
  // retrigger effects that depend on it.
  expect(result.current.run).toBe(before);
});
