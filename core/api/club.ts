// Read-only club data: crowd, trainers, promos, class schedule, leaderboard and personal training.
import type { BoardFilter, SortMode } from '../leaderboard';
import type { CrowdLevel } from '../member';
import { db } from './connection';
import { fail } from './errors';
import type {
  CrowdLevels,
  LeaderboardEntry,
  MyPt,
  PtPackage,
  PtPlan,
  PtSession,
  PtSessionStatus,
  Promo,
  ScheduledClass,
  Trainer,
} from './types';

type Row = Record<string, unknown>;

/** Location ids to slugs, held for the rest of the run after the first successful read. */
export type BranchSlugMap = { byId: Record<string, string> };

let slugMap: BranchSlugMap | null = null;

export async function fetchBranchSlugById(): Promise<BranchSlugMap> {
  if (slugMap) return slugMap;
  const { data, error } = await db().from('locations').select('id, slug');
  if (error) fail(error, 'locations_failed');
  const byId: Record<string, string> = {};
  for (const row of (data ?? []) as Row[]) byId[String(row.id)] = String(row.slug);
  slugMap = { byId };
  return slugMap;
}

/** Forgets the held slug map (tests). */
export function resetBranchSlugCache(): void {
  slugMap = null;
}

export const CROWD_MEDIUM_FROM = 5;
export const CROWD_HIGH_FROM = 15;

export function bucketCrowd(count: number | null | undefined): CrowdLevel {
  const n = typeof count === 'number' ? count : Number(count ?? 0);
  if (n >= CROWD_HIGH_FROM) return 'high';
  if (n >= CROWD_MEDIUM_FROM) return 'medium';
  return 'low';
}

/** True for the error of a backend that has no PT tables. */
export function isMissingTable(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === '42P01') return true;
  const text = typeof message === 'string' ? message : '';
  return text.includes('pt_packages') || text.includes('pt_sessions') || text.includes('pt_plans');
}

export async function fetchCrowdLevelsRemote(): Promise<CrowdLevels> {
  const { data, error } = await db().from('location_crowd_today').select('slug, checkins_today');
  if (error) fail(error, 'crowd_failed');
  const levels: CrowdLevels = {};
  for (const row of (data ?? []) as Row[]) {
    levels[String(row.slug)] = bucketCrowd(row.checkins_today as number | null);
  }
  return levels;
}

function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export async function fetchTrainersRemote(): Promise<Trainer[]> {
  const { data, error } = await db()
    .from('trainers')
    .select('id, name, emblem, photo_url, specialty, bio, schedule, class_focus, rating, price_per_session')
    .eq('active', true)
    .order('sort_order', { ascending: true });
  if (error) fail(error, 'trainers_failed');
  return ((data ?? []) as Row[]).map((row) => ({
    id: row.id as string,
    name: row.name as string,
    emblem: row.emblem as string,
    photoUri: (row.photo_url as string | null) ?? null,
    specialty: row.specialty as string,
    bio: row.bio as string,
    schedule: Array.isArray(row.schedule) ? (row.schedule as string[]) : [],
    classFocus: row.class_focus as string,
    rating: toNumber(row.rating),
    pricePerSession: row.price_per_session as string,
  }));
}

export async function fetchPromosRemote(): Promise<Promo[]> {
  const { data, error } = await db()
    .from('promos')
    .select('id, title, description, valid_until, photo_url')
    .eq('active', true)
    .order('sort_order', { ascending: true });
  if (error) fail(error, 'promos_failed');
  return ((data ?? []) as Row[]).map((row) => ({
    id: row.id as string,
    title: row.title as string,
    description: row.description as string,
    validUntil: row.valid_until as string,
    photoUri: (row.photo_url as string | null) ?? null,
  }));
}

export async function fetchClassScheduleRemote(): Promise<ScheduledClass[]> {
  const [read, slugs] = await Promise.all([
    db()
      .from('class_schedule')
      .select('id, name, emblem, days, time, branch_id, trainer_name, capacity, slots_left, class_focus')
      .eq('active', true),
    fetchBranchSlugById(),
  ]);
  if (read.error) fail(read.error, 'class_schedule_failed');
  return ((read.data ?? []) as Row[]).map((row) => {
    const locationId = row.branch_id as string;
    return {
      id: row.id as string,
      name: row.name as string,
      emblem: row.emblem as string,
      days: row.days as string,
      time: row.time as string,
      branchId: slugs.byId[String(locationId)] ?? locationId,
      trainerName: row.trainer_name as string,
      capacity: row.capacity as number,
      slotsLeft: row.slots_left as number,
      classFocus: row.class_focus as string,
    };
  });
}

export type BoardQuery = {
  sort: SortMode;
  filter: BoardFilter;
  /** The class the "class" filter keeps. */
  memberClass: string;
  offset: number;
  limit: number;
};

/** Where a board lives in the member's `fetchLeaderboardPage` answers. */
export type BoardPage = {
  /** Members on this board. */
  total: number;
  /** The member's place counted from 0, or null when they are not on this board. */
  position: number | null;
  offset: number;
  entries: LeaderboardEntry[];
  /** The member's neighbourhood: a few entries either side of `position`. */
  around: { offset: number; entries: LeaderboardEntry[] } | null;
};

