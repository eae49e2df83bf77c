#!/usr/bin/env node
// Runs every suite (app tests under jest, node-side tests under node:test, browser journeys)
// and ends with one line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, onProjectNode } from './ensure-deps.mjs';

ensureDependencies();
await onProjectNode();

const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : null;
const extra = process.argv.slice(2).filter((a, i, all) => a !== '--only' && all[i - 1] !== '--only');
const out = '.local/test-results';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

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

function runJest() {
  const file = join(out, 'jest.json');
  const r = spawnSync(
    process.execPath,
    ['node_modules/jest/bin/jest.js', '--json', `--outputFile=${file}`, ...extra],
    { stdio: 'inherit' },
  );
  if (!existsSync(file)) {
    suites.push(['app (jest)', 0, 1]);
    totals.failed += 1;
    return;
  }
  const j = JSON.parse(readFileSync(file, 'utf8'));
  // A suite that fails to load has no test results: count it as a failure.
  const broken = j.numRuntimeErrorTestSuites ?? 0;
  totals.passed += j.numPassedTests;
  totals.failed += j.numFailedTests + broken;
  totals.skipped += j.numPendingTests + (j.numTodoTests ?? 0);
  suites.push(['app (jest)', j.numPassedTests, j.numFailedTests + broken]);
  if (r.status !== 0 && j.numFailedTests + broken === 0) {
    totals.failed += 1;
    suites.push(['app (jest) exit', 0, 1]);
  }
}

function runNodeTests(label, files, opts = []) {
  if (files.length === 0) return;
  const tap = join(out, `${label}.tap`);
  const r = spawnSync(
    process.execPath,
    [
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
    { stdio: 'inherit' },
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

const nodeDirs = ['supabase', 'emulator', 'tools', 'bench', 'scripts'];
if (!only || only === 'app') runJest();
if (!only || only === 'node') {
  runNodeTests('node', findTests(nodeDirs, /__tests__\/.*\.test\.ts$/), ['--test-concurrency=4']);
}
if (!only || only === 'e2e') {
  runNodeTests('e2e', findTests(['e2e'], /\.test\.ts$/), ['--test-concurrency=1']);
}

console.log('');
for (const [label, p, f] of suites) console.log(`  ${label}: ${p} passed, ${f} failed`);
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed > 0 ? 1 : 0);
