/*
 * Pins the class tables and the hunter test that picks a class from five answers. The table checks
 * fix key order, display data and baselines; the scoring checks then feed answer lists through
 * testScores for points and scoreTest for the winning class. Key order matters to both halves,
 * because a tie goes to the class that comes first in CLASS_KEYS. The last test runs the whole
 * answer space, so a changed weight can surface there even when the hand-picked rows still pass.
 */
import {
  CLASS_KEYS,
  CLASS_META,
  classDefOf,
  classMetaOf,
  classNumber,
  CLASSES,
  HUNTER_TEST,
  scoreTest,
  STAT_KEYS,
  testScores,
  type ClassKey,
} from '../classes';

/**
 * Positions in a question's options array, so [A, A, B, B, D] stands for the answers 0, 0, 1, 1,
 * 3.
 */
const A = 0;
const B = 1;
const C = 2;
const D = 3;

/** Every complete answer set, as the 1,024 combinations of five choices out of four. */
function allAnswerSets(): number[][] {
  const sets: number[][] = [];
  // Reads n as a five-digit base-4 number, lowest digit first: n = 27 gives 3, then 6 % 4 = 2,
  // then 1, 0, 0.
  for (let n = 0; n < 4 ** 5; n++) sets.push([0, 1, 2, 3, 4].map((i) => Math.floor(n / 4 ** i) % 4));
  return sets;
}

describe('class tables', () => {
  it('keeps the class order', () => {
    expect(CLASS_KEYS).toEqual(['fighter', 'assassin', 'tank', 'mage']);
    // toEqual on Object.keys compares insertion order too, so reordering the entries of either
    // table fails here.
    expect(Object.keys(CLASSES)).toEqual(CLASS_KEYS);
    expect(Object.keys(CLASS_META)).toEqual(CLASS_KEYS);
    expect(STAT_KEYS).toEqual(['STR', 'END', 'AGI', 'VIT', 'FOC', 'WIL']);
  });

  it.each([
    ['fighter', 'FIGHTER', '#FF8A1A', '\u2694'],
    ['assassin', 'ASSASSIN', '#6CF0FF', '\u26A1'],
    ['tank', 'TANK', '#E5630A', '\u2B22'],
    ['mage', 'MAGE', '#FFB347', '\u2726'],
  ] as const)('%s is %s in %s with %s', (key, label, accent, emblem) => {
    expect(CLASSES[key]).toMatchObject({ label, accent, emblem });
  });

  it.each([
    ['fighter', [78, 55, 44, 62, 48, 58], 'STR', 'VIT', 'WIL'],
    ['assassin', [42, 62, 78, 55, 48, 35], 'AGI', 'END', 'FOC'],
    ['tank', [66, 74, 38, 78, 44, 70], 'VIT', 'END', 'STR'],
    ['mage', [40, 52, 60, 50, 80, 62], 'FOC', 'AGI', 'VIT'],
  ] as const)('%s has baseline %j', (key, stats, primary, secondary, hidden) => {
    const meta = CLASS_META[key];
    // Mapping through STAT_KEYS fixes the column order of the rows: for the fighter, 78 is STR and
    // 58 is WIL.
    expect(STAT_KEYS.map((s) => meta.baseline[s])).toEqual(stats);
    expect([meta.primary, meta.secondary, meta.hidden]).toEqual([primary, secondary, hidden]);
    expect(meta.perks).toHaveLength(3);
  });

  // Numbers start at 1 in CLASS_KEYS order, which leaves 0 free to mean an unknown key or null.
  it.each([
    ['fighter', 1],
    ['mage', 4],
    ['paladin', 0],
    [null, 0],
  ])('class %j: number %i, rows found when known', (key, no) => {
    expect(classNumber(key)).toBe(no);
    expect(classDefOf(key) === undefined).toBe(no === 0);
    expect(classMetaOf(key) === undefined).toBe(no === 0);
  });
});

describe('HUNTER_TEST', () => {
  it('has five questions of four options in the casual form', () => {
    expect(HUNTER_TEST).toHaveLength(5);
    for (const { q, options } of HUNTER_TEST) {
      // Exactly one question mark is allowed, and it must be the last character.
      expect(q).toMatch(/^[^?]+\?$/);
      expect(options).toHaveLength(4);
      for (const o of options) expect(o.text.length).toBeLessThanOrEqual(48);
    }
    for (const o of HUNTER_TEST[4]!.options) expect(o.text).toMatch(/^“.+”$/);
  });

  it('carries the weights of each option', () => {
    // The weights of an option add up to 2, which is why five valid answers share out 10 points.
    expect(HUNTER_TEST.map((q) => q.options.map((o) => o.weights))).toEqual([
      [{ fighter: 2 }, { assassin: 2 }, { tank: 2 }, { mage: 2 }],
      [{ assassin: 1, mage: 1 }, { fighter: 1, tank: 1 }, { tank: 1, fighter: 1 }, { assassin: 2 }],
      [{ fighter: 2 }, { assassin: 2 }, { tank: 2 }, { mage: 2 }],
      [{ assassin: 1, mage: 1 }, { fighter: 1, tank: 1 }, { mage: 2 }, { assassin: 1, tank: 1 }],
      [{ fighter: 2 }, { assassin: 2 }, { tank: 2 }, { mage: 2 }],
    ]);
  });
});