function boardEntry(row: Row): LeaderboardEntry {
  return {
    id: row.id as string,
    name: (row.full_name as string | null) ?? '',
    monthXp: typeof row.month_xp === 'number' ? row.month_xp : 0,
    totalXp: typeof row.total_xp === 'number' ? row.total_xp : 0,
    cls: row.class as LeaderboardEntry['cls'],
    rank: row.rank as LeaderboardEntry['rank'],
    gender: row.gender as LeaderboardEntry['gender'],
    branchId: typeof row.branch === 'string' ? row.branch : '',
    photoUri: (row.photo_url as string | null) ?? null,
    genesisNo: numberOrNull(row.genesis_no),
  };
}

/** One page of the Hunter ranking, ranked by the service (the board is never read whole). */
export async function fetchLeaderboardPage(q: BoardQuery): Promise<BoardPage> {
  const { data, error } = await db().rpc('leaderboard_page', {
    p_sort: q.sort,
    p_class: q.filter === 'class' ? q.memberClass : null,
    p_branch: q.filter !== 'all' && q.filter !== 'class' ? q.filter : null,
    p_offset: q.offset,
    p_limit: q.limit,
    p_around: BOARD_AROUND,
  });
  if (error) fail(error, 'leaderboard_failed');
  const page = (data ?? {}) as Row;
  const rows = Array.isArray(page.rows) ? (page.rows as Row[]) : [];
  const around = page.around as { offset?: unknown; rows?: unknown } | null | undefined;
  return {
    total: typeof page.total === 'number' ? page.total : rows.length,
    position: typeof page.position === 'number' ? page.position : null,
    offset: typeof page.offset === 'number' ? page.offset : q.offset,
    entries: rows.map(boardEntry),
    around:
      around && typeof around.offset === 'number' && Array.isArray(around.rows)
        ? { offset: around.offset, entries: (around.rows as Row[]).map(boardEntry) }
        : null,
  };
}

/** Entries shown either side of the member's own row when it is further down than the pages read. */
export const BOARD_AROUND = 2;

export async function fetchPtPlansRemote(): Promise<PtPlan[]> {
  const { data, error } = await db()
    .from('pt_plans')
    .select('id, sessions, price')
    .eq('active', true)
    .order('sort_order', { ascending: true })
    .order('sessions', { ascending: true });
  if (error) {
    if (isMissingTable(error)) return [];
    fail(error, 'pt_plans_failed');
  }
  return ((data ?? []) as Row[]).map((row) => ({
    id: row.id as string,
    sessions: row.sessions as number,
    price: row.price as number,
  }));
}

/** Name of an embedded trainer, which may come as one record or as a list. */
function trainerNameOf(embedded: unknown): string | null {
  const trainer = Array.isArray(embedded) ? embedded[0] : embedded;
  if (!trainer || typeof trainer !== 'object') return null;
  const name = (trainer as { name?: unknown }).name;
  return typeof name === 'string' ? name : null;
}

function metric(metrics: unknown, key: 'weightKg' | 'bodyFatPct'): number | null {
  if (!metrics || typeof metrics !== 'object' || Array.isArray(metrics)) return null;
  return numberOrNull((metrics as Record<string, unknown>)[key]);
}

export async function fetchMyPtRemote(): Promise<MyPt> {
  const client = db();
  const [packagesRead, sessionsRead] = await Promise.all([
    client
      .from('pt_packages')
      .select('id, plan_label, sessions_total, status, purchased_at, trainers(name)')
      .order('created_at', { ascending: false }),
    client
      .from('pt_sessions')
      .select('id, package_id, scheduled_at, duration_min, status, report, metrics, trainers(name)')
      .order('scheduled_at', { ascending: true }),
  ]);
  if (packagesRead.error) {
    if (isMissingTable(packagesRead.error)) return { packages: [], sessions: [] };
    fail(packagesRead.error, 'pt_packages_failed');
  }
  if (sessionsRead.error) fail(sessionsRead.error, 'pt_sessions_failed');

  const sessions: PtSession[] = ((sessionsRead.data ?? []) as Row[]).map((row) => ({
    id: row.id as string,
    packageId: row.package_id as string,
    scheduledAt: row.scheduled_at as string,
    durationMin: row.duration_min as number,
    status: row.status as PtSessionStatus,
    trainerName: trainerNameOf(row.trainers),
    report: (row.report as string | null | undefined) ?? null,
    weightKg: metric(row.metrics, 'weightKg'),
    bodyFatPct: metric(row.metrics, 'bodyFatPct'),
  }));

  const packages: PtPackage[] = ((packagesRead.data ?? []) as Row[]).map((row) => {
    const own = sessions.filter((s) => s.packageId === row.id);
    const used = own.filter((s) => s.status === 'done' || s.status === 'no_show').length;
    const scheduled = own.filter((s) => s.status === 'scheduled').length;
    const total = row.sessions_total as number;
    return {
      id: row.id as string,
      planLabel: row.plan_label as string,
      sessionsTotal: total,
      sessionsUsed: used,
      sessionsScheduled: scheduled,
      sessionsRemaining: Math.max(0, total - used - scheduled),
      status: row.status as string,
      trainerName: trainerNameOf(row.trainers),
      purchasedAt: row.purchased_at as string,
    };
  });

  return { packages, sessions };
}
