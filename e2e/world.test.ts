// The app when the world moves under it: staff activating or rejecting while the buy screen is open, a visit
// while the live connection is cut, a cold start without a network, a session ended from another client, and a
// check-in with the phone offline through the offline pass.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page, WebSocketRoute } from 'playwright-core';

import { DEMO_PASSWORD as PASSWORD, memberEmail } from '../test-utils/accounts';
import { nodeClient } from '../test-utils/node';
import { openJourney, type Journey } from './harness';

/**
 * One journey serves all tests, while each test opens its own page and closes it at the end. Most
 * sign in as different members, so that a purchase, visit or sign-out in one does not disturb
 * another.
 */
let j: Journey;

before(async () => {
  j = await openJourney('world');
});
after(async () => {
  await j?.close();
});

/** Tab screens stay mounted when hidden: look only at what is on screen. */
const shown = (p: Page, text: string | RegExp) =>
  p
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();

/**
 * Takes the first match on screen. Checks that something is absent mostly use the page's own
 * getByTestId instead, so that a copy on a hidden screen counts too.
 */
const visibleTestId = (p: Page, id: string) => p.getByTestId(id).filter({ visible: true }).first();

async function signedInPage(email: string, path: string): Promise<Page> {
  const page = await j.newPage();
  // The session has to be stored before the app opens the path; opened first, it would start
  // signed out.
  await j.storeSession(page, await j.signInBackend(email, PASSWORD));
  await j.open(page, path);
  return page;
}

/** Reads the QR on screen until it is an offline pass code (or a member token, as asked). */
async function qrToken(page: Page, kind: 'pass' | 'token', timeoutMs = 20_000): Promise<string> {
  // Returns the whole QR text, not the token inside it, because the scan call takes what a gate
  // would read. Callers that need the token parse the result themselves.
  const end = Date.now() + timeoutMs;
  let last = '';
  for (;;) {
    try {
      last = await j.readQr(page, visibleTestId(page, 'checkin-qr'));
      const token = String((JSON.parse(last) as { token?: unknown }).token ?? '');
      // The prefix tells the two kinds apart: "p1." is an offline pass, "v1." a member token. A
      // readable code of the other kind is not an error; the loop keeps polling until the screen
      // changes over.
      if (kind === 'pass' ? token.startsWith('p1.') : token.startsWith('v1.')) return last;
    } catch {
      // not drawn yet
    }
    // The deadline is checked after a read, so at least one attempt is made. The last text read
    // goes into the error and shows whether the QR was missing or of the wrong kind.
    if (Date.now() > end) throw new Error(`no ${kind} QR on screen, last read: ${last}`);
    await page.waitForTimeout(300);
  }
}

test('staff activate while the buy screen waits for verification: every gate lifts by itself', async () => {
  const page = await signedInPage(memberEmail(32), '/buy-membership');
  await page.getByText('[ AKTIVASI MEMBERSHIP ]').waitFor({ timeout: 30_000 });
  await page.locator('[data-testid^="plan-"]').first().click();
  await visibleTestId(page, 'buy-submit').click();
  const invoice = visibleTestId(page, 'invoice');
  await invoice.waitFor();
  // The invoice opens at its top, its number in view.
  const number = visibleTestId(page, 'invoice-no');
  await number.waitFor();
  const box = await number.boundingBox();
  // The box is measured from the top of the viewport, and 844 is the height counted as on screen.
  // A number at y = 900 would be below the fold and one at y = -20 scrolled off the top; both
  // fail, and so does a missing box.
  assert.ok(box && box.y >= 0 && box.y < 844, `invoice number on screen: ${JSON.stringify(box)}`);
  const invoiceNo = ((await number.textContent()) ?? '').trim();
  await j.shot(page, 'invoice-top');
  await visibleTestId(page, 'paid-note').scrollIntoViewIfNeeded();
  await j.shot(page, 'invoice-note-field');
  await visibleTestId(page, 'confirm-submit').click();
  // The activation must find a request that the member has confirmed, so the waiting state is
  // awaited before the staff command runs.
  await invoice.getByText('MENUNGGU VERIFIKASI').waitFor();

  // Nothing reloads the screen: the activation reaches it live.
  await j.staff(['activate', invoiceNo]);
  await visibleTestId(page, 'membership-activated').waitFor();
  // Counted without the visibility filter: a hidden copy of the waiting text would fail this too.
  assert.equal(await page.getByText('MENUNGGU VERIFIKASI').count(), 0);
  await j.shot(page, 'activated');

  // The check-in screen opens on the QR, not the gate; no reload.
  await visibleTestId(page, 'activated-checkin').click();
  // Only the path is compared, so a query string does not matter.
  await page.waitForURL((url) => url.pathname === '/checkin');
  await visibleTestId(page, 'checkin-qr').waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('membership-gate').count(), 0);
  await j.shot(page, 'checkin-after-activation');
  await page.context().close();
});

