/*
 * Checks how a held profile takes in newer data from two sources: a row of the live change feed,
 * given to applyProfileRow, and a complete profile from a fresh read, given to applyFreshProfile.
 * Both start from the profile held now and return the profile to hold next, with a check-in result
 * when there is a visit to celebrate and null when there is not. The rankToCelebrate table covers
 * the separate question of a rank that no visit announces. The functions are called directly, and
 * the one that depends on the current time gets it as an argument, so no store, backend or timer
 * takes part.
 */
import { applyFreshProfile, applyProfileRow, rankToCelebrate } from '../profileRow';
import { makeCheckinResult, makeProfile } from '../../../test-utils/store';

/**
 * The held standing that the applyProfileRow cases start from. Its numbers are the base of the
 * expected gains: a row with total_xp 1150 gives 150 because totalXp is 1000 here.
 */
const OLD = makeProfile({
  totalXp: 1000,
  currentStreak: 3,
  longestStreak: 5,
  checkinCount: 10,
  rank: 'D',
  lastCheckinDate: '2026-12-20',
  lastVisitAt: '2026-12-20T01:00:00.000Z',
});
/**
 * One day after OLD.lastVisitAt, so a row that carries it counts as a new visit.
 */
const VISIT = '2026-12-21T01:00:00.000Z';
/**
 * Builds a row equal to OLD in its standing, so a case differs only in what it names in `over`,
 * which is spread last and wins. full_name and class are fields that applyProfileRow must leave
 * alone.
 */
const row = (over: Record<string, unknown>) => ({
  total_xp: 1000,
  current_streak: 3,
  longest_streak: 5,
  checkin_count: 10,
  last_checkin_date: '2026-12-20',
  last_visit_at: OLD.lastVisitAt,
  rank: 'D',
  full_name: 'Someone Else',
  class: 'mage',
  ...over,
});

// last_visit_at alone decides whether there is a result; changes of EXP, streak or rank without a
// later visit give null.
describe('applyProfileRow', () => {
  // Visits are compared as moments, not as text: 08:00 at +07 is 01:00 UTC, the visit already
  // held, while one millisecond more is a new one. The forms with a blank for the T and a
  // two-digit offset have to be understood too.
  it.each([
    ['the same text', '2026-12-20T01:00:00.000Z', false],
    ['the same moment with an offset', '2026-12-20T01:00:00+00:00', false],
    ["the same moment in Postgres' form", '2026-12-20 08:00:00+07', false],
    ['a later moment', '2026-12-20T01:00:00.001Z', true],
    ["a later moment in Postgres' form", '2026-12-20 01:00:05.5+00', true],
  ])('last_visit_at as %s is a new visit: %p', (_case, lastVisitAt, isVisit) => {
    const { result } = applyProfileRow(OLD, row({ last_visit_at: lastVisitAt }));
    expect(result !== null).toBe(isVisit);
  });

  // The gain is the new total less the held 1000: 1050 gives 50 and 1150 gives 150. An unchanged
  // total gives 0 and makes it a repeat visit. A total that fell to 900 would be a gain of -100,
  // which is held at 0 and also told as a repeat.
  it.each([
    [
      'a plain first visit',
      { total_xp: 1050, current_streak: 4 },
      { xpGained: 50, streakBonus: false, repeatVisit: false },
    ],
    [
      'a streak-bonus visit',
      { total_xp: 1150, current_streak: 7 },
      { xpGained: 150, streakBonus: true, repeatVisit: false },
    ],
    ['a repeat visit', {}, { xpGained: 0, streakBonus: false, repeatVisit: true }],
    ['a visit with lower EXP', { total_xp: 900 }, { xpGained: 0, streakBonus: false, repeatVisit: true }],
  ])('%s', (_case, change, expected) => {
    const { result } = applyProfileRow(OLD, row({ last_visit_at: VISIT, ...change }));
    // The rank stays D in all four cases, so rankUp has to be null in each.
    expect(result).toMatchObject({ ok: true, rankUp: null, ...expected });
  });

  it('copies the standing fields only; name, class and membership stay', () => {
    const { profile, result } = applyProfileRow(
      OLD,
      row({
        last_visit_at: VISIT,
        total_xp: 1050,
        current_streak: 4,
        longest_streak: 6,
        checkin_count: 11,
        last_checkin_date: '2026-12-21',
      }),
    );
    // The whole object is compared, so a change to a field outside the six listed here makes this
    // fail.
    expect(profile).toEqual({
      ...OLD,
      totalXp: 1050,
      currentStreak: 4,
      longestStreak: 6,
      checkinCount: 11,
      lastCheckinDate: '2026-12-21',
      lastVisitAt: VISIT,
    });
    // React compares state by identity, so a changed profile has to be a new object or its readers
    // would not be drawn again.
    expect(profile).not.toBe(OLD);
    // The streak of the result is the one after the visit, taken from the row, not the held 3.
    expect(result?.newStreak).toBe(4);
  });

  // Without a visit there is no result to carry the rank, so the change shows in the profile
  // alone; whether it is celebrated is decided by rankToCelebrate.
  it('a rank change without a visit updates the rank silently', () => {
    const { profile, result } = applyProfileRow(OLD, row({ rank: 'C' }));
    expect(profile.rank).toBe('C');
    expect(result).toBeNull();
  });

  // rankUp names the new rank whenever it differs from the held one, so the drop from D to E is
  // told in the same field.
  it.each([
    ['up', 'C'],
    ['down', 'E'],
  ])('a rank change %s with a visit gives rankUp', (_dir, rank) => {
    const { result } = applyProfileRow(OLD, row({ rank, last_visit_at: VISIT, total_xp: 1050 }));
    expect(result?.rankUp).toBe(rank);
  });

  // Even 4000 more EXP and another rank do not count as a visit while the visit time is null or
  // unchanged.
  it.each([
    ['null', null],
    ['unchanged', OLD.lastVisitAt],
  ])('last_visit_at %s never gives a result', (_case, visit) => {
    const { result } = applyProfileRow(OLD, row({ last_visit_at: visit, total_xp: 5000, rank: 'A' }));
    expect(result).toBeNull();
  });

  // With no held visit to compare with, a row that has a visit time is new. The gain is still
  // measured from the held total, 1050 - 1000.
  it('a first-ever visit (no visit held before) gives a result', () => {
    const { result } = applyProfileRow(
      { ...OLD, lastVisitAt: null },
      row({ last_visit_at: VISIT, total_xp: 1050 }),
    );
    expect(result?.xpGained).toBe(50);
  });
});

