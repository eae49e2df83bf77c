// Renders a member screen with a chosen store value, safe-area insets and a recording router.
import '@shopify/flash-list/jestSetup';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TestAppProvider, makeAppState, type TestAppStore } from '../../../core/store/testing';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export function renderScreen(ui: ReactElement, app: TestAppStore = makeAppState()) {
  const wrap = (value: TestAppStore, element: ReactElement = ui) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <TestAppProvider value={value}>{element}</TestAppProvider>
    </SafeAreaProvider>
  );
  const result = render(wrap(app));
  return {
    ...result,
    app,
    setApp(changes: Partial<TestAppStore>) {
      app = { ...app, ...changes };
      result.rerender(wrap(app));
      return app;
    },
    /** Draws the screen again from a fresh element, as a parent's redraw would. */
    redraw(element: ReactElement) {
      result.rerender(wrap(app, element));
    },
  };
}

export { deferred } from '../../../core/store/testing';

/** Lets pending reads and the list's first layout pass finish inside act. */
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
