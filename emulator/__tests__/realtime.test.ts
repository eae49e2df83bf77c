// Realtime beyond the shared case in conformance.test.ts: filters, late tokens, reconnects and the wire.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import type { Emulator } from '../server';
import { compileFilter } from '../realtime';
import { ALICE, ALICE_ID, client, newMember, signedIn, start, waitFor } from './helpers';
/**
 * Exercises the realtime endpoint against one emulator shared by these tests, mostly through the
 * supabase client and once over a raw WebSocket. The usual path is to subscribe, wait for
 * SUBSCRIBED, change points with SQL and compare what the callback collected. The points are never
 * reset between tests, so expected values are computed from what bumpPoints or a select returned,
 * not written as constants.
 */
type Row = Record<string, unknown>;

let emu: Emulator;
const clients: SupabaseClient[] = [];

before(async () => {
  emu = await start();
});
// Channels are left while the server still runs and can answer; the emulator stops last. A client
// is listed once for each follow call made with it.
after(async () => {
  for (const c of clients) await c.removeAllChannels();
  await emu.stop();
});

/** Updates of `id`'s profile row, or of every profile row the caller may read when `id` is null. */
function follow(c: SupabaseClient, id: string | null, name = `profile-updates-${id}`) {
  // Filled in order of arrival, so an index into it is the position of an event since the join.
  const got: RealtimePostgresChangesPayload<Row>[] = [];
  let status = '';
  const channel: RealtimeChannel = c
    .channel(name)
    .on(
      'postgres_changes',
      {
        event: 'UPDATE',
        schema: 'public',
        table: 'profiles',
        ...(id === null ? {} : { filter: `id=eq.${id}` }),
      },
      (p) => got.push(p as RealtimePostgresChangesPayload<Row>),
    )
    .subscribe((s) => {
      status = s;
    });
  clients.push(c);
  // The status is handed out as a function because a plain string in the returned object would
  // stay at its value from this moment.
  return { got, channel, status: () => status };
}

// Points are written by the service; here the owner writes them directly.
async function bumpPoints(id: string, by: number): Promise<number> {
  const rows = await emu.sql<{ points: number }>(
    'update public.profiles set points = points + $2 where id = $1 returning points',
    [id, by],
  );
  // An id that matches no row would otherwise change nothing and leave the caller waiting for an
  // event that cannot come.
  assert.equal(rows.length, 1);
  return rows[0]!.points;
}

test('a change of another row does not match the filter', async () => {
  const alice = await signedIn(emu);
  const member = await newMember(emu, 'second@example.com');
  const mine = follow(alice, ALICE_ID, 'filter-check');
  await waitFor(() => (mine.status() === 'SUBSCRIBED' ? true : undefined));
  await bumpPoints(member.id, 10);
  // Absence cannot be awaited, so a fixed pause gives a wrongly delivered change time to arrive
  // before the count is checked.
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(mine.got.length, 0);
});

// The channel joins as anon, so the first bump must stay unseen. If the row starts at 100 points,
// it goes to 105 unseen and to 110 after sign-in, and got[0] must carry 110; the earlier change
// delivered late would show 105 and fail.
test('a channel joined before sign-in starts receiving once the token is pushed', async () => {
  const c = client(emu);
  const feed = follow(c, ALICE_ID, 'late-token');
  await waitFor(() => (feed.status() === 'SUBSCRIBED' ? true : undefined));
  await bumpPoints(ALICE_ID, 5);
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(feed.got.length, 0, 'anon may not read the profile');
  const { error } = await c.auth.signInWithPassword(ALICE);
  assert.equal(error, null);
  // The client needs a moment to send its new token over the open channel; a bump before that
  // would still be judged with anon's rights.
  await new Promise((r) => setTimeout(r, 200));
  const points = await bumpPoints(ALICE_ID, 5);
  const p = await waitFor(() => feed.got[0]);
  assert.equal((p.new as Row).points, points);
});

test('after a reconnect the channel rejoins and changes arrive again', async () => {
  const alice = await signedIn(emu);
  const feed = follow(alice, ALICE_ID, 'reconnect');
  await waitFor(() => (feed.status() === 'SUBSCRIBED' ? true : undefined));
  // An event before the drop proves that the channel worked, and it takes index 0 of got.
  await bumpPoints(ALICE_ID, 1);
  await waitFor(() => feed.got[0]);
  // drop the socket as a network loss would; the client reconnects by itself
  assert.ok(emu.dropRealtimeConnections() >= 1);
  // The loss has to be seen first. Without this wait the next one could pass at once on the state
  // from before the drop.
  await waitFor(() => (alice.realtime.isConnected() ? undefined : true), 3000);
  await waitFor(
    () => (alice.realtime.isConnected() && feed.channel.state === 'joined' ? true : undefined),
    8000,
  );
  const points = await bumpPoints(ALICE_ID, 1);
  // Index 1 is the first event after the rejoin. Equal points show that it is the new change and
  // not a repeat of the earlier one.
  const p = await waitFor(() => feed.got[1], 5000);
  assert.equal((p.new as Row).points, points);
});

