// Hunter classes, the Hunter Test and its scoring. Constant data, built into the app.

import { palette } from './palette';

/** Class keys in their fixed order: table order, tie-break order and class number (fighter 1 … mage 4). */
export const CLASS_KEYS = ['fighter', 'assassin', 'tank', 'mage'] as const;
/**
 * Derived from the tuple, so adding a key there stops CLASSES, CLASS_META and the zero row in
 * testScores from compiling until each has an entry for it.
 */
export type ClassKey = (typeof CLASS_KEYS)[number];

export type ClassDef = {
  label: string;
  /** "#RRGGBB" */
  accent: string;
  emblem: string;
  motto: string;
  desc: string;
};

export const CLASSES: Readonly<Record<ClassKey, ClassDef>> = {
  fighter: {
    label: 'FIGHTER',
    accent: palette.orange,
    emblem: '\u2694',
    motto: 'Strength through repetition.',
    desc: 'Kamu hidup untuk compound lifts dan progressive overload. Barbell adalah senjatamu.',
  },
  assassin: {
    label: 'ASSASSIN',
    accent: palette.cyan,
    emblem: '\u26A1',
    motto: 'Speed is the ultimate weapon.',
    desc: 'HIIT, functional, agility. Kamu masuk, eksekusi, keluar — efisien dan mematikan.',
  },
  tank: {
    label: 'TANK',
    accent: palette.orangeLo,
    emblem: '\u2B22',
    motto: 'Unbreakable. Unmovable.',
    desc: 'Volume tinggi, endurance, mental baja. Kamu yang terakhir menyerah di gym.',
  },
  mage: {
    label: 'MAGE',
    accent: palette.orangeHi,
    emblem: '\u2726',
    motto: 'Mind over muscle.',
    desc: 'Mobility, teknik presisi, mind-muscle connection. Kamu melatih tubuh dengan ilmu.',
  },
};

/** Stat codes in axis order of the stat hexagon. */
export const STAT_KEYS = ['STR', 'END', 'AGI', 'VIT', 'FOC', 'WIL'] as const;
export type StatKey = (typeof STAT_KEYS)[number];

export type ClassMeta = {
  epithet: string;
  /**
   * Every stat needs a value, since the record is not partial. The rows below stay between 35 and
   * 80.
   */
  baseline: Readonly<Record<StatKey, number>>;
  /**
   * In each row below this is the stat with the highest baseline; keep the two in step when
   * changing numbers, because nothing checks it.
   */
  primary: StatKey;
  /**
   * Chosen by hand, not computed from the baseline: the mage names AGI at 60 although its WIL is
   * 62. Sorting the baseline would therefore give a different answer.
   */
  secondary: StatKey;
  /** Stat whose value the reveal hides. */
  hidden: StatKey;
  perks: readonly [string, string, string];
};

export const CLASS_META: Readonly<Record<ClassKey, ClassMeta>> = {
  fighter: {
    epithet: 'Sang Strength Hunter',
    baseline: { STR: 78, END: 55, AGI: 44, VIT: 62, FOC: 48, WIL: 58 },
    primary: 'STR',
    secondary: 'VIT',
    hidden: 'WIL',
    perks: ['+15% Strength EXP', '+20% 1RM Quest', 'Power Bonus'],
  },
  assassin: {
    epithet: 'Sang Mobility Master',
    baseline: { STR: 42, END: 62, AGI: 78, VIT: 55, FOC: 48, WIL: 35 },
    primary: 'AGI',
    secondary: 'END',
    hidden: 'FOC',
    perks: ['+15% Cardio EXP', '+20% Mobility', 'Hyrox Bonus'],
  },
  tank: {
    epithet: 'Sang Iron Wall',
    baseline: { STR: 66, END: 74, AGI: 38, VIT: 78, FOC: 44, WIL: 70 },
    primary: 'VIT',
    secondary: 'END',
    hidden: 'STR',
    perks: ['+15% Endurance EXP', '+20% Volume Quest', 'Streak Bonus'],
  },
  mage: {
    epithet: 'Sang Form Sage',
    baseline: { STR: 40, END: 52, AGI: 60, VIT: 50, FOC: 80, WIL: 62 },
    primary: 'FOC',
    secondary: 'AGI',
    hidden: 'VIT',
    perks: ['+15% Mobility EXP', '+20% Recovery', 'Form Bonus'],
  },
};

/**
 * Matches exactly and by case, so "Fighter" fails. Searching the list instead of using the text as
 * an object key keeps inherited names such as "constructor" from passing as a class. The lookups
 * below rely on this check before they index a table.
 */
export function isClassKey(key: unknown): key is ClassKey {
  // The cast widens the tuple to plain strings, because includes on the literal tuple would accept
  // only a ClassKey as its argument.
  return typeof key === 'string' && (CLASS_KEYS as readonly string[]).includes(key);
}

/** Class row of a profile's class text; undefined for none or an unknown text. */
export function classDefOf(key: string | null | undefined): ClassDef | undefined {
  return isClassKey(key) ? CLASSES[key] : undefined;
}

/**
 * Goes through the same check as classDefOf, so for a given text both return a row or both return
 * undefined.
 */
