// The backend session and the member's own profile row.
import type { Profile } from '../member';
import { readLocalFile } from '../platform';
import { db } from './connection';
import type { TablesUpdate } from './database.types';
import { fail, functionErrorMessage, isNetworkFailure, NetworkFailure, SessionEnded } from './errors';
import { field, genderOf, numberOrNull } from './read';
import { publicObjectUrl, putObject } from './storage';
import type { ProfileChanges } from './types';

const PROFILE_COLUMNS =
  'full_name, phone, email, gender, photo_url, class, rank, total_xp, current_streak, longest_streak, checkin_count, last_checkin_date, last_visit_at, genesis_no';

/** A `profiles` row as the realtime feed delivers it: every column under its backend name. */
export type ProfileRow = {
  [column: string]: unknown;
  total_xp?: number;
  current_streak?: number;
  longest_streak?: number;
  checkin_count?: number;
  last_checkin_date?: string | null;
  last_visit_at?: string | null;
  rank?: string;
};

const LIVE_COUNTS = ['total_xp', 'current_streak', 'longest_streak', 'checkin_count'] as const;
const LIVE_MOMENTS = ['last_checkin_date', 'last_visit_at'] as const;

/** A row of the change feed with the standing columns checked: one of the wrong type is left out. */
export function liveProfileRow(raw: { [column: string]: unknown }): ProfileRow {
  const row: ProfileRow = { ...raw };
  for (const column of LIVE_COUNTS) if (typeof raw[column] !== 'number') delete row[column];
  for (const column of LIVE_MOMENTS) {
    const value = raw[column];
    if (typeof value !== 'string' && value !== null) delete row[column];
  }
  if (typeof raw.rank !== 'string') delete row.rank;
  return row;
}

export async function getRemoteSession(): Promise<string | null> {
  const { data } = await db().auth.getSession();
  return data.session?.user?.id ?? null;
}

/**
 * The stored session at start-up. `unreachable` when the session could not be renewed for want of a
 * network: it is kept then, and the member stays signed in until the auth service answers.
 */
export async function restoreSessionRemote(): Promise<{ userId: string | null; unreachable: boolean }> {
  const { data, error } = await db().auth.getSession();
  const userId = data.session?.user?.id ?? null;
  return { userId, unreachable: !userId && !!error && isNetworkFailure(error) };
}

/**
 * Asks the auth service whether this device's session still stands. True only on its word that the session
 * is gone (signed out elsewhere, revoked, the account deleted); a failed request is not an answer.
 */
export async function sessionIsGoneRemote(): Promise<boolean> {
  const auth = db().auth;
  const stored = await auth.getSession();
  // No session and no network failure: the client already dropped it on the auth service's word.
  if (!stored.data.session) return !(stored.error && isNetworkFailure(stored.error));
  const { data, error } = await auth.getUser();
  if (!error) return !data.user;
  if (isNetworkFailure(error)) return false;
  const status = field(error, 'status');
  return status === 401 || status === 403 || status === 404 || error.name === 'AuthSessionMissingError';
}

/** Drops this device's session after the auth service said it is gone; the server is told if it can be. */
export async function dropLocalSession(): Promise<void> {
  try {
    await db().auth.signOut({ scope: 'local' });
  } catch {
    // Nothing left to end.
  }
}

/** Calls back when the client loses the session: a renewal the auth service refused, or a sign-out. */
export function watchSessionEnd(onEnded: () => void): () => void {
  const { data } = db().auth.onAuthStateChange((event) => {
    if (event === 'SIGNED_OUT') onEnded();
  });
  return () => data.subscription.unsubscribe();
}

export async function signOutRemote(): Promise<void> {
  const auth = db().auth;
  const { error } = await auth.signOut();
  // Signing out everywhere needs the network and keeps the stored session when the request fails;
  // this device is signed out all the same, or the next start would restore the member.
  if (error) await auth.signOut({ scope: 'local' });
}

