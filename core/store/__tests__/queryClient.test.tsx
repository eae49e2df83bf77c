// The query cache reads again when the app returns to the foreground and when the browser's network
// returns, through the library's managers fed by the platform adapters; a failed read keeps the last answer.
import { onlineManager, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState, Platform, Text } from 'react-native';

import { withBrowserEvents } from '../../../test-utils/browserEvents';
import { connectQueryManagers, createQueryClient } from '../queryClient';

/**
 * Filled by the AppState spy below; foreground() calls these to play a change of app state.
 */
const appStateListeners: ((state: string) => void)[] = [];
withBrowserEvents();

// The platform and the spy have to be in place before connectQueryManagers, so that the listeners
// it registers land in appStateListeners. Once is enough, because the library's managers are
// shared by all clients.
beforeAll(() => {
  jest.replaceProperty(Platform, 'OS', 'web');
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    appStateListeners.push(fn as (state: string) => void);
    return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
  });
  connectQueryManagers();
});

/**
 * Shows the data and the failure side by side, which tells a kept answer with a failed read from
 * no answer at all.
 */
function Reader({ read }: { read: () => Promise<string> }) {
  const q = useQuery({ queryKey: ['probe'], queryFn: read });
  return (
    <Text>
      {q.data ?? 'none'}
      {q.isError ? ' (gagal)' : ''}
    </Text>
  );
}

/**
 * A new client for each test. It returns after the first read has begun, so the call counts in the
 * tests start from 1.
 */
async function mount(read: () => Promise<string>) {
  const client = createQueryClient();
  // Nothing kept past the test, so no collection timer outlives it.
  client.setDefaultOptions({ queries: { ...client.getDefaultOptions().queries, gcTime: Infinity } });
  await render(
    <QueryClientProvider client={client}>
      <Reader read={read} />
    </QueryClientProvider>,
  );
  await waitFor(() => expect(read).toHaveBeenCalledTimes(1));
  return client;
}

/**
 * The async act lets the reads set off by the listeners settle before the test looks at the
 * screen.
 */
const foreground = (state: string) => act(async () => appStateListeners.forEach((fn) => fn(state)));
const network = (kind: 'online' | 'offline') =>
  act(async () => {
    window.dispatchEvent(new Event(kind));
  });

test('a return to the foreground reads again; leaving it does not', async () => {
  let n = 0;
  const read = jest.fn(async () => `jawaban ${++n}`);
  const client = await mount(read);
  expect(await screen.findByText('jawaban 1')).toBeOnTheScreen();
  await foreground('background');
  expect(read).toHaveBeenCalledTimes(1);
  await foreground('active');
  expect(await screen.findByText('jawaban 2')).toBeOnTheScreen();
  client.clear();
});

test('the network going and coming back reads again; offline the last answer stays beside the failure', async () => {
  let n = 0;
  const read = jest.fn(async () => `jawaban ${++n}`);
  const client = await mount(read);
  expect(await screen.findByText('jawaban 1')).toBeOnTheScreen();

  await network('offline');
  expect(onlineManager.isOnline()).toBe(false);
  // Fails the next call only and does not run the counting function, so the third read gives
  // 'jawaban 2'.
  read.mockRejectedValueOnce(new TypeError('Failed to fetch'));
  // Offline, a read still runs and says it failed; what was shown stays.
  await act(() => client.invalidateQueries({ queryKey: ['probe'] }));
  expect(await screen.findByText('jawaban 1 (gagal)')).toBeOnTheScreen();
  expect(read).toHaveBeenCalledTimes(2);

  await network('online');
  expect(onlineManager.isOnline()).toBe(true);
  expect(await screen.findByText('jawaban 2')).toBeOnTheScreen();
  expect(read).toHaveBeenCalledTimes(3);
  client.clear();
});

test('a failed read is not tried again behind the screen', async () => {
  const read = jest.fn(async (): Promise<string> => {
    throw new Error('down');
  });
  const client = await mount(read);
  expect(await screen.findByText('none (gagal)')).toBeOnTheScreen();
  // By default the library retries a failed query three times before it shows the error; here the
  // error shows after a single call.
  expect(read).toHaveBeenCalledTimes(1);
  client.clear();
});
