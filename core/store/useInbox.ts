// The member's messages: read marks and muted kinds change through here, and the inbox and pauses are read
// again whenever the backend says they changed. Reads themselves are the screens' queries.
import { useEffect, useMemo, type RefObject } from 'react';

import { markMessagesReadRemote, setMutedKindsRemote, subscribeToInbox } from '../api/messages';
import { subscribeToMyPauses } from '../api/pauses';
import { messageOf } from '../api/errors';
import type { OpResult } from '../api/types';
import type { MessageKind } from '../messages';
import { queryKeys } from './queryKeys';
import { serverCache } from './serverCache';

/** Follows the signed-in member's inbox and pauses live; every (re)join reads them again. */
export function useInboxFeed(userId: string | null, onPause: () => void) {
  useEffect(() => {
    if (!userId) return;
    const inbox = () => serverCache.invalidate(queryKeys.member.inbox(userId));
    const pauses = () => {
      serverCache.invalidate(['member', userId, 'pauses']);
      onPause();
    };
    const stopInbox = subscribeToInbox(userId, { onChange: inbox, onJoined: inbox, onDown: () => {} });
    const stopPauses = subscribeToMyPauses(userId, { onChange: pauses, onJoined: pauses, onDown: () => {} });
    return () => {
      stopInbox();
      stopPauses();
    };
  }, [userId, onPause]);
}

export function useInbox(userIdRef: RefObject<string | null>) {
  return useMemo(() => {
    /** Marks messages read (null: all of them). A failure leaves them unread for the next read. */
    async function markMessagesRead(ids: readonly string[] | null): Promise<void> {
      const id = userIdRef.current;
      if (!id || (ids && ids.length === 0)) return;
      try {
        await markMessagesReadRemote(ids);
      } catch {
        return;
      }
      if (userIdRef.current === id) serverCache.invalidate(queryKeys.member.inbox(id));
    }

    /** Turns kinds of message off (muted) or on again. */
    async function setMessageKindsMuted(kinds: readonly MessageKind[], muted: boolean): Promise<OpResult> {
      const id = userIdRef.current;
      if (!id) return { ok: false, error: 'Masuk dulu untuk mengatur pesan.' };
      try {
        await setMutedKindsRemote(id, kinds, muted);
      } catch (e) {
        return { ok: false, error: messageOf(e) ?? 'Pengaturan pesan tidak bisa disimpan.' };
      } finally {
        if (userIdRef.current === id) serverCache.invalidate(queryKeys.member.mutedKinds(id));
      }
      return { ok: true };
    }

    return { markMessagesRead, setMessageKindsMuted };
  }, [userIdRef]);
}
