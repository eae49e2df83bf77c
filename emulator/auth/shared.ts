// What the auth service's parts share: the hosted error shape, user rows, limits and small checks.
import { createHash, randomBytes } from 'node:crypto';
import { HttpError, type Req } from '../http';
export interface AuthOptions {
  /** Access token lifetime in seconds. */
  jwtExpiry: number;
  /** How long an e-mail code stays valid, in seconds. */
  otpTtl: number;
  /** Codes one address may request per hour. */
  otpPerHour: number;
  /** Address the tokens name as issuer. */
  issuer: () => string;
}

export const API_VERSION = '2024-01-01';
/** A refresh token may be used again this long after it was rotated (parallel refreshes of one client). */
export const REUSE_INTERVAL_MS = 10_000;
export const MIN_PASSWORD = 6;
/** Wrong codes one address may try in the window before verification is refused for a while. */
export const VERIFY_ATTEMPTS = 30;
export const VERIFY_WINDOW_MS = 5 * 60_000;
/**
 * Wrong passwords count per caller and account and per caller, never per account alone: a stranger's
 * guesses must not lock the account's owner out, as hosted auth limits sign-ins per address.
 */
export const PASSWORD_ATTEMPTS_PER_CALLER_AND_ACCOUNT = 10;
export const PASSWORD_ATTEMPTS_PER_CALLER = 30;
export const PASSWORD_WINDOW_MS = 15 * 60_000;
export const SIGNUPS_PER_CALLER = 30;
export const SIGNUP_WINDOW_MS = 5 * 60_000;

export function authError(
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): HttpError {
  return new HttpError(status, { code, message, ...extra }, { 'x-sb-error-code': code });
}

export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  phone: string | null;
  confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date | null;
  updated_at: Date | null;
  is_anonymous: boolean;
  email_change: string | null;
  email_change_sent_at: Date | null;
  banned_until: Date | null;
}

export const USER_COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at, phone, confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at, is_anonymous, email_change, email_change_sent_at, banned_until`;

export const iso = (d: Date | null | undefined) => (d ? d.toISOString() : undefined);
export const sha = (text: string) => createHash('sha256').update(text).digest('hex');
/** The address in its stored form, or '' when no address could be (too long, control characters). */
export const normEmail = (e: unknown) => {
  const v = typeof e === 'string' ? e.trim().toLowerCase() : '';
  return v.length <= MAX_EMAIL && !/[\u0000-\u001f\u007f]/.test(v) ? v : '';
};
export const MAX_EMAIL = 255;
/** bcrypt reads 72 bytes; hosted auth refuses longer passwords. */
export const MAX_PASSWORD = 72;
/** User metadata rides in every access token. */
export const MAX_METADATA_BYTES = 4096;

/** Counts failures per key in a sliding window. */
export class FailureWindow {
  private hits = new Map<string, number[]>();
  constructor(
    private max: number,
    private windowMs: number,
  ) {}
  private recent(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }
  blocked(key: string): boolean {
    return this.recent(key, Date.now()).length >= this.max;
  }
  fail(key: string): void {
    const now = Date.now();
    this.hits.set(key, [...this.recent(key, now), now]);
  }
  clear(key: string): void {
    this.hits.delete(key);
  }
}

export const rateLimited = () => authError(429, 'over_request_rate_limit', 'Request rate limit reached');
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The caller a limit counts against: its network address. */
export function callerKey(req: Req): string {
  return req.ip || 'unknown';
}

/** A sign-up's `data`: an object of bounded size, else refused. */
export function metadataOf(data: unknown): Record<string, unknown> {
  if (data === undefined || data === null) return {};
  if (typeof data !== 'object' || Array.isArray(data))
    throw authError(400, 'validation_failed', 'User metadata must be a JSON object');
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_METADATA_BYTES)
    throw authError(400, 'validation_failed', `User metadata must be at most ${MAX_METADATA_BYTES} bytes`);
  return data as Record<string, unknown>;
}

export function checkPassword(password: string): void {
  if (password.length > MAX_PASSWORD)
    throw authError(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD} characters`);
  if (/\u0000/.test(password))
    throw authError(422, 'validation_failed', 'Password cannot contain a NUL character');
  if (password.length < MIN_PASSWORD) {
    throw authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
}

export function newRefreshToken(): string {
  return randomBytes(9).toString('base64url');
}
