// Personal training in the console: a trainer's agenda and clients, planning and closing sessions, and the
// desk's sale and cancellation of packages.
import { jamMenit, todayJakarta } from '../../member';
import type { Json } from '../database.types';
import { answer, failure } from '../errors';
import { onSale, ptMetricsOf, ptPackageStatusOf, ptSessionStatusOf, readPtPlans } from '../pt';
import { jsonObject, numberOrNull, textOrNull, toNumber } from '../read';
import type { PtMetrics, PtPackage, PtPlan, PtSessionStatus } from '../types';
import { fetchOutletStaff } from './accounts';
import { follow, staffDb, type LiveFeed } from './client';

// A session the console cannot place (no such state) is shown as off the schedule.
const sessionStatusOf = (v: unknown): PtSessionStatus => ptSessionStatusOf(v) ?? 'cancelled';

export type AgendaSession = {
  id: string;
  packageId: string;
  profileId: string;
  memberName: string;
  memberPhone: string | null;
  scheduledAt: string;
  /** The Jakarta day, YYYY-MM-DD. */
  day: string;
  /** The Jakarta time, HH:MM. */
  time: string;
  durationMin: number;
  status: PtSessionStatus;
  report: string | null;
  metrics: PtMetrics | null;
  planLabel: string;
  sessionsTotal: number;
  sessionsUsed: number;
  sessionsScheduled: number;
  sessionsRemaining: number;
};

export type AgendaPeriod = 'today' | 'week';

/** The signed-in trainer's sessions of today or of this week (Monday to Sunday, Jakarta days). */
export async function fetchTrainerAgenda(period: AgendaPeriod): Promise<AgendaSession[]> {
  const rows = (await answer(staffDb().rpc('trainer_agenda', { p_period: period }))) ?? [];
  return rows.flatMap((r) =>
    r.session_id && r.package_id && r.profile_id
      ? [
          {
            id: r.session_id,
            packageId: r.package_id,
            profileId: r.profile_id,
            memberName: r.member_name ?? '',
            memberPhone: r.member_phone,
            scheduledAt: r.scheduled_at ?? '',
            day: r.day ?? '',
            time: r.time ?? '',
            durationMin: r.duration_min ?? 60,
            status: sessionStatusOf(r.status),
            report: r.report,
            metrics: ptMetricsOf(r.metrics),
            planLabel: r.plan_label ?? '',
            sessionsTotal: r.sessions_total ?? 0,
            sessionsUsed: r.sessions_used ?? 0,
            sessionsScheduled: r.sessions_scheduled ?? 0,
            sessionsRemaining: r.sessions_remaining ?? 0,
          },
        ]
      : [],
  );
}

/** A package on a trainer's or the desk's list: also whose it is. */
export type ClientPtPackage = PtPackage & { memberName: string };

function packageOf(value: Json | undefined): ClientPtPackage | null {
  const k = jsonObject(value);
  const id = textOrNull(k?.id);
  if (!k || !id) return null;
  return {
    id,
    profileId: textOrNull(k.profile_id) ?? '',
    memberName: textOrNull(k.member_name) ?? '',
    trainerId: textOrNull(k.trainer_id),
    trainerName: textOrNull(k.trainer_name),
    planLabel: textOrNull(k.plan_label) ?? '',
    sessionsTotal: toNumber(k.sessions_total),
    sessionsUsed: toNumber(k.sessions_used),
    sessionsScheduled: toNumber(k.sessions_scheduled),
    sessionsRemaining: toNumber(k.sessions_remaining),
    status: ptPackageStatusOf(k.status),
    price: numberOrNull(k.price),
    purchasedAt: textOrNull(k.purchased_at) ?? '',
    cancelReason: textOrNull(k.cancel_reason),
  };
}

/** Every package of the signed-in trainer, running ones first. */
export async function fetchTrainerPackages(): Promise<ClientPtPackage[]> {
  const rows = (await answer(staffDb().rpc('trainer_packages'))) ?? [];
  return rows.flatMap((r) => {
    const k = packageOf(r);
    return k ? [k] : [];
  });
}

export type SessionTime = { day: string; time: string; durationMin: number };

export async function planPtSession(packageId: string, at: SessionTime): Promise<void> {
  await answer(
    staffDb().rpc('pt_plan_session', {
      p_package_id: packageId,
      p_day: at.day,
      p_time: at.time,
      p_duration_min: at.durationMin,
    }),
  );
}

export async function movePtSession(sessionId: string, at: SessionTime): Promise<void> {
  await answer(
    staffDb().rpc('pt_move_session', {
      p_session_id: sessionId,
      p_day: at.day,
      p_time: at.time,
      p_duration_min: at.durationMin,
    }),
  );
}

