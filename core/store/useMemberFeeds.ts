// What keeps the member's state current: the member's own rows live, the foreground's and the network's
// return, and the client's word that the session is gone. All of it follows the signed-in id, so a
// sign-out closes the feeds and a late message finds nobody to apply to.
import { useEffect, type RefObject } from 'react';

import { subscribeToMemberRows, watchSessionEnd } from '../api/profile';
import { watchForeground, watchNetworkReturn } from '../platform';
import type { MemberStore } from './useMember';

type Feeds = {
  userId: string | null;
  member: MemberStore;
  readRejection: () => Promise<void>;
  requestChanged: (isCurrent: () => boolean) => void;
  /** The foreground came back: the session may have been ended elsewhere meanwhile. */
  checkSession: () => Promise<void>;
  /** The client lost the session on the auth service's word. */
  sessionLost: () => void;
  /** True while this device signs out on its own. */
  signingOut: RefObject<boolean>;
};

export function useMemberFeeds({
  userId,
  member,
  readRejection,
  requestChanged,
  checkSession,
  sessionLost,
  signingOut,
}: Feeds) {
  const { refresh, applyLiveRow, userIdRef } = member;

  // The member's own rows live; a (re)join means changes may have been missed, so the profile is read again.
  useEffect(() => {
    if (!userId) return;
    let open = true;
    const current = () => open && userIdRef.current === userId;
    const unsubscribe = subscribeToMemberRows(userId, {
      onProfile: (row) => {
        if (current()) applyLiveRow(row);
      },
      onMembership: () => {
        if (current()) void refresh();
      },
      onPurchase: () => {
        if (!current()) return;
        requestChanged(current);
        void refresh();
      },
      onJoined: () => {
        if (!current()) return;
        void refresh();
        void readRejection();
      },
      onDown: () => {},
    });
    return () => {
      open = false;
      unsubscribe();
    };
  }, [userId, userIdRef, applyLiveRow, readRejection, refresh, requestChanged]);

  // Back in the foreground, or the network back: read again, a rejection missed meanwhile too. Nothing
  // happens while nobody is signed in.
  useEffect(() => {
    const again = () => {
      if (!userIdRef.current) return false;
      void refresh();
      void readRejection();
      return true;
    };
    const stopForeground = watchForeground((active) => {
      if (active && again()) void checkSession();
    });
    const stopNetwork = watchNetworkReturn(() => void again());
    return () => {
      stopForeground();
      stopNetwork();
    };
  }, [checkSession, readRejection, refresh, userIdRef]);

  useEffect(
    () =>
      watchSessionEnd(() => {
        if (!signingOut.current) sessionLost();
      }),
    [sessionLost, signingOut],
  );
}
