// The GoTrue subset: e-mail one-time codes, verification, password sign-in, refresh with rotation, the user
// record, logout, and the admin user API for the service key. Errors carry the hosted codes and messages.
import { bearer, HttpError, identify, json, type Reply, type Req } from '../http';
import {
  API_VERSION,
  authError,
  type UserRow,
  USER_COLUMNS,
  normEmail,
  EMAIL_RE,
  checkPassword,
} from './shared';
import { AuthAccount } from './account';

/**
 * Maps a request's path and method to the inherited handlers and carries out the admin user calls
 * itself. `handle` wraps `route`, so normal replies and thrown `HttpError`s both leave with the
 * API version header, while other errors go on to its caller. Admin calls must present a
 * `service_role` token, which is checked before the database is touched; after that they work on
 * one `tx`.
 */
export class AuthService extends AuthAccount {
  async handle(req: Req): Promise<Reply> {
    try {
      const reply = await this.route(req);
      // The version is spread last, so it wins over a header of the same name set by a handler.
      reply.headers = { ...reply.headers, 'x-supabase-api-version': API_VERSION };
      return reply;
    } catch (e) {
      // Handlers refuse by throwing, from any depth; this turns the refusal into a reply and keeps
      // the headers it carries, such as the error code set by `authError`.
      if (e instanceof HttpError)
        return json(e.status, e.body, { ...e.headers, 'x-supabase-api-version': API_VERSION });
      throw e;
    }
  }

  protected async route(req: Req): Promise<Reply> {
    // Trailing slashes are dropped, so "/user/" matches "/user"; a path made only of slashes
    // becomes "/".
    const p = req.path.replace(/\/+$/, '') || '/';
    const m = req.method;
    if (p === '/health' && m === 'GET')
      return json(200, { version: 'emulator', name: 'GoTrue', description: 'local' });
    if (p === '/settings' && m === 'GET') {
      // Fixed values that must agree with the handlers: `otp` refuses a phone, and `signup` mails
      // a code instead of confirming at once.
      return json(200, {
        external: { email: true, phone: false },
        disable_signup: false,
        mailer_autoconfirm: false,
        phone_autoconfirm: false,
        sms_provider: '',
      });
    }
    if (p === '/otp' && m === 'POST') return this.otp(req);
    if (p === '/magiclink' && m === 'POST') return this.otp(req);
    if (p === '/recover' && m === 'POST') return this.recover(req);
    if (p === '/signup' && m === 'POST') return this.signup(req);
    if (p === '/verify' && m === 'POST') return this.verify(req);
    if (p === '/token' && m === 'POST') {
      // The grant type is taken from the query string, not from the body.
      const grant = req.url.searchParams.get('grant_type');
      if (grant === 'password') return this.passwordGrant(req);
      if (grant === 'refresh_token') return this.refreshGrant(req);
      throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
    if (p === '/user' && m === 'GET') return this.getUser(req);
    if (p === '/user' && m === 'PUT') return this.updateUser(req);
    if (p === '/logout' && m === 'POST') return this.logout(req);
    // Testing for the slash keeps a path like "/admin/usersx" out. "/admin/users/" has already
    // lost its slash and counts as the collection.
    if (p === '/admin/users' || p.startsWith('/admin/users/')) return this.admin(req, p);
    throw authError(404, 'not_found', 'Not found');
  }

  protected async admin(req: Req, path: string): Promise<Reply> {
    const who = await identify(this.keys, bearer(req));
    if (!who.ok || who.caller.role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
    // "/admin/users/abc" splits into '', 'admin', 'users', 'abc', so index 3 is the id. For
    // "/admin/users" it is undefined, which selects the collection branch below.
    const id = path.split('/')[3];
    const m = req.method;
    return this.db.asOwner(async (tx) => {
      if (!id) {
        if (m === 'GET') {
          // Missing, non-numeric and zero values fall back to the default, and negative ones are
          // raised to 1. A `per_page` of 5000 is cut to 1000; page 3 with 50 per page gives offset
          // 100.
          const page = Math.max(1, Number(req.url.searchParams.get('page') ?? 1) || 1);
          const perPage = Math.min(
            1000,
            Math.max(1, Number(req.url.searchParams.get('per_page') ?? 50) || 50),
          );
          const r = await tx.query<UserRow>(
            `select ${USER_COLUMNS} from auth.users order by created_at limit $1 offset $2`,
            [perPage, (page - 1) * perPage],
          );
          const users = [];
          // `userJson` queries the identities of one user at a time, so a page of 50 users costs
          // 51 queries.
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
          // The password is optional here: without one the user is stored with a null password
          // instead of being refused.
          if (typeof body.password === 'string') checkPassword(body.password);
          // Only a literal `true` in `email_confirm` creates the user as confirmed, and no code is
          // mailed either way.
          const u = await this.createUser(tx, email, (body.user_metadata as Record<string, unknown>) ?? {}, {
            password: typeof body.password === 'string' ? body.password : undefined,
            confirmed: body.email_confirm === true,
            appMeta: (body.app_metadata as Record<string, unknown>) ?? {},
          });
          return json(200, await this.userJson(tx, u));
        }
      } else {
        // A malformed id gets the same 404 as an unknown one, without a query.
        if (!/^[0-9a-f-]{36}$/i.test(id)) throw authError(404, 'user_not_found', 'User not found');
        const u = await this.userById(tx, id);
        if (!u) throw authError(404, 'user_not_found', 'User not found');
        if (m === 'GET') return json(200, await this.userJson(tx, u));
        if (m === 'DELETE') {
          await tx.query(`delete from auth.users where id = $1`, [id]);
          return json(200, {});
        }
        if (m === 'PUT') {
          // Each field is applied only when present with the expected type, so an omitted field
          // keeps its value. The password is checked before the first update, so a refused one
          // changes nothing.
          const body = this.body(req);
          if (typeof body.password === 'string') {
            checkPassword(body.password);
            // The hash is made inside the database with a fresh bcrypt salt, as in `createUser`,
            // so both write the same format.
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
          // Merges at the top level: stored {a: 1, b: 2} with {b: 3} sent gives {a: 1, b: 3}. A
          // key sent as null is stored as null, not removed.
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
          await tx.query(`update auth.users set updated_at = now() where id = $1`, [id]);
          // Read again so the reply shows the updates; the `!` relies on the row having been found
          // above through the same `tx`.
          return json(200, await this.userJson(tx, (await this.userById(tx, id))!));
        }
      }
      // Reached when neither branch knows the method, such as PUT on the collection or POST on an
      // existing user. An unknown id has already been answered with 404.
      throw authError(405, 'method_not_allowed', 'Method not allowed');
    });
  }
}
