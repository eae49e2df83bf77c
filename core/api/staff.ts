// The staff console's backend calls. Staff sign in on a client of their own, whose session is kept under
// its own key: a member signed in on the same device keeps theirs, and the member store never sees a
// staff session come or go.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { jamMenit, todayJakarta } from '../member';
import { deviceOffline, protectedSessionStorage } from '../platform';
import { SUPABASE_ANON_KEY, SUPABASE_URL } from '../settings';
import { friendlyAuthError } from './account';
import type { Database, Json } from './database.types';
import { connectionFailureText, isNetworkFailure, messageOf, NetworkFailure } from './errors';
import { jsonArray, jsonObject, textOrNull, toNumber, type JsonObject } from './read';
import type { OpResult } from './types';

/**
 * Changing this text would leave sessions already stored on devices unread, and staff would have
 * to sign in again.
 */
export const STAFF_SESSION_KEY = 'velmora-console-auth';

/**
 * Shared by the whole module. The sign-in functions, the data calls and the live feeds have to use
 * one client, because the session and the listeners to its changes live inside it; a second one
 * would not hear this one's events.
 */
let client: SupabaseClient<Database> | null = null;

/** The console's client, made on first use so that nothing of it runs where the console never opens. */
export function staffDb(): SupabaseClient<Database> {
  // Assigned on the first call and reused afterwards. With `retry: false` the first failure of a
  // database request goes straight to the caller, and with `detectSessionInUrl: false` no tokens
  // are looked for in the page address, since staff sign in with a password or a typed code.
  client ??= createClient<Database>(SUPABASE_URL, SUPABASE_ANON_KEY, {
    db: { retry: false },
    auth: {
      storage: protectedSessionStorage,
      storageKey: STAFF_SESSION_KEY,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  });
  return client;
}

/**
 * STAFF_ROLES has to hold the same names. A role added here alone still compiles, but `roleOf`
 * reads it as null and `staffOf` then refuses its accounts.
 */
export type StaffRole = 'staff_cabang' | 'sales' | 'manager' | 'trainer';

/**
 * Built by `staffOf`, which guarantees a non-empty id and a known role. A missing name or location
 * reads as "", a missing e-mail as null.
 */
export type StaffMember = {
  id: string;
  name: string;
  role: StaffRole;
  email: string | null;
  locationId: string;
  locationSlug: string;
  locationName: string;
  /** Set for a trainer's account: the trainer profile it signs in as. */
  trainerId: string | null;
};

/** A backend refusal or a failure for want of an answer, as one Indonesian text. */
function failure(error: unknown, fallback: string): Error {
  // Connection failures keep a class of their own, so a caller can tell "no answer" from "refused"
  // by type instead of by text. This test has to come first, or the error's own message would be
  // shown in its place.
  if (isNetworkFailure(error)) return new NetworkFailure(connectionFailureText(deviceOffline()));
  return new Error(messageOf(error) ?? fallback);
}

/** The data of a backend call, or the call's failure thrown as one Indonesian text. */
export async function answer<T>(call: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  // A call can fail in two ways: the promise rejects, or it resolves with `error` set. Both end in
  // a throw through `failure`, so callers need one path. Data is passed on untouched, null
  // included, which is why the list readers below add `?? []`.
  let result: { data: T; error: unknown };
  try {
    result = await call;
  } catch (e) {
    throw failure(e, 'Permintaan gagal. Coba lagi.');
  }
  if (result.error) throw failure(result.error, 'Permintaan gagal. Coba lagi.');
  return result.data;
}

const STAFF_ROLES: readonly StaffRole[] = ['staff_cabang', 'sales', 'manager', 'trainer'];

/** The role named by a text, or null when it is not one of the console's. */
function roleOf(value: unknown): StaffRole | null {
  // The comparison is exact: 'sales' gives 'sales', while 'Sales', a number or a missing value
  // gives null.
  return STAFF_ROLES.find((r) => r === value) ?? null;
}

function staffOf(value: Json | undefined): StaffMember | null {
  // A null answer may come as JSON null or as no body at all.
  const row = jsonObject(value);
  // The optional chaining lets a missing row run through both readers as undefined, so the single
  // test below covers no row, no id and an unknown role. An empty id is refused there as well.
  const id = textOrNull(row?.id);
  const role = roleOf(row?.role);
  if (!row || !id || !role) return null;
  // Only identity and role decide whether this is a staff member; the other columns fall back
  // instead of failing. A trainer id on any other role's row is dropped, so a set `trainerId`
  // implies the trainer role.
  return {
    id,
    name: textOrNull(row.name) ?? '',
    role,
    email: textOrNull(row.email),
    locationId: textOrNull(row.location_id) ?? '',
    locationSlug: textOrNull(row.location_slug) ?? '',
    locationName: textOrNull(row.location_name) ?? '',
    trainerId: role === 'trainer' ? textOrNull(row.trainer_id) : null,
  };
}

export const NOT_STAFF_TEXT =
  'Akun ini bukan akun staff aktif. Member masuk lewat aplikasi member; staff minta undangan ke manager outlet.';

/** The signed-in staff member, or null when the stored session is not a staff account's (or there is none). */
export async function currentStaff(): Promise<StaffMember | null> {
  // The stored session is looked at first, so no request for the staff row is made when nobody is
  // signed in. A failed request throws rather than giving null, which keeps "could not ask" apart
  // from "not staff".
  const { data } = await staffDb().auth.getSession();
  if (!data.session) return null;
  return staffOf(await answer(staffDb().rpc('current_staff')));
}

/**
 * Test `ok` first: the staff member exists only on success, the text to show only on failure.
 */
export type StaffSignIn = { ok: true; staff: StaffMember } | { ok: false; error: string };

/** Checks that the account just signed in is staff; anyone else is signed out of the console at once. */
async function asStaff(): Promise<StaffSignIn> {
  // Shared last step of the password and the code sign-in. The auth service has accepted the
  // account by now, and the backend's `current_staff` decides whether it belongs in the console.
  try {
    const staff = staffOf(await answer(staffDb().rpc('current_staff')));
    if (staff) return { ok: true, staff };
    // The sign-in has already stored a session, so it must be ended before the refusal is
    // returned, or the next start would find it. The local scope leaves the same account's
    // sessions on other devices and clients alone.
    await staffDb().auth.signOut({ scope: 'local' });
    return { ok: false, error: NOT_STAFF_TEXT };
  } catch (e) {
    return { ok: false, error: messageOf(e) ?? NOT_STAFF_TEXT };
  }
}

export async function signInStaff(email: string, password: string): Promise<StaffSignIn> {
  // Failures come back as a result and are not thrown, so a form can show `error` directly. The
  // address is trimmed and put in lower case; the password goes out exactly as typed, because
  // spaces and capitals can belong to it.
  try {
    const { error } = await staffDb().auth.signInWithPassword({
      email: email.trim().toLowerCase(),
      password,
    });
    if (error) {
      // Checked before the wording is examined: without a connection the text says nothing about
      // the credentials, and the user should read about the connection instead.
      if (isNetworkFailure(error)) return { ok: false, error: connectionFailureText(deviceOffline()) };
      const text = messageOf(error) ?? '';
      // Matched without regard to case against the auth service's English message. Other messages
      // are left to `friendlyAuthError`.
      if (/invalid login credentials/i.test(text)) return { ok: false, error: 'E-mail atau password salah.' };
      return { ok: false, error: friendlyAuthError(text) };
    }
  } catch (e) {
    return { ok: false, error: friendlyAuthError(messageOf(e)) };
  }
  // Reached only once the credentials were accepted; a correct password alone does not open the
  // console.
  return asStaff();
}

/** The first step of an invited account: a code to the invited e-mail. */
export async function sendStaffCode(email: string): Promise<OpResult> {
  try {
    // `shouldCreateUser` is needed because an invited person may have no auth account yet. Getting
    // a code therefore says nothing about being staff; that is settled after `verifyStaffCode`.
    const { error } = await staffDb().auth.signInWithOtp({
      email: email.trim().toLowerCase(),
      options: { shouldCreateUser: true },
    });
    return error ? { ok: false, error: friendlyAuthError(messageOf(error)) } : { ok: true };
  } catch (e) {
    return { ok: false, error: friendlyAuthError(messageOf(e)) };
  }
}

/** The code from the e-mail; the account then has to be an invited staff account to go on. */
export async function verifyStaffCode(email: string, code: string): Promise<StaffSignIn> {
  try {
    // The address gets the same trimming and lower-casing as in `sendStaffCode`, so both steps
    // name the same account. The code is trimmed too, since a pasted one may carry spaces.
    const { error } = await staffDb().auth.verifyOtp({
      email: email.trim().toLowerCase(),
      token: code.trim(),
      type: 'email',
    });
    if (error) return { ok: false, error: friendlyAuthError(messageOf(error)) };
  } catch (e) {
    return { ok: false, error: friendlyAuthError(messageOf(e)) };
  }
  // A right code proves access to the mailbox and no more, so the account still passes through the
  // staff check.
  return asStaff();
}

export async function setStaffPassword(password: string): Promise<OpResult> {
  try {
    // Acts on the account of the current session, so it has to run after a successful code or
    // password sign-in. Without a session the auth client answers with an error, which comes back
    // as `ok: false`.
    const { error } = await staffDb().auth.updateUser({ password });
    return error ? { ok: false, error: friendlyAuthError(messageOf(error)) } : { ok: true };
  } catch (e) {
    return { ok: false, error: friendlyAuthError(messageOf(e)) };
  }
}

/** Calls back when the console's session ends without a sign-out here (a refused renewal). */
export function watchStaffSessionEnd(onEnded: () => void): () => void {
  // The event belongs to the shared client, so the sign-outs made by `signOutStaff` and `asStaff`
  // raise it too. `onEnded` must cope with being called after those as well as after a refused
  // renewal.
  const { data } = staffDb().auth.onAuthStateChange((event) => {
    if (event === 'SIGNED_OUT') onEnded();
  });
  return () => data.subscription.unsubscribe();
}

export async function signOutStaff(): Promise<void> {
  const auth = staffDb().auth;
  // The default scope ends the account's sessions on all devices. If that request fails, a second
  // attempt is limited to this device's session.
  const { error } = await auth.signOut();
  if (error) await auth.signOut({ scope: 'local' });
}

// Payments ------------------------------------------------------------------------------------------------

export type PendingRequest = {
  id: string;
  invoiceNo: string | null;
  createdAt: string;
  /**
   * The member's profile id, as taken by `fetchMemberPage`; `id` above names the request and is
   * what activating or rejecting it takes.
   */
  profileId: string;
  memberName: string;
  memberPhone: string | null;
  memberEmail: string | null;
  planId: string | null;
  planName: string;
  planMonths: number;
  planPrice: number;
  uniqueCode: number | null;
  /**
   * Taken from the backend as it stands. Nothing here adds `planPrice` and `uniqueCode`, so a
   * change to how the total is made does not belong in this module.
   */
  total: number;
  memberPaidAt: string | null;
  memberPaidMethod: string | null;
  memberPaidDate: string | null;
  memberPaidNote: string | null;
  dueDate: string | null;
  overdue: boolean;
  salesName: string | null;
};

export async function fetchPendingRequests(): Promise<PendingRequest[]> {
  const rows = (await answer(staffDb().rpc('desk_pending_requests'))) ?? [];
  // A row without a request id or profile id is dropped, because neither the request nor its
  // member could be acted on: three rows, one of them without an id, give a list of two. Other
  // gaps become "", 0 or null, and `overdue` is true only for a real true.
  return rows.flatMap((r) =>
    r.id && r.profile_id
      ? [
          {
            id: r.id,
            invoiceNo: r.invoice_no,
            createdAt: r.created_at ?? '',
            profileId: r.profile_id,
            memberName: r.member_name ?? '',
            memberPhone: r.member_phone,
            memberEmail: r.member_email,
            planId: r.plan_id,
            planName: r.plan_name ?? '',
            planMonths: r.plan_months ?? 0,
            planPrice: r.plan_price ?? 0,
            uniqueCode: r.unique_code,
            total: r.total ?? 0,
            memberPaidAt: r.member_paid_at,
            memberPaidMethod: r.member_paid_method,
            memberPaidDate: r.member_paid_date,
            memberPaidNote: r.member_paid_note,
            dueDate: r.due_date,
            overdue: r.overdue === true,
            salesName: r.sales_name,
          },
        ]
      : [],
  );
}

/**
 * The callbacks carry no row. They only signal that something changed, so the receiver has to read
 * its list again, both on a change and after joining.
 */
export type LiveFeed = {
  /** A purchase request the console may read was filed, confirmed or settled. */
  onChange: () => void;
  /** The feed (re)joined: changes made while it was away were not delivered. */
  onJoined: () => void;
  /**
   * Called for any channel status other than SUBSCRIBED, such as an error, a timeout or a close,
   * so it can come several times in a row.
   */
  onDown: () => void;
};

/**
 * Follows the purchase requests the caller's row rules let them read (their outlet's) live. Gives the
 * unsubscribe.
 */
export function subscribeToOutletRequests(on: LiveFeed): () => void {
  // No filter is passed: the narrowing to the outlet rests entirely on the backend's row rules.
  return follow('desk-requests', ['membership_purchase_requests'], undefined, on);
}

/**
 * Only ever counts up, so closing a feed does not free its number for a later one.
 */
let feeds = 0;

/**
 * Follows changes to `tables` (narrowed by `filter`) on a channel of its own: the client hands back an open
 * channel of the same name, so each feed's name is new. Gives the unsubscribe.
 */
function follow(
  name: string,
  tables: readonly string[],
  filter: string | undefined,
  on: LiveFeed,
): () => void {
  const db = staffDb();
  feeds += 1;
  // The first feed of the console's requests is named 'desk-requests-1-' followed by the time in
  // milliseconds, the next feed of whatever kind gets 2. The counter alone separates two feeds
  // opened within the same millisecond.
  const channel = db.channel(`${name}-${feeds}-${Date.now()}`);
  // The listeners must be attached before `subscribe` below, since the client does not accept new
  // change listeners on a channel that has been subscribed. All tables share one channel, so the
  // receiver gets one joined or down signal for them together.
  for (const table of tables) {
    // Without a filter the key is left out altogether instead of being sent as undefined. Inserts,
    // updates and deletes all arrive, as the event is '*'.
    channel.on(
      'postgres_changes',
      { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) },
      () => on.onChange(),
    );
  }
  channel.subscribe((status) => {
    // The client reports SUBSCRIBED again after each rejoin, so `onJoined` can run many times in
    // the life of one feed.
    if (status === 'SUBSCRIBED') on.onJoined();
    else on.onDown();
  });
  return () => {
    // The removal is started and not awaited, which keeps the unsubscribe synchronous for use in a
    // cleanup function.
    void db.removeChannel(channel);
  };
}

