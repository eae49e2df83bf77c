/*
 * Runs the class reveal screen in a test router on a fake clock and checks what shows, and which
 * haptic fires, at chosen moments. Each test builds a store with `classed`, mounts it through
 * `open`, then steps time with `advance`. Those steps add up within a test, so changing one shifts
 * every later check. Haptics are mocks shared by the whole file, and their calls are cleared
 * before each test.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { haptics } from '../../../core/platform';
import { appWrapper, makeAppState, makeProfile, type TestAppStore } from '../../../test-utils/store';
import { flat } from '../../../test-utils/style';
import ClassReveal from '../ClassRevealScreen';

// Screens read the store through useApp only; the provider (and the backend behind it) stays out of these tests.
jest.mock('../../../core/store', () => jest.requireActual('../../../core/store/context'));
// JS-driven animations follow the fake clock; the native driver's test double ends every animation at once.
jest.mock('../../../kit/effects/easing', () => ({
  ...jest.requireActual('../../../kit/effects/easing'),
  nativeDriver: false,
}));
// The timeline picks a scan haptic by name, so a scan step that names a method absent from this
// mock would throw when its timer fires.
jest.mock('../../../core/platform', () => ({
  haptics: { light: jest.fn(), medium: jest.fn(), heavy: jest.fn(), success: jest.fn() },
}));

/**
 * The name is fixed because the tank test expects it in upper case on the hunter line.
 */
const classed = (hunterClass: string | null) =>
  makeAppState({ profile: makeProfile({ hunterClass, name: 'Budi Santoso' }), loggedIn: true });

/**
 * The home route is a stub that gives the accept button somewhere to land; its HOME text proves
 * the navigation rendered.
 */
function open(app: TestAppStore) {
  return renderRouter(
    { 'class-reveal': ClassReveal, '(tabs)/home': () => <Text>HOME</Text> },
    { initialUrl: '/class-reveal', wrapper: appWrapper(app) },
  );
}

