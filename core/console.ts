// The staff console's rules: who may do what, labels, and the texts of times and payments.
import type { PtMetrics, PtSessionStatus, SessionTime, StaffRole } from './api/staff';
import { addDays, jamMenit, tanggalPendek, todayJakarta } from './member';
import { RANKS, type RankDef } from './progression';

export const ROLE_LABEL: Record<StaffRole, string> = {
  staff_cabang: 'Front desk',
  sales: 'Sales',
  manager: 'Manager',
  trainer: 'Trainer',
};

export type ConsoleSection =
  | 'payments'
  | 'members'
  | 'today'
  | 'classes'
  | 'devices'
  | 'staff'
  | 'audit'
  | 'agenda'
  | 'clients'
  | 'catalogue';

export const SECTION_LABEL: Record<ConsoleSection, string> = {
  payments: 'Pembayaran',
  members: 'Member',
  today: 'Hari ini',
  classes: 'Kelas',
  devices: 'Perangkat',
  staff: 'Staff',
  audit: 'Riwayat',
  agenda: 'Agenda',
  clients: 'Klien PT',
  catalogue: 'Katalog',
};

/** The sections a role sees, in the order of the console's menu. */
export function sectionsFor(role: StaffRole): ConsoleSection[] {
  if (role === 'trainer') return ['agenda', 'classes', 'clients'];
  if (role === 'manager')
    return ['payments', 'members', 'today', 'classes', 'catalogue', 'devices', 'staff', 'audit'];
  if (role === 'staff_cabang') return ['payments', 'members', 'today', 'classes', 'audit'];
  return ['payments', 'members', 'today', 'audit'];
}

/** Settling payments, cash sales and rank changes: the front desk and managers. */
export const canServe = (role: StaffRole): boolean => role === 'staff_cabang' || role === 'manager';
/** Membership changes, devices and invites: managers only. */
export const canManage = (role: StaffRole): boolean => role === 'manager';

/** The ranks staff set: every rank of the mission, assessment and event paths, lowest first. */
export const STAFF_RANKS: readonly RankDef[] = RANKS.filter(
  (r) => r.path === 'mission' || r.path === 'assessment' || r.path === 'event',
);

export const PATH_LABEL: Record<string, string> = {
  mission: 'Misi',
  assessment: 'Assessment',
  event: 'Event',
};

const PAID_METHOD: Record<string, string> = { transfer: 'Transfer bank', qris: 'QRIS', cash: 'Tunai' };

/** The member's confirmation of a request, or "belum konfirmasi". */
export function confirmationText(r: {
  memberPaidAt: string | null;
  memberPaidMethod: string | null;
  memberPaidDate: string | null;
}): string {
  if (!r.memberPaidAt) return 'Belum konfirmasi';
  const method = (r.memberPaidMethod && PAID_METHOD[r.memberPaidMethod]) || r.memberPaidMethod || 'Dibayar';
  return r.memberPaidDate ? `${method} · ${tanggalPendek(r.memberPaidDate)}` : method;
}

/** The due day of a request, with "lewat jatuh tempo" when it has passed. */
export function dueText(dueDate: string | null, overdue: boolean): string {
  if (!dueDate) return '-';
  return overdue ? `${tanggalPendek(dueDate)} · LEWAT JATUH TEMPO` : tanggalPendek(dueDate);
}

/** "baru saja", "3 menit lalu", or the Jakarta time for longer ago; "belum pernah" without a moment. */
export function agoText(moment: string | null, now: number = Date.now()): string {
  if (!moment) return 'Belum pernah';
  const at = Date.parse(moment);
  if (!Number.isFinite(at)) return 'Belum pernah';
  const seconds = Math.max(0, Math.round((now - at) / 1000));
  if (seconds < 60) return 'Baru saja';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} menit lalu`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} jam lalu (${jamMenit(moment)})`;
  return `${tanggalPendek(todayJakarta(at))} ${jamMenit(moment)}`;
}

