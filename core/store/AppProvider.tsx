// The app's single store of member state: session, profile, chosen branch and the last check-in result.
import AsyncStorage from '@react-native-async-storage/async-storage';
import React, { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import {
  acknowledgePurchaseRejectionRemote,
  bookClassRemote,
  cancelClassBookingRemote,
  dismissClassNoticeRemote,
  createPurchaseRequest,
  deleteAccountRemote,
  dropLocalSession,
  fetchMembershipPlansRemote,
  fetchMyPurchaseRejectionRemote,
  fetchPassKeyRemote,
  fetchProfileRemote,
  isStaffAccountRemote,
  isNetworkFailure,
  isPhoneRegistered,
  restoreSessionRemote,
  SessionEnded,
  sessionIsGoneRemote,
  resolveLoginEmail,
  sendPasswordResetOtp,
  sendSignupOtp,
  setAccountPassword,
  setClassRemote,
  setHomeBranchRemote,
  signInEmailPassword,
  signOutRemote,
  subscribeToMemberRows,
  TooManyTries,
  updateProfileRemote,
  uploadAvatarRemote,
  verifySignupOtp,
  watchSessionEnd,
  type HunterClassKey,
  type OpResult,
  type ProfileChanges,
  type ProfileRow,
  type PurchaseRejection,
  type SignupDetails,
} from '../api';
import { BRANCHES, membershipStatus, type CheckinResult, type Profile } from '../member';
import { isPassKey, type PassKey } from '../passKey';
import { protectedSessionStorage, watchForeground, watchNetworkReturn } from '../platform';
import { rankIndex } from '../progression';
import { AppContext, STAFF_ACCOUNT, type AppStore, type LoginOutcome } from './context';
import { applyFreshProfile, applyProfileRow, rankToCelebrate } from './profileRow';

export const BRANCH_STORAGE_KEY = 'velmora_branch_v1';
export const SESSION_STORAGE_KEY = 'velmora_session_v1';
/** The last known standing of the signed-in member, kept like the session, for starts without a network. */
export const STANDING_STORAGE_KEY = 'velmora_standing_v1';
/** This session's offline pass key, kept like the session. */
export const PASS_KEY_STORAGE_KEY = 'velmora_pass_key_v1';
/** Wait between reads while the backend cannot be reached. */
export const OFFLINE_RETRY_MS = 5000;
/** A pass key is asked for again at most this often while the app is in use. */
const PASS_KEY_RECHECK_MS = 60_000;

type Standing = { userId: string; profile: Profile };

async function readJson(key: string): Promise<unknown> {
  try {
    const text = await protectedSessionStorage.getItem(key);
    return text ? (JSON.parse(text) as unknown) : null;
  } catch {
    return null;
  }
}

async function writeJson(key: string, value: unknown): Promise<void> {
  try {
    if (value === null) await protectedSessionStorage.removeItem(key);
    else await protectedSessionStorage.setItem(key, JSON.stringify(value));
  } catch {
    // Only a convenience for the next start.
  }
}

function isStanding(value: unknown): value is Standing {
  if (!value || typeof value !== 'object') return false;
  const v = value as { userId?: unknown; profile?: unknown };
  return typeof v.userId === 'string' && !!v.profile && typeof v.profile === 'object';
}

/** The text form of a caught failure: "Error: " and its message. */
export function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return `Error: ${message}`;
}

