// The reports (public.report_*, as a manager and as the owner call them) at a chain's size: 100,000 members
// over four outlets, two memberships and sales each, 5,000,000 visits over two years, PT packages and
// sessions, dated classes; all made in SQL with generate_series on the real PostgreSQL server of the backend
// tests. Each call against a plain indexed count of the same rows (the period's visits, sales, memberships
// or sessions at the outlet) sent the same way in the same run. Median of BENCH_RUNS calls (default 15).
import { createMember } from '../supabase/__tests__/harness';
import { available, openServer, type Server } from './postgres';
import { envCount } from './web';

/**
 * envCount takes only a positive whole number, so BENCH_REPORT_MEMBERS=0 or a typo loads the
 * default 100,000 rather than an empty chain.
 */
const MEMBERS = envCount('BENCH_REPORT_MEMBERS', 100_000);
const VISITS = envCount('BENCH_REPORT_VISITS', 5_000_000);

/**
 * Fills the database in the order the rows depend on each other: outlets, members, sales,
 * memberships read back from those sales, visits, then PT packages and their sessions. Later
 * statements find the rows by the 'laporan-' e-mail prefix, so that prefix has to stay the same in
 * all of them.
 */
async function load(server: Server): Promise<{ outlets: string[]; seconds: Record<string, number> }> {
  // Bound because q is called as a bare function below and would otherwise lose its `this`.
  const q = server.db.query.bind(server.db);
  const seconds: Record<string, number> = {};
  // Times are added up per name, so the two 'members' statements and the one 'pt' statement per
  // trainer each end as one figure; the progress line shows the running total. It goes to stderr,
  // which run.ts passes straight through, while stdout is held back until the benchmark ends.
  const step = async (name: string, sql: string, params: unknown[] = []) => {
    const t0 = performance.now();
    await q(sql, params);
    seconds[name] = (seconds[name] ?? 0) + (performance.now() - t0) / 1000;
    process.stderr.write(`  loaded ${name}: ${seconds[name].toFixed(1)} s\n`);
  };
  // Members are spread over four outlets further down, so three are added beside Kemang; a slug
  // that is already there is left as it is.
  for (const slug of ['bench-laporan-b', 'bench-laporan-c', 'bench-laporan-d']) {
    await q('insert into public.locations (slug, name) values ($1, $1) on conflict (slug) do nothing', [
      slug,
    ]);
  }
  // In a descending sort true comes before false, so Kemang is first and the rest follow by slug.
  // main takes outlets[0] as the manager's outlet and relies on this order.
  const outlets = (
    await q<{ id: string }>("select id from public.locations order by slug = 'velmora-247-kemang' desc, slug")
  ).map((r) => r.id);
  // Only auth.users is written here, yet the next statement updates public.profiles by the same
  // e-mails, so each account must have its profile by the time this insert is done.
  await step(
    'members',
    `insert into auth.users (id, aud, role, email, raw_user_meta_data, created_at, updated_at)
     select gen_random_uuid(), 'authenticated', 'authenticated', 'laporan-' || i || '@bench.velmora.id',
            jsonb_build_object('full_name', 'Member ' || i, 'gender', 'female', 'phone', null), now(), now()
     from generate_series(1, $1::integer) i`,
    [MEMBERS],
  );
  // The hash modulo 4 gives 0 to 3, and 1 is added because PostgreSQL arrays start at 1. Hashing
  // the id gives a member the same outlet however often it is computed. With fewer than four
  // outlets the subscript would run past the array and give null.
  await step(
    'members',
    `update public.profiles p set home_branch_id = ($1::uuid[])[1 + abs(hashtext(p.id::text)) % 4]
     where p.email like 'laporan-%@bench.velmora.id'`,
    [outlets.slice(0, 4)],
  );
  // Two sales and memberships per member: one a year or so ago, a renewal after it (or after a gap).
  await step(
    'sales',
    `insert into public.membership_purchase_requests
       (profile_id, plan_months, plan_price, location_id, channel, unique_code, member_paid_at, member_paid_method,
        status, activated_at, invoice_no)
     select p.id, pl.months, pl.price, p.home_branch_id, case when k.n % 5 = 0 then 'desk' else 'app' end,
            case when k.n % 5 = 0 then null else 1 + abs(hashtext(p.id::text || k.n)) % 999 end, s.at - interval '1 hour',
            case when k.n % 5 = 0 then 'cash' when k.n % 2 = 0 then 'qris' else 'transfer' end, 'activated', s.at,
            'BENCH-' || p.id || '-' || k.n
     from public.profiles p
     cross join generate_series(1, 2) k(n)
     cross join lateral (select id, months, price from public.membership_plans where active order by sort_order limit 1) pl
     cross join lateral (select now() - make_interval(days => (abs(hashtext(p.id::text)) % 365) + (2 - k.n) * 200) as at) s
     where p.email like 'laporan-%@bench.velmora.id'`,
  );
  // Both end days count, hence the - 1: a one-month plan activated on 1 January ends on 30
  // January. A member's two sales lie 200 days apart, so a plan of up to six months (180 days)
  // leaves a gap before the renewal.
  await step(
    'memberships',
    `insert into public.memberships (profile_id, plan, starts_at, ends_at, request_id)
     select r.profile_id, 'MEMBER', public.jakarta_day(r.activated_at),
            public.jakarta_day(r.activated_at) + 30 * r.plan_months - 1, r.id
     from public.membership_purchase_requests r
     join public.profiles p on p.id = r.profile_id
     where p.email like 'laporan-%@bench.velmora.id'`,
  );
  // Visit i goes to member number 1 + i % MEMBERS, so the defaults give each member 50 visits, and
  // i = 100,000 wraps to member 1. The moment comes from a hash of i, not from random(), so the
  // offsets back from now are the same on every run.
  await step(
    'visits',
    `insert into public.visit_log (profile_id, location_id, visited_at, visit_date)
     select m.id, m.home_branch_id, v.at, public.jakarta_day(v.at)
     from generate_series(1, $1::integer) i
     cross join lateral (select now() - make_interval(secs => (abs(hashtext(i::text)) % (730 * 86400))) as at) v
     join (select id, home_branch_id, row_number() over (order by id) as n from public.profiles
           where email like 'laporan-%@bench.velmora.id') m on m.n = 1 + i % $2::integer`,
    [VISITS, MEMBERS],
  );
  // About one member in five gets a package, some 20,000 at the default size, with a trainer of
  // the member's own outlet. The trainers are read from t, the insert's returned rows, because a
  // statement can't see in the table what it is itself inserting.
  await step(
    'pt',
    `with t as (
       insert into public.trainers (name, location_id, active)
       select 'Trainer ' || o || '-' || n, ($1::uuid[])[o], true from generate_series(1, 4) o, generate_series(1, 6) n
       returning id, location_id)
     insert into public.pt_packages (profile_id, trainer_id, plan_label, sessions_total, price, location_id, purchased_at)
     select p.id, (select t.id from t where t.location_id = p.home_branch_id order by t.id limit 1
                   offset abs(hashtext(p.id::text)) % 6),
            '10 sesi', 10, 1500000, p.home_branch_id, now() - make_interval(days => abs(hashtext(p.id::text)) % 365)
     from public.profiles p where p.email like 'laporan-%@bench.velmora.id' and abs(hashtext(p.id::text)) % 5 = 0`,
    [outlets.slice(0, 4)],
  );
  // Each trainer's sessions an hour and a minute apart, back from now, so none overlaps another; one
  // trainer a statement, as the session guard's locks (one per member) last to the statement's end.
  for (const { id } of await q<{ id: string }>(
    "select id from public.trainers where name like 'Trainer %'",
  )) {
    // Row 1 lies 61 minutes back, row 2 122 minutes, and so on through all of this trainer's
    // packages, five sessions each. The numbering restarts for each trainer, which is fine as only
    // one trainer's sessions must not overlap.
    await step(
      'pt',
      `insert into public.pt_sessions (package_id, profile_id, trainer_id, scheduled_at, status)
       select x.id, x.profile_id, x.trainer_id,
              now() - make_interval(mins => 61 * row_number() over (order by x.id, x.n)::integer),
              case when x.n % 7 = 0 then 'no_show' when x.n % 5 = 0 then 'cancelled' else 'done' end
       from (select k.id, k.profile_id, k.trainer_id, s.n
             from public.pt_packages k cross join generate_series(1, 5) s(n)
             where k.plan_label = '10 sesi' and k.trainer_id = $1) x`,
      [id],
    );
  }
  // Gives the planner statistics for the freshly loaded tables and marks their pages as visible,
  // which index-only counts need; without it both sides would be timed on poor plans. VACUUM can't
  // run inside a transaction block, so this must stay a statement of its own.
  await q('vacuum analyze');
  return { outlets, seconds };
}

