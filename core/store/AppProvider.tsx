// The app's single store of member state: session, profile, chosen branch and the last check-in result.
import AsyncStorage from '@react-native-async-storage/async-storage';
import React, { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import {
  createPurchaseRequest,
  deleteAccountRemote,
  fetchMembershipPlansRemote,
  fetchProfileRemote,
  getRemoteSession,
  isPhoneRegistered,
  resolveLoginEmail,
  sendPasswordResetOtp,
  sendSignupOtp,
  setAccountPassword,
  setClassRemote,
  setHomeBranchRemote,
  signInEmailPassword,
  signOutRemote,
  subscribeToProfileUpdates,
  updateProfileRemote,
  uploadAvatarRemote,
  verifySignupOtp,
  type ProfileChanges,
  type ProfileRow,
} from '../api';
import { BRANCHES, membershipStatus, type CheckinResult, type Profile } from '../member';
import { AppContext, type AppStore } from './context';
import { applyProfileRow } from './profileRow';

export const BRANCH_STORAGE_KEY = 'velmora_branch_v1';
export const SESSION_STORAGE_KEY = 'velmora_session_v1';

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

  // Async actions and live rows work on the latest values, not on those of the render that started them.
  const profileRef = useRef<Profile | null>(null);
  const userIdRef = useRef<string | null>(null);
  const branchChosenRef = useRef(false);

  const replaceProfile = useCallback((next: Profile | null) => {
    profileRef.current = next;
    setProfileState(next);
  }, []);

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

  // Start-up: restore the session and profile, then the chosen branch. Whatever fails, loading ends.
  useEffect(() => {
    let active = true;
    void (async () => {
      try {
        const id = await getRemoteSession();
        if (id && active) {
          setUserId(id);
          try {
            const restored = await fetchProfileRemote(id);
            if (active) {
              replaceProfile(restored);
              setLoggedIn(true);
            }
          } catch {
            if (active) setLoggedIn(false);
          }
        }
      } catch {
        // No readable session: signed out.
      }
      try {
        const stored = await AsyncStorage.getItem(BRANCH_STORAGE_KEY);
        if (active && stored && !branchChosenRef.current) setSelectedBranchId(stored);
      } catch {
        // Keep the default branch.
      }
      if (active) setLoading(false);
    })();
    return () => {
      active = false;
    };
  }, [replaceProfile, setUserId]);

  // One live subscription per user id.
  useEffect(() => {
    if (!userId) return;
    let open = true;
    const unsubscribe = subscribeToProfileUpdates(userId, (row: ProfileRow) => {
      const old = profileRef.current;
      if (!open) return;
      if (!old) return;
      const applied = applyProfileRow(old, row);
      replaceProfile(applied.profile);
      if (applied.result) setLastCheckinResult(applied.result);
    });
    return () => {
      open = false;
      unsubscribe();
    };
  }, [userId, replaceProfile]);

  const setBranch = useCallback(async (branchId: string) => {
    branchChosenRef.current = true;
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
  }, []);

  const hasActiveMembership = useCallback(() => membershipStatus(profileRef.current) === 'active', []);

  const setClass = useCallback(
    async (hunterClass: string) => {
      const id = userIdRef.current;
      if (!profileRef.current || !id) return;
      await setClassRemote(id, hunterClass);
      const latest = profileRef.current;
      if (latest) replaceProfile({ ...latest, hunterClass });
    },
    [replaceProfile],
  );

  const updateProfile = useCallback(
    async (changes: ProfileChanges) => {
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
    },
    [replaceProfile],
  );

  const setPhoto = useCallback(
    async (localUri: string) => {
      const id = userIdRef.current;
      if (!profileRef.current || !id) return;
      const photoUri = await uploadAvatarRemote(id, localUri);
      const latest = profileRef.current;
      if (latest) replaceProfile({ ...latest, photoUri });
    },
    [replaceProfile],
  );

  const clearCheckinResult = useCallback(() => setLastCheckinResult(null), []);

  const logout = useCallback(async () => {
    await signOutRemote();
    await persistSession(false);
  }, [persistSession]);

  const checkPhoneAvailable = useCallback(async (phone: string) => {
    try {
      return !(await isPhoneRegistered(phone));
    } catch {
      return true;
    }
  }, []);

  const sendOtp = useCallback((details: Parameters<AppStore['sendOtp']>[0]) => sendSignupOtp(details), []);
  const sendResetOtp = useCallback((email: string) => sendPasswordResetOtp(email), []);

  const verifyOtpAndActivate = useCallback(
    async (email: string, code: string) => {
      const verified = await verifySignupOtp(email, code);
      if (!verified.ok || !verified.userId) return { ok: false, error: verified.error };
      setUserId(verified.userId);
      try {
        replaceProfile(await fetchProfileRemote(verified.userId));
      } catch (e) {
        return { ok: false, error: errorText(e) };
      }
      await persistSession(true);
      return { ok: true };
    },
    [persistSession, replaceProfile, setUserId],
  );

  const setPassword = useCallback(
    async (password: string) => {
      if (!profileRef.current) return;
      try {
        await setAccountPassword(password);
      } catch {
        // Not examined: the member can reset the password again.
      }
      const latest = profileRef.current;
      if (latest) replaceProfile({ ...latest, hasPassword: true });
    },
    [replaceProfile],
  );

  const loginWithPassword = useCallback(
    async (identifier: string, password: string) => {
      const email = identifier.includes('@')
        ? identifier.trim().toLowerCase()
        : await resolveLoginEmail(identifier.trim());
      if (!email) return false;
      const id = await signInEmailPassword(email, password);
      if (!id) return false;
      setUserId(id);
      let signedIn: Profile;
      try {
        signedIn = await fetchProfileRemote(id);
      } catch {
        return false;
      }
      replaceProfile(signedIn);
      await persistSession(true);
      return true;
    },
    [persistSession, replaceProfile, setUserId],
  );

  const deleteAccount = useCallback(async () => {
    try {
      await deleteAccountRemote();
    } catch (e) {
      return { ok: false, error: errorText(e) };
    }
    try {
      await signOutRemote();
    } catch {
      // The account is gone; a failed sign-out changes nothing.
    }
    setUserId(null);
    try {
      await AsyncStorage.removeItem(SESSION_STORAGE_KEY);
    } catch {
      // Nothing reads the flag at start-up.
    }
    setLoggedIn(false);
    replaceProfile(null);
    return { ok: true };
  }, [replaceProfile, setUserId]);

  const fetchMembershipPlans = useCallback(() => fetchMembershipPlansRemote(), []);

  const submitPurchaseRequest = useCallback(
    async (months: number, price: number, salesId?: string | null) => {
      const id = userIdRef.current;
      if (!id) return { ok: false, error: 'Belum login.' };
      return createPurchaseRequest(id, months, price, salesId ?? null);
    },
    [],
  );

  const value = useMemo<AppStore>(
    () => ({
      loading,
      profile,
      loggedIn,
      userId,
      selectedBranchId,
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
      lastCheckinResult,
      clearCheckinResult,
      setPassword,
      loginWithPassword,
      logout,
      deleteAccount,
    }),
    [
      loading,
      profile,
      loggedIn,
      userId,
      selectedBranchId,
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
      lastCheckinResult,
      clearCheckinResult,
      setPassword,
      loginWithPassword,
      logout,
      deleteAccount,
    ],
  );

  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}