export type Activation = { invoiceNo: string | null; plan: string; endsAt: string };

/**
 * Shared by the activation of a request and the cash sale. An answer of an unexpected shape gives
 * empty texts and a null invoice number instead of a throw, because the backend has already
 * reported success by then.
 */
function activationOf(value: Json): Activation {
  const r = jsonObject(value);
  return {
    invoiceNo: textOrNull(r?.invoice_no),
    plan: textOrNull(r?.plan) ?? '',
    endsAt: textOrNull(r?.ends_at) ?? '',
  };
}

export async function activateRequest(requestId: string): Promise<Activation> {
  // A refusal throws inside `answer`, so getting an Activation back means the backend accepted the
  // request.
  return activationOf(await answer(staffDb().rpc('desk_activate_request', { p_request_id: requestId })));
}

export async function rejectRequest(requestId: string, reason: string): Promise<void> {
  await answer(staffDb().rpc('desk_reject_request', { p_request_id: requestId, p_reason: reason }));
}

export async function cashSale(profileId: string, planId: string, note: string): Promise<Activation> {
  // A note of blanks only becomes undefined and so drops out of the request body: '  ' is not
  // sent, ' lunas ' is sent as 'lunas'.
  const r = await answer(
    staffDb().rpc('desk_cash_sale', {
      p_profile_id: profileId,
      p_plan_id: planId,
      p_note: note.trim() || undefined,
    }),
  );
  return activationOf(r);
}

