// Edge functions behind the gateway: the JWT check, config.toml, the env file and bad paths. The bucket cases
// are shared with the app project in conformance.test.ts.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { loadEnvFile } from '../functions';
import type { Emulator } from '../server';
import { client, signedIn, start } from './helpers';

let fx: Emulator;

before(async () => {
  // The project folder's own supabase/functions, as the default finds it.
  fx = await start();
});
after(() => fx.stop());

describe('functions', () => {
  test('invoke with and without a session: the function sees the caller and its environment', async () => {
    const anon = client(fx);
    // Without a session, supabase-js sends the anon key as the bearer token, so the function still
    // gets an authorization header. The object body arrives as JSON text.
    const a = await anon.functions.invoke('echo', { body: { hello: 1 } });
    assert.equal(a.error, null);
    assert.equal(a.data.authorization, `Bearer ${fx.anonKey}`);
    assert.equal(a.data.body, '{"hello":1}');
    assert.equal(a.data.url, fx.url);
    assert.equal(a.data.hasServiceKey, true);
    assert.equal(a.data.secret, 'from-the-env-file');
    const member = await signedIn(fx);
    const token = (await member.auth.getSession()).data.session!.access_token;
    // With a session the same header carries the member's access token. No method or body is
    // given, and invoke still sends a POST.
    const m = await member.functions.invoke('echo');
    assert.equal(m.data.authorization, `Bearer ${token}`);
    assert.equal(m.data.method, 'POST');
  });

  test('a non-2xx answer is a FunctionsHttpError with the body in its context', async () => {
    const res = await client(fx).functions.invoke('echo', { body: 'fail' });
    assert.ok(res.error instanceof FunctionsHttpError);
    // For this error the context is the raw Response, so a caller can still read the status and
    // body.
    assert.equal((res.error.context as Response).status, 400);
  });

  test('the gateway checks the JWT and knows which functions exist', async () => {
    const none = await fetch(`${fx.url}/functions/v1/echo`, { method: 'POST' });
    assert.equal(none.status, 401);
    // The token has the three parts of a JWT but no valid content, so having the right shape must
    // not be enough.
    const forged = await fetch(`${fx.url}/functions/v1/echo`, {
      method: 'POST',
      headers: { authorization: 'Bearer a.b.c' },
    });
    assert.equal(forged.status, 401);
    // The client sends a valid key, so the request passes the JWT check and the 404 comes from the
    // lookup of the name.
    const missing = await client(fx).functions.invoke('nope');
    assert.equal((missing.error?.context as Response).status, 404);
    // The encoded slash keeps fetch from resolving the dots itself. With a valid key, the refusal
    // has to come from how the gateway treats the name.
    const traversal = await fetch(`${fx.url}/functions/v1/..%2Fsecret`, {
      method: 'POST',
      headers: { authorization: `Bearer ${fx.anonKey}` },
    });
    assert.equal(traversal.status, 404);
  });

  test('a path with broken percent-encoding is a client error', async () => {
    // One path for each service. The first two end in a cut-off escape and %ZZ is not hexadecimal,
    // so decodeURIComponent would throw on them; that has to become a 400, not a server error.
    for (const path of [
      '/rest/v1/%E0%A4%A',
      '/storage/v1/object/public/avatars/%E0%A4%A',
      '/functions/v1/%ZZ',
    ]) {
      const res = await fetch(`${fx.url}${path}`, { headers: { apikey: fx.anonKey } });
      assert.equal(res.status, 400, path);
    }
  });

  test('config.toml turns the JWT check off per function', async () => {
    // The null authorization shows that the call reached the function without a token. echo on the
    // same emulator still answers 401, so the setting does not leak to other functions.
    const bare = await fetch(`${fx.url}/functions/v1/open`, { method: 'POST' });
    assert.equal(bare.status, 200);
    assert.deepEqual(await bare.json(), { open: true, authorization: null });
    const guarded = await fetch(`${fx.url}/functions/v1/echo`, { method: 'POST' });
    assert.equal(guarded.status, 401);
    const member = await (await signedIn(fx)).functions.invoke('echo');
    assert.equal(member.error, null);
  });

  test('the env file gives each variable, unless the environment sets it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'env-file-'));
    const file = join(dir, '.env');
    writeFileSync(file, '# settings\nA_FROM_FILE=one\nQUOTED="two words"\nFIXTURE_OVERRIDDEN=file\n');
    // Set before the file is loaded: the same name is in the file with the value file, and the
    // result must hold environment instead. The other two entries show that the comment line is
    // skipped and the quotes are removed.
    process.env.FIXTURE_OVERRIDDEN = 'environment';
    try {
      assert.deepEqual(loadEnvFile(file), {
        A_FROM_FILE: 'one',
        QUOTED: 'two words',
        FIXTURE_OVERRIDDEN: 'environment',
      });
      // A missing file counts as no settings and does not throw.
      assert.deepEqual(loadEnvFile(join(dir, 'missing.env')), {});
    } finally {
      // process.env is shared by the whole process, so the variable is removed even when an
      // assertion fails.
      delete process.env.FIXTURE_OVERRIDDEN;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
