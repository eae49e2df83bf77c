// Renders a screen the way the app draws it: safe-area insets of a 390x844 phone and a store value the test
// chooses, no backend involved. Navigation stays the test's own (a jest.mock of expo-router, or renderRouter
// with `appWrapper` from core/store/testing).
//
//   const view = renderScreen(<EditProfile />, makeSignedInAppState());
//   view.setApp({ profile: makeProfile({ hunterClass: null }) });
import { act, fireEvent, render, type RenderOptions } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import type { QueryClient } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { changeApp, makeAppState, TestAppProvider, TestQueryProvider, type TestAppStore } from './store';

/** A notched phone: status bar above, home indicator below. */
export const PHONE_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/** The same phone without insets, for screens whose tests measure from the edge. */
export const FLAT_METRICS: Metrics = { ...PHONE_METRICS, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** A front desk's screen, for the staff console. */
export const DESK_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 1280, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders a staff screen (which keeps its own store) at desk size. */
export function renderAtDesk(ui: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={DESK_METRICS}>
      <TestQueryProvider>{ui}</TestQueryProvider>
    </SafeAreaProvider>,
  );
}

export type ScreenOptions = Omit<RenderOptions, 'wrapper'> & { metrics?: Metrics; queryClient?: QueryClient };

/**
 * Renders `ui` under the safe-area and store providers. Gives the render result plus `app` (the value in use),
 * `setApp(changes)` to draw again with the value changed, and `redraw(element)` to draw a fresh element under
 * the same value, as a parent's redraw would.
 */
export async function renderScreen(
  ui: ReactElement,
  value: TestAppStore = makeAppState(),
  { metrics = PHONE_METRICS, queryClient, ...options }: ScreenOptions = {},
) {
  let app = value;
  let shown = ui;
  const wrap = () => (
    <SafeAreaProvider initialMetrics={metrics}>
      <TestAppProvider value={app} queryClient={queryClient}>
        {shown}
      </TestAppProvider>
    </SafeAreaProvider>
  );
  const result = await render(wrap(), options);
  const view = {
    ...result,
    async setApp(changes: Partial<TestAppStore>) {
      app = changeApp(app, changes);
      await result.rerender(wrap());
      return app;
    },
    async redraw(element: ReactElement) {
      shown = element;
      await result.rerender(wrap());
    },
  };
  return withLiveApp(view, () => app);
}

/**
 * Gives `view` an `app` that always reads the value in use. Defined on the finished object: a getter written
 * in an object literal next to a spread is read once by the compiled spread and frozen at its first value.
 */
function withLiveApp<V extends object>(
  view: V,
  current: () => TestAppStore,
): V & { readonly app: TestAppStore } {
  return Object.defineProperty(view, 'app', { get: current, enumerable: true }) as V & {
    readonly app: TestAppStore;
  };
}

export { deferred } from './store';

// A turn of the real event loop, also under fake timers (renderRouter turns them on): every pending
// microtask, the press's act among them, has run.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { setImmediate: realSetImmediate } = require('node:timers') as typeof import('node:timers');
const nextTurn = () => new Promise<void>((done) => realSetImmediate(done));

/**
 * Presses `element` `times` times, each after the one before has been handled but before its work is
 * answered, as quick taps do. A press waits for its handler's promise, so the presses are given back in
 * `answered`, for the test to await once it has let the work finish.
 */
export async function tapRepeatedly(element: TestInstance, times = 2) {
  const taps: Promise<void>[] = [];
  for (let i = 0; i < times; i++) {
    taps.push(fireEvent.press(element));
    await nextTurn();
  }
  return { answered: Promise.all(taps) };
}

/** Lets pending reads and a list's first layout pass finish inside act. */
export async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

// FlashList finishes its first layout on a timer of its own, outside any act() a test could wrap; its
// "not wrapped in act" notices say nothing about the screen under test.
const consoleError = console.error.bind(console);
jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
  const text = args.map(String).join(' ');
  if (text.includes('not wrapped in act') && /FlashList|ViewHolder|RecyclerView/.test(text)) return;
  consoleError(...args);
});
