/*
 * Covers the EXP curve and the rank ladder. Level costs add up to a table of starting totals;
 * levelFor searches that table, and the progress functions measure the distance between two
 * neighbouring totals. Ranks are an ordered list whose positions give the index, the next rank and
 * the sort order. Rank-up progress is worked out from level, check-ins and streak.
 */
import {
  cumXpForLevel,
  LEVEL_TABLE,
  levelFor,
  levelProgress,
  MAX_LEVEL,
  nextRankOf,
  rankDef,
  rankIndex,
  RANKS,
  rankUpProgress,
  xpForLevel,
  xpToNextLevel,
} from '../progression';

describe('level table', () => {
  it('has 1000 entries, 0 and 1 at zero', () => {
    expect(MAX_LEVEL).toBe(999);
    // Levels are used directly as indexes, so 999 levels need 1000 entries, and slot 0 is only a
    // filler.
    expect(LEVEL_TABLE).toHaveLength(1000);
    expect(LEVEL_TABLE[0]).toBe(0);
    expect(LEVEL_TABLE[1]).toBe(0);
  });

  it.each([
    [1, 0],
    [2, 50],
    [3, 150],
    [10, 850],
    [11, 1100],
    [100, 23350],
    [101, 23610],
    [300, 75350],
    [600, 156350],
    [998, 267790],
    [999, 268070],
  ])('level %i begins at %i EXP', (level, xp) => {
    expect(cumXpForLevel(level)).toBe(xp);
  });

  it('follows the closed forms of every band', () => {
    // A second calculation, independent of the running sum. A band starts from the total of the
    // previous band's last level: level 101 is 23350 + 260 * 1 = 23610.
    const closed = (l: number) =>
      l === 1
        ? 0
        : l <= 10
          ? 50 + 100 * (l - 2)
          : l <= 100
            ? 850 + 250 * (l - 10)
            : l <= 300
              ? 23350 + 260 * (l - 100)
              : l <= 600
                ? 75350 + 270 * (l - 300)
                : 156350 + 280 * (l - 600);
    for (let l = 1; l <= MAX_LEVEL; l++) expect(cumXpForLevel(l)).toBe(closed(l));
  });

  // The value is the cost of leaving a level, so a new rate applies from the band edge itself:
  // level 10 costs 250, taking 850 to 1100. Level 999 has nothing above it and costs 0, as do
  // levels outside the range.
  it.each([
    [0, 0],
    [-3, 0],
    [1, 50],
    [2, 100],
    [9, 100],
    [10, 250],
    [99, 250],
    [100, 260],
    [299, 260],
    [300, 270],
    [599, 270],
    [600, 280],
    [998, 280],
    [999, 0],
    [1000, 0],
  ])('xpForLevel(%i) is %i', (level, xp) => {
    expect(xpForLevel(level)).toBe(xp);
  });

  it('clamps cumXpForLevel to levels 1 to 999', () => {
    expect(cumXpForLevel(1000)).toBe(cumXpForLevel(999));
    expect(cumXpForLevel(5000)).toBe(268070);
    expect(cumXpForLevel(0)).toBe(cumXpForLevel(1));
    expect(cumXpForLevel(-10)).toBe(0);
  });
});

describe('levelFor', () => {
  // A level starts exactly at its total: 849 is still level 9 and 850 is level 10. Negative EXP
  // stays at level 1 and a surplus stops at 999.
  it.each([
    [0, 1],
    [49, 1],
    [50, 2],
    [149, 2],
    [150, 3],
    [849, 9],
    [850, 10],
    [23350, 100],
    [268069, 998],
    [268070, 999],
    [10_000_000, 999],
    [-1, 1],
  ])('%i EXP is level %i', (xp, level) => {
    expect(levelFor(xp)).toBe(level);
  });

  it('agrees with a linear scan around every level boundary', () => {
    // A slow but obvious reference for levelFor. Trying one EXP below, at and above a start, such
    // as 49, 50 and 51 for level 2, exposes an off-by-one at any boundary.
    const linear = (xp: number) => {
      let level = 1;
      for (let l = 1; l <= MAX_LEVEL; l++) if (cumXpForLevel(l) <= xp) level = l;
      return level;
    };
    for (let l = 2; l <= MAX_LEVEL; l++) {
      const start = cumXpForLevel(l);
      for (const xp of [start - 1, start, start + 1]) expect(levelFor(xp)).toBe(linear(xp));
    }
  });
});

