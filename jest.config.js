/** App code: core/, kit/, features/ and routes/ under the jest-expo preset; shared helpers in test-utils/. */
const { transform } = require('jest-expo/jest-preset');

// The preset leaves import() to the bundler; under jest it becomes a require, so the web's lazily fetched
// parts load (and can be made to fail) in tests.
const CODE = '\\.[jt]sx?$';
const [babelJest, babelOptions] = transform[CODE];

module.exports = {
  preset: 'jest-expo',
  transform: {
    ...transform,
    [CODE]: [
      babelJest,
      { ...babelOptions, plugins: [require.resolve('@babel/plugin-transform-dynamic-import')] },
    ],
  },
  roots: ['<rootDir>'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/(supabase|emulator|tools|bench|e2e|scripts)/',
    '<rootDir>/.local/',
  ],
  testMatch: ['**/__tests__/**/*.test.ts?(x)'],
  // A run at a fixed instant (TEST_CLOCK_AT) shifts the clock before any module loads.
  setupFiles: ['<rootDir>/test-utils/clock/index.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testTimeout: 30000,
  // React schedules its renders as microtasks; faked, they would wait for the test's clock.
  fakeTimers: { doNotFake: ['queueMicrotask'] },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@noble/.*|@supabase/.*|react-native-svg|react-native-qrcode-svg|gifted-charts-core|@shopify/flash-list|standard-navigation))',
  ],
};
