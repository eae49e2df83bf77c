// Renders a member screen with a chosen store value, safe-area insets and a recording router.
import '@shopify/flash-list/jestSetup';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TestAppProvider, makeAppState, type TestAppStore } from '../../../core/store/testing';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export function renderScreen(ui: ReactElement, app: TestAppStore = makeAppState()) {
  const wrap = (value: TestAppStore) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <TestAppProvider value={value}>{ui}</TestAppProvider>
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
  };
}

/** A promise with its resolve/reject in hand, for reads that finish when the test says. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