test('the front desk rejects while the buy screen waits: the reason shows once above the plans, then a new request', async () => {
  // Picks the last demo member by e-mail who has neither a membership nor a purchase request. The
  // member of the previous test now has both and is passed over.
  const [free] = await j.backend.sql<{ email: string }>(
    `select p.email from public.profiles p
     where p.email like 'member%@demo.velmora.id'
       and not exists (select 1 from public.memberships m where m.profile_id = p.id)
       and not exists (select 1 from public.membership_purchase_requests r where r.profile_id = p.id)
     order by p.email desc limit 1`,
  );
  assert.ok(free, 'a demo member without a membership');
  // A front desk of the outlet, invited as a manager would, activates by e-mail code.
  const deskEmail = 'desk.world@velmora.test';
  await j.backend.sql(
    `insert into public.staff (name, role, location_id, email)
     select 'Sari Desk', 'staff_cabang', id, $1 from public.locations where slug = 'velmora-247-kemang'`,
    [deskEmail],
  );
  // The front desk works from Node with its own session, apart from the member's page, so its
  // calls reach the backend as that staff account.
  const desk = nodeClient(j.backend.url, j.backend.anonKey);
  // The time is taken before the code is requested, so that the mailbox lookup can leave out any
  // earlier code for the same address.
  const asked = new Date();
  assert.equal(
    (await desk.auth.signInWithOtp({ email: deskEmail, options: { shouldCreateUser: true } })).error,
    null,
  );
  const code = await j.mailboxCode(deskEmail, { after: asked });
  assert.equal((await desk.auth.verifyOtp({ email: deskEmail, token: code, type: 'email' })).error, null);

  const page = await signedInPage(free.email, '/buy-membership');
  await page.getByText('[ AKTIVASI MEMBERSHIP ]').waitFor({ timeout: 30_000 });
  await page.locator('[data-testid^="plan-"]').first().click();
  await visibleTestId(page, 'buy-submit').click();
  await visibleTestId(page, 'invoice').waitFor();
  await visibleTestId(page, 'paid-note').fill('BCA a.n. Member');
  await visibleTestId(page, 'confirm-submit').click();
  await visibleTestId(page, 'invoice').getByText('MENUNGGU VERIFIKASI').waitFor();

  // The desk finds the request in the outlet's queue, confirmed by the member.
  const { data: queue, error } = await desk.rpc('desk_pending_requests');
  // The client returns errors instead of throwing them, so each answer's error has to be checked;
  // otherwise a refused call would only surface later as a missing request.
  assert.equal(error, null);
  // The queue belongs to the outlet and may hold other members' requests, so the row is found by
  // e-mail and not by position.
  const request = (queue as { id: string; member_email: string; member_paid_at: string | null }[]).find(
    (r) => r.member_email === free.email,
  );
  // A filled member_paid_at shows that the member's confirmation reached the database, not just
  // the screen.
  assert.ok(request?.member_paid_at, 'the confirmed request is in the desk queue');
  const reason = 'Transfer belum masuk ke rekening kami. Cek lagi nominal dan rekening tujuan.';
  const rejected = await desk.rpc('desk_reject_request', { p_request_id: request.id, p_reason: reason });
  assert.equal(rejected.error, null);

  // Live, without a reload: back to the plans, the notice at the top of the screen.
  const notice = visibleTestId(page, 'purchase-rejected');
  await notice.waitFor({ timeout: 5000 });
  await notice.getByText(`Pembayaranmu ditolak: ${reason}`).waitFor();
  const box = await notice.boundingBox();
  assert.ok(box && box.y >= 0 && box.y < 844, `notice on screen: ${JSON.stringify(box)}`);
  // The screen must have left the invoice, and the rejection must not be taken for an activation:
  // both changes arrive on the same open screen.
  assert.equal(await page.getByTestId('invoice').filter({ visible: true }).count(), 0);
  assert.equal(await page.getByTestId('membership-activated').count(), 0);
  await j.shot(page, 'rejected-notice');
  const [seen] = await j.backend.sql<{ seen: boolean }>(
    'select rejection_seen_at is not null as seen from public.membership_purchase_requests where id = $1',
    [request.id],
  );
  assert.equal(seen?.seen, true, 'the notice is acknowledged once shown');

  // Opened again, the screen no longer shows it; the member files again.
  await j.open(page, '/buy-membership');
  await page.getByText('[ AKTIVASI MEMBERSHIP ]').waitFor({ timeout: 30_000 });
  // The plans must be drawn before the notice is counted; on a screen still loading, a count of
  // zero would say nothing.
  await visibleTestId(page, 'buy-submit').waitFor();
  assert.equal(await page.getByTestId('purchase-rejected').count(), 0);
  await page.locator('[data-testid^="plan-"]').first().click();
  await visibleTestId(page, 'buy-submit').click();
  // The rejected request does not block a new one, which starts over as unpaid and does not
  // inherit the earlier confirmation.
  await visibleTestId(page, 'invoice').getByText('BELUM DIBAYAR').waitFor();
  await j.shot(page, 'filed-again');
  await page.context().close();
  await desk.auth.signOut();
});