export async function cancelPtSession(sessionId: string, reason: string): Promise<void> {
  await answer(staffDb().rpc('pt_cancel_session', { p_session_id: sessionId, p_reason: reason }));
}

export async function markPtNoShow(sessionId: string): Promise<void> {
  await answer(staffDb().rpc('pt_mark_no_show', { p_session_id: sessionId }));
}

export async function closePtSession(sessionId: string, report: string, metrics: PtMetrics): Promise<void> {
  await answer(
    staffDb().rpc('pt_close_session', {
      p_session_id: sessionId,
      p_report: report,
      p_weight_kg: metrics.weightKg ?? undefined,
      p_body_fat_pct: metrics.bodyFatPct ?? undefined,
    }),
  );
}

/** The PT plans on sale. */
export async function fetchPtPlans(): Promise<PtPlan[]> {
  return (await answer(readPtPlans(staffDb(), 'on sale'), 'Paket PT tidak bisa dimuat.')).map(onSale);
}

export type OutletTrainer = { id: string; name: string };

/**
 * The trainers a package can be sold with: the outlet's trainer accounts (also one not signed in yet) and
 * the listed trainers. The sale itself checks the trainer belongs to the outlet.
 */
export async function fetchOutletTrainers(): Promise<OutletTrainer[]> {
  const [accounts, listed] = await Promise.all([
    fetchOutletStaff(),
    staffDb()
      .from('trainers')
      .select('id, name')
      .eq('active', true)
      .order('sort_order', { ascending: true })
      .order('name', { ascending: true }),
  ]);
  if (listed.error) throw failure(listed.error, 'Daftar trainer tidak bisa dimuat.');
  const found = new Map<string, OutletTrainer>();
  for (const p of accounts) {
    if (p.role === 'trainer' && p.state !== 'inactive') found.set(p.id, { id: p.id, name: p.name });
  }
  for (const t of listed.data ?? []) if (!found.has(t.id)) found.set(t.id, { id: t.id, name: t.name });
  return [...found.values()];
}

export async function sellPtPackage(
  profileId: string,
  ptPlanId: string,
  trainerId: string,
  sessions: number,
  note: string,
): Promise<ClientPtPackage | null> {
  const r = await answer(
    staffDb().rpc('desk_sell_pt_package', {
      p_profile_id: profileId,
      p_pt_plan_id: ptPlanId,
      p_trainer_id: trainerId,
      p_sessions: sessions,
      p_note: note.trim() || undefined,
    }),
  );
  return packageOf(r);
}

export async function cancelPtPackage(packageId: string, reason: string): Promise<void> {
  await answer(staffDb().rpc('desk_cancel_pt_package', { p_package_id: packageId, p_reason: reason }));
}

/** Whose PT rows a live feed follows: a trainer's own members', or one member's (on the desk's page). */
export type PtScope = { trainerId: string } | { profileId: string };

/**
 * Follows PT packages and sessions live, within the caller's row rules (a trainer gets only their own
 * members' rows, the desk its outlet's), narrowed to the scope. Gives the unsubscribe.
 */
export function subscribeToPtRows(scope: PtScope, on: LiveFeed): () => void {
  const filter =
    'trainerId' in scope ? `trainer_id=eq.${scope.trainerId}` : `profile_id=eq.${scope.profileId}`;
  return follow('pt-rows', ['pt_sessions', 'pt_packages'], filter, on);
}

export type MemberPtSession = {
  id: string;
  packageId: string;
  scheduledAt: string;
  /** The Jakarta day, YYYY-MM-DD. */
  day: string;
  /** The Jakarta time, HH:MM. */
  time: string;
  durationMin: number;
  status: PtSessionStatus;
  report: string | null;
  metrics: PtMetrics | null;
  cancelReason: string | null;
};

/** A member's PT sessions as the outlet's desk reads them (its row rules), earliest first. */
export async function fetchMemberPtSessions(profileId: string): Promise<MemberPtSession[]> {
  const rows = await answer(
    staffDb()
      .from('pt_sessions')
      .select('id, package_id, scheduled_at, duration_min, status, report, metrics, cancel_reason')
      .eq('profile_id', profileId)
      .order('scheduled_at', { ascending: true })
      .order('id', { ascending: true })
      .limit(500),
    'Sesi PT tidak bisa dimuat.',
  );
  return (rows ?? []).map((s) => ({
    id: s.id,
    packageId: s.package_id,
    scheduledAt: s.scheduled_at,
    day: todayJakarta(Date.parse(s.scheduled_at)),
    time: jamMenit(s.scheduled_at),
    durationMin: s.duration_min,
    status: sessionStatusOf(s.status),
    report: s.report,
    metrics: ptMetricsOf(s.metrics),
    cancelReason: s.cancel_reason,
  }));
}