describe('scoreTest', () => {
  // Row two, traced: A gives fighter 2, A gives assassin 1 and mage 1, B gives assassin 2, B gives
  // fighter 1 and tank 1, D gives mage 2. Fighter, assassin and mage tie on 3 and fighter wins by
  // order. No answers at all is a tie on 0, so that is fighter too.
  it.each([
    [[], { fighter: 0, assassin: 0, tank: 0, mage: 0 }, 'fighter'],
    [[A, A, B, B, D], { fighter: 3, assassin: 3, tank: 1, mage: 3 }, 'fighter'],
    [[B, A, D, A, A], { fighter: 2, assassin: 4, tank: 0, mage: 4 }, 'assassin'],
    [[D, D, D, D, D], { fighter: 0, assassin: 3, tank: 1, mage: 6 }, 'mage'],
    [[C, B, C, B, C], { fighter: 2, assassin: 0, tank: 8, mage: 0 }, 'tank'],
    [[A, B, A, B, A], { fighter: 8, assassin: 0, tank: 2, mage: 0 }, 'fighter'],
    [[B, D, B, D, B], { fighter: 0, assassin: 9, tank: 1, mage: 0 }, 'assassin'],
    [[D, A, D, C, D], { fighter: 0, assassin: 1, tank: 0, mage: 9 }, 'mage'],
  ])('answers %j score %j and give %s', (answers, scores, cls) => {
    expect(testScores(answers)).toEqual(scores);
    expect(scoreTest(answers)).toBe(cls);
  });

  // An index outside 0 to 3, or a fraction, leaves its question without points, so the first three
  // rows total 8 rather than 10. Answers beyond the fifth are ignored.
  it.each([
    [[4, A, A, B, D], { fighter: 3, assassin: 1, tank: 1, mage: 3 }, 'fighter'],
    [[-1, D, D, D, D], { fighter: 0, assassin: 3, tank: 1, mage: 4 }, 'mage'],
    [[1.5, D, D, D, D], { fighter: 0, assassin: 3, tank: 1, mage: 4 }, 'mage'],
    [[C, B, C, B, C, A], { fighter: 2, assassin: 0, tank: 8, mage: 0 }, 'tank'],
    [[A, A, A, A, A, 3, 3, 3], { fighter: 6, assassin: 2, tank: 0, mage: 2 }, 'fighter'],
  ])('answers %j that name no option add nothing: %j', (answers, scores, cls) => {
    expect(testScores(answers)).toEqual(scores);
    expect(scoreTest(answers)).toBe(cls);
  });

  it('gives the class counts and ties over all 1,024 answer sets', () => {
    const counts: Record<ClassKey, number> = { fighter: 0, assassin: 0, tank: 0, mage: 0 };
    const best: Record<ClassKey, number> = { fighter: 0, assassin: 0, tank: 0, mage: 0 };
    let ties = 0;
    const sets = allAnswerSets();
    expect(new Set(sets.map((s) => s.join(''))).size).toBe(1024);
    for (const set of sets) {
      const scores = testScores(set);
      const values = CLASS_KEYS.map((k) => scores[k]);
      expect(values.reduce((a, b) => a + b, 0)).toBe(10);
      const top = Math.max(...values);
      // Counts a set once when two or more classes share its top score.
      if (values.filter((v) => v === top).length > 1) ties++;
      for (const k of CLASS_KEYS) best[k] = Math.max(best[k], scores[k]);
      counts[scoreTest(set)]++;
    }
    // The four counts add up to 1,024, since every set yields one class. Tie-breaking by order
    // feeds into them, so a new class order would shift them even with the same weights.
    expect(counts).toEqual({ assassin: 325, fighter: 283, tank: 211, mage: 205 });
    expect(ties).toBe(249);
    // Fighter and tank stop at 8 because questions two and four offer them 1 point at most;
    // assassin and mage can each take 2 in one of those.
    expect(best).toEqual({ fighter: 8, assassin: 9, tank: 8, mage: 9 });
  });
});