test('leave is acknowledged and the channel closes', async () => {
  const alice = await signedIn(emu);
  const feed = follow(alice, ALICE_ID, 'leaving');
  await waitFor(() => (feed.status() === 'SUBSCRIBED' ? true : undefined));
  // removeChannel resolves to 'ok' once the server has answered the leave; without an answer it
  // would report a timeout instead.
  assert.equal(await alice.removeChannel(feed.channel), 'ok');
  await bumpPoints(ALICE_ID, 1);
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(feed.got.length, 0);
});

test('a binding for an unknown table is refused', async () => {
  const c = await signedIn(emu);
  clients.push(c);
  let err = '';
  c.channel('bad')
    .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'no_such_table' }, () => undefined)
    .subscribe((s, e) => {
      // String() turns a missing message into 'undefined', which is not empty, so the wait ends
      // and the match below fails with a readable value instead of a timeout.
      if (s === 'CHANNEL_ERROR') err = String(e?.message);
    });
  await waitFor(() => (err ? true : undefined));
  assert.match(err, /Unable to subscribe/);
});

test('filters match as realtime matches them', () => {
  // Each case holds a filter, a row and whether they match. The value 10 against gt.5 tells
  // numeric from text comparison, since '10' sorts before '5' as text. The last row lacks the
  // filtered column, which counts as no match.
  const cases: [string, Row, boolean][] = [
    ['id=eq.a', { id: 'a' }, true],
    ['id=eq.a', { id: 'b' }, false],
    ['n=gt.5', { n: 10 }, true],
    ['n=gt.5', { n: 5 }, false],
    ['n=lte.5', { n: 5 }, true],
    ['n=neq.5', { n: 6 }, true],
    ['s=in.(x,y)', { s: 'y' }, true],
    ['s=in.(x,y)', { s: 'z' }, false],
    ['b=eq.true', { b: true }, true],
    ['id=eq.a', { other: 'a' }, false],
  ];
  for (const [filter, row, want] of cases) {
    const f = compileFilter(filter);
    assert.ok(typeof f === 'function', filter);
    assert.equal(f(row), want, `${filter} ${JSON.stringify(row)}`);
  }
  // An operator that is not supported comes back as an Error value, not as a throw, and an absent
  // filter as null. A caller of compileFilter has to tell these apart from the function.
  assert.ok(compileFilter('id=like.a') instanceof Error);
  assert.equal(compileFilter(undefined), null);
});

