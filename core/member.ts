// Member records and the small rules every screen shares: the gym's calendar (Asia/Jakarta), Hunter IDs,
// phone and e-mail rules, money and number display, the branch table and WhatsApp links.
// Everything here is pure; the only outside input is the current time.

import { BRANCH_ROW, GYM_WHATSAPP, WHATSAPP_CHAT_URL } from './settings';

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

/** One outlet of the gym; `id` is the outlet's slug in the backend's `locations` table. */
export type Branch = {
  id: string;
  name: string;
  address: string;
};

/** Built-in branch table; the first row is the default branch. */
export const BRANCHES: readonly [Branch, ...Branch[]] = [
  { id: BRANCH_ROW.id, name: BRANCH_ROW.name, address: BRANCH_ROW.address },
];

export type CrowdLevel = 'low' | 'medium' | 'high';

/** EXP of the first visit of a Jakarta day. */
export const XP_PER_CHECKIN = 50;
/** A first visit that brings the current streak to a multiple of this earns the streak bonus. */
export const STREAK_BONUS_DAY = 7;
/** Extra EXP of a streak-bonus visit. */
export const STREAK_BONUS_XP = 100;

// ---------------------------------------------------------------------------------------------------------
// Calendar. Asia/Jakarta is UTC+7 all year. Hermes ships only partial Intl data, so the offset and the
// Indonesian names are built in rather than read from the platform's locale.

const JAKARTA_OFFSET_MS = 7 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

const WEEKDAYS_SHORT = ['MIN', 'SEN', 'SEL', 'RAB', 'KAM', 'JUM', 'SAB'] as const;
const MONTHS_SHORT = [
  'JAN',
  'FEB',
  'MAR',
  'APR',
  'MEI',
  'JUN',
  'JUL',
  'AGU',
  'SEP',
  'OKT',
  'NOV',
  'DES',
] as const;
const WEEKDAYS_LONG = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'] as const;
const MONTHS_LONG = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
] as const;

type JakartaParts = {
  year: number;
  month: number;
  day: number;
  weekday: number;
  hour: number;
  minute: number;
};

function toMillis(now: Date | number): number {
  return typeof now === 'number' ? now : now.getTime();
}

