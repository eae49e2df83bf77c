// What a data folder keeps: a folder that cannot be opened is refused with every file left as it was,
// backups are taken on demand and on a schedule and put back by the command, a killed backend loses no
// write it answered, and a dead backend does not keep the folder locked.
import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { after, describe, test } from 'node:test';
import { BackupSchedule, listBackups } from '../backups';
import { Engine } from '../engine';
import { makeKeys } from '../keys';
import { holderAlive } from '../folder-lock';
import { startEmulator as startAt, type Emulator, type EmulatorOptions } from '../server';
import { ALICE, FIXTURE_DIR, signedIn } from './helpers';

/**
 * Entry point of the command line backend. The tests that need a separate process, to kill it or
 * to read its exit code and output, run this path through tsx; the others start the server inside
 * the test process.
 */
const MAIN = join(__dirname, '..', 'main.ts');
/**
 * The defaults come before the spread, so a test can override them. Port 0 lets the system pick a
 * free port, so backends that run at the same time do not collide.
 */
const startEmulator = (opts: EmulatorOptions) =>
  startAt({ projectDir: FIXTURE_DIR, port: 0, quiet: true, backupEvery: 0, ...opts });

/**
 * Folders are recorded as soon as they are made, so the hook below also removes those of a test
 * that failed halfway.
 */
const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'emulator-data-'));
  dirs.push(d);
  return d;
};
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Every file under `dir` with a hash of its bytes. */
function tree(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Directories are walked but not recorded, so an empty one that appears or vanishes goes
  // unnoticed. Keys are relative to `dir`, which lets trees with different roots be compared, as
  // the restore test does with `db` and its copy under `replaced`.
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out[relative(dir, p)] = createHash('sha256').update(readFileSync(p)).digest('hex');
    }
  };
  walk(dir);
  return out;
}

/**
 * Handle on a spawned backend that has printed its ready line.
 */
interface Child {
  child: ChildProcess;
  url: string;
  /**
   * A function and not a string, because output keeps arriving after the handle is given out.
   */
  output: () => string;
  /**
   * Settles once with the exit code, or with null when a signal ended the process. It can be
   * awaited late, even after the process has gone.
   */
  exited: Promise<number | null>;
}

/** What differs between two trees: files added, gone or changed. */
function changes(before: Record<string, string>, after: Record<string, string>): string[] {
  // An empty result means the trees are identical. For example, {a: 1, b: 2} against {a: 1, b: 3,
  // c: 4} gives "changed b" and "added c".
  const out: string[] = [];
  for (const [path, hash] of Object.entries(after)) {
    if (!(path in before)) out.push(`added ${path}`);
    else if (before[path] !== hash) out.push(`changed ${path}`);
  }
  for (const path of Object.keys(before)) if (!(path in after)) out.push(`gone ${path}`);
  return out;
}

/** The command line backend over the fixture project, once it is ready; rejects with what it printed. */
function runCli(args: string[]): Promise<Child> {
  // The two variables set after the spread replace whatever the surrounding environment holds, so
  // the child does not depend on the shell that runs the tests. The keys `memberWriter` makes in
  // this process have to be accepted by the child.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', '--quiet', ...args], {
    cwd: FIXTURE_DIR,
    env: { ...process.env, NODE_OPTIONS: '', EMULATOR_JWT_SECRET: '' },
  });
  // Both streams go into one string, which serves the search for the ready line and the text of
  // the rejection.
  let out = '';
  // Registered before the listener that looks for the ready line. Listeners run in the order they
  // were added, so `out` already includes the current chunk when it is searched.
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  // Created right after the spawn, before anything is awaited, so an early exit is not missed.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return new Promise((resolve, reject) => {
    // Searches the text gathered so far instead of the single chunk, as the words of the ready
    // line may arrive in pieces. Output after the first match calls `resolve` again, which has no
    // effect.
    child.stdout!.on('data', () => {
      const m = out.match(/Local backend ready at (http:\/\/\S+)/);
      if (m) resolve({ child, url: m[1]!, output: () => out, exited });
    });
    // An exit before the ready line rejects with the code and the output attached, which the
    // refusal test reads as `code` and `out`. After the ready line the promise is settled already
    // and this does nothing.
    void exited.then((code) => reject(Object.assign(new Error(`exited ${code}: ${out}`), { code, out })));
  });
}

