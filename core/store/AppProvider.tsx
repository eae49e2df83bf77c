// The app's single store of member state, one concern per hook: the session (start-up, sign-in, the one way
// out), the member (identity, standing, pass key), the purchase requests and the live feeds. Server state
// that screens read lives in the query cache (serverCache), which the store clears and invalidates.
import AsyncStorage from '@react-native-async-storage/async-storage';
import React, { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { setHomeBranchRemote } from '../api/profile';
import { BRANCHES } from '../member';
import { AppContext, type AppStore } from './context';
import { BRANCH_STORAGE_KEY } from './storage';
import { useClassBookings } from './useClassBookings';
import { useInbox, useInboxFeed } from './useInbox';
import { useMember, type SessionCalls } from './useMember';
import { useMemberFeeds } from './useMemberFeeds';
import { usePurchases } from './usePurchases';
import { usePush } from './usePush';
import { useSession } from './useSession';

export { BRANCH_STORAGE_KEY, SESSION_STORAGE_KEY, errorText } from './storage';
export { OFFLINE_RETRY_MS } from './useMember';

/** The device's chosen branch: kept on the device, and sent as the home branch while signed in. */
function useBranch(userIdRef: { current: string | null }) {
  const [selectedBranchId, setSelectedBranchId] = useState<string>(BRANCHES[0].id);
  const chosen = useRef(false);
  // The branch the member buys at, for actions made once.
  const branchRef = useRef(selectedBranchId);
  useEffect(() => {
    branchRef.current = selectedBranchId;
  }, [selectedBranchId]);

  const restoreBranch = useCallback(async () => {
    try {
      const stored = await AsyncStorage.getItem(BRANCH_STORAGE_KEY);
      if (stored && !chosen.current) setSelectedBranchId(stored);
    } catch {
      // Keep the default branch.
    }
  }, []);

  const setBranch = useCallback(
    async (branchId: string) => {
      chosen.current = true;
      branchRef.current = branchId;
      setSelectedBranchId(branchId);
      try {
        await AsyncStorage.setItem(BRANCH_STORAGE_KEY, branchId);
      } catch {
        // Still chosen for this run.
      }
      const id = userIdRef.current;
      if (!id) return;
      try {
        await setHomeBranchRemote(id, branchId);
      } catch {
        // The device choice stands.
      }
    },
    [userIdRef],
  );

  return { selectedBranchId, branchRef, restoreBranch, setBranch };
}

export function AppProvider({ children }: { children: ReactNode }) {
  // The member's reads ask the session about refusals; the session is made after the member.
  const sessionCalls = useRef<SessionCalls>({
    checkSession: async () => {},
    sessionDoubted: async () => {},
    memberRead: () => {},
  });
  const { state: memberState, ops: member } = useMember(sessionCalls);
  const branch = useBranch(member.userIdRef);
  const purchases = usePurchases(member.userIdRef, branch.branchRef);
  const bookings = useClassBookings();
  const inbox = useInbox(member.userIdRef);
  const push = usePush(
    member.userIdRef,
    memberState.userId,
    memberState.profile !== null && memberState.online,
  );
  const session = useSession(member, purchases.forget, branch.restoreBranch, push.session);
  useEffect(() => {
    sessionCalls.current = {
      checkSession: session.checkSession,
      sessionDoubted: session.checkSession,
      memberRead: session.memberRead,
    };
  }, [session.checkSession, session.memberRead]);

  const { endSession } = session;
  const sessionLost = useCallback(() => void endSession(), [endSession]);
  useMemberFeeds({
    userId: memberState.userId,
    member,
    readRejection: purchases.readRejection,
    requestChanged: purchases.requestChanged,
    checkSession: session.checkSession,
    sessionLost,
    signingOut: session.signingOut,
  });
  useInboxFeed(memberState.userId, member.refresh);

  // The end of a celebrated visit is a moment the member cares about the gym's word: push is offered then.
  const { clearCheckinResult } = member.actions;
  const { enablePush } = push.actions;
  const checkinDone = useCallback(() => {
    clearCheckinResult();
    void enablePush();
  }, [clearCheckinResult, enablePush]);

  const value = useMemo<AppStore>(
    () => ({
      ...session.state,
      ...memberState,
      ...purchases.state,
      selectedBranchId: branch.selectedBranchId,
      setBranch: branch.setBranch,
      ...session.actions,
      ...member.actions,
      ...purchases.actions,
      ...bookings,
      ...inbox,
      ...push.actions,
      pushState: push.pushState,
      clearCheckinResult: checkinDone,
      refresh: member.refresh,
    }),
    [
      session.state,
      memberState,
      purchases.state,
      branch.selectedBranchId,
      branch.setBranch,
      session.actions,
      member.actions,
      member.refresh,
      purchases.actions,
      bookings,
      inbox,
      push.actions,
      push.pushState,
      checkinDone,
    ],
  );

  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}
