// Records the backend operations give to the store and the screens.
import type { CrowdLevel, Profile } from '../member';

/** Result of the code, password and purchase operations. */
export type OpResult = { ok: boolean; error?: string };

/**
 * signupDetails in core/authFlow.ts builds an object with these fields from the sign-up form: name
 * and e-mail trimmed, phone normalised, and the gender already chosen.
 */
export type SignupDetails = {
  name: string;
  phone: string;
  email: string;
  gender: Profile['gender'];
};

/** Profile fields a member may change. */
export type ProfileChanges = Partial<Pick<Profile, 'name' | 'phone' | 'email' | 'gender'>>;

/**
 * A profile may carry no class yet; NonNullable removes that case, so records typed with this key
 * must name a class.
 */
export type HunterClassKey = NonNullable<Profile['hunterClass']>;

export type MembershipPlan = { id: string; months: number; price: number };

export type Trainer = {
  id: string;
  name: string;
  emblem: string;
  photoUri: string | null;
  specialty: string;
  bio: string;
  schedule: string[];
  classFocus: HunterClassKey;
  rating: number;
  pricePerSession: string;
};

export type Promo = {
  id: string;
  title: string;
  description: string;
  validUntil: string;
  photoUri: string | null;
};

export type ScheduledClass = {
  id: string;
  name: string;
  emblem: string;
  days: string;
  time: string;
  branchId: string;
  trainerName: string;
  /**
   * The console's classProblem accepts a capacity of 1 to 500 and a slotsLeft from 0 up to that
   * capacity, so a full class is a valid record.
   */
  capacity: number;
  slotsLeft: number;
  classFocus: HunterClassKey;
};

export type LeaderboardEntry = {
  id: string;
  name: string;
  monthXp: number;
  totalXp: number;
  cls: HunterClassKey;
  rank: Profile['rank'];
  gender: Profile['gender'];
  branchId: string;
  photoUri: string | null;
  genesisNo: number | null;
};

export type PtPlan = { id: string; sessions: number; price: number };

export type PtSessionStatus = 'scheduled' | 'done' | 'no_show' | 'cancelled';

/** What a trainer wrote down at a session's end; null when nothing was measured. */
export type PtMetrics = { weightKg: number | null; bodyFatPct: number | null };

export type PtSession = {
  id: string;
  packageId: string;
  scheduledAt: string;
  durationMin: number;
  status: PtSessionStatus;
  trainerName: string | null;
  report: string | null;
  weightKg: number | null;
  bodyFatPct: number | null;
};

export type PtPackageStatus = 'active' | 'completed' | 'cancelled' | 'expired';

export type PtPackage = {
  id: string;
  profileId: string;
  trainerId: string | null;
  trainerName: string | null;
  planLabel: string;
  sessionsTotal: number;
  sessionsUsed: number;
  sessionsScheduled: number;
  sessionsRemaining: number;
  status: PtPackageStatus;
  price: number | null;
  purchasedAt: string;
  cancelReason: string | null;
};

/**
 * Two flat lists: a session belongs to the package whose id equals its packageId, and is not
 * nested inside it.
 */
export type MyPt = { packages: PtPackage[]; sessions: PtSession[] };

/**
 * With string keys, an entry that is absent reads as undefined at run time, so check a lookup
 * before using it.
 */
export type CrowdLevels = Record<string, CrowdLevel>;

export type SalesOption = { id: string; name: string; role: 'sales' | 'staff_cabang' };

/**
 * Narrower than the payment labels in core/console.ts, which also know cash: a member can only
 * report a transfer or a QRIS payment here.
 */
export type PaidMethod = 'transfer' | 'qris';

export type PendingPurchase = {
  id: string;
  months: number;
  price: number;
  createdAt: string;
  memberPaidAt: string | null;
  memberPaidMethod: PaidMethod | null;
  memberPaidNote: string | null;
  memberPaidDate: string | null;
  invoiceNo: string | null;
  uniqueCode: number | null;
  dueDate: string | null;
  /** The branch the request was filed at, whose desk settles it and whose account it is paid to. */
  branchSlug: string | null;
};

/** A request the front desk turned down, with the reason the member has not yet read. */
export type PurchaseRejection = {
  requestId: string;
  months: number;
  price: number;
  invoiceNo: string | null;
  reason: string;
  rejectedAt: string;
};

export type PaymentSettings = {
  bankName: string;
  bankAccountNumber: string;
  bankAccountHolder: string;
  qrisImageUri: string | null;
  notes: string | null;
};
