// The signed-in account: password and refresh grants, reading and changing the user, logout.
import { json, type Reply, type Req } from '../http';
import {
  REUSE_INTERVAL_MS,
  authError,
  normEmail,
  MAX_PASSWORD,
  rateLimited,
  EMAIL_RE,
  callerKey,
  metadataOf,
  checkPassword,
  newRefreshToken,
} from './shared';
import { AuthCodes } from './codes';

/**
 * Answers the requests of an account that already exists: signing in by password, rotating a
 * refresh token, showing and changing the user, and logging out. Each handler does its database
 * work inside one asOwner callback and wraps the result in a Reply, while refusals are thrown as
 * authError. The failure counters come from the base class and live in memory, outside the
 * transaction, so a failed sign-in stays counted even though its callback throws. Sessions and
 * refresh tokens are tied by session_id, which the refresh, password change and logout paths rely
 * on.
 */
export class AuthAccount extends AuthCodes {
  /**
   * Checks the limits first, then the password in SQL, then the confirmed address, and only then
   * issues a session. The email is normalised before it becomes part of the counter key, so
   * changes of case or outer spaces do not open a fresh count.
   */
  protected async passwordGrant(req: Req): Promise<Reply> {
    const body = this.body(req);
    const email = normEmail(body.email);
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email || !password) throw authError(400, 'validation_failed', 'missing email or phone');
    const caller = callerKey(req);
    const callerAndAccount = `${caller}\n${email}`;
    // Refused before any hashing is done. A blocked attempt is not counted as another failure, so
    // the block ends once enough of the earlier ones are older than the window.
    if (
      this.failedPasswordsByCallerAndEmail.blocked(callerAndAccount) ||
      this.failedPasswordsByCaller.blocked(caller)
    )
      throw rateLimited();
    const failed = () => {
      this.failedPasswordsByCallerAndEmail.fail(callerAndAccount);
      this.failedPasswordsByCaller.fail(caller);
    };
    // Such a password cannot have been set through checkPassword, and PostgreSQL text cannot hold
    // a NUL. It gets the same answer as a wrong password and counts like one.
    if (password.length > MAX_PASSWORD || /\u0000/.test(password)) {
      failed();
      throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    const session = await this.db.asOwner(async (tx) => {
      // crypt takes the salt and cost from the stored hash, so hashing the offered password with
      // it gives the stored value exactly when they match. An account with a null or empty
      // password yields ok = false.
      const r = await tx.query<{ id: string; ok: boolean }>(
        `select id, (encrypted_password is not null and encrypted_password <> ''
                     and encrypted_password = extensions.crypt($2, encrypted_password)) as ok
         from auth.users where lower(email) = $1 and deleted_at is null`,
        [email, password],
      );
      const found = r.rows[0];
      // An unknown address and a wrong password take the same branch, so the answer does not tell
      // which it was.
      if (!found?.ok) {
        failed();
        throw authError(400, 'invalid_credentials', 'Invalid login credentials');
      }
      // The right password from this caller: its earlier slips on this account are forgotten.
      this.failedPasswordsByCallerAndEmail.clear(callerAndAccount);
      // The count per caller is left alone by the clear above. After 9 misses and a success, this
      // account is back at 0 for the caller, while the caller's own count still holds 9 of its 30.
      const user = (await this.userById(tx, found.id))!;
      // Checked after the password, so whoever lacks the password does not learn that the address
      // is unconfirmed.
      if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
      return this.issueSession(tx, user, 'password');
    });
    return json(200, session);
  }

