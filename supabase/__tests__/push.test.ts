// Push tokens and the sender: a device's token registered through supabase-js for the signed-in session,
// moved to the account signed in on it later, removed by its owner and with its session; then
// send-messages against the local backend's stand-ins of the Expo push service (tickets, receipts, an
// unregistered device) and of the mail API (the development mailbox).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DEMO_PASSWORD, memberEmail, memberId } from '../../test-utils/accounts';
import { nodeClient } from '../../test-utils/node';
import { start, waitFor, type Emulator } from './backend';

/**
 * One row per message and channel, not per device: a push to two devices still gives a single row.
 * `detail` carries the reason of a skipped or failed delivery, and `ticket_id` is filled for
 * e-mails as well as for pushes.
 */
interface Delivery {
  channel: string;
  status: string;
  detail: string | null;
  ticket_id: string | null;
}

/**
 * Assigned in the `before` hook, so the helpers below may be called only from inside hooks and
 * tests, not while the describe blocks are being built.
 */
let emu: Emulator;
/**
 * One counter shared by tokens, message keys and realtime channel names. Its numbers therefore
 * have gaps within each kind, and no test may rely on a particular value.
 */
let n = 0;

/**
 * With process 4120, the first call gives `ExponentPushToken[test-4120-1]`. The process id
 * separates runs and the counter separates calls, so listing the outbox by token shows one test's
 * pushes only.
 */
const token = () => `ExponentPushToken[test-${process.pid}-${(n += 1)}]`;

/**
 * Each call builds its own client and opens a new session. Tests use different member numbers so
 * that their exact comparisons of token rows don't see one another's rows.
 */
async function signedIn(member: number): Promise<{ c: SupabaseClient; uid: string; session: string }> {
  const c = nodeClient(emu.url, emu.anonKey);
  const { data, error } = await c.auth.signInWithPassword({
    email: memberEmail(member),
    password: DEMO_PASSWORD,
  });
  assert.equal(error, null);
  // The session id is a claim inside the access token: the second of its three dot-separated parts
  // is base64url-encoded JSON. It is only decoded here, the signature is not checked.
  const claims = JSON.parse(
    Buffer.from(data.session!.access_token.split('.')[1]!, 'base64url').toString('utf8'),
  ) as { session_id: string };
  return { c, uid: data.user!.id, session: claims.session_id };
}

/**
 * Reads through SQL because the table is closed to API clients, as the first test below asserts.
 */
const tokensOf = (uid: string) =>
  emu.sql<{ token: string; session_id: string | null; platform: string | null }>(
    'select token, session_id, platform from public.push_tokens where user_id = $1 order by created_at',
    [uid],
  );

/** A message to a member, as the triggers and the job post them; gives its id. */
async function post(
  uid: string,
  o: { kind?: string; email?: boolean; title?: string } = {},
): Promise<string> {
  // The body and the link are fixed in the statement, and later tests compare against these exact
  // texts. The fourth parameter differs on every call, so repeated posts to one member stay
  // separate messages, which the 150-message test needs.
  const [row] = await emu.sql<{ id: string }>(
    "select private.post_message($1, $2, $3, 'Isi pesan', '/buy-membership?renew=1', null, $4, $5) as id",
    [
      uid,
      o.kind ?? 'streak_risk',
      o.title ?? 'Judul pesan',
      `push-test-${process.pid}-${(n += 1)}`,
      o.email ?? false,
    ],
  );
  return row!.id;
}

/**
 * Sorted by channel, so an e-mail row would come before a push row. Taking the first row as the
 * push is right only for messages posted without `email`.
 */
const deliveries = (message: string) =>
  emu.sql<Delivery>(
    'select channel, status, detail, ticket_id from public.message_deliveries where message_id = $1 order by channel',
    [message],
  );

/**
 * The default key is evaluated at each call, after `emu` has been set. Callers read the deliveries
 * straight after awaiting this, so they count on the function finishing its work before it
 * responds. The run isn't limited to one message: it picks up whatever is pending.
 */