export const AUDIT_LABEL: Record<string, string> = {
  'request.activate': 'Mengaktifkan pembayaran',
  'request.reject': 'Menolak pembayaran',
  'membership.cash_sale': 'Penjualan tunai di desk',
  'membership.extend': 'Memperpanjang membership',
  'membership.end': 'Mengakhiri membership',
  'profile.set_rank': 'Mengubah rank',
  'device.register': 'Mendaftarkan perangkat gerbang',
  'device.revoke': 'Mencabut perangkat gerbang',
  'staff.invite': 'Mengundang staff',
  'staff.activate': 'Mengaktifkan akun staff',
  'staff.deactivate': 'Menonaktifkan akun staff',
  'pt_package.sell': 'Menjual paket PT',
  'pt_package.cancel': 'Membatalkan paket PT',
  'pt_session.plan': 'Menjadwalkan sesi PT',
  'pt_session.move': 'Memindah sesi PT',
  'pt_session.cancel': 'Membatalkan sesi PT',
  'pt_session.no_show': 'Menandai member tidak hadir',
  'pt_session.close': 'Menutup sesi PT',
  'catalogue.plan': 'Mengubah paket membership',
  'catalogue.pt_plan': 'Mengubah paket PT',
  'catalogue.promo': 'Mengubah promo',
  'catalogue.class': 'Mengubah jadwal kelas',
  'catalogue.class_removed': 'Menghapus kelas dari jadwal',
  'catalogue.trainer': 'Mengubah profil trainer',
  'catalogue.payment_settings': 'Mengubah instruksi pembayaran',
  'class.cancel': 'Membatalkan kelas',
  'class.capacity': 'Mengubah kapasitas kelas',
  'class.attendance': 'Mencatat kehadiran kelas',
  'class.settings': 'Mengubah aturan booking kelas',
};

export function auditLabel(action: string): string {
  return AUDIT_LABEL[action] ?? action;
}

/** The role of an audit row's actor; the staff tool acts as the service. */
export function actorRoleLabel(role: string): string {
  if (role === 'service') return 'alat staff';
  return ROLE_LABEL[role as StaffRole] ?? role;
}

/** A typed reason the backend will take: 3 to 300 characters once trimmed. */
export function reasonProblem(reason: string): string | null {
  const t = reason.trim();
  if (t.length < 3) return 'Tulis alasannya (minimal 3 karakter).';
  if (t.length > 300) return 'Alasan maksimal 300 karakter.';
  return null;
}

