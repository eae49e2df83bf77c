// How a live `profiles` row changes the held profile, and when it is a visit to celebrate.
import type { ProfileRow } from '../api/profile';
import { XP_PER_CHECKIN, type CheckinResult, type Profile } from '../member';
import { rankIndex } from '../progression';

export type AppliedRow = { profile: Profile; result: CheckinResult | null };

function has<K extends keyof ProfileRow>(row: ProfileRow, key: K): boolean {
  return Object.prototype.hasOwnProperty.call(row, key) && row[key] !== undefined;
}

/**
 * Milliseconds of a moment text. REST gives ISO-8601 ("2026-12-21T01:00:00.123+00:00"); a change feed may give
 * Postgres' own form ("2026-12-21 01:00:00.123456+00"), which the JS parser does not read everywhere.
 */
function momentMs(text: string): number {
  const iso = text
    .trim()
    .replace(' ', 'T')
    .replace(/([+-]\d{2})$/, '$1:00');
  return Date.parse(iso);
}

/** The same moment, whatever text form each side arrived in. */
function sameMoment(a: string, b: string | null): boolean {
  if (b === null) return false;
  if (a === b) return true;
  const ma = momentMs(a);
  const mb = momentMs(b);
  return Number.isFinite(ma) && ma === mb;
}

/** Copies the standing fields of the row into a new profile; a new `last_visit_at` makes a result. */
export function applyProfileRow(old: Profile, row: ProfileRow): AppliedRow {
  const visitAt = row.last_visit_at;
  const newVisit = typeof visitAt === 'string' && !sameMoment(visitAt, old.lastVisitAt);
  const totalXp = typeof row.total_xp === 'number' ? row.total_xp : old.totalXp;
  const gained = Math.max(0, totalXp - old.totalXp);

  const profile: Profile = {
    ...old,
    totalXp,
    currentStreak: has(row, 'current_streak') ? (row.current_streak as number) : old.currentStreak,
    longestStreak: has(row, 'longest_streak') ? (row.longest_streak as number) : old.longestStreak,
    checkinCount: has(row, 'checkin_count') ? (row.checkin_count as number) : old.checkinCount,
    lastCheckinDate: has(row, 'last_checkin_date') ? (row.last_checkin_date ?? null) : old.lastCheckinDate,
    lastVisitAt: has(row, 'last_visit_at') ? (row.last_visit_at ?? null) : old.lastVisitAt,
    rank: has(row, 'rank') ? (row.rank as string) : old.rank,
  };
  if (!newVisit) return { profile, result: null };

  const repeatVisit = gained === 0;
  return {
    profile,
    result: {
      ok: true,
      xpGained: gained,
      streakBonus: !repeatVisit && gained > XP_PER_CHECKIN,
      newStreak: profile.currentStreak,
      rankUp: profile.rank !== old.rank ? profile.rank : null,
      repeatVisit,
    },
  };
}

/** A recovered visit older than this is taken into the standing without a celebration. */
export const CELEBRATION_WINDOW_MS = 5 * 60 * 1000;

/** The standing fields of a profile read, under their row names, for the live-row rules. */
export function profileAsRow(p: Profile): ProfileRow {
  return {
    total_xp: p.totalXp,
    current_streak: p.currentStreak,
    longest_streak: p.longestStreak,
    checkin_count: p.checkinCount,
    last_checkin_date: p.lastCheckinDate,
    last_visit_at: p.lastVisitAt,
    rank: p.rank,
  };
}

/**
 * A fresh read of the whole profile (after the live feed was away, on return to the foreground, on focus)
 * applied by the live-row rules: a visit the held profile has not seen is celebrated once, and only when it
 * is recent. A read older than the held standing (it started before a live row arrived) keeps the standing.
 */
export function applyFreshProfile(old: Profile, fresh: Profile, nowMs: number): AppliedRow {
  const merged: Profile = { ...fresh, hasPassword: old.hasPassword };
  const heldMs = old.lastVisitAt ? momentMs(old.lastVisitAt) : NaN;
  const freshMs = fresh.lastVisitAt ? momentMs(fresh.lastVisitAt) : NaN;
  if (Number.isFinite(heldMs) && (!Number.isFinite(freshMs) || freshMs < heldMs)) {
    return {
      profile: {
        ...merged,
        totalXp: old.totalXp,
        currentStreak: old.currentStreak,
        longestStreak: old.longestStreak,
        checkinCount: old.checkinCount,
        lastCheckinDate: old.lastCheckinDate,
        lastVisitAt: old.lastVisitAt,
        rank: old.rank,
      },
      result: null,
    };
  }
  const applied = applyProfileRow(old, profileAsRow(fresh));
  const recent = Number.isFinite(freshMs) && nowMs - freshMs <= CELEBRATION_WINDOW_MS;
  return { profile: merged, result: recent ? applied.result : null };
}

/**
 * The rank to celebrate when the standing moves to `next`: one above the highest rank this session has
 * shown (`shown`), unless the visit that brings it (`visit`) celebrates it already. The first standing of a
 * session (`shown` null) is the member's own rank, never a rank up.
 */
export function rankToCelebrate(
  shown: string | null,
  next: string,
  visit: CheckinResult | null,
): string | null {
  if (shown === null || rankIndex(next) <= rankIndex(shown)) return null;
  if (visit?.rankUp === next) return null;
  return next;
}
