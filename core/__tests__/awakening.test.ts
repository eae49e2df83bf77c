/*
 * Checks where the awakening screen sends a visitor and how its loading percentage advances, using
 * plain values with the random number passed in.
 */
import { awakeningRoute, nextPercent } from '../awakening';
import { makeProfile } from '../../test-utils/fixtures';

const classed = makeProfile({ hunterClass: 'mage' });
const unclassed = makeProfile({ hunterClass: null });

describe('routing table', () => {
  // Loading outranks everything else. The login flag matters only for a profile with a class;
  // without one the route is the hunter test either way.
  test.each([
    ['still loading, even with a profile', { loading: true, profile: classed, loggedIn: true }, 'wait'],
    ['classed and logged in', { loading: false, profile: classed, loggedIn: true }, '/(tabs)/home'],
    ['classed, logged out', { loading: false, profile: classed, loggedIn: false }, '/auth'],
    ['no class, logged in', { loading: false, profile: unclassed, loggedIn: true }, '/hunter-test'],
    ['no class, logged out', { loading: false, profile: unclassed, loggedIn: false }, '/hunter-test'],
    [
      'an empty class text counts as none',
      { loading: false, profile: makeProfile({ hunterClass: '' as never }), loggedIn: true },
      '/hunter-test',
    ],
    ['no profile', { loading: false, profile: null, loggedIn: false }, 'intro'],
    ['no profile, flag still set', { loading: false, profile: null, loggedIn: true }, 'intro'],
  ])('%s → %s', (_, state, route) => {
    expect(awakeningRoute(state)).toBe(route);
  });
});

describe('loading percentage', () => {
  // A step adds 1 to 9. From 95 the largest step gives 104, not cut off, and the next call from
  // 100 or more returns 100.
  test.each([
    [0, 0, 1],
    [0, 0.5, 5],
    [0, 0.999, 9],
    [95, 0.999, 104],
    [104, 0.3, 100],
    [100, 0.9, 100],
  ])('from %d with random %d the next value is %d', (p, r, next) => {
    expect(nextPercent(p, r)).toBe(next);
  });
});
