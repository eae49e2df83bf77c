// Sign-up, sign-in and account operations, and the two membership operations that need only the account.
import { db } from './connection';
import { fail, functionErrorMessage, isNetworkFailure, messageOf, NetworkFailure, noAnswer } from './errors';
import { field } from './read';
import type { MembershipPlan, OpResult, SignupDetails } from './types';

/** The service refused for too many tries from this caller (HTTP 429). */
export class TooManyTries extends Error {
  constructor() {
    super('too_many_tries');
    this.name = 'TooManyTries';
  }
}

const tooMany = (error: unknown) =>
  field(error, 'status') === 429 || field(field(error, 'context'), 'status') === 429;

/** Turns the auth service's English messages into the texts the auth screen shows. */
export function friendlyAuthError(message?: string | null): string {
  if (!message) return 'Terjadi kesalahan, coba lagi.';
  // The browser's or the phone's own fetch text ("Failed to fetch") never reaches the member.
  if (isNetworkFailure(message)) return noAnswer().message;
  // Hosted auth words its per-address resend limit without "rate limit".
  if (message.includes('email rate limit') || message.includes('you can only request this after')) {
    return 'Terlalu banyak percobaan kirim kode. Tunggu beberapa menit lalu coba lagi.';
  }
  // Its per-caller limit (wrong codes, wrong passwords, many sign-ups from one place).
  if (message.includes('Request rate limit reached') || message.includes('Too many requests')) {
    return 'Terlalu banyak percobaan. Tunggu beberapa menit lalu coba lagi.';
  }
  const lower = message.toLowerCase();
  // Hosted auth answers a mistyped and an expired code alike; a message naming both cannot say which.
  if (lower.includes('expired') && lower.includes('invalid')) return 'Kode OTP salah atau kedaluwarsa.';
  if (lower.includes('expired')) return 'Kode OTP sudah kedaluwarsa. Minta kode baru.';
  if (lower.includes('invalid') && lower.includes('token')) return 'Kode OTP salah.';
  if (message.startsWith('{') || message.length > 200) {
    return 'Server sedang bermasalah. Coba lagi sebentar lagi.';
  }
  if (lower.includes('signups not allowed') || lower.includes('user not found')) {
    return 'Email ini belum terdaftar. Pakai email yang sama dengan saat kamu aktivasi Hunter ID.';
  }
  return message;
}

export async function isPhoneRegistered(phone: string): Promise<boolean> {
  try {
    const { data, error } = await db().rpc('phone_is_registered', { check_phone: phone });
    if (error) return false;
    return Boolean(data);
  } catch {
    return false;
  }
}

/** Runs a code operation; an error it reports or throws becomes the Indonesian text. */
async function codeOperation(run: () => Promise<{ error: unknown }>): Promise<OpResult> {
  try {
    const { error } = await run();
    return error ? { ok: false, error: friendlyAuthError(messageOf(error)) } : { ok: true };
  } catch (e) {
    return { ok: false, error: friendlyAuthError(messageOf(e)) };
  }
}

export function sendSignupOtp(details: SignupDetails): Promise<OpResult> {
  return codeOperation(() =>
    db().auth.signInWithOtp({
      email: details.email,
      options: {
        shouldCreateUser: true,
        data: { full_name: details.name, phone: details.phone, gender: details.gender },
      },
    }),
  );
}

export type VerifyOtpResult = OpResult & { userId?: string };

export async function verifySignupOtp(email: string, code: string): Promise<VerifyOtpResult> {
  try {
    const { data, error } = await db().auth.verifyOtp({ email, token: code, type: 'email' });
    const userId = data?.user?.id;
    if (error || !userId) return { ok: false, error: friendlyAuthError(messageOf(error)) };
    return { ok: true, userId };
  } catch (e) {
    return { ok: false, error: friendlyAuthError(messageOf(e)) };
  }
}

export function sendPasswordResetOtp(email: string): Promise<OpResult> {
  return codeOperation(() => db().auth.signInWithOtp({ email, options: { shouldCreateUser: false } }));
}