export function classMetaOf(key: string | null | undefined): ClassMeta | undefined {
  return isClassKey(key) ? CLASS_META[key] : undefined;
}

/** Class number shown on the reveal: fighter 1, assassin 2, tank 3, mage 4; 0 for an unknown text. */
export function classNumber(key: string | null | undefined): number {
  return isClassKey(key) ? CLASS_KEYS.indexOf(key) + 1 : 0;
}

/**
 * A class left out of the weights gets nothing from the option. Each option in the test hands out
 * 2 points in total, either 2 to one class or 1 each to two, so five valid answers always share
 * out 10 points.
 */
export type TestOption = { text: string; weights: Readonly<Partial<Record<ClassKey, number>>> };
/**
 * The four-element tuple makes the compiler reject a question with more or fewer options, so valid
 * answer indexes run from 0 to 3.
 */
export type TestQuestion = { q: string; options: readonly [TestOption, TestOption, TestOption, TestOption] };

/** The five questions; options are labelled A to D in list order. */
export const HUNTER_TEST: readonly TestQuestion[] = [
  {
    q: 'Kamu punya 45 menit di gym, mau kamu pakai buat apa?',
    options: [
      { text: 'Heavy compound lifts, full power', weights: { fighter: 2 } },
      { text: 'HIIT circuit sampai ngos-ngosan', weights: { assassin: 2 } },
      { text: 'High volume, rest super pendek', weights: { tank: 2 } },
      { text: 'Mobility dan latihan teknik', weights: { mage: 2 } },
    ],
  },
  {
    q: 'Jam berapa kamu paling semangat buat latihan?',
    options: [
      { text: 'Subuh, sebelum matahari terbit', weights: { assassin: 1, mage: 1 } },
      { text: 'Pagi atau siang, sesuai rutinitas', weights: { fighter: 1, tank: 1 } },
      { text: 'Malam, pulang kerja langsung gas', weights: { tank: 1, fighter: 1 } },
      { text: 'Tengah malam — ini gunanya gym 24/7', weights: { assassin: 2 } },
    ],
  },
  {
    q: 'Apa goal utama kamu buat enam bulan ke depan?',
    options: [
      { text: 'Angkat beban lebih berat', weights: { fighter: 2 } },
      { text: 'Lebih cepat, lebih lincah, stamina naik', weights: { assassin: 2 } },
      { text: 'Konsisten, streak nggak pernah putus', weights: { tank: 2 } },
      { text: 'Postur, mobility, dan body control', weights: { mage: 2 } },
    ],
  },
  {
    q: 'Gaya latihan kamu paling cocok yang mana?',
    options: [
      { text: 'Sendirian, headphone on', weights: { assassin: 1, mage: 1 } },
      { text: 'Bareng partner atau spotter', weights: { fighter: 1, tank: 1 } },
      { text: 'Ikut program yang terstruktur', weights: { mage: 2 } },
      { text: 'Improvisasi, ikut mood hari itu', weights: { assassin: 1, tank: 1 } },
    ],
  },
  {
    q: 'Quote mana yang paling kamu banget?',
    options: [
      { text: '“One more rep. Always.”', weights: { fighter: 2 } },
      { text: '“Cepat, ulangi, lebih cepat lagi.”', weights: { assassin: 2 } },
      { text: '“Yang terakhir bertahan, dia yang menang.”', weights: { tank: 2 } },
      { text: '“Technique before ego.”', weights: { mage: 2 } },
    ],
  },
];

/** Points per class for a list of chosen option indexes; answers that name no option count for nothing. */
export function testScores(answers: readonly number[]): Record<ClassKey, number> {
  // Every class must start at 0, since adding to a missing entry would give NaN.
  const scores: Record<ClassKey, number> = { fighter: 0, assassin: 0, tank: 0, mage: 0 };
  // An answer is paired with its question by position, so a skipped question must keep its place,
  // for example as -1; leaving it out would score the later answers against the wrong questions.
  // Traced: [0, 3, 2, 1, 3] gives fighter 2, assassin 2, tank 2, then fighter 1 and tank 1, then
  // mage 2, ending at fighter 3, assassin 2, tank 3, mage 2.
  answers.forEach((a, i) => {
    const question = HUNTER_TEST[i];
    // Drops answers beyond the fifth question as well as negative, fractional and NaN indexes.
    if (!question || !Number.isInteger(a) || a < 0) return;
    const option = question.options[a];
    // An index of 4 or more passes the check above but finds no option here.
    if (!option) return;
    for (const key of CLASS_KEYS) scores[key] += option.weights[key] ?? 0;
  });
  return scores;
}

/** The class with the highest score; ties go to the class that comes first in `CLASS_KEYS`. */
export function scoreTest(answers: readonly number[]): ClassKey {
  const scores = testScores(answers);
  // Starting from the first key means an empty or wholly invalid list, where all scores are 0,
  // still yields a class: fighter.
  let best: ClassKey = CLASS_KEYS[0];
  // The strict comparison keeps the earlier class on a tie; with >= the later one would win. For
  // the scores fighter 3, assassin 2, tank 3, mage 2 the tank does not replace the fighter.
  for (const key of CLASS_KEYS) if (scores[key] > scores[best]) best = key;
  return best;
}