// A read may find a visit long after it happened, so its age at the given time decides whether it
// is still celebrated. The table puts the limit at five minutes, the fifth minute included.
describe('applyFreshProfile: a whole read after the live feed was away', () => {
  const NOW = Date.parse('2026-12-22T10:00:00Z');
  const held = makeProfile({
    totalXp: 100,
    currentStreak: 2,
    checkinCount: 5,
    lastVisitAt: '2026-12-21T10:00:00Z',
    membershipEndsAt: '',
    membershipPlan: 'MEMBER',
  });
  // A fresh profile one visit ahead of `held`: 50 more EXP, a streak of 3 and the sixth check-in,
  // at the given time.
  const visit = (at: string, over = {}) =>
    makeProfile({ ...held, totalXp: 150, currentStreak: 3, checkinCount: 6, lastVisitAt: at, ...over });

  // Measured from 10:00:00, a visit at 09:55:00 is exactly five minutes old and still celebrated,
  // one at 09:54:59 is a second too old. Its 50 EXP are taken in all the same; only the result is
  // left out.
  test.each([
    ['a visit a minute ago is celebrated', visit('2026-12-22T09:59:00Z'), 50, true],
    ['a visit at the edge of the window is celebrated', visit('2026-12-22T09:55:00Z'), 50, true],
    ['an older visit is taken in quietly', visit('2026-12-22T09:54:59Z'), 50, false],
    ['the visit already held is not celebrated again', makeProfile({ ...held }), 0, false],
  ])('%s', (_name, fresh, gained, celebrated) => {
    const applied = applyFreshProfile(held, fresh, NOW);
    expect(applied.profile.totalXp).toBe(held.totalXp + gained);
    expect(applied.result !== null).toBe(celebrated);
    if (applied.result) expect(applied.result.xpGained).toBe(gained);
  });

  // The two groups of fields follow different rules: the standing is ordered by visit time, the
  // membership is taken from the read. Taking this read whole would undo the 50 EXP of the newer
  // visit, and dropping it whole would lose the new end date.
  test('a read older than the held standing keeps the standing but takes the membership', () => {
    const newer = { ...held, totalXp: 150, lastVisitAt: '2026-12-22T09:59:00Z' };
    const stale = makeProfile({ ...held, membershipEndsAt: '2027-03-22', membershipPlan: 'MEMBER 3 BULAN' });
    const applied = applyFreshProfile(newer, stale, NOW);
    expect(applied.result).toBeNull();
    expect(applied.profile).toMatchObject({
      totalXp: 150,
      lastVisitAt: '2026-12-22T09:59:00Z',
      membershipEndsAt: '2027-03-22',
      membershipPlan: 'MEMBER 3 BULAN',
    });
  });

  // The two texts differ but both mean 10:00 UTC on 21 December, the visit already held.
  test('the change feed form and the REST form of one moment are the same visit', () => {
    const fresh = makeProfile({ ...held, lastVisitAt: '2026-12-21 10:00:00+00' });
    expect(applyFreshProfile(held, fresh, NOW).result).toBeNull();
  });

  // The held false wins, whatever the fresh profile carries in hasPassword.
  test('keeps the password flag the device knows', () => {
    const applied = applyFreshProfile({ ...held, hasPassword: false }, makeProfile({ ...held }), NOW);
    expect(applied.profile.hasPassword).toBe(false);
  });
});

// The arguments are the rank last shown, the rank held now and the check-in result that came with
// it, if any. The answer is the rank to celebrate, or null.
describe('rankToCelebrate', () => {
  // A visit whose rankUp names the new rank announces it itself, so the answer is null; a visit
  // with rankUp null leaves the rise to be celebrated here. Null as the rank shown means that a
  // session has just begun, and its first rank is no rise.
  it.each([
    ['a rise without a visit', 'C', 'A', null, 'A'],
    ['a rise of one step', 'B', 'A', null, 'A'],
    ['a rise the visit celebrates', 'C', 'D', makeCheckinResult({ rankUp: 'D' }), null],
    ['a rise past the rank a visit brings', 'C', 'A', makeCheckinResult({ rankUp: null }), 'A'],
    ['the same rank', 'B', 'B', null, null],
    ['a rank taken back', 'A', 'B', null, null],
    ['the first standing of a session', null, 'A', null, null],
    ['an unknown rank', 'C', 'X', null, null],
  ])('%s', (_case, shown, next, visit, expected) => {
    expect(rankToCelebrate(shown, next, visit)).toBe(expected);
  });
});