/**
 * Waits for the exit and not just for the signal to be sent, because the callers go on to read the
 * folder or run another command on it.
 */
async function stopCli(c: Child): Promise<void> {
  c.child.kill('SIGTERM');
  await c.exited;
}

/** Orders of the fixture's seeded member: rows a signed-in member writes through the API. */
async function memberWriter(url: string) {
  // Signs in once; the returned functions share that session through `headers`. It speaks plain
  // HTTP, so it works the same for a backend in this process and for a spawned one.
  const { anonKey } = await makeKeys();
  const res = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify(ALICE),
  });
  const session = (await res.json()) as { access_token: string; user: { id: string } };
  const headers = {
    apikey: anonKey,
    authorization: `Bearer ${session.access_token}`,
    'content-type': 'application/json',
  };
  return {
    // Gives the id the database assigned, which the server returns because of the `prefer` header
    // and `select=id`.
    async insert(): Promise<string> {
      const r = await fetch(`${url}/rest/v1/orders?select=id`, {
        method: 'POST',
        headers: { ...headers, prefer: 'return=representation' },
        body: JSON.stringify({ profile_id: session.user.id, plan_months: 1, plan_price: 100 }),
      });
      // Any other status throws, so an id reaches the caller only for a write the server
      // confirmed. The durability test counts on that.
      if (r.status !== 201) throw new Error(`insert answered ${r.status}`);
      return ((await r.json()) as { id: string }[])[0]!.id;
    },
    // A Set, so that comparisons do not depend on the order in which rows come back.
    async ids(): Promise<Set<string>> {
      const r = await fetch(`${url}/rest/v1/orders?select=id`, { headers });
      assert.equal(r.status, 200);
      return new Set(((await r.json()) as { id: string }[]).map((o) => o.id));
    },
  };
}

