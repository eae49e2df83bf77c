// Shared setup for app tests: the Testing Library matchers register themselves on import.
import '@testing-library/react-native';

// supabase-js needs a WebSocket constructor when its client is created; Node 20 has none built in.
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
}

// AsyncStorage has no native module under jest: use the library's own in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