export function AppProvider({ children }: { children: ReactNode }) {
  const [loading, setLoading] = useState(true);
  const [profile, setProfileState] = useState<Profile | null>(null);
  const [loggedIn, setLoggedIn] = useState(false);
  const [userId, setUserIdState] = useState<string | null>(null);
  const [selectedBranchId, setSelectedBranchId] = useState<string>(BRANCHES[0].id);
  const [lastCheckinResult, setLastCheckinResult] = useState<CheckinResult | null>(null);
  const [online, setOnline] = useState(true);
  const [passKey, setPassKeyState] = useState<PassKey | null>(null);
  const [sessionEnds, setSessionEnds] = useState(0);
  const [purchaseUpdates, setPurchaseUpdates] = useState(0);
  const [purchaseRejection, setPurchaseRejection] = useState<PurchaseRejection | null>(null);
  const [pendingCelebration, setPendingCelebration] = useState<string | null>(null);

  // Async actions and live rows work on the latest values, not on those of the render that started them.
  const profileRef = useRef<Profile | null>(null);
  const userIdRef = useRef<string | null>(null);
  const branchChosenRef = useRef(false);
  // The branch the member buys at, for the actions, which are made once.
  const branchRef = useRef(selectedBranchId);
  useEffect(() => {
    branchRef.current = selectedBranchId;
  }, [selectedBranchId]);
  const passKeyRef = useRef<PassKey | null>(null);
  const passCheckedAtRef = useRef(0);
  const refreshingRef = useRef<Promise<void> | null>(null);
  const refreshAgainRef = useRef(false);
  const retryRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const signingOutRef = useRef(false);
  // The rejection read on its way, the one asked to follow it, and the rejections acknowledged here.
  const rejectionReadRef = useRef<{ running: Promise<void> | null; next: Promise<void> | null }>({
    running: null,
    next: null,
  });
  const acknowledgedRef = useRef(new Set<string>());
  // The latest refresh, for the timers and follow-up reads that it schedules itself.
  const refreshRef = useRef<() => Promise<void>>(async () => {});
  const checkSessionRef = useRef<() => Promise<void>>(async () => {});
  // The highest rank this session has shown the member (null until the session's first read), the rank
  // waiting to be celebrated, and the rank the member held before it.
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

  const persistSession = useCallback(async (flag: boolean) => {
    setLoggedIn(flag);
    try {
      await AsyncStorage.setItem(SESSION_STORAGE_KEY, flag ? 'true' : 'false');
    } catch {
      // The flag is informational; the backend session decides at the next start.
    }
  }, []);

  const setPassKey = useCallback((next: PassKey | null) => {
    passKeyRef.current = next;
    setPassKeyState(next);
    void writeJson(PASS_KEY_STORAGE_KEY, next);
  }, []);

  const rememberStanding = useCallback((id: string, held: Profile) => {
    void writeJson(STANDING_STORAGE_KEY, { userId: id, profile: held } satisfies Standing);
  }, []);

  /** Everything of the signed-in member leaves the device; `ended` sends the member to "/auth". */
  const forgetMember = useCallback(
    async (ended: boolean) => {
      if (retryRef.current) clearTimeout(retryRef.current);
      retryRef.current = null;
      setUserId(null);
      replaceProfile(null);
      setLastCheckinResult(null);
      setLoggedIn(false);
      setOnline(true);
      setPassKey(null);
      setPurchaseRejection(null);
      await writeJson(STANDING_STORAGE_KEY, null);
      try {
        await AsyncStorage.setItem(SESSION_STORAGE_KEY, 'false');
      } catch {
        // The backend session decides at the next start.
      }
      if (ended) setSessionEnds((n) => n + 1);
    },
    [replaceProfile, setPassKey, setUserId],
  );

  /** The auth service said the session is gone: sign out here too. */
  const endSession = useCallback(async () => {
    if (!userIdRef.current) return;
    await dropLocalSession();
    await forgetMember(true);
  }, [forgetMember]);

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
      if (e instanceof SessionEnded) void checkSessionRef.current();
    }
  }, [setPassKey]);

  /**
   * Reads the profile again and applies it by the live-row rules. While the backend cannot be reached the
   * held standing stays and the read is tried again every few seconds. Overlapping calls share one read.
   */
  const refresh = useCallback((): Promise<void> => {
    if (refreshingRef.current) {
      refreshAgainRef.current = true;
      return refreshingRef.current;
    }
    const run = async () => {
      const id = userIdRef.current;
      if (!id) return;
      if (retryRef.current) clearTimeout(retryRef.current);
      retryRef.current = null;
      try {
        const fresh = await fetchProfileRemote(id);
        if (userIdRef.current !== id) return;
        const old = profileRef.current;
        const applied = old ? applyFreshProfile(old, fresh, Date.now()) : { profile: fresh, result: null };
        replaceProfile(applied.profile);
        if (applied.result) setLastCheckinResult(applied.result);
        noteRank(applied.profile, applied.result, false);
        setLoggedIn(true);
        setOnline(true);
        rememberStanding(id, applied.profile);
        void refreshPassKey();
      } catch (e) {
        if (userIdRef.current !== id) return;
        if (isNetworkFailure(e)) {
          setOnline(false);
          retryRef.current = setTimeout(() => void refreshRef.current(), OFFLINE_RETRY_MS);
        } else if (await sessionIsGoneRemote().catch(() => false)) {
          await endSession();
        }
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
  }, [endSession, noteRank, refreshPassKey, rememberStanding, replaceProfile]);

  useEffect(() => {
    refreshRef.current = refresh;
  }, [refresh]);

  /** A request was refused as unauthorised: ask the auth service, and sign out on its word. */
  const checkSession = useCallback(async () => {
    if (!userIdRef.current) return;
    if (await sessionIsGoneRemote().catch(() => false)) await endSession();
  }, [endSession]);

  useEffect(() => {
    checkSessionRef.current = checkSession;
  }, [checkSession]);

  /**
   * Reads the newest rejected request whose reason the member has not seen; a failed read keeps what is held.
   * One read runs at a time: asks made meanwhile share one more read after it, and their promise settles
   * with that read, which began after them.
   */
  const readRejection = useCallback((): Promise<void> => {
    const reads = rejectionReadRef.current;
    if (reads.running) {
      reads.next ??= reads.running.then(() => {
        reads.next = null;
        return readRejectionRef.current();
      });
      return reads.next;
    }
    const run = async () => {
      const id = userIdRef.current;
      if (!id) return;
      try {
        const rejection = await fetchMyPurchaseRejectionRemote();
        if (userIdRef.current !== id) return;
        // Served before the member's acknowledgement landed: the held value is newer.
        if (rejection && acknowledgedRef.current.has(rejection.requestId)) return;
        setPurchaseRejection(rejection);
      } catch {
        // Read again on the next change or rejoin.
      }
    };
    reads.running = run().finally(() => {
      reads.running = null;
    });
    return reads.running;
  }, []);
  const readRejectionRef = useRef(readRejection);

  // Start-up: the last known standing first, so a start without a network shows the member at once; then
  // the session and a fresh read. Only the auth service's word that the session is gone signs out.
  useEffect(() => {
    let active = true;
    void (async () => {
      const cached = await readJson(STANDING_STORAGE_KEY);
      const storedPass = await readJson(PASS_KEY_STORAGE_KEY);
      try {
        const stored = await AsyncStorage.getItem(BRANCH_STORAGE_KEY);
        if (active && stored && !branchChosenRef.current) setSelectedBranchId(stored);
      } catch {
        // Keep the default branch.
      }
      if (!active) return;
      if (isStanding(cached)) {
        setUserId(cached.userId);
        replaceProfile(cached.profile);
        setLoggedIn(true);
        if (isPassKey(storedPass) && storedPass.memberId === cached.userId) {
          passKeyRef.current = storedPass;
          setPassKeyState(storedPass);
        }
        setLoading(false);
      }
      let session: { userId: string | null; unreachable: boolean };
      try {
        session = await restoreSessionRemote();
      } catch (e) {
        session = { userId: null, unreachable: isNetworkFailure(e) };
      }
      if (!active) return;
      if (session.userId) {
        if (userIdRef.current !== session.userId) {
          // The kept standing was another member's.
          replaceProfile(null);
          setLoggedIn(false);
          if (passKeyRef.current) setPassKey(null);
          setUserId(session.userId);
        }
        await refresh();
      } else if (session.unreachable) {
        if (userIdRef.current) {
          setOnline(false);
          retryRef.current = setTimeout(() => void refresh(), OFFLINE_RETRY_MS);
        }
      } else if (userIdRef.current) {
        await forgetMember(true);
      }
      if (active) setLoading(false);
    })();
    return () => {
      active = false;
    };
  }, [forgetMember, refresh, replaceProfile, setPassKey, setUserId]);

  // The member's own rows live; a (re)join means changes may have been missed, so the profile is read again.
  useEffect(() => {
    if (!userId) return;
    let open = true;
    const unsubscribe = subscribeToMemberRows(userId, {
      onProfile: (row: ProfileRow) => {
        const old = profileRef.current;
        if (!open || !old) return;
        const applied = applyProfileRow(old, row);
        replaceProfile(applied.profile);
        if (applied.result) setLastCheckinResult(applied.result);
        noteRank(applied.profile, applied.result, true);
        rememberStanding(userId, applied.profile);
      },
      onMembership: () => {
        if (open) void refresh();
      },
      onPurchase: () => {
        if (!open) return;
        // A request that left "pending" may have been rejected: its reason is in hand before screens re-read.
        void readRejection().finally(() => {
          if (open) setPurchaseUpdates((n) => n + 1);
        });
        void refresh();
      },
      onJoined: () => {
        if (!open) return;
        void refresh();
        void readRejection();
      },
      onDown: () => {},
    });
    return () => {
      open = false;
      unsubscribe();
    };
  }, [userId, noteRank, readRejection, refresh, rememberStanding, replaceProfile]);

  // Back in the foreground, or the network back: read again, a rejection missed meanwhile too.
  useEffect(() => {
    const again = () => {
      if (!userIdRef.current) return;
      void refresh();
      void readRejection();
    };
    // Back in the foreground the session may have been ended elsewhere meanwhile: ask the auth service too.
    const stopForeground = watchForeground((active) => {
      if (!active) return;
      again();
      void checkSessionRef.current();
    });
    const stopNetwork = watchNetworkReturn(again);
    return () => {
      stopForeground();
      stopNetwork();
    };
  }, [readRejection, refresh]);

  // The client lost the session on the auth service's word (a refused renewal): sign out here.
  useEffect(
    () =>
      watchSessionEnd(() => {
        if (!signingOutRef.current) void endSession();
      }),
    [endSession],
  );

  useEffect(
    () => () => {
      if (retryRef.current) clearTimeout(retryRef.current);
    },
    [],
  );

  // Every action works on refs and state setters only, so they are made once and never change.
  const actions = useMemo(() => {
    async function setBranch(branchId: string) {
      branchChosenRef.current = true;
      branchRef.current = branchId;
      setSelectedBranchId(branchId);
      try {
        await AsyncStorage.setItem(BRANCH_STORAGE_KEY, branchId);
      } catch {
        // Still chosen for this run.
      }
      const id = userIdRef.current;
      if (id) {
        try {
          await setHomeBranchRemote(id, branchId);
        } catch {
          // The device choice stands.
        }
      }
    }

    const hasActiveMembership = () => membershipStatus(profileRef.current) === 'active';

    async function setClass(hunterClass: HunterClassKey) {
      const id = userIdRef.current;
      if (!profileRef.current || !id) return;
      await setClassRemote(id, hunterClass);
      const latest = profileRef.current;
      if (latest) replaceProfile({ ...latest, hunterClass });
    }

    async function updateProfile(changes: ProfileChanges) {
      const id = userIdRef.current;
      if (!profileRef.current || !id) return;
      await updateProfileRemote(id, changes);
      const latest = profileRef.current;
      if (!latest) return;
      const copied: ProfileChanges = {};
      if (changes.name !== undefined) copied.name = changes.name;
      if (changes.phone !== undefined) copied.phone = changes.phone;
      if (changes.email !== undefined) copied.email = changes.email;
      if (changes.gender !== undefined) copied.gender = changes.gender;
      replaceProfile({ ...latest, ...copied });
    }

    async function setPhoto(localUri: string) {
      const id = userIdRef.current;
      if (!profileRef.current || !id) return;
      const photoUri = await uploadAvatarRemote(id, localUri);
      const latest = profileRef.current;
      if (latest) replaceProfile({ ...latest, photoUri });
    }

    const clearCheckinResult = () => setLastCheckinResult(null);
    const clearCelebration = () => holdCelebration(null);

    async function logout() {
      signingOutRef.current = true;
      try {
        await signOutRemote();
      } finally {
        signingOutRef.current = false;
      }
      setPassKey(null);
      setPurchaseRejection(null);
      baselineRank(null);
      await writeJson(STANDING_STORAGE_KEY, null);
      await persistSession(false);
    }

    async function checkPhoneAvailable(phone: string) {
      try {
        return !(await isPhoneRegistered(phone));
      } catch {
        return true;
      }
    }

    const sendOtp = (details: SignupDetails) => sendSignupOtp(details);
    const sendResetOtp = (email: string) => sendPasswordResetOtp(email);

    async function verifyOtpAndActivate(email: string, code: string): Promise<OpResult> {
      const verified = await verifySignupOtp(email, code);
      if (!verified.ok || !verified.userId) return { ok: false, error: verified.error };
      setUserId(verified.userId);
      try {
        const fresh = await fetchProfileRemote(verified.userId);
        replaceProfile(fresh);
        baselineRank(fresh);
        rememberStanding(verified.userId, fresh);
      } catch (e) {
        // An address invited as staff makes a staff account, which has no member profile: send it to the console.
        if (await isStaffAccountRemote().catch(() => false)) {
          await signOutRemote().catch(() => undefined);
          setUserId(null);
          return { ok: false, error: STAFF_ACCOUNT };
        }
        return { ok: false, error: errorText(e) };
      }
      await persistSession(true);
      void refreshPassKey();
      return { ok: true };
    }

    async function setPassword(password: string) {
      if (!profileRef.current) return;
      try {
        await setAccountPassword(password);
      } catch {
        // Not examined: the member can reset the password again.
      }
      const latest = profileRef.current;
      if (latest) replaceProfile({ ...latest, hasPassword: true });
    }

    async function loginWithPassword(identifier: string, password: string): Promise<LoginOutcome> {
      let email: string | null;
      let id: string | null;
      try {
        email = identifier.includes('@')
          ? identifier.trim().toLowerCase()
          : await resolveLoginEmail(identifier.trim());
        if (!email) return false;
        id = await signInEmailPassword(email, password);
      } catch (e) {
        if (e instanceof TooManyTries) return 'too_many_tries';
        throw e;
      }
      if (!id) return false;
      setUserId(id);
      let signedIn: Profile;
      try {
        signedIn = await fetchProfileRemote(id);
      } catch {
        return false;
      }
      replaceProfile(signedIn);
      baselineRank(signedIn);
      rememberStanding(id, signedIn);
      await persistSession(true);
      void refreshPassKey();
      return true;
    }

    async function deleteAccount(): Promise<OpResult> {
      try {
        await deleteAccountRemote();
      } catch (e) {
        return { ok: false, error: errorText(e) };
      }
      signingOutRef.current = true;
      try {
        await signOutRemote();
      } catch {
        // The account is gone; a failed sign-out changes nothing.
      } finally {
        signingOutRef.current = false;
      }
      setUserId(null);
      try {
        await AsyncStorage.removeItem(SESSION_STORAGE_KEY);
      } catch {
        // Nothing reads the flag at start-up.
      }
      setLoggedIn(false);
      replaceProfile(null);
      setPassKey(null);
      setPurchaseRejection(null);
      await writeJson(STANDING_STORAGE_KEY, null);
      return { ok: true };
    }

    const fetchMembershipPlans = () => fetchMembershipPlansRemote(branchRef.current);

    async function submitPurchaseRequest(months: number, price: number, salesId?: string | null) {
      const id = userIdRef.current;
      if (!id) return { ok: false, error: 'Belum login.' };
      return createPurchaseRequest(id, months, price, salesId ?? null, branchRef.current);
    }

    /** The member was shown the reason: it is not shown again. A failed call keeps it for the next visit. */
    async function acknowledgePurchaseRejection(requestId: string) {
      try {
        await acknowledgePurchaseRejectionRemote(requestId);
      } catch {
        return;
      }
      acknowledgedRef.current.add(requestId);
      setPurchaseRejection((held) => (held?.requestId === requestId ? null : held));
    }

    function bookClass(occurrenceId: string) {
      return bookClassRemote(occurrenceId);
    }

    function cancelClassBooking(bookingId: string) {
      return cancelClassBookingRemote(bookingId);
    }

    /** A failed call leaves the notice to be shown again on the next read. */
    async function dismissClassNotice(bookingId: string) {
      try {
        await dismissClassNoticeRemote(bookingId);
      } catch {
        return;
      }
    }

    return {
      setBranch,
      checkPhoneAvailable,
      sendOtp,
      verifyOtpAndActivate,
      sendResetOtp,
      hasActiveMembership,
      fetchMembershipPlans,
      submitPurchaseRequest,
      setClass,
      updateProfile,
      setPhoto,
      clearCheckinResult,
      setPassword,
      loginWithPassword,
      logout,
      deleteAccount,
      refresh,
      checkSession,
      acknowledgePurchaseRejection,
      bookClass,
      cancelClassBooking,
      dismissClassNotice,
      clearCelebration,
    };
  }, [
    baselineRank,
    checkSession,
    holdCelebration,
    persistSession,
    refresh,
    refreshPassKey,
    rememberStanding,
    replaceProfile,
    setPassKey,
    setUserId,
  ]);

  // useApp's member order: `lastCheckinResult` sits between the actions up to `setPhoto` and the rest.
  const value = useMemo<AppStore>(() => {
    const {
      clearCheckinResult,
      deleteAccount,
      loginWithPassword,
      logout,
      setPassword,
      refresh: refreshAction,
      checkSession: checkSessionAction,
      acknowledgePurchaseRejection,
      clearCelebration,
      ...early
    } = actions;
    return {
      loading,
      profile,
      loggedIn,
      userId,
      selectedBranchId,
      ...early,
      lastCheckinResult,
      clearCheckinResult,
      setPassword,
      loginWithPassword,
      logout,
      deleteAccount,
      refresh: refreshAction,
      checkSession: checkSessionAction,
      online,
      passKey,
      sessionEnds,
      purchaseUpdates,
      purchaseRejection,
      acknowledgePurchaseRejection,
      pendingCelebration,
      clearCelebration,
    };
  }, [
    loading,
    profile,
    loggedIn,
    userId,
    selectedBranchId,
    lastCheckinResult,
    online,
    passKey,
    sessionEnds,
    purchaseUpdates,
    purchaseRejection,
    pendingCelebration,
    actions,
  ]);

  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}
