// Staff accounts: signing in to the console, the signed-in staff member, and the outlet's staff as its
// manager keeps them.
import { friendlyAuthError } from '../account';
import type { Json } from '../database.types';
import { answer, isNetworkFailure, messageOf, noAnswer } from '../errors';
import { jsonObject, textOrNull } from '../read';
import type { OpResult } from '../types';
import { staffDb } from './client';

export type StaffRole = 'staff_cabang' | 'sales' | 'manager' | 'trainer' | 'owner';

export type StaffMember = {
  id: string;
  name: string;
  role: StaffRole;
  email: string | null;
  /** The outlet of the account; '' for the owner, who belongs to every outlet. */
  locationId: string;
  locationSlug: string;
  locationName: string;
  /** Set for a trainer's account: the trainer profile it signs in as. */
  trainerId: string | null;
};

const STAFF_ROLES: readonly StaffRole[] = ['staff_cabang', 'sales', 'manager', 'trainer', 'owner'];

/** The role named by a text, or null when it is not one of the console's. */
export function roleOf(value: unknown): StaffRole | null {
  return STAFF_ROLES.find((r) => r === value) ?? null;
}

function staffOf(value: Json | undefined): StaffMember | null {
  // A null answer may come as JSON null or as no body at all.
  const row = jsonObject(value);
  const id = textOrNull(row?.id);
  const role = roleOf(row?.role);
  if (!row || !id || !role) return null;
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
  const { data } = await staffDb().auth.getSession();
  if (!data.session) return null;
  return staffOf(await answer(staffDb().rpc('current_staff')));
}

export type StaffSignIn = { ok: true; staff: StaffMember } | { ok: false; error: string };

/** Checks that the account just signed in is staff; anyone else is signed out of the console at once. */
async function asStaff(): Promise<StaffSignIn> {
  try {
    const staff = staffOf(await answer(staffDb().rpc('current_staff')));
    if (staff) return { ok: true, staff };
    await staffDb().auth.signOut({ scope: 'local' });
    return { ok: false, error: NOT_STAFF_TEXT };
  } catch (e) {
    return { ok: false, error: messageOf(e) ?? NOT_STAFF_TEXT };
  }
}

export async function signInStaff(email: string, password: string): Promise<StaffSignIn> {
  try {
    const { error } = await staffDb().auth.signInWithPassword({
      email: email.trim().toLowerCase(),
      password,
    });
    if (error) {
      if (isNetworkFailure(error)) return { ok: false, error: noAnswer().message };
      const text = messageOf(error) ?? '';
      if (/invalid login credentials/i.test(text)) return { ok: false, error: 'E-mail atau password salah.' };
      return { ok: false, error: friendlyAuthError(text) };
    }
  } catch (e) {
    return { ok: false, error: friendlyAuthError(messageOf(e)) };
  }
  return asStaff();
}

/** The first step of an invited account: a code to the invited e-mail. */
export async function sendStaffCode(email: string): Promise<OpResult> {
  try {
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
    const { error } = await staffDb().auth.verifyOtp({
      email: email.trim().toLowerCase(),
      token: code.trim(),
      type: 'email',
    });
    if (error) return { ok: false, error: friendlyAuthError(messageOf(error)) };
  } catch (e) {
    return { ok: false, error: friendlyAuthError(messageOf(e)) };
  }
  return asStaff();
}

export async function setStaffPassword(password: string): Promise<OpResult> {
  try {
    const { error } = await staffDb().auth.updateUser({ password });
    return error ? { ok: false, error: friendlyAuthError(messageOf(error)) } : { ok: true };
  } catch (e) {
    return { ok: false, error: friendlyAuthError(messageOf(e)) };
  }
}

/** Calls back when the console's session ends without a sign-out here (a refused renewal). */
export function watchStaffSessionEnd(onEnded: () => void): () => void {
  const { data } = staffDb().auth.onAuthStateChange((event) => {
    if (event === 'SIGNED_OUT') onEnded();
  });
  return () => data.subscription.unsubscribe();
}

export async function signOutStaff(): Promise<void> {
  const auth = staffDb().auth;
  const { error } = await auth.signOut();
  if (error) await auth.signOut({ scope: 'local' });
}

export type OutletStaff = {
  id: string;
  name: string;
  role: StaffRole;
  email: string | null;
  state: 'invited' | 'active' | 'inactive';
};

export async function fetchOutletStaff(): Promise<OutletStaff[]> {
  const rows = (await answer(staffDb().rpc('desk_staff'))) ?? [];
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
  await answer(staffDb().rpc('desk_set_staff_active', { p_staff_id: staffId, p_active: active }));
}
