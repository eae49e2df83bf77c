// Fixture factories for app tests: a complete, plausible row of each kind, any field overridable.
//
//   makeProfile({ hunterClass: null })          a member who has not taken the test yet
//   makeTrainer('t1', { classFocus: 'mage' })   rows that come in lists take their id first
import type { ClassOccurrence, MyBooking } from '../core/booking';
import type {
  LeaderboardEntry,
  MembershipPlan,
  PaymentSettings,
  PendingPurchase,
  PtPackage,
  PtPlan,
  PtSession,
  SalesOption,
  ScheduledClass,
  Trainer,
} from '../core/api/types';
import type { CheckinResult, Profile } from '../core/member';

/** The branch the fixtures place members, classes and board rows in. */
export const FIXTURE_BRANCH = 'velmora-247-kemang';

/** A complete profile: a classed member with an active membership; override any field. */
export function makeProfile(overrides: Partial<Profile> = {}): Profile {
  return {
    name: 'Raka Pratama',
    phone: '081234567890',
    email: 'demo@velmora.id',
    gender: 'male',
    photoUri: null,
    hunterClass: 'fighter',
    rank: 'E',
    totalXp: 1200,
    currentStreak: 3,
    longestStreak: 5,
    lastCheckinDate: null,
    lastVisitAt: null,
    membershipPlan: '1 BULAN',
    membershipEndsAt: '2099-12-31',
    genesisNo: null,
    checkinCount: 12,
    hasPassword: true,
    ...overrides,
  };
}

/** A check-in result: a plain first visit of the day unless overridden. */
export function makeCheckinResult(overrides: Partial<CheckinResult> = {}): CheckinResult {
  return {
    ok: true,
    xpGained: 50,
    streakBonus: false,
    newStreak: 4,
    rankUp: null,
    repeatVisit: false,
    ...overrides,
  };
}

/** The membership plans on sale: one month and three months. */
export function makeMembershipPlans(): MembershipPlan[] {
  return [
    { id: 'p1', months: 1, price: 150000 },
    { id: 'p3', months: 3, price: 400000 },
  ];
}

/** A purchase request waiting for payment: one month, not yet marked paid. */
export function makePendingPurchase(overrides: Partial<PendingPurchase> = {}): PendingPurchase {
  return {
    id: 'req-1',
    months: 1,
    price: 150000,
    createdAt: '2025-08-05T03:00:00Z',
    memberPaidAt: null,
    memberPaidMethod: null,
    memberPaidNote: null,
    memberPaidDate: null,
    invoiceNo: 'INV-202508-0007',
    uniqueCode: 123,
    dueDate: '2025-08-07',
    branchSlug: 'velmora-247-kemang',
    ...overrides,
  };
}

/** The branch's payment details: a bank transfer, no QRIS image. */
export function makePaymentSettings(overrides: Partial<PaymentSettings> = {}): PaymentSettings {
  return {
    bankName: 'BCA',
    bankAccountNumber: '1234567890',
    bankAccountHolder: 'PT Velmora Sehat',
    qrisImageUri: null,
    notes: null,
    ...overrides,
  };
}

/** Two people a member can name as the one who sold the membership. */
export function makeSalesOptions(): SalesOption[] {
  return [
    { id: 's1', name: 'Dewi Lestari', role: 'sales' },
    { id: 's2', name: 'Andi', role: 'staff_cabang' },
  ];
}

/** A weekly class at the fixture branch with half its places left. */
export function makeScheduledClass(id: string, overrides: Partial<ScheduledClass> = {}): ScheduledClass {
  return {
    id,
    name: `Kelas ${id}`,
    emblem: '🔥',
    days: 'Sen, Rab',
    time: '19:00',
    branchId: FIXTURE_BRANCH,
    trainerName: 'Coach Dimas',
    capacity: 20,
    slotsLeft: 10,
    classFocus: 'fighter',
    ...overrides,
  };
}

