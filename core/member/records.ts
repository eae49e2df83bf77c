// The member as the app holds them, and one visit's outcome.

export type Gender = 'male' | 'female';

/** The member as the app knows it. The store replaces it as a whole; screens never change it. */
export type Profile = {
  name: string;
  /** Normalised WhatsApp number (see `normalizePhone`). */
  phone: string;
  email: string;
  gender: Gender;
  photoUri: string | null;
  /** Class key (fighter, assassin, tank, mage) or null before the Hunter Test; unknown texts find no class. */
  hunterClass: string | null;
  /** Rank key, one of E D C B A S N M; unknown keys find no rank. */
  rank: string;
  totalXp: number;
  currentStreak: number;
  longestStreak: number;
  /** Jakarta day `YYYY-MM-DD` of the latest check-in. */
  lastCheckinDate: string | null;
  /** ISO-8601 moment of the latest recorded visit; moves on every scan. */
  lastVisitAt: string | null;
  /** Plan of the latest membership, "MEMBER" when there is none. */
  membershipPlan: string;
  /** Last valid Jakarta day `YYYY-MM-DD` of that membership, "" when there is none. */
  membershipEndsAt: string;
  genesisNo: number | null;
  checkinCount: number;
  hasPassword: boolean;
};

/** The outcome of one visit, as the check-in screen celebrates it. */
export type CheckinResult = {
  ok: boolean;
  xpGained: number;
  streakBonus: boolean;
  newStreak: number;
  rankUp: string | null;
  repeatVisit: boolean;
};