test('a visit scanned while the live connection is cut is celebrated once when it returns', async () => {
  const page = await j.newPage();
  const sockets: WebSocketRoute[] = [];
  // The socket route below reads this flag each time the app connects, so while it is true every
  // attempt to reconnect is closed at once.
  let blocked = false;
  // Channel joins the app sent, and those the server said yes to (Phoenix frames: [join ref, ref, topic,
  // event, payload]).
  const joins = { asked: new Set<string>(), answered: new Set<string>() };
  // A message that is not JSON gives null, and the handlers then skip it. It has already been
  // passed on by that time, so watching the traffic never holds it back.
  const frame = (m: string | Buffer) => {
    try {
      return JSON.parse(String(m)) as [string | null, string | null, string, string, { status?: string }];
    } catch {
      return null;
    }
  };
  // Installed before the app opens, since only sockets created afterwards are routed.
  await page.context().routeWebSocket(/\/realtime\/v1\//, (ws) => {
    if (blocked) {
      void ws.close();
      return;
    }
    // Once a message handler is set, Playwright stops forwarding by itself, so both handlers must
    // pass each message on. Without those sends the app's channels would never join.
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      server.send(m);
      const f = frame(m);
      // The second field is the message's own reference, and the server's reply repeats it. That
      // is how a join is matched with its answer.
      if (f?.[3] === 'phx_join' && f[1]) joins.asked.add(f[1]);
    });
    server.onMessage((m) => {
      ws.send(m);
      const f = frame(m);
      if (f?.[3] === 'phx_reply' && f[4]?.status === 'ok' && f[1]) joins.answered.add(f[1]);
    });
    sockets.push(ws);
  });
  await j.storeSession(page, await j.signInBackend(j.demo.email, j.demo.password));
  await j.open(page, '/checkin');
  const payload = await qrToken(page, 'token', 30_000);
  // The screen's live channels have joined.
  for (const end = Date.now() + 30_000; ; await page.waitForTimeout(50)) {
    // The size check matters because every() is true for an empty set: before the first join is
    // sent, the loop would end at once.
    if (joins.asked.size > 0 && [...joins.asked].every((ref) => joins.answered.has(ref))) break;
    assert.ok(Date.now() < end, `channel joins unanswered: ${[...joins.asked].length}`);
  }

  // The flag goes up before the sockets are closed; the other way round, a quick reconnect could
  // slip through. splice(0) empties the list as it hands the sockets over, so later connections
  // start a new one.
  blocked = true;
  for (const ws of sockets.splice(0)) await ws.close();
  const answer = await j.scan(payload);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  // An absence has nothing to wait for, so the test gives a wrong celebration a fixed 1.5 seconds
  // to appear before it counts.
  await page.waitForTimeout(1500);
  assert.equal(await page.getByText('SELESAI  →').count(), 0, 'no celebration without the live feed');
  await j.shot(page, 'scanned-while-cut');

  // Only the block is lifted. The page is not reloaded, so the app itself has to reconnect and
  // learn of the visit it missed.
  blocked = false;
  const done = shown(page, 'SELESAI  →');
  await done.waitFor({ timeout: 20_000 });
  await j.shot(page, 'celebrated-after-reconnect');
  await done.click();
  await visibleTestId(page, 'checkin-qr').waitFor();
  // A fresh token, not the spent one.
  const next = await qrToken(page, 'token');
  assert.notEqual(JSON.parse(next).token, JSON.parse(payload).token);
  // Three seconds leave room for a second report of the same visit, which must not open the
  // celebration again.
  await page.waitForTimeout(3000);
  assert.equal(await page.getByText('SELESAI  →').count(), 0, 'celebrated once, not twice');
  const again = await j.scan(payload);
  assert.equal(again.body.reason, 'token_used');
  await page.context().close();
});