describe('a data folder that cannot be opened', () => {
  // Name of the case, what it does to the `db` folder, and the problem the error message has to
  // name.
  const damages: [string, (db: string) => void, RegExp][] = [
    [
      'control file emptied',
      (db) => truncateSync(join(db, 'global', 'pg_control'), 0),
      /global\/pg_control is 0 bytes long instead of 8192/,
    ],
    ['control file gone', (db) => rmSync(join(db, 'global', 'pg_control')), /global\/pg_control is missing/],
    [
      'control file overwritten',
      (db) => writeFileSync(join(db, 'global', 'pg_control'), Buffer.alloc(8192, 0x5a)),
      /the engine stopped with "/,
    ],
    ['version file gone', (db) => rmSync(join(db, 'PG_VERSION')), /no PG_VERSION/],
  ];
  for (const [name, damage, problem] of damages) {
    test(`is refused with every file kept and what to do (${name})`, async () => {
      const dataDir = tempDir();
      const first = await startEmulator({ dataDir });
      const writer = await memberWriter(first.url);
      // A row whose absence after the reset at the end shows that the database really began
      // afresh.
      const kept = await writer.insert();
      // The backend is stopped before the damage, so no running process writes to the files while
      // they are altered or hashed.
      await first.stop();
      damage(join(dataDir, 'db'));
      // Taken after the damage and before the refused start, so a difference found later can only
      // come from that start.
      const before = tree(dataDir);

      // The check function has to return true; a failed match inside it throws and so fails the
      // test with its own message.
      await assert.rejects(startEmulator({ dataDir }), (e: Error) => {
        assert.match(e.message, new RegExp(`The database in ${join(dataDir, 'db')} cannot be opened`));
        assert.match(e.message, problem);
        assert.match(e.message, /Nothing in the data folder was changed or deleted/);
        // No backup was taken in this test, so the message has to advise copying the folder
        // instead of naming one to restore.
        assert.match(e.message, /no backup in .*backups: copy the data folder somewhere safe/);
        assert.match(e.message, /To start afresh, deleting this database and its files: .*--reset/);
        return true;
      });
      assert.deepEqual(changes(before, tree(dataDir)), []);
      // Guards the comparison above: two empty trees would also show no changes.
      assert.ok(Object.keys(before).length > 100, 'the database files are all there');
      // The refusal let go of the folder: a start that resets it is the way to begin afresh.
      const fresh = await startEmulator({ dataDir, reset: true });
      // Signing in works here because the reset database holds the seeded member again; the order
      // inserted before the damage is gone.
      const again = await memberWriter(fresh.url);
      assert.equal((await again.ids()).has(kept), false);
      await fresh.stop();
    });
  }

  test('the command refuses it too, names the newest backup, and changes nothing', async () => {
    const dataDir = tempDir();
    const first = await startEmulator({ dataDir });
    const made = await first.backup();
    await first.stop();
    truncateSync(join(dataDir, 'db', 'global', 'pg_control'), 0);
    const before = tree(dataDir);
    // Turns the expected rejection into a value. The failure raised in the first handler is not
    // caught by the second, as both belong to the same `then`, so a backend that starts still
    // fails the test.
    const refused = (await runCli(['--data', dataDir]).then(
      () => assert.fail('the backend started'),
      (e: { code: number; out: string }) => e,
    )) as { code: number; out: string };
    assert.equal(refused.code, 1);
    assert.match(refused.out, /cannot be opened: its control file global\/pg_control is 0 bytes/);
    // The message gives the actual name of the backup made above, not just the word "latest".
    assert.match(refused.out, new RegExp(`--restore latest \\(the newest, ${made.name}`));
    assert.doesNotMatch(refused.out, /Local backend ready/);
    assert.deepEqual(changes(before, tree(dataDir)), []);
  });
});

