/*
 * Renders the awakening route inside an in-memory router and checks where each app state leads:
 * the waiting face, a redirect or the intro. Every test feeds a made-up app state through a
 * provider and then reads both the screen and the router's path. Fake timers drive the intro's
 * percentage, so no test waits in real time.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import {
  appWrapper,
  makeAppState,
  makeProfile,
  TestAppProvider,
  type TestAppStore,
} from '../../../test-utils/store';
import Awakening from '../AwakeningScreen';

// Points the screen's store import at the context module alone, so useApp reads the state the test
// provider supplies. Jest hoists this call above the imports, which is why the module is loaded
// inside the factory.
jest.mock('../../../core/store', () => jest.requireActual('../../../core/store/context'));

const classed = makeProfile({ hunterClass: 'mage' });
const unclassed = makeProfile({ hunterClass: null });

/**
 * Keys are route paths. Text stubs replace the other screens, so a redirect is proved by its word
 * appearing. The (tabs) group is not part of the URL, hence the expected path /home.
 */
const stubs = {
  index: Awakening,
  auth: () => <Text>AUTH</Text>,
  'hunter-test': () => <Text>HUNTER TEST</Text>,
  '(tabs)/home': () => <Text>HOME</Text>,
};

function open(app: TestAppStore) {
  return renderRouter(stubs, { initialUrl: '/', wrapper: appWrapper(app) });
}

describe('Awakening', () => {
  beforeEach(() => jest.useFakeTimers());
  // Timers still pending are dropped while the fake clock is installed, so one test's ticks can't
  // reach the next; restoring real timers has to come second.
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  test('while the store restores: an empty screen, no intro, no redirect', async () => {
    const view = await open(makeAppState({ loading: true }));
    expect(screen.getByTestId('awakening-wait')).toBeTruthy();
    expect(screen.queryByText('PROTOCOL')).toBeNull();
    expect(view.getPathname()).toBe('/');
  });

  // The class is tested apart from the login: with both a class and a login the member lands on
  // home, with a class but no login on sign-in, and without a class on the Hunter Test, here while
  // logged out.
  test.each([
    [makeAppState({ profile: classed, loggedIn: true }), '/home', 'HOME'],
    [makeAppState({ profile: classed, loggedIn: false }), '/auth', 'AUTH'],
    [makeAppState({ profile: unclassed, loggedIn: false }), '/hunter-test', 'HUNTER TEST'],
  ])('redirects a member with a profile (%#)', async (app, path, text) => {
    const view = await open(app);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(view.getPathname()).toBe(path);
    expect(screen.queryByTestId('awakening-intro')).toBeNull();
  });

  test('a newcomer sees the intro; the percentage climbs to 100 and stays there', async () => {
    await open(makeAppState());
    expect(screen.getByText('PROTOCOL')).toBeTruthy();
    expect(screen.getByText('INITIATED')).toBeTruthy();
    expect(screen.getByLabelText('Velmora 24/7')).toBeTruthy();
    expect(screen.getByText('Naik level.')).toBeTruthy();
    expect(screen.getByText('[ HUNTER ID ACTIVATION ] · FREE TRIAL AVAILABLE')).toBeTruthy();
    expect(screen.getByTestId('awakening-percent')).toHaveTextContent('LOADING · 0%');
    let last = 0;
    // A hundred steps of 120 ms make 12 seconds of fake time. Each reading must be at least the
    // previous one and at most 100, so once 100 is reached any later drop fails the test.
    for (let tick = 0; tick < 100; tick++) {
      await act(() => {
        jest.advanceTimersByTime(120);
      });
      // Relies on the percentage being rendered as one string: an array of children would be
      // joined with commas, the pattern would find no digits right before the % sign, and the
      // lookup would throw.
      const now = Number(/(\d+)%/.exec(String(screen.getByTestId('awakening-percent').props.children))![1]);
      expect(now).toBeGreaterThanOrEqual(last);
      expect(now).toBeLessThanOrEqual(100);
      last = now;
    }
    expect(last).toBe(100);
  });

  test('the buttons work before the fade-in ends: sign-in and sign-up', async () => {
    const view = await open(makeAppState());
    await fireEvent.press(screen.getByText('MASUK — SUDAH JADI MEMBER  →'));
    expect(view.getPathname()).toBe('/auth');
    expect(view.getSearchParams()).toEqual({});
  });

  test('sign-up passes mode=signup', async () => {
    const view = await open(makeAppState());
    await fireEvent.press(screen.getByText('DAFTAR MEMBER BARU  →'));
    expect(view.getPathname()).toBe('/auth');
    expect(view.getSearchParams()).toEqual({ mode: 'signup' });
  });

  test('a profile arriving while the intro is shown redirects', async () => {
    let setApp: (app: TestAppStore) => void = () => {};
    function ChangingStore({ children }: { children: ReactNode }) {
      const [app, set] = useState(makeAppState());
      // Hands the provider's setter to the test, which can then change the state of a router that
      // is already mounted instead of rendering a new one.
      setApp = set;
      return <TestAppProvider value={app}>{children}</TestAppProvider>;
    }
    const view = await renderRouter(stubs, { initialUrl: '/', wrapper: ChangingStore });
    expect(screen.getByTestId('awakening-intro')).toBeTruthy();
    await act(() => setApp(makeAppState({ profile: classed, loggedIn: true })));
    expect(await screen.findByText('HOME')).toBeTruthy();
    expect(view.getPathname()).toBe('/home');
  });
});
