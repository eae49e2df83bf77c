// Read-only club data: crowd, trainers, promos, class schedule, leaderboard and personal training.
import type { BoardFilter, SortMode } from '../leaderboard';
import type { CrowdLevel } from '../member';
import { db } from './connection';
import type { Json } from './database.types';
import { fail } from './errors';
import { onSale, ptMetricsOf, ptPackageStatusOf, ptSessionStatusOf, readPtPlans } from './pt';
import { field, genderOf, jsonArray, jsonObject, numberOrNull, textOrNull, toNumber } from './read';
import type {
  CrowdLevels,
  LeaderboardEntry,
  MyPt,
  PtPackage,
  PtPlan,
  PtSession,
  Promo,
  ScheduledClass,
  Trainer,
} from './types';

/** Location ids to slugs, held for the rest of the run after the first successful read. */
export type BranchSlugMap = { byId: Record<string, string> };

let slugMap: BranchSlugMap | null = null;

export async function fetchBranchSlugById(): Promise<BranchSlugMap> {
  if (slugMap) return slugMap;
  const { data, error } = await db().from('locations').select('id, slug');
  if (error) fail(error, 'locations_failed');
  const byId: Record<string, string> = {};
  for (const row of data ?? []) byId[row.id] = row.slug;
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

/** SQLSTATE of a missing relation, and PostgREST's code for a table its schema cache does not hold. */
const MISSING_RELATION_CODES: ReadonlySet<string> = new Set(['42P01', 'PGRST205']);

/**
 * True only when the read failed because the table does not exist (a backend without PT tables). Any other
 * failure, a missing grant or a statement timeout among them, is an error the member is shown.
 */
export function isMissingTable(error: unknown): boolean {
  const code = field(error, 'code');
  return typeof code === 'string' && MISSING_RELATION_CODES.has(code);
}

export async function fetchCrowdLevelsRemote(): Promise<CrowdLevels> {
  const { data, error } = await db().from('location_crowd_today').select('slug, checkins_today');
  if (error) fail(error, 'crowd_failed');
  const levels: CrowdLevels = {};
  for (const row of data ?? []) {
    if (row.slug !== null) levels[row.slug] = bucketCrowd(row.checkins_today);
  }
  return levels;
}

export async function fetchTrainersRemote(): Promise<Trainer[]> {
  const { data, error } = await db()
    .from('trainers')
    .select('id, name, emblem, photo_url, specialty, bio, schedule, class_focus, rating, price_per_session')
    .eq('active', true)
    .order('sort_order', { ascending: true });
  if (error) fail(error, 'trainers_failed');
  return (data ?? []).map((row) => ({
    id: row.id,
    name: row.name,
    emblem: row.emblem,
    photoUri: row.photo_url,
    specialty: row.specialty,
    bio: row.bio,
    schedule: row.schedule ?? [],
    classFocus: row.class_focus ?? '',
    // numeric: a JSON number from the service, kept readable if it ever comes as text.
    rating: toNumber(row.rating),
    pricePerSession: row.price_per_session,
  }));
}

export async function fetchPromosRemote(): Promise<Promo[]> {
  const { data, error } = await db()
    .from('promos')
    .select('id, title, description, valid_until, photo_url')
    .eq('active', true)
    .order('sort_order', { ascending: true });
  if (error) fail(error, 'promos_failed');
  return (data ?? []).map((row) => ({
    id: row.id,
    title: row.title,
    description: row.description,
    validUntil: row.valid_until,
    photoUri: row.photo_url,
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
  return (read.data ?? []).map((row) => ({
    id: row.id,
    name: row.name,
    emblem: row.emblem,
    days: row.days,
    time: row.time,
    branchId: slugs.byId[row.branch_id] ?? row.branch_id,
    trainerName: row.trainer_name,
    capacity: row.capacity,
    slotsLeft: row.slots_left,
    classFocus: row.class_focus ?? '',
  }));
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

/** One ranked entry of the service's JSON page; null for anything without an id, which no list could key. */
function boardEntry(value: Json): LeaderboardEntry | null {
  const row = jsonObject(value);
  const id = textOrNull(row?.id);
  if (!row || !id) return null;
  return {
    id,
    name: textOrNull(row.full_name) ?? '',
    monthXp: numberOrNull(row.month_xp) ?? 0,
    totalXp: numberOrNull(row.total_xp) ?? 0,
    cls: textOrNull(row.class) ?? '',
    rank: textOrNull(row.rank) ?? '',
    gender: genderOf(row.gender),
    branchId: textOrNull(row.branch) ?? '',
    photoUri: textOrNull(row.photo_url),
    genesisNo: numberOrNull(row.genesis_no),
  };
}

const boardEntries = (rows: Json[]) =>
  rows.map(boardEntry).filter((entry): entry is LeaderboardEntry => entry !== null);

/** One page of the Hunter ranking, ranked by the service (the board is never read whole). */
export async function fetchLeaderboardPage(q: BoardQuery): Promise<BoardPage> {
  const { data, error } = await db().rpc('leaderboard_page', {
    p_sort: q.sort,
    p_class: q.filter === 'class' ? q.memberClass : undefined,
    p_branch: q.filter !== 'all' && q.filter !== 'class' ? q.filter : undefined,
    p_offset: q.offset,
    p_limit: q.limit,
    p_around: BOARD_AROUND,
  });
  if (error) fail(error, 'leaderboard_failed');
  const page = jsonObject(data) ?? {};
  const rows = jsonArray(page.rows);
  const around = jsonObject(page.around);
  const aroundOffset = numberOrNull(around?.offset);
  return {
    total: numberOrNull(page.total) ?? rows.length,
    position: numberOrNull(page.position),
    offset: numberOrNull(page.offset) ?? q.offset,
    entries: boardEntries(rows),
    around:
      around && aroundOffset !== null && Array.isArray(around.rows)
        ? { offset: aroundOffset, entries: boardEntries(around.rows) }
        : null,
  };
}

/** Entries shown either side of the member's own row when it is further down than the pages read. */
export const BOARD_AROUND = 2;

export async function fetchPtPlansRemote(): Promise<PtPlan[]> {
  const { data, error } = await readPtPlans(db(), 'on sale');
  if (error) {
    if (isMissingTable(error)) return [];
    fail(error, 'pt_plans_failed');
  }
  return data.map(onSale);
}

type EmbeddedTrainer = { name: string } | { name: string }[] | null;

/** Name of an embedded trainer, which may come as one record or as a list. */
function trainerNameOf(embedded: EmbeddedTrainer): string | null {
  const trainer: unknown = Array.isArray(embedded) ? embedded[0] : embedded;
  return textOrNull(field(trainer, 'name'));
}

export async function fetchMyPtRemote(): Promise<MyPt> {
  const client = db();
  const [packagesRead, sessionsRead] = await Promise.all([
    client
      .from('pt_packages')
      .select(
        'id, profile_id, trainer_id, plan_label, sessions_total, status, price, purchased_at, cancel_reason, trainers(name)',
      )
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

  const sessions: PtSession[] = [];
  for (const row of sessionsRead.data ?? []) {
    // The table allows only the four states; a session in any other could be neither shown nor counted.
    const status = ptSessionStatusOf(row.status);
    if (!status) continue;
    sessions.push({
      id: row.id,
      packageId: row.package_id,
      scheduledAt: row.scheduled_at,
      durationMin: row.duration_min,
      status,
      trainerName: trainerNameOf(row.trainers),
      report: row.report ?? null,
      ...(ptMetricsOf(row.metrics) ?? { weightKg: null, bodyFatPct: null }),
    });
  }

  const packages: PtPackage[] = (packagesRead.data ?? []).map((row) => {
    const own = sessions.filter((s) => s.packageId === row.id);
    const used = own.filter((s) => s.status === 'done' || s.status === 'no_show').length;
    const scheduled = own.filter((s) => s.status === 'scheduled').length;
    const total = row.sessions_total;
    return {
      id: row.id,
      profileId: row.profile_id,
      trainerId: row.trainer_id,
      trainerName: trainerNameOf(row.trainers),
      planLabel: row.plan_label,
      sessionsTotal: total,
      sessionsUsed: used,
      sessionsScheduled: scheduled,
      sessionsRemaining: Math.max(0, total - used - scheduled),
      status: ptPackageStatusOf(row.status),
      price: row.price,
      purchasedAt: row.purchased_at,
      cancelReason: row.cancel_reason,
    };
  });

  return { packages, sessions };
}

export type PtFeed = {
  /** A PT package or session of the member was added or changed. */
  onChange: () => void;
  /** The feed (re)joined: changes made while it was away were not delivered. */
  onJoined: () => void;
  onDown: () => void;
};

let ptFeeds = 0;

/**
 * Follows the signed-in member's PT packages and sessions live (the row rules keep the feed to the member's
 * own; the filter narrows it to them). Gives the unsubscribe.
 */
export function subscribeToMyPt(on: PtFeed): () => void {
  const client = db();
  let channel: ReturnType<typeof client.channel> | null = null;
  let stopped = false;
  ptFeeds += 1;
  const n = ptFeeds;
  client.auth
    .getSession()
    .then(({ data }) => {
      const userId = data.session?.user.id;
      if (stopped || !userId) return;
      const own = `profile_id=eq.${userId}`;
      channel = client
        .channel(`my-pt-${userId}-${n}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'pt_packages', filter: own }, () =>
          on.onChange(),
        )
        .on('postgres_changes', { event: '*', schema: 'public', table: 'pt_sessions', filter: own }, () =>
          on.onChange(),
        )
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') on.onJoined();
          else on.onDown();
        });
    })
    .catch(() => on.onDown());
  return () => {
    stopped = true;
    if (channel) void client.removeChannel(channel);
  };
}
