// The emulator's own command and its data folder. The command's shared cases take the fixture project.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, test } from 'node:test';
import { makeKeys } from '../keys';
import { platformFile } from '../schema';
import { startEmulator as startAt, type EmulatorOptions } from '../server';
import { cliCases } from './conformance';
import { ALICE, client, FIXTURE_DIR, newMember } from './helpers';
import { childNodeOptions } from '../../test-utils/clock';

/**
 * The caller's options are spread last, so a test may still name another projectDir; without one,
 * the fixture project is used.
 */
const startEmulator = (opts: EmulatorOptions) => startAt({ projectDir: FIXTURE_DIR, ...opts });

const ROOT = join(__dirname, '..', '..');
const MAIN = join(ROOT, 'emulator', 'main.ts');
const dirs: string[] = [];
/**
 * The folder is recorded before it is handed out, so it gets removed even when the test that asked
 * for it fails.
 */
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'emulator-'));
  dirs.push(d);
  return d;
};
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

cliCases({
  entry: MAIN,
  cwd: FIXTURE_DIR,
  env: { EMULATOR_JWT_SECRET: '' },
  anonKey: makeKeys().then((k) => k.anonKey),
  keys: ['url', 'anonKey', 'serviceRoleKey'],
  // Derived from the development secret, with fixed dates.
  checkKeys(keys) {
    // A JWT is three base64url parts joined by dots, and part 1 holds the claims as JSON. The
    // signature is not checked here.
    const claims = JSON.parse(
      Buffer.from(keys.serviceRoleKey!.split('.')[1]!, 'base64url').toString(),
    ) as Record<string, unknown>;
    // The comparison covers the whole claims object, so an added or dropped claim fails as well as
    // a changed one.
    assert.deepEqual(claims, {
      role: 'service_role',
      iss: 'supabase-local',
      iat: 1767225600,
      exp: 2082758400,
    });
  },
  startup: 60_000,
  printed: [/Mailbox\s+http:\/\/127\.0\.0\.1:\d+\/_dev\/mailbox/],
  // One log line per request.
  async whenReady(_url, output) {
    // cliCases has just fetched /_dev/health, which is the request expected in the log. The
    // child's line comes through a pipe and may arrive after the HTTP answer, hence the short wait
    // before reading the output.
    await new Promise((r) => setTimeout(r, 100));
    assert.match(output(), /GET \/_dev\/health 200 \d+ms/);
  },
});

// Three starts share one folder and run strictly one after another, because a folder that is still
// held by a running backend is refused.
test('a data folder keeps users and files across restarts; --reset wipes them', async () => {
  const dataDir = tempDir();
  const first = await startEmulator({ port: 0, quiet: true, dataDir });
  const { c, id } = await newMember(first, 'kept@example.com');
  const jpeg = new Uint8Array([0xff, 0xd8, 1, 0xff, 0xd9]);
  assert.equal(
    (await c.storage.from('avatars').upload(`${id}/avatar.jpg`, jpeg, { contentType: 'image/jpeg' })).error,
    null,
  );
  await first.stop();

  const second = await startEmulator({ port: 0, quiet: true, dataDir });
  // The service role key bypasses row level security, so the row is found without signing the
  // member in again after the restart.
  const svc = client(second, second.serviceRoleKey);
  const kept = await svc.from('profiles').select('id').eq('id', id);
  assert.equal(kept.data?.length, 1);
  const file = await fetch(`${second.url}/storage/v1/object/public/avatars/${id}/avatar.jpg`);
  assert.deepEqual(new Uint8Array(await file.arrayBuffer()), jpeg);
  await second.stop();

  const third = await startEmulator({ port: 0, quiet: true, dataDir, reset: true });
  const gone = await client(third, third.serviceRoleKey).from('profiles').select('id').eq('id', id);
  // An empty array, not null, shows that the query itself worked: the table is there again and the
  // member's row is not.
  assert.deepEqual(gone.data, []);
  // Reset goes back to the seeded state rather than to empty tables, so ALICE must be present.
  const seeded = await client(third, third.serviceRoleKey)
    .from('profiles')
    .select('id')
    .eq('email', ALICE.email);
  assert.equal(seeded.data?.length, 1);
  await third.stop();
});

test('two in-memory emulators are independent', async () => {
  // Port 0 lets the system pick a free port for each, so the two can start at the same time
  // without colliding.
  const [a, b] = await Promise.all([
    startEmulator({ memory: true, port: 0, quiet: true }),
    startEmulator({ memory: true, port: 0, quiet: true }),
  ]);
  try {
    await newMember(a, 'only.in.a@example.com');
    const inB = await client(b, b.serviceRoleKey)
      .from('profiles')
      .select('id')
      .eq('email', 'only.in.a@example.com');
    assert.deepEqual(inB.data, []);
  } finally {
    await Promise.all([a.stop(), b.stop()]);
  }
});

