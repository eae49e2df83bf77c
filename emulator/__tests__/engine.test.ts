// The database process: a statement past its time is cut off, the process is replaced on the same data,
// committed work survives and the cut-off transaction leaves nothing behind; it never outlives the server.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, test } from 'node:test';
import { Engine } from '../engine';
import { ENGINE_V8_FLAGS } from '../engine-thread';

/**
 * One engine and one table serve the tests up to the process test, which opens its own. They build
 * on each other's rows: `kept` holds 1 at first, then 1 and 3, and later tests count 2.
 */
let engine: Engine;
before(async () => {
  engine = await Engine.open(null, null, () => undefined);
  await engine.exec(`create table kept (n int primary key); insert into kept values (1)`);
});
after(() => engine.close());

test('a slow statement is cut off; committed rows stay, the open transaction is rolled back', async () => {
  // The limit of 300 ms ends the 5 s sleep. The insert before it succeeded inside the transaction,
  // so row 2 tests the rollback.
  const slow = engine.transaction(async (tx) => {
    await tx.query(`insert into kept values (2)`);
    await tx.query(`select pg_sleep(5)`);
  }, 300);
  // Queued behind the slow one: served as soon as it is cut off.
  const next = engine.query<{ n: number }>(`select n from kept order by n`);
  await assert.rejects(slow, (e: { code?: string; message?: string }) => {
    assert.equal(e.code, '57014');
    assert.equal(e.message, 'canceling statement due to statement timeout');
    return true;
  });
  // Row 1 was committed before and stays; row 2 went with the transaction that was cut off.
  assert.deepEqual((await next).rows, [{ n: 1 }]);
  // A write after the cut-off shows that the replacement process accepts work on the same data.
  await engine.exec(`insert into kept values (3)`);
  assert.deepEqual((await engine.query(`select n from kept order by n`)).rows, [{ n: 1 }, { n: 3 }]);
});

test('without a limit the same statement runs to its end', async () => {
  // The sleep of 0.4 s outlasts the 300 ms limit used above, so a limit that lingered from that
  // test would show here.
  const r = await engine.transaction((tx) => tx.query<{ ok: number }>(`select 1 as ok from pg_sleep(0.4)`));
  assert.deepEqual(r.rows, [{ ok: 1 }]);
});

test('database errors keep their SQLSTATE and leave the process serving', async () => {
  await assert.rejects(
    engine.query(`insert into kept values (1)`),
    (e: { code?: string }) => e.code === '23505',
  );
  // The refused duplicate adds nothing: rows 1 and 3 make 2.
  assert.equal((await engine.query(`select count(*)::int as c from kept`)).rows[0]?.c, 2);
});

test('a statement under a budget keeps another turn waiting only briefly; alone it runs on', async () => {
  const started = performance.now();
  // Neither the sleep of 20 s nor the budget of 60 s can end this within the 10 s allowed below,
  // so an earlier end must come from the waiting turn.
  const slow = engine.transaction((tx) => tx.query(`select pg_sleep(20)`), 60_000);
  // Gives the slow transaction time to start before the other query queues behind it.
  await new Promise((r) => setTimeout(r, 50));
  const waiting = engine.query<{ n: number }>(`select count(*)::int as n from kept`);
  await assert.rejects(slow, (e: { code?: string }) => e.code === '57014');
  assert.deepEqual((await waiting).rows, [{ n: 2 }]);
  // Cut off for the one waiting, long before its own budget (or its sleep) ran out.
  assert.ok(performance.now() - started < 10_000);

  // The same budget with nobody waiting: the statement runs to its end.
  const alone = await engine.transaction(
    (tx) => tx.query<{ ok: number }>(`select 1 as ok from pg_sleep(0.3)`),
    60_000,
  );
  assert.deepEqual(alone.rows, [{ ok: 1 }]);
});

test("the platform's own work without a budget is not cut off for a waiting turn", async () => {
  // No second argument means no budget, and that alone separates this case from the one cut off
  // above.
  const own = engine.transaction((tx) => tx.query<{ ok: number }>(`select 1 as ok from pg_sleep(0.3)`));
  const next = engine.query<{ n: number }>(`select count(*)::int as n from kept`);
  assert.deepEqual((await own).rows, [{ ok: 1 }]);
  assert.deepEqual((await next).rows, [{ n: 2 }]);
});

/**
 * Reads the kernel's list of child processes. An empty list splits into one empty string, which
 * the filter drops before it could become 0; a process that is gone gives an empty array.
 */
const childrenOf = (pid: number): number[] => {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
};
/**
 * A zombie (Z) or dead (X) process still has a stat file but counts as ended. A file that cannot
 * be read means the process is gone.
 */
const running = (pid: number) => {
  try {
    const state = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^\S+ \(.*\) [ZX]/.test(state);
  } catch {
    return false;
  }
};

test(
  'a server killed in the middle of a statement takes its database processes with it',
  { skip: process.platform !== 'linux' && 'reads processes from /proc' },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'engine-orphan-'));
    // The script waits for `settled()` before its long statement, so the spare process exists when
    // the children are counted. JSON.stringify quotes the paths for the source text.
    const script = `import { Engine } from ${JSON.stringify(join(__dirname, '..', 'engine.ts'))};
      const engine = await Engine.open(${JSON.stringify(join(dir, 'data'))}, null, () => undefined);
      await engine.settled();
      void engine.query('select pg_sleep(60)');
      setTimeout(() => console.log('busy'), 200);`;
    const server = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      await new Promise<void>((resolve, reject) => {
        server.stdout.on('data', (b: Buffer) => b.toString().includes('busy') && resolve());
        server.once('exit', () => reject(new Error('the server ended early')));
      });
      // Read before the kill, because the list disappears with the parent.
      const engines = childrenOf(server.pid!);
      // The engine that runs the statement and the spare that stands by.
      assert.equal(engines.length, 2);
      // Both run with the flags that keep V8 from freeing wasm call wrappers.
      for (const pid of engines) {
        // Arguments in this file are separated by NUL characters.
        const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        for (const flag of ENGINE_V8_FLAGS) assert.ok(argv.includes(flag), `${flag} in ${argv.join(' ')}`);
      }
      server.kill('SIGKILL');
      // Polls for up to 100 times 50 ms, about five seconds, and stops as soon as both are gone.
      for (let i = 0; i < 100 && engines.some(running); i++) await sleep(50);
      assert.deepEqual(engines.filter(running), []);
    } finally {
      // Needed when an assertion failed before the kill above; on a process that has ended it does
      // nothing.
      server.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