/** Whole days from 1 to 366, as the extension takes them. */
export function extensionDays(text: string): number | null {
  if (!/^\s*\d{1,3}\s*$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= 366 ? n : null;
}

/**
 * The text of a device's pairing QR, which the kiosk's pairingKeyOf reads. Kept apart from the kiosk's
 * rules so that the console and the kiosk chunks share no module (a shared one would load with every page).
 */
export function pairingText(key: string): string {
  return `velmora-gate:${key}`;
}

/** What an audited change changed, for the fields people read: "Rank D → A", "Berakhir 1 Jan 2027 → 8 Jan 2027". */
export function changeText(
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
): string | null {
  if (!after) return null;
  const parts: string[] = [];
  // A new staff account or device is named by what it became.
  if (!before) {
    return typeof after.name === 'string' ? after.name : null;
  }
  const pick = (key: string, label: string, show: (v: string) => string = (v) => v) => {
    const a = before[key];
    const b = after[key];
    if (typeof a === 'string' && typeof b === 'string' && a !== b)
      parts.push(`${label} ${show(a)} → ${show(b)}`);
  };
  pick('rank', 'Rank');
  pick('name', 'Nama');
  pick('ends_at', 'Berakhir', tanggalPendek);
  const count = (key: string, label: string) => {
    const a = before[key];
    const b = after[key];
    if (typeof a === 'number' && typeof b === 'number' && a !== b) parts.push(`${label} ${a} → ${b}`);
  };
  count('capacity', 'Kapasitas');
  if (typeof before.present === 'boolean' && typeof after.present === 'boolean')
    parts.push(after.present ? 'Hadir' : 'Tidak hadir');
  if (
    typeof before.active === 'boolean' &&
    typeof after.active === 'boolean' &&
    before.active !== after.active
  )
    parts.push(after.active ? 'Diaktifkan' : 'Dinonaktifkan');
  return parts.length ? parts.join(' · ') : null;
}

// Personal training --------------------------------------------------------------------------------------

export const SESSION_STATUS_LABEL: Record<PtSessionStatus, string> = {
  scheduled: 'Terjadwal',
  done: 'Selesai',
  no_show: 'Tidak hadir',
  cancelled: 'Dibatalkan',
};

export const PACKAGE_STATUS_LABEL: Record<string, string> = {
  active: 'Berjalan',
  completed: 'Selesai',
  cancelled: 'Dibatalkan',
  expired: 'Kedaluwarsa',
};

/** How far ahead a session may be planned, in days after today. */
export const PLAN_AHEAD_DAYS = 180;

/** A typed day, "24-12-2026" or "2026-12-24", as YYYY-MM-DD when it names a real calendar day. */
export function sessionDayOf(text: string): string | null {
  const t = text.trim();
  const dmy = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/.exec(t);
  const day = dmy ? `${dmy[3]}-${dmy[2]!.padStart(2, '0')}-${dmy[1]!.padStart(2, '0')}` : t;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  // A day that is no calendar day comes back from tanggalPendek unchanged.
  return tanggalPendek(day) === day ? null : day;
}

/** "24-12-2026", the way the form shows a day. */
export function dayInputText(day: string): string {
  const [y, m, d] = day.split('-');
  return y && m && d ? `${d}-${m}-${y}` : day;
}

export type SessionForm = { day: string; time: string; duration: string };

/** The session a plan or move form names, or what is wrong with it; the backend's own rules, checked first here. */
export function sessionTimeOf(
  form: SessionForm,
  now: number = Date.now(),
): { ok: true; at: SessionTime } | { ok: false; problem: string } {
  const day = sessionDayOf(form.day);
  if (!day) return { ok: false, problem: 'Tanggal sesi harus berformat HH-BB-TTTT, misalnya 24-12-2026.' };
  const hhmm = clockTime(form.time);
  if (!hhmm) return { ok: false, problem: 'Jam sesi harus berformat JJ:MM, misalnya 07:30.' };
  const durationMin = /^\s*\d{1,3}\s*$/.test(form.duration) ? Number(form.duration) : NaN;
  if (!(durationMin >= 15 && durationMin <= 240 && durationMin % 5 === 0)) {
    return { ok: false, problem: 'Durasi sesi harus 15 sampai 240 menit, kelipatan 5.' };
  }
  const today = todayJakarta(now);
  // Jakarta keeps UTC+7 all year.
  const start = Date.parse(`${day}T${hhmm}:00+07:00`);
  if (start < now) return { ok: false, problem: 'Waktu sesi sudah lewat. Pilih jadwal yang akan datang.' };
  if (day > addDays(today, PLAN_AHEAD_DAYS)) {
    return { ok: false, problem: `Sesi bisa dijadwalkan paling jauh ${PLAN_AHEAD_DAYS} hari ke depan.` };
  }
  return { ok: true, at: { day, time: hhmm, durationMin } };
}

/** A typed measurement with a comma or a point, or null when the field is empty; NaN when it is no number. */
function measurement(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (!t) return null;
  return /^\d{1,3}(\.\d{1,2})?$/.test(t) ? Number(t) : NaN;
}

export type CloseForm = { report: string; weightKg: string; bodyFatPct: string };

/** A session's closing report and measurements, or what is wrong with them, as the backend checks them. */
export function closingOf(
  form: CloseForm,
): { ok: true; report: string; metrics: PtMetrics } | { ok: false; problem: string } {
  const report = form.report.trim();
  if (report.length < 3) return { ok: false, problem: 'Laporan sesi wajib diisi (minimal 3 karakter).' };
  if (report.length > 2000) return { ok: false, problem: 'Laporan sesi maksimal 2000 karakter.' };
  const weightKg = measurement(form.weightKg);
  if (weightKg !== null && !(weightKg >= 20 && weightKg <= 300)) {
    return { ok: false, problem: 'Berat badan harus 20 sampai 300 kg.' };
  }
  const bodyFatPct = measurement(form.bodyFatPct);
  if (bodyFatPct !== null && !(bodyFatPct >= 2 && bodyFatPct <= 70)) {
    return { ok: false, problem: 'Lemak tubuh harus 2 sampai 70 persen.' };
  }
  return { ok: true, report, metrics: { weightKg, bodyFatPct } };
}

/** "Sisa 7 dari 10 sesi · 2 terjadwal". */
export function sessionCountText(k: {
  sessionsTotal: number;
  sessionsScheduled: number;
  sessionsRemaining: number;
}): string {
  const planned = k.sessionsScheduled ? ` · ${k.sessionsScheduled} terjadwal` : '';
  return `Sisa ${k.sessionsRemaining} dari ${k.sessionsTotal} sesi${planned}`;
}

// Catalogue ----------------------------------------------------------------------------------------------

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
