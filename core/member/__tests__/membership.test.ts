/*
 * Pins the membership rules with tables of inputs and expected results: state by end day, EXP
 * earned today, genesis membership and number text. Most cases pass the day in as text and so
 * ignore the clock; the midnight case omits it and sets a fake clock.
 */
import {
  checkedInToday,
  genesisText,
  isGenesisMember,
  isStreakBonus,
  membershipStatus,
  STREAK_BONUS_DAY,
  STREAK_BONUS_XP,
  XP_PER_CHECKIN,
  xpEarnedToday,
} from '../membership';

describe('daily award constants', () => {
  it('has the values the displays assume', () => {
    expect([XP_PER_CHECKIN, STREAK_BONUS_DAY, STREAK_BONUS_XP]).toEqual([50, 7, 100]);
  });
});

describe('membership state', () => {
  // Runs even when an expectation throws, so the fake clock cannot leak into later tests.
  afterEach(() => jest.useRealTimers());

  it.each([
    ['2025-01-31', '2025-01-31', 'active'],
    ['2025-01-31', '2025-01-30', 'active'],
    ['2025-01-31', '2025-02-01', 'expired'],
    ['2026-01-01', '2025-12-31', 'active'],
    ['', '2025-01-31', 'none'],
  ] as const)('ending %j on %s is %s', (endsAt, today, status) => {
    expect(membershipStatus({ membershipEndsAt: endsAt }, today)).toBe(status);
  });

  it('turns at Jakarta midnight, 17:00 UTC', () => {
    const profile = { membershipEndsAt: '2025-01-31' };
    jest.useFakeTimers();
    // 16:59:59 UTC plus seven hours is 23:59:59 on 31 January in Jakarta. One second later it is 1
    // February there but still 31 January in UTC, so a default day taken from UTC would fail.
    jest.setSystemTime(new Date('2025-01-31T16:59:59Z'));
    expect(membershipStatus(profile)).toBe('active');
    jest.setSystemTime(new Date('2025-01-31T17:00:00Z'));
    expect(membershipStatus(profile)).toBe('expired');
  });

  it('is none without a profile', () => {
    expect(membershipStatus(null)).toBe('none');
  });
});

describe('daily award as shown', () => {
  const today = '2025-03-10';
  // A streak of 7 earns nothing without a check-in today; 14 gives 50 + 100 = 150.
  it.each([
    [null, 0, 0],
    ['2025-03-09', 7, 0],
    [today, 1, 50],
    [today, 6, 50],
    [today, 7, 150],
    [today, 14, 150],
    [today, 15, 50],
  ])('last check-in %s with streak %i earned %i today', (lastCheckinDate, currentStreak, xp) => {
    expect(xpEarnedToday({ lastCheckinDate, currentStreak }, today)).toBe(xp);
    expect(checkedInToday({ lastCheckinDate }, today)).toBe(lastCheckinDate === today);
  });

  it('counts a gain above the plain daily EXP as a streak bonus', () => {
    expect([0, 50, 51, 150].map(isStreakBonus)).toEqual([false, false, true, true]);
  });
});

describe('Founding 100', () => {
  // Number 0 counts, so the test must be against null, not truthiness.
  it.each([
    [7, 'MEMBER', true],
    [0, 'MEMBER', true],
    [null, 'Founding 100 · 12 Bulan', true],
    [null, 'founding', true],
    [null, 'Premium 12 Bulan', false],
    [null, 'MEMBER', false],
  ])('genesisNo %j with plan %j is a genesis member: %s', (genesisNo, membershipPlan, genesis) => {
    expect(isGenesisMember({ genesisNo, membershipPlan })).toBe(genesis);
  });

  it.each([
    [7, '007'],
    [42, '042'],
    [100, '100'],
    [1234, '1234'],
  ])('Genesis %i is written %s', (no, text) => {
    expect(genesisText(no)).toBe(text);
  });
});
