/*
 * Checks that a key set accepts the tokens it signed and refuses all others, also when verify
 * answers from an earlier result. Each makeKeys call turns one secret into a pair of sign and
 * verify. Refusals come as a TokenError, whose expired flag separates a token that is too old from
 * one with a wrong signature. The first test runs in real time and waits for its token to expire.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { makeKeys, TokenError } from '../keys';

test('a token checked once is still refused when it expires, and a forged one is never taken', async () => {
  const keys = await makeKeys('a-test-secret-that-is-long-enough-for-hs256');
  // exp is in whole seconds, so the token lives for one second at most; the checks before the wait
  // have to be quick.
  const exp = Math.floor(Date.now() / 1000) + 1;
  const token = await keys.sign({ role: 'authenticated', sub: 'u1', exp });
  assert.equal((await keys.verify(token)).sub, 'u1');
  // A second check answers from what the first one learnt: the same claims, as a copy.
  const again = await keys.verify(token);
  again.sub = 'changed';
  assert.equal((await keys.verify(token)).sub, 'u1');
  // Keeps the header and claims of a token already accepted and replaces the signature. 43
  // characters is the length of an unpadded base64url HS256 signature, so the length does not give
  // it away.
  const forged = `${token.slice(0, token.lastIndexOf('.') + 1)}${'A'.repeat(43)}`;
  await assert.rejects(keys.verify(forged), (e) => e instanceof TokenError && !e.expired);
  await new Promise((r) => setTimeout(r, Math.max(0, exp * 1000 - Date.now()) + 50));
  await assert.rejects(keys.verify(token), (e) => e instanceof TokenError && e.expired);
  await assert.rejects(keys.verify(token), (e) => e instanceof TokenError && e.expired);
});

test('a token signed with another secret is refused', async () => {
  const [mine, theirs] = await Promise.all([
    makeKeys('a-test-secret-that-is-long-enough-for-hs256'),
    makeKeys('another-secret-that-is-long-enough-for-hs256'),
  ]);
  const token = await theirs.sign({ role: 'anon' });
  await assert.rejects(mine.verify(token), (e) => e instanceof TokenError && !e.expired);
});
