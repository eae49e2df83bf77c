// A member's membership pauses (cuti): the running and coming ones, and their live changes.
import type { MembershipPause } from '../messages';
import { db, type Backend } from './connection';
import { followRows, type RowFeed } from './liveRows';
import { answer } from './errors';
import { toNumber } from './read';

export const PAUSE_COLUMNS = 'id, membership_id, starts_on, ends_on, days, reason';

type PauseRow = {
  id: string;
  membership_id: string;
  starts_on: string;
  ends_on: string;
  days: number;
  reason: string;
};

export const pauseOf = (r: PauseRow): MembershipPause => ({
  id: String(r.id),
  membershipId: String(r.membership_id),
  startsOn: r.starts_on,
  endsOn: r.ends_on,
  days: toNumber(r.days),
  reason: r.reason ?? '',
});

/** The member's pauses that end on `today` (a Jakarta day) or later, soonest first. */
export async function fetchMyPausesRemote(
  profileId: string,
  today: string,
  client: Backend = db(),
): Promise<MembershipPause[]> {
  const rows = await answer(
    client
      .from('membership_pauses')
      .select(PAUSE_COLUMNS)
      .eq('profile_id', profileId)
      .gte('ends_on', today)
      .order('starts_on', { ascending: true }),
    'Data cuti tidak bisa dimuat.',
  );
  return (rows ?? []).map(pauseOf);
}

export type PauseFeed = RowFeed;

/** Follows the member's pauses live. Gives the unsubscribe. */
export function subscribeToMyPauses(profileId: string, on: PauseFeed, client: Backend = db()): () => void {
  return followRows(client, 'membership_pauses', 'profile_id', profileId, on);
}
