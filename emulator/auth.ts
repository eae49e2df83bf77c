// The GoTrue subset: e-mail one-time codes, verification, password sign-in, refresh with rotation, the user
// record, logout, and the admin user API for the service key. Errors carry the hosted codes and messages.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { Database, Tx } from './database';
import { bearer, HttpError, identify, json, parseJsonBody, type Reply, type Req } from './http';
import type { Claims, Keys } from './keys';
import type { Mailbox } from './mailbox';

/**
 * Both lifetimes are in seconds, while the window constants below are in milliseconds. issuer is a
 * function and is called for each token signed, so its result may change after the service is
 * constructed.
 */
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

/**
 * Sent on normal replies and on HttpError replies alike; handle adds it in both branches.
 */
const API_VERSION = '2024-01-01';
/** A refresh token may be used again this long after it was rotated (parallel refreshes of one client). */
const REUSE_INTERVAL_MS = 10_000;
const MIN_PASSWORD = 6;
/** Wrong codes one address may try in the window before verification is refused for a while. */
const VERIFY_ATTEMPTS = 30;
const VERIFY_WINDOW_MS = 5 * 60_000;
/**
 * The two password limits work together: ten failures close one address to all callers, and thirty
 * failures close one caller to all addresses. Both clear as the failures grow older than fifteen
 * minutes.
 */
const PASSWORD_ATTEMPTS_PER_EMAIL = 10;
const PASSWORD_ATTEMPTS_PER_CALLER = 30;
const PASSWORD_WINDOW_MS = 15 * 60_000;
/**
 * Unlike the limits above, this one counts attempts at new accounts, not failures.
 */
const SIGNUPS_PER_CALLER = 30;
const SIGNUP_WINDOW_MS = 5 * 60_000;

/**
 * The code goes into both the body and the x-sb-error-code header, so clients may read either.
 * Fields in extra are spread last and would replace code or message if they had the same name.
 */
function authError(
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): HttpError {
  return new HttpError(status, { code, message, ...extra }, { 'x-sb-error-code': code });
}

/**
 * The fields must match USER_COLUMNS, since the type is only asserted on the query result. The row
 * includes the password hash, so a UserRow is never sent out directly; userJson picks the fields
 * that may leave.
 */
