// Shared setup for app tests: the Testing Library matchers register themselves on import.
import '@testing-library/react-native';
import { notifyManager } from '@tanstack/react-query';
import WebSocket from 'ws';

// supabase-js needs a WebSocket constructor when its client is created; Node 20 has none built in.
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
}

// AsyncStorage has no native module under jest: use the library's own in-memory mock. A jest.mock factory
// cannot use imports, hence the require.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The query cache tells its screens of an answer at once, inside the test's act(), not on a later timer
// (which fake timers would hold back).
notifyManager.setScheduler((run) => run());
