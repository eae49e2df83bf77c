#!/usr/bin/env node
// Runs the Expo CLI with the offline environment: no version checks, telemetry or devtools downloads.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

/**
 * Starts the Expo CLI as a child Node process under fixed offline settings, either for an
 * importing script or directly from the command line.
 */
const require = createRequire(import.meta.url);
export const EXPO_ENV = {
  CI: '1',
  BROWSER: 'none',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
};

/**
 * Settings in options.env are spread last, so a caller can override EXPO_ENV.
 */
export function runExpo(args, options = {}) {
  const cli = require.resolve('expo/bin/cli');
  return spawn(process.execPath, [cli, ...args], {
    stdio: 'inherit',
    ...options,
    env: { ...process.env, ...EXPO_ENV, ...(options.env ?? {}) },
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const child = runExpo(process.argv.slice(2));
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
  // A child ended by a signal has a null code, reported as 1.
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
