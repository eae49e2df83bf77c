// Membership status, the daily award and genesis members (the "Founding 100" of the plans and texts).

import { todayJakarta } from './calendar';
import type { Profile } from './records';

/** EXP of the first visit of a Jakarta day. */
export const XP_PER_CHECKIN = 50;
/** A first visit that brings the current streak to a multiple of this earns the streak bonus. */
export const STREAK_BONUS_DAY = 7;
/** Extra EXP of a streak-bonus visit. */
export const STREAK_BONUS_XP = 100;

export type MembershipStatus = 'active' | 'expired' | 'none';

/** Active through its end day, inactive from the next Jakarta day; day texts compare as text. */
export function membershipStatus(
  profile: Pick<Profile, 'membershipEndsAt'> | null | undefined,
  today: string = todayJakarta(),
): MembershipStatus {
  const endsAt = profile?.membershipEndsAt ?? '';
  if (!endsAt) return 'none';
  return endsAt >= today ? 'active' : 'expired';
}

export function checkedInToday(
  profile: Pick<Profile, 'lastCheckinDate'> | null | undefined,
  today: string = todayJakarta(),
): boolean {
  return !!profile && profile.lastCheckinDate === today;
}

/** EXP the daily award gave today, as the home screen shows it. */
export function xpEarnedToday(
  profile: Pick<Profile, 'lastCheckinDate' | 'currentStreak'> | null | undefined,
  today: string = todayJakarta(),
): number {
  if (!profile || !checkedInToday(profile, today)) return 0;
  const bonus = profile.currentStreak > 0 && profile.currentStreak % STREAK_BONUS_DAY === 0;
  return XP_PER_CHECKIN + (bonus ? STREAK_BONUS_XP : 0);
}

/** A visit that gained more than the plain daily EXP carried the streak bonus. */
export function isStreakBonus(xpGained: number): boolean {
  return xpGained > XP_PER_CHECKIN;
}

// Genesis members: a genesis number, or a plan sold as "Founding".

export function isGenesisMember(profile: Pick<Profile, 'genesisNo' | 'membershipPlan'>): boolean {
  return profile.genesisNo !== null || (profile.membershipPlan ?? '').toUpperCase().includes('FOUNDING');
}

/** Genesis number padded to at least three digits: 7 → "007". */
export function genesisText(no: number): string {
  return String(no).padStart(3, '0');
}
