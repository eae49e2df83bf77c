// The clock of a test run at a fixed instant (test-utils/clock): this process, PGlite, the Node processes
// a test starts and PostgreSQL read the same shifted clock. In a run at an instant (scripts/test.mjs) the
// checks run on the run's own clock; otherwise on a child process started at an instant of their own.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, test } from 'node:test';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { startPostgres } from '../../supabase/__tests__/postgres';
import {
  childNodeOptions,
  clockOffset,
  installTestClock,
  nativeClock,
  offsetTo,
  realClock,
} from '../../test-utils/clock';

const run = promisify(execFile);
const ROOT = join(__dirname, '..', '..');
const CLOCK = join(ROOT, 'test-utils', 'clock', 'index.ts');
// What the child process reports: every reading of "now" it can make.
const READINGS = `
  const { PGlite } = require('@electric-sql/pglite');
  PGlite.create().then(async (db) => {
    const lite = (await db.query("select extract(epoch from now()) * 1000 as ms")).rows[0].ms;
    console.log(JSON.stringify({
      now: Date.now(), constructed: new Date().getTime(), text: Date(), lite: Number(lite),
      offset: process.env.TEST_CLOCK_OFFSET,
    }));
  });`;

/** Two readings of clocks that should agree. */
const near = (a: number, b: number, label: string, within = 5_000) =>
  assert.ok(
    Math.abs(a - b) < within,
    `${label}: ${new Date(a).toISOString()} vs ${new Date(b).toISOString()}`,
  );

