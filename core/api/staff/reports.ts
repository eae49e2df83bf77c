// Laporan: each report is one call that the backend answers from its kept totals, for a period of Jakarta
// days at the manager's outlet, or the owner's chosen outlet (null: every outlet).
import type { Json } from '../database.types';
import { answer } from '../errors';
import { jsonObject, textOrNull, toNumber, type JsonObject } from '../read';
import { objectsOf, staffDb } from './client';

/**
 * The days go to the backend as they are, without parsing or an order check here. Both ends count:
 * 1 to 7 March covers seven days, and equal ends mean a single day.
 */
export type ReportPeriod = {
  /** First and last Jakarta day, both included. */
  from: string;
  to: string;
  /** The owner's outlet, or null for every outlet (a manager's own outlet either way). */
  outletId: string | null;
};

export type MoneyGrain = 'day' | 'week' | 'month';
export type PaymentChannel = 'transfer' | 'qris' | 'cash';

/**
 * One step of the chart. For a period that starts in the middle of a week or month, the first
 * bucket's start is the period's first day, not the first day of that week or month.
 */
export type MoneyBucket = {
  /** The bucket's first day within the period. */
  start: string;
  transfer: number;
  qris: number;
  cash: number;
  pt: number;
  /**
   * Read from the backend, not added up here from the four amounts above.
   */
  total: number;
};

/**
 * Sales and amount of one channel or plan, with the same figures for the earlier period that
 * MoneyReport names in previousFrom and previousTo.
 */
export type MoneyLine = {
  sales: number;
  amount: number;
  previousSales: number;
  previousAmount: number;
};

export type MoneyReport = {
  from: string;
  to: string;
  grain: MoneyGrain;
  previousFrom: string;
  previousTo: string;
  total: number;
  sales: number;
  previousTotal: number;
  previousSales: number;
  series: MoneyBucket[];
  channels: (MoneyLine & { channel: PaymentChannel })[];
  /**
   * planId can be null, so it can't serve alone as a key for these lines; source and name are
   * there for every line.
   */
  plans: (MoneyLine & { source: 'membership' | 'pt'; planId: string | null; name: string })[];
};

export type MemberCountKind = 'new' | 'renewal' | 'returning' | 'churned' | 'lapsing' | 'pause';
/**
 * 'active' can be listed but has no entry in MembersReport.counts; its figures are activeStart,
 * activeEnd and the daily active series.
 */
export type MemberListKind = MemberCountKind | 'active';

export type MembersReport = {
  from: string;
  to: string;
  active: { day: string; members: number; paused: number }[];
  activeStart: number;
  activeEnd: number;
  pausedEnd: number;
  counts: Record<MemberCountKind, number>;
};

export type ReportMember = {
  profileId: string;
  fullName: string;
  phone: string | null;
  email: string | null;
  plan: string | null;
  startsAt: string | null;
  endsAt: string | null;
  /** The day the member counts on: the start, the end or the pause's first day; the period's last for 'active'. */
  day: string;
};

export type FloorReport = {
  from: string;
  to: string;
  /**
   * A grid drawn from cells must fill the gaps with zero itself, since a missing weekday and hour
   * pair means no visits.
   */
  total: number;
  /** Visits per ISO weekday (1 Monday … 7 Sunday) and Jakarta hour; cells without visits are left out. */
  cells: { dow: number; hour: number; visits: number }[];
  hours: { hour: number; visits: number }[];
  busiest: { hour: number; visits: number }[];
  today: string;
  headcount: number;
};

export type TrainerFigures = {
  trainerId: string;
  name: string;
  done: number;
  noShow: number;
  cancelled: number;
  scheduled: number;
  packagesSold: number;
  packagesAmount: number;
  activePackages: number;
  sessionsLeft: number;
};

export type ClassFigures = {
  classId: string;
  name: string;
  held: number;
  cancelled: number;
  capacity: number;
  booked: number;
  waitlist: number;
};

/**
 * The totals beside the trainers list are read from their own keys, not summed from it, so don't
 * rely on them being equal.
 */
export type TrainersReport = {
  from: string;
  to: string;
  trainers: TrainerFigures[];
  packagesSold: number;
  packagesAmount: number;
  sessionsLeft: number;
  classes: ClassFigures[];
};

/**
 * The channels fetchMoneyReport lets through. A new PaymentChannel must be added here as well: the
 * compiler accepts a shorter list, and the report would then drop that channel's line.
 */
const CHANNELS: readonly PaymentChannel[] = ['transfer', 'qris', 'cash'];
/**
 * The keys of MembersReport.counts. Each MemberCountKind must be listed, because the cast in
 * fetchMembersReport hides a missing one from the compiler.
 */
const COUNT_KINDS: readonly MemberCountKind[] = [
  'new',
  'renewal',
  'returning',
  'churned',
  'lapsing',
  'pause',
];

const text = (value: unknown): string => textOrNull(value) ?? '';
/**
 * The arguments shared by the report calls. A null outlet becomes undefined, which JSON leaves
 * out, so the backend sees no outlet argument at all instead of an explicit null.
 */
const range = (p: ReportPeriod) => ({ p_from: p.from, p_to: p.to, p_location_id: p.outletId ?? undefined });
/**
 * Gives only the four figures, so callers spread it next to the fields that say what the line is
 * about.
 */
const line = (r: JsonObject): MoneyLine => ({
  sales: toNumber(r.sales),
  amount: toNumber(r.amount),
  previousSales: toNumber(r.previous_sales),
  previousAmount: toNumber(r.previous_amount),
});

/**
 * The grain in the result is the one the backend reports, not the one asked for, and anything but
 * 'week' or 'month' reads as 'day'. Label the series by the returned grain.
 */