export async function fetchProfileRemote(userId: string): Promise<Profile> {
  const client = db();
  const { data: row, error } = await client
    .from('profiles')
    .select(PROFILE_COLUMNS)
    .eq('id', userId)
    .single();
  if (error || !row) fail(error, 'profile_not_found');

  // Nulls last, so a row without an end day never hides the membership that really ends last.
  const membership = await client
    .from('memberships')
    .select('plan, ends_at')
    .eq('profile_id', userId)
    .order('ends_at', { ascending: false, nullsFirst: false })
    .limit(1)
    .maybeSingle();
  const latest = membership.error ? null : membership.data;

  return {
    name: row.full_name,
    // Both columns may be empty on the row; the profile holds texts, so an empty one reads as "".
    phone: row.phone ?? '',
    email: row.email ?? '',
    gender: genderOf(row.gender),
    photoUri: row.photo_url,
    hunterClass: row.class,
    rank: row.rank,
    totalXp: row.total_xp,
    currentStreak: row.current_streak,
    longestStreak: row.longest_streak,
    lastCheckinDate: row.last_checkin_date,
    lastVisitAt: row.last_visit_at,
    membershipPlan: latest?.plan ?? 'MEMBER',
    membershipEndsAt: latest?.ends_at ?? '',
    genesisNo: numberOrNull(row.genesis_no),
    checkinCount: row.checkin_count,
    hasPassword: true,
  };
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export async function updateProfileRemote(userId: string, changes: ProfileChanges): Promise<void> {
  const client = db();
  if (nonEmpty(changes.email)) {
    const { error } = await client.auth.updateUser({ email: changes.email });
    if (error) fail(error, 'update_email_failed');
  }
  const row: TablesUpdate<'profiles'> = {};
  if (nonEmpty(changes.name)) row.full_name = changes.name;
  if (nonEmpty(changes.phone)) row.phone = changes.phone;
  if (nonEmpty(changes.gender)) row.gender = changes.gender;
  if (Object.keys(row).length === 0) return;
  const { error } = await client.from('profiles').update(row).eq('id', userId);
  if (error) fail(error, 'update_profile_failed');
}

export async function uploadAvatarRemote(userId: string, localUri: string): Promise<string> {
  const client = db();
  const bytes = await readLocalFile(localUri);
  const path = `${userId}/avatar.jpg`;
  await putObject('avatars', path, bytes, 'image/jpeg', 'avatar_upload_failed');
  const address = `${publicObjectUrl('avatars', path)}?t=${Date.now()}`;
  const { error } = await client.from('profiles').update({ photo_url: address }).eq('id', userId);
  if (error) fail(error, 'avatar_update_failed');
  return address;
}

export async function setClassRemote(userId: string, hunterClass: string): Promise<void> {
  const { error } = await db()
    .from('profiles')
    .update({ class: hunterClass, class_changed: true })
    .eq('id', userId);
  if (error) fail(error, 'set_class_failed');
}

export async function setHomeBranchRemote(userId: string, branchId: string): Promise<void> {
  try {
    const client = db();
    const { data: location } = await client.from('locations').select('id').eq('slug', branchId).maybeSingle();
    if (!location) return;
    await client.from('profiles').update({ home_branch_id: location.id }).eq('id', userId);
  } catch {
    // The home branch is a convenience for the leaderboard; the branch stays chosen on the device.
  }
}

export type MemberToken = { token: string; expiresIn: number };

/** A failed function call as the store tells failures apart: no answer, the session refused, or other. */
export async function functionFailure(error: unknown, fallback: string): Promise<Error> {
  if (isNetworkFailure(error)) return new NetworkFailure(fallback);
  const status = field(field(error, 'context'), 'status');
  const message = (await functionErrorMessage(error)) ?? fallback;
  return status === 401 ? new SessionEnded(message) : new Error(message);
}

export async function fetchMemberToken(): Promise<MemberToken> {
  let answer: Awaited<ReturnType<ReturnType<typeof db>['functions']['invoke']>>;
  try {
    answer = await db().functions.invoke('member-token');
  } catch (e) {
    throw await functionFailure(e, 'member_token_failed');
  }
  const { data, error } = answer;
  if (error || !data) throw await functionFailure(error, 'member_token_failed');
  const token = field(data, 'token');
  const expiresIn = numberOrNull(field(data, 'expiresIn'));
  if (typeof token !== 'string' || !token || expiresIn === null) throw new Error('member_token_failed');
  return { token, expiresIn };
}

export type MemberRowHandlers = {
  /** The new `profiles` row of an update. */
  onProfile: (row: ProfileRow) => void;
  /** A membership or purchase request of the member was added or changed. */
  onMembership: () => void;
  onPurchase: () => void;
  /** The live feed (re)joined: changes made while it was away were not delivered. */
  onJoined: () => void;
  /** The live feed dropped; it rejoins by itself. */
  onDown: () => void;
};

/**
 * Follows the member's own rows live: the profile, memberships and purchase requests (the row rules keep
 * the feed to the member's own). Gives the unsubscribe.
 */
export function subscribeToMemberRows(userId: string, on: MemberRowHandlers): () => void {
  const client = db();
  const own = `profile_id=eq.${userId}`;
  const channel = client
    .channel(`member-rows-${userId}`)
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${userId}` },
      (payload) => on.onProfile(liveProfileRow(payload.new)),
    )
    .on('postgres_changes', { event: '*', schema: 'public', table: 'memberships', filter: own }, () =>
      on.onMembership(),
    )
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'membership_purchase_requests', filter: own },
      () => on.onPurchase(),
    )
    .subscribe((status) => {
      if (status === 'SUBSCRIBED') on.onJoined();
      else on.onDown();
    });
  return () => {
    void client.removeChannel(channel);
  };
}

/** Follows the member's `profiles` row; each update's new row goes to `onRow`. Gives the unsubscribe. */
export function subscribeToProfileUpdates(userId: string, onRow: (row: ProfileRow) => void): () => void {
  const client = db();
  const channel = client
    .channel(`profile-updates-${userId}`)
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${userId}` },
      (payload) => onRow(liveProfileRow(payload.new)),
    )
    .subscribe();
  return () => {
    void client.removeChannel(channel);
  };
}