/**
 * `act` flushes the state updates made by the timers, so the next expectation sees the new render.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const scanLines = () => screen.queryAllByTestId('scan-line').length;

// The fake clock must be in place before a test mounts the screen, because the reveal's timeouts
// are set on mount. Clearing the mocks drops their calls but keeps the mocked methods.
beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

// Each boundary is checked 1 ms before and exactly on time: 1399 then 1400, 2799 then 2800, 3999
// then 4000.
test('scan lines at 0, 1.4 s and 2.8 s with light and medium haptics; the card comes at 4 s with the flash', async () => {
  await open(classed('tank'));
  expect(scanLines()).toBe(1);
  await advance(1399);
  expect(scanLines()).toBe(1);
  expect(haptics.light).not.toHaveBeenCalled();
  await advance(1);
  expect(scanLines()).toBe(2);
  expect(haptics.light).toHaveBeenCalledTimes(1);
  await advance(1399);
  expect(scanLines()).toBe(2);
  await advance(1);
  expect(scanLines()).toBe(3);
  expect(haptics.medium).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('class-card')).toBeNull();
  await advance(1199);
  expect(haptics.success).not.toHaveBeenCalled();
  await advance(1);
  expect(haptics.success).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('class-card')).toBeTruthy();
  expect(scanLines()).toBe(0);
});

// The checks sit at 4380 and 4480, either side of the landing at 4420. The margin leaves room for
// the animation to end on a frame rather than on the exact millisecond.
test('the card shrinks for 420 ms, then the heavy haptic', async () => {
  await open(classed('fighter'));
  await advance(4000);
  await advance(380);
  expect(haptics.heavy).not.toHaveBeenCalled();
  await advance(100);
  expect(haptics.heavy).toHaveBeenCalledTimes(1);
});

// At 4096 the 90 ms rise is over and the fall has barely begun, hence a bound of 0.95 instead of
// exactly 1. At 4596 the fall, due to end near 4540, is done.
test('the flash rises in 90 ms and is gone 450 ms later; it never takes touches', async () => {
  await open(classed('tank'));
  const flash = () => screen.getByTestId('reveal-flash');
  const opacity = () => flat(flash()).opacity as number;
  expect(opacity()).toBe(0);
  expect(flat(flash()).pointerEvents).toBe('none');
  await advance(4000 + 96);
  expect(opacity()).toBeGreaterThan(0.95);
  await advance(500);
  expect(opacity()).toBe(0);
});

// The clock stops at 4436, just after landing, then 4786, still inside the delay, then 5086, about
// 250 ms into the fade, and last 5486, past its end.
test('the button fades in over 600 ms after a 400 ms delay once the card has landed', async () => {
  await open(classed('mage'));
  const opacity = () => flat(screen.getByTestId('accept-class')).opacity;
  await advance(4000 + 420 + 16);
  expect(opacity()).toBe(0);
  await advance(350);
  expect(opacity()).toBeLessThan(0.02);
  await advance(300);
  expect(opacity()).toBeGreaterThan(0.1);
  expect(opacity()).toBeLessThan(0.9);
  await advance(400);
  expect(opacity()).toBe(1);
});

// Text matches are exact and case-sensitive, so `Tank.` in the title and `TANK` on the card are
// told apart.
test('tank: class 03, title ending with Tank., stat rows VIT · 78, END · 74, STR · ??', async () => {
  await open(classed('tank'));
  await advance(4000);
  expect(screen.getByText('// CLASS DITENTUKAN')).toBeTruthy();
  expect(screen.getByText('CLS · 03 OF 04')).toBeTruthy();
  expect(screen.getByText('Tank.')).toBeTruthy();
  expect(screen.getByText('TANK')).toBeTruthy();
  expect(screen.getByText('Sang Iron Wall')).toBeTruthy();
  expect(screen.getByText('STAT UTAMA')).toBeTruthy();
  expect(screen.getByText('VIT · 78')).toBeTruthy();
  expect(screen.getByText('END · 74')).toBeTruthy();
  expect(screen.getByText('STR · ??')).toBeTruthy();
  expect(screen.getByText('STREAK BONUS')).toBeTruthy();
  expect(screen.getByText('HUNTER: BUDI SANTOSO')).toBeTruthy();
});

// At 4000 the button's fade has not started, so this press lands while it is still fully
// transparent. Accepting only navigates: `setClass` must stay uncalled.
test('TERIMA CLASS takes presses from the start of the reveal and replaces the route with home', async () => {
  const app = classed('mage');
  const view = await open(app);
  await advance(4000);
  await fireEvent.press(screen.getByText('TERIMA CLASS  →'));
  expect(view.getPathname()).toBe('/home');
  expect(screen.getByText('HOME')).toBeTruthy();
  expect(app.setClass).not.toHaveBeenCalled();
});

// At 1500 the step at 1400 has fired and those at 2800 and 4000 are pending; unmounting has to
// clear both.
test('leaving during the scan cancels the pending steps: no haptic follows', async () => {
  const view = await open(classed('assassin'));
  await advance(1500);
  expect(haptics.light).toHaveBeenCalledTimes(1);
  await view.unmount();
  await advance(10000);
  expect(haptics.medium).not.toHaveBeenCalled();
  expect(haptics.success).not.toHaveBeenCalled();
  expect(haptics.heavy).not.toHaveBeenCalled();
});

// 4200 falls inside the shrink, which runs from 4000 to 4420, so here an animation has to be
// stopped, not a timeout.
test('leaving while the card shrinks stops it before the heavy haptic', async () => {
  const view = await open(classed('assassin'));
  await advance(4200);
  await view.unmount();
  await advance(5000);
  expect(haptics.heavy).not.toHaveBeenCalled();
});

// Covers both no class and a name that matches no class. Waiting 6000 ms goes past the reveal at
// 4000, so a card that was merely late would still be caught.
test.each([null, 'paladin'])('with class %p the screen is empty and starts nothing', async (cls) => {
  await open(classed(cls));
  expect(screen.queryByTestId('scan-line')).toBeNull();
  await advance(6000);
  expect(screen.queryByTestId('class-card')).toBeNull();
  expect(haptics.light).not.toHaveBeenCalled();
  expect(haptics.success).not.toHaveBeenCalled();
});
