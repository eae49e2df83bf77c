// The session: start-up (the kept standing first, then the backend's session), signing in, and the one way
// out. Whatever ends a session (the member's logout, the account's deletion, the auth service's word) goes
// through `signOutHere`, which forgets the member everywhere: state, kept files, the query cache, the feeds.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';

import {
  deleteAccountRemote,
  isPhoneRegistered,
  isStaffAccountRemote,
  resolveLoginEmail,
  sendPasswordResetOtp,
  sendSignupOtp,
  signInEmailPassword,
  TooManyTries,
  verifySignupOtp,
} from '../api/account';
import { isNetworkFailure } from '../api/errors';
import {
  dropLocalSession,
  fetchProfileRemote,
  restoreSessionRemote,
  sessionIsGoneRemote,
  signOutRemote,
} from '../api/profile';
import type { OpResult, SignupDetails } from '../api/types';
import type { Profile } from '../member';
import { isPassKey } from '../passKey';
import { STAFF_ACCOUNT, type LoginOutcome } from './context';
import { serverCache } from './serverCache';
import type { MemberStore } from './useMember';
import {
  errorText,
  isStanding,
  PASS_KEY_STORAGE_KEY,
  readJson,
  SESSION_STORAGE_KEY,
  STANDING_STORAGE_KEY,
  writeSessionFlag,
} from './storage';

type How = 'ended' | 'logout' | 'deleted';

export function useSession(
  member: MemberStore,
  forgetPurchases: () => void,
  restoreBranch: () => Promise<void>,
  push: { release: () => Promise<void>; forget: () => void },
) {
  const [loading, setLoading] = useState(true);
  const [loggedIn, setLoggedIn] = useState(false);
  const [sessionEnds, setSessionEnds] = useState(0);
  const signingOut = useRef(false);
  const { userIdRef } = member;

  /**
   * The one way out. The member is gone from the store before anything is awaited, so an event on its way
   * (a feed's message, a return to the foreground, a second refusal) finds nobody and ends nothing more.
   */
  const signOutHere = useCallback(
    async (how: How) => {
      setLoggedIn(false);
      push.forget();
      forgetPurchases();
      serverCache.clear();
      const forgotten = member.forget();
      if (how === 'ended') setSessionEnds((n) => n + 1);
      await forgotten;
      if (how !== 'deleted') await writeSessionFlag(false);
      else {
        try {
          await AsyncStorage.removeItem(SESSION_STORAGE_KEY);
        } catch {
          // Nothing reads the flag at start-up.
        }
      }
    },
    [forgetPurchases, member, push],
  );

  /** The auth service said the session is gone: sign out here too, once. */
  const endSession = useCallback(async () => {
    if (!userIdRef.current) return;
    const out = signOutHere('ended');
    await dropLocalSession();
    await out;
  }, [signOutHere, userIdRef]);

  /** A request was refused as unauthorised: ask the auth service, and sign out on its word. */
  const checkSession = useCallback(async () => {
    const id = userIdRef.current;
    if (!id) return;
    const gone = await sessionIsGoneRemote().catch(() => false);
    if (gone && userIdRef.current === id) await endSession();
  }, [endSession, userIdRef]);

  const persistSession = useCallback(async (flag: boolean) => {
    setLoggedIn(flag);
    await writeSessionFlag(flag);
  }, []);

  const memberRead = useCallback(() => setLoggedIn(true), []);

  // Start-up: the last known standing first, so a start without a network shows the member at once; then
  // the session and a fresh read. Only the auth service's word that the session is gone signs out.
  useEffect(() => {
    let active = true;
    void (async () => {
      const cached = await readJson(STANDING_STORAGE_KEY);
      const storedPass = await readJson(PASS_KEY_STORAGE_KEY);
      await restoreBranch();
      if (!active) return;
      if (isStanding(cached)) {
        member.restore(cached, isPassKey(storedPass) ? storedPass : null);
        setLoggedIn(true);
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
          member.replaceProfile(null);
          setLoggedIn(false);
          member.setPassKey(null);
          member.setUserId(session.userId);
        }
        await member.refresh();
      } else if (session.unreachable) {
        if (userIdRef.current) member.goOffline();
      } else if (userIdRef.current) {
        await signOutHere('ended');
      }
      if (active) setLoading(false);
    })();
    return () => {
      active = false;
    };
  }, [member, restoreBranch, signOutHere, userIdRef]);

  const actions = useMemo(() => {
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
      member.setUserId(verified.userId);
      try {
        member.adopt(verified.userId, await fetchProfileRemote(verified.userId));
      } catch (e) {
        // An address invited as staff makes a staff account, which has no member profile: send it to the console.
        if (await isStaffAccountRemote().catch(() => false)) {
          await signOutRemote().catch(() => undefined);
          member.setUserId(null);
          return { ok: false, error: STAFF_ACCOUNT };
        }
        return { ok: false, error: errorText(e) };
      }
      await persistSession(true);
      void member.refreshPassKey();
      return { ok: true };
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
      member.setUserId(id);
      let signedIn: Profile;
      try {
        signedIn = await fetchProfileRemote(id);
      } catch {
        return false;
      }
      member.adopt(id, signedIn);
      await persistSession(true);
      void member.refreshPassKey();
      return true;
    }

    /** A failed sign-out passes its failure and leaves the member signed in. */
    async function logout() {
      signingOut.current = true;
      try {
        // The token is taken back while the session can still name its owner.
        await push.release();
        await signOutRemote();
      } finally {
        signingOut.current = false;
      }
      await signOutHere('logout');
    }

    async function deleteAccount(): Promise<OpResult> {
      try {
        await deleteAccountRemote();
      } catch (e) {
        return { ok: false, error: errorText(e) };
      }
      signingOut.current = true;
      try {
        await signOutRemote();
      } catch {
        // The account is gone; a failed sign-out changes nothing.
      } finally {
        signingOut.current = false;
      }
      await signOutHere('deleted');
      return { ok: true };
    }

    return {
      checkPhoneAvailable,
      sendOtp,
      sendResetOtp,
      verifyOtpAndActivate,
      loginWithPassword,
      logout,
      deleteAccount,
      checkSession,
    };
  }, [checkSession, member, persistSession, push, signOutHere]);

  const state = useMemo(() => ({ loading, loggedIn, sessionEnds }), [loading, loggedIn, sessionEnds]);
  return {
    state,
    actions,
    endSession,
    checkSession,
    memberRead,
    signingOut: signingOut as RefObject<boolean>,
  };
}