export type DeskPlan = { id: string; name: string; months: number; price: number };

export async function fetchDeskPlans(): Promise<DeskPlan[]> {
  // Read without `answer`, so that an error with no message of its own gets a text naming what
  // could not be loaded. The shortest plan comes first.
  const { data, error } = await staffDb()
    .from('membership_plans')
    .select('id, name, months, price')
    .eq('active', true)
    .order('months', { ascending: true });
  if (error) throw failure(error, 'Paket membership tidak bisa dimuat.');
  return (data ?? []).map((p) => ({ id: p.id, name: p.name, months: p.months, price: p.price }));
}

// Members -------------------------------------------------------------------------------------------------

export type MemberHit = {
  id: string;
  fullName: string;
  phone: string | null;
  email: string | null;
  hunterId: string;
  photoUrl: string | null;
  rank: string;
  level: number;
  membershipEndsAt: string | null;
  membershipActive: boolean;
};

export async function searchMembers(query: string): Promise<MemberHit[]> {
  // The query is passed on as typed; any matching or cleaning of it is the backend's work.
  const rows = (await answer(staffDb().rpc('desk_search_members', { p_query: query }))) ?? [];
  // A hit without an id is left out, since its page could not be opened. A missing rank reads as
  // 'E' and a missing level as 1, the lowest values a member is shown with here.
  return rows.flatMap((r) =>
    r.id
      ? [
          {
            id: r.id,
            fullName: r.full_name ?? '',
            phone: r.phone,
            email: r.email,
            hunterId: r.hunter_id ?? '',
            photoUrl: r.photo_url,
            rank: r.rank ?? 'E',
            level: r.level ?? 1,
            membershipEndsAt: r.membership_ends_at,
            membershipActive: r.membership_active === true,
          },
        ]
      : [],
  );
}