async function send(key: string = emu.serviceRoleKey) {
  const res = await fetch(`${emu.url}/functions/v1/send-messages`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${key}`, apikey: emu.anonKey, 'Content-Type': 'application/json' },
    body: '{}',
  });
  return { status: res.status, body: (await res.json()) as Record<string, Record<string, number>> };
}

before(async () => {
  emu = await start();
  // Earlier messages of the seed are not this file's business.
  await emu.sql("update public.message_deliveries set status = 'skipped' where status = 'pending'");
});
// The optional call covers a failed start, where `emu` was never assigned.
after(() => emu?.stop());

describe('push tokens', () => {
  test('a member registers a token for the signed-in session; the same token again only refreshes it', async () => {
    const a = await signedIn(1);
    const t = token();
    const { data, error } = await a.c.rpc('register_push_token', { p_token: t, p_platform: 'android' });
    assert.equal(error, null);
    // The caller passes no session id; the one returned has to match the claim decoded from the
    // caller's own access token.
    assert.deepEqual(data, { token: t, platform: 'android', session_id: a.session });
    assert.equal((await a.c.rpc('register_push_token', { p_token: t, p_platform: 'android' })).error, null);
    assert.deepEqual(await tokensOf(a.uid), [{ token: t, session_id: a.session, platform: 'android' }]);
    // Nobody reads or writes the table directly.
    const direct = await a.c.from('push_tokens').select('token');
    // 42501 is PostgreSQL's code for insufficient privilege: the read is refused outright, not
    // answered with an empty list.
    assert.equal(direct.error?.code, '42501');
  });

  test('refusals: no session, a text that is no Expo token, an unknown platform', async () => {
    const a = await signedIn(2);
    const anon = nodeClient(emu.url, emu.anonKey);
    // 42501 is a missing privilege and 22023 an invalid parameter value. The 200-character case
    // keeps the bracketed form of a token, so it tests the length and not the shape.
    for (const [caller, args, code] of [
      [anon, { p_token: token() }, '42501'],
      [a.c, { p_token: 'not-a-token' }, '22023'],
      [a.c, { p_token: `ExponentPushToken[${'x'.repeat(200)}]` }, '22023'],
      [a.c, { p_token: token(), p_platform: 'symbian' }, '22023'],
    ] as const) {
      const { error } = await caller.rpc('register_push_token', args);
      assert.equal(error?.code, code, JSON.stringify(args));
    }
  });

  test('a token registered by another account moves to the caller; only its owner removes it', async () => {
    const a = await signedIn(3);
    const b = await signedIn(4);
    const t = token();
    await a.c.rpc('register_push_token', { p_token: t, p_platform: 'ios' });
    await b.c.rpc('register_push_token', { p_token: t, p_platform: 'ios' });
    assert.deepEqual(await tokensOf(a.uid), []);
    assert.deepEqual(
      (await tokensOf(b.uid)).map((r) => [r.token, r.session_id]),
      [[t, b.session]],
    );
    // Removing someone else's token gives `false` and no change, which the next line confirms by
    // finding B's row still there.
    assert.equal((await a.c.rpc('unregister_push_token', { p_token: t })).data, false);
    assert.equal((await tokensOf(b.uid)).length, 1);
    assert.equal((await b.c.rpc('unregister_push_token', { p_token: t })).data, true);
    assert.deepEqual(await tokensOf(b.uid), []);
  });

  test("signing out ends the session, and the session's tokens go with it", async () => {
    const a = await signedIn(5);
    const t = token();
    await a.c.rpc('register_push_token', { p_token: t });
    // Posted while the token still exists, so the delivery is already waiting when the session
    // ends. The run after sign-out must then skip it and send nothing to the old token.
    const message = await post(a.uid);
    await a.c.auth.signOut();
    await send();
    assert.deepEqual(await tokensOf(a.uid), []);
    assert.deepEqual(
      (await deliveries(message)).map((d) => [d.channel, d.status]),
      [['push', 'skipped']],
    );
    assert.deepEqual(emu.pushOutbox.list(t), []);
  });
});

describe('the inbox, live', () => {
  test("a member's new message reaches them over realtime, and nobody else's subscription", async () => {
    const a = await signedIn(15);
    const b = await signedIn(16);
    // Subscribes one client to inserts for one recipient. `got` is a shared array that fills as
    // changes arrive, while `status` is returned as a function because returning the variable
    // itself would freeze its initial empty text.
    const follow = (who: { c: SupabaseClient }, recipient: string) => {
      const got: Record<string, unknown>[] = [];
      let status = '';
      const channel = who.c
        .channel(`inbox-${recipient}-${(n += 1)}`)
        .on(
          'postgres_changes',
          {
            event: 'INSERT',
            schema: 'public',
            table: 'inbox_messages',
            filter: `recipient_id=eq.${recipient}`,
          },
          (change) => got.push(change.new as Record<string, unknown>),
        )
        .subscribe((s) => {
          status = s;
        });
      return { got, channel, status: () => status };
    };
    const mine = follow(a, a.uid);
    const prying = follow(b, a.uid);
    const own = follow(b, b.uid);
    // Inserts made before a subscription is active are not replayed to it, so all three must be
    // ready before the first post.
    for (const f of [mine, prying, own])
      await waitFor(() => (f.status() === 'SUBSCRIBED' ? true : undefined));
    // A's message must be posted first: B's later one serves as the marker that A's has had its
    // time to arrive.
    const toA = await post(a.uid, { title: 'Untuk A' });
    const toB = await post(b.uid, { title: 'Untuk B' });
    await waitFor(() => mine.got.find((m) => m.id === toA));
    // B's own message arrives after A's was made: had B's prying subscription been sent A's, it was by now.
    await waitFor(() => own.got.find((m) => m.id === toB));
    assert.equal(mine.got[0]!.title, 'Untuk A');
    assert.deepEqual(prying.got, []);
    for (const f of [mine, prying, own]) await f.channel.unsubscribe();
  });
});

describe('send-messages', () => {
  test('only the service key calls it', async () => {
    assert.equal((await send(emu.anonKey)).status, 401);
    const a = await signedIn(6);
    const session = (await a.c.auth.getSession()).data.session!.access_token;
    assert.equal((await send(session)).status, 401);
  });

  test('a push reaches every device of the member; tickets and receipts mark it delivered, once', async () => {
    const a = await signedIn(7);
    const phone = token();
    const tablet = token();
    await a.c.rpc('register_push_token', { p_token: phone, p_platform: 'android' });
    await a.c.rpc('register_push_token', { p_token: tablet, p_platform: 'ios' });
    const message = await post(a.uid, { title: 'Streak 5 hari hampir putus' });
    const run = await send();
    assert.equal(run.status, 200);
    const [delivery] = await deliveries(message);
    assert.equal(delivery!.status, 'delivered');
    for (const t of [phone, tablet]) {
      const [entry] = emu.pushOutbox.list(t);
      assert.deepEqual(
        [entry!.title, entry!.body, entry!.status],
        ['Streak 5 hari hampir putus', 'Isi pesan', 'ok'],
      );
      assert.deepEqual(entry!.data, {
        link: '/buy-membership?renew=1',
        kind: 'streak_risk',
        messageId: message,
      });
    }
    // Two devices give two tickets but the delivery row holds one, and which device it belongs to
    // is left open.
    assert.ok([phone, tablet].some((t) => emu.pushOutbox.list(t)[0]!.id === delivery!.ticket_id));
    await send();
    assert.equal(emu.pushOutbox.list(phone).length, 1, 'a delivery is sent once');
  });

  test('an unregistered device: refused in its ticket or in its receipt, the delivery fails and the token is dropped', async () => {
    // With `send` the ticket itself carries the refusal; with `receipt` the refusal shows up only
    // when the receipt is read. Both must end in the same state, and `when` labels the assertions
    // to tell the passes apart.
    for (const when of ['send', 'receipt'] as const) {
      const a = await signedIn(when === 'send' ? 8 : 10);
      const dead = token();
      await a.c.rpc('register_push_token', { p_token: dead });
      emu.pushOutbox.markDead(dead, when);
      const message = await post(a.uid);
      await send();
      const [delivery] = await deliveries(message);
      assert.equal(delivery!.status, 'failed', when);
      assert.match(delivery!.detail ?? '', /DeviceNotRegistered/, when);
      assert.deepEqual(await tokensOf(a.uid), [], when);
    }
  });

  test('one dead device among two: delivered to the other, the dead token dropped', async () => {
    const a = await signedIn(11);
    const live = token();
    const dead = token();
    await a.c.rpc('register_push_token', { p_token: live });
    await a.c.rpc('register_push_token', { p_token: dead });
    // Marked dead through the outbox's own endpoint, as a journey would.
    const marked = await fetch(`${emu.url}/_dev/push/dead`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${emu.serviceRoleKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: dead }),
    });
    assert.equal(marked.status, 200);
    const message = await post(a.uid);
    await send();
    assert.equal((await deliveries(message))[0]!.status, 'delivered');
    assert.deepEqual(
      (await tokensOf(a.uid)).map((r) => r.token),
      [live],
    );
  });

  test('more than a request holds: sent in requests of at most 100, every one delivered', async () => {
    const a = await signedIn(12);
    const t = token();
    await a.c.rpc('register_push_token', { p_token: t });
    const ids: string[] = [];
    for (let i = 0; i < 150; i += 1) ids.push(await post(a.uid));
    const run = await send();
    // An exact total holds only if nothing else is pending. The messages left by the realtime test
    // were already taken by earlier runs in this block, so the order of tests matters. At 100 per
    // request, 150 messages need at least two.
    assert.equal(run.body.push!.sent, 150);
    // The cast matters because `count(*)` is a bigint, which drivers often return as text, and the
    // strict comparison below expects the number 150.
    const statuses = await emu.sql<{ status: string; n: number }>(
      'select status, count(*)::int as n from public.message_deliveries where message_id = any($1) group by status',
      [ids],
    );
    assert.deepEqual(statuses, [{ status: 'delivered', n: 150 }]);
    assert.equal(emu.pushOutbox.list(t).length, 150);
  });

  test('a member without a device: the push is skipped', async () => {
    // Posts by id without signing in, as no session or token is wanted here.
    const message = await post(memberId(13));
    await send();
    assert.deepEqual(
      (await deliveries(message)).map((d) => [d.status, d.detail]),
      [['skipped', 'Tidak ada perangkat terdaftar.']],
    );
  });

  test('an e-mail goes through the mail API into the development mailbox, in Indonesian', async () => {
    const a = await signedIn(14);
    const message = await post(a.uid, {
      kind: 'membership_ending',
      email: true,
      title: 'Membership berakhir 3 hari lagi',
    });
    const run = await send();
    assert.equal(run.body.email!.sent, 1);
    // Picked by channel, since the message may have a push row too. The e-mail's final state is
    // `sent`, not the `delivered` that a push reaches through its receipt.
    const email = (await deliveries(message)).find((d) => d.channel === 'email')!;
    assert.equal(email.status, 'sent');
    assert.ok(email.ticket_id);
    const [mail] = emu.mailbox.list(memberEmail(14));
    assert.equal(mail!.subject, 'Membership berakhir 3 hari lagi · Velmora');
    // The name in the greeting is left open; the body and the closing sentence about renewing must
    // match exactly.
    assert.match(mail!.text, /^Halo .+,\n\nIsi pesan\n\nPerpanjang membership lewat aplikasi Velmora\./);
    // A recipient with no pushes gives an empty list, not an error.
    const listed = (await (
      await fetch(`${emu.url}/_dev/push.json?to=${encodeURIComponent('nobody')}`)
    ).json()) as unknown[];
    assert.deepEqual(listed, []);
  });
});
