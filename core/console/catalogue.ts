// The Katalog's forms: what makes a plan, promo, class, trainer profile, PT plan or payment instruction
// acceptable before it is sent.

/** A whole number typed with or without thousands dots ("350.000"), or null. */
export function wholeNumber(text: string): number | null {
  const t = text.trim().replace(/[.\s]/g, '');
  return /^\d{1,10}$/.test(t) ? Number(t) : null;
}

export type PlanForm = { name: string; months: string; price: string };

/** What is wrong with a membership plan's fields, as the backend checks them, or null. */
export function planProblem(form: PlanForm): string | null {
  const name = form.name.trim();
  if (name.length < 2 || name.length > 60) return 'Nama paket harus 2 sampai 60 karakter.';
  const months = wholeNumber(form.months);
  if (months === null || months < 1 || months > 120) return 'Lama paket harus 1 sampai 120 bulan.';
  const price = wholeNumber(form.price);
  if (price === null || price < 1 || price > 1_000_000_000)
    return 'Harga harus angka rupiah bulat di atas 0.';
  return null;
}

export type PromoForm = { title: string; description: string; validUntil: string };

/** What is wrong with a promo's texts, as the backend checks them, or null. */
export function promoProblem(form: PromoForm): string | null {
  const title = form.title.trim();
  if (title.length < 2 || title.length > 80) return 'Judul promo harus 2 sampai 80 karakter.';
  if (form.description.trim().length > 500) return 'Deskripsi promo maksimal 500 karakter.';
  if (form.validUntil.trim().length > 60) return 'Masa berlaku maksimal 60 karakter.';
  return null;
}

/** Length as the backend counts it: characters, not UTF-16 units (an emoji is one). */
const chars = (text: string) => [...text.trim()].length;

const between = (text: string, what: string, min: number, max: number): string | null => {
  const n = chars(text);
  if (n >= min && n <= max) return null;
  return min === 0 ? `${what} maksimal ${max} karakter.` : `${what} harus ${min} sampai ${max} karakter.`;
};

/** The class days in week order, as their short names. */
export const CLASS_DAYS = ['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min'] as const;
export type ClassDay = (typeof CLASS_DAYS)[number];
const LONG_DAYS = ['senin', 'selasa', 'rabu', 'kamis', 'jumat', 'sabtu', 'minggu'];

/** The days a stored class text names ("Sen · Rab · Jum", "Senin, Rabu"), in week order. */
export function classDaysOf(text: string): ClassDay[] {
  const words = text
    .toLowerCase()
    .replace(/'/g, '')
    .split(/[^a-z]+/)
    .filter(Boolean);
  return CLASS_DAYS.filter((d, i) => words.includes(d.toLowerCase()) || words.includes(LONG_DAYS[i]!));
}

/** "7:30" and "07.30" as the backend keeps them, "07:30"; null when it is no clock time. */
export function clockTime(text: string): string | null {
  const m = /^([01]?\d|2[0-3])[:.]([0-5]\d)$/.exec(text.trim());
  return m ? `${m[1]!.padStart(2, '0')}:${m[2]}` : null;
}

export type ClassForm = {
  name: string;
  emblem: string;
  days: readonly string[];
  time: string;
  trainerName: string;
  capacity: string;
  slotsLeft: string;
};

/** What is wrong with a class, in the order the backend checks it, or null. */
export function classProblem(form: ClassForm): string | null {
  const text =
    between(form.name, 'Nama kelas', 2, 60) ??
    between(form.emblem, 'Emblem', 1, 6) ??
    (form.days.length === 0 ? 'Pilih minimal satu hari kelas.' : null) ??
    (clockTime(form.time) === null ? 'Jam kelas harus berformat JJ:MM, misalnya 07:30.' : null) ??
    between(form.trainerName, 'Nama trainer', 2, 60);
  if (text) return text;
  const capacity = wholeNumber(form.capacity);
  if (capacity === null || capacity < 1 || capacity > 500) return 'Kapasitas kelas harus 1 sampai 500.';
  const slots = wholeNumber(form.slotsLeft);
  if (slots === null || slots > capacity) return 'Slot tersisa harus 0 sampai kapasitas kelas.';
  return null;
}

/** A rating typed as "4,5" or "4.5": 0 to 5 with at most one decimal, or null. */
export function ratingValue(text: string): number | null {
  const m = /^(\d)(?:[.,](\d))?$/.exec(text.trim());
  if (!m) return null;
  const value = Number(`${m[1]}.${m[2] ?? '0'}`);
  return value <= 5 ? value : null;
}

/** The schedule lines typed one per line, blank ones dropped. */
export function scheduleLines(text: string): string[] {
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
}

export type TrainerForm = {
  name: string;
  emblem: string;
  specialty: string;
  bio: string;
  pricePerSession: string;
  rating: string;
  schedule: string;
};

/** What is wrong with a trainer's public profile, in the order the backend checks it, or null. */
export function trainerProblem(form: TrainerForm): string | null {
  const text =
    between(form.name, 'Nama trainer', 2, 60) ??
    between(form.emblem, 'Emblem', 1, 4) ??
    between(form.specialty, 'Spesialisasi', 2, 60) ??
    between(form.bio, 'Bio', 0, 500) ??
    between(form.pricePerSession, 'Harga per sesi', 0, 30);
  if (text) return text;
  if (ratingValue(form.rating) === null) return 'Rating harus 0 sampai 5 dengan satu angka desimal.';
  const lines = scheduleLines(form.schedule);
  if (lines.length > 10) return 'Jadwal trainer maksimal 10 baris.';
  for (const line of lines) {
    const problem = between(line, 'Baris jadwal', 1, 60);
    if (problem) return problem;
  }
  return null;
}

export type PtPlanForm = { sessions: string; price: string };

/** What is wrong with a PT plan, as the backend checks it, or null. */
export function ptPlanProblem(form: PtPlanForm): string | null {
  const sessions = wholeNumber(form.sessions);
  if (sessions === null || sessions < 1 || sessions > 100) return 'Jumlah sesi harus 1 sampai 100.';
  const price = wholeNumber(form.price);
  if (price === null || price < 1 || price > 1_000_000_000)
    return 'Harga harus angka rupiah bulat di atas 0.';
  return null;
}

/** An account number as the backend keeps it: its digits, spaces, dots and dashes left out. */
export const accountDigits = (text: string) => text.replace(/[\s.-]/g, '');

export type PaymentForm = { bankName: string; accountNumber: string; accountHolder: string; notes: string };

/** What is wrong with the payment instructions, in the order the backend checks them, or null. */
export function paymentProblem(form: PaymentForm): string | null {
  return (
    between(form.bankName, 'Nama bank', 2, 40) ??
    between(form.accountHolder, 'Nama pemilik rekening', 2, 80) ??
    between(form.notes, 'Catatan pembayaran', 0, 300) ??
    (/^\d{5,20}$/.test(accountDigits(form.accountNumber)) ? null : 'Nomor rekening harus 5 sampai 20 angka.')
  );
}