export type MemberPage = {
  member: {
    id: string;
    fullName: string;
    phone: string | null;
    email: string | null;
    gender: string | null;
    photoUrl: string | null;
    hunterId: string;
    rank: string;
    totalXp: number;
    level: number;
    currentStreak: number;
    longestStreak: number;
    checkinCount: number;
    lastVisitAt: string | null;
    genesisNo: number | null;
    membershipActive: boolean;
  };
  memberships: {
    id: string;
    plan: string | null;
    startsAt: string | null;
    endsAt: string | null;
    /**
     * Worked out by the backend and not from the dates above; a name other than the first two is
     * read as 'ended'.
     */
    state: 'active' | 'upcoming' | 'ended';
    channel: string | null;
    endReason: string | null;
  }[];
  visits: { id: string; visitedAt: string; xpAwarded: number; locationName: string | null }[];
  ptPackages: {
    id: string;
    planLabel: string | null;
    sessionsTotal: number;
    sessionsDone: number;
    sessionsScheduled: number;
    /**
     * The backend's text unchanged, unlike `PtPackage.status`, which is narrowed to known names. A
     * reader has to expect other values and "".
     */
    status: string;
    trainerName: string | null;
  }[];
};

/** The objects of a JSON list; anything else in it is left out. */
const list = (v: Json | undefined): JsonObject[] =>
  jsonArray(v).flatMap((x) => {
    // Nested arrays go too, since `jsonObject` refuses them: [{a: 1}, 5, null, [2]] gives [{a:
    // 1}].
    const o = jsonObject(x);
    return o ? [o] : [];
  });

