// Visits recorded per second by public.record_visit, called as the gate function calls it (service role, one
// transaction per visit, a fresh token id, the scanning gate's device), against a bare single-row update
// transaction sent the same way on the same server in the same run. On the real PostgreSQL server of the
// backend tests, at one and at eight sessions (each session its own gate and its own members, each sending
// its next call as soon as the last is answered). First visits of a Jakarta day take the whole award path
// (EXP, streaks, rank grant, month EXP, visit log); repeats are stamped and logged only. Each case runs for
// BENCH_SECONDS seconds (default 3) in rounds of half a second, the cases taking turns; the rates printed are
// the rounds' medians, and each ratio is the median of the rounds' own ratios. Every answer is
// checked to be the kind of visit its case meant. The server's version and settings are printed.
import { createHash, randomUUID } from 'node:crypto';

import { createMember, giveMembership, kemangId } from '../supabase/__tests__/harness';
import { available, openServer, type Server, type Session } from './postgres';
import { envCount, median } from './web';

const MEMBERS_PER_SESSION = 50;
const ROUND_SECONDS = 0.5;
const DAY_MS = 24 * 3600_000;
// Jakarta noon of a day far from today, so the seeded standing does not decide the outcome.
const FIRST_DAY = Date.parse('2030-01-01T12:00:00+07:00');

type Lane = { session: Session; device: string; members: string[]; counter: number };

async function lanes(server: Server, n: number, location: string) {
  const { list, close } = await server.sessions(n);
  const out: Lane[] = [];
  for (let i = 0; i < n; i++) {
    const [device] = await server.db.query<{ id: string }>(
      'insert into public.gate_devices (location_id, name, key_hash) values ($1, $2, $3) returning id',
      [location, `Bench gate ${i}`, createHash('sha256').update(randomUUID()).digest('hex')],
    );
    const members: string[] = [];
    for (let m = 0; m < MEMBERS_PER_SESSION; m++) {
      const uid = await createMember(server.db);
      await giveMembership(server.db, uid, '2099-12-31');
      members.push(uid);
    }
    const [counter] = await server.db.query<{ id: number }>(
      'insert into bench_counter (n) values (0) returning id',
    );
    out.push({ session: list[i]!, device: device!.id, members, counter: counter!.id });
  }
  return { lanes: out, close };
}

/** Calls per second of `call` sent by every lane at once for `ms` milliseconds. */
async function rate(all: Lane[], ms: number, call: (lane: Lane, i: number) => Promise<unknown>) {
  const t0 = performance.now();
  let n = 0;
  await Promise.all(
    all.map(async (lane) => {
      for (let i = 0; performance.now() - t0 < ms; i++) {
        await call(lane, i);
        n += 1;
      }
    }),
  );
  return n / ((performance.now() - t0) / 1000);
}

async function main() {
  if (!available) {
    console.log('no PostgreSQL server for the backend tests on this machine: nothing measured');
    return;
  }
  const seconds = envCount('BENCH_SECONDS', 3);
  const server = await openServer();
  try {
    console.log(`server: ${server.version}`);
    console.log(
      `settings: ${Object.entries(server.settings)
        .map(([k, v]) => `${k}=${v}`)
        .join(', ')}`,
    );
    await server.db.query(
      'create table public.bench_counter (id integer generated always as identity primary key, n integer not null)',
    );
    await server.db.query('grant select, update on public.bench_counter to service_role');
    const location = await kemangId(server.db);
    const rows: string[][] = [];
    for (const sessions of [1, 8]) {
      const set = await lanes(server, sessions, location);
      try {
        // Each lane walks its members day after day, so every call is its member's first of the day; a
        // repeat revisits the member's last visited day, a second later than the last call on it.
        const day = new Map<Lane, number>();
        const visited = new Map<string, { day: number; calls: number }>();
        const visit = (lane: Lane, i: number, repeat: boolean) => {
          const m = i % lane.members.length;
          const uid = lane.members[m]!;
          let at: number;
          if (repeat) {
            const last = visited.get(uid) ?? { day: 0, calls: 0 };
            last.calls += 1;
            visited.set(uid, last);
            at = FIRST_DAY + last.day * DAY_MS + last.calls * 1000;
          } else {
            if (m === 0) day.set(lane, (day.get(lane) ?? 0) + 1);
            const d = day.get(lane) ?? 1;
            visited.set(uid, { day: d, calls: 0 });
            at = FIRST_DAY + d * DAY_MS;
          }
          const call = lane.session.as<{ v: { repeat_visit: boolean } }>(
            'service',
            'select public.record_visit($1, $2, $3, $4::timestamptz, $5, $6::timestamptz) as v',
            [
              uid,
              location,
              randomUUID(),
              new Date(at + 60_000).toISOString(),
              lane.device,
              new Date(at).toISOString(),
            ],
          );
          return call.then(([row]) => {
            if (row?.v.repeat_visit !== repeat)
              throw new Error(`expected a ${repeat ? 'repeat' : 'first'} visit`);
          });
        };
        const update = (lane: Lane) =>
          lane.session.as('service', 'update public.bench_counter set n = n + 1 where id = $1', [
            lane.counter,
          ]);
        await rate(set.lanes, 300, update); // warm-up
        await Promise.all(
          set.lanes.map(async (l) => {
            for (let i = 0; i < l.members.length; i++) await visit(l, i, false);
          }),
        );
        // The three cases take turns in short rounds, so a change in the machine's load while the benchmark
        // runs weighs on each of them alike.
        const rounds = Math.max(1, Math.round(seconds / ROUND_SECONDS));
        const runs = { bare: [] as number[], first: [] as number[], repeat: [] as number[] };
        for (let r = 0; r < rounds; r++) {
          runs.bare.push(await rate(set.lanes, ROUND_SECONDS * 1000, update));
          runs.first.push(await rate(set.lanes, ROUND_SECONDS * 1000, (l, i) => visit(l, i, false)));
          runs.repeat.push(await rate(set.lanes, ROUND_SECONDS * 1000, (l, i) => visit(l, i, true)));
        }
        // Each round's visits are set against the bare updates of the same round, and the middle of those
        // ratios is kept, so a round slowed by the machine's other work moves neither figure.
        const ratio = (of: number[]) => median(of.map((v, r) => v / runs.bare[r]!));
        const bare = median(runs.bare);
        const first = median(runs.first);
        const repeat = median(runs.repeat);
        rows.push([
          String(sessions),
          bare.toFixed(0),
          first.toFixed(0),
          `${ratio(runs.first).toFixed(2)}x`,
          repeat.toFixed(0),
          `${ratio(runs.repeat).toFixed(2)}x`,
        ]);
      } finally {
        await set.close();
      }
    }
    const head = ['sessions', 'update/s', 'first visit/s', 'ratio', 'repeat/s', 'ratio'];
    console.log(
      `record_visit against a bare single-row update transaction (~${seconds} s per case, median of rounds)`,
    );
    console.log(head.map((h) => h.padStart(14)).join(''));
    for (const r of rows) console.log(r.map((c) => c.padStart(14)).join(''));
    for (const r of rows) {
      console.log(
        `BENCH record_visit first-of-day ${r[0]} session(s) ratio ${r[3]!.replace('x', '')} goal >= 0.50`,
      );
    }
  } finally {
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
