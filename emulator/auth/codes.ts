// Sign-up and e-mail codes: sending them (within the hourly limit), and verifying them into a session.
import { randomInt } from 'node:crypto';
import type { Tx } from '../database';
import { HttpError, json, type Reply, type Req } from '../http';
import {
  authError,
  sha,
  normEmail,
  rateLimited,
  EMAIL_RE,
  callerKey,
  metadataOf,
  checkPassword,
} from './shared';
import { AuthSessions } from './sessions';

/**
 * Issues six-digit e-mail codes for sign-in, sign-up and password recovery, and trades a correct
 * code for a session. The request handlers validate the body first, then look up the user, apply
 * the limits and write the code through one shared `tx`. Codes are stored in `_emulator.otp_codes`
 * as hashes, and the plain digits go out through the mailbox. Verification reads the same table,
 * marks the row used, updates the user and ends in the inherited `issueSession`. Addresses must
 * pass through `normEmail` beforehand, because the queries compare `lower(email)` with the
 * parameter as given.
 */
export class AuthCodes extends AuthSessions {
  /**
   * Checks before recording, so a refused attempt is not added and does not prolong the block.
   * With a maximum of 30, the 30th sign-up in the window passes and the 31st is refused. The count
   * is held in memory, so a later failure in the database work does not take it back.
   */
  protected countSignup(req: Req): void {
    const caller = callerKey(req);
    if (this.signupsByCaller.blocked(caller)) throw rateLimited();
    this.signupsByCaller.fail(caller);
  }

  protected async sendCode(
    tx: Tx,
    email: string,
    purpose: string,
    userId: string,
    subject: string,
  ): Promise<void> {
    // Counts rows of any purpose, used or not, so redeeming or replacing a code frees no
    // allowance; rows stop counting once they are an hour old.
    const recent = await tx.query<{ n: number }>(
      `select count(*)::int as n from _emulator.otp_codes where lower(email) = $1 and created_at > now() - interval '1 hour'`,
      [email],
    );
    // With `otpPerHour` at 5, five rows in the last hour refuse the sixth request.
    if ((recent.rows[0]?.n ?? 0) >= this.opts.otpPerHour) {
      throw authError(429, 'over_email_send_rate_limit', 'email rate limit exceeded');
    }
    // The upper bound of `randomInt` is exclusive, giving 0 to 999999. Padding keeps the length
    // fixed, so 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Only the newest code of an address is valid, as with the hosted service.
    await tx.query(
      `update _emulator.otp_codes set used_at = now() where lower(email) = $1 and purpose = $2 and used_at is null`,
      [email, purpose],
    );
    // The hash covers address and code together, and `checkCode` must build the same `email:code`
    // string to match it. The expiry comes from the database clock, which is also the clock the
    // later check compares with.
    await tx.query(
      `insert into _emulator.otp_codes (email, purpose, code_sha, user_id, expires_at)
       values ($1, $2, $3, $4, now() + make_interval(secs => $5))`,
      [email, purpose, sha(`${email}:${code}`), userId, this.opts.otpTtl],
    );
    // Rounding affects the mail text alone; the stored expiry keeps the exact seconds.
    const minutes = Math.round(this.opts.otpTtl / 60);
    // Sent after the insert has succeeded, so no mail carries a code that failed to be stored.
    this.mailbox.send({
      to: email,
      subject,
      code,
      text: `Your code is ${code}. It is valid for ${minutes} minutes and can be used once.`,
    });
  }

  protected async otp(req: Req): Promise<Reply> {
    const body = this.body(req);
    if (body.phone) throw authError(400, 'phone_provider_disabled', 'Unsupported phone provider');
    const email = normEmail(body.email);
    if (!EMAIL_RE.test(email))
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    // Only a literal `false` turns account creation off; a missing field or another value leaves
    // it on.
    const createUser = body.create_user !== false;
    const meta = metadataOf(body.data);
    await this.db.asOwner(async (tx) => {
      let user = await this.userByEmail(tx, email);
      if (!user) {
        if (!createUser) throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
        // The address limit comes first, so a request refused here neither uses up the caller's
        // sign-up allowance nor creates a user.
        await this.checkRate(tx, email);
        this.countSignup(req);
        user = await this.createUser(tx, email, meta);
      } else if (!user.email_confirmed_at && createUser && body.data !== undefined) {
        // A repeated sign-up of an unconfirmed address brings the details the coming code will confirm.
        await this.replaceSignupMetadata(tx, user, meta);
      }
      // The subject is the only difference between the two cases; both codes are stored under the
      // purpose 'email'.
      const subject = user.email_confirmed_at ? 'Your sign-in code' : 'Confirm your signup';
      await this.sendCode(tx, email, 'email', user.id, subject);
    });
    return json(200, {});
  }

  /** Refuses before a user is created, so a refused request leaves nothing behind. */
  protected async checkRate(tx: Tx, email: string): Promise<void> {
    // Must stay the same count as in `sendCode`, which repeats it for callers that skip this
    // method, such as `recover`.
    const recent = await tx.query<{ n: number }>(
      `select count(*)::int as n from _emulator.otp_codes where lower(email) = $1 and created_at > now() - interval '1 hour'`,
      [email],
    );
    if ((recent.rows[0]?.n ?? 0) >= this.opts.otpPerHour) {
      throw authError(429, 'over_email_send_rate_limit', 'email rate limit exceeded');
    }
  }

