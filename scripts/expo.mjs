#!/usr/bin/env node
// Runs the Expo CLI with the offline environment: no version checks, telemetry or devtools downloads.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { onProjectNode } from './ensure-deps.mjs';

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

// `expo doctor` is not part of the local CLI; the project's expo-doctor runs instead. Its schema and directory
// checks ask Expo's servers: without a network the schema check is reported and skipped, not failed (app.json is
// checked against the SDK's config types by scripts/__tests__/app-config.test.ts), and the directory check is off.
// It reads `npm explain`'s error text, which `npm run -s` would silence.
const DOCTOR_ENV = {
  EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1',
  EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: '0',
  npm_config_loglevel: undefined,
};

// The dev server in CI mode watches nothing and reloads nothing ("reloads are disabled"): `expo start` runs
// without it, with the rest of the offline settings.
const START_ENV = { CI: undefined };

/** Runs the CLI with the offline environment laid under `options.env` (a key set to undefined is removed). */
export function runExpo(args, options = {}) {
  const doctor = args[0] === 'doctor';
  const start = args[0] === 'start';
  const cli = doctor
    ? join(dirname(require.resolve('expo-doctor/package.json')), 'bin', 'expo-doctor.js')
    : require.resolve('expo/bin/cli');
  const env = {
    ...process.env,
    ...EXPO_ENV,
    ...(doctor ? DOCTOR_ENV : {}),
    ...(start ? START_ENV : {}),
    ...(options.env ?? {}),
  };
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete env[name];
  return spawn(process.execPath, [cli, ...(doctor ? args.slice(1) : args)], {
    stdio: 'inherit',
    ...options,
    env,
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // No top-level await: the module is also required from CommonJS.
  void onProjectNode().then(() => {
    const child = runExpo(process.argv.slice(2));
    for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
    child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  });
}
