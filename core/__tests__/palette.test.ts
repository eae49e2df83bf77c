/*
 * Pins the conversion of hex colours to rgba strings and the format of the shared colour table,
 * then checks that the class accents come from that table.
 */
import { CLASSES } from '../classes';
import { palette, withAlpha } from '../palette';

describe('withAlpha', () => {
  test.each([
    ['#FF8A1A', 0.07, 'rgba(255,138,26,0.07)'],
    ['#000000', 0.6, 'rgba(0,0,0,0.6)'],
    ['#6cf0ff', 0.2, 'rgba(108,240,255,0.2)'],
  ])('%s at %p is %s', (hex, alpha, rgba) => {
    expect(withAlpha(hex, alpha)).toBe(rgba);
  });

  // Short, hash-less, functional, eight-digit and empty values must throw; the message has to name
  // the accepted form.
  test.each(['#FFF', 'FF8A1A', 'rgb(1,2,3)', '#FF8A1A80', ''])('refuses %p', (bad) => {
    expect(() => withAlpha(bad, 0.5)).toThrow(/#RRGGBB/);
  });
});

test('every palette entry is a #RRGGBB colour', () => {
  // Upper case is required here although withAlpha also reads #6cf0ff, because accents are matched
  // as exact strings.
  for (const hex of Object.values(palette)) expect(hex).toMatch(/^#[0-9A-F]{6}$/);
});

test('class accents are palette colours', () => {
  const values: string[] = Object.values(palette);
  for (const def of Object.values(CLASSES)) expect(values).toContain(def.accent);
});