/**
 * Three calls go unmeasured first, so cold caches and first-time planning don't count as samples.
 */
async function time(runs: number, call: () => Promise<unknown>) {
  for (let i = 0; i < 3; i++) await call();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await call();
    samples.push(performance.now() - t0);
  }
  // Without the comparator, sort would compare the numbers as text and put 10 before 9.
  samples.sort((a, b) => a - b);
  // With 15 samples this is index 7, the eighth; with an even number it is the upper of the two
  // middle ones, not their average. envCount never gives 0 runs, so there is a sample to return.
  return samples[Math.floor(samples.length / 2)]!;
}

/**
 * Without a server it returns normally and prints no BENCH line, so run.ts counts the benchmark as
 * ran but shows no figure for it.
 */
async function main() {
  if (!available) {
    console.log('no PostgreSQL server for the backend tests on this machine: nothing measured');
    return;
  }
  const runs = envCount('BENCH_RUNS', 15);
  const server = await openServer();
  try {
    console.log(`server: ${server.version}`);
    console.log(`settings: ${JSON.stringify(server.settings)}`);
    const { outlets, seconds } = await load(server);
    const kemang = outlets[0]!;
    // The staff row goes in before the account, and the e-mail is the one value they share here.
    // The time in it keeps the address from clashing with an earlier run's.
    const staff = async (role: string, location: string | null) => {
      const email = `bench-${role}-${Date.now()}@velmora.test`;
      await server.db.query(
        'insert into public.staff (name, role, location_id, email) values ($1, $2, $3, $4)',
        [role, role, location, email],
      );
      return { uid: await createMember(server.db, { email, phone: null }) };
    };
    const manager = await staff('manager', kemang);
    const owner = await staff('owner', null);
    // Today is asked of the database, not of Node's clock, so the periods end on the Jakarta day
    // whatever time zone this machine is in.
    const [{ today }] = (await server.db.query<{ today: string }>(
      'select public.jakarta_today()::text as today',
    )) as [{ today: string }];
    // Gives SQL text, not a value, to be spliced into the statements below. Both ends of a period
    // count, so day(29) to day(0) is 30 days.
    const day = (ago: number) => `(date '${today}' - ${ago})`;
    const month = [day(29), day(0)];
    const year = [day(364), day(0)];
    // Whole tables are counted, so rows that were there before the load are included.
    const sizes = await server.db.query<{ what: string; n: string }>(
      `select 'members' as what, count(*)::text as n from public.profiles
       union all select 'visits', count(*)::text from public.visit_log
       union all select 'memberships', count(*)::text from public.memberships
       union all select 'sales', count(*)::text from public.membership_purchase_requests where status = 'activated'
       union all select 'pt sessions', count(*)::text from public.pt_sessions`,
    );
    console.log(`data: ${sizes.map((s) => `${s.what} ${Number(s.n).toLocaleString('en')}`).join(', ')}`);
    console.log(
      `load seconds: ${Object.entries(seconds)
        .map(([k, v]) => `${k} ${v.toFixed(1)}`)
        .join(', ')}`,
    );

    const loc = `'${kemang}'::uuid`;
    // Each report with the plain indexed count of the rows it covers, at Kemang (the manager) and over
    // every outlet (the owner); the count runs as the database owner, past the row rules.
    const cases: [string, { uid: string }, string, string][] = [];
    // The location is SQL text as well: the owner's 'null' goes to the report as its outlet
    // argument, and `at` turns the same value into a condition that is true for every row.
    for (const [who, caller, where] of [
      ['manager', manager, loc],
      ['owner, all', owner, 'null'],
    ] as const) {
      const at = (col: string) => (where === 'null' ? 'true' : `${col} = ${where}`);
      for (const [span, [from, to]] of [
        ['30 d', month],
        ['365 d', year],
      ] as const) {
        // Timestamps are compared with `< to + 1` to take in the whole last day, while visit_date
        // is a plain date and can use between. The memberships count has no upper bound: it takes
        // those that had not ended before the period began.
        cases.push(
          [
            `money ${span} ${who}`,
            caller,
            `select public.report_money(${from}, ${to}, '${span === '30 d' ? 'day' : 'month'}', ${where})`,
            `select count(*) from public.membership_purchase_requests
             where ${at('location_id')} and status = 'activated' and created_at >= ${from} and created_at < ${to} + 1`,
          ],
          [
            `members ${span} ${who}`,
            caller,
            `select public.report_members(${from}, ${to}, ${where})`,
            `select count(*) from public.memberships where ${at('location_id')} and ends_at >= ${from}`,
          ],
          [
            `floor ${span} ${who}`,
            caller,
            `select public.report_floor(${from}, ${to}, ${where})`,
            `select count(*) from public.visit_log where visit_date between ${from} and ${to} and ${at('location_id')}`,
          ],
          [
            `trainers ${span} ${who}`,
            caller,
            `select public.report_trainers(${from}, ${to}, ${where})`,
            `select count(*) from public.pt_sessions s join public.trainers t on t.id = s.trainer_id
             where ${at('t.location_id')} and s.scheduled_at >= ${from} and s.scheduled_at < ${to} + 1`,
          ],
        );
      }
      // Outside the span loop, so it is added once per caller and for 30 days only: nine cases
      // each, eighteen in all.
      cases.push([
        `churned list 30 d ${who}`,
        caller,
        `select * from public.report_member_list('churned', ${month[0]}, ${month[1]}, ${where})`,
        `select count(*) from public.memberships where ${at('location_id')} and ends_at between ${month[0]} and ${month[1]}`,
      ]);
    }

    const head = ['case', 'report ms', 'count ms (peer)', 'ratio'];
    console.log(
      `reports at ${MEMBERS.toLocaleString('en')} members, ${VISITS.toLocaleString('en')} visits (median per call)`,
    );
    console.log(head.map((h, i) => (i === 0 ? h.padEnd(30) : h.padStart(16))).join(''));
    let worst = 0;
    let worstRatio = 0;
    // A report and its count are timed directly after one another, so the ratio compares calls
    // made under much the same load.
    for (const [label, caller, report, count] of cases) {
      const ms = await time(runs, () => server.db.as(caller, report));
      const peer = await time(runs, () => server.db.query(count));
      worst = Math.max(worst, ms);
      // Kept apart from the slowest time: the two worst figures may come from different cases.
      worstRatio = Math.max(worstRatio, ms / peer);
      console.log(
        [
          label.padEnd(30),
          ms.toFixed(1).padStart(16),
          peer.toFixed(1).padStart(16),
          `${(ms / peer).toFixed(1)}x`.padStart(16),
        ].join(''),
      );
    }
    console.log(
      `BENCH reports-100k-5M worst ${worst.toFixed(1)} ms (goal <= 300), worst ratio to an indexed count ${worstRatio.toFixed(1)}x`,
    );
    // Sets the exit code instead of calling process.exit, which would end the process before the
    // finally block closes the server. Only the time decides; the ratio is printed but has no
    // limit.
    if (worst > 300) process.exitCode = 1;
  } finally {
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