test('a cold start without a network shows the member, says offline, and recovers', async () => {
  const page = await signedInPage(memberEmail(20), '/home');
  await page.getByTestId('home-total-xp').waitFor({ timeout: 30_000 });
  // Read while online, as the value the offline start must show again.
  const exp = await page.getByTestId('home-total-xp').innerText();
  await j.kept(page, 'standing', 'passKey');

  const restore = await j.cutNetwork(page.context());
  // Every backend request fails at once now: home must not wait for any of them (nor for a retry) to draw.
  const failedReads: string[] = [];
  // Listens from before the restart so that no early failure is missed. Only the path is kept, so
  // two reads of one table with different filters count as the same read.
  page.on('requestfailed', (r) => {
    if (r.url().startsWith(j.backend.url)) failedReads.push(new URL(r.url()).pathname);
  });
  await j.open(page, '/home');
  await page.getByTestId('home-total-xp').waitFor();
  assert.equal(await page.getByTestId('home-total-xp').innerText(), exp);
  // Keeps each path that already occurred earlier in the list: a, b, a leaves a, and no repeats
  // leave an empty list.
  assert.deepEqual(
    failedReads.filter((path, i) => failedReads.indexOf(path) !== i),
    [],
    'no read was tried twice before home drew',
  );
  await page.getByTestId('offline-banner').waitFor();
  // The offline start must show the known member, not the placeholder ID of a new one.
  assert.equal(await page.getByText('ID: NEW', { exact: false }).count(), 0);
  await j.shot(page, 'home-offline');

  // A read that fails says so at its first failure, not after the client's retries.
  const promoReads = () => failedReads.filter((path) => path === '/rest/v1/promos').length;
  // Home may already have read the promos, so the count is taken before the tap and only the
  // difference is judged: 1 before and 2 after is one read, while a retry would make it 3.
  const before = promoReads();
  await shown(page, 'PROMO').click();
  await shown(page, 'Gagal memuat promo — cek koneksi lalu buka lagi.').waitFor();
  assert.equal(promoReads() - before, 1, 'the first failed read of the promos is the one reported');
  await j.shot(page, 'promo-offline');

  await visibleTestId(page, 'tab-checkin').click();
  await visibleTestId(page, 'checkin-qr').waitFor({ timeout: 10_000 });
  assert.equal(await page.getByTestId('membership-gate').count(), 0);
  await j.shot(page, 'checkin-offline');

  await restore();
  // The banner has to leave by itself once requests succeed again; nothing reloads the page.
  await page.getByTestId('offline-banner').waitFor({ state: 'detached', timeout: 15_000 });
  await visibleTestId(page, 'tab-home').click();
  await page.getByTestId('home-total-xp').waitFor();
  await j.shot(page, 'home-back-online');
  await page.context().close();
});

test('without a network, sign-in and sign-up say so in Indonesian, never "wrong password" or English', async () => {
  const page = await j.newPage();
  await j.open(page, '/auth');
  await visibleTestId(page, 'login-phone').waitFor({ timeout: 30_000 });
  const restore = await j.cutNetwork(page.context());
  // The credentials are the right ones, so a message blaming the password would be false. The
  // sign-in fails only because the server cannot be reached.
  await visibleTestId(page, 'login-phone').fill(j.demo.phone);
  await visibleTestId(page, 'login-password').fill(j.demo.password);
  await visibleTestId(page, 'login-submit').click();
  await page.getByText('Server Velmora tidak bisa dihubungi. Coba lagi sebentar lagi.').waitFor();
  assert.equal(await page.getByText('Nomor WA atau password salah.').count(), 0);
  await j.shot(page, 'sign-in-unreachable');

  // The browser knows it is offline: the text says so.
  await page.context().setOffline(true);
  // Opening a page offline is expected to fail, so that error is swallowed. Both cuts are then
  // lifted and the page opened again, because the form has to load before it can be sent offline.
  await j.open(page, '/auth?mode=signup').catch(() => {});
  await restore();
  await page.context().setOffline(false);
  await j.open(page, '/auth?mode=signup');
  await visibleTestId(page, 'signup-name').waitFor({ timeout: 30_000 });
  await visibleTestId(page, 'signup-name').fill('Hunter Offline');
  await visibleTestId(page, 'signup-phone').fill('081299990000');
  await visibleTestId(page, 'signup-email').fill('offline@example.com');
  await page.getByRole('radio', { name: 'PRIA' }).click();
  // The network goes only after the form is filled, so the submit is the step that meets it. The
  // browser now reports itself offline, hence a different text from the unreachable server above.
  await page.context().setOffline(true);
  await visibleTestId(page, 'signup-submit').click();
  await page.getByText('Kamu sedang offline. Cek koneksi internet lalu coba lagi.').waitFor();
  assert.equal(await page.getByText('Failed to fetch', { exact: false }).count(), 0);
  await j.shot(page, 'sign-up-offline');
  await page.context().setOffline(false);
  await page.context().close();
});