  /**
   * The code is stored under the purpose 'email', so it also retires an unused sign-in or sign-up
   * code of the same address.
   */
  protected async recover(req: Req): Promise<Reply> {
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

  protected async signup(req: Req): Promise<Reply> {
    const body = this.body(req);
    const email = normEmail(body.email);
    // A missing or non-string password becomes '', which `checkPassword` then refuses as too
    // short.
    const password = typeof body.password === 'string' ? body.password : '';
    if (!EMAIL_RE.test(email))
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    checkPassword(password);
    const meta = metadataOf(body.data);
    const user = await this.db.asOwner(async (tx) => {
      // Three cases follow: a confirmed address is refused, an unconfirmed one gets another code,
      // and an unknown one gets a new user first.
      const existing = await this.userByEmail(tx, email);
      if (existing?.email_confirmed_at)
        throw authError(422, 'user_already_exists', 'User already registered');
      await this.checkRate(tx, email);
      if (existing && body.data !== undefined) await this.replaceSignupMetadata(tx, existing, meta);
      // Repeating the sign-up of an unconfirmed address creates no account, so it does not count
      // against the caller; the hourly code limit still applies.
      if (!existing) this.countSignup(req);
      const u = existing ?? (await this.createUser(tx, email, meta, { password }));
      await this.sendCode(tx, email, 'email', u.id, 'Confirm your signup');
      return this.userJson(tx, u);
    });
    return json(200, user);
  }

  protected async verify(req: Req): Promise<Reply> {
    const body = this.body(req);
    const type = typeof body.type === 'string' ? body.type : '';
    const email = normEmail(body.email);
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    // Five request types share one stored purpose, so a code mailed by `signup` also verifies as
    // 'magiclink'. Codes for 'email_change' are kept apart because they change the account's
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
    // `normEmail` returns '' for a missing, overlong or control-character address, so those cases
    // end here too.
    if (!email)
      throw authError(
        400,
        'validation_failed',
        'Only an email address or phone number should be provided on verify',
      );
    const caller = callerKey(req);
    // While the caller is blocked even a right code is not looked at, until enough failures have
    // aged out of the window.
    if (this.failedVerifies.blocked(caller)) throw rateLimited();
    try {
      return await this.checkCode(email, purpose, token);
    } catch (e) {
      // A 403 from `checkCode` means the code was wrong, expired or without a user. Other
      // refusals, such as 422 for a taken address or 400 for a banned user, are not guesses and do
      // not count.
      if (e instanceof HttpError && e.status === 403) this.failedVerifies.fail(caller);
      throw e;
    }
  }

  protected async checkCode(email: string, purpose: string, token: string): Promise<Reply> {
    const session = await this.db.asOwner(async (tx) => {
      const r = await tx.query<{ id: number; code_sha: string; user_id: string }>(
        `select id, code_sha, user_id from _emulator.otp_codes
         where lower(email) = $1 and purpose = $2 and used_at is null and expires_at > now()
         order by created_at desc limit 1`,
        [email, purpose],
      );
      const row = r.rows[0];
      // No usable row and a wrong code give the same answer, so the reply does not tell whether a
      // code is outstanding.
      if (!row || row.code_sha !== sha(`${email}:${token}`)) {
        throw authError(403, 'otp_expired', 'Token has expired or is invalid');
      }
      await tx.query(`update _emulator.otp_codes set used_at = now() where id = $1`, [row.id]);
      // Here `email` is the new address the code was sent to. Another account may have taken it
      // since, so that is checked again; `id <> $2` leaves out the user's own row.
      if (purpose === 'email_change') {
        const taken = await tx.query(`select 1 from auth.users where lower(email) = $1 and id <> $2`, [
          email,
          row.user_id,
        ]);
        if (taken.rows.length)
          throw authError(422, 'email_exists', 'A user with this email address has already been registered');
        // SQL evaluates the right-hand sides against the old row, so `email` receives the pending
        // address although the same statement clears it. `coalesce` keeps an earlier confirmation
        // time.
        await tx.query(
          `update auth.users set email = email_change, email_change = '', email_change_sent_at = null,
             email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1`,
          [row.user_id],
        );
        // The `||` merge overwrites the `email` key and leaves the rest of the identity data in
        // place.
        await tx.query(
          `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text), updated_at = now()
           where user_id = $1 and provider = 'email'`,
          [row.user_id, email],
        );
      } else {
        await tx.query(
          `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
             raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || '{"email_verified": true}'::jsonb,
             updated_at = now() where id = $1`,
          [row.user_id],
        );
      }
      // Read after the updates, so the session is issued from the row as it now stands.
      const user = await this.userById(tx, row.user_id);
      if (!user) throw authError(403, 'otp_expired', 'Token has expired or is invalid');
      return this.issueSession(tx, user, 'otp');
    });
    return json(200, session);
  }
}
