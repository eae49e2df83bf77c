// The ranked board read (public.leaderboard_page, as a signed-in member calls it) on boards of 1,000, 10,000
// and 100,000 classed members, against a single-row primary-key read of the member's profile sent the same
// way on the same server in the same run. Cases: the first page by level with the member's position and
// neighbourhood, by rank, one class, one outlet, and a page deep in the board. On the real PostgreSQL
// server of the backend tests. Median of BENCH_RUNS calls (default 25) per case.
import { kemangId } from '../supabase/__tests__/harness';
import { DEMO } from '../test-utils/accounts';
import { available, openServer, type Server } from './postgres';
import { envCount } from './web';

/** Adds classed members (each with a WhatsApp number) up to `to`; gives the seconds the sign-ups took. */
async function grow(
  server: Server,
  to: number,
  location: string,
): Promise<{ added: number; seconds: number }> {
  const [{ n }] = (await server.db.query<{ n: number }>(
    'select count(*)::integer as n from public.profiles where class is not null',
  )) as [{ n: number }];
  if (n >= to) return { added: 0, seconds: 0 };
  const add = to - n;
  const t0 = performance.now();
  await server.db.query(
    `insert into auth.users (id, aud, role, email, raw_user_meta_data, created_at, updated_at)
     select gen_random_uuid(), 'authenticated', 'authenticated', 'board-' || $2::integer + i || '@bench.velmora.id',
            jsonb_build_object('full_name', 'Hunter ' || ($2::integer + i), 'gender', 'male',
                               'phone', '0877' || lpad(($2::integer + i)::text, 8, '0')), now(), now()
     from generate_series(1, $1::integer) i`,
    [add, n],
  );
  const seconds = (performance.now() - t0) / 1000;
  await server.db.query(
    `update public.profiles p
     set class = (array['fighter', 'assassin', 'tank', 'mage'])[1 + (abs(hashtext(p.id::text)) % 4)],
         rank = (array['E', 'E', 'E', 'D', 'D', 'C', 'B', 'A'])[1 + (abs(hashtext(p.email)) % 8)],
         total_xp = abs(hashtext(p.email)) % 270000,
         home_branch_id = case when abs(hashtext(p.id::text)) % 10 < 9 then $1::uuid end
     where p.class is null and p.email like 'board-%@bench.velmora.id'`,
    [location],
  );
  // As autovacuum would have by then on a live server: statistics and the visibility map.
  await server.db.query('vacuum analyze public.profiles');
  return { added: add, seconds };
}

async function time(runs: number, call: () => Promise<unknown>) {
  for (let i = 0; i < 3; i++) await call();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await call();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

async function main() {
  if (!available) {
    console.log('no PostgreSQL server for the backend tests on this machine: nothing measured');
    return;
  }
  const runs = envCount('BENCH_RUNS', 25);
  const server = await openServer();
  try {
    console.log(`server: ${server.version}`);
    const location = await kemangId(server.db);
    const [me] = await server.db.query<{ id: string }>('select id from public.profiles where email = $1', [
      DEMO.email,
    ]);
    const uid = me!.id;
    const read = (args: string) => server.db.as({ uid }, `select public.leaderboard_page(${args}) as b`);
    const cases: [string, string][] = [
      ['level, first page', "p_sort => 'level'"],
      ['rank, first page', "p_sort => 'rank'"],
      ['level, one class', "p_sort => 'level', p_class => 'fighter'"],
      ['rank, one outlet', "p_sort => 'rank', p_branch => 'velmora-247-kemang'"],
      [
        'level, page at 90%',
        "p_sort => 'level', p_offset => (select (count(*) * 0.9)::integer from public.profiles)",
      ],
    ];
    const head = ['members', 'case', 'read ms', 'row ms (peer)', 'ratio'];
    const rows: string[][] = [];
    const loads: string[] = [];
    for (const size of [1_000, 10_000, 100_000]) {
      const load = await grow(server, size, location);
      loads.push(
        `  ${String(load.added).padStart(7)} sign-ups to ${size}: ${load.seconds.toFixed(2)} s, ` +
          `${((load.seconds * 1e6) / Math.max(load.added, 1)).toFixed(0)} µs each`,
      );
      const peer = await time(runs, () =>
        server.db.as({ uid }, 'select id, full_name, total_xp from public.profiles where id = $1', [uid]),
      );
      for (const [label, args] of cases) {
        const ms = await time(runs, () => read(args));
        rows.push([String(size), label, ms.toFixed(2), peer.toFixed(2), `${(ms / peer).toFixed(1)}x`]);
      }
    }
    console.log('ranked board read (median per call, page of 50 with position and neighbourhood)');
    console.log(head.map((h, i) => (i === 1 ? h.padEnd(22) : h.padStart(14))).join(''));
    for (const r of rows) console.log(r.map((c, i) => (i === 1 ? c.padEnd(22) : c.padStart(14))).join(''));
    console.log(
      'bulk sign-ups with WhatsApp numbers (the phone check per member; flat when it uses its index)',
    );
    for (const l of loads) console.log(l);
    const worst = Math.max(...rows.filter((r) => r[0] === '100000').map((r) => Number(r[2])));
    console.log(`BENCH ranked-read-100k worst ${worst.toFixed(1)} ms goal: tens of ms`);
  } finally {
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
