// Visits recorded per second by public.record_visit, called as the gate function calls it (service role,
// one transaction per visit, a fresh token id and a gate device). Three cases, one scan after another
// unless said: first visits of a Jakarta day (the full award path: EXP, streaks, rank grant, visit log),
// repeat visits of the same day (no award; the visit is stamped and logged), and first visits sent by
// several gates at once (PGlite has one connection and takes them in turn; PostgreSQL serves them on
// separate sessions). On PGlite and on a throwaway PostgreSQL 17 server from the npm registry, both with
// the real migrations and seed; the ratio PostgreSQL 17 / PGlite is of the same run. Each case
// runs for BENCH_SECONDS seconds (default 3) or 5000 visits, whichever comes first.
import { createHash, randomUUID } from 'node:crypto';

import {
  createMember,
  giveMembership,
  kemangId,
  openPostgres,
  openPglite,
  type TestDb,
} from '../supabase/__tests__/harness';
import { envCount } from './web';

const MEMBERS = 100;
/** Scanners sending at the same moment in the parallel case, each with its own device and members. */
const GATES = 4;
const MAX_VISITS = 5000;
const DAY_MS = 24 * 3600_000;
// Jakarta noon of a day far from today, so the seeded standing does not decide the outcome.
const FIRST_DAY = Date.parse('2030-01-01T12:00:00+07:00');

type Case = 'first' | 'repeat' | 'parallel';
type Figures = Record<Case, number>;

async function prepare(db: TestDb) {
  const location = await kemangId(db);
  const devices = (await db.query<{ id: string }>('select id from public.gate_devices limit 1')).map(
    (r) => r.id,
  );
  while (devices.length < GATES) {
    const rows = await db.query<{ id: string }>(
      'insert into public.gate_devices (location_id, name, key_hash) values ($1, $2, $3) returning id',
      [location, `Bench gate ${devices.length + 1}`, createHash('sha256').update(randomUUID()).digest('hex')],
    );
    devices.push(rows[0]!.id);
  }
  const members: string[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const uid = await createMember(db);
    await giveMembership(db, uid, '2099-12-31');
    members.push(uid);
  }
  return { location, devices, members };
}

async function measure(db: TestDb, seconds: number): Promise<Figures> {
  const { location, devices, members } = await prepare(db);
  let day = 0;
  const visit = (uid: string, at: number, device = devices[0]!) =>
    db.as('service', 'select public.record_visit($1, $2, $3, $4::timestamptz, $5, $6::timestamptz) as v', [
      uid,
      location,
      randomUUID(),
      new Date(at + 60_000).toISOString(),
      device,
      new Date(at).toISOString(),
    ]);

  // Every member visits once a day, day after day: each call is the first of the member's day. The repeat
  // case revisits the last day reached, a minute later per round. The parallel case is the first case with
  // the members split over GATES scanners that each send their next scan as soon as the last is answered.
  const run = async (kind: Case, budgetMs: number, cap: number) => {
    const t0 = performance.now();
    let n = 0;
    let round = 0;
    do {
      if (kind === 'repeat') round += 1;
      else day += 1;
      const at = FIRST_DAY + day * DAY_MS + round * 60_000;
      const gates = kind === 'parallel' ? GATES : 1;
      await Promise.all(
        Array.from({ length: gates }, async (_, g) => {
          for (let i = g; i < members.length; i += gates) {
            await visit(members[i]!, at, devices[g]);
            n += 1;
          }
        }),
      );
    } while (n < cap && performance.now() - t0 < budgetMs);
    return n / ((performance.now() - t0) / 1000);
  };

  await run('first', 0, 1); // warm-up: one round
  await run('repeat', 0, 1);
  return {
    first: await run('first', seconds * 1000, MAX_VISITS),
    repeat: await run('repeat', seconds * 1000, MAX_VISITS),
    parallel: await run('parallel', seconds * 1000, MAX_VISITS),
  };
}

async function main() {
  const seconds = envCount('BENCH_SECONDS', 3);
  const engines: { kind: string; open: () => Promise<TestDb> }[] = [
    { kind: 'PGlite', open: () => openPglite() },
    { kind: 'PostgreSQL 17', open: () => openPostgres() },
  ];

  const results: { kind: string; figures: Figures }[] = [];
  for (const engine of engines) {
    const db = await engine.open();
    try {
      results.push({ kind: engine.kind, figures: await measure(db, seconds) });
    } finally {
      await db.close();
    }
  }

  const cases: [Case, string][] = [
    ['first', 'first of day'],
    ['repeat', 'repeat'],
    ['parallel', `${GATES} gates at once`],
  ];
  console.log(`record_visit, visits per second (${MEMBERS} members, ~${seconds} s per case)`);
  console.log('engine'.padEnd(30) + cases.map(([, label]) => label.padStart(18)).join(''));
  for (const r of results) {
    console.log(r.kind.padEnd(30) + cases.map(([c]) => r.figures[c].toFixed(0).padStart(18)).join(''));
  }
  const [lite, pg] = results;
  if (lite && pg) {
    console.log(
      'ratio PostgreSQL 17 / PGlite'.padEnd(30) +
        cases.map(([c]) => `${(pg.figures[c] / lite.figures[c]).toFixed(2)}x`.padStart(18)).join(''),
    );
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