  /**
   * Trades a refresh token for a new one in the same session. The old row is kept and marked
   * revoked, not deleted, so that a later use of it can be recognised.
   */
  protected async refreshGrant(req: Req): Promise<Reply> {
    const token = this.body(req).refresh_token;
    if (typeof token !== 'string' || !token)
      throw authError(400, 'validation_failed', 'Refresh Token is required');
    const notFound = () =>
      authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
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
      if (!row?.session_id) throw notFound();
      const user = await this.userById(tx, row.user_id);
      if (!user) throw notFound();
      if (row.revoked) {
        // Two parallel refreshes with token A: the first gets B, and the second, 3 seconds later,
        // finds A revoked but inside the 10 seconds and is given B as well. At 12 seconds the
        // session would be ended instead. The row's time comes from the database and is compared
        // with this process's clock, so the two must agree.
        if (Date.now() - row.updated_at.getTime() <= REUSE_INTERVAL_MS) {
          const active = await tx.query<{ token: string }>(
            `select token from auth.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1`,
            [row.session_id],
          );
          // With no active token left in the session there is nothing to hand out, and control
          // falls through to ending it.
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
        // Returned, not thrown, so the callback ends normally after the delete; the error is
        // raised once asOwner has resolved.
        return { ok: false as const };
      }
      const next = newRefreshToken();
      // updated_at marks the moment of rotation, from which the reuse interval is measured.
      await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1`, [
        row.id,
      ]);
      // parent stores the token that was presented, which links each token to the one it replaced.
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

  protected async getUser(req: Req): Promise<Reply> {
    const user = await this.db.asOwner(async (tx) =>
      this.userJson(tx, (await this.sessionCaller(req, tx)).user),
    );
    return json(200, user);
  }

  /**
   * Password, metadata and email are optional and handled in that order within one transaction, so
   * a refusal in a later part throws before the earlier ones are reported as done.
   */
  protected async updateUser(req: Req): Promise<Reply> {
    const body = this.body(req);
    const out = await this.db.asOwner(async (tx) => {
      const { user, claims } = await this.sessionCaller(req, tx);
      if (typeof body.password === 'string') {
        checkPassword(body.password);
        // coalesce turns the null of an account without a password into false, so such an account
        // may set its first one.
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
        // "is distinct from" treats null as a value. With keep null, each token that has a session
        // is removed, whereas a plain <> would compare with null and match nothing.
        await tx.query(
          `delete from auth.refresh_tokens where user_id = $1 and session_id is distinct from $2`,
          [user.id, keep],
        );
        await tx.query(`delete from auth.sessions where user_id = $1 and id is distinct from $2`, [
          user.id,
          keep,
        ]);
      }
      // Called for its checks alone. Null passes them and is then skipped below, so it leaves the
      // stored metadata as it is.
      if (body.data !== undefined) metadataOf(body.data);
      if (body.data && typeof body.data === 'object' && !Array.isArray(body.data)) {
        // The merge covers top-level keys: stored {a: 1, b: 2} with {b: 3} gives {a: 1, b: 3}. Its
        // size is checked as a whole because several small updates could otherwise add up past the
        // limit.
        const merged = { ...(user.raw_user_meta_data ?? {}), ...(body.data as Record<string, unknown>) };
        metadataOf(merged);
        await tx.query(
          `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb, updated_at = now() where id = $1`,
          [user.id, JSON.stringify(body.data)],
        );
      }
      if (typeof body.email === 'string') {
        const email = normEmail(body.email);
        if (!EMAIL_RE.test(email))
          throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
        // Sending the current address again is no change and mails no code. It also means that a
        // match found below belongs to another user.
        if (email !== (user.email ?? '').toLowerCase()) {
          const taken = await this.userByEmail(tx, email);
          if (taken)
            throw authError(
              422,
              'email_exists',
              'A user with this email address has already been registered',
            );
          await this.sendCode(tx, email, 'email_change', user.id, 'Confirm your new e-mail address');
          // The new address is only noted as pending here; the email column keeps the old one.
          await tx.query(
            `update auth.users set email_change = $2, email_change_sent_at = now(), updated_at = now() where id = $1`,
            [user.id, email],
          );
        }
      }
      // Read again, since the row loaded at the start lacks the updates made above.
      return this.userJson(tx, (await this.userById(tx, user.id))!);
    });
    return json(200, out);
  }

  /**
   * Ends sessions by scope: 'local' the caller's own, 'others' the rest of the user's, and any
   * other value, or none, all of them. The caller is resolved before anything is deleted, because
   * the delete may remove the very session it is identified by.
   */
  protected async logout(req: Req): Promise<Reply> {
    const scope = req.url.searchParams.get('scope') ?? 'global';
    await this.db.asOwner(async (tx) => {
      const { user, claims } = await this.sessionCaller(req, tx);
      const sid = typeof claims.session_id === 'string' ? claims.session_id : null;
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
}
