/*
 * Guards the relations between the theme's scales rather than most of their numbers: order,
 * uniqueness and membership in the one type scale. The order checks rely on objects listing their
 * string keys as declared, so moving an entry in the theme can fail them.
 */
import { colors, consoleType, kioskType, spacing, textSize, tints, tracking, typeScale } from '../theme';

test('roles run from the smallest size to the largest, each with a leading no tighter than its size', () => {
  const roles = Object.values(typeScale);
  for (const [i, role] of roles.entries()) {
    expect(role.lineHeight).toBeGreaterThanOrEqual(role.fontSize);
    // Strictly greater, so two roles of equal size fail. The first role has no predecessor to
    // compare with.
    if (i > 0) expect(role.fontSize).toBeGreaterThan(roles[i - 1]!.fontSize);
  }
});

test('textSize is each role size alone', () => {
  expect(Object.keys(textSize)).toEqual(Object.keys(typeScale));
  for (const [role, size] of Object.entries(textSize)) {
    expect(size).toBe(typeScale[role as keyof typeof typeScale].fontSize);
  }
});

test.each([
  ['console', consoleType],
  ['kiosk', kioskType],
])('every %s role is a step of the one type scale', (_side, roles) => {
  const steps = new Set<number>(Object.values(textSize));
  // Pairing the role name with the result makes a failure show which role left the scale.
  for (const [role, size] of Object.entries(roles)) expect([role, steps.has(size)]).toEqual([role, true]);
});

test('the console and the kiosk share one caption size', () => {
  expect(kioskType.caption).toBe(consoleType.caption);
});

test.each([
  ['spacing', spacing],
  ['tracking', tracking],
])('%s runs from the smallest step to the largest', (_name, scale) => {
  const values = Object.values(scale);
  // Sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
  // The comparator is needed because the default order is textual, with 12 before 4.
  expect(values).toEqual([...values].sort((a, b) => a - b));
  // Equal neighbours pass the sort check, so duplicates are caught by the smaller set.
  expect(new Set(values).size).toBe(values.length);
});

test('tints are translucent washes of theme colours', () => {
  // Pins the hex colour the washes are built on: FF, 8A and 1A are 255, 138 and 26, the numbers in
  // both orange tints.
  expect(colors.orange).toBe('#FF8A1A');
  expect(tints).toEqual({
    orangeWash: 'rgba(255,138,26,0.07)',
    orangeWashHi: 'rgba(255,138,26,0.08)',
    scrim: 'rgba(0,0,0,0.6)',
    veil: 'rgba(5,5,5,0.7)',
  });
});
