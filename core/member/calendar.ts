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
