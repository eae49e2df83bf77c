// Personal-training rules: the upcoming/history split, the last measured progress, package bars and lines.
import { whatsappLink } from './member';

type SessionLike = {
  scheduledAt: string;
  status: string;
  weightKg: number | null;
  bodyFatPct: number | null;
};

type PackageLike = {
  status: string;
  sessionsTotal: number;
  sessionsUsed: number;
  sessionsScheduled: number;
  sessionsRemaining: number;
};

export const PT_ENQUIRY_MESSAGE = 'Halo Velmora! Saya mau tanya paket Personal Trainer 💪';
export const PT_RESCHEDULE_MESSAGE = 'Halo Velmora! Saya mau ubah jadwal sesi PT saya.';

export function ptEnquiryUrl(): string {
  return whatsappLink(PT_ENQUIRY_MESSAGE);
}

export function ptRescheduleUrl(): string {
  return whatsappLink(PT_RESCHEDULE_MESSAGE);
}

export type SessionSplit<T> = { upcoming: T[]; history: T[] };

/**
 * Sessions arrive earliest first. Upcoming: still scheduled and not before `nowIso`; everything else is
 * history, newest first. The backend sends UTC ISO texts, so text order is time order.
 */
export function splitSessions<T extends SessionLike>(
  sessions: readonly T[],
  nowIso: string,
): SessionSplit<T> {
  const upcoming: T[] = [];
  const history: T[] = [];
  for (const s of sessions) {
    if (s.status === 'scheduled' && s.scheduledAt >= nowIso) upcoming.push(s);
    else history.push(s);
  }
  history.reverse();
  return { upcoming, history };
}

export function hasMeasurements(s: SessionLike): boolean {
  return s.weightKg != null || s.bodyFatPct != null;
}

/** The newest finished session that carries a measurement; `history` is newest first. */
export function lastProgress<T extends SessionLike>(history: readonly T[]): T | null {
  return history.find((s) => s.status === 'done' && hasMeasurements(s)) ?? null;
}

export function activePackages<T extends PackageLike>(packages: readonly T[]): T[] {
  return packages.filter((p) => p.status === 'active');
}

/** Share of the bar filled by used sessions, 0 to 1 (the track clips anything beyond). */
export function usedFraction(p: PackageLike): number {
  if (p.sessionsTotal <= 0) return 0;
  return Math.min(1, Math.max(0, p.sessionsUsed / p.sessionsTotal));
}

export function packageLine(p: PackageLike): string {
  return (
    `${p.sessionsUsed} terpakai · ${p.sessionsScheduled} terjadwal · ` +
    `${p.sessionsRemaining} belum dijadwalkan dari ${p.sessionsTotal} sesi`
  );
}

export function remainingTone(remaining: number): 'danger' | 'orangeHi' {
  return remaining <= 2 ? 'danger' : 'orangeHi';
}

export type StatusTone = 'orange' | 'cyan' | 'danger' | 'textDim';

const STATUS: Record<string, { label: string; tone: StatusTone }> = {
  scheduled: { label: 'TERJADWAL', tone: 'orange' },
  done: { label: 'SELESAI', tone: 'cyan' },
  no_show: { label: 'TIDAK HADIR', tone: 'danger' },
  cancelled: { label: 'DIBATALKAN', tone: 'textDim' },
};

/** Label and colour of a session status; null for a status the app does not know. */
export function sessionStatus(status: string): { label: string; tone: StatusTone } | null {
  return Object.prototype.hasOwnProperty.call(STATUS, status) ? STATUS[status]! : null;
}

/** Shortest text that reads back as the same number: 72.5, 80. */
export function formatMeasure(n: number): string {
  return String(n);
}

export type ProgressStat = { value: string; label: string };

export function progressStats(s: SessionLike): ProgressStat[] {
  const out: ProgressStat[] = [];
  if (s.weightKg != null) out.push({ value: `${formatMeasure(s.weightKg)} kg`, label: 'Berat' });
  if (s.bodyFatPct != null) out.push({ value: `${formatMeasure(s.bodyFatPct)}%`, label: 'Lemak' });
  return out;
}

/** "Berat 72.5 kg · Lemak 18%", either part alone, or null without measurements. */
export function measurementsLine(s: SessionLike): string | null {
  const parts: string[] = [];
  if (s.weightKg != null) parts.push(`Berat ${formatMeasure(s.weightKg)} kg`);
  if (s.bodyFatPct != null) parts.push(`Lemak ${formatMeasure(s.bodyFatPct)}%`);
  return parts.length ? parts.join(' · ') : null;
}

export function packageTrainerText(trainerName: string | null): string {
  return `// trainer: ${trainerName || 'menyusul'}`;
}

/** "09:30 · 60 menit · Coach Raka" under an upcoming session's date. */
export function upcomingDetail(time: string, durationMin: number, trainerName: string | null): string {
  return `${time} · ${durationMin} menit · ${trainerName || 'trainer menyusul'}`;
}

/** "Senin, 5 Mei · 09:30 · Coach Raka" heading a history card. */
export function historyHeading(longDate: string, time: string, trainerName: string | null): string {
  return trainerName ? `${longDate} · ${time} · ${trainerName}` : `${longDate} · ${time}`;
}

/** Until the PT read has a package there is nothing but its state to show. */
export function ptEmptyState(loading: boolean, error: boolean): 'loading' | 'failed' | 'invite' {
  if (loading) return 'loading';
  if (error) return 'failed';
  return 'invite';
}