/** Another device of the member signs out everywhere. */
async function signOutEverywhere(email: string) {
  // Signs in as a separate client and signs out with the default scope, which ends all of the
  // member's sessions, including the one the page holds. The page itself gets no action from this.
  const other = nodeClient(j.backend.url, j.backend.anonKey);
  assert.equal((await other.auth.signInWithPassword({ email, password: PASSWORD })).error, null);
  assert.equal((await other.auth.signOut()).error, null);
}

test('a session ended elsewhere ends here when the app returns to the foreground', async () => {
  const email = memberEmail(23);
  const page = await signedInPage(email, '/checkin');
  // A member token on screen shows that the page started with a working session, so the later move
  // to sign-in can only come from the sign-out.
  await qrToken(page, 'token', 30_000);
  await signOutEverywhere(email);
  // Stands in for the app coming back to the front: the event makes it check its session again
  // without a reload.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await page.waitForURL((url) => url.pathname === '/auth', { timeout: 10_000 });
  await visibleTestId(page, 'login-password').waitFor();
  await page.context().close();
});

test('a session signed out from another client ends at the next start and lands on the sign-in screen', async () => {
  const email = memberEmail(21);
  const page = await signedInPage(email, '/checkin');
  await qrToken(page, 'token', 30_000);
  await signOutEverywhere(email);

  await j.open(page, '/checkin');
  await page.waitForURL((url) => url.pathname === '/auth', { timeout: 15_000 });
  await visibleTestId(page, 'login-password').waitFor();
  await j.shot(page, 'signed-out-elsewhere');
  // Supabase keeps the session under keys starting with "sb-". None may remain, or the next start
  // would pick up the ended session again.
  const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('sb-')));
  assert.deepEqual(stored, []);
  await page.context().close();
});

test('a member who loses the network before opening check-in still gets the offline pass', async () => {
  const page = await signedInPage(memberEmail(22), '/home');
  // Waited for while still online, because the offline pass depends on a key that cannot be
  // fetched after the cut.
  await j.kept(page, 'passKey');
  // Nothing reaches the page any more, not even the app's own files.
  await page.context().setOffline(true);
  // Goes to check-in by tapping, not by opening the address: a page load would need the app's
  // files, which cannot be reached now.
  await page.getByText('CHECK-IN', { exact: true }).last().click();
  await shown(page, 'QR OFFLINE').waitFor({ timeout: 20_000 });
  const payload = JSON.parse(await qrToken(page, 'pass')) as { token: string };
  assert.match(payload.token, /^p1\./);
  await j.shot(page, 'offline-pass-first-open');
  // The chunk drawing the pass also draws the profile's stat chart, offline too.
  await visibleTestId(page, 'tab-profile').click();
  // Index 3 is the fourth polygon, so the chart counts as drawn only once at least four shapes are
  // there.
  await visibleTestId(page, 'hunter-card').locator('svg polygon').nth(3).waitFor({ timeout: 15_000 });
  await page.context().close();
});

test('offline at the gate: the QR carries a pass code the gate takes once', async () => {
  const page = await signedInPage(memberEmail(22), '/checkin');
  await qrToken(page, 'token', 30_000);
  await j.kept(page, 'passKey');

  const restore = await j.cutNetwork(page.context());
  // The cut stops backend requests but still lets the app's own files load, so this is a full
  // start without a backend, unlike the test above.
  await j.open(page, '/checkin');
  const payload = await qrToken(page, 'pass');
  await shown(page, 'QR OFFLINE').waitFor();
  await j.shot(page, 'offline-pass');

  const first = await j.scan(payload);
  assert.equal(first.status, 200, JSON.stringify(first.body));
  const second = await j.scan(payload);
  // The same QR text is sent twice. The first scan is accepted with 200 and the second refused
  // with 409 as already used, so a pass code admits one visit even though it was made offline.
  assert.deepEqual([second.status, second.body.reason], [409, 'token_used']);

  // Back online, the visit is celebrated.
  await restore();
  // The page was cut off during the scan, so it learns of the visit only after the connection
  // returns.
  await shown(page, 'SELESAI  →').waitFor({ timeout: 20_000 });
  await j.shot(page, 'offline-visit-celebrated');
  await page.context().close();
});
