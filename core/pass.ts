// The offline gate pass: when no fresh member token can be had, the QR carries a code derived from the
// session's pass key and the clock (RFC 6238: HMAC-SHA1, 30-second steps, 8 digits), "p1.<member>.<code>".
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { hexToBytes } from '@noble/hashes/utils.js';

import type { PassKey } from './passKey';

export const PASS_STEP_S = 30;
export const PASS_DIGITS = 8;

export { isPassKey, type PassKey } from './passKey';

export function passStep(nowMs: number): number {
  return Math.floor(nowMs / 1000 / PASS_STEP_S);
}

/** Seconds until the code of `nowMs` gives way to the next one, 1 to 30. */
export function passSecondsLeft(nowMs: number): number {
  return PASS_STEP_S - (Math.floor(nowMs / 1000) % PASS_STEP_S);
}

/** The code of one step: HOTP (RFC 4226) over the big-endian step counter. */
export function passCode(keyHex: string, step: number, digits = PASS_DIGITS): string {
  const counter = new Uint8Array(8);
  let rest = step;
  for (let i = 7; i >= 0; i--) {
    counter[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  const mac = hmac(sha1, hexToBytes(keyHex), counter);
  const offset = mac[mac.length - 1]! & 0x0f;
  const binary =
    ((mac[offset]! & 0x7f) << 24) | (mac[offset + 1]! << 16) | (mac[offset + 2]! << 8) | mac[offset + 3]!;
  return String(binary % 10 ** digits).padStart(digits, '0');
}

/** The token text of the QR for the moment `nowMs`. */
export function passToken(pass: PassKey, nowMs: number): string {
  return `p1.${pass.memberId}.${passCode(pass.key, passStep(nowMs))}`;
}
