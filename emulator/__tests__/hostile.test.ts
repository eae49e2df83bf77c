// Requests meant to hurt the local backend: each is refused or cut off on its own, and the server stays
// responsive with its data intact.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { durationMs } from '../database';
import { MAX_JSON_DEPTH, jsonDepth } from '../http';
import { MAX_ANSWER_BYTES } from '../rest';
import WebSocket from 'ws';
import { MAX_CHANNELS_PER_SOCKET, MAX_SOCKETS_PER_CALLER } from '../realtime';
import { clientAddress, isLoopback, type Emulator } from '../server';
import { platformFile } from '../schema';
import { ALICE, ALICE_ID, BOB, client, signedIn, start } from './helpers';

/**
 * One backend serves this whole file, apart from the role settings, which start their own. The
 * last group checks rows that earlier tests left behind, so the order of the tests matters.
 */
let emu: Emulator;
let alice: SupabaseClient;
let service: SupabaseClient;

before(async () => {
  // With the proxy trusted, the `x-forwarded-for` header decides which caller a request counts
  // for. The tests use it to play many callers from one machine.
  emu = await start({ trustProxy: true });
  alice = await signedIn(emu);
  service = client(emu, emu.serviceRoleKey);
});
after(() => emu.stop());

/**
 * Calls the REST service with `key` both as API key and as bearer token. The headers in `init`
 * come last and can replace the defaults.
 */