interface UserRow {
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

const USER_COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at, phone, confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at, is_anonymous, email_change, email_change_sent_at, banned_until`;

/**
 * Gives undefined instead of null for a missing date, so the field disappears from the JSON
 * instead of appearing as null.
 */
const iso = (d: Date | null | undefined) => (d ? d.toISOString() : undefined);
const sha = (text: string) => createHash('sha256').update(text).digest('hex');
/** The address in its stored form, or '' when no address could be (too long, control characters). */
const normEmail = (e: unknown) => {
  const v = typeof e === 'string' ? e.trim().toLowerCase() : '';
  return v.length <= MAX_EMAIL && !/[\u0000-\u001f\u007f]/.test(v) ? v : '';
};
/**
 * Declared after normEmail, which works because the constant is read when normEmail is called and
 * not when it is defined.
 */
const MAX_EMAIL = 255;
/** bcrypt reads 72 bytes; hosted auth refuses longer passwords. */
const MAX_PASSWORD = 72;
/** User metadata rides in every access token. */
const MAX_METADATA_BYTES = 4096;

/** Counts failures per key in a sliding window. */
class FailureWindow {
  /**
   * Times in milliseconds per key, oldest first. They live in memory only, so a restart clears
   * every limit and a database rollback does not undo a count.
   */
  private hits = new Map<string, number[]>();
  constructor(
    private max: number,
    private windowMs: number,
  ) {}
  /**
   * Drops the times that have left the window and stores the rest. With a window of 300000 ms, a
   * hit 299999 ms old still counts and one exactly 300000 ms old does not. A key with nothing left
   * is deleted so that it does not stay in the map empty.
   */
  private recent(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }
  /**
   * Only asks and records nothing; the caller must call fail itself. With max 10, the tenth
   * failure is still answered normally and the eleventh attempt is refused.
   */
  blocked(key: string): boolean {
    return this.recent(key, Date.now()).length >= this.max;
  }
  fail(key: string): void {
    const now = Date.now();
    this.hits.set(key, [...this.recent(key, now), now]);
  }
}

const rateLimited = () => authError(429, 'over_request_rate_limit', 'Request rate limit reached');
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export class AuthService {
  // Wrong codes count per caller, so a stranger's guesses never block the owner's right code.
  private failedVerifies = new FailureWindow(VERIFY_ATTEMPTS, VERIFY_WINDOW_MS);
  // Wrong passwords count per address and per caller.
  private failedPasswordsByEmail = new FailureWindow(PASSWORD_ATTEMPTS_PER_EMAIL, PASSWORD_WINDOW_MS);
  private failedPasswordsByCaller = new FailureWindow(PASSWORD_ATTEMPTS_PER_CALLER, PASSWORD_WINDOW_MS);
  // New accounts per caller, as hosted limits sign-ups per address.
  private signupsByCaller = new FailureWindow(SIGNUPS_PER_CALLER, SIGNUP_WINDOW_MS);

  constructor(
    private db: Database,
    private keys: Keys,
    private mailbox: Mailbox,
    private opts: AuthOptions,
  ) {}

  /**
   * Turns an HttpError thrown anywhere below into a reply, so the handlers can refuse by throwing,
   * even from inside a transaction. Other errors are not answered here and go on to the caller.
   */
  async handle(req: Req): Promise<Reply> {
    try {
      const reply = await this.route(req);
      reply.headers = { ...reply.headers, 'x-supabase-api-version': API_VERSION };
      return reply;
    } catch (e) {
      if (e instanceof HttpError)
        return json(e.status, e.body, { ...e.headers, 'x-supabase-api-version': API_VERSION });
      throw e;
    }
  }

  private async route(req: Req): Promise<Reply> {
    // Trailing slashes do not matter: "/user/" is handled as "/user", and a path of slashes alone
    // becomes "/".
    const p = req.path.replace(/\/+$/, '') || '/';
    const m = req.method;
    if (p === '/health' && m === 'GET')
      return json(200, { version: 'emulator', name: 'GoTrue', description: 'local' });
    if (p === '/settings' && m === 'GET') {
      return json(200, {
        external: { email: true, phone: false },
        disable_signup: false,
        mailer_autoconfirm: false,
        phone_autoconfirm: false,
        sms_provider: '',
      });
    }
    if (p === '/otp' && m === 'POST') return this.otp(req);
    // Both paths lead to the same handler because the mail carries a code in either case.
    if (p === '/magiclink' && m === 'POST') return this.otp(req);
    if (p === '/recover' && m === 'POST') return this.recover(req);
    if (p === '/signup' && m === 'POST') return this.signup(req);
    if (p === '/verify' && m === 'POST') return this.verify(req);
    if (p === '/token' && m === 'POST') {
      // The grant type is read from the query string; the credentials themselves come in the body.
      const grant = req.url.searchParams.get('grant_type');
      if (grant === 'password') return this.passwordGrant(req);
      if (grant === 'refresh_token') return this.refreshGrant(req);
      throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
    if (p === '/user' && m === 'GET') return this.getUser(req);
    if (p === '/user' && m === 'PUT') return this.updateUser(req);
    if (p === '/logout' && m === 'POST') return this.logout(req);
    // The method is not checked here. admin first checks the service key and then answers an
    // unsupported method with 405, while other unknown routes end in the 404 below.
    if (p === '/admin/users' || p.startsWith('/admin/users/')) return this.admin(req, p);
    throw authError(404, 'not_found', 'Not found');
  }

  private body(req: Req): Record<string, unknown> {
    const parsed = parseJsonBody(req);
    if (!parsed.ok) throw authError(400, 'bad_json', 'Could not parse request body as JSON');
    // An absent value or a JSON null counts as an empty object, so each handler then reports its
    // own missing field. Arrays need their own test because typeof also calls them objects.
    const v = parsed.value ?? {};
    if (typeof v !== 'object' || v === null || Array.isArray(v))
      throw authError(400, 'bad_json', 'Request body must be a JSON object');
    return v as Record<string, unknown>;
  }

  // users -----------------------------------------------------------------------------------------------

  private async userById(tx: Tx, id: string): Promise<UserRow | null> {
    // Unlike userByEmail, this does not filter on deleted_at.
    const r = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
    return r.rows[0] ?? null;
  }

  private async userByEmail(tx: Tx, email: string): Promise<UserRow | null> {
    // The address must already be in lower case, since only the column side is folded. Callers
    // pass the result of normEmail.
    const r = await tx.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users where lower(email) = $1 and deleted_at is null`,
      [email],
    );
    return r.rows[0] ?? null;
  }

  /**
   * Builds the public form of a user field by field, so the password hash in the row cannot slip
   * into an answer. It runs one more query for the identities, in the caller's transaction.
   */
  private async userJson(tx: Tx, u: UserRow): Promise<Record<string, unknown>> {
    const ids = await tx.query<{
      id: string;
      provider_id: string;
      identity_data: unknown;
      provider: string;
      created_at: Date | null;
      updated_at: Date | null;
      last_sign_in_at: Date | null;
      email: string | null;
    }>(
      `select id, provider_id, identity_data, provider, created_at, updated_at, last_sign_in_at, email from auth.identities where user_id = $1`,
      [u.id],
    );
    // In each identity, identity_id is the row's own key while id is the provider's id for the
    // user. confirmed_at falls back to the e-mail confirmation when the column is empty.
    const out: Record<string, unknown> = {
      id: u.id,
      aud: u.aud ?? 'authenticated',
      role: u.role ?? 'authenticated',
      email: u.email ?? '',
      email_confirmed_at: iso(u.email_confirmed_at),
      phone: u.phone ?? '',
      confirmed_at: iso(u.confirmed_at ?? u.email_confirmed_at),
      last_sign_in_at: iso(u.last_sign_in_at),
      app_metadata: u.raw_app_meta_data ?? {},
      user_metadata: u.raw_user_meta_data ?? {},
      identities: ids.rows.map((i) => ({
        identity_id: i.id,
        id: i.provider_id,
        user_id: u.id,
        identity_data: i.identity_data,
        provider: i.provider,
        last_sign_in_at: iso(i.last_sign_in_at),
        created_at: iso(i.created_at),
        updated_at: iso(i.updated_at),
        email: i.email,
      })),
      created_at: iso(u.created_at),
      updated_at: iso(u.updated_at),
      is_anonymous: u.is_anonymous,
    };
    // A completed change leaves '' in the column, not null; both are falsy, so new_email appears
    // only while a change is pending.
    if (u.email_change) {
      out.new_email = u.email_change;
      out.email_change_sent_at = iso(u.email_change_sent_at);
    }
    if (u.banned_until) out.banned_until = iso(u.banned_until);
    return out;
  }

  private async createUser(
    tx: Tx,
    email: string,
    meta: Record<string, unknown>,
    opts: { password?: string; confirmed?: boolean; appMeta?: Record<string, unknown> } = {},
  ): Promise<UserRow> {
    const id = randomUUID();
    // The caller's data is spread first so that the fixed fields win: a sign-up that sends
    // email_verified: true still gets the value decided here.
    const userMeta = { ...meta, sub: id, email, email_verified: !!opts.confirmed, phone_verified: false };
    // Here the order is reversed, and values from opts.appMeta replace the defaults. Only the
    // admin route passes them.
    const appMeta = { provider: 'email', providers: ['email'], ...(opts.appMeta ?? {}) };
    try {
      // A null password is stored as null instead of being hashed, so such a user can sign in by
      // code only. The second case has no else branch, so an unconfirmed user gets a null
      // confirmation time.
      await tx.query(
        `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
           raw_app_meta_data, raw_user_meta_data, created_at, updated_at, is_anonymous)
         values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2,
           case when $3::text is null then null else extensions.crypt($3::text, extensions.gen_salt('bf')) end,
           case when $4 then now() end, $5::jsonb, $6::jsonb, now(), now(), false)`,
        [
          id,
          email,
          opts.password ?? null,
          !!opts.confirmed,
          JSON.stringify(appMeta),
          JSON.stringify(userMeta),
        ],
      );
    } catch (e) {
      // A trigger on auth.users that refuses the user (e.g. a WhatsApp number already taken) reaches the
      // client only as the hosted service's generic answer.
      if (typeof (e as { code?: unknown })?.code === 'string')
        throw authError(500, 'unexpected_failure', 'Database error saving new user');
      // Errors without a string code did not come with an SQLSTATE, so they keep their own form
      // and are not passed off as a failed save.
      throw e;
    }
    // For the e-mail provider the user's own id also serves as the provider id, which is why it is
    // passed twice.
    await tx.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
       values ($1, $2, $3::jsonb, 'email', now(), now())`,
      [id, id, JSON.stringify({ sub: id, email, email_verified: !!opts.confirmed, phone_verified: false })],
    );
    // Read back instead of assembled from the arguments, so column defaults and changes made by
    // triggers are in the returned row.
    return (await this.userById(tx, id))!;
  }

  private countSignup(req: Req): void {
    // Checks and counts in one step. The name fail is about the window, not the outcome: each
    // attempt to create an account is recorded, and the count stays even if the insert then fails.
    const caller = callerKey(req);
    if (this.signupsByCaller.blocked(caller)) throw rateLimited();
    this.signupsByCaller.fail(caller);
  }

  private async replaceSignupMetadata(tx: Tx, user: UserRow, meta: Record<string, unknown>): Promise<void> {
    // Replaces the stored metadata as a whole instead of merging, so details from an earlier
    // sign-up do not linger. Both flags can be fixed to false because the callers use this only
    // for unconfirmed addresses.
    const userMeta = {
      ...meta,
      sub: user.id,
      email: user.email,
      email_verified: false,
      phone_verified: false,
    };
    await tx.query(`update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1`, [
      user.id,
      JSON.stringify(userMeta),
    ]);
  }

  // codes -----------------------------------------------------------------------------------------------

  private async sendCode(
    tx: Tx,
    email: string,
    purpose: string,
    userId: string,
    subject: string,
  ): Promise<void> {
    // Counts all codes of the address, used or not and for any purpose. With otpPerHour at 3,
    // requests one to three find 0, 1 and 2 rows and pass; the fourth finds 3 and is refused.
    const recent = await tx.query<{ n: number }>(
      `select count(*)::int as n from _emulator.otp_codes where lower(email) = $1 and created_at > now() - interval '1 hour'`,
      [email],
    );
    if ((recent.rows[0]?.n ?? 0) >= this.opts.otpPerHour) {
      throw authError(429, 'over_email_send_rate_limit', 'email rate limit exceeded');
    }
    // The upper bound is exclusive, so the number runs from 0 to 999999. The padding keeps six
    // digits: 42 becomes "000042". Without it the mailed code and the hashed text would vary in
    // length.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Only the newest code of an address is valid, as with the hosted service.
    await tx.query(
      `update _emulator.otp_codes set used_at = now() where lower(email) = $1 and purpose = $2 and used_at is null`,
      [email, purpose],
    );
    // Only a hash is stored, and the address is part of the hashed text. checkCode must build the
    // same string from the same normalised address, or no code will ever match.
    await tx.query(
      `insert into _emulator.otp_codes (email, purpose, code_sha, user_id, expires_at)
       values ($1, $2, $3, $4, now() + make_interval(secs => $5))`,
      [email, purpose, sha(`${email}:${code}`), userId, this.opts.otpTtl],
    );
    // For the mail text only: 3600 seconds reads as 60 minutes, and 90 seconds is rounded to 2.
    const minutes = Math.round(this.opts.otpTtl / 60);
    // This comes after the limit and both writes, so a request that fails in any of them sends no
    // mail.
    this.mailbox.send({
      to: email,
      subject,
      code,
      text: `Your code is ${code}. It is valid for ${minutes} minutes and can be used once.`,
    });
  }

  private async otp(req: Req): Promise<Reply> {
    const body = this.body(req);
    if (body.phone) throw authError(400, 'phone_provider_disabled', 'Unsupported phone provider');
    const email = normEmail(body.email);
    if (!EMAIL_RE.test(email))
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    // Only a literal false turns account creation off; a missing field allows it.
    const createUser = body.create_user !== false;
    // Checked before the transaction opens, so malformed data is refused whether or not the
    // address has an account.
    const meta = metadataOf(body.data);
    await this.db.asOwner(async (tx) => {
      let user = await this.userByEmail(tx, email);
      if (!user) {
        if (!createUser) throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
        // The address limit comes before countSignup, so a request refused for too many mails does
        // not use up one of the caller's sign-ups.
        await this.checkRate(tx, email);
        this.countSignup(req);
        user = await this.createUser(tx, email, meta);
      } else if (!user.email_confirmed_at && createUser && body.data !== undefined) {
        // A repeated sign-up of an unconfirmed address brings the details the coming code will confirm.
        await this.replaceSignupMetadata(tx, user, meta);
      }
      // Taken from the state before the code is used: an address that has never been confirmed
      // gets the sign-up wording, even on repeated requests.
      const subject = user.email_confirmed_at ? 'Your sign-in code' : 'Confirm your signup';
      await this.sendCode(tx, email, 'email', user.id, subject);
    });
    return json(200, {});
  }

  /** Refuses before a user is created, so a refused request leaves nothing behind. */
  private async checkRate(tx: Tx, email: string): Promise<void> {
    // The same count as in sendCode, which repeats it for the paths that do not come through here.
    // The two conditions have to stay alike, or a new user could pass this check and then be
    // refused there.
    const recent = await tx.query<{ n: number }>(
      `select count(*)::int as n from _emulator.otp_codes where lower(email) = $1 and created_at > now() - interval '1 hour'`,
      [email],
    );
    if ((recent.rows[0]?.n ?? 0) >= this.opts.otpPerHour) {
      throw authError(429, 'over_email_send_rate_limit', 'email rate limit exceeded');
    }
  }

  private async recover(req: Req): Promise<Reply> {
    // The code is stored under the purpose "email", the same as a sign-in code. A recovery request
    // therefore retires an unused sign-in code, and verify accepts the new one under any type that
    // maps to "email".
    const email = normEmail(this.body(req).email);
    if (!EMAIL_RE.test(email))
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    await this.db.asOwner(async (tx) => {
      const user = await this.userByEmail(tx, email);
      // An unknown address gets the same answer, so the endpoint does not reveal accounts.
      if (user) await this.sendCode(tx, email, 'email', user.id, 'Reset your password');
    });
    return json(200, {});
  }

  private async signup(req: Req): Promise<Reply> {
    const body = this.body(req);
    const email = normEmail(body.email);
    const password = typeof body.password === 'string' ? body.password : '';
    if (!EMAIL_RE.test(email))
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    // Runs before any database work, so a weak password is refused in the same way for known and
    // unknown addresses.
    checkPassword(password);
    const meta = metadataOf(body.data);
    // An address that exists but is unconfirmed may sign up again and gets a fresh code; only a
    // confirmed one is refused. The new-account count applies only when a user is really created.
    // The answer holds the user without tokens, since the session comes from verify.
    const user = await this.db.asOwner(async (tx) => {
      const existing = await this.userByEmail(tx, email);
      if (existing?.email_confirmed_at)
        throw authError(422, 'user_already_exists', 'User already registered');
      await this.checkRate(tx, email);
      if (existing && body.data !== undefined) await this.replaceSignupMetadata(tx, existing, meta);
      if (!existing) this.countSignup(req);
      const u = existing ?? (await this.createUser(tx, email, meta, { password }));
      await this.sendCode(tx, email, 'email', u.id, 'Confirm your signup');
      return this.userJson(tx, u);
    });
    return json(200, user);
  }

  private async verify(req: Req): Promise<Reply> {
    const body = this.body(req);
    const type = typeof body.type === 'string' ? body.type : '';
    const email = normEmail(body.email);
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    // Five request types share one purpose, because the codes for sign-in, sign-up and recovery
    // are stored alike. email_change stays separate, so a sign-in code can never confirm a new
    // address.
    const kinds: Record<string, string> = {
      email: 'email',
      signup: 'email',
      magiclink: 'email',
      recovery: 'email',
      invite: 'email',
      email_change: 'email_change',
    };
    const purpose = kinds[type];
    if (!purpose) throw authError(400, 'validation_failed', `Verify requires a valid type`);
    if (!email)
      throw authError(
        400,
        'validation_failed',
        'Only an email address or phone number should be provided on verify',
      );
    // The block is tested before the code is looked at, so a blocked caller is refused even with
    // the right one.
    const caller = callerKey(req);
    if (this.failedVerifies.blocked(caller)) throw rateLimited();
    try {
      return await this.checkCode(email, purpose, token);
    } catch (e) {
      // Counts only 403, the status checkCode uses for a wrong, expired or already used code. A
      // 422 for an address taken meanwhile means the code itself was right, so it is not held
      // against the caller.
      if (e instanceof HttpError && e.status === 403) this.failedVerifies.fail(caller);
      throw e;
    }
  }

  private async checkCode(email: string, purpose: string, token: string): Promise<Reply> {
    // Finding the code, marking it used, updating the user and creating the session all happen in
    // one transaction, and the reply is built only after it has ended.
    const session = await this.db.asOwner(async (tx) => {
      const r = await tx.query<{ id: number; code_sha: string; user_id: string }>(
        `select id, code_sha, user_id from _emulator.otp_codes
         where lower(email) = $1 and purpose = $2 and used_at is null and expires_at > now()
         order by created_at desc limit 1`,
        [email, purpose],
      );
      const row = r.rows[0];
      // No valid row and a wrong code give the same answer, so the caller cannot tell whether a
      // code is waiting for the address.
      if (!row || row.code_sha !== sha(`${email}:${token}`)) {
        throw authError(403, 'otp_expired', 'Token has expired or is invalid');
      }
      // Marked by id before anything else is changed, which makes the code good for one use.
      await tx.query(`update _emulator.otp_codes set used_at = now() where id = $1`, [row.id]);
      if (purpose === 'email_change') {
        // updateUser made this check when the code was requested, but another account may have
        // taken the address since then.
        const taken = await tx.query(`select 1 from auth.users where lower(email) = $1 and id <> $2`, [
          email,
          row.user_id,
        ]);
        if (taken.rows.length)
          throw authError(422, 'email_exists', 'A user with this email address has already been registered');
        // The right-hand sides of an SQL update read the old row, so email receives the pending
        // address even though email_change is emptied in the same statement.
        await tx.query(
          `update auth.users set email = email_change, email_change = '', email_change_sent_at = null,
             email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1`,
          [row.user_id],
        );
        // The identity keeps its own copy of the address. The cast on $2 is needed because
        // jsonb_build_object accepts any type, and Postgres could not work out the parameter's
        // type by itself.
        await tx.query(
          `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text), updated_at = now()
           where user_id = $1 and provider = 'email'`,
          [row.user_id, email],
        );
      } else {
        // coalesce keeps the first confirmation time on later sign-ins. The empty object for null
        // metadata matters because null || '{…}' is null in SQL and the flag would be lost.
        await tx.query(
          `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
             raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || '{"email_verified": true}'::jsonb,
             updated_at = now() where id = $1`,
          [row.user_id],
        );
      }
      const user = await this.userById(tx, row.user_id);
      if (!user) throw authError(403, 'otp_expired', 'Token has expired or is invalid');
      // "otp" ends up in the token's amr claim as the way the user signed in; the password grant
      // passes "password".
      return this.issueSession(tx, user, 'otp');
    });
    return json(200, session);
  }

  // sessions --------------------------------------------------------------------------------------------

  private async accessToken(
    user: UserRow,
    sessionId: string,
    method: string,
  ): Promise<{ token: string; exp: number }> {
    // JWT times are in whole seconds, hence the division. With now = 1000 and jwtExpiry = 3600,
    // exp is 4600, and the same number is returned as expires_at.
    const now = Math.floor(Date.now() / 1000);
    const exp = now + this.opts.jwtExpiry;
    // User data is copied as it stands at signing, so a change of metadata or role reaches the
    // claims only with the next token. sub and session_id are what sessionCaller later looks up.
    const claims: Claims = {
      aud: user.aud ?? 'authenticated',
      exp,
      iat: now,
      iss: this.opts.issuer(),
      sub: user.id,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: user.role ?? 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    };
    return { token: await this.keys.sign(claims), exp };
  }

  private async sessionJson(tx: Tx, user: UserRow, sessionId: string, refreshToken: string, method: string) {
    // Read again because issueSession has just written last_sign_in_at, and the row passed in is
    // from before that. The token and the user in the answer are both built from this one row, so
    // they agree.
    const fresh = (await this.userById(tx, user.id)) ?? user;
    const { token, exp } = await this.accessToken(fresh, sessionId, method);
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: this.opts.jwtExpiry,
      expires_at: exp,
      refresh_token: refreshToken,
      user: await this.userJson(tx, fresh),
    };
  }

  private async issueSession(tx: Tx, user: UserRow, method: string) {
    // A ban ends by itself: once banned_until has passed, the value no longer blocks. Both
    // verification and password sign-in come through here, so the check covers both.
    if (user.banned_until && user.banned_until.getTime() > Date.now())
      throw authError(400, 'user_banned', 'User is banned');
    // The session row is written first because the refresh token refers to it by id; the access
    // token carries the same id.
    const sessionId = randomUUID();
    const refresh = newRefreshToken();
    await tx.query(
      `insert into auth.sessions (id, user_id, created_at, updated_at, aal) values ($1, $2, now(), now(), 'aal1')`,
      [sessionId, user.id],
    );
    // A null parent marks the first token of a session. Each rotation in refreshGrant then stores
    // the token it replaced.
    await tx.query(
      `insert into auth.refresh_tokens (instance_id, token, user_id, revoked, created_at, updated_at, parent, session_id)
       values ('00000000-0000-0000-0000-000000000000', $1, $2, false, now(), now(), null, $3)`,
      [refresh, user.id, sessionId],
    );
    await tx.query(`update auth.users set last_sign_in_at = now() where id = $1`, [user.id]);
    return this.sessionJson(tx, user, sessionId, refresh, method);
  }

  private async passwordGrant(req: Req): Promise<Reply> {
    const body = this.body(req);
    const email = normEmail(body.email);
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email || !password) throw authError(400, 'validation_failed', 'missing email or phone');
    const caller = callerKey(req);
    // Asked before the password is checked, so a blocked address or caller costs no hashing and
    // learns nothing about the password.
    if (this.failedPasswordsByEmail.blocked(email) || this.failedPasswordsByCaller.blocked(caller))
      throw rateLimited();
    // Such a password could never have been set, since checkPassword refuses it. It counts as a
    // wrong guess without reaching the query, where Postgres would reject a NUL character in text.
    if (password.length > MAX_PASSWORD || /\u0000/.test(password)) {
      this.failedPasswordsByEmail.fail(email);
      this.failedPasswordsByCaller.fail(caller);
      throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    const session = await this.db.asOwner(async (tx) => {
      // crypt takes its salt from the stored hash, so hashing the given password with it
      // reproduces that hash when the password is right. Users without a password give false.
      const r = await tx.query<{ id: string; ok: boolean }>(
        `select id, (encrypted_password is not null and encrypted_password <> ''
                     and encrypted_password = extensions.crypt($2, encrypted_password)) as ok
         from auth.users where lower(email) = $1 and deleted_at is null`,
        [email, password],
      );
      const found = r.rows[0];
      // An unknown address and a wrong password share one answer and are counted alike. The counts
      // are kept in memory, so throwing out of the transaction does not undo them.
      if (!found?.ok) {
        this.failedPasswordsByEmail.fail(email);
        this.failedPasswordsByCaller.fail(caller);
        throw authError(400, 'invalid_credentials', 'Invalid login credentials');
      }
      const user = (await this.userById(tx, found.id))!;
      // Comes after the password check, so only someone who knows the password learns that the
      // address is unconfirmed.
      if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
      return this.issueSession(tx, user, 'password');
    });
    return json(200, session);
  }

  private async refreshGrant(req: Req): Promise<Reply> {
    const token = this.body(req).refresh_token;
    if (typeof token !== 'string' || !token)
      throw authError(400, 'validation_failed', 'Refresh Token is required');
    const notFound = () =>
      authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    // Three outcomes: a live token is rotated, a recently rotated one gets the session's current
    // token, and an older one ends the session. The last is returned as ok: false and becomes an
    // error only after the transaction.
    const result = await this.db.asOwner(async (tx) => {
      const r = await tx.query<{
        id: number;
        user_id: string;
        revoked: boolean;
        updated_at: Date;
        session_id: string | null;
      }>(`select id, user_id, revoked, updated_at, session_id from auth.refresh_tokens where token = $1`, [
        token,
      ]);
      const row = r.rows[0];
      // A token that belongs to no session is treated as unknown, since the steps below all need
      // the session id.
      if (!row?.session_id) throw notFound();
      const user = await this.userById(tx, row.user_id);
      if (!user) throw notFound();
      if (row.revoked) {
        // updated_at holds the moment of rotation. A token rotated at 0 s and sent again at 8 s is
        // served; sent again at 12 s, it ends the session. Exactly 10 s is still served.
        if (Date.now() - row.updated_at.getTime() <= REUSE_INTERVAL_MS) {
          // No further rotation happens here: parallel refreshes of one client all end up with the
          // same live token. If the session has none left, the code goes on to delete it.
          const active = await tx.query<{ token: string }>(
            `select token from auth.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1`,
            [row.session_id],
          );
          if (active.rows[0])
            return {
              ok: true as const,
              session: await this.sessionJson(
                tx,
                user,
                row.session_id,
                active.rows[0].token,
                'token_refresh',
              ),
            };
        }
        // Reuse of an old token ends the whole session, as the hosted service does.
        await tx.query(`delete from auth.sessions where id = $1`, [row.session_id]);
        // Returned, not thrown, so that the callback ends normally after its delete. The error
        // follows once asOwner has returned.
        return { ok: false as const };
      }
      const next = newRefreshToken();
      // The old row is kept and only marked, because a later reuse can be recognised only while it
      // exists. Setting updated_at starts the reuse interval.
      await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1`, [
        row.id,
      ]);
      // The new token stays in the same session and names the token it replaces as its parent.
      await tx.query(
        `insert into auth.refresh_tokens (instance_id, token, user_id, revoked, created_at, updated_at, parent, session_id)
         values ('00000000-0000-0000-0000-000000000000', $1, $2, false, now(), now(), $3, $4)`,
        [next, row.user_id, token, row.session_id],
      );
      await tx.query(`update auth.sessions set updated_at = now(), refreshed_at = now() where id = $1`, [
        row.session_id,
      ]);
      return {
        ok: true as const,
        session: await this.sessionJson(tx, user, row.session_id, next, 'token_refresh'),
      };
    });
    if (!result.ok) throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return json(200, result.session);
  }

  /** The signed-in caller of /user and /logout: a valid user JWT whose session still exists. */
  private async sessionCaller(req: Req, tx: Tx): Promise<{ user: UserRow; claims: Claims }> {
    const token = bearer(req);
    if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    const who = await identify(this.keys, token);
    // A missing token was 401 above; one that is present but invalid or expired is 403, with the
    // reason in the message.
    if (!who.ok) {
      throw authError(
        403,
        'bad_jwt',
        who.expired
          ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
          : `invalid JWT: unable to parse or verify signature, ${who.message}`,
      );
    }
    const claims = who.caller.claims;
    // A correctly signed token without a user, such as a bare API key, stops here.
    if (typeof claims.sub !== 'string' || !claims.sub)
      throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    if (typeof claims.session_id === 'string') {
      // An access token keeps a valid signature until it expires. This lookup is what makes a
      // logout or a password change take effect at once for these endpoints.
      const s = await tx.query(`select 1 from auth.sessions where id = $1`, [claims.session_id]);
      if (!s.rows.length)
        throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const user = await this.userById(tx, claims.sub);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, claims };
  }

  private async getUser(req: Req): Promise<Reply> {
    const user = await this.db.asOwner(async (tx) =>
      this.userJson(tx, (await this.sessionCaller(req, tx)).user),
    );
    return json(200, user);
  }

  private async updateUser(req: Req): Promise<Reply> {
    const body = this.body(req);
    // Password, metadata and e-mail are each optional and handled in this order within one
    // transaction, so one request may change all three.
    const out = await this.db.asOwner(async (tx) => {
      const { user, claims } = await this.sessionCaller(req, tx);
      if (typeof body.password === 'string') {
        checkPassword(body.password);
        // Comparing with null gives null in SQL; coalesce turns that into false, so a user who has
        // no password yet may set a first one.
        const same = await tx.query<{ same: boolean }>(
          `select coalesce(encrypted_password = extensions.crypt($2, encrypted_password), false) as same from auth.users where id = $1`,
          [user.id, body.password],
        );
        if (same.rows[0]?.same)
          throw authError(422, 'same_password', 'New password should be different from the old password.');
        await tx.query(
          `update auth.users set encrypted_password = extensions.crypt($2, extensions.gen_salt('bf')), updated_at = now() where id = $1`,
          [user.id, body.password],
        );
        // A new password ends every other session of the user, as hosted auth does.
        const keep = typeof claims.session_id === 'string' ? claims.session_id : null;
        await tx.query(
          `delete from auth.refresh_tokens where user_id = $1 and session_id is distinct from $2`,
          [user.id, keep],
        );
        // "is distinct from" treats null as an ordinary value: with keep null, all of the user's
        // sessions go. A plain <> would yield null for each row and delete none.
        await tx.query(`delete from auth.sessions where user_id = $1 and id is distinct from $2`, [
          user.id,
          keep,
        ]);
      }
      // Called only for its checks: a string, an array or an oversized object throws here. A null
      // passes and is then ignored by the condition below.
      if (body.data !== undefined) metadataOf(body.data);
      if (body.data && typeof body.data === 'object' && !Array.isArray(body.data)) {
        const merged = { ...(user.raw_user_meta_data ?? {}), ...(body.data as Record<string, unknown>) };
        // The merged result has to fit as well. Otherwise 3000 stored bytes and 2000 new ones
        // would each pass alone and together exceed the 4096 allowed.
        metadataOf(merged);
        // Only the sent keys are written; || replaces top-level keys just as the spread above
        // does, so the size check saw the same result.
        await tx.query(
          `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb, updated_at = now() where id = $1`,
          [user.id, JSON.stringify(body.data)],
        );
      }
      if (typeof body.email === 'string') {
        const email = normEmail(body.email);
        if (!EMAIL_RE.test(email))
          throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
        // Sending the current address again is no change, so no code goes out and nothing is
        // written.
        if (email !== (user.email ?? '').toLowerCase()) {
          const taken = await this.userByEmail(tx, email);
          if (taken)
            throw authError(
              422,
              'email_exists',
              'A user with this email address has already been registered',
            );
          // The code goes to the new address, which proves that the user can read mail there. The
          // old address stays in force until checkCode moves email_change into email.
          await this.sendCode(tx, email, 'email_change', user.id, 'Confirm your new e-mail address');
          await tx.query(
            `update auth.users set email_change = $2, email_change_sent_at = now(), updated_at = now() where id = $1`,
            [user.id, email],
          );
        }
      }
      // Read again because the row from sessionCaller is older than the updates above.
      return this.userJson(tx, (await this.userById(tx, user.id))!);
    });
    return json(200, out);
  }

  private async logout(req: Req): Promise<Reply> {
    const scope = req.url.searchParams.get('scope') ?? 'global';
    await this.db.asOwner(async (tx) => {
      // The caller is resolved before anything is deleted, as each scope needs the user id or
      // session id from the token.
      const { user, claims } = await this.sessionCaller(req, tx);
      const sid = typeof claims.session_id === 'string' ? claims.session_id : null;
      // local ends this session, others ends all but this one, and any other value, like a missing
      // one, ends all of the user's sessions.
      if (scope === 'local') await tx.query(`delete from auth.sessions where id = $1`, [sid]);
      else if (scope === 'others')
        await tx.query(`delete from auth.sessions where user_id = $1 and id is distinct from $2`, [
          user.id,
          sid,
        ]);
      else await tx.query(`delete from auth.sessions where user_id = $1`, [user.id]);
    });
    return { status: 204, headers: {}, body: null };
  }

  // admin -----------------------------------------------------------------------------------------------

  private async admin(req: Req, path: string): Promise<Reply> {
    // Checked once, before the transaction and before the path is looked at, so each admin
    // operation below is covered.
    const who = await identify(this.keys, bearer(req));
    if (!who.ok || who.caller.role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
    // "/admin/users/abc" splits into '', admin, users and abc, so index 3 is the id. For
    // "/admin/users" it is undefined, which selects the list and create branch.
    const id = path.split('/')[3];
    const m = req.method;
    return this.db.asOwner(async (tx) => {
      if (!id) {
        if (m === 'GET') {
          // Text that is not a number becomes NaN and falls back to 1, and negative pages are
          // raised to 1, so the offset below never goes under zero.
          const page = Math.max(1, Number(req.url.searchParams.get('page') ?? 1) || 1);
          // Kept between 1 and 1000: 5000 becomes 1000, while 0 is falsy and becomes the default
          // 50. Page 3 with 50 per page then skips (3 - 1) × 50 = 100 rows.
          const perPage = Math.min(
            1000,
            Math.max(1, Number(req.url.searchParams.get('per_page') ?? 50) || 50),
          );
          const r = await tx.query<UserRow>(
            `select ${USER_COLUMNS} from auth.users order by created_at limit $1 offset $2`,
            [perPage, (page - 1) * perPage],
          );
          const users = [];
          // One user after another, since the identity queries share a single transaction.
          for (const u of r.rows) users.push(await this.userJson(tx, u));
          return json(200, { users, aud: 'authenticated' });
        }
        if (m === 'POST') {
          const body = this.body(req);
          const email = normEmail(body.email);
          if (!EMAIL_RE.test(email))
            throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
          if (await this.userByEmail(tx, email))
            throw authError(
              422,
              'email_exists',
              'A user with this email address has already been registered',
            );
          if (typeof body.password === 'string') checkPassword(body.password);
          // No code is mailed on this path. The account starts confirmed only when email_confirm
          // is literally true, and without a password it can be used by e-mail code only.
          const u = await this.createUser(tx, email, (body.user_metadata as Record<string, unknown>) ?? {}, {
            password: typeof body.password === 'string' ? body.password : undefined,
            confirmed: body.email_confirm === true,
            appMeta: (body.app_metadata as Record<string, unknown>) ?? {},
          });
          return json(200, await this.userJson(tx, u));
        }
      } else {
        // Text of another length or with other characters gets a plain 404 here, instead of a
        // database error when it is compared with a uuid.
        if (!/^[0-9a-f-]{36}$/i.test(id)) throw authError(404, 'user_not_found', 'User not found');
        const u = await this.userById(tx, id);
        if (!u) throw authError(404, 'user_not_found', 'User not found');
        if (m === 'GET') return json(200, await this.userJson(tx, u));
        if (m === 'DELETE') {
          await tx.query(`delete from auth.users where id = $1`, [id]);
          return json(200, {});
        }
        if (m === 'PUT') {
          // Only the fields present in the body are changed, each by its own update. Unlike in
          // updateUser, setting a password here leaves the user's sessions alone.
          const body = this.body(req);
          if (typeof body.password === 'string') {
            checkPassword(body.password);
            await tx.query(
              `update auth.users set encrypted_password = extensions.crypt($2, extensions.gen_salt('bf')) where id = $1`,
              [id, body.password],
            );
          }
          if (typeof body.email === 'string')
            await tx.query(`update auth.users set email = $2 where id = $1`, [id, normEmail(body.email)]);
          if (body.email_confirm === true)
            await tx.query(
              `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1`,
              [id],
            );
          // Merged into what is stored, so keys that are not sent keep their values; app_metadata
          // below works the same way.
          if (body.user_metadata && typeof body.user_metadata === 'object') {
            await tx.query(
              `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}') || $2::jsonb where id = $1`,
              [id, JSON.stringify(body.user_metadata)],
            );
          }
          if (body.app_metadata && typeof body.app_metadata === 'object') {
            await tx.query(
              `update auth.users set raw_app_meta_data = coalesce(raw_app_meta_data, '{}') || $2::jsonb where id = $1`,
              [id, JSON.stringify(body.app_metadata)],
            );
          }
          // One timestamp update serves all the fields above, whichever of them were sent.
          await tx.query(`update auth.users set updated_at = now() where id = $1`, [id]);
          return json(200, await this.userJson(tx, (await this.userById(tx, id))!));
        }
      }
      // Reached when neither branch has answered, for example for a DELETE on the list or a POST
      // on a single user.
      throw authError(405, 'method_not_allowed', 'Method not allowed');
    });
  }
}

