// The store's value and its React context, kept apart from the provider so that screen tests can supply a
// value of their own (test-utils/store.tsx) without the backend.
import { createContext, useContext } from 'react';

import type { BookingResult } from '../api/booking';
import type {
  HunterClassKey,
  OpResult,
  ProfileChanges,
  PurchaseRejection,
  SignupDetails,
} from '../api/types';
import type { CheckinResult, Profile } from '../member';
import type { MessageKind } from '../messages';
import type { PassKey } from '../passKey';
import type { PushState } from './usePush';

export type VerifyResult = OpResult;

/** The error of a verified code whose account is an invited staff member's: the console is its place. */
export const STAFF_ACCOUNT = 'staff_account';
export type PurchaseRequestResult = OpResult & { id?: string };

/** What `useApp()` gives: the member state and every action on it. */
export type LoginOutcome = boolean | 'too_many_tries';

export type AppStore = {
  loading: boolean;
  profile: Profile | null;
  loggedIn: boolean;
  userId: string | null;
  selectedBranchId: string;
  setBranch: (branchId: string) => Promise<void>;
  checkPhoneAvailable: (phone: string) => Promise<boolean>;
  sendOtp: (details: SignupDetails) => Promise<OpResult>;
  verifyOtpAndActivate: (email: string, code: string) => Promise<VerifyResult>;
  sendResetOtp: (email: string) => Promise<OpResult>;
  hasActiveMembership: () => boolean;
  submitPurchaseRequest: (
    months: number,
    price: number,
    salesId?: string | null,
  ) => Promise<PurchaseRequestResult>;
  setClass: (hunterClass: HunterClassKey) => Promise<void>;
  updateProfile: (changes: ProfileChanges) => Promise<void>;
  setPhoto: (localUri: string) => Promise<void>;
  lastCheckinResult: CheckinResult | null;
  clearCheckinResult: () => void;
  setPassword: (password: string) => Promise<void>;
  /** true: signed in; false: unknown account or wrong password; or the service's limit on tries. */
  loginWithPassword: (identifier: string, password: string) => Promise<LoginOutcome>;
  logout: () => Promise<void>;
  deleteAccount: () => Promise<OpResult>;
  /** Reads the profile again (after the live feed was away, on focus); missed visits are applied once. */
  refresh: () => Promise<void>;
  /** After a refused request: signs out when the auth service says the session is gone. */
  checkSession: () => Promise<void>;
  /** False while the backend cannot be reached; the last known standing is shown meanwhile. */
  online: boolean;
  /** This session's offline pass key, or null before one was issued. */
  passKey: PassKey | null;
  /** Counts sessions ended elsewhere; each one sends the member to "/auth". */
  sessionEnds: number;
  /** The newest request the front desk rejected whose reason the member has not been shown, or null. */
  purchaseRejection: PurchaseRejection | null;
  /** The member has been shown that rejection's reason: it is not shown again. */
  acknowledgePurchaseRejection: (requestId: string) => Promise<void>;
  /** Books a seat in a class, or a place on its waitlist when it is full. */
  bookClass: (occurrenceId: string) => Promise<BookingResult>;
  /** Gives a seat or a waitlist place back, within the outlet's window. */
  cancelClassBooking: (bookingId: string) => Promise<BookingResult>;
  /** The member has read a booking's notice (a seat given, a class called off): it is not shown again. */
  dismissClassNotice: (bookingId: string) => Promise<void>;
  /** A rank reached without a visit celebrating it (set by staff, or read after a time away), or null. */
  pendingCelebration: string | null;
  /** The member has seen that rank's celebration. */
  clearCelebration: () => void;
  /** Marks the member's messages read: the ones named, or (null) all of them. */
  markMessagesRead: (ids: readonly string[] | null) => Promise<void>;
  /** Turns kinds of message off (muted true) or on again. */
  setMessageKindsMuted: (kinds: readonly MessageKind[], muted: boolean) => Promise<OpResult>;
  /** Push on this device: 'off' where the platform has none (the web), else the permission. */
  pushState: PushState;
  /** Asks for push (once a session, only while undecided) and binds the device's token to the session. */
  enablePush: () => Promise<PushState>;
};

export const AppContext = createContext<AppStore | null>(null);

export function useApp(): AppStore {
  const value = useContext(AppContext);
  if (!value) throw new Error('useApp must be used inside AppProvider');
  return value;
}
