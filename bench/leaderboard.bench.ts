// Building the Hunter ranking board (filter + stable sort) for boards of 1k, 10k and 100k members,
// against a plain numeric sort of the same entries measured in the same run.
import { buildBoard, type BoardFilter, type BoardInput, type SortMode } from '../core/leaderboard';

const CLASSES = ['fighter', 'assassin', 'tank', 'mage'];
const RANKS = ['E', 'D', 'C', 'B', 'A', 'S', 'N', 'M'];
const BRANCH = 'velmora-247-kemang';

function makeEntries(n: number, seed: number): BoardInput[] {
  let s = seed;
  const rnd = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  return Array.from({ length: n }, (_, i) => ({
    id: `member-${i}`,
    totalXp: Math.floor(rnd() ** 2 * 270000),
    cls: CLASSES[Math.floor(rnd() * CLASSES.length)]!,
    rank: RANKS[Math.min(RANKS.length - 1, Math.floor(rnd() ** 3 * RANKS.length))]!,
    branchId: rnd() < 0.9 ? BRANCH : '',
  }));
}

/** Median of several timed runs, in milliseconds. */
function time(fn: () => unknown, runs: number): number {
  fn(); // warm-up
  const samples: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = process.hrtime.bigint();
    fn();
    samples.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

const cases: { label: string; sort: SortMode; filter: BoardFilter }[] = [
  { label: 'level, all', sort: 'level', filter: 'all' },
  { label: 'rank, all', sort: 'rank', filter: 'all' },
  { label: 'level, class', sort: 'level', filter: 'class' },
  { label: 'rank, branch', sort: 'rank', filter: BRANCH },
];

console.log('leaderboard build (median ms; peer: plain numeric sort of the same entries by totalXp)');
console.log(['entries', 'case', 'board ms', 'plain sort ms', 'ratio'].map((h) => h.padStart(14)).join(''));
for (const n of [1_000, 10_000, 100_000]) {
  const entries = makeEntries(n, n);
  const runs = n >= 100_000 ? 9 : 31;
  const plain = time(() => entries.slice().sort((a, b) => b.totalXp - a.totalXp), runs);
  for (const c of cases) {
    const ms = time(
      () => buildBoard(entries, { sort: c.sort, filter: c.filter, memberClass: 'mage', userId: 'member-7' }),
      runs,
    );
    console.log(
      [String(n), c.label, ms.toFixed(2), plain.toFixed(2), `${(ms / plain).toFixed(2)}x`]
        .map((v) => v.padStart(14))
        .join(''),
    );
  }
}