export async function fetchMoneyReport(period: ReportPeriod, grain: MoneyGrain): Promise<MoneyReport> {
  const r =
    jsonObject(await answer(staffDb().rpc('report_money', { ...range(period), p_grain: grain }))) ?? {};
  return {
    from: text(r.from),
    to: text(r.to),
    grain: r.grain === 'week' || r.grain === 'month' ? r.grain : 'day',
    previousFrom: text(r.previous_from),
    previousTo: text(r.previous_to),
    total: toNumber(r.total),
    sales: toNumber(r.sales),
    previousTotal: toNumber(r.previous_total),
    previousSales: toNumber(r.previous_sales),
    series: objectsOf(r.series).map((s) => ({
      start: text(s.start),
      transfer: toNumber(s.transfer),
      qris: toNumber(s.qris),
      cash: toNumber(s.cash),
      pt: toNumber(s.pt),
      total: toNumber(s.total),
    })),
    channels: objectsOf(r.channels).flatMap((c) => {
      // Finding the value in CHANNELS both checks it and gives it the PaymentChannel type. A line
      // with an unknown channel is left out of channels, though report.total, read separately, is
      // not adjusted for it.
      const channel = CHANNELS.find((k) => k === c.channel);
      return channel ? [{ channel, ...line(c) }] : [];
    }),
    plans: objectsOf(r.plans).map((p) => ({
      source: p.source === 'pt' ? 'pt' : 'membership',
      planId: textOrNull(p.plan_id),
      name: text(p.name),
      ...line(p),
    })),
  };
}

export async function fetchMembersReport(period: ReportPeriod): Promise<MembersReport> {
  const r = jsonObject(await answer(staffDb().rpc('report_members', range(period)))) ?? {};
  // Each count is read under its kind's own name except 'pause', which the backend sends as
  // 'pauses': { new: 4, pauses: 2 } gives counts.new 4 and counts.pause 2. Object.fromEntries
  // loses the exact keys, hence the cast below.
  const counts = Object.fromEntries(COUNT_KINDS.map((k) => [k, toNumber(r[k === 'pause' ? 'pauses' : k])]));
  return {
    from: text(r.from),
    to: text(r.to),
    active: objectsOf(r.active).map((a) => ({
      day: text(a.day),
      members: toNumber(a.members),
      paused: toNumber(a.paused),
    })),
    activeStart: toNumber(r.active_start),
    activeEnd: toNumber(r.active_end),
    pausedEnd: toNumber(r.paused_end),
    counts: counts as Record<MemberCountKind, number>,
  };
}

/**
 * Names the members behind one kind for the same period and outlet. Rows without a profile id are
 * dropped, so the list can be shorter than the backend's answer.
 */
export async function fetchReportMembers(
  kind: MemberListKind,
  period: ReportPeriod,
): Promise<ReportMember[]> {
  // The kind is sent unchanged, so pauses are asked for as 'pause' here, unlike the 'pauses' key
  // that fetchMembersReport reads.
  const rows = (await answer(staffDb().rpc('report_member_list', { ...range(period), p_kind: kind }))) ?? [];
  return rows.flatMap((m) =>
    m.profile_id
      ? [
          {
            profileId: m.profile_id,
            fullName: m.full_name ?? '',
            phone: m.phone,
            email: m.email,
            plan: m.plan,
            startsAt: m.starts_at,
            endsAt: m.ends_at,
            day: m.day ?? '',
          },
        ]
      : [],
  );
}

export async function fetchFloorReport(period: ReportPeriod): Promise<FloorReport> {
  const r = jsonObject(await answer(staffDb().rpc('report_floor', range(period)))) ?? {};
  // hours and busiest share one shape, so one reader serves both. It keeps the backend's order and
  // doesn't pick the busiest hours itself.
  const hourly = (list: Json | undefined) =>
    objectsOf(list).map((h) => ({ hour: toNumber(h.hour), visits: toNumber(h.visits) }));
  return {
    from: text(r.from),
    to: text(r.to),
    total: toNumber(r.total),
    cells: objectsOf(r.cells).map((c) => ({
      dow: toNumber(c.dow),
      hour: toNumber(c.hour),
      visits: toNumber(c.visits),
    })),
    hours: hourly(r.hours),
    busiest: hourly(r.busiest),
    today: text(r.today),
    headcount: toNumber(r.headcount),
  };
}

/**
 * The two lists name their ids differently in the answer: a trainer's is under id, a class's under
 * class_id. Trainers and classes are separate lists, and nothing here links a class to its
 * trainer.
 */
export async function fetchTrainersReport(period: ReportPeriod): Promise<TrainersReport> {
  const r = jsonObject(await answer(staffDb().rpc('report_trainers', range(period)))) ?? {};
  return {
    from: text(r.from),
    to: text(r.to),
    trainers: objectsOf(r.trainers).map((t) => ({
      trainerId: text(t.id),
      name: text(t.name),
      done: toNumber(t.done),
      noShow: toNumber(t.no_show),
      cancelled: toNumber(t.cancelled),
      scheduled: toNumber(t.scheduled),
      packagesSold: toNumber(t.packages_sold),
      packagesAmount: toNumber(t.packages_amount),
      activePackages: toNumber(t.active_packages),
      sessionsLeft: toNumber(t.sessions_left),
    })),
    packagesSold: toNumber(r.packages_sold),
    packagesAmount: toNumber(r.packages_amount),
    sessionsLeft: toNumber(r.sessions_left),
    classes: objectsOf(r.classes).map((c) => ({
      classId: text(c.class_id),
      name: text(c.name),
      held: toNumber(c.held),
      cancelled: toNumber(c.cancelled),
      capacity: toNumber(c.capacity),
      booked: toNumber(c.booked),
      waitlist: toNumber(c.waitlist),
    })),
  };
}
