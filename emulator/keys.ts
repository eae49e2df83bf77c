// Development keys of the local backend. Every JWT is HS256 with one secret, a setting with a development
// default; the anon and service keys are fixed-claim JWTs derived from it, so they never change between runs.
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';

/** The Supabase CLI's well-known local secret: fine on a developer's machine, never in production. */
export const DEV_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';

/** Claims of the anon and service keys: issued 2026-01-01, valid until 2036-01-01. */
const KEY_ISSUED_AT = 1767225600;
const KEY_EXPIRES_AT = 2082758400;

export type Claims = Record<string, unknown> & {
  role?: string;
  sub?: string;
  exp?: number;
  session_id?: string;
};

export interface Keys {
  secret: Uint8Array;
  anonKey: string;
  serviceRoleKey: string;
  sign(claims: Claims): Promise<string>;
  verify(token: string): Promise<Claims>;
}

export class TokenError extends Error {
  constructor(
    message: string,
    readonly expired: boolean,
  ) {
    super(message);
  }
}

export function jwtSecret(): string {
  return process.env.EMULATOR_JWT_SECRET || DEV_JWT_SECRET;
}

/** Tokens whose signature was checked, kept so a repeated one is not checked again; the oldest goes first. */
const MAX_VERIFIED = 1000;

export async function makeKeys(secretText = jwtSecret()): Promise<Keys> {
  const secret = new TextEncoder().encode(secretText);
  const verified = new Map<string, Claims>();
  const sign = (claims: Claims) =>
    new SignJWT(claims as Record<string, unknown>)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(secret);
  const keyFor = (role: string) =>
    sign({ role, iss: 'supabase-local', iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT });
  const [anonKey, serviceRoleKey] = await Promise.all([keyFor('anon'), keyFor('service_role')]);
  return {
    secret,
    anonKey,
    serviceRoleKey,
    sign,
    async verify(token: string): Promise<Claims> {
      const known = verified.get(token);
      if (known) {
        // A good signature stays good; the expiry is checked on every use, as the full check does.
        if (typeof known.exp === 'number' && known.exp <= Math.floor(Date.now() / 1000)) {
          verified.delete(token);
          throw new TokenError('JWT expired', true);
        }
        return { ...known };
      }
      try {
        const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
        // Claims that the check reads against the clock besides the expiry are checked every time.
        if (payload.nbf === undefined) {
          if (verified.size >= MAX_VERIFIED) verified.delete(verified.keys().next().value!);
          verified.set(token, { ...(payload as Claims) });
        }
        return payload as Claims;
      } catch (e) {
        if (e instanceof joseErrors.JWTExpired) throw new TokenError('JWT expired', true);
        throw new TokenError('JWT cryptographic operation failed', false);
      }
    },
  };
}

/** True for text shaped like a compact JWT (three base64url parts). */
export function looksLikeJwt(token: string): boolean {
  return /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/.test(token);
}
