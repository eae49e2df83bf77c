// Member tokens shown in the check-in QR: "v1.<member id>.<expiry, unix seconds>.<random id>.<signature>",
// the signature being HMAC-SHA256 with the server secret over everything before it, base64url.
import { base64url, encoder, fromBase64url, hmacKey, randomId } from './crypto.ts';

export const MEMBER_TOKEN_TTL_SECONDS = 60;
const VERSION = 'v1';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface IssuedToken {
  token: string;
  tokenId: string;
  expiresAt: number;
}

export type VerifiedToken =
  | { ok: true; memberId: string; tokenId: string; expiresAt: number }
  | { ok: false; reason: 'malformed' | 'bad_signature' | 'expired' };

export async function issueMemberToken(
  secret: string,
  memberId: string,
  nowMs = Date.now(),
  ttlSeconds = MEMBER_TOKEN_TTL_SECONDS,
): Promise<IssuedToken> {
  // Whole seconds, rounded down: at 1700000000900 ms with the default 60 seconds, the expiry is
  // 1700000060.
  const expiresAt = Math.floor(nowMs / 1000) + ttlSeconds;
  const tokenId = randomId();
  // The dot separates the fields, so no field may hold one; base64url ids and signatures never do.
  const body = `${VERSION}.${memberId}.${expiresAt}.${tokenId}`;
  const signature = await crypto.subtle.sign('HMAC', await hmacKey(secret), encoder.encode(body));
  return { token: `${body}.${base64url(new Uint8Array(signature))}`, tokenId, expiresAt };
}

export async function verifyMemberToken(
  secret: string,
  token: unknown,
  nowMs = Date.now(),
): Promise<VerifiedToken> {
  if (typeof token !== 'string' || token.length > 256) return { ok: false, reason: 'malformed' };
  const parts = token.split('.');
  if (parts.length !== 5) return { ok: false, reason: 'malformed' };
  const [version, memberId, expiry, tokenId, signatureText] = parts as [
    string,
    string,
    string,
    string,
    string,
  ];
  // These shapes match what issueMemberToken writes: its 16 random bytes become 22 characters,
  // within the 16 to 64 taken here. Twelve digits at most keep the expiry exact as a number.
  if (
    version !== VERSION ||
    !UUID.test(memberId) ||
    !/^\d{1,12}$/.test(expiry) ||
    !/^[A-Za-z0-9_-]{16,64}$/.test(tokenId)
  ) {
    return { ok: false, reason: 'malformed' };
  }
  const signature = fromBase64url(signatureText);
  // An HMAC-SHA256 signature is exactly 32 bytes, so any other length is refused before the key is
  // imported.
  if (!signature || signature.length !== 32) return { ok: false, reason: 'malformed' };
  // Built from the fields as received, because the signature covers their exact text. Lower-casing
  // the member id before this point would break a token issued with capitals in it.
  const body = `${version}.${memberId}.${expiry}.${tokenId}`;
  // crypto.subtle.verify compares in constant time.
  const valid = await crypto.subtle.verify('HMAC', await hmacKey(secret), signature, encoder.encode(body));
  // The signature is checked before the expiry, so "expired" is only ever said of a token signed
  // with this secret.
  if (!valid) return { ok: false, reason: 'bad_signature' };
  const expiresAt = Number(expiry);
  // The expiry second itself is already too late: a token expiring at 1700000060 last passes at
  // 1700000059.
  if (Math.floor(nowMs / 1000) >= expiresAt) return { ok: false, reason: 'expired' };
  return { ok: true, memberId: memberId.toLowerCase(), tokenId, expiresAt };
}