const rest = (path: string, init: RequestInit = {}, key = emu.anonKey) =>
  fetch(`${emu.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: key,
      authorization: `Bearer ${key}`,
      'content-type': 'application/json',
      ...init.headers,
    },
  });

/** A raw request, for headers fetch will not send. */
const raw = (path: string, headers: Record<string, string>) =>
  new Promise<number>((resolve, reject) => {
    // `setHost: false` stops Node from adding its own Host header, so the server sees exactly the
    // one given. The body is drained because just the status matters.
    const req = request(`${emu.url}${path}`, { headers, setHost: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });

/**
 * Sends a whole request (headers declaring `declared` bytes, then `body`) before reading any of the
 * answer, as a browser uploading a body does; gives the answer's status and body.
 */
function uploadThenRead(
  path: string,
  headers: Record<string, string>,
  body: Buffer,
  declared = body.length,
): Promise<{ status: number; body: string }> {
  // Written on a bare socket, because an HTTP client may start to read the answer while it is
  // still sending, and this test needs the opposite order.
  const u = new URL(emu.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(u.port), u.hostname);
    // An explicit pause holds even after a data listener is added, so nothing is read until the
    // write below has finished.
    socket.pause();
    const chunks: Buffer[] = [];
    socket.on('error', reject);
    socket.on('data', (d: Buffer) => chunks.push(d));
    // The server closing the connection marks the end of the answer, so no length has to be
    // tracked.
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString();
      // The first empty line separates the headers from the body; a missing body becomes an empty
      // string.
      const [head, rest = ''] = text.split('\r\n\r\n');
      // The answer comes chunked: the one chunk's length line, its text, the last chunk.
      const content = /transfer-encoding: chunked/i.test(head!) ? rest.split('\r\n')[1]! : rest;
      // The status is the second word of the first line: "HTTP/1.1 413 ..." gives 413.
      resolve({ status: Number(head!.split(' ')[1]), body: content });
    });
    // `declared` may be larger than the body that is sent, which lets a case announce 70 MiB and
    // send nothing.
    const lines = Object.entries({ ...headers, host: u.host, 'content-length': String(declared) });
    socket.write(`POST ${path} HTTP/1.1\r\n${lines.map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`);
    // The callback runs once the body has been handed over, and reading starts there. For an empty
    // body that is right after the headers.
    socket.write(body, () => socket.resume());
  });
}

/**
 * Builds the select from the inside out. For 2 levels, i = 1 gives "name,events(name)" and i = 0
 * wraps it into "name,venues(name,events(name))".
 */
const embedChain = (levels: number) => {
  let select = 'name';
  // Outermost first: events embeds venues, which embeds events, and so on.
  for (let i = levels - 1; i >= 0; i--) select = i % 2 ? `name,events(${select})` : `name,venues(${select})`;
  return select;
};

describe('a runaway statement', () => {
  test('an anonymous backtracking match is cut off with the cancelled-statement answer while others are served', async () => {
    // A committed write with a recognisable value, read back below to show that it survives the
    // cut-off.
    const { error: before } = await alice
      .from('profiles')
      .update({ full_name: 'Sebelum Serangan' })
      .eq('id', ALICE_ID);
    assert.equal(before, null);
    // The pattern has four open-ended groups and then refers back to them in reverse order, so the
    // matcher tries a huge number of ways to split each text.
    const slow = rest(`authors?select=name&bio=match.(.*)(.*)(.*)(.*)%5C4%5C3%5C2%5C1%24`);
    // Started while the slow statement holds the database: answered once it is cut off, not after it.
    const plain = alice.from('profiles').select('full_name').eq('id', ALICE_ID).single();
    const res = await slow;
    // The cut-off reaches the caller as an ordinary JSON error with Postgres's code for a
    // cancelled statement, not as a dropped connection.
    assert.equal(res.status, 500);
    assert.deepEqual(await res.json(), {
      code: '57014',
      details: null,
      hint: null,
      message: 'canceling statement due to statement timeout',
    });
    // The queued read sees the value written before the slow statement.
    const { data, error } = await plain;
    assert.equal(error, null);
    assert.equal(data?.full_name, 'Sebelum Serangan');
    const health = await fetch(`${emu.url}/_dev/health`);
    assert.equal(health.status, 200);
    const again = await rest('authors?select=name&limit=1');
    assert.equal(again.status, 200);
  });

  test("while a slow statement runs, another caller's plain read is answered within 500 ms", async () => {
    // The slow statement is tried as an anonymous and as a signed-in caller, because the two roles
    // can have different time limits.
    const { data: session } = await alice.auth.getSession();
    const callers: [string, string][] = [
      ['anon', emu.anonKey],
      ['authenticated', session.session!.access_token],
    ];
    /** How long a plain read waits when sent while the slow statement of `token`'s caller runs. */
    const readBehindSlow = async (token: string) => {
      // The backend as it stands between restarts: serving, with a spare thread loaded.
      await emu.settled();
      // The handler notes when the answer had been read in full, which the overlap check below
      // compares with the moment the read was sent.
      const slow = fetch(
        `${emu.url}/rest/v1/authors?select=name&bio=match.(.*)(.*)(.*)(.*)%5C4%5C3%5C2%5C1%24`,
        {
          headers: { apikey: emu.anonKey, authorization: `Bearer ${token}` },
        },
      ).then(async (res) => ({
        status: res.status,
        body: (await res.json()) as { code?: string },
        at: performance.now(),
      }));
      // Well into its run (alone, it would run 3 s) before the other caller asks.
      await new Promise((r) => setTimeout(r, 250));
      // The read uses the service client, so it belongs to another caller than the slow statement
      // in both rounds.
      const sent = performance.now();
      const { data, error } = await service.from('plans').select('name').limit(1);
      const waited = performance.now() - sent;
      assert.equal(error, null);
      assert.equal(data?.length, 1);
      const cut = await slow;
      assert.deepEqual([cut.status, cut.body.code], [500, '57014']);
      // Without this overlap a fast read would prove nothing, since the database might already
      // have been idle.
      assert.ok(cut.at > sent, 'the slow statement was still running when the read was sent');
      return waited;
    };
    for (const [role, token] of callers) {
      // The best of three, so a machine busy with other work does not decide; held to its end, the
      // slow statement makes every try wait seconds.
      const waits: number[] = [];
      // Stops at the first wait below 500 ms, so a good run makes one try and a bad one three.
      for (let i = 0; i < 3 && !waits.some((w) => w < 500); i++) waits.push(await readBehindSlow(token));
      assert.ok(
        Math.min(...waits) < 500,
        `${role}: the read waited ${waits.map((w) => w.toFixed(0)).join(', ')} ms`,
      );
    }
  });

  test('role timeouts read as Postgres writes them', () => {
    const cases: [string, number | null][] = [
      ['3s', 3000],
      ['8s', 8000],
      ['500ms', 500],
      ['1min', 60000],
      ['250', 250],
      ['soon', null],
    ];
    // A bare number counts as milliseconds, so "250" is 250, and text that is no duration gives
    // null instead of a guess.
    for (const [text, ms] of cases) assert.equal(durationMs(text), ms, text);
  });
});

describe('role settings', () => {
  let own: Emulator;
  before(async () => {
    // The function returns the value of a setting as the request sees it. The second argument
    // `true` makes an unknown setting read as null instead of raising an error.
    const fixture = `
      create function public.setting(name text) returns text language sql stable as $$ select current_setting(name, true) $$;
      grant execute on function public.setting(text) to anon, authenticated;
      alter role anon set app.greeting = 'halo';`;
    // The fixture comes after the platform file because it grants to and alters roles that have to
    // exist by then.
    own = await start({
      schema: { files: [platformFile(), { name: 'fixture.sql', sql: fixture }], seed: '' },
    });
  });
  after(() => own.stop());

  test("each request runs with its role's settings", async () => {
    // The order counts: the anonymous requests run first and set the greeting, so the last case
    // would show "halo" if a setting leaked into the next role's request.
    const cases: [string, string, string][] = [
      ['anon', 'statement_timeout', '3s'],
      ['anon', 'app.greeting', 'halo'],
      ['service_role', 'statement_timeout', '0'],
      ['service_role', 'app.greeting', ''],
    ];
    for (const [role, name, value] of cases) {
      const key = role === 'anon' ? own.anonKey : own.serviceRoleKey;
      const res = await fetch(`${own.url}/rest/v1/rpc/setting?name=${name}`, {
        headers: { apikey: key, authorization: `Bearer ${key}` },
      });
      // A custom setting another request set reads as '' afterwards (one session), never as its value.
      assert.equal((await res.json()) ?? '', value, `${role} ${name}`);
    }
  });
});

describe('answers are bounded', () => {
  // Both ends of the series count, so 0 to 1004 makes 1,005 authors, five more than one answer may
  // hold. With 11 KiB of text each, 1,000 of them come to 11,264,000 bytes. The last group of this
  // file counts these rows again.
  before(async () => {
    // Catalogue rows are written by the owner, as no API role may write them.
    await emu.sql(
      `insert into public.authors (name, bio, sort_order)
       select 'Author ' || i, repeat('x', 11 * 1024), 1000 + i from generate_series(0, 1004) as i`,
    );
  });

  test('at most 1,000 rows per answer', async () => {
    const res = await rest('authors?select=name');
    assert.equal(res.status, 200);
    assert.equal(((await res.json()) as unknown[]).length, 1000);
    // Positions 0 to 999 are the 1,000 rows returned. The star stands for a total that was not
    // asked for.
    assert.equal(res.headers.get('content-range'), '0-999/*');
  });

  test(`an answer over ${MAX_ANSWER_BYTES} bytes is refused, and the server goes on`, async () => {
    // The test above passed with the same rows and names alone, so it is the `bio` column that
    // takes the answer over the limit.
    const res = await rest('authors?select=name,bio');
    assert.equal(res.status, 400);
    assert.equal(((await res.json()) as { code: string }).code, '54000');
    // A small request right after the refusal shows that the backend still answers.
    assert.equal((await rest('authors?select=name&limit=2')).status, 200);
  });

  test('embeds nest only a few levels', async () => {
    // Number of levels and expected status. 4 and 5 sit on either side of the limit; 800 checks
    // that a very long chain is refused in the same way instead of failing inside the parser.
    const cases: [number, number][] = [
      [2, 200],
      [4, 200],
      [5, 400],
      [14, 400],
      [16, 400],
      [800, 400],
    ];
    for (const [levels, status] of cases) {
      const res = await rest(`events?select=${embedChain(levels)}&limit=1`);
      assert.equal(res.status, status, `${levels} levels`);
      // The body is consumed in both branches, read for the error code or cancelled, so the
      // connection is released.
      if (status === 400) assert.equal(((await res.json()) as { code: string }).code, 'PGRST100');
      else await res.body?.cancel();
    }
  });
});

describe('bodies and headers', () => {
  // Opens n arrays and closes them again: nested(3) is "[[[]]]".
  const nested = (n: number) => '['.repeat(n) + ']'.repeat(n);

  test('JSON nesting is measured outside strings', () => {
    // In the second case the outer object is level 1, the array 2, the object inside it 3 and the
    // empty array 4. Brackets within a string do not count, and an escaped quote does not end the
    // string.
    const cases: [string, number][] = [
      ['{}', 1],
      ['{"a":[1,{"b":[]}]}', 4],
      ['"[[[["', 0],
      ['{"a":"\\"[["}', 1],
      [nested(5000), 5000],
    ];
    for (const [text, depth] of cases) assert.equal(jsonDepth(text), depth, text.slice(0, 20));
  });

  test('a deeply nested body gets a 400 from every service', async () => {
    // The first value goes just past the limit and the second far past it, so the refusal has to
    // cover both a near miss and a depth that could exhaust a recursive parser.
    const body = `{"a":${nested(MAX_JSON_DEPTH + 1)},"b":${nested(100_000)}}`;
    // Tables and procedures the fixture has, so no other refusal answers first.
    const targets = [
      `${emu.url}/rest/v1/notices`,
      `${emu.url}/rest/v1/rpc/phone_is_registered`,
      `${emu.url}/auth/v1/signup`,
      `${emu.url}/auth/v1/otp`,
    ];
    // The four addresses cover a table, a procedure and two sign-up routes, which read their
    // bodies for different purposes.
    for (const url of targets) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { apikey: emu.anonKey, 'content-type': 'application/json' },
        body,
      });
      assert.equal(res.status, 400, url);
    }
  });

  test('a body over the service limit is refused with 413', async () => {
    // The text alone is 2 MiB, twice the 1 MiB that the next test shows as the limit of this
    // service.
    const big = JSON.stringify({
      email: 'a@b.id',
      password: 'rahasia123',
      data: { x: 'y'.repeat(2 * 1024 * 1024) },
    });
    const res = await fetch(`${emu.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: emu.anonKey, 'content-type': 'application/json' },
      body: big,
    });
    assert.equal(res.status, 413);
  });

  test('an oversized body gets a 413 the client reads, also one that sends it all before reading', async () => {
    const MiB = 1024 * 1024;
    // Description, path, body and the limit named in the answer. The auth service takes 1 MiB and
    // the REST service 10 MiB. The 12 MiB of spaces is no JSON document, so the 413 has to come
    // from the size and not from parsing.
    const cases: [string, string, Buffer, string][] = [
      [
        'a 5 MB password',
        '/auth/v1/token?grant_type=password',
        Buffer.from(JSON.stringify({ email: 'a@b.id', password: 'x'.repeat(5 * MiB) })),
        '1 MiB',
      ],
      [
        '3 MB of metadata',
        '/auth/v1/signup',
        Buffer.from(
          JSON.stringify({ email: 'a@b.id', password: 'rahasia123', data: { x: 'y'.repeat(3 * MiB) } }),
        ),
        '1 MiB',
      ],
      ['12 MB of rows', '/rest/v1/notices', Buffer.alloc(12 * MiB, 0x20), '10 MiB'],
      ['a 70 MB declared body, not sent', '/rest/v1/notices', Buffer.alloc(0), '10 MiB'],
    ];
    for (const [what, path, body, limit] of cases) {
      // An empty body has length 0, so `||` falls through to 70 MiB; the others declare their real
      // length.
      const declared = body.length || 70 * MiB;
      const answer = await uploadThenRead(
        path,
        { apikey: emu.anonKey, 'content-type': 'application/json' },
        body,
        declared,
      );
      assert.equal(answer.status, 413, what);
      // The whole answer must arrive and parse, which would fail if the server dropped the
      // connection while the client was still sending.
      assert.deepEqual(
        JSON.parse(answer.body),
        {
          code: 'request_too_large',
          message: `Payload too large: this service takes bodies of at most ${limit}`,
        },
        what,
      );
    }
    // Through supabase-js, the sign-in reads it as an error of its own.
    const { error } = await client(emu).auth.signInWithPassword({
      email: 'a@b.id',
      password: 'x'.repeat(5 * MiB),
    });
    // The library sees the status and the message, so the refusal is not mistaken for a network
    // failure.
    assert.equal(error?.status, 413);
    assert.match(error?.message ?? '', /at most 1 MiB/);
    // A client that asks first is answered before it sends the body.
    const early = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${emu.url}/auth/v1/signup`,
        {
          method: 'POST',
          headers: { expect: '100-continue', 'content-length': String(2 * MiB), apikey: emu.anonKey },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // "Continue" is the server's permission to send the body. Getting it here would mean the
      // declared 2 MiB had been accepted.
      req.on('continue', () => reject(new Error('told to send the body')));
      req.on('error', reject);
      // Sends the headers and leaves the request open without a body, so the answer can rest on
      // the declared length alone.
      req.flushHeaders();
    });
    assert.equal(early, 413);
    assert.equal((await fetch(`${emu.url}/_dev/health`)).status, 200);
  });

  test('a malformed Host header does not break the request', async () => {
    // An unclosed bracket, a space, bare percent signs and an empty value. Either serving or
    // refusing the request is fine; a 500 or a broken connection fails the test.
    for (const host of ['[::1', 'exa mple', '%%%', '']) {
      const status = await raw('/_dev/health', { host });
      assert.ok(status === 200 || status === 400, `${JSON.stringify(host)}: ${status}`);
    }
  });
});

describe('the development mailbox', () => {
  test('loopback addresses are told apart', () => {
    // "::ffff:" marks an IPv4 address written as IPv6 and is judged by the IPv4 part. "1270.0.0.1"
    // catches a comparison that looks at the first three characters alone, and an unknown address
    // counts as not local.
    const cases: [string | undefined, boolean][] = [
      ['127.0.0.1', true],
      ['127.8.9.10', true],
      ['::1', true],
      ['::ffff:127.0.0.1', true],
      ['192.168.1.20', false],
      ['::ffff:10.0.0.2', false],
      ['fe80::1', false],
      ['1270.0.0.1', false],
      [undefined, false],
    ];
    for (const [address, loopback] of cases) assert.equal(isLoopback(address), loopback, String(address));
  });

  test('forwarded addresses count only behind a trusted proxy', () => {
    // A bare object with the two fields this check needs, so no connection has to be made.
    const req = {
      socket: { remoteAddress: '127.0.0.1' },
      headers: { 'x-forwarded-for': '203.0.113.5, 10.0.0.1' },
    } as never;
    assert.equal(clientAddress(req, false), '127.0.0.1');
    // The first entry of the list is taken as the caller; the addresses after it are ignored.
    assert.equal(clientAddress(req, true), '203.0.113.5');
  });

  test('a caller off this machine needs the token', async () => {
    // Headers, query and expected status. With no forwarded address the request comes from this
    // machine and needs no token. The token is accepted in the query as well as in a header.
    const cases: [Record<string, string>, string, number][] = [
      [{}, '', 200],
      [{ 'x-forwarded-for': '203.0.113.5' }, '', 403],
      [{ 'x-forwarded-for': '203.0.113.5' }, '?token=wrong', 403],
      [{ 'x-forwarded-for': '203.0.113.5' }, `?token=${emu.mailboxToken}`, 200],
      [{ 'x-forwarded-for': '203.0.113.5', 'x-mailbox-token': emu.mailboxToken }, '', 200],
    ];
    for (const [headers, query, status] of cases) {
      // The JSON list and the page show the same mail, so both have to apply the same rule.
      for (const page of ['/_dev/mailbox.json', '/_dev/mailbox']) {
        const res = await fetch(`${emu.url}${page}${query}`, { headers });
        assert.equal(res.status, status, `${page}${query} ${JSON.stringify(headers)}`);
        await res.body?.cancel();
      }
    }
  });
});

describe('auth under attack', () => {
  // Each call of `address` gives a new caller, starting at 198.51.100.1. Limits are kept per
  // caller, so a test that takes a new address starts with fresh counts.
  let n = 0;
  const address = () => `198.51.100.${++n}`;
  // Posts to the auth service as the caller `from`, whatever machine the test runs on.
  const auth = (path: string, body: unknown, from: string, extra: Record<string, string> = {}) =>
    fetch(`${emu.url}/auth/v1/${path}`, {
      method: 'POST',
      headers: { apikey: emu.anonKey, 'content-type': 'application/json', 'x-forwarded-for': from, ...extra },
      body: JSON.stringify(body),
    });
  // Reads the newest code from the mailbox. It sends no forwarded address, so it counts as a local
  // caller and needs no token.
  const codeFor = async (email: string) => {
    const res = await fetch(`${emu.url}/_dev/mailbox.json?to=${encodeURIComponent(email)}`);
    return ((await res.json()) as { code: string }[])[0]!.code;
  };

  test('a new password ends every other session', async () => {
    // Two separate sessions of one account: the first changes the password, the second must end.
    const first = await signedIn(emu);
    const second = await signedIn(emu);
    const { data: other } = await second.auth.getSession();
    const { error } = await first.auth.updateUser({ password: 'secret123-new' });
    assert.equal(error, null);
    // Asked directly and not through the second client, so the status seen is the server's own.
    const refreshed = await fetch(`${emu.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: emu.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: other.session!.refresh_token }),
    });
    assert.equal(refreshed.status, 400);
    const user = await fetch(`${emu.url}/auth/v1/user`, {
      headers: { apikey: emu.anonKey, authorization: `Bearer ${other.session!.access_token}` },
    });
    // The access token issued before the change is refused as well, so the session ends at once
    // and not when the token would run out.
    assert.equal(user.status, 403);
    // The session that made the change goes on.
    assert.equal((await first.auth.getUser()).error, null);
    // Back to the seeded password for the other tests.
    assert.equal((await first.auth.updateUser({ password: ALICE.password })).error, null);
  });

  test("a stranger's wrong codes do not block the owner's right code", async () => {
    const email = 'kodebenar@contoh.id';
    const owner = address();
    await auth('otp', { email, create_user: true, data: { full_name: 'Pemilik Kode' } }, owner);
    const stranger = address();
    const statuses: number[] = [];
    // 31 attempts, one more than the limit: the first 30 are answered as wrong and the last as too
    // many.
    for (let i = 0; i < 31; i++)
      statuses.push((await auth('verify', { type: 'email', email, token: '000000' }, stranger)).status);
    assert.deepEqual(statuses, [...Array(30).fill(403), 429]);
    // The owner asks from another address and the code sent earlier still works, so the wrong
    // attempts neither used it up nor counted against the owner.
    const right = await auth('verify', { type: 'email', email, token: await codeFor(email) }, owner);
    assert.equal(right.status, 200);
  });

  test('wrong passwords are limited per caller and account and per caller; strangers cannot lock the owner out', async () => {
    const signIn = (email: string, password: string, from: string) =>
      auth('token?grant_type=password', { email, password }, from);
    const guesser = address();
    const statuses: number[] = [];
    // 11 guesses at one account from one address: ten are answered as wrong, the eleventh is
    // stopped.
    for (let i = 0; i < 11; i++) statuses.push((await signIn(BOB.email, `salah${i}`, guesser)).status);
    assert.deepEqual(statuses, [...Array(10).fill(400), 429]);
    const limited = await signIn(BOB.email, BOB.password, guesser);
    assert.deepEqual(
      [limited.status, ((await limited.json()) as { message?: string }).message],
      [429, 'Request rate limit reached'],
      'the guesser is stopped even with the right password',
    );
    // Sixty more wrong guesses from six other callers: the owner, from their own address, still gets in.
    for (let s = 0; s < 6; s++) {
      const stranger = address();
      // Ten guesses is the most a caller may make at one account, so each of these still gets a
      // 400; together they make 60.
      for (let i = 0; i < 10; i++)
        assert.equal((await signIn(BOB.email, `tebak${s}-${i}`, stranger)).status, 400);
    }
    const owner = address();
    // One wrong attempt by the owner, which the count further down builds on.
    assert.equal((await signIn(BOB.email, 'keliru', owner)).status, 400);
    const right = await signIn(BOB.email, BOB.password, owner);
    assert.equal(right.status, 200);
    assert.equal(((await right.json()) as { user?: { email?: string } }).user?.email, BOB.email);
    // The owner's own slip before is forgotten once they got in: ten more before this caller is stopped.
    const after: number[] = [];
    // Had the earlier slip still counted, the tenth of these would already be refused. Ten answers
    // of 400 before the 429 show that the successful sign-in cleared it.
    for (let i = 0; i < 11; i++) after.push((await signIn(BOB.email, `lupa${i}`, owner)).status);
    assert.deepEqual(after, [...Array(10).fill(400), 429]);
    // One caller spreading guesses over many accounts is stopped too.
    const sprayer = address();
    const spray: number[] = [];
    // One guess per account keeps clear of the limit of ten for a single account, so the stop
    // after 30 comes from a second limit that counts the caller alone.
    for (let i = 0; i < 31; i++) spray.push((await signIn(`orang${i}@contoh.id`, 'tebakan', sprayer)).status);
    assert.deepEqual(spray, [...Array(30).fill(400), 429]);
  });

  test('metadata stays small through updates too', async () => {
    const member = await signedIn(emu, 'carol@example.com', 'secret123');
    // 2,500 characters are accepted on their own, so the refusal that follows is not about the
    // size of a single update.
    const first = await member.auth.updateUser({ data: { catatan: 'a'.repeat(2500) } });
    assert.equal(first.error, null);
    // Another key of the same size. Updates are merged, so the stored metadata would reach about
    // 5,000 characters, and it is that total which is refused.
    const second = await member.auth.updateUser({ data: { lagi: 'b'.repeat(2500) } });
    assert.equal(second.error?.status, 400);
    const alone = await member.auth.updateUser({ data: { besar: 'c'.repeat(5000) } });
    assert.equal(alone.error?.status, 400);
  });

  test('one caller cannot make accounts by the hundred', async () => {
    const farm = address();
    const statuses: number[] = [];
    // Each request names a new address, so it is the caller that runs into the limit and not one
    // account. The first 30 accounts are really made; the last group looks up ternak0.
    for (let i = 0; i < 31; i++)
      statuses.push(
        (await auth('otp', { email: `ternak${i}@contoh.id`, create_user: true, data: {} }, farm)).status,
      );
    assert.deepEqual(statuses, [...Array(30).fill(200), 429]);
  });

  test('bad addresses, passwords and metadata get a 400, never a 500', async () => {
    const from = address();
    const long = `${'a'.repeat(250)}@contoh.id`;
    // Several cases carry a NUL character, which Postgres cannot store in text. Unless it is
    // refused beforehand, the database raises an error that could surface as a 500.
    const cases: [string, unknown][] = [
      ['otp', { email: long, create_user: true }],
      ['otp', { email: 'nul\u0000@contoh.id', create_user: true }],
      ['signup', { email: long, password: 'rahasia123' }],
      ['signup', { email: 'nul\u0000@contoh.id', password: 'rahasia123' }],
      ['signup', { email: 'ok@contoh.id', password: 'rahasia\u0000123' }],
      ['signup', { email: 'ok@contoh.id', password: 'p'.repeat(73) }],
      ['verify', { type: 'email', email: 'nul\u0000@contoh.id', token: '123456' }],
      ['token?grant_type=password', { email: 'nul\u0000@contoh.id', password: 'x' }],
      ['token?grant_type=password', { email: ALICE.email, password: 'x\u0000' }],
      ['otp', { email: 'meta@contoh.id', create_user: true, data: { blob: 'x'.repeat(5000) } }],
      ['otp', { email: 'meta@contoh.id', create_user: true, data: ['array'] }],
    ];
    for (const [path, body] of cases) {
      const res = await auth(path, body, from);
      // Any status from 400 to 499 passes, since the point is that the request is blamed and not
      // the server.
      assert.ok(
        res.status >= 400 && res.status < 500,
        `${path} ${JSON.stringify(body).slice(0, 60)}: ${res.status}`,
      );
    }
  });
});