/** A trainer with a fighter focus and a two-line schedule. */
export function makeTrainer(id: string, overrides: Partial<Trainer> = {}): Trainer {
  return {
    id,
    name: `Coach ${id}`,
    emblem: '⚔',
    photoUri: null,
    specialty: 'Strength & Conditioning',
    bio: `Bio ${id}`,
    schedule: ['Sen–Jum 06:00–10:00', 'Sab 08:00–12:00'],
    classFocus: 'fighter',
    rating: 4.8,
    pricePerSession: 'Rp250rb',
    ...overrides,
  };
}

/** A member's row on the board: no XP yet, at the fixture branch. */
export function makeLeaderboardEntry(
  id: string,
  name: string,
  overrides: Partial<LeaderboardEntry> = {},
): LeaderboardEntry {
  return {
    id,
    name,
    monthXp: 0,
    totalXp: 0,
    cls: 'fighter',
    rank: 'E',
    gender: 'male',
    branchId: FIXTURE_BRANCH,
    photoUri: null,
    genesisNo: null,
    ...overrides,
  };
}

/** The personal-training plans on sale: ten and twenty sessions. */
export function makePtPlans(): PtPlan[] {
  return [
    { id: 'p10', sessions: 10, price: 2500000 },
    { id: 'p20', sessions: 20, price: 4500000 },
  ];
}

/** An active ten-session package, four used, two booked. */
export function makePtPackage(id: string, overrides: Partial<PtPackage> = {}): PtPackage {
  return {
    id,
    profileId: 'u-1',
    trainerId: 't-1',
    trainerName: 'Coach Raka',
    planLabel: `Paket ${id}`,
    sessionsTotal: 10,
    sessionsUsed: 4,
    sessionsScheduled: 2,
    sessionsRemaining: 4,
    status: 'active',
    price: 2500000,
    purchasedAt: '2020-01-01T00:00:00Z',
    cancelReason: null,
    ...overrides,
  };
}

/** A booked hour-long session of package k1, not yet reported. */
export function makePtSession(
  id: string,
  scheduledAt: string,
  overrides: Partial<PtSession> = {},
): PtSession {
  return {
    id,
    packageId: 'k1',
    scheduledAt,
    durationMin: 60,
    status: 'scheduled',
    trainerName: 'Coach Raka',
    report: null,
    weightKg: null,
    bodyFatPct: null,
    ...overrides,
  };
}

const HOUR_MS = 3_600_000;

/** A dated class starting `startsInHours` from now, 10 seats of which 3 are left, at the fixture branch. */
export function makeOccurrence(
  id: string,
  overrides: Partial<ClassOccurrence> & { startsInHours?: number } = {},
): ClassOccurrence {
  const { startsInHours = 24, ...rest } = overrides;
  const start = Date.now() + startsInHours * HOUR_MS;
  return {
    id,
    classId: `line-${id}`,
    name: `Kelas ${id}`,
    emblem: '🔥',
    classFocus: 'fighter',
    trainerName: 'Coach Dimas',
    branchId: FIXTURE_BRANCH,
    classDate: new Date(start).toISOString().slice(0, 10),
    startsAt: new Date(start).toISOString(),
    endsAt: new Date(start + HOUR_MS).toISOString(),
    capacity: 10,
    spotsLeft: 3,
    waitlistCount: 0,
    cancelled: false,
    cancelReason: null,
    cancelWindowMinutes: 120,
    ...rest,
  };
}

/** The member's booking of an occurrence made by makeOccurrence. */
export function makeBooking(occ: ClassOccurrence, overrides: Partial<MyBooking> = {}): MyBooking {
  return {
    id: `booking-${occ.id}`,
    occurrenceId: occ.id,
    status: 'booked',
    place: null,
    notice: null,
    name: occ.name,
    branchId: occ.branchId,
    trainerName: occ.trainerName,
    startsAt: occ.startsAt,
    endsAt: occ.endsAt,
    cancelReason: null,
    cancelWindowMinutes: occ.cancelWindowMinutes,
    ...overrides,
  };
}