test('a data folder in use by a running backend is refused', async () => {
  const dataDir = tempDir();
  // The holder of the folder is a separate process, so the refusal has to work across processes
  // and not just within this one.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', MAIN, '--data', dataDir, '--port', '0', '--quiet'],
    {
      cwd: FIXTURE_DIR,
      env: { ...process.env, NODE_OPTIONS: childNodeOptions() },
    },
  );
  try {
    await new Promise<void>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`not ready: ${out}`)), 60_000);
      // Output is gathered before it is searched, because the ready line may be split over two
      // chunks.
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('Local backend ready')) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
    await assert.rejects(startEmulator({ port: 0, quiet: true, dataDir }), /in use by another local backend/);
  } finally {
    child.kill('SIGTERM');
    // The kill only sends a signal. Waiting for the exit makes sure the folder is no longer held
    // when the next start tries it.
    await new Promise((r) => child.once('exit', r));
  }
  // The stopped process must leave no claim behind. Inside this test the name hides the imported
  // after hook.
  const after = await startEmulator({ port: 0, quiet: true, dataDir });
  await after.stop();
});

test('a start on a port in use fails and leaves nothing running, so the process ends', async () => {
  const blocker = createServer();
  await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
  const port = (blocker.address() as AddressInfo).port;
  try {
    // The start runs in a process of its own, since only there can the test see whether anything
    // left over keeps it alive. JSON.stringify turns the paths into valid string literals,
    // backslashes included. Either outcome prints one line.
    const script = `require(${JSON.stringify(join(ROOT, 'emulator', 'server'))}).startEmulator({ memory: true, port: ${port}, quiet: true, projectDir: ${JSON.stringify(FIXTURE_DIR)} })
      .then(() => console.log('started'), (e) => console.log('refused', e.code))`;
    const started = Date.now();
    // execFile settles once the child has ended. A leftover server or database process handle
    // would hold it open until the timeout kills it, and the promise would then reject.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: ROOT,
      env: { ...process.env, NODE_OPTIONS: childNodeOptions('--experimental-websocket') },
      timeout: 60_000,
    });
    assert.equal(stdout.trim(), 'refused EADDRINUSE');
    assert.ok(Date.now() - started < 60_000);
  } finally {
    await new Promise<void>((r) => blocker.close(() => r()));
  }
});

test('a kept data folder takes a changed platform bootstrap (new role settings) on the next start', async () => {
  const dataDir = tempDir();
  const platform = platformFile();
  const fixture = {
    name: 'supabase/migrations/1_setting.sql',
    sql: `create function public.setting(name text) returns text language sql stable as $$ select current_setting(name, true) $$;
          grant execute on function public.setting(text) to anon;`,
  };
  // Reads the setting as the anon role sees it during a request. The function is stable, so a GET
  // may call it with its argument in the query string.
  const read = async (emu: Awaited<ReturnType<typeof startEmulator>>) => {
    const res = await fetch(`${emu.url}/rest/v1/rpc/setting?name=statement_timeout`, {
      headers: { apikey: emu.anonKey },
    });
    return res.json();
  };
  const first = await startEmulator({
    port: 0,
    quiet: true,
    dataDir,
    schema: { files: [platform, fixture], seed: '' },
  });
  assert.equal(await read(first), '3s');
  await first.stop();
  // The name stays the same and just the SQL text differs, so the second start has to notice
  // changed content in a folder that was already set up.
  const changed = { ...platform, sql: `${platform.sql}\nalter role anon set statement_timeout = '2s';\n` };
  const second = await startEmulator({
    port: 0,
    quiet: true,
    dataDir,
    schema: { files: [changed, fixture], seed: '' },
  });
  try {
    assert.equal(await read(second), '2s');
  } finally {
    await second.stop();
  }
});

test('a start on a taken port fails and leaves nothing running', async () => {
  const first = await startEmulator({ memory: true, port: 0, quiet: true });
  try {
    await assert.rejects(startEmulator({ memory: true, port: first.port, quiet: true }), /EADDRINUSE/);
    type Handle = { constructor: { name: string }; exitCode?: number | null; signalCode?: string | null };
    // Node's list of open handles is not part of its typed API, hence the cast. It covers the
    // whole process, so child processes left by earlier tests would be counted too.
    const handles = (process as unknown as { _getActiveHandles(): Handle[] })._getActiveHandles();
    // Node sets exitCode when a child exits and signalCode when a signal ends it; while both are
    // null the child is still running.
    const running = (h: Handle) => h.exitCode === null && h.signalCode === null;
    assert.equal(
      handles.filter((h) => h.constructor.name === 'ChildProcess' && running(h)).length,
      2,
      'only the first one’s database processes (serving and spare)',
    );
  } finally {
    await first.stop();
  }
});
