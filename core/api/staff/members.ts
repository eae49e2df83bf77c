// Members as the front desk finds and keeps them: search, a member's page, rank and membership changes.
import { answer } from '../errors';
import { jsonObject, textOrNull, toNumber } from '../read';
import { objectsOf, staffDb } from './client';

/**
 * One search hit. Contact details, photo and end date stay null when the backend has none, while
 * name, hunter id, rank and level get defaults. membershipActive is the backend's own flag and
 * isn't worked out here from membershipEndsAt.
 */
export type MemberHit = {
  id: string;
  fullName: string;
  phone: string | null;
  email: string | null;
  hunterId: string;
  photoUrl: string | null;
  rank: string;
  level: number;
  membershipEndsAt: string | null;
  membershipActive: boolean;
};

/**
 * Sends the query as given and keeps the backend's order. A row without an id is dropped, because
 * flatMap adds nothing for its empty array. A row with an id but null rank and level becomes rank
 * 'E', level 1. Only null is replaced here, so a level of 0 stays 0, while fetchMemberPage turns 0
 * into 1.
 */
export async function searchMembers(query: string): Promise<MemberHit[]> {
  const rows = (await answer(staffDb().rpc('desk_search_members', { p_query: query }))) ?? [];
  return rows.flatMap((r) =>
    r.id
      ? [
          {
            id: r.id,
            fullName: r.full_name ?? '',
            phone: r.phone,
            email: r.email,
            hunterId: r.hunter_id ?? '',
            photoUrl: r.photo_url,
            rank: r.rank ?? 'E',
            level: r.level ?? 1,
            membershipEndsAt: r.membership_ends_at,
            membershipActive: r.membership_active === true,
          },
        ]
      : [],
  );
}

export type MemberPage = {
  member: {
    id: string;
    fullName: string;
    phone: string | null;
    email: string | null;
    gender: string | null;
    photoUrl: string | null;
    hunterId: string;
    rank: string;
    totalXp: number;
    level: number;
    currentStreak: number;
    longestStreak: number;
    checkinCount: number;
    lastVisitAt: string | null;
    /**
     * Kept only when the backend sends a real JSON number: 7 passes, but the text '7' becomes
     * null.
     */
    genesisNo: number | null;
    membershipActive: boolean;
  };
  memberships: {
    id: string;
    plan: string | null;
    startsAt: string | null;
    endsAt: string | null;
    /**
     * Three states for the screens to handle; fetchMemberPage reads any value other than 'active'
     * or 'upcoming' as 'ended', so an unknown state never shows as a running membership.
     */
    state: 'active' | 'upcoming' | 'ended';
    channel: string | null;
    endReason: string | null;
  }[];
  visits: { id: string; visitedAt: string; xpAwarded: number; locationName: string | null }[];
  ptPackages: {
    id: string;
    planLabel: string | null;
    sessionsTotal: number;
    sessionsDone: number;
    sessionsScheduled: number;
    /**
     * Plain text as the backend sent it, not narrowed to a known set like the membership state, so
     * a screen that switches on it needs a default case.
     */
    status: string;
    trainerName: string | null;
  }[];
};

/**
 * One call brings the member and all three lists, so they come from the same answer. The lists
 * keep the backend's order; nothing is sorted or filtered by field here.
 */
export async function fetchMemberPage(profileId: string): Promise<MemberPage> {
  const r = jsonObject(await answer(staffDb().rpc('desk_member', { p_profile_id: profileId }))) ?? {};
  // The member sits under its own key beside the lists. The empty object lets the field reads
  // below fall back to their defaults when that key holds no object.
  const m = jsonObject(r.member) ?? {};
  return {
    member: {
      id: String(m.id),
      fullName: textOrNull(m.full_name) ?? '',
      phone: textOrNull(m.phone),
      email: textOrNull(m.email),
      gender: textOrNull(m.gender),
      photoUrl: textOrNull(m.photo_url),
      hunterId: textOrNull(m.hunter_id) ?? '',
      rank: textOrNull(m.rank) ?? 'E',
      totalXp: toNumber(m.total_xp),
      level: toNumber(m.level) || 1,
      currentStreak: toNumber(m.current_streak),
      longestStreak: toNumber(m.longest_streak),
      checkinCount: toNumber(m.checkin_count),
      lastVisitAt: textOrNull(m.last_visit_at),
      genesisNo: typeof m.genesis_no === 'number' ? m.genesis_no : null,
      membershipActive: m.membership_active === true,
    },
    memberships: objectsOf(r.memberships).map((x) => ({
      id: String(x.id),
      plan: textOrNull(x.plan),
      startsAt: textOrNull(x.starts_at),
      endsAt: textOrNull(x.ends_at),
      state: x.state === 'active' || x.state === 'upcoming' ? x.state : 'ended',
      channel: textOrNull(x.channel),
      endReason: textOrNull(x.end_reason),
    })),
    visits: objectsOf(r.visits).map((x) => ({
      id: String(x.id),
      visitedAt: textOrNull(x.visited_at) ?? '',
      xpAwarded: toNumber(x.xp_awarded),
      locationName: textOrNull(x.location_name),
    })),
    ptPackages: objectsOf(r.pt_packages).map((x) => ({
      id: String(x.id),
      planLabel: textOrNull(x.plan_label),
      sessionsTotal: toNumber(x.sessions_total),
      sessionsDone: toNumber(x.sessions_done),
      sessionsScheduled: toNumber(x.sessions_scheduled),
      status: textOrNull(x.status) ?? '',
      trainerName: textOrNull(x.trainer_name),
    })),
  };
}

/**
 * Passes rank and note on as given and returns nothing, so a page already loaded shows the old
 * rank until fetchMemberPage runs again.
 */
export async function setMemberRank(profileId: string, rank: string, note: string): Promise<void> {
  await answer(staffDb().rpc('desk_set_rank', { p_profile_id: profileId, p_rank: rank, p_note: note }));
}

/**
 * Takes the id of one entry in MemberPage.memberships, not the member's profile id, since a member
 * can have several. The new end date isn't returned; read the page again to show it.
 */
export async function extendMembership(membershipId: string, days: number, reason: string): Promise<void> {
  await answer(
    staffDb().rpc('desk_extend_membership', {
      p_membership_id: membershipId,
      p_days: days,
      p_reason: reason,
    }),
  );
}

/**
 * Also keyed by the membership's id. No date is sent, so the backend decides the day on which the
 * membership ends.
 */
export async function endMembership(membershipId: string, reason: string): Promise<void> {
  await answer(staffDb().rpc('desk_end_membership', { p_membership_id: membershipId, p_reason: reason }));
}