export async function fetchMemberPage(profileId: string): Promise<MemberPage> {
  // The function answers with one JSON value, so the declared types say nothing about its parts.
  // Each level is narrowed on its own, and an absent part becomes an empty object whose columns
  // then read as their defaults.
  const r = jsonObject(await answer(staffDb().rpc('desk_member', { p_profile_id: profileId }))) ?? {};
  const m = jsonObject(r.member) ?? {};
  // `toNumber` gives 0 for a missing number, which is right for XP, streaks and counts. A level
  // starts at 1, so `|| 1` lifts that 0. Lists that are missing or not arrays come out empty.
  return {
    member: {
      id: String(m.id),
      fullName: textOrNull(m.full_name) ?? '',
      phone: textOrNull(m.phone),
      email: textOrNull(m.email),
      gender: textOrNull(m.gender),
      photoUrl: textOrNull(m.photo_url),
      hunterId: textOrNull(m.hunter_id) ?? '',
      rank: textOrNull(m.rank) ?? 'E',
      totalXp: toNumber(m.total_xp),
      level: toNumber(m.level) || 1,
      currentStreak: toNumber(m.current_streak),
      longestStreak: toNumber(m.longest_streak),
      checkinCount: toNumber(m.checkin_count),
      lastVisitAt: textOrNull(m.last_visit_at),
      genesisNo: typeof m.genesis_no === 'number' ? m.genesis_no : null,
      membershipActive: m.membership_active === true,
    },
    memberships: list(r.memberships).map((x) => ({
      id: String(x.id),
      plan: textOrNull(x.plan),
      startsAt: textOrNull(x.starts_at),
      endsAt: textOrNull(x.ends_at),
      state: x.state === 'active' || x.state === 'upcoming' ? x.state : 'ended',
      channel: textOrNull(x.channel),
      endReason: textOrNull(x.end_reason),
    })),
    visits: list(r.visits).map((x) => ({
      id: String(x.id),
      visitedAt: textOrNull(x.visited_at) ?? '',
      xpAwarded: toNumber(x.xp_awarded),
      locationName: textOrNull(x.location_name),
    })),
    ptPackages: list(r.pt_packages).map((x) => ({
      id: String(x.id),
      planLabel: textOrNull(x.plan_label),
      sessionsTotal: toNumber(x.sessions_total),
      sessionsDone: toNumber(x.sessions_done),
      sessionsScheduled: toNumber(x.sessions_scheduled),
      status: textOrNull(x.status) ?? '',
      trainerName: textOrNull(x.trainer_name),
    })),
  };
}