/** The caller a limit counts against: its network address. */
function callerKey(req: Req): string {
  // Requests without an address all share the key "unknown", and so share one set of limits.
  return req.ip || 'unknown';
}

/** A sign-up's `data`: an object of bounded size, else refused. */
function metadataOf(data: unknown): Record<string, unknown> {
  // Missing data and an explicit null both mean no metadata.
  if (data === undefined || data === null) return {};
  if (typeof data !== 'object' || Array.isArray(data))
    throw authError(400, 'validation_failed', 'User metadata must be a JSON object');
  // Measures the UTF-8 size of the JSON, not its characters: {"a":"é"} has 9 characters but 10
  // bytes.
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_METADATA_BYTES)
    throw authError(400, 'validation_failed', `User metadata must be at most ${MAX_METADATA_BYTES} bytes`);
  return data as Record<string, unknown>;
}

/**
 * Used wherever a password is set, and throws when it is refused. Lengths 6 to 72 pass, both ends
 * included. Sign-in does not call it, because there a bad password must look like any other wrong
 * one.
 */
function checkPassword(password: string): void {
  if (password.length > MAX_PASSWORD)
    throw authError(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD} characters`);
  if (/\u0000/.test(password))
    throw authError(422, 'validation_failed', 'Password cannot contain a NUL character');
  // The extra weak_password field gives clients the reason in a form they can test, next to the
  // readable message.
  if (password.length < MIN_PASSWORD) {
    throw authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
}

function newRefreshToken(): string {
  // Nine random bytes give exactly twelve base64url characters (9 × 8 / 6), so there is no padding
  // and the token can stand in a URL as it is.
  return randomBytes(9).toString('base64url');
}
