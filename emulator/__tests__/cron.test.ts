// The stand-in of pg_cron: cron.schedule and cron.unschedule as pg_cron keeps jobs, the timer's checks at
// given moments (each job once per time its schedule comes round, in UTC), failed runs recorded, and
// functions called on a schedule. Moments are passed in, so nothing here waits for the clock.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { dueBetween } from '../cron';
import type { Emulator } from '../server';
import { start } from './helpers';

/**
 * One minute in milliseconds, the unit of the offsets added to `base` below.
 */
const MIN = 60_000;

describe('dueBetween', () => {
  const at = (iso: string) => new Date(iso);
  for (const [schedule, since, until, due] of [
    ['*/30 * * * *', '2031-01-01T08:59:00Z', '2031-01-01T09:00:00Z', true],
    ['*/30 * * * *', '2031-01-01T09:00:00Z', '2031-01-01T09:29:59Z', false],
    ['5 17 * * *', '2031-01-31T17:00:00Z', '2031-01-31T17:05:00Z', true],
    ['5 17 * * *', '2031-01-31T17:05:00Z', '2031-02-01T17:04:00Z', false],
    ['0 0 29 2 *', '2031-03-01T00:00:00Z', '2032-02-28T23:59:00Z', false],
    ['0 0 29 2 *', '2032-02-28T23:59:00Z', '2032-02-29T00:00:00Z', true],
    ['not a schedule', '2031-01-01T00:00:00Z', '2032-01-01T00:00:00Z', false],
  ] as const) {
    test(`${schedule}: ${since} to ${until} ${due ? 'is' : 'is not'} due`, () => {
      assert.equal(dueBetween(schedule, at(since), at(until)), due);
    });
  }
});

describe('the cron stand-in', () => {
  let emu: Emulator;
  let base: number;
  // Each job inserts its own tag, which keeps the tests' counts apart in the one shared table.
  const count = async (tag: string) =>
    (
      await emu.sql<{ n: number }>('select count(*)::int as n from public.cron_probe where tag = $1', [tag])
    )[0]!.n;

  before(async () => {
    // `echo` has the same schedule as the SQL jobs below, so it comes due at the same ticks.
    emu = await start({ scheduledFunctions: [{ name: 'echo', schedule: '*/10 * * * *' }] });
    await emu.sql('create table public.cron_probe (tag text not null, at timestamptz default now())');
    // The first 10-minute mark from now on: the checks below are moments after it.
    base = Math.ceil((Date.now() + MIN) / (10 * MIN)) * 10 * MIN;
  });
  // `emu` is still undefined if `start` failed, hence the optional call.
  after(() => emu?.stop());

  test('a job runs once each time its schedule comes round; a failing one is recorded and others still run', async () => {
    const [{ id }] = (await emu.sql<{ id: string }>(
      "select cron.schedule('probe', '*/10 * * * *', $$insert into public.cron_probe (tag) values ('probe')$$)::text as id",
    )) as [{ id: string }];
    // The missing table is met only when the job runs; scheduling it succeeds.
    await emu.sql("select cron.schedule('broken', '*/10 * * * *', 'select * from public.no_such_table')");
    assert.deepEqual(await emu.cron.tick(new Date(base - 1000)), [], 'not yet');
    const runs = await emu.cron.tick(new Date(base));
    // The comparison is sensitive to order: SQL jobs as they were scheduled, then the function.
    // `echo` coming last with true shows that the failure before it stopped nothing.
    assert.deepEqual(
      runs.map((r) => [r.job, r.ok]),
      [
        ['probe', true],
        ['broken', false],
        ['echo', true],
      ],
    );
    await emu.cron.tick(new Date(base + 5 * MIN));
    // This moment is earlier than the tick before it. Going back must not make the mark at `base`
    // due again.
    await emu.cron.tick(new Date(base + 2000));
    assert.equal(await count('probe'), 1, 'once for one mark, however often the timer looks');
    await emu.cron.tick(new Date(base + 10 * MIN));
    assert.equal(await count('probe'), 2);
    // `broken` came due at `base` and at +10 minutes, so two rows are expected, oldest first by
    // `runid`.
    const details = await emu.sql<{ status: string; return_message: string }>(
      'select status, return_message from cron.job_run_details where jobid = (select jobid from cron.job where jobname = $1) order by runid',
      ['broken'],
    );
    assert.deepEqual(
      details.map((d) => d.status),
      ['failed', 'failed'],
    );
    assert.match(details[0]!.return_message, /no_such_table/);
    assert.ok(Number(id) > 0);
    await emu.sql("select cron.unschedule('broken')");
  });

  test('a name scheduled again replaces its job; an unscheduled job runs no more', async () => {
    await emu.sql(
      "select cron.schedule('again', '0 3 * * *', $$insert into public.cron_probe (tag) values ('first')$$)",
    );
    await emu.sql(
      "select cron.schedule('again', '*/10 * * * *', $$insert into public.cron_probe (tag) values ('second')$$)",
    );
    const [{ n }] = (await emu.sql<{ n: number }>(
      "select count(*)::int as n from cron.job where jobname = 'again'",
    )) as [{ n: number }];
    assert.equal(n, 1);
    await emu.cron.tick(new Date(base + 20 * MIN));
    // Zero for `first` shows that the command was replaced along with the schedule.
    assert.deepEqual([await count('first'), await count('second')], [0, 1]);
    await emu.sql("select cron.unschedule('again')");
    await emu.cron.tick(new Date(base + 30 * MIN));
    assert.equal(await count('second'), 1);
    // The name went with the first unschedule, so a second one raises an error.
    await assert.rejects(emu.sql("select cron.unschedule('again')"), /could not find valid entry/);
  });

  test('POST /_dev/cron runs a named job or function now, with the service key only', async () => {
    // The schedule names midnight on 1 January, but the request runs the job without waiting for
    // it.
    await emu.sql(
      "select cron.schedule('on-demand', '0 0 1 1 *', $$insert into public.cron_probe (tag) values ('now')$$)",
    );
    const post = (body: unknown, key = emu.serviceRoleKey) =>
      fetch(`${emu.url}/_dev/cron`, {
        method: 'POST',
        headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    assert.equal((await post({ job: 'on-demand' }, emu.anonKey)).status, 401);
    const ran = await post({ job: 'on-demand' });
    assert.equal(ran.status, 200);
    assert.deepEqual(
      ((await ran.json()) as { job: string; ok: boolean }[]).map((r) => [r.job, r.ok]),
      [['on-demand', true]],
    );
    // One row also proves that the call refused with 401 ran nothing.
    assert.equal(await count('now'), 1);
    // For a function, `message` carries the HTTP status of its response.
    const fn = (await (await post({ job: 'echo' })).json()) as { message: string }[];
    assert.deepEqual(fn, [{ job: 'echo', ok: true, message: 'HTTP 200' }]);
    assert.equal((await post({ job: 'nothing' })).status, 404);
  });

  test('the stand-in is no extension and reaches no API role', async () => {
    const ext = await emu.sql("select 1 from pg_extension where extname = 'pg_cron'");
    assert.deepEqual(ext, []);
    // A role is listed if it holds either privilege, so an empty result means that none has schema
    // usage or may execute `cron.schedule`.
    const granted = await emu.sql<{ role: string }>(
      `select r.rolname as role from pg_roles r
       where r.rolname in ('anon', 'authenticated', 'service_role')
         and (has_schema_privilege(r.rolname, 'cron', 'usage')
              or has_function_privilege(r.rolname, 'cron.schedule(text,text,text)', 'execute'))`,
    );
    assert.deepEqual(granted, []);
  });
});
