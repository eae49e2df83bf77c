// The signed-in member: who it is, the standing shown (profile, the last visit's result, a rank waiting to
// be celebrated), the offline pass key and whether the backend answers. Reads of the profile live here;
// what the session must decide (a refused read) is asked of it through `session`.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';

import { setAccountPassword } from '../api/account';
import { isNetworkFailure, SessionEnded } from '../api/errors';
import { fetchPassKeyRemote } from '../api/pass';
import {
  fetchProfileRemote,
  setClassRemote,
  updateProfileRemote,
  uploadAvatarRemote,
  type ProfileRow,
} from '../api/profile';
import type { HunterClassKey, ProfileChanges } from '../api/types';
import { membershipStatus, type CheckinResult, type Profile } from '../member';
import type { PassKey } from '../passKey';
import { rankIndex } from '../progression';
import { applyFreshProfile, applyProfileRow, rankToCelebrate } from './profileRow';
import { PASS_KEY_STORAGE_KEY, STANDING_STORAGE_KEY, writeJson, type Standing } from './storage';
import { serverCache } from './serverCache';

/** Wait between reads while the backend cannot be reached. */
export const OFFLINE_RETRY_MS = 5000;
/** A pass key is asked for again at most this often while the app is in use. */
const PASS_KEY_RECHECK_MS = 60_000;

/** What the member's reads ask of the session. */
export type SessionCalls = {
  /** A request was refused: sign out if the auth service says the session is gone. */
  checkSession: () => Promise<void>;
  /** A read failed for another reason than the network: the same question. */
  sessionDoubted: () => Promise<void>;
  /** The member's profile was read: the member is signed in here. */
  memberRead: () => void;
};