describe('backups', () => {
  test('a backup put back by the command holds every row and file it was taken with, and nothing later', async () => {
    const dataDir = tempDir();
    const first = await startEmulator({ dataDir });
    const writer = await memberWriter(first.url);
    // Collects the ids of the 60 orders the backup has to contain; the order inserted after it
    // stays out of this set.
    const before = new Set<string>();
    for (let i = 0; i < 60; i++) before.add(await writer.insert());
    // This emulator did not come from `start()`, so `client()` finds no list for it and the client
    // is not ended on stop. That is fine here, as it opens no realtime channel.
    const member = await signedIn(first);
    const { data: user } = await member.auth.getUser();
    const picture = new Uint8Array([0xff, 0xd8, 7, 7, 0xff, 0xd9]);
    const path = `${user.user!.id}/kept.jpg`;
    assert.equal(
      (await member.storage.from('avatars').upload(path, picture, { contentType: 'image/jpeg' })).error,
      null,
    );
    const made = await first.backup();
    // One stored file, the picture uploaded just before.
    assert.equal(made.files, 1);
    // Written after the backup, so the restored database must not have it.
    const later = await writer.insert();
    await first.stop();
    // The folder then breaks.
    truncateSync(join(dataDir, 'db', 'global', 'pg_control'), 0);
    // Hashes of the damaged database as the restore will find it, compared at the end with what
    // was set aside.
    const broken = tree(join(dataDir, 'db'));

    // There is one backup in the folder, so "latest" has to pick the one named in `made`.
    const restored = await runCli(['--data', dataDir, '--restore', 'latest']);
    try {
      assert.match(restored.output(), new RegExp(`Restored the backup .*${made.name}`));
      const back = await memberWriter(restored.url);
      const ids = await back.ids();
      // Equality of the sets rules out lost rows and extra ones alike; the next line spells out
      // the extra row that matters.
      assert.deepEqual(ids, before);
      assert.equal(ids.has(later), false);
      const file = await fetch(`${restored.url}/storage/v1/object/public/avatars/${path}`);
      assert.deepEqual(new Uint8Array(await file.arrayBuffer()), picture);
      // Writes go on from there.
      assert.equal((await back.ids()).size + 1, (await back.insert(), await back.ids()).size);
    } finally {
      await stopCli(restored);
    }
    // What it replaced is kept, file for file.
    const replaced = readdirSync(join(dataDir, 'replaced'));
    // One restore sets aside one folder. Its name is not known beforehand, which is why the
    // directory is listed.
    assert.equal(replaced.length, 1);
    assert.deepEqual(changes(broken, tree(join(dataDir, 'replaced', replaced[0]!, 'db'))), []);
  });

  test('the command takes a backup through the running backend, or alone when none holds the folder; --backups lists them', async () => {
    const dataDir = tempDir();
    // Runs the command to its end. A non-zero exit code rejects, so a test that gets `stdout` also
    // knows that the command succeeded.
    const command = (args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', MAIN, '--data', dataDir, ...args], {
        cwd: FIXTURE_DIR,
        env: { ...process.env, NODE_OPTIONS: '', EMULATOR_JWT_SECRET: '' },
      });
    const running = await runCli(['--data', dataDir]);
    let through: string;
    try {
      // Taken while `running` holds the folder, so the command has to go through that backend.
      through = (await command(['--backup'])).stdout;
    } finally {
      await stopCli(running);
    }
    // By now `stopCli` has seen the backend exit and no process holds the folder, so the command
    // opens the database itself.
    const alone = (await command(['--backup'])).stdout;
    // Oldest first: names[0] is the backup taken through the backend and names[1] the one taken
    // alone, as the two matches below require.
    const names = listBackups(dataDir).map((b) => b.name);
    assert.equal(names.length, 2);
    // The anchors and the single newline demand that the command prints this one line and nothing
    // else.
    assert.match(through, new RegExp(`^Backup .*${names[0]}\\n$`));
    assert.match(alone, new RegExp(`^Backup .*${names[1]}\\n$`));
    const listed = (await command(['--backups'])).stdout.trim().split('\n');
    assert.deepEqual(
      listed.map((line) => line.split(' ')[0]),
      names,
    );
    assert.match(listed[0]!, /MiB database, 0 files$/);
  });

  test('a backup that cannot be opened is refused and changes nothing', async () => {
    const dataDir = tempDir();
    const first = await startEmulator({ dataDir });
    const made = await first.backup();
    await first.stop();
    // The database in the folder stays sound and just the archive is spoilt, so the refusal below
    // must come from the backup.
    writeFileSync(join(made.path, 'db.tar.gz'), 'not a backup');
    const before = tree(dataDir);
    await assert.rejects(
      startEmulator({ dataDir, restore: made.name }),
      /cannot be opened, so nothing was changed/,
    );
    await assert.rejects(startEmulator({ dataDir, restore: 'no-such-backup' }), /No backup "no-such-backup"/);
    // One comparison covers both refusals, the spoilt backup and the unknown name.
    assert.deepEqual(changes(before, tree(dataDir)), []);
  });

  test('on a schedule: one when the newest is old enough and the data changed, the newest few kept', async () => {
    const dataDir = tempDir();
    // The database lives in a temporary folder of its own, apart from `dataDir`, where the backups
    // go.
    const engine = await Engine.open(join(tempDir(), 'db'), null, () => undefined);
    try {
      await engine.exec(`create table t (n int)`);
      // The schedule reads the time from this variable, so an hour passes by adding 3,600,000 to
      // it.
      let clock = Date.parse('2027-01-04T08:00:00Z');
      const schedule = new BackupSchedule(engine, dataDir, {
        everyMs: 3_600_000,
        keep: 2,
        storageDir: null,
        now: () => new Date(clock),
        log: () => undefined,
      });
      const count = () => listBackups(dataDir).length;
      // Description, what happens before the check, and how many backups exist after it. Traced: a
      // backup at 08:00; an insert at 08:00 is too soon; at 09:00 that insert brings the second;
      // at 10:00 nothing changed; a further insert at 10:00 brings a third and drops the one of
      // 08:00, which leaves two.
      const steps: [string, () => Promise<unknown>, number][] = [
        ['none yet, the data changed', async () => undefined, 1],
        ['a change too soon after the last', async () => engine.exec(`insert into t values (1)`), 1],
        ['an hour on, with that change', async () => (clock += 3_600_000), 2],
        ['an hour on, nothing changed', async () => (clock += 3_600_000), 2],
        ['changed again: a third, the oldest goes', async () => engine.exec(`insert into t values (2)`), 2],
      ];
      for (const [what, step, want] of steps) {
        await step();
        // Called directly, so the outcome depends on the clock above and not on a timer.
        await schedule.check();
        assert.equal(count(), want, what);
      }
      const names = listBackups(dataDir).map((b) => b.createdAt);
      // The count is 2 after each of the last three steps, so it cannot show by itself that the
      // final backup was made. The times do: 08:00 is gone and 10:00 is there.
      assert.deepEqual(names, ['2027-01-04T09:00:00.000Z', '2027-01-04T10:00:00.000Z']);
    } finally {
      await engine.close();
    }
  });
});

