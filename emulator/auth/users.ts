// The auth service's base: its limits' state, request bodies and the user rows (read, created, shown).
import { randomUUID } from 'node:crypto';
import type { Database, Tx } from '../database';
import { parseJsonBody, type Req } from '../http';
import type { Keys } from '../keys';
import type { Mailbox } from '../mailbox';
import {
  type AuthOptions,
  VERIFY_ATTEMPTS,
  VERIFY_WINDOW_MS,
  PASSWORD_ATTEMPTS_PER_CALLER_AND_ACCOUNT,
  PASSWORD_ATTEMPTS_PER_CALLER,
  PASSWORD_WINDOW_MS,
  SIGNUPS_PER_CALLER,
  SIGNUP_WINDOW_MS,
  authError,
  type UserRow,
  USER_COLUMNS,
  iso,
  FailureWindow,
} from './shared';

/**
 * Holds what the auth handlers build on: the failure counters, the injected services, and the
 * reading, creating and showing of user rows. The row methods take the caller's Tx, so their work
 * belongs to the same transaction as the handler's own statements. A handler typically parses with
 * body, finds a row by id or email and turns it into the client's form with userJson. The counters
 * are kept in memory per instance and start empty with each new one.
 */
export class AuthUsers {
  // Wrong codes count per caller, so a stranger's guesses never block the owner's right code.
  protected failedVerifies = new FailureWindow(VERIFY_ATTEMPTS, VERIFY_WINDOW_MS);

  // Wrong passwords count per caller and account, and per caller.
  protected failedPasswordsByCallerAndEmail = new FailureWindow(
    PASSWORD_ATTEMPTS_PER_CALLER_AND_ACCOUNT,
    PASSWORD_WINDOW_MS,
  );

  /**
   * Counted across accounts: 10 misses on each of three accounts block each of those pairs, and
   * together they reach the 30 that block the caller everywhere.
   */
  protected failedPasswordsByCaller = new FailureWindow(PASSWORD_ATTEMPTS_PER_CALLER, PASSWORD_WINDOW_MS);

  // New accounts per caller, as hosted limits sign-ups per address.
  protected signupsByCaller = new FailureWindow(SIGNUPS_PER_CALLER, SIGNUP_WINDOW_MS);

  constructor(
    protected db: Database,
    protected keys: Keys,
    protected mailbox: Mailbox,
    protected opts: AuthOptions,
  ) {}

  /**
   * Returns the request's JSON object or throws a 400. Fields are typed unknown, so callers must
   * check each one before use.
   */
  protected body(req: Req): Record<string, unknown> {
    const parsed = parseJsonBody(req);
    if (!parsed.ok) throw authError(400, 'bad_json', 'Could not parse request body as JSON');
    // A parsed value of null or undefined becomes an empty object, so handlers report a missing
    // field instead of a malformed body.
    const v = parsed.value ?? {};
    if (typeof v !== 'object' || v === null || Array.isArray(v))
      throw authError(400, 'bad_json', 'Request body must be a JSON object');
    return v as Record<string, unknown>;
  }

  /**
   * Filters by id alone, so a row with deleted_at set is returned too, unlike in userByEmail.
   */
  protected async userById(tx: Tx, id: string): Promise<UserRow | null> {
    const r = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
    return r.rows[0] ?? null;
  }

  protected async userByEmail(tx: Tx, email: string): Promise<UserRow | null> {
    const r = await tx.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users where lower(email) = $1 and deleted_at is null`,
      [email],
    );
    return r.rows[0] ?? null;
  }

  /**
   * Builds the client's view of a user from the row and its identities. Fields are picked one by
   * one, which keeps encrypted_password out; a new column has to be added here on purpose to
   * become visible. Null dates become undefined, and JSON then drops those keys.
   */
  protected async userJson(tx: Tx, u: UserRow): Promise<Record<string, unknown>> {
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
    // The pending address appears only while a change is open, and its sending time goes with it.
    if (u.email_change) {
      out.new_email = u.email_change;
      out.email_change_sent_at = iso(u.email_change_sent_at);
    }
    if (u.banned_until) out.banned_until = iso(u.banned_until);
    return out;
  }

  /**
   * Inserts the user and its email identity, two rows that belong together, so both run on the
   * given transaction. The address is stored as passed, so the caller must have normalised and
   * checked it.
   */
  protected async createUser(
    tx: Tx,
    email: string,
    meta: Record<string, unknown>,
    opts: { password?: string; confirmed?: boolean; appMeta?: Record<string, unknown> } = {},
  ): Promise<UserRow> {
    // Made here and not by the database, because the metadata and the identity need the same id
    // before the row exists.
    const id = randomUUID();
    // The fixed fields come after the spread so that they win: a sign-up that sends
    // email_verified: true still gets the value from opts.confirmed.
    const userMeta = { ...meta, sub: id, email, email_verified: !!opts.confirmed, phone_verified: false };
    // Here the order is the other way round: opts.appMeta comes last and may replace provider and
    // providers.
    const appMeta = { provider: 'email', providers: ['email'], ...(opts.appMeta ?? {}) };
    try {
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
      // Errors without a string code did not come from a refused statement and keep their own
      // form.
      throw e;
    }
    // For the email provider the user's id also serves as provider_id, hence the id is passed
    // twice.
    await tx.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
       values ($1, $2, $3::jsonb, 'email', now(), now())`,
      [id, id, JSON.stringify({ sub: id, email, email_verified: !!opts.confirmed, phone_verified: false })],
    );
    // Read back, so that the result holds the times and values set by the database as well.
    return (await this.userById(tx, id))!;
  }

  /**
   * Overwrites the metadata instead of merging it: stored {name: 'A', x: 1} with a new {name: 'B'}
   * loses x. The verified flags are written as false, so it fits an account whose address is not
   * yet confirmed. Password, app metadata and the identity row are not touched.
   */
  protected async replaceSignupMetadata(tx: Tx, user: UserRow, meta: Record<string, unknown>): Promise<void> {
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
}
