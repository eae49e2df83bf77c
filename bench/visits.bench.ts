// Visits recorded per second by public.record_visit, called as the gate function calls it (service role,
// one transaction per visit, a fresh token id and the seeded gate device), one call after another: first
// visits of a Jakarta day (the full award path: EXP, streaks, rank grant, visit log) and repeat visits of the
// same day (log only). On PGlite, and on a throwaway PostgreSQL 15 cluster when its binaries are installed,
// both with the real migrations and seed; the ratio PostgreSQL 15 / PGlite is of the same run. Each case runs
// for BENCH_SECONDS seconds (default 3) or 5000 visits, whichever comes first.
import { randomUUID } from 'node:crypto';

import {
  createMember,
  giveMembership,
  hasPg15,
  kemangId,
  openPg15,
  openPglite,
  type TestDb,
} from '../supabase/__tests__/harness';
import { envCount } from './web';

const MEMBERS = 100;
const MAX_VISITS = 5000;
const DAY_MS = 24 * 3600_000;
// Jakarta noon of a day far from today, so the seeded standing does not decide the outcome.
const FIRST_DAY = Date.parse('2030-01-01T12:00:00+07:00');

type Case = 'first' | 'repeat';
type Figures = Record<Case, number>;

async function prepare(db: TestDb) {
  const location = await kemangId(db);
  const device = (await db.query<{ id: string }>('select id from public.gate_devices limit 1'))[0]!.id;
  const members: string[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const uid = await createMember(db);
    await giveMembership(db, uid, '2099-12-31');
    members.push(uid);
  }
  return { location, device, members };
}

async function measure(db: TestDb, seconds: number): Promise<Figures> {
  const { location, device, members } = await prepare(db);
  let day = 0;
  const visit = (uid: string, at: number) =>
    db.as('service', 'select public.record_visit($1, $2, $3, $4::timestamptz, $5, $6::timestamptz) as v', [
      uid,
      location,
      randomUUID(),
      new Date(at + 60_000).toISOString(),
      device,
      new Date(at).toISOString(),
    ]);

  // Every member visits once a day, day after day: each call is the first of the member's day. The repeat
  // case revisits the last day reached, a minute later per round.
  const run = async (kind: Case, budgetMs: number, cap: number) => {
    const t0 = performance.now();
    let n = 0;
    let round = 0;
    do {
      if (kind === 'first') day += 1;
      else round += 1;
      const at = FIRST_DAY + day * DAY_MS + round * 60_000;
      for (const uid of members) {
        await visit(uid, at);
        n += 1;
      }
    } while (n < cap && performance.now() - t0 < budgetMs);
    return n / ((performance.now() - t0) / 1000);
  };

  await run('first', 0, 1); // warm-up: one round
  await run('repeat', 0, 1);
  return {
    first: await run('first', seconds * 1000, MAX_VISITS),
    repeat: await run('repeat', seconds * 1000, MAX_VISITS),
  };
}

async function main() {
  const seconds = envCount('BENCH_SECONDS', 3);
  const engines: { kind: string; open: () => Promise<TestDb> }[] = [
    { kind: 'PGlite', open: () => openPglite() },
  ];
  if (hasPg15) engines.push({ kind: 'PostgreSQL 15', open: () => openPg15() });
  else console.log('PostgreSQL 15 binaries not found: PGlite only');

  const results: { kind: string; figures: Figures }[] = [];
  for (const engine of engines) {
    const db = await engine.open();
    try {
      results.push({ kind: engine.kind, figures: await measure(db, seconds) });
    } finally {
      await db.close();
    }
  }

  console.log(`record_visit, visits per second (sequential, ${MEMBERS} members, ~${seconds} s per case)`);
  console.log(
    ['engine', 'first of day', 'repeat'].map((h, i) => (i ? h.padStart(14) : h.padEnd(16))).join(''),
  );
  for (const r of results) {
    console.log(
      r.kind.padEnd(16) + [r.figures.first, r.figures.repeat].map((v) => v.toFixed(0).padStart(14)).join(''),
    );
  }
  const [lite, pg] = results;
  if (lite && pg) {
    console.log(
      `ratio PostgreSQL 15 / PGlite: first of day ${(pg.figures.first / lite.figures.first).toFixed(2)}x, ` +
        `repeat ${(pg.figures.repeat / lite.figures.repeat).toFixed(2)}x`,
    );
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
