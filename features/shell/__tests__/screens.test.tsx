// The web's member screens, one chunk fetched after the start page: the loading view, a retry when the
// fetch failed, and the real screen once it is there.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { withBrowserEvents } from '../../../test-utils/browserEvents';
import { AuthScreen, HomeScreen, preloadScreens } from '../screens.web';

// Stands in for the chunk: fails while `mockChunk.offline`, counting each fetch.
const mockChunk = { offline: true, fetches: 0 };
jest.mock('../memberScreens', () => {
  mockChunk.fetches += 1;
  if (mockChunk.offline) throw new TypeError('Failed to fetch dynamically imported module');
  const { Text } = jest.requireActual('react-native');
  return {
    AuthScreen: () => <Text>MASUK</Text>,
    HomeScreen: () => <Text>HOME</Text>,
  };
});

withBrowserEvents();

test('a screen whose code cannot be fetched says so, fetches again on retry, and draws once it can', async () => {
  await expect(preloadScreens()).rejects.toThrow('Failed to fetch');
  await render(<AuthScreen />);
  // Drawing the screen tries again at once, and fails again (the render settles the fetch).
  expect(screen.getByTestId('screen-load-failed')).toBeTruthy();
  expect(mockChunk.fetches).toBe(2);

  await fireEvent.press(screen.getByTestId('screen-load-retry'));
  expect(screen.getByTestId('screen-load-failed')).toBeTruthy();
  expect(mockChunk.fetches).toBe(3);

  mockChunk.offline = false;
  await fireEvent.press(screen.getByTestId('screen-load-retry'));
  await act(async () => undefined);
  expect(screen.getByText('MASUK')).toBeTruthy();

  // Every other screen of the chunk draws at once.
  await render(<HomeScreen />);
  expect(screen.getByText('HOME')).toBeTruthy();
  expect(screen.queryByTestId('screen-loading')).toBeNull();
  expect(mockChunk.fetches).toBe(4);
});
