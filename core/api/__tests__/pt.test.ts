// The states and measurements both the member's and the console's PT reads go by.
import { ptMetricsOf, ptPackageStatusOf, ptSessionStatusOf } from '../pt';

// Text outside the known states, such as 'finished', reads as null instead of being passed
// through.
test.each([
  ['scheduled', 'scheduled'],
  ['no_show', 'no_show'],
  ['finished', null],
  [null, null],
])('session state %p reads as %p', (text, state) => {
  expect(ptSessionStatusOf(text)).toBe(state);
});

// An unknown or absent state falls back to 'expired', so 'paused' can't be taken for a running
// package.
test.each([
  ['active', 'active'],
  ['completed', 'completed'],
  ['cancelled', 'cancelled'],
  ['expired', 'expired'],
  ['paused', 'expired'],
  [undefined, 'expired'],
])('package state %p reads as %p', (text, state) => {
  expect(ptPackageStatusOf(text)).toBe(state);
});

// A numeric weightKg is required: '72' as text voids the whole measurement, while a missing
// bodyFatPct only becomes null.
test.each([
  [
    { weightKg: 72.5, bodyFatPct: 18 },
    { weightKg: 72.5, bodyFatPct: 18 },
  ],
  [{ weightKg: 72.5 }, { weightKg: 72.5, bodyFatPct: null }],
  [{ weightKg: '72' }, null],
  [{}, null],
  [null, null],
  [[72], null],
])('metrics %j read as %j', (json, metrics) => {
  expect(ptMetricsOf(json)).toEqual(metrics);
});
