/*
 * Pins the emblem font size, which shrinks beyond two characters.
 */
import { emblemFontSize } from '../emblem';

it.each([
  ['⚔', 24],
  ['🔥', 24],
  ['BR', 24],
  ['PWR', 18],
  ['CORE', 14],
  ['', 24],
])('%p is drawn at %i', (emblem, size) => {
  expect(emblemFontSize(emblem)).toBe(size);
});
