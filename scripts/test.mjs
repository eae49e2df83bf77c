#!/usr/bin/env node
// Runs every suite (app tests under jest, node-side tests under node:test, browser journeys with Chromium's
// CPU throttled, then the suites with calendar rules again at fixed instants) and ends with one line:
// "N passed, N failed". `--only app|node|e2e|instants` runs one part.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureDependencies, onProjectNode } from './ensure-deps.mjs';

ensureDependencies();
await onProjectNode();
// Loaded once the project's Node runs this file: the machine's older one cannot read TypeScript.
const { offsetTo } = await import('../test-utils/clock/index.ts');

const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : null;
const PARTS = ['app', 'node', 'e2e', 'instants'];
if (only && !PARTS.includes(only)) {
  console.error(`--only takes one of ${PARTS.join(', ')}`);
  process.exit(2);
}
const extra = process.argv.slice(2).filter((a, i, all) => a !== '--only' && all[i - 1] !== '--only');
const out = '.local/test-results';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

/**
 * Folders that don't exist are skipped, and sorting keeps the order the same on each run.
 */
function findTests(dirs, pattern) {
  const found = [];
  const walk = (dir) => {
    if (!existsSync(dir)) return;
    for (const name of readdirSync(dir)) {
      if (name === 'node_modules' || name.startsWith('.')) continue;
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (pattern.test(path)) found.push(path);
    }
  };
  dirs.forEach(walk);
  return found.sort();
}

const totals = { passed: 0, failed: 0, skipped: 0 };
const suites = [];

function runJest(label = 'app (jest)', args = extra, env = process.env) {
  const file = join(out, `${label.replace(/\W+/g, '-')}.json`);
  const r = spawnSync(
    process.execPath,
    ['node_modules/jest/bin/jest.js', '--json', `--outputFile=${file}`, ...args],
    {
      stdio: 'inherit',
      env,
    },
  );
  if (!existsSync(file)) {
    suites.push([label, 0, 1]);
    totals.failed += 1;
    return;
  }
  const j = JSON.parse(readFileSync(file, 'utf8'));
  // A suite that fails to load has no test results: count it as a failure.
  const broken = j.numRuntimeErrorTestSuites ?? 0;
  totals.passed += j.numPassedTests;
  totals.failed += j.numFailedTests + broken;
  totals.skipped += j.numPendingTests + (j.numTodoTests ?? 0);
  suites.push([label, j.numPassedTests, j.numFailedTests + broken]);
  if (j.numTotalTests === 0 || (r.status !== 0 && j.numFailedTests + broken === 0)) {
    totals.failed += 1;
    suites.push([`${label} exit`, 0, 1]);
  }
}

function runNodeTests(label, files, opts = [], env = {}) {
  if (files.length === 0) return;
  const tap = join(out, `${label.replace(/\W+/g, '-')}.tap`);
  const r = spawnSync(
    process.execPath,
    [
      // The suites run the embedded engine in their own processes: see ENGINE_V8_FLAGS (emulator/engine-thread.ts).
      '--wasm-wrapper-tiering-budget=2147483647',
      '--import',
      'tsx',
      '--test',
      ...opts,
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...files,
    ],
    { stdio: 'inherit', env: { ...process.env, ...env } },
  );
  const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
  const num = (name) => Number(text.match(new RegExp(`^# ${name} (\\d+)$`, 'm'))?.[1] ?? 0);
  const passed = num('pass');
  let failed = num('fail') + num('cancelled');
  if (r.status !== 0 && failed === 0) failed = 1;
  // Files that ran but reported no count (a runner cut short) are a failure, never a silent pass.
  if (passed + failed === 0) failed = 1;
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += num('skipped') + num('todo');
  suites.push([label, passed, failed]);
}

// The suites whose outcomes hang on the calendar (the Jakarta day, week, month and year) run again on a
// clock that starts at these instants (test-utils/clock; PostgreSQL follows through libfaketime): the two
// sides of the week's turn, the year's last minute, a leap day, and a month's last evening in UTC, which is
// already the next month's first day in Jakarta.
const INSTANTS = [
  ['Monday 00:05 WIB', '2027-01-11T00:05:00+07:00'],
  ['Sunday 23:58 WIB', '2027-01-10T23:58:00+07:00'],
  ['31 December 23:59 WIB', '2027-12-31T23:59:00+07:00'],
  ['29 February', '2028-02-29T12:00:00+07:00'],
  ["a month's last day 17:30 UTC", '2027-04-30T17:30:00Z'],
];
// The app's suites with calendar rules: core's rules and its operations against the local backend, and the
// screens that show days, times and countdowns.
const ROOT_PATTERN = resolve('.').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const APP_TIME_RULES = [
  `^${ROOT_PATTERN}/core/`,
  `^${ROOT_PATTERN}/features/(buy-membership|checkin|console|home|inbox|membership|profile|pt)/`,
];
// Backend and tool suites that read no calendar (set-up, schema shape, the local backend's own plumbing).
const NODE_CLOCK_FREE =
  /\/(config|schema|local-cli|local-conformance|local-functions|local-hostile)\.test\.ts$/;

const nodeDirs = ['supabase', 'emulator', 'tools', 'bench', 'scripts'];
if (!only || only === 'app') runJest();
if (!only || only === 'node') {
  runNodeTests('node', findTests(nodeDirs, /__tests__\/.*\.test\.ts$/), ['--test-concurrency=4']);
}
if (!only || only === 'e2e') {
  // Once, with every page's CPU 4 times slower: the journeys wait for states, never for a frame.
  runNodeTests('e2e', findTests(['e2e'], /\.test\.ts$/), ['--test-concurrency=1'], {
    E2E_CPU_THROTTLE: process.env.E2E_CPU_THROTTLE ?? '4',
  });
}
if (!only || only === 'instants') {
  const clock = resolve('test-utils/clock/index.ts');
  // The clock's own test first: it fails the run at an instant whose clock did not reach every engine.
  const timeRules = [
    'scripts/__tests__/test-clock.test.ts',
    ...findTests(['supabase', 'tools'], /__tests__\/.*\.test\.ts$/).filter((f) => !NODE_CLOCK_FREE.test(f)),
  ];
  // Each part starts its one clock at the instant, shared by all its processes, so that time only moves on
  // within it. The local backend's cached snapshots go first: one seeded by an earlier run at the same
  // instant would hold rows stamped later than the new clock reads.
  const startClock = (at) => {
    rmSync('.local/cache', { recursive: true, force: true });
    return { TEST_CLOCK_AT: at, TEST_CLOCK_OFFSET: String(offsetTo(at, Date.now())) };
  };
  for (const [name, at] of INSTANTS) {
    console.log(`\n--- at ${name} (${at}) ---`);
    runNodeTests(`node at ${name}`, timeRules, ['--test-concurrency=4'], {
      ...startClock(at),
      NODE_OPTIONS: `--import ${JSON.stringify(clock)}`,
    });
    runJest(`app at ${name}`, [...APP_TIME_RULES, ...extra], { ...process.env, ...startClock(at) });
  }
  rmSync('.local/cache', { recursive: true, force: true });
}

console.log('');
for (const [label, p, f] of suites) console.log(`  ${label}: ${p} passed, ${f} failed`);
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`);
// Skipped tests don't affect the exit code.
process.exit(totals.failed > 0 ? 1 : 0);