describe('levelProgress and the EXP to the next level', () => {
  it.each([
    [0, 0, 50],
    [25, 0.5, 25],
    [50, 0, 100],
    [100, 0.5, 50],
    [120, 0.7, 30],
    [849, 0.99, 1],
    [23350, 0, 260],
    [268069, 279 / 280, 1],
    [268070, 1, 0],
    [999_999, 1, 0],
  ])('%i EXP: progress %f, %i missing', (xp, progress, missing) => {
    // 120 EXP is level 2, which starts at 50 and costs 100, so progress is 70 / 100 = 0.7 with 30
    // missing. At level 999 the cost is 0, so the result must be a fixed 1 and not a division.
    expect(levelProgress(xp)).toBeCloseTo(progress, 10);
    expect(xpToNextLevel(xp)).toBe(missing);
  });
});

describe('ranks', () => {
  it('lists the ladder in order with its texts', () => {
    // The order matters as much as the texts, because rankIndex and nextRankOf depend on position.
    // Event ranks have null as their minimum level.
    expect(RANKS.map((r) => [r.key, r.label, r.path, r.minLevel])).toEqual([
      ['E', 'AWAKENED', 'auto', 1],
      ['D', 'INITIATE', 'system', 10],
      ['C', 'SKILLED', 'system', 25],
      ['B', 'HUNTER', 'mission', 50],
      ['A', 'ELITE HUNTER', 'assessment', 100],
      ['S', 'SPECIAL AUTHORITY', 'event', null],
      ['N', 'NATIONAL CLASS', 'event', null],
      ['M', 'MONARCH', 'event', null],
    ]);
    expect(RANKS.map((r) => [r.criteria, r.population])).toEqual([
      ['Aktivasi Hunter ID', '100%'],
      ['Capai Lv 10 + 10 check-in', '~60%'],
      ['Capai Lv 25 + 30 check-in + streak 7 hari', '~30%'],
      ['Lv 50 + Misi Spesial (verifikasi trainer)', '~15%'],
      ['Lv 100 + Skill Assessment (dinilai trainer)', '~5%'],
      ['Podium event Velmora / Vevozo Zeved', '~1%'],
      ['Podium kompetisi nasional', '~0.1%'],
      ['Takhta. Juara Monarch Trial — satu pemegang, bisa direbut.', '<0.01%'],
    ]);
    expect(Object.keys(RANKS[0]!)).toEqual(['key', 'label', 'path', 'minLevel', 'criteria', 'population']);
  });

  it.each([
    ['E', 0, 'D'],
    ['D', 1, 'C'],
    ['A', 4, 'S'],
    ['N', 6, 'M'],
    ['M', 7, null],
    ['X', -1, null],
    ['e', -1, null],
    ['', -1, null],
  ])('rank %j has index %i and next %j', (key, index, next) => {
    // An unknown key has index -1, and simply adding one would make E its next rank; the result
    // must be null instead. Keys are case-sensitive.
    expect(rankIndex(key)).toBe(index);
    expect(rankDef(key)?.key).toBe(index < 0 ? undefined : key);
    expect(nextRankOf(key)?.key ?? null).toBe(next);
  });

  it('sorts an unknown rank below E', () => {
    const keys = ['C', 'Z', 'E', 'M'];
    expect([...keys].sort((a, b) => rankIndex(b) - rankIndex(a))).toEqual(['M', 'C', 'E', 'Z']);
  });
});

describe('rankUpProgress', () => {
  it.each([
    ['E', { level: 5, checkinCount: 10, longestStreak: 0 }, 0.75],
    ['E', { level: 1, checkinCount: 0, longestStreak: 0 }, 0.05],
    ['E', { level: 40, checkinCount: 99, longestStreak: 30 }, 1],
    ['D', { level: 25, checkinCount: 15, longestStreak: 7 }, 2.5 / 3],
    ['D', { level: 50, checkinCount: 90, longestStreak: 30 }, 1],
    ['C', { level: 25, checkinCount: 0, longestStreak: 0 }, 0.5],
    ['C', { level: 80, checkinCount: 0, longestStreak: 0 }, 1],
    ['B', { level: 50, checkinCount: 0, longestStreak: 0 }, 0.5],
    ['B', { level: 200, checkinCount: 0, longestStreak: 0 }, 1],
    ['A', { level: 999, checkinCount: 999, longestStreak: 999 }, 0],
    ['S', { level: 999, checkinCount: 999, longestStreak: 999 }, 0],
    ['N', { level: 999, checkinCount: 999, longestStreak: 999 }, 0],
    ['M', { level: 1, checkinCount: 0, longestStreak: 0 }, 1],
    ['X', { level: 1, checkinCount: 0, longestStreak: 0 }, 1],
  ])('rank %s with %j gives %f', (key, standing, progress) => {
    // Progress is the mean of the next rank's requirements, with the shares capped at 1. E at
    // level 5 with 10 check-ins gives (5/10 + 10/10) / 2 = 0.75. From C and B only the level is
    // counted, as 25/50 or 50/100. Ranks followed by an event rank stay at 0, while M and unknown
    // keys read 1.
    expect(rankUpProgress(key, standing)).toBeCloseTo(progress, 10);
  });
});
