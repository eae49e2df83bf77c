/*
 * Checks the class reveal: a class key and a member name become a finished card, and constants
 * describe the scan that leads up to it. revealCard looks the key up and returns null when there
 * is no such class, so callers have to handle a missing card.
 */
import { CLASS_KEYS } from '../classes';
import { CARD_SHAKE, REVEAL_AT, SCAN_LINES, SCAN_STEPS, className, revealCard, revealTitle } from '../reveal';

describe('revealCard', () => {
  test('tank: number 03, title ends with Tank., stat rows VIT 78, END 74, STR ??', () => {
    const card = revealCard('tank', 'Budi Santoso');
    expect(card).not.toBeNull();
    expect(card!.numberLine).toBe('CLS · 03 OF 04');
    // The asterisks belong to the string and enclose the class name together with its full stop.
    expect(card!.title).toBe('Sistem membacamu\nsebagai *Tank.*');
    expect(card!.stats.map((s) => `${s.label}|${s.code} · ${s.value}`)).toEqual([
      'STAT UTAMA|VIT · 78',
      'SEKUNDER|END · 74',
      'STAT TERSEMBUNYI|STR · ??',
    ]);
    // Only the third stat is flagged hidden, and its value is already ?? in the data.
    expect(card!.stats.map((s) => s.hidden)).toEqual([false, false, true]);
    expect(card!.perks).toEqual(['+15% ENDURANCE EXP', '+20% VOLUME QUEST', 'STREAK BONUS']);
    expect(card!.hunterLine).toBe('HUNTER: BUDI SANTOSO');
  });

  test.each([
    ['fighter', '01', 'Fighter', '#FF8A1A'],
    ['assassin', '02', 'Assassin', '#6CF0FF'],
    ['tank', '03', 'Tank', '#E5630A'],
    ['mage', '04', 'Mage', '#FFB347'],
  ])('%s is number %s, named %s, accent %s', (key, nn, name, accent) => {
    const card = revealCard(key, 'x')!;
    expect(card.numberLine).toBe(`CLS · ${nn} OF 04`);
    expect(card.title.endsWith(`*${name}.*`)).toBe(true);
    expect(card.def.accent).toBe(accent);
  });

  // Lookup is case-sensitive: FIGHTER finds nothing, though className below accepts upper case.
  test.each([null, undefined, '', 'paladin', 'FIGHTER'])('no card for %p', (key) => {
    expect(revealCard(key, 'x')).toBeNull();
  });

  test('a missing name still gives the hunter line', () => {
    // A null name becomes empty text, leaving the label and its trailing space.
    expect(revealCard('mage', null)!.hunterLine).toBe('HUNTER: ');
  });

  test('every class has a card', () => {
    for (const key of CLASS_KEYS) expect(revealCard(key, 'x')).not.toBeNull();
  });
});

describe('timeline', () => {
  test('scan lines at 1.4 s and 2.8 s, reveal at 4 s', () => {
    expect(SCAN_LINES).toHaveLength(3);
    // Times are in milliseconds from the start; the reveal comes 1200 ms after the second step.
    expect(SCAN_STEPS.map((s) => [s.at, s.step, s.haptic])).toEqual([
      [1400, 1, 'light'],
      [2800, 2, 'medium'],
    ]);
    expect(REVEAL_AT).toBe(4000);
  });

  test('the shake ends where it started', () => {
    // A last offset other than 0 would leave the card displaced.
    expect(CARD_SHAKE.at(-1)!.to).toBe(0);
  });

  test('names', () => {
    expect(className('ASSASSIN')).toBe('Assassin');
    expect(revealTitle('MAGE')).toBe('Sistem membacamu\nsebagai *Mage.*');
  });
});