/** Wall-clock fields of a moment in Jakarta (month 0-11, weekday 0 = Sunday). */
function jakartaParts(ms: number): JakartaParts {
  const d = new Date(ms + JAKARTA_OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth(),
    day: d.getUTCDate(),
    weekday: d.getUTCDay(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
  };
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function dayText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month + 1)}-${pad2(day)}`;
}

/** Today's Jakarta day as `YYYY-MM-DD` (the clock can be passed in). */
export function todayJakarta(now: Date | number = Date.now()): string {
  const p = jakartaParts(toMillis(now));
  return dayText(p.year, p.month, p.day);
}

/** Header date line of the home screen, e.g. "SEN · 05 MEI". */
export function hudDate(now: Date | number = Date.now()): string {
  const p = jakartaParts(toMillis(now));
  return `${WEEKDAYS_SHORT[p.weekday]} · ${pad2(p.day)} ${MONTHS_SHORT[p.month]}`;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Year, month (0-11) and day of a `YYYY-MM-DD` text that names a real calendar day, else null. */
function parseDay(day: string): { year: number; month: number; day: number } | null {
  const m = DAY_TEXT.exec(day);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const date = Number(m[3]);
  const check = new Date(Date.UTC(year, month, date));
  check.setUTCFullYear(year);
  if (check.getUTCMonth() !== month || check.getUTCDate() !== date) return null;
  return { year, month, day: date };
}

/**
 * The day `delta` whole days after (negative: before) a `YYYY-MM-DD` day. A text that is not a calendar day
 * comes back unchanged.
 */
export function addDays(day: string, delta: number): string {
  const p = parseDay(day);
  if (!p) return day;
  const d = new Date(Date.UTC(p.year, p.month, p.day) + Math.trunc(delta) * DAY_MS);
  return dayText(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

/**
 * Short date of a day, e.g. "5 Agu 2025". A text that is not a calendar day is shown as it is rather than as
 * "Invalid Date".
 */
export function tanggalPendek(day: string): string {
  const p = parseDay(day);
  if (!p) return day;
  const mon = MONTHS_SHORT[p.month] ?? '';
  return `${p.day} ${mon.charAt(0)}${mon.slice(1).toLowerCase()} ${p.year}`;
}

function momentMillis(moment: string): number | null {
  const ms = Date.parse(moment);
  return Number.isFinite(ms) ? ms : null;
}

/** Long Jakarta date of a moment without year, e.g. "Selasa, 5 Agustus"; "" for an unreadable moment. */
export function tanggalPanjang(moment: string): string {
  const ms = momentMillis(moment);
  if (ms === null) return '';
  const p = jakartaParts(ms);
  return `${WEEKDAYS_LONG[p.weekday]}, ${p.day} ${MONTHS_LONG[p.month]}`;
}

/** Jakarta wall-clock time of a moment on the 24-hour clock, e.g. "09:30"; "" for an unreadable moment. */
export function jamMenit(moment: string): string {
  const ms = momentMillis(moment);
  if (ms === null) return '';
  const p = jakartaParts(ms);
  return `${pad2(p.hour)}:${pad2(p.minute)}`;
}

// ---------------------------------------------------------------------------------------------------------
// Membership and daily award.

export type MembershipStatus = 'active' | 'expired' | 'none';

/** Active through its end day, inactive from the next Jakarta day; day texts compare as text. */
export function membershipStatus(
  profile: Pick<Profile, 'membershipEndsAt'> | null | undefined,
  today: string = todayJakarta(),
): MembershipStatus {
  const endsAt = profile?.membershipEndsAt ?? '';
  if (!endsAt) return 'none';
  return endsAt >= today ? 'active' : 'expired';
}

export function checkedInToday(
  profile: Pick<Profile, 'lastCheckinDate'> | null | undefined,
  today: string = todayJakarta(),
): boolean {
  return !!profile && profile.lastCheckinDate === today;
}

/** EXP the daily award gave today, as the home screen shows it. */
export function xpEarnedToday(
  profile: Pick<Profile, 'lastCheckinDate' | 'currentStreak'> | null | undefined,
  today: string = todayJakarta(),
): number {
  if (!profile || !checkedInToday(profile, today)) return 0;
  const bonus = profile.currentStreak > 0 && profile.currentStreak % STREAK_BONUS_DAY === 0;
  return XP_PER_CHECKIN + (bonus ? STREAK_BONUS_XP : 0);
}

/** A visit that gained more than the plain daily EXP carried the streak bonus. */
export function isStreakBonus(xpGained: number): boolean {
  return xpGained > XP_PER_CHECKIN;
}

// ---------------------------------------------------------------------------------------------------------
// Identity and contact details.

/** "VEL_" and five digits of a 32-bit rolling hash of the text's UTF-16 code units. */
export function hunterIdOf(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
  }
  return `VEL_${String(h % 100000).padStart(5, '0')}`;
}

/** Digits only; a leading country code 62 becomes 0, a leading 8 gets a 0 in front. */
export function normalizePhone(raw: string): string {
  const digits = raw.replace(/[^0-9]/g, '');
  if (digits.startsWith('62')) return `0${digits.slice(2)}`;
  if (digits.startsWith('8')) return `0${digits}`;
  return digits;
}

/** Shortest normalised WhatsApp number a form accepts. */
export const MIN_PHONE_LENGTH = 9;

export function isValidPhone(raw: string): boolean {
  return normalizePhone(raw).length >= MIN_PHONE_LENGTH;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidEmail(raw: string): boolean {
  return EMAIL.test(raw.trim());
}

export const MIN_NAME_LENGTH = 2;
/** Longest name the forms take; the database refuses longer ones too. */
export const MAX_NAME_LENGTH = 60;
/** Longest normalised WhatsApp number (0 and at most 14 digits, the database's rule). */
export const MAX_PHONE_LENGTH = 15;

export type MemberDetails = { name: string; phone: string; email: string };

export type MemberDetailsCheck = {
  /** All three details are acceptable. */
  valid: boolean;
  nameOk: boolean;
  phoneOk: boolean;
  emailOk: boolean;
  /** What is stored: trimmed name, normalised number, trimmed e-mail. */
  details: MemberDetails;
};

/** The one rule for typed member details, shared by sign-up and profile editing. */
export function memberDetailsValid(input: MemberDetails): MemberDetailsCheck {
  const details: MemberDetails = {
    name: input.name.trim(),
    phone: normalizePhone(input.phone),
    email: input.email.trim(),
  };
  const nameOk = details.name.length >= MIN_NAME_LENGTH && details.name.length <= MAX_NAME_LENGTH;
  const phoneOk = details.phone.length >= MIN_PHONE_LENGTH && details.phone.length <= MAX_PHONE_LENGTH;
  const emailOk = isValidEmail(details.email);
  return { valid: nameOk && phoneOk && emailOk, nameOk, phoneOk, emailOk, details };
}

// ---------------------------------------------------------------------------------------------------------
// Branches.

/** The branch with that id, or the default branch when none has it. */
export function branchById(id: string | null | undefined): Branch {
  return BRANCHES.find((b) => b.id === id) ?? BRANCHES[0];
}

const BRAND_PREFIX = 'Velmora 24/7 ';

/** Branch name without the brand prefix, as headers, chips and rows show it. */
export function branchShortName(branch: Pick<Branch, 'name'>): string {
  return branch.name.replace(BRAND_PREFIX, '');
}

const CROWD_LABELS: Record<CrowdLevel, string> = { low: 'SEPI', medium: 'RAMAI SEDANG', high: 'RAMAI' };

/** Label of a crowd level; undefined for anything else, so the screen shows its own placeholder. */
export function crowdLabel(level: string | null | undefined): string | undefined {
  return level === 'low' || level === 'medium' || level === 'high' ? CROWD_LABELS[level] : undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Numbers and money.

/** Whole number with Indonesian digit grouping: 1250000 → "1.250.000". */
export function formatNumber(n: number): string {
  const whole = Number.isFinite(n) ? Math.round(n) : 0;
  const digits = String(Math.abs(whole));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return whole < 0 ? `-${grouped}` : grouped;
}

/** Money text: "Rp" directly followed by the grouped amount, e.g. "Rp150.000". */
export function formatRupiah(amount: number): string {
  const text = formatNumber(amount);
  return text.startsWith('-') ? `-Rp${text.slice(1)}` : `Rp${text}`;
}

// ---------------------------------------------------------------------------------------------------------
// Founding 100.

export function isFounding(profile: Pick<Profile, 'genesisNo' | 'membershipPlan'>): boolean {
  return profile.genesisNo !== null || (profile.membershipPlan ?? '').toUpperCase().includes('FOUNDING');
}

/** Genesis number padded to at least three digits: 7 → "007". */
export function genesisText(no: number): string {
  return String(no).padStart(3, '0');
}

// ---------------------------------------------------------------------------------------------------------
// WhatsApp.

/** Lone UTF-16 surrogates make encodeURIComponent throw; they become U+FFFD so a link is always built. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i++;
      } else {
        out += '\uFFFD';
      }
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i]!;
    }
  }
  return out;
}

/** Click-to-chat link to the gym's WhatsApp number with a prepared message. */
export function whatsappLink(message: string): string {
  return `${WHATSAPP_CHAT_URL}${GYM_WHATSAPP}?text=${encodeURIComponent(wellFormed(message))}`;
}