describe('realtime limits', () => {
  // Resolves with an open socket. A refused handshake rejects with its status in the message,
  // which the socket limit test matches as "status 429".
  const open = (from: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(
        `${emu.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${emu.anonKey}&vsn=2.0.0`,
        { headers: { 'x-forwarded-for': from } },
      );
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    });
  // Returns an array that goes on filling as messages arrive. It has to be attached before the
  // joins are sent, or early replies would be lost. In each frame, index 2 is the topic, 3 the
  // event and 4 the payload.
  const frames = (ws: WebSocket) => {
    const got: unknown[][] = [];
    ws.on('message', (data) => got.push(JSON.parse(String(data)) as unknown[]));
    return got;
  };
  const until = async (check: () => boolean) => {
    // Checks up to 500 times with pauses of 10 ms, so it gives up after about five seconds.
    for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
    assert.ok(check(), 'timed out');
  };

  test(`a socket joins at most ${MAX_CHANNELS_PER_SOCKET} channels; one change reaches each of them`, async () => {
    const { data } = await alice.auth.getSession();
    const token = data.session!.access_token;
    const ws = await open('192.0.2.10');
    try {
      const got = frames(ws);
      // The `<=` sends one join more than the limit, and the last one, numbered
      // MAX_CHANNELS_PER_SOCKET, is the one that must be refused.
      for (let i = 0; i <= MAX_CHANNELS_PER_SOCKET; i++) {
        const config = {
          postgres_changes: [
            { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${ALICE_ID}` },
          ],
        };
        ws.send(
          JSON.stringify([
            String(i),
            String(i),
            `realtime:c${i}`,
            'phx_join',
            { config, access_token: token },
          ]),
        );
      }
      const replies = () => got.filter((f) => f[3] === 'phx_reply');
      // Refused joins are answered too, so one reply per join is expected before the results are
      // judged.
      await until(() => replies().length === MAX_CHANNELS_PER_SOCKET + 1);
      const refused = replies().filter((f) => (f[4] as { status: string }).status === 'error');
      // Exactly one refusal, and it belongs to the last topic; the channels joined before it are
      // left alone.
      assert.deepEqual(
        refused.map((f) => [f[2], (f[4] as { response: unknown }).response]),
        [[`realtime:c${MAX_CHANNELS_PER_SOCKET}`, { reason: 'Too many channels' }]],
      );
      const { error } = await alice.from('profiles').update({ full_name: 'Kabar Baru' }).eq('id', ALICE_ID);
      assert.equal(error, null);
      const changes = () => got.filter((f) => f[3] === 'postgres_changes');
      // One update of one row has to arrive once on each accepted channel, so the number of
      // messages equals the limit.
      await until(() => changes().length === MAX_CHANNELS_PER_SOCKET);
      // Requests are served while the change fans out.
      assert.equal((await fetch(`${emu.url}/_dev/health`)).status, 200);
    } finally {
      ws.terminate();
    }
  });

  test(`one address opens at most ${MAX_SOCKETS_PER_CALLER} sockets; others still connect`, async () => {
    const sockets: WebSocket[] = [];
    try {
      // The sockets stay open in the array, as they have to be held at the same time to fill the
      // limit.
      for (let i = 0; i < MAX_SOCKETS_PER_CALLER; i++) sockets.push(await open('192.0.2.20'));
      // The refusal comes during the handshake as an HTTP status, so no socket is opened that
      // would need closing.
      await assert.rejects(open('192.0.2.20'), /status 429/);
      sockets.push(await open('192.0.2.21'));
      // A closed socket frees its place.
      sockets.shift()!.terminate();
      // The server may learn of the closed socket a little later, so the attempt is repeated up to
      // 50 times, 20 ms apart.
      let reopened: WebSocket | null = null;
      for (let i = 0; i < 50 && !reopened; i++) {
        reopened = await open('192.0.2.20').catch(() => null);
        if (!reopened) await new Promise((r) => setTimeout(r, 20));
      }
      assert.ok(reopened);
      // Added to the array so that the clean-up closes it too.
      sockets.push(reopened);
    } finally {
      for (const ws of sockets) ws.terminate();
    }
  });
});

describe('storage refuses what it could not serve', () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  // Puts the form together by hand, so that a part's headers can carry control characters and
  // values that are no valid type, which a form library might refuse or encode.
  const multipart = (parts: { head: string; data: Buffer | string }[]) => {
    const boundary = 'batas-uji-123';
    const chunks: Buffer[] = [];
    for (const p of parts) {
      chunks.push(
        Buffer.from(`--${boundary}\r\n${p.head}\r\n\r\n`),
        Buffer.from(p.data),
        Buffer.from('\r\n'),
      );
    }
    // The two dashes after the boundary mark the end of the form.
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
  };
  const upload = async (name: string, form: { body: Buffer; type: string }) => {
    const { data } = await alice.auth.getSession();
    // The name goes into the address as it is, so "%01" in a case reaches the server as an encoded
    // control character.
    const res = await fetch(`${emu.url}/storage/v1/object/avatars/${name}`, {
      method: 'POST',
      headers: {
        apikey: emu.anonKey,
        authorization: `Bearer ${data.session!.access_token}`,
        'content-type': form.type,
        'x-upsert': 'true',
      },
      body: new Uint8Array(form.body),
    });
    await res.body?.cancel();
    return res.status;
  };
  // A file part whose content type is copied unchanged into its header, sound or not.
  const file = (contentType: string) => ({
    head: `Content-Disposition: form-data; name=""; filename="a.png"\r\nContent-Type: ${contentType}`,
    data: png,
  });

  test('long names, control characters and oversized fields get a 400', async () => {
    // Description, object name and form parts. The names start with the profile id of the
    // signed-in member, as in the sound upload below, so that a wrong folder is not what causes
    // the refusal.
    const cases: [string, string, { head: string; data: Buffer | string }[]][] = [
      ['a 5,000-character name', `${ALICE_ID}/${'n'.repeat(5000)}.png`, [file('image/png')]],
      ['a name with a control character', `${ALICE_ID}/a%01b.png`, [file('image/png')]],
      ['a content type with a control character', `${ALICE_ID}/ct.png`, [file('image/png\u0001x')]],
      ['a content type that is no type', `${ALICE_ID}/ct.png`, [file('gambar')]],
      [
        'a 20 MB cacheControl field',
        `${ALICE_ID}/cc.png`,
        [
          { head: 'Content-Disposition: form-data; name="cacheControl"', data: '1'.repeat(20 * 1024 * 1024) },
          file('image/png'),
        ],
      ],
      [
        'a cacheControl with a line break',
        `${ALICE_ID}/cc.png`,
        [
          { head: 'Content-Disposition: form-data; name="cacheControl"', data: 'max-age=1\nx: y' },
          file('image/png'),
        ],
      ],
    ];
    for (const [what, name, parts] of cases) assert.equal(await upload(name, multipart(parts)), 400, what);
  });

  test('a sound upload is stored and served', async () => {
    // The same helpers with a sound name and type give 200, so the refusals above come from the
    // altered part and not from how the form is built.
    assert.equal(await upload(`${ALICE_ID}/avatar.png`, multipart([file('image/png')])), 200);
    const res = await fetch(`${emu.url}/storage/v1/object/public/avatars/${ALICE_ID}/avatar.png`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    // Compared byte for byte, which shows that the form's separators were not stored with the
    // file.
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), png);
  });
});

describe('after the hostile table', () => {
  test('the server answers at once and nothing was lost', async () => {
    // The backend that took the requests above is still the one answering here.
    assert.equal((await fetch(`${emu.url}/_dev/health`)).status, 200);
    const { data, error } = await service.from('profiles').select('id, email').eq('id', ALICE_ID).single();
    assert.equal(error, null);
    assert.equal(data?.email, ALICE.email);
    const authors = await emu.sql<{ n: number }>(
      "select count(*)::int as n from public.authors where name like 'Author %'",
    );
    // The 1,005 authors inserted for the answer limits are all there, through the cut-off
    // statements and refused requests.
    assert.equal(authors[0]?.n, 1005);
    const members = await service
      .from('profiles')
      .select('email')
      .in('email', ['kodebenar@contoh.id', 'ternak0@contoh.id']);
    // One account from the test of wrong codes and one from the test of mass sign-ups. Sorting
    // makes the comparison independent of the order of the rows.
    assert.deepEqual(members.data?.map((r) => r.email).sort(), ['kodebenar@contoh.id', 'ternak0@contoh.id']);
    // Works with the seeded password because the test that changed it put it back.
    const signedInAgain = await signedIn(emu);
    assert.equal((await signedInAgain.auth.getUser()).error, null);
  });
});
