// Reads of the member's own that several screens show: the unread count (tab bar, home, inbox) and the
// pause running today (home, profile). Through the query cache; the store's live feed reads them again.
import { useQuery } from '@tanstack/react-query';

import { fetchMyPausesRemote, fetchUnreadCountRemote } from '../core/api';
import { todayJakarta } from '../core/member';
import { runningPause, type MembershipPause } from '../core/messages';
import { useApp } from '../core/store/context';
import { queryKeys } from '../core/store/queryKeys';

/** The unread count, 0 until it is read and while nobody is signed in. */
export function useUnreadCount(): number {
  const { userId } = useApp();
  const read = useQuery({
    queryKey: queryKeys.member.inboxUnread(userId),
    queryFn: () => fetchUnreadCountRemote(userId ?? ''),
    enabled: !!userId,
  });
  return userId ? (read.data ?? 0) : 0;
}

/** The member's pause running today (Jakarta), or null; the last answer stays while offline. */
export function useRunningPause(): MembershipPause | null {
  const { userId } = useApp();
  const today = todayJakarta();
  const read = useQuery({
    queryKey: queryKeys.member.pauses(userId, today),
    queryFn: () => fetchMyPausesRemote(userId ?? '', today),
    enabled: !!userId,
  });
  return userId && Array.isArray(read.data) ? runningPause(read.data, today) : null;
}
