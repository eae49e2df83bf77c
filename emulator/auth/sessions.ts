// Access tokens and sessions: issuing one, and finding the signed-in caller of a request.
import { randomUUID } from 'node:crypto';
import type { Tx } from '../database';
import { bearer, identify, type Req } from '../http';
import type { Claims } from '../keys';
import { authError, type UserRow, newRefreshToken } from './shared';
import { AuthUsers } from './users';

/**
 * Creates sessions with their access and refresh tokens, and resolves a request's bearer token
 * back to a user. `issueSession` writes the session and refresh token rows, then hands over to
 * `sessionJson`, which reloads the user and has `accessToken` sign the claims. The `session_id`
 * claim ties the two directions together: `sessionCaller` looks it up, so deleting the session row
 * ends the use of its token there.
 */
export class AuthSessions extends AuthUsers {
  protected async accessToken(
    user: UserRow,
    sessionId: string,
    method: string,
  ): Promise<{ token: string; exp: number }> {
    // JWT times are whole seconds, while `Date.now()` gives milliseconds. `iat` and `exp` share
    // this one reading, so they differ by exactly `jwtExpiry`.
    const now = Math.floor(Date.now() / 1000);
    const exp = now + this.opts.jwtExpiry;
    // User details are copied as they are at signing, so a later metadata change shows up in the
    // next token, not in this one.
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

  protected async sessionJson(
    tx: Tx,
    user: UserRow,
    sessionId: string,
    refreshToken: string,
    method: string,
  ) {
    // The caller's row may predate updates such as the `last_sign_in_at` written by
    // `issueSession`. Token and `user` are both built from this fresh row, so they agree; the
    // passed row serves if none is found.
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

  protected async issueSession(tx: Tx, user: UserRow, method: string) {
    // Checked before anything is written, so a banned user leaves no session behind. A ban whose
    // time has passed no longer applies, without needing to be cleared.
    if (user.banned_until && user.banned_until.getTime() > Date.now())
      throw authError(400, 'user_banned', 'User is banned');
    const sessionId = randomUUID();
    const refresh = newRefreshToken();
    // The session row comes first because the refresh token row below refers to its id.
    await tx.query(
      `insert into auth.sessions (id, user_id, created_at, updated_at, aal) values ($1, $2, now(), now(), 'aal1')`,
      [sessionId, user.id],
    );
    // This is the first token of the session, hence no parent and not revoked.
    await tx.query(
      `insert into auth.refresh_tokens (instance_id, token, user_id, revoked, created_at, updated_at, parent, session_id)
       values ('00000000-0000-0000-0000-000000000000', $1, $2, false, now(), now(), null, $3)`,
      [refresh, user.id, sessionId],
    );
    await tx.query(`update auth.users set last_sign_in_at = now() where id = $1`, [user.id]);
    return this.sessionJson(tx, user, sessionId, refresh, method);
  }

  /** The signed-in caller of /user and /logout: a valid user JWT whose session still exists. */
  protected async sessionCaller(req: Req, tx: Tx): Promise<{ user: UserRow; claims: Claims }> {
    const token = bearer(req);
    // A missing token is answered with 401; a token that is present but unusable gets 403.
    if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    const who = await identify(this.keys, token);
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
    if (typeof claims.sub !== 'string' || !claims.sub)
      throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    // An unexpired signature alone does not show that the session still exists, so a token whose
    // session row is gone is refused here.
    if (typeof claims.session_id === 'string') {
      const s = await tx.query(`select 1 from auth.sessions where id = $1`, [claims.session_id]);
      if (!s.rows.length)
        throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    // Handlers get the current row, not the copy of the user's details carried in the token.
    const user = await this.userById(tx, claims.sub);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, claims };
  }
}