export async function setMemberRank(profileId: string, rank: string, note: string): Promise<void> {
  // Gives nothing back but a throw on refusal, so a page already loaded keeps the old rank until
  // `fetchMemberPage` is called again.
  await answer(staffDb().rpc('desk_set_rank', { p_profile_id: profileId, p_rank: rank, p_note: note }));
}

export async function extendMembership(membershipId: string, days: number, reason: string): Promise<void> {
  // Takes the id of one entry in `MemberPage.memberships`, not the member's profile id. The new
  // end day is not returned and has to be read again.
  await answer(
    staffDb().rpc('desk_extend_membership', {
      p_membership_id: membershipId,
      p_days: days,
      p_reason: reason,
    }),
  );
}

export async function endMembership(membershipId: string, reason: string): Promise<void> {
  await answer(staffDb().rpc('desk_end_membership', { p_membership_id: membershipId, p_reason: reason }));
}

// The day at the outlet -----------------------------------------------------------------------------------

export type OutletDay = {
  day: string;
  /**
   * The backend's own count, not the length of `visits`; the two are read independently.
   */
  headcount: number;
  visits: {
    visitId: string;
    profileId: string;
    fullName: string;
    photoUrl: string | null;
    visitedAt: string;
    xpAwarded: number;
    currentStreak: number;
  }[];
  devices: { id: string; name: string; active: boolean; createdAt: string; lastUsedAt: string | null }[];
};

export async function fetchOutletDay(): Promise<OutletDay> {
  // Neither an outlet nor a day is sent, so the backend settles both, and `day` in the answer
  // tells which day the figures belong to.
  const r = jsonObject(await answer(staffDb().rpc('desk_today'))) ?? {};
  return {
    day: textOrNull(r.day) ?? '',
    headcount: toNumber(r.headcount),
    visits: list(r.visits).map((v) => ({
      visitId: String(v.visit_id),
      profileId: String(v.profile_id),
      fullName: textOrNull(v.full_name) ?? '',
      photoUrl: textOrNull(v.photo_url),
      visitedAt: textOrNull(v.visited_at) ?? '',
      xpAwarded: toNumber(v.xp_awarded),
      currentStreak: toNumber(v.current_streak),
    })),
    devices: list(r.devices).map((d) => ({
      id: String(d.id),
      name: textOrNull(d.name) ?? '',
      active: d.active === true,
      createdAt: textOrNull(d.created_at) ?? '',
      lastUsedAt: textOrNull(d.last_used_at),
    })),
  };
}

// Gate devices --------------------------------------------------------------------------------------------

export type RegisteredDevice = { id: string; name: string; key: string };

export async function registerGateDevice(name: string): Promise<RegisteredDevice> {
  // The caller has to take the key from this result, because the device list in `fetchOutletDay`
  // does not carry it. If the answer has no name, the one just typed is used.
  const r = jsonObject(await answer(staffDb().rpc('desk_register_device', { p_name: name }))) ?? {};
  return { id: String(r.id), name: textOrNull(r.name) ?? name, key: textOrNull(r.key) ?? '' };
}

export async function revokeGateDevice(deviceId: string): Promise<void> {
  await answer(staffDb().rpc('desk_revoke_device', { p_device_id: deviceId }));
}

// Staff of the outlet -------------------------------------------------------------------------------------

export type OutletStaff = {
  id: string;
  name: string;
  role: StaffRole;
  email: string | null;
  state: 'invited' | 'active' | 'inactive';
};

export async function fetchOutletStaff(): Promise<OutletStaff[]> {
  const rows = (await answer(staffDb().rpc('desk_staff'))) ?? [];
  // Rows are kept even when a column is unknown: an unrecognised role reads as 'staff_cabang' and
  // an unrecognised state as 'active'. This differs from `staffOf`, where an unknown role refuses
  // the account.
  return rows.map((r) => ({
    id: String(r.id),
    name: r.name ?? '',
    role: roleOf(r.role) ?? 'staff_cabang',
    email: textOrNull(r.email),
    state: r.state === 'invited' || r.state === 'inactive' ? r.state : 'active',
  }));
}

export async function inviteStaff(email: string, name: string, role: StaffRole): Promise<void> {
  await answer(staffDb().rpc('desk_invite_staff', { p_email: email, p_name: name, p_role: role }));
}

export async function setStaffActive(staffId: string, active: boolean): Promise<void> {
  // One call for both directions: false switches the account off, true switches it on again.
  await answer(staffDb().rpc('desk_set_staff_active', { p_staff_id: staffId, p_active: active }));
}

// Audit trail ---------------------------------------------------------------------------------------------

