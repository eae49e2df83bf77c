// Member tokens: what is signed, and every way a token is refused.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { base64url, fromBase64url } from '../functions/_shared/crypto';
import {
  issueMemberToken,
  MEMBER_TOKEN_TTL_SECONDS,
  verifyMemberToken,
} from '../functions/_shared/member-token';

const SECRET = 'test-secret-with-enough-length-0123456789';
const MEMBER = '6f1c2b9e-3d4a-4b5c-8d6e-7f8091a2b3c4';
/**
 * Milliseconds on a whole second, so `NOW / 1000` is an integer and can be compared exactly with
 * `expiresAt`, which is in seconds.
 */
const NOW = Date.UTC(2026, 2, 1, 3, 0, 0);

test('an issued token names the member and an expiry 60 seconds ahead and verifies', async () => {
  const issued = await issueMemberToken(SECRET, MEMBER, NOW);
  assert.equal(MEMBER_TOKEN_TTL_SECONDS, 60);
  assert.equal(issued.expiresAt, NOW / 1000 + 60);
  // Five parts joined by dots: version, member id, expiry in seconds, token id, signature. In
  // unpadded base64url, 22 characters hold 16 bytes and 43 hold 32.
  assert.match(issued.token, /^v1\.[0-9a-f-]{36}\.\d+\.[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/);
  // One second before the expiry the token still passes; together with the test at 60 seconds this
  // pins the boundary.
  const v = await verifyMemberToken(SECRET, issued.token, NOW + 59_000);
  assert.deepEqual(v, { ok: true, memberId: MEMBER, tokenId: issued.tokenId, expiresAt: issued.expiresAt });
});

test('every token has its own random id', async () => {
  // Secret, member and time are the same in all 20 rounds, so a set of 20 ids can only come from
  // the random part.
  const ids = new Set<string>();
  for (let i = 0; i < 20; i++) ids.add((await issueMemberToken(SECRET, MEMBER, NOW)).tokenId);
  assert.equal(ids.size, 20);
});

test('a token is expired from its expiry second on', async () => {
  const { token } = await issueMemberToken(SECRET, MEMBER, NOW);
  // At `NOW + 60_000` the clock equals `expiresAt`, and equality already counts as expired.
  assert.deepEqual(await verifyMemberToken(SECRET, token, NOW + 60_000), { ok: false, reason: 'expired' });
});

test('forged tokens are refused', async () => {
  const { token } = await issueMemberToken(SECRET, MEMBER, NOW);
  const parts = token.split('.');
  // A well-formed id, so the changed token passes the shape check and has to be caught by its
  // signature.
  const other = '00000000-0000-4000-8000-000000000001';
  // The entries keep a valid shape and differ from a good token in content alone, so the expected
  // reason is `bad_signature` and not `malformed`.
  const forged: [string, string][] = [
    ['signed with another secret', (await issueMemberToken('another-secret', MEMBER, NOW)).token],
    ['another member', [parts[0], other, parts[2], parts[3], parts[4]].join('.')],
    ['a later expiry', [parts[0], parts[1], String(Number(parts[2]) + 3600), parts[3], parts[4]].join('.')],
    ['another token id', [parts[0], parts[1], parts[2], 'AAAAAAAAAAAAAAAAAAAAAA', parts[4]].join('.')],
    ['a flipped signature bit', [...parts.slice(0, 4), flipBit(parts[4]!)].join('.')],
  ];
  for (const [name, t] of forged) {
    assert.deepEqual(await verifyMemberToken(SECRET, t, NOW), { ok: false, reason: 'bad_signature' }, name);
  }
});

test('a forged token is refused as forged even when it is also expired', async () => {
  const { token } = await issueMemberToken('another-secret', MEMBER, NOW);
  // An hour later both faults apply. Getting `bad_signature` shows that the signature is judged
  // before the expiry.
  assert.deepEqual(await verifyMemberToken(SECRET, token, NOW + 3600_000), {
    ok: false,
    reason: 'bad_signature',
  });
});

test('malformed tokens are refused without throwing', async () => {
  const { token } = await issueMemberToken(SECRET, MEMBER, NOW);
  const parts = token.split('.');
  // Values that are not strings, a wrong number of parts, and five parts with one of the wrong
  // form. `token + '.x'` has six parts although its first five are genuine.
  const malformed: unknown[] = [
    undefined,
    null,
    42,
    {},
    '',
    '000000',
    'a.b.c.d.e',
    token + '.x',
    ['v2', ...parts.slice(1)].join('.'),
    [parts[0], 'not-a-uuid', ...parts.slice(2)].join('.'),
    [parts[0], parts[1], '-5', ...parts.slice(3)].join('.'),
    [...parts.slice(0, 4), 'short'].join('.'),
    [...parts.slice(0, 4), '!!!!'].join('.'),
    'x'.repeat(10_000),
  ];
  for (const t of malformed) {
    // The label is cut to 40 characters so that the 10,000-character case does not flood a failure
    // message.
    assert.deepEqual(
      await verifyMemberToken(SECRET, t, NOW),
      { ok: false, reason: 'malformed' },
      String(t).slice(0, 40),
    );
  }
});

test('base64url round trip', () => {
  // Bytes from 251 up give the characters that differ between the two alphabets, `-` and `_` here.
  // Eight bytes also leave an incomplete last group, which covers the missing padding.
  const bytes = new Uint8Array([0, 1, 250, 251, 252, 253, 254, 255]);
  assert.deepEqual(fromBase64url(base64url(bytes)), bytes);
  // `+` and `/` belong to ordinary base64; the decoder answers null for them and does not throw.
  assert.equal(fromBase64url('a+b/'), null);
});

function flipBit(text: string): string {
  const bytes = fromBase64url(text)!;
  // Flipping the lowest bit of the first byte keeps the length at 43 characters. Editing the last
  // character instead could touch just the two spare bits that 43 characters have beyond 256.
  bytes[0] = bytes[0]! ^ 1;
  return base64url(bytes);
}
