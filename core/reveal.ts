// The class reveal: its timeline and what the class card shows for a class key.

import {
  CLASSES,
  CLASS_META,
  classNumber,
  isClassKey,
  type ClassDef,
  type ClassKey,
  type ClassMeta,
} from './classes';

export const SCAN_LINES = [
  '[ SCANNING HUNTER VITALS... ]',
  '[ MEASURING COMBAT APTITUDE... ]',
  '[ CLASS DETERMINED. ]',
] as const;

export type RevealHaptic = 'light' | 'medium';

/** Scan steps after the first line, counted from the moment the screen opens. */
export const SCAN_STEPS: readonly { at: number; step: 1 | 2; haptic: RevealHaptic }[] = [
  { at: 1400, step: 1, haptic: 'light' },
  { at: 2800, step: 2, haptic: 'medium' },
];

export const REVEAL_AT = 4000;

export const FLASH_IN_MS = 90;
export const FLASH_OUT_MS = 450;
export const CARD_FADE_MS = 150;
export const CARD_SHRINK_MS = 420;
export const CARD_START_SCALE = 2.2;
/** Sideways shake after the card lands: offset reached and the time to reach it. */
export const CARD_SHAKE: readonly { to: number; ms: number }[] = [
  { to: 7, ms: 40 },
  { to: -7, ms: 60 },
  { to: 4.2, ms: 50 },
  { to: 0, ms: 60 },
];
export const BUTTON_DELAY_MS = 400;
export const BUTTON_FADE_MS = 600;
export const EMBLEM_PULSE_MS = 1100;

export type StatRow = { label: string; code: string; value: string; hidden: boolean };

export type RevealCard = {
  key: ClassKey;
  def: ClassDef;
  meta: ClassMeta;
  /** "CLS · 03 OF 04" */
  numberLine: string;
  /** AccentTitle text with the class name emphasised. */
  title: string;
  stats: readonly [StatRow, StatRow, StatRow];
  perks: readonly string[];
  hunterLine: string;
};

/** "FIGHTER" → "Fighter" */
export function className(label: string): string {
  return label.charAt(0).toUpperCase() + label.slice(1).toLowerCase();
}

export function revealTitle(label: string): string {
  return `Sistem membacamu\nsebagai *${className(label)}.*`;
}

export function statRows(meta: ClassMeta): readonly [StatRow, StatRow, StatRow] {
  return [
    { label: 'STAT UTAMA', code: meta.primary, value: String(meta.baseline[meta.primary]), hidden: false },
    { label: 'SEKUNDER', code: meta.secondary, value: String(meta.baseline[meta.secondary]), hidden: false },
    { label: 'STAT TERSEMBUNYI', code: meta.hidden, value: '??', hidden: true },
  ];
}

/** Everything the card shows, or null when the profile holds no known class (the screen then draws nothing). */
export function revealCard(
  key: string | null | undefined,
  memberName: string | null | undefined,
): RevealCard | null {
  if (!isClassKey(key)) return null;
  const def = CLASSES[key];
  const meta = CLASS_META[key];
  return {
    key,
    def,
    meta,
    numberLine: `CLS · ${String(classNumber(key)).padStart(2, '0')} OF 04`,
    title: revealTitle(def.label),
    stats: statRows(meta),
    perks: meta.perks.map((p) => p.toUpperCase()),
    hunterLine: `HUNTER: ${(memberName ?? '').toUpperCase()}`,
  };
}
