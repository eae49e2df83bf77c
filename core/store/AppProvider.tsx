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
  TooManyTries,
  subscribeToProfileUpdates,
  updateProfileRemote,
  uploadAvatarRemote,
  verifySignupOtp,
  type HunterClassKey,
  type OpResult,
  type ProfileChanges,
  type ProfileRow,
  type SignupDetails,
} from '../api';
import { BRANCHES, membershipStatus, type CheckinResult, type Profile } from '../member';
import { AppContext, type AppStore, type LoginOutcome } from './context';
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

  // Every action works on refs and state setters only, so they are made once and never change.
  const actions = useMemo(() => {
    async function setBranch(branchId: string) {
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

    async function logout() {
      await signOutRemote();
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
        replaceProfile(await fetchProfileRemote(verified.userId));
      } catch (e) {
        return { ok: false, error: errorText(e) };
      }
      await persistSession(true);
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
      await persistSession(true);
      return true;
    }

    async function deleteAccount(): Promise<OpResult> {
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
    }

    const fetchMembershipPlans = () => fetchMembershipPlansRemote();

    async function submitPurchaseRequest(months: number, price: number, salesId?: string | null) {
      const id = userIdRef.current;
      if (!id) return { ok: false, error: 'Belum login.' };
      return createPurchaseRequest(id, months, price, salesId ?? null);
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
    };
  }, [persistSession, replaceProfile, setUserId]);

  // useApp's member order: `lastCheckinResult` sits between the actions up to `setPhoto` and the rest.
  const value = useMemo<AppStore>(() => {
    const { clearCheckinResult, deleteAccount, loginWithPassword, logout, setPassword, ...early } = actions;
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
    };
  }, [loading, profile, loggedIn, userId, selectedBranchId, lastCheckinResult, actions]);

  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}
