/*
 * Runs the hunter test screen in an in-memory router with just two routes, so a finished test can
 * be seen both in the path and in the call to setClass. The app state is built first and handed to
 * open, because the same object is later asked what was stored. Taps are made by option letter and
 * go to whichever question is on screen, so their order decides the score. The failing and the
 * slow store are set up on setClass before the fifth tap, the first one that reaches it.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { haptics } from '../../../core/platform';
import { appWrapper, makeAppState, makeProfile, type TestAppStore } from '../../../test-utils/store';
import HunterTest from '../HunterTestScreen';

// Screens read the store through useApp only; the provider (and the backend behind it) stays out of these tests.
jest.mock('../../../core/store', () => jest.requireActual('../../../core/store/context'));
jest.mock('../../../core/platform', () => ({
  haptics: { light: jest.fn(), medium: jest.fn(), heavy: jest.fn(), success: jest.fn() },
}));

/**
 * The reveal is a stub with one text, so these tests depend on the route change and not on what
 * the real reveal needs.
 */
function open(app: TestAppStore) {
  return renderRouter(
    { 'hunter-test': HunterTest, 'class-reveal': () => <Text>REVEAL</Text> },
    { initialUrl: '/hunter-test', wrapper: appWrapper(app) },
  );
}

const unclassed = () => makeAppState({ profile: makeProfile({ hunterClass: null }), loggedIn: true });

/**
 * The letters are the same on all questions, so the press has to be awaited: the next tap must
 * find the card of the next question, not the old one.
 */
async function tap(letter: string) {
  await fireEvent.press(screen.getByTestId(`option-${letter}`));
}

// The haptics mocks are shared by the whole module; without clearing, the count of 4 below would
// include taps of earlier tests.
beforeEach(() => jest.clearAllMocks());

test('first question: top bar 01 / 05, a fifth of the bar, four lettered options', async () => {
  await open(unclassed());
  expect(screen.getByText('QST · 01 / 05')).toBeTruthy();
  expect(screen.getByText('HUNTER APTITUDE TEST')).toBeTruthy();
  expect(screen.getByText('// PERTANYAAN · 01')).toBeTruthy();
  expect(screen.getByText('// PILIH SATU · MENENTUKAN CLASS-MU')).toBeTruthy();
  expect(screen.getByTestId('test-progress-fill')).toHaveStyle({ width: '20%' });
  for (const l of ['A', 'B', 'C', 'D']) expect(screen.getByTestId(`option-${l}`)).toBeTruthy();
});

test('each tap gives a light haptic and shows the next question at once; the fifth shows 05 / 05 and a full bar', async () => {
  await open(unclassed());
  // The index starts at 0, so four taps lead to index 4, shown as 05. None of them stores
  // anything, since only the answer to the fifth question does.
  for (let i = 0; i < 4; i++) await tap('B');
  expect(haptics.light).toHaveBeenCalledTimes(4);
  expect(screen.getByText('QST · 05 / 05')).toBeTruthy();
  expect(screen.getByText('// PERTANYAAN · 05')).toBeTruthy();
  expect(screen.getByTestId('test-progress-fill')).toHaveStyle({ width: '100%' });
});

test.each([
  ['A', 'fighter'],
  ['D', 'mage'],
])('answering %s everywhere stores %s and replaces the route with the reveal', async (letter, cls) => {
  const app = unclassed();
  const view = await open(app);
  for (let i = 0; i < 5; i++) await tap(letter);
  await waitFor(() => expect(view.getPathname()).toBe('/class-reveal'));
  expect(app.setClass).toHaveBeenCalledTimes(1);
  expect(app.setClass).toHaveBeenCalledWith(cls);
  expect(screen.getByText('REVEAL')).toBeTruthy();
  // replaced, not pushed: the test is not left underneath
  expect(view.getRouterState()?.routes).toHaveLength(1);
});

test('a failed store stays on question five silently; the next tap retries with the newly tapped option', async () => {
  const app = unclassed();
  // Only the first call rejects; the retry falls back to the mock's usual behaviour.
  app.setClass.mockRejectedValueOnce(new Error('network down'));
  const view = await open(app);
  for (let i = 0; i < 4; i++) await tap('D');
  await tap('D');
  await waitFor(() => expect(app.setClass).toHaveBeenCalledTimes(1));
  expect(app.setClass).toHaveBeenLastCalledWith('mage');
  // Lets the rejection run through the screen's catch and end the single flight. A tap made before
  // that would be ignored as one made during the store.
  await act(async () => {});
  expect(view.getPathname()).toBe('/hunter-test');
  expect(screen.getByText('QST · 05 / 05')).toBeTruthy();

  // D, D, D, D with A: fighter 2, assassin 3, tank 1, mage 4
  await tap('A');
  await waitFor(() => expect(view.getPathname()).toBe('/class-reveal'));
  expect(app.setClass).toHaveBeenCalledTimes(2);
  expect(app.setClass).toHaveBeenLastCalledWith('mage');
});

// A failed fifth answer is never added to the kept answers, so the retry scores A, A, B, B, B and
// not six answers. The mix is chosen so that the last option changes the class, which four times D
// above does not show.
test('the retry scores the first four answers with the new option', async () => {
  const app = unclassed();
  app.setClass.mockRejectedValueOnce(new Error('x'));
  const view = await open(app);
  // A, A, B, B then D fails (fighter 3, assassin 3, tank 1, mage 3 → fighter); retry with B → assassin 5
  for (const l of ['A', 'A', 'B', 'B', 'D']) await tap(l);
  await waitFor(() => expect(app.setClass).toHaveBeenCalledWith('fighter'));
  await act(async () => {});
  await tap('B');
  await waitFor(() => expect(view.getPathname()).toBe('/class-reveal'));
  expect(app.setClass).toHaveBeenLastCalledWith('assassin');
});

test('taps while the class is being stored are ignored: one store, one route change', async () => {
  const app = unclassed();
  // The promise executor runs as soon as setClass is called and puts the real resolve in here; the
  // empty function only gives the variable a value until then.
  let finish: () => void = () => {};
  app.setClass.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
  const view = await open(app);
  for (let i = 0; i < 5; i++) await tap('A');
  // The screen stays on question five while the store is pending, so these cards can still be
  // pressed.
  await tap('B');
  await tap('C');
  expect(app.setClass).toHaveBeenCalledTimes(1);
  await act(async () => finish());
  await waitFor(() => expect(view.getPathname()).toBe('/class-reveal'));
  // Counted again after the store has finished, to show that the two extra taps were dropped and
  // not kept for later.
  expect(app.setClass).toHaveBeenCalledTimes(1);
});