describe('durability', () => {
  test('a backend killed in the middle of a burst of writes loses none it answered', async () => {
    const dataDir = tempDir();
    // A separate process, since the kill below must end the backend and not the test.
    const first = await runCli(['--data', dataDir, '--dev-sql']);
    const writer = await memberWriter(first.url);
    // An id is added once its insert has been answered with 201, so this list is what the server
    // has promised to keep.
    const answered: string[] = [];
    let failed = 0;
    // Twelve loops insert side by side and each leaves at its first failure. Once the backend is
    // dead every insert fails, which is what lets the wait on `writers` finish.
    const writers = Array.from({ length: 12 }, async () => {
      for (;;) {
        try {
          answered.push(await writer.insert());
        } catch {
          failed += 1;
          return;
        }
      }
    });
    while (answered.length < 150) await new Promise((r) => setTimeout(r, 5));
    // SIGKILL cannot be handled by the process, so no orderly shutdown gets to save anything.
    first.child.kill('SIGKILL');
    await Promise.all(writers);
    // The old process must be gone before a second one opens the same folder.
    await first.exited;
    assert.ok(failed > 0, 'writes were in flight when it was killed');

    const second = await runCli(['--data', dataDir, '--dev-sql']);
    try {
      const kept = await (await memberWriter(second.url)).ids();
      // Checks one direction only: an answered id that is missing is a loss. A row that was
      // committed but not yet answered at the kill may rightly be present.
      assert.deepEqual(
        answered.filter((id) => !kept.has(id)),
        [],
      );
      // The settings the README names: each commit is flushed to the disk before it is answered.
      const { serviceRoleKey } = await makeKeys();
      const settings = await fetch(`${second.url}/_dev/sql`, {
        method: 'POST',
        headers: { authorization: `Bearer ${serviceRoleKey}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          query: `select current_setting('fsync') as fsync, current_setting('synchronous_commit') as sync,
                         current_setting('wal_sync_method') as method, current_setting('full_page_writes') as fpw`,
        }),
      });
      assert.deepEqual(await settings.json(), [{ fsync: 'on', sync: 'on', method: 'fsync', fpw: 'on' }]);
    } finally {
      await stopCli(second);
    }
  });
});

describe('the data folder lock', () => {
  /** The state letter of a process (R, S, Z…), from /proc. */
  const stateOf = (pid: number) => {
    // The process name stands in parentheses and may itself hold spaces or parentheses, so the
    // text is cut after the last one. "12 (node) S 1" gives "S".
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0];
  };

  test('a killed backend not yet reaped (a zombie) does not hold it', async () => {
    const dataDir = tempDir();
    const first = await runCli(['--data', dataDir]);
    const pid = first.child.pid!;
    first.child.kill('SIGKILL');
    // Busy-waiting keeps this process from reaping the child, which stays a zombie meanwhile.
    const until = Date.now() + 10_000;
    // Synchronous on purpose: an await here would let the event loop collect the child. The
    // deadline of ten seconds turns a child that does not die into a failed assertion instead of
    // an endless loop.
    while (stateOf(pid) !== 'Z' && Date.now() < until);
    assert.equal(stateOf(pid), 'Z');
    // The lock file still names the killed process, so the next start has to judge for itself
    // whether that holder lives.
    assert.match(readFileSync(join(dataDir, 'emulator.lock'), 'utf8'), new RegExp(`"pid":${pid}`));
    // The lock is taken before the first await, so the child is still a zombie when it is checked.
    const second = startEmulator({ dataDir });
    const emu: Emulator = await second;
    await emu.stop();
    // Now that the event loop turns again, the child is collected and its exit is reported.
    await first.exited;
  });

  test('a live holder is told apart from a reused process id and a leftover', async () => {
    // An ordinary live process that is no backend. It lends its process id to the lock files
    // written below.
    const other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
    try {
      const pid = other.pid!;
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // After the cut, index 0 is the third field of the stat line, the state, so index 19 is
      // field 22, the time at which the process started. An id may be given out again, but
      // together with the start time it tells two processes apart.
      const began = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
      // The id 2 ** 22 + 17 is 4194321, above the highest id Linux hands out, so no process can
      // have it. Id 0 needs its own case because signalling 0 addresses the caller's own process
      // group and would look alive.
      const cases: [string, Parameters<typeof holderAlive>[0], boolean][] = [
        ['the process that wrote it', { pid, began }, true],
        ['an older lock naming only the process id', { pid }, true],
        ['another process under the same id', { pid, began: '1' }, false],
        ['a process that is gone', { pid: 2 ** 22 + 17 }, false],
        ['no process id', { pid: 0 }, false],
      ];
      for (const [what, holder, alive] of cases) assert.equal(holderAlive(holder), alive, what);

      const dataDir = tempDir();
      // A lock with matching id and start time counts as held, whatever program the process runs.
      writeFileSync(join(dataDir, 'emulator.lock'), JSON.stringify({ pid, began }));
      await assert.rejects(
        startEmulator({ dataDir }),
        new RegExp(`in use by another local backend \\(process ${pid}\\)`),
      );
      // The same live id with another start time is a leftover, so this start has to succeed.
      writeFileSync(join(dataDir, 'emulator.lock'), JSON.stringify({ pid, began: '1' }));
      const emu = await startEmulator({ dataDir });
      // The lock also holds between two backends in one process.
      await assert.rejects(startEmulator({ dataDir }), /in use by another local backend/);
      await emu.stop();
      // An orderly stop removes the lock file, unlike the kill in the test above.
      assert.equal(existsSync(join(dataDir, 'emulator.lock')), false);
    } finally {
      other.kill();
    }
  });
});

test('an in-memory backend keeps no backups; the backup address takes only the service key', async () => {
  const emu = await startAt({ projectDir: FIXTURE_DIR, memory: true, port: 0, quiet: true });
  try {
    await assert.rejects(emu.backup(), /keeps no backups/);
    // Sends the same request with a chosen key, so the two answers differ by the key alone.
    const ask = (key: string) =>
      fetch(`${emu.url}/_dev/backup`, { method: 'POST', headers: { authorization: `Bearer ${key}` } });
    // The key is checked first: the anonymous caller gets 401 and does not learn that there are no
    // backups, while the service key gets as far as the 400.
    assert.equal((await ask(emu.anonKey)).status, 401);
    const refused = await ask(emu.serviceRoleKey);
    assert.deepEqual(
      [refused.status, await refused.json()],
      [400, { message: 'An in-memory backend keeps no backups.' }],
    );
  } finally {
    await emu.stop();
  }
});
