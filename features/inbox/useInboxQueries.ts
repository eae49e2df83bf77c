// The member's inbox through the query cache; the store's live feed reads it again.
import { useQuery } from '@tanstack/react-query';

import { fetchInboxRemote } from '../../core/api';
import type { InboxMessage } from '../../core/messages';
import { useApp } from '../../core/store';
import { queryKeys } from '../../core/store/queryKeys';

const NONE: InboxMessage[] = [];

export function useInboxList() {
  const { userId } = useApp();
  const read = useQuery({
    queryKey: queryKeys.member.inboxList(userId),
    queryFn: () => fetchInboxRemote(userId ?? ''),
    enabled: !!userId,
  });
  return {
    messages: read.data ?? NONE,
    loading: read.isPending && !!userId,
    error: read.isError,
    /** An answer is held (perhaps older than a failed read after it). */
    held: read.data !== undefined,
  };
}
