/*
 * Exercises the hook through a component that draws nothing, changing its props to stand for a new
 * key, new callbacks or a closed screen. Instant reads cover the plain path from key to answer.
 * Deferred promises let a test settle reads in a chosen order, which is how stale results are
 * provoked.
 */
import { act, render } from '@testing-library/react-native';

import { deferred } from '../../test-utils/render';
import { useLatestRead } from '../useLatestRead';

function Probe(props: {
  id: string | null;
  read: (key: string) => Promise<string>;
  onAnswer: (value: string) => void;
  onFailure?: (error: unknown) => void;
}) {
  useLatestRead(props.id, props.read, props.onAnswer, props.onFailure);
  return null;
}

test('reads at opening and again for each new key, not for a redraw with the same key', async () => {
  const read = jest.fn(async (key: string) => `answer ${key}`);
  const onAnswer = jest.fn();
  const view = await render(<Probe id="a" read={read} onAnswer={onAnswer} />);
  // An empty async `act` lets the already resolved read deliver its answer before the next redraw.
  await act(async () => {});
  await view.rerender(<Probe id="a" read={read} onAnswer={onAnswer} />);
  await view.rerender(<Probe id="b" read={read} onAnswer={onAnswer} />);
  await act(async () => {});
  // Three renders but two reads: the repeated 'a' must not start another.
  expect(read.mock.calls).toEqual([['a'], ['b']]);
  expect(onAnswer.mock.calls).toEqual([['answer a'], ['answer b']]);
});

test('no read while the key is null', async () => {
  const read = jest.fn(async () => 'x');
  await render(<Probe id={null} read={read} onAnswer={jest.fn()} />);
  await act(async () => {});
  expect(read).not.toHaveBeenCalled();
});

test("an earlier key's late answer or failure is dropped; the latest callbacks get the current one", async () => {
  const first = deferred<string>();
  const second = deferred<string>();
  const read = jest.fn((key: string) => (key === 'a' ? first.promise : second.promise));
  const oldAnswer = jest.fn();
  const onAnswer = jest.fn();
  const onFailure = jest.fn();
  const view = await render(<Probe id="a" read={read} onAnswer={oldAnswer} onFailure={onFailure} />);
  // Key and answer callback change together while the read for 'a' is still pending.
  await view.rerender(<Probe id="b" read={read} onAnswer={onAnswer} onFailure={onFailure} />);
  // The newer read settles first, then the older one fails. Were the late rejection not dropped,
  // `onFailure` would be called for a key no longer shown.
  await act(async () => second.resolve('for b'));
  await act(async () => first.reject(new Error('late')));
  expect(onAnswer.mock.calls).toEqual([['for b']]);
  expect(oldAnswer).not.toHaveBeenCalled();
  expect(onFailure).not.toHaveBeenCalled();
});

test('a failure of the current read reaches onFailure; nothing arrives after the screen closed', async () => {
  const onFailure = jest.fn();
  const failing = await render(
    <Probe
      id="a"
      read={async () => Promise.reject(new Error('down'))}
      onAnswer={jest.fn()}
      onFailure={onFailure}
    />,
  );
  await act(async () => {});
  // Errors are compared by message here, so a separate Error with the text 'down' matches.
  expect(onFailure).toHaveBeenCalledWith(new Error('down'));
  await failing.unmount();

  const slow = deferred<string>();
  const onAnswer = jest.fn();
  const view = await render(<Probe id="a" read={() => slow.promise} onAnswer={onAnswer} />);
  // Unmounts while the read is pending; resolving it afterwards must not reach the callback.
  await view.unmount();
  await act(async () => slow.resolve('too late'));
  expect(onAnswer).not.toHaveBeenCalled();
});