test('the wire: heartbeat reply, bindings echoed with ids, columns always present', async () => {
  const { default: WebSocket } = await import('ws');
  const alice = await signedIn(emu);
  const token = (await alice.auth.getSession()).data.session!.access_token;
  // Replacing the first 'http' turns http into ws and https into wss. Frames of this protocol
  // version are arrays of join ref, ref, topic, event and payload, which is why f[1] finds a reply
  // below and f[3] an event.
  const ws = new WebSocket(
    `${emu.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${emu.anonKey}&vsn=2.0.0`,
  );
  const frames: unknown[][] = [];
  // Attached before the socket opens, so that no early frame is lost.
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as unknown[]));
  await new Promise((r) => ws.once('open', r));
  // A heartbeat belongs to no channel, so its join ref is null and the reply repeats that.
  ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
  const hb = await waitFor(() => frames.find((f) => f[1] === '1'));
  assert.deepEqual(hb, [null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
  const binding = { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${ALICE_ID}` };
  ws.send(
    JSON.stringify([
      '2',
      '2',
      'realtime:wire',
      'phx_join',
      { config: { postgres_changes: [binding] }, access_token: token },
    ]),
  );
  const join = (await waitFor(() => frames.find((f) => f[1] === '2'))) as [
    string,
    string,
    string,
    string,
    { status: string; response: { postgres_changes: Row[] } },
  ];
  assert.equal(join[3], 'phx_reply');
  assert.equal(join[4].status, 'ok');
  const echoed = join[4].response.postgres_changes[0]!;
  assert.equal(typeof echoed.id, 'number');
  // Strict deepEqual tells a missing key from one set to undefined, so id is blanked on both sides
  // and the rest of the binding is compared exactly.
  assert.deepEqual({ ...echoed, id: undefined }, { ...binding, id: undefined });
  await bumpPoints(ALICE_ID, 2);
  // A pushed change answers no request and has null refs, so it is found by its event name.
  const change = (await waitFor(() => frames.find((f) => f[3] === 'postgres_changes'))) as [
    null,
    null,
    string,
    string,
    { ids: number[]; data: Row },
  ];
  // The ids name the bindings that the change matched, here the one number assigned at the join.
  assert.deepEqual(change[4].ids, [echoed.id]);
  const data = change[4].data as {
    type: string;
    columns: { name: string; type: string }[];
    commit_timestamp: string;
    errors: null;
  };
  assert.equal(data.type, 'UPDATE');
  assert.deepEqual(
    data.columns.find((c) => c.name === 'id'),
    { name: 'id', type: 'uuid' },
  );
  assert.deepEqual(
    data.columns.find((c) => c.name === 'points'),
    { name: 'points', type: 'int4' },
  );
  assert.match(data.commit_timestamp, /^\d{4}-\d\d-\d\dT.*Z$/);
  // '2' names the join that is being ended and '3' is the ref of the leave itself; the reply must
  // carry both.
  ws.send(JSON.stringify(['2', '3', 'realtime:wire', 'phx_leave', {}]));
  const left = await waitFor(() => frames.find((f) => f[1] === '3'));
  assert.deepEqual(left, ['2', '3', 'realtime:wire', 'phx_reply', { status: 'ok', response: {} }]);
  ws.close();
});

test('changes committed together reach each member its own, in order; a caller with no grant gets none', async () => {
  const members = [
    { c: await signedIn(emu), id: ALICE_ID },
    ...(await Promise.all([1, 2, 3, 4].map((n) => newMember(emu, `batch${n}@example.com`)))),
  ];
  // No filter: the row rules alone decide who reads which row.
  const feeds = members.map((m, i) => follow(m.c, null, `unfiltered-${i}`));
  const stranger = follow(client(emu), null, 'unfiltered-anon');
  // Everyone must be subscribed before the updates run, or a feed could miss the first commit.
  for (const f of [...feeds, stranger]) await waitFor(() => (f.status() === 'SUBSCRIBED' ? true : undefined));
  const ids = members.map((m) => m.id);
  const start = await emu.sql<{ id: string; points: number }>(
    `select id, points from public.profiles where id = any($1::uuid[])`,
    [ids],
  );
  // Each commit changes every member's row; the outbox holds the later ones when the first is delivered.
  for (let step = 1; step <= 3; step++)
    await emu.sql(`update public.profiles set points = points + 1 where id = any($1::uuid[])`, [ids]);
  for (const [i, m] of members.entries()) {
    await waitFor(() => (feeds[i]!.got.length >= 3 ? true : undefined));
    const from = start.find((r) => r.id === m.id)!.points;
    // Five members and three commits make fifteen changed rows, but each feed may hold just its
    // own three. A member who starts at 40 points must see 41, 42 and 43 in that order.
    assert.deepEqual(
      feeds[i]!.got.map((p) => [(p.new as Row).id, (p.new as Row).points]),
      [
        [m.id, from + 1],
        [m.id, from + 2],
        [m.id, from + 3],
      ],
      `member ${i}`,
    );
  }
  // Surplus events get time to show up before the final counts, for the stranger as well as for
  // the members.
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(stranger.got.length, 0, 'anon may not read profiles');
  assert.ok(feeds.every((f) => f.got.length === 3));
});

test('a burst of separate commits arrives whole and in order', async () => {
  const alice = await signedIn(emu);
  const feed = follow(alice, ALICE_ID, 'burst');
  await waitFor(() => (feed.status() === 'SUBSCRIBED' ? true : undefined));
  const rows = await emu.sql<{ points: number }>('select points from public.profiles where id = $1', [
    ALICE_ID,
  ]);
  const from = rows[0]!.points;
  const n = 200;
  // The updates are sent side by side, but PostgreSQL locks the row for each, so they take effect
  // one after another and each adds 1 to the value left by the one before. From 100 points the
  // feed must read 101 to 300, whichever call got there first.
  await Promise.all(Array.from({ length: n }, () => bumpPoints(ALICE_ID, 1)));
  await waitFor(() => (feed.got.length >= n ? true : undefined), 20_000);
  assert.deepEqual(
    feed.got.map((p) => (p.new as Row).points),
    Array.from({ length: n }, (_, i) => from + i + 1),
  );
});