export async function setAccountPassword(password: string): Promise<OpResult> {
  try {
    const { error } = await db().auth.updateUser({ password });
    return error ? { ok: false, error: messageOf(error) ?? 'set_password_failed' } : { ok: true };
  } catch (e) {
    return { ok: false, error: messageOf(e) ?? 'set_password_failed' };
  }
}

/** The account's e-mail for a WhatsApp number, or null; a request that got no answer fails with NetworkFailure. */
export async function resolveLoginEmail(identifier: string): Promise<string | null> {
  let answer: Awaited<ReturnType<ReturnType<typeof db>['functions']['invoke']>>;
  try {
    answer = await db().functions.invoke('resolve-login', { body: { identifier } });
  } catch (e) {
    if (isNetworkFailure(e)) throw noAnswer();
    return null;
  }
  try {
    const { data, error } = answer;
    if (error && isNetworkFailure(error)) throw noAnswer();
    if (tooMany(error)) throw new TooManyTries();
    if (error || !data || typeof data !== 'object') return null;
    const email = field(data, 'email');
    return typeof email === 'string' && email ? email : null;
  } catch (e) {
    if (e instanceof NetworkFailure || e instanceof TooManyTries) throw e;
    return null;
  }
}

/** The user id of a password sign-in, or null when refused; no answer fails with NetworkFailure. */
export async function signInEmailPassword(email: string, password: string): Promise<string | null> {
  let result: Awaited<ReturnType<ReturnType<typeof db>['auth']['signInWithPassword']>>;
  try {
    result = await db().auth.signInWithPassword({ email, password });
  } catch (e) {
    if (isNetworkFailure(e)) throw noAnswer();
    return null;
  }
  const { data, error } = result;
  if (error && isNetworkFailure(error)) throw noAnswer();
  if (tooMany(error)) throw new TooManyTries();
  if (error) return null;
  return data?.user?.id ?? null;
}

/** Whether the signed-in account is a staff account (invited to the console), which has no member profile. */
export async function isStaffAccountRemote(): Promise<boolean> {
  const { data, error } = await db().rpc('is_staff_account');
  return !error && data === true;
}

export async function deleteAccountRemote(): Promise<void> {
  const { error } = await db().functions.invoke('delete-account');
  if (error) throw new Error((await functionErrorMessage(error)) ?? 'delete_account_failed');
}

/** The plans on sale at the branch, at the branch's price (each outlet may have its own). */
export async function fetchMembershipPlansRemote(branchSlug: string): Promise<MembershipPlan[]> {
  const { data, error } = await db()
    .from('membership_offers')
    .select('plan_id, months, price')
    .eq('slug', branchSlug)
    .order('months', { ascending: true });
  if (error) fail(error, 'membership_plans_failed');
  const plans: MembershipPlan[] = [];
  for (const row of data ?? []) {
    if (row.plan_id && row.months !== null && row.price !== null)
      plans.push({ id: row.plan_id, months: row.months, price: row.price });
  }
  return plans;
}

export type PurchaseRequestCreated = OpResult & { id?: string };

/** Files the request at the branch the member buys at: that outlet's desk settles it, at its price. */
export async function createPurchaseRequest(
  profileId: string,
  months: number,
  price: number,
  salesId: string | null,
  branchSlug: string,
): Promise<PurchaseRequestCreated> {
  try {
    const client = db();
    const { data: location, error: locationError } = await client
      .from('locations')
      .select('id')
      .eq('slug', branchSlug)
      .maybeSingle();
    if (locationError) return { ok: false, error: messageOf(locationError) ?? 'purchase_request_failed' };
    if (!location) return { ok: false, error: 'Cabang ini tidak ditemukan. Pilih cabang lain.' };
    const { data, error } = await client
      .from('membership_purchase_requests')
      .insert({
        profile_id: profileId,
        plan_months: months,
        plan_price: price,
        sales_id: salesId,
        location_id: location.id,
      })
      .select('id')
      .single();
    if (error || !data) return { ok: false, error: messageOf(error) ?? 'purchase_request_failed' };
    return { ok: true, id: data.id };
  } catch (e) {
    return { ok: false, error: messageOf(e) ?? 'purchase_request_failed' };
  }
}