export function useMember(session: RefObject<SessionCalls>) {
  const [profile, setProfileState] = useState<Profile | null>(null);
  const [userId, setUserIdState] = useState<string | null>(null);
  const [lastCheckinResult, setLastCheckinResult] = useState<CheckinResult | null>(null);
  const [online, setOnline] = useState(true);
  const offlineRef = useRef(false);
  const [passKey, setPassKeyState] = useState<PassKey | null>(null);
  const [pendingCelebration, setPendingCelebration] = useState<string | null>(null);

  // Async work and live rows use the latest values, not those of the render that started them.
  const profileRef = useRef<Profile | null>(null);
  const userIdRef = useRef<string | null>(null);
  const passKeyRef = useRef<PassKey | null>(null);
  const passCheckedAtRef = useRef(0);
  const refreshingRef = useRef<Promise<void> | null>(null);
  const refreshAgainRef = useRef(false);
  const retryRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const refreshRef = useRef<() => Promise<void>>(async () => {});
  // The highest rank this session has shown (null until the session's first read), the rank waiting to be
  // celebrated, and the rank held before it.
  const rankShownRef = useRef<string | null>(null);
  const celebrationRef = useRef<{ rank: string; from: string } | null>(null);

  const holdCelebration = useCallback((next: { rank: string; from: string } | null) => {
    celebrationRef.current = next;
    setPendingCelebration(next?.rank ?? null);
  }, []);

  const replaceProfile = useCallback(
    (next: Profile | null) => {
      profileRef.current = next;
      setProfileState(next);
      if (!next) {
        rankShownRef.current = null;
        holdCelebration(null);
      }
    },
    [holdCelebration],
  );

  /** The session's first read of the member: the rank it shows is the member's own, not a rank up. */
  const baselineRank = useCallback(
    (held: Profile | null) => {
      rankShownRef.current = held?.rank ?? null;
      holdCelebration(null);
    },
    [holdCelebration],
  );

  /**
   * A new standing arrived: a rank above any shown is celebrated once, unless the visit bringing it is
   * celebrated with it. A live row is the rank now, so a rank taken back lowers the mark, and a celebration
   * waiting for a rank no longer held becomes one of the rank now held, or none when that is no rise. A read
   * may be older than a live row, so it only ever raises the mark.
   */
  const noteRank = useCallback(
    (next: Profile, visit: CheckinResult | null, live: boolean) => {
      const shown = rankShownRef.current;
      if (shown === null) {
        baselineRank(next);
        return;
      }
      const held = celebrationRef.current;
      const raise = rankToCelebrate(shown, next.rank, visit);
      if (raise) holdCelebration({ rank: raise, from: held?.from ?? shown });
      if (live || rankIndex(next.rank) > rankIndex(shown)) rankShownRef.current = next.rank;
      if (live && held && rankIndex(next.rank) < rankIndex(held.rank)) {
        holdCelebration(rankIndex(next.rank) > rankIndex(held.from) ? { ...held, rank: next.rank } : null);
      }
    },
    [baselineRank, holdCelebration],
  );

  const setUserId = useCallback((next: string | null) => {
    userIdRef.current = next;
    setUserIdState(next);
  }, []);

  const setPassKey = useCallback((next: PassKey | null) => {
    passKeyRef.current = next;
    setPassKeyState(next);
    void writeJson(PASS_KEY_STORAGE_KEY, next);
  }, []);

  const rememberStanding = useCallback((id: string, held: Profile) => {
    void writeJson(STANDING_STORAGE_KEY, { userId: id, profile: held } satisfies Standing);
  }, []);

  const stopRetry = useCallback(() => {
    if (retryRef.current) clearTimeout(retryRef.current);
    retryRef.current = null;
  }, []);

  const refreshPassKey = useCallback(async () => {
    const id = userIdRef.current;
    const now = Date.now();
    if (!id || (passKeyRef.current?.memberId === id && now - passCheckedAtRef.current < PASS_KEY_RECHECK_MS))
      return;
    passCheckedAtRef.current = now;
    try {
      const issued = await fetchPassKeyRemote();
      if (userIdRef.current === id && issued.memberId === id) setPassKey(issued);
    } catch (e) {
      // The held key stays; the next read asks again. A refused session is checked with the auth service.
      passCheckedAtRef.current = 0;
      if (e instanceof SessionEnded && userIdRef.current === id) void session.current.checkSession();
    }
  }, [session, setPassKey]);

  /** Offline: the held standing stays and the profile is read again every few seconds. */
  const goOffline = useCallback(() => {
    offlineRef.current = true;
    setOnline(false);
    stopRetry();
    retryRef.current = setTimeout(() => void refreshRef.current(), OFFLINE_RETRY_MS);
  }, [stopRetry]);

  /** Reads the profile again and applies it by the live-row rules. Overlapping calls share one read. */
  const refresh = useCallback((): Promise<void> => {
    if (refreshingRef.current) {
      refreshAgainRef.current = true;
      return refreshingRef.current;
    }
    const run = async () => {
      const id = userIdRef.current;
      if (!id) return;
      stopRetry();
      try {
        const fresh = await fetchProfileRemote(id);
        if (userIdRef.current !== id) return;
        const old = profileRef.current;
        const applied = old ? applyFreshProfile(old, fresh, Date.now()) : { profile: fresh, result: null };
        replaceProfile(applied.profile);
        if (applied.result) setLastCheckinResult(applied.result);
        noteRank(applied.profile, applied.result, false);
        setOnline(true);
        // Back from offline: every read that failed meanwhile is tried again, not only the member's.
        if (offlineRef.current) {
          offlineRef.current = false;
          serverCache.refetchFailed();
        }
        session.current.memberRead();
        rememberStanding(id, applied.profile);
        void refreshPassKey();
      } catch (e) {
        if (userIdRef.current !== id) return;
        if (isNetworkFailure(e)) goOffline();
        else await session.current.sessionDoubted();
      }
    };
    const running = run().finally(() => {
      refreshingRef.current = null;
      if (refreshAgainRef.current) {
        refreshAgainRef.current = false;
        void refreshRef.current();
      }
    });
    refreshingRef.current = running;
    return running;
  }, [goOffline, noteRank, refreshPassKey, rememberStanding, replaceProfile, session, stopRetry]);
  useEffect(() => {
    refreshRef.current = refresh;
  }, [refresh]);

  /** A live `profiles` row of the member; dropped before the profile's first read. */
  const applyLiveRow = useCallback(
    (row: ProfileRow) => {
      const id = userIdRef.current;
      const old = profileRef.current;
      if (!id || !old) return;
      const applied = applyProfileRow(old, row);
      replaceProfile(applied.profile);
      if (applied.result) setLastCheckinResult(applied.result);
      noteRank(applied.profile, applied.result, true);
      rememberStanding(id, applied.profile);
    },
    [noteRank, rememberStanding, replaceProfile],
  );

  /** A member signed in here: their first read is their own standing, not a rank up. */
  const adopt = useCallback(
    (id: string, held: Profile) => {
      setUserId(id);
      replaceProfile(held);
      baselineRank(held);
      rememberStanding(id, held);
    },
    [baselineRank, rememberStanding, replaceProfile, setUserId],
  );

  /** The standing kept from the last run, shown at once while the session is restored. */
  const restore = useCallback(
    (kept: Standing, keptPass: PassKey | null) => {
      setUserId(kept.userId);
      replaceProfile(kept.profile);
      if (keptPass && keptPass.memberId === kept.userId) {
        passKeyRef.current = keptPass;
        setPassKeyState(keptPass);
      }
    },
    [replaceProfile, setUserId],
  );

  /** Nothing of the member stays: state, timers, late answers (dropped by the id check) and kept files. */
  const forget = useCallback(async () => {
    stopRetry();
    setUserId(null);
    replaceProfile(null);
    setLastCheckinResult(null);
    offlineRef.current = false;
    setOnline(true);
    passCheckedAtRef.current = 0;
    passKeyRef.current = null;
    setPassKeyState(null);
    await Promise.all([writeJson(PASS_KEY_STORAGE_KEY, null), writeJson(STANDING_STORAGE_KEY, null)]);
  }, [replaceProfile, setUserId, stopRetry]);

  const actions = useMemo(() => {
    const hasActiveMembership = () => membershipStatus(profileRef.current) === 'active';

    /** Applies `change` to the profile held once the backend took it (the member may have left meanwhile). */
    const patch = (change: Partial<Profile>) => {
      const latest = profileRef.current;
      if (latest) replaceProfile({ ...latest, ...change });
    };

    async function setClass(hunterClass: HunterClassKey) {
      const id = userIdRef.current;
      if (!profileRef.current || !id) return;
      await setClassRemote(id, hunterClass);
      patch({ hunterClass });
    }

    async function updateProfile(changes: ProfileChanges) {
      const id = userIdRef.current;
      if (!profileRef.current || !id) return;
      await updateProfileRemote(id, changes);
      const copied: ProfileChanges = {};
      if (changes.name !== undefined) copied.name = changes.name;
      if (changes.phone !== undefined) copied.phone = changes.phone;
      if (changes.email !== undefined) copied.email = changes.email;
      if (changes.gender !== undefined) copied.gender = changes.gender;
      patch(copied);
    }

    async function setPhoto(localUri: string) {
      const id = userIdRef.current;
      if (!profileRef.current || !id) return;
      const photoUri = await uploadAvatarRemote(id, localUri);
      patch({ photoUri });
    }

    async function setPassword(password: string) {
      if (!profileRef.current) return;
      try {
        await setAccountPassword(password);
      } catch {
        // Not examined: the member can reset the password again.
      }
      patch({ hasPassword: true });
    }

    const clearCheckinResult = () => setLastCheckinResult(null);
    const clearCelebration = () => holdCelebration(null);

    return {
      hasActiveMembership,
      setClass,
      updateProfile,
      setPhoto,
      setPassword,
      clearCheckinResult,
      clearCelebration,
    };
  }, [holdCelebration, replaceProfile]);

  // A retry waiting when the store goes away is dropped with it.
  useEffect(() => stopRetry, [stopRetry]);

  const ops = useMemo(
    () => ({
      userIdRef,
      actions,
      refresh,
      refreshPassKey,
      applyLiveRow,
      goOffline,
      adopt,
      restore,
      forget,
      replaceProfile,
      setUserId,
      setPassKey,
    }),
    [
      actions,
      adopt,
      applyLiveRow,
      forget,
      goOffline,
      refresh,
      refreshPassKey,
      replaceProfile,
      restore,
      setPassKey,
      setUserId,
    ],
  );

  const state = useMemo(
    () => ({ profile, userId, lastCheckinResult, online, passKey, pendingCelebration }),
    [profile, userId, lastCheckinResult, online, passKey, pendingCelebration],
  );
  return { state, ops };
}

/** The member's operations; the same object for the store's life. */
export type MemberStore = ReturnType<typeof useMember>['ops'];
