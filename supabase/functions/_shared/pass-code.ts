// Offline gate pass: time-based one-time codes (RFC 6238, HMAC-SHA1, 30-second steps, 8 digits) from a
// per-session pass key. The QR carries "p1.<member id>.<code>" where a member token would be.
export const PASS_STEP_SECONDS = 30;
export const PASS_DIGITS = 8;
/** Steps either side of the gate's clock a code is still taken from (phone clocks drift). */
export const PASS_WINDOW_STEPS = 1;
const PREFIX = 'p1';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function hexToBytes(hex: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function stepAt(nowMs: number, stepSeconds = PASS_STEP_SECONDS): number {
  return Math.floor(nowMs / 1000 / stepSeconds);
}

/** The code of one step (RFC 4226 dynamic truncation over HMAC-SHA1 of the big-endian step counter). */
export async function passCode(
  key: Uint8Array<ArrayBuffer>,
  step: number,
  digits = PASS_DIGITS,
): Promise<string> {
  const counter = new Uint8Array(8);
  new DataView(counter.buffer).setBigUint64(0, BigInt(step));
  const hmacKey = await crypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', hmacKey, counter));
  const offset = mac[mac.length - 1]! & 0x0f;
  const binary =
    ((mac[offset]! & 0x7f) << 24) | (mac[offset + 1]! << 16) | (mac[offset + 2]! << 8) | mac[offset + 3]!;
  return String(binary % 10 ** digits).padStart(digits, '0');
}

export type ParsedPass = { memberId: string; code: string };

/** A pass text of the QR, or null when the text is not one (a member token, say). */
export function parsePass(token: string): ParsedPass | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== PREFIX) return null;
  const [, memberId, code] = parts as [string, string, string];
  if (!UUID.test(memberId) || !new RegExp(`^\\d{${PASS_DIGITS}}$`).test(code)) return null;
  return { memberId: memberId.toLowerCase(), code };
}

export function isPassText(token: string): boolean {
  return token.startsWith(`${PREFIX}.`);
}

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/**
 * The step a code belongs to under any of the keys, looked for within the window around now; null when
 * none matches. Every candidate is computed and compared, so the answer's timing says nothing of which.
 */
export async function matchPassCode(
  secretsHex: string[],
  code: string,
  nowMs = Date.now(),
  window = PASS_WINDOW_STEPS,
): Promise<number | null> {
  const now = stepAt(nowMs);
  let found: number | null = null;
  for (const secret of secretsHex) {
    if (!/^[0-9a-f]{40}$/.test(secret)) continue;
    const key = hexToBytes(secret);
    for (let step = now - window; step <= now + window; step++) {
      if (sameText(await passCode(key, step), code) && found === null) found = step;
    }
  }
  return found;
}

/** The single-use id of a member's step in the table of spent tokens. */
export function passUseId(memberId: string, step: number): string {
  return `pass:${memberId}:${step}`;
}
