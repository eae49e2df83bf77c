// Level curve and rank ladder. The backend awards EXP and ranks; these rules only read a member's standing.

export const MAX_LEVEL = 999;

/** EXP needed to go from level `level` to the next one. */
export function xpForLevel(level: number): number {
  const l = Math.floor(level);
  if (!(l >= 1) || l >= MAX_LEVEL) return 0;
  if (l === 1) return 50;
  if (l < 10) return 100;
  if (l < 100) return 250;
  if (l < 300) return 260;
  if (l < 600) return 270;
  return 280;
}

function buildLevelTable(): readonly number[] {
  const table = new Array<number>(MAX_LEVEL + 1).fill(0);
  for (let l = 1; l < MAX_LEVEL; l++) table[l + 1] = table[l]! + xpForLevel(l);
  return Object.freeze(table);
}

/** Entry L is the total EXP at which level L begins (entries 0 and 1 are 0). Built once. */
export const LEVEL_TABLE: readonly number[] = buildLevelTable();

function entry(level: number): number {
  return LEVEL_TABLE[level] ?? 0;
}

/** Total EXP at which a level begins; levels are clamped to 1..999. */
export function cumXpForLevel(level: number): number {
  const l = Math.floor(level);
  if (!(l >= 1)) return 0;
  return entry(Math.min(l, MAX_LEVEL));
}

/** Level of an EXP total: the highest level whose start is at most `xp`, found by bisection (≤ 10 probes). */
export function levelFor(xp: number): number {
  let low = 1;
  let high = MAX_LEVEL;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (entry(mid) <= xp) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** Fraction of the current level done, 0 to 1 (1 at the top level). */
export function levelProgress(xp: number): number {
  const level = levelFor(xp);
  if (level >= MAX_LEVEL) return 1;
  const start = entry(level);
  const span = entry(level + 1) - start;
  return Math.min(1, Math.max(0, (xp - start) / span));
}

/** EXP still missing to the next level; 0 at the top level. */
export function xpToNextLevel(xp: number): number {
  const level = levelFor(xp);
  if (level >= MAX_LEVEL) return 0;
  return cumXpForLevel(level + 1) - xp;
}

export type RankKey = 'E' | 'D' | 'C' | 'B' | 'A' | 'S' | 'N' | 'M';
export type RankPath = 'auto' | 'system' | 'mission' | 'assessment' | 'event';

export type RankDef = {
  key: RankKey;
  label: string;
  path: RankPath;
  /** Level the criteria start from; null for the event ranks. Descriptive only. */
  minLevel: number | null;
  criteria: string;
  /** Share of hunters said to hold the rank. Descriptive only. */
  population: string;
};

/** The rank ladder, lowest first. */
export const RANKS: readonly RankDef[] = [
  {
    key: 'E',
    label: 'AWAKENED',
    path: 'auto',
    minLevel: 1,
    criteria: 'Aktivasi Hunter ID',
    population: '100%',
  },
  {
    key: 'D',
    label: 'INITIATE',
    path: 'system',
    minLevel: 10,
    criteria: 'Capai Lv 10 + 10 check-in',
    population: '~60%',
  },
  {
    key: 'C',
    label: 'SKILLED',
    path: 'system',
    minLevel: 25,
    criteria: 'Capai Lv 25 + 30 check-in + streak 7 hari',
    population: '~30%',
  },
  {
    key: 'B',
    label: 'HUNTER',
    path: 'mission',
    minLevel: 50,
    criteria: 'Lv 50 + Misi Spesial (verifikasi trainer)',
    population: '~15%',
  },
  {
    key: 'A',
    label: 'ELITE HUNTER',
    path: 'assessment',
    minLevel: 100,
    criteria: 'Lv 100 + Skill Assessment (dinilai trainer)',
    population: '~5%',
  },
  {
    key: 'S',
    label: 'SPECIAL AUTHORITY',
    path: 'event',
    minLevel: null,
    criteria: 'Podium event Velmora / Vevozo Zeved',
    population: '~1%',
  },
  {
    key: 'N',
    label: 'NATIONAL CLASS',
    path: 'event',
    minLevel: null,
    criteria: 'Podium kompetisi nasional',
    population: '~0.1%',
  },
  {
    key: 'M',
    label: 'MONARCH',
    path: 'event',
    minLevel: null,
    criteria: 'Takhta. Juara Monarch Trial — satu pemegang, bisa direbut.',
    population: '<0.01%',
  },
];

/** Position of a rank in the ladder, −1 for a key the ladder lacks (sorts below E). */
export function rankIndex(key: string | null | undefined): number {
  return RANKS.findIndex((r) => r.key === key);
}

export function rankDef(key: string | null | undefined): RankDef | undefined {
  return RANKS.find((r) => r.key === key);
}

/** The next higher rank, or null at the top and for an unknown key. */
export function nextRankOf(key: string | null | undefined): RankDef | null {
  const i = rankIndex(key);
  if (i < 0) return null;
  return RANKS[i + 1] ?? null;
}

export type Standing = { level: number; checkinCount: number; longestStreak: number };

function part(value: number, target: number): number {
  return Math.min(1, Math.max(0, value / target));
}

/** Progress towards the next rank, 0 to 1; 1 when there is no next rank, 0 for ranks won only at events. */
export function rankUpProgress(key: string | null | undefined, standing: Standing): number {
  const next = nextRankOf(key);
  if (!next) return 1;
  const { level, checkinCount, longestStreak } = standing;
  switch (next.key) {
    case 'D':
      return (part(level, 10) + part(checkinCount, 10)) / 2;
    case 'C':
      return (part(level, 25) + part(checkinCount, 30) + part(longestStreak, 7)) / 3;
    case 'B':
      return part(level, 50);
    case 'A':
      return part(level, 100);
    default:
      return 0;
  }
}

/** The headline of a rank reached; a key the ladder does not know is shown by its key, never empty. */
export function rankUpTitle(rankKey: string): string {
  return `RANK UP! ${rankDef(rankKey)?.label ?? rankKey}`;
}
