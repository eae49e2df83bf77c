// Personal training in the console: state labels, and the forms that plan, move and close a session.
import type { PtMetrics, PtSessionStatus, SessionTime } from '../api/staff';
import { addDays, tanggalPendek, todayJakarta } from '../member';
import { clockTime } from './catalogue';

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