export type AuditEntry = {
  id: number;
  at: string;
  actorName: string;
  actorRole: string;
  action: string;
  memberName: string | null;
  note: string | null;
  /**
   * Null when the stored JSON is not an object; a bare number or a list is not passed on.
   */
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
};

export async function fetchAuditTrail(limit = 50): Promise<AuditEntry[]> {
  // Newest first, with the id deciding between entries of the same moment, so their order does not
  // change from one read to the next. `limit` therefore keeps the latest entries.
  const { data, error } = await staffDb()
    .from('staff_audit')
    .select('id, at, actor_name, actor_role, action, member_name, note, before, after')
    .order('at', { ascending: false })
    .order('id', { ascending: false })
    .limit(limit);
  if (error) throw failure(error, 'Riwayat tindakan tidak bisa dimuat.');
  return (data ?? []).map((r) => ({
    id: toNumber(r.id),
    at: textOrNull(r.at) ?? '',
    actorName: textOrNull(r.actor_name) ?? '',
    actorRole: textOrNull(r.actor_role) ?? '',
    action: textOrNull(r.action) ?? '',
    memberName: textOrNull(r.member_name),
    note: textOrNull(r.note),
    before: jsonObject(r.before),
    after: jsonObject(r.after),
  }));
}

// Personal training --------------------------------------------------------------------------------------

export type PtSessionStatus = 'scheduled' | 'done' | 'no_show' | 'cancelled';

const SESSION_STATUSES: readonly PtSessionStatus[] = ['scheduled', 'done', 'no_show', 'cancelled'];
/**
 * An unknown or missing state reads as 'cancelled', so such a session is not offered as one still
 * to be held. STAFF_ROLES-style matching applies: the text must be equal in full.
 */
const sessionStatusOf = (v: unknown): PtSessionStatus => SESSION_STATUSES.find((s) => s === v) ?? 'cancelled';

export type PtMetrics = { weightKg: number | null; bodyFatPct: number | null };

function metricsOf(value: Json | undefined): PtMetrics | null {
  const m = jsonObject(value);
  if (!m) return null;
  const weightKg = typeof m.weightKg === 'number' ? m.weightKg : null;
  const bodyFatPct = typeof m.bodyFatPct === 'number' ? m.bodyFatPct : null;
  // One usable figure is enough: a weight of 70 without body fat gives 70 and null. A weight sent
  // as the text '70' counts as absent, and if neither figure is a number the whole result is null.
  return weightKg === null && bodyFatPct === null ? null : { weightKg, bodyFatPct };
}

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
  /**
   * This and the three counts below describe the package, not the session, so two sessions of one
   * package repeat the same figures.
   */
  sessionsTotal: number;
  sessionsUsed: number;
  sessionsScheduled: number;
  sessionsRemaining: number;
};

export type AgendaPeriod = 'today' | 'week';

/** The signed-in trainer's sessions of today or of this week (Monday to Sunday, Jakarta days). */
export async function fetchTrainerAgenda(period: AgendaPeriod): Promise<AgendaSession[]> {
  const rows = (await answer(staffDb().rpc('trainer_agenda', { p_period: period }))) ?? [];
  // All three ids are required, because the session, its package and its member are each addressed
  // from the agenda; a row lacking one is dropped. A missing duration is taken as 60 minutes.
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
            metrics: metricsOf(r.metrics),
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

export type PtPackageStatus = 'active' | 'completed' | 'cancelled' | 'expired';

export type PtPackage = {
  id: string;
  profileId: string;
  memberName: string;
  trainerId: string | null;
  trainerName: string | null;
  planLabel: string;
  sessionsTotal: number;
  sessionsUsed: number;
  sessionsScheduled: number;
  sessionsRemaining: number;
  status: PtPackageStatus;
  price: number | null;
  purchasedAt: string | null;
  cancelReason: string | null;
};

function packageOf(value: Json | undefined): PtPackage | null {
  const k = jsonObject(value);
  const id = textOrNull(k?.id);
  // Only the id is indispensable, as the cancel and planning calls need it. Among the remaining
  // columns, an unknown state falls to 'expired', so it cannot pass for a running package.
  if (!k || !id) return null;
  const status = k.status;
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
    status: status === 'active' || status === 'completed' || status === 'cancelled' ? status : 'expired',
    price: typeof k.price === 'number' ? k.price : null,
    purchasedAt: textOrNull(k.purchased_at),
    cancelReason: textOrNull(k.cancel_reason),
  };
}