describe('the test clock', () => {
  test('an instant becomes a whole-second offset from the real clock', () => {
    // 23:58 at +07:00 is 16:58:00 UTC. From 16:57:00.400 that is 59.6 seconds ahead, rounded to
    // 60; from 16:59:00.600 it is 60.6 seconds back, rounded to -61.
    assert.equal(offsetTo('2027-01-10T23:58:00+07:00', Date.parse('2027-01-10T16:57:00.400Z')), 60);
    assert.equal(offsetTo('2027-01-10T23:58:00+07:00', Date.parse('2027-01-10T16:59:00.600Z')), -61);
    assert.throws(() => offsetTo('Minggu malam', 0), /not an instant/);
    // A fractional offset is refused rather than rounded, so processes sharing the variable cannot
    // settle on different values. An absent variable means no shift.
    assert.throws(() => clockOffset({ TEST_CLOCK_OFFSET: '1.5' }), /whole seconds/);
    assert.equal(clockOffset({}), 0);
  });

  test('without a test clock nothing is shifted and children need nothing', () => {
    assert.deepEqual(nativeClock({}), { env: {} });
    assert.equal(childNodeOptions('--experimental-websocket', {}), '--experimental-websocket');
  });

  test('a shifted clock hands its preload to Node children and libfaketime to native servers', () => {
    // The Node binary takes the library's place, as a path sure to exist. Nothing is preloaded in
    // this test; only the returned settings are compared.
    const env = { TEST_CLOCK_OFFSET: '-90', LIBFAKETIME: process.execPath };
    // The path is quoted because NODE_OPTIONS is split at spaces, and a checkout folder may
    // contain one.
    assert.equal(childNodeOptions('--x', env), `--x --import ${JSON.stringify(CLOCK)}`);
    const native = nativeClock(env);
    // Away from Linux the answer is a reason under missing instead of an environment, and callers
    // have to tell the two shapes apart.
    if (process.platform !== 'linux') return assert.ok('missing' in native);
    // The shift is limited to the two PostgreSQL programs, so other commands started with this
    // environment keep real time. The monotonic clock stays real as well, which keeps timeouts and
    // waits at their true length.
    assert.deepEqual(native, {
      env: {
        LD_PRELOAD: process.execPath,
        FAKETIME: '-90',
        FAKETIME_ONLY_CMDS: 'postgres,initdb',
        FAKETIME_DONT_FAKE_MONOTONIC: '1',
      },
    });
    assert.match(
      (
        nativeClock({ TEST_CLOCK_OFFSET: '5', LIBFAKETIME: '/nowhere/libfaketime.so.1' }) as {
          missing: string;
        }
      ).missing,
      /libfaketime/,
    );
  });

  test('installing twice shifts once', () => {
    const offset = clockOffset();
    installTestClock();
    // Adding the offset twice would leave Date.now() wrong by the whole offset: 90 seconds for an
    // offset of 90, far beyond the one second allowed.
    near(Date.now(), realClock().now() + offset * 1000, 'after a second install', 1_000);
  });

  test('a process started at an instant reads it everywhere, and keeps its offset for its children', async () => {
    const at = '2028-02-29T23:59:30+07:00';
    // An undefined value is left out of a child's environment, so the child must work out its
    // offset from the instant alone. NODE_OPTIONS is cleared to keep this run's own preload out of
    // it.
    const env = { ...process.env, TEST_CLOCK_AT: at, TEST_CLOCK_OFFSET: undefined, NODE_OPTIONS: '' };
    // The real clock is read on both sides of the child's run, because Date in this process may
    // itself be shifted.
    const startedAt = realClock().now();
    const { stdout } = await run(process.execPath, ['--import', CLOCK, '-e', READINGS], { cwd: ROOT, env });
    const endedAt = realClock().now();
    const seen = JSON.parse(stdout) as Record<string, string | number>;
    // Every reading lies between the instant and the instant plus the child's whole run.
    const from = Date.parse(at) - 1_000;
    // The second of slack at each end covers the offset's rounding, up to half a second, and
    // Date(), whose text drops the milliseconds.
    const to = Date.parse(at) + (endedAt - startedAt) + 1_000;
    for (const [label, ms] of [
      ['Date.now()', seen.now],
      ['new Date()', seen.constructed],
      ['Date()', Date.parse(seen.text as string)],
      ["PGlite's now()", seen.lite],
    ] as const) {
      assert.ok(Number(ms) >= from && Number(ms) <= to, `${label}: ${new Date(Number(ms)).toISOString()}`);
    }
    // The offset it fixed is in its environment, for the processes it starts (childNodeOptions, nativeClock).
    const offset = Number(seen.offset);
    // The later the offset is fixed, the smaller it is, so the start of the run gives the upper
    // bound and the end the lower one.
    assert.ok(offset <= offsetTo(at, startedAt) && offset >= offsetTo(at, endedAt), `offset ${offset}`);
  });

  test("this run's clock reaches PGlite and PostgreSQL", async (t) => {
    const offset = clockOffset();
    const expected = realClock().now() + offset * 1000;
    near(Date.now(), expected, 'Date.now()', 1_000);
    const lite = await PGlite.create();
    try {
      const [row] = (await lite.query<{ ms: number }>('select extract(epoch from now()) * 1000 as ms')).rows;
      near(Number(row!.ms), expected, "PGlite's now()");
    } finally {
      await lite.close();
    }
    const native = nativeClock();
    // On a developer's machine a missing library skips the PostgreSQL half. In CI the test goes
    // on, so the gap cannot pass unnoticed as a skip.
    if ('missing' in native && !process.env.CI) return t.skip(native.missing);
    const server = await startPostgres();
    const client = new pg.Client(server.config);
    try {
      await client.connect();
      const { rows } = await client.query<{ ms: string }>('select extract(epoch from now()) * 1000 as ms');
      // Date.now() is read afresh here, since starting the server can take longer than the five
      // seconds allowed against the earlier expected value.
      near(Number(rows[0]!.ms), Date.now(), "PostgreSQL's now()");
    } finally {
      // The client leaves before the server stops; a connection still open at shutdown would be
      // cut and raise an error.
      await client.end();
      await server.stop();
    }
  });
});
