// Renders a screen the way the app draws it: safe-area insets of a 390x844 phone and a store value the test
// chooses, no backend involved. Navigation stays the test's own (a jest.mock of expo-router, or renderRouter
// with `appWrapper` from core/store/testing).
//
//   const view = renderScreen(<EditProfile />, makeSignedInAppState());
//   view.setApp({ profile: makeProfile({ hunterClass: null }) });
import { act, render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { changeApp, makeAppState, TestAppProvider, type TestAppStore } from '../core/store/testing';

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
  return render(<SafeAreaProvider initialMetrics={DESK_METRICS}>{ui}</SafeAreaProvider>);
}

export type ScreenOptions = Omit<RenderOptions, 'wrapper'> & { metrics?: Metrics };

/**
 * Renders `ui` under the safe-area and store providers. Gives the render result plus `app` (the value in use),
 * `setApp(changes)` to draw again with the value changed, and `redraw(element)` to draw a fresh element under
 * the same value, as a parent's redraw would.
 */
export function renderScreen(
  ui: ReactElement,
  value: TestAppStore = makeAppState(),
  { metrics = PHONE_METRICS, ...options }: ScreenOptions = {},
) {
  let app = value;
  let shown = ui;
  const wrap = () => (
    <SafeAreaProvider initialMetrics={metrics}>
      <TestAppProvider value={app}>{shown}</TestAppProvider>
    </SafeAreaProvider>
  );
  const result = render(wrap(), options);
  const view = {
    ...result,
    setApp(changes: Partial<TestAppStore>) {
      app = changeApp(app, changes);
      result.rerender(wrap());
      return app;
    },
    redraw(element: ReactElement) {
      shown = element;
      result.rerender(wrap());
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

export { deferred } from '../core/store/testing';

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