/** Every package of the signed-in trainer, running ones first. */
export async function fetchTrainerPackages(): Promise<PtPackage[]> {
  const rows = (await answer(staffDb().rpc('trainer_packages'))) ?? [];
  // The backend's order is kept; rows that `packageOf` cannot read disappear from the list instead
  // of failing it.
  return rows.flatMap((r) => {
    const k = packageOf(r);
    return k ? [k] : [];
  });
}

/**
 * Day and time travel as separate texts and are not turned into an instant here, so the device's
 * own time zone has no say in when a session takes place.
 */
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
  // Sends day, time and duration together, so a caller that changes only the time still has to
  // pass the present day and duration.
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
  // A figure that was not measured is null here and is left out of the request. Since `??`
  // replaces only null and undefined, a 0 would still be sent.
  await answer(
    staffDb().rpc('pt_close_session', {
      p_session_id: sessionId,
      p_report: report,
      p_weight_kg: metrics.weightKg ?? undefined,
      p_body_fat_pct: metrics.bodyFatPct ?? undefined,
    }),
  );
}

export type PtPlan = { id: string; sessions: number; price: number };

/** The PT plans on sale. */
export async function fetchPtPlans(): Promise<PtPlan[]> {
  const { data, error } = await staffDb()
    .from('pt_plans')
    .select('id, sessions, price')
    .eq('active', true)
    .order('sort_order', { ascending: true })
    .order('sessions', { ascending: true });
  if (error) throw failure(error, 'Paket PT tidak bisa dimuat.');
  return (data ?? []).map((p) => ({ id: p.id, sessions: p.sessions, price: p.price }));
}

export type OutletTrainer = { id: string; name: string };

/**
 * The trainers a package can be sold with: the outlet's trainer accounts (also one not signed in yet) and
 * the listed trainers. The sale itself checks the trainer belongs to the outlet.
 */
export async function fetchOutletTrainers(): Promise<OutletTrainer[]> {
  // Both reads run at the same time. A failure of the first rejects the whole call with its own
  // text, while the second resolves with an `error` that has to be checked below.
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
  // Keyed by trainer id, so a trainer found in both sources appears once. With accounts A and B
  // and listed trainers B and C the result is A, B, C, and B carries the name from the account.
  const found = new Map<string, OutletTrainer>();
  for (const p of accounts) {
    // Testing for "not inactive" rather than "active" is what lets an invited trainer through.
    if (p.role === 'trainer' && p.state !== 'inactive') found.set(p.id, { id: p.id, name: p.name });
  }
  for (const t of listed.data ?? []) if (!found.has(t.id)) found.set(t.id, { id: t.id, name: t.name });
  // A Map keeps the order of insertion: accounts first, in the order of the staff list, then the
  // remaining listed trainers by their sort place and name.
  return [...found.values()];
}

export async function sellPtPackage(
  profileId: string,
  ptPlanId: string,
  trainerId: string,
  sessions: number,
  note: string,
): Promise<PtPackage | null> {
  const r = await answer(
    staffDb().rpc('desk_sell_pt_package', {
      p_profile_id: profileId,
      p_pt_plan_id: ptPlanId,
      p_trainer_id: trainerId,
      p_sessions: sessions,
      p_note: note.trim() || undefined,
    }),
  );
  // Null means the answer could not be read as a package, not that the sale was refused; a refusal
  // has already thrown above.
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
  // For a trainer with id t1 the filter is 'trainer_id=eq.t1'. The same filter goes to both
  // tables, so each of them needs the column it names.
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
  // The id settles the order of sessions that start at the same moment, so the list comes out the
  // same on each read.
  const { data, error } = await staffDb()
    .from('pt_sessions')
    .select('id, package_id, scheduled_at, duration_min, status, report, metrics, cancel_reason')
    .eq('profile_id', profileId)
    .order('scheduled_at', { ascending: true })
    .order('id', { ascending: true })
    .limit(500);
  if (error) throw failure(error, 'Sesi PT tidak bisa dimuat.');
  // Day and time are worked out here from the stored instant, whereas `trainer_agenda` delivers
  // them ready made. Jakarta is seven hours ahead of UTC, so a session at 18:30 UTC belongs to the
  // next day at 01:30; both fields must come from the Jakarta helpers to agree.
  return (data ?? []).map((s) => ({
    id: s.id,
    packageId: s.package_id,
    scheduledAt: s.scheduled_at,
    day: todayJakarta(Date.parse(s.scheduled_at)),
    time: jamMenit(s.scheduled_at),
    durationMin: s.duration_min,
    status: sessionStatusOf(s.status),
    report: s.report,
    metrics: metricsOf(s.metrics),
    cancelReason: s.cancel_reason,
  }));
}
