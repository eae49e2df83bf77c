// The front desk's day in the console: the first manager is invited by the staff tool and activates with
// an e-mail code, invites a front desk account; a member's confirmed request appears live and is activated
// (the member's open app lifts the gate), another is rejected with a reason, a cash sale, a search in every
// form and an assessment rank the member's open app celebrates, a gate device, and the audit trail of all of it.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { memberQr } from '../tools/gate';
import { buildWeb, openJourney, type Journey } from './harness';

/**
 * The tests share these three pages and the backend, and run in the order written. The first test
 * opens the manager's page and the second the desk's; later tests go on from whatever screen,
 * session and rows the earlier ones left, so a test cannot be run alone or moved.
 */
let j: Journey;
let desk: Page;
let manager: Page;

const DESK = { width: 1280, height: 800 };
const OUTLET = 'velmora-247-kemang';
/**
 * The names matter beyond the invitation: the audit check at the end of the day looks for them as
 * the actors of the entries.
 */
const MANAGER = { email: 'maya.manager@velmora.id', name: 'Maya Manager', password: 'manager-rahasia-1' };
const FRONT = { email: 'fikri.desk@velmora.id', name: 'Fikri Desk', password: 'desk-rahasia-12' };

before(async () => {
  j = await openJourney('console');
});
after(async () => {
  // If opening the journey failed, j is still undefined, and the optional call keeps that first
  // error from being buried under a second one.
  await j?.close();
});

/**
 * Hidden copies of an element can stay in the page, so the visible filter comes before first().
 * The locator is evaluated anew at each use, which lets a test hold it while the element appears,
 * changes or goes.
 */
const visibleTestId = (p: Page, id: string) => p.getByTestId(id).filter({ visible: true }).first();
const button = (p: Page, name: string | RegExp) =>
  p.getByRole('button', { name }).filter({ visible: true }).first();

/**
 * Returns right after the press without waiting for an outcome, because callers expect different
 * ones: a refusal in one case, the signed-in name in the other. The anchored pattern keeps longer
 * button names containing the word from matching.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('E-MAIL', { exact: true }).fill(email);
  await page.getByLabel('PASSWORD', { exact: true }).fill(password);
  await button(page, /^masuk$/i).click();
}

async function section(page: Page, name: string) {
  // The name is put into the pattern unescaped, so it must hold no regular expression characters.
  // The anchors demand the whole tab name, in either case.
  await page.getByRole('tab', { name: new RegExp(`^${name}$`, 'i') }).click();
}

/** A member of the seed files a request on the buy screen and confirms the transfer; gives its invoice. */
async function fileRequest(email: string): Promise<{ page: Page; invoiceNo: string }> {
  const page = await j.newPage();
  // The session is stored before the app is opened, so the buy screen loads signed in and no
  // sign-in form has to be filled.
  await j.storeSession(page, await j.signInBackend(email, 'velmora123'));
  await j.open(page, '/buy-membership');
  await page.getByText('[ AKTIVASI MEMBERSHIP ]').waitFor({ timeout: 30_000 });
  await page.locator('[data-testid^="plan-"]').first().click();
  await visibleTestId(page, 'buy-submit').click();
  const number = visibleTestId(page, 'invoice-no');
  await number.waitFor();
  // Trimmed because the number is used exactly: as part of the card's test id at the desk and as
  // the parameter of a query.
  const invoiceNo = ((await number.textContent()) ?? '').trim();
  await visibleTestId(page, 'confirm-submit').click();
  // Waiting here means the transfer is confirmed before the function returns, so a caller's five
  // seconds for the desk card start from a request that is already filed. The caller also has to
  // close the returned page's context.
  await page.getByText('MENUNGGU VERIFIKASI').waitFor();
  return { page, invoiceNo };
}

test('the first manager is invited by the tool and activates in the console; a member account is refused', async () => {
  // This entry point is the reason the audit trail later holds an invitation by "Service" beside
  // the one made by the manager.
  await j.staff(['invite', MANAGER.email, '--outlet', OUTLET, '--role', 'manager', '--name', MANAGER.name]);
  manager = await j.newPage({ viewport: DESK, deviceScaleFactor: 1 });
  await j.open(manager, '/console');
  await manager.getByText('Masuk staff').waitFor({ timeout: 30_000 });

  // A member's account opens nothing here.
  await signIn(manager, j.demo.email, j.demo.password);
  await manager.getByText(/bukan akun staff aktif/).waitFor();
  await j.shot(manager, 'member-refused');

  await j.activateStaff(manager, MANAGER, { landing: 'MENUNGGU PEMBAYARAN', shots: true });
  await manager.getByText(`${MANAGER.name} · Manager`).waitFor();
  await j.shot(manager, 'manager-payments');
});

test('the manager invites a front desk account, which activates and signs in with its password', async () => {
  await section(manager, 'Staff');
  await manager.getByLabel('E-mail staff').fill(FRONT.email);
  await manager.getByLabel('Nama staff').fill(FRONT.name);
  await button(manager, /kirim undangan/i).click();
  await manager.getByText(/Undangan dibuat/).waitFor();
  await manager.getByText(`${FRONT.name} · Front desk`).waitFor();
  await j.shot(manager, 'staff-invited');

  desk = await j.newPage({ viewport: DESK, deviceScaleFactor: 1 });
  await j.activateStaff(desk, FRONT, { landing: 'MENUNGGU PEMBAYARAN' });
  // Activation already leaves the account signed in, so signing out first is what makes the next
  // step prove that the chosen password works.
  await button(desk, /keluar/i).click();
  await signIn(desk, FRONT.email, FRONT.password);
  await desk.getByText(`${FRONT.name} · Front desk`).waitFor();
  // A front desk does not see the manager's sections.
  assert.equal(await desk.getByRole('tab', { name: /^perangkat$/i }).count(), 0);
  // count() answers at once without waiting. Zero means something here because the signed-in name
  // was awaited first; on a screen still loading, the tabs would be missing for any role.
  assert.equal(await desk.getByRole('tab', { name: /^staff$/i }).count(), 0);
  // The next test expects a new request on this page without a reload, so the feed has to be
  // connected before that request is filed.
  await visibleTestId(desk, 'feed-state').getByText('● LIVE').waitFor({ timeout: 10_000 });
});

test('a confirmed request appears live at the desk; "Aktifkan" lifts the gate in the member’s open app', async () => {
  const { page: member, invoiceNo } = await fileRequest('member32@demo.velmora.id');
  // The invoice number is in the test id, so other requests waiting in the list cannot be mistaken
  // for this one.
  const card = visibleTestId(desk, `request-${invoiceNo}`);
  await card.waitFor({ timeout: 5000 });
  await card.getByText('Transfer bank', { exact: false }).waitFor();
  await j.shot(desk, 'payments-live');

  // Two presses in one go activate once.
  const activateButton = card.getByRole('button', { name: /aktifkan/i });
  await activateButton.dblclick();
  // Live, with no reload of the member's screen.
  await visibleTestId(member, 'membership-activated').waitFor();
  await card.waitFor({ state: 'detached' });
  await j.shot(member, 'member-activated');
  // The cast to int matters because count(*) is a bigint, which a driver may hand over as text,
  // and the strict comparison below would not accept '1' for 1.
  const memberships = await j.backend.sql<{ n: number }>(
    `select count(*)::int as n from public.memberships m join public.profiles p on p.id = m.profile_id
     where p.email = 'member32@demo.velmora.id'`,
  );
  assert.equal(memberships[0]?.n, 1);
  await member.context().close();
});

test('a second request is rejected with a reason', async () => {
  // This member's state runs through several tests: the request is rejected here, the next test
  // sells the same member a plan for cash, and the manager extends that membership near the end.
  const { page: member, invoiceNo } = await fileRequest('member31@demo.velmora.id');
  const card = visibleTestId(desk, `request-${invoiceNo}`);
  await card.waitFor({ timeout: 5000 });
  // The first press opens the reason field and the second, under a longer name, sends the
  // rejection. The anchors keep the two buttons apart.
  await card.getByRole('button', { name: /^tolak$/i }).click();
  await card.getByLabel('Alasan penolakan').fill('Transfer tidak ditemukan di mutasi rekening');
  await j.shot(desk, 'payments-reject');
  await card.getByRole('button', { name: /tolak pengajuan/i }).click();
  await card.waitFor({ state: 'detached' });
  const [row] = await j.backend.sql<{ status: string; reject_reason: string }>(
    `select status, reject_reason from public.membership_purchase_requests where invoice_no = $1`,
    [invoiceNo],
  );
  assert.deepEqual(row, { status: 'rejected', reject_reason: 'Transfer tidak ditemukan di mutasi rekening' });
  await member.context().close();
});

test('a cash sale at the desk activates a plan at once', async () => {
  const sale = visibleTestId(desk, 'cash-sale');
  await sale.getByLabel('Cari member untuk penjualan tunai').fill('member31@demo');
  await sale.locator('[data-testid^="member-VEL_"]').first().click();
  await sale
    .getByRole('button', { name: /MEMBER 1 BULAN/i })
    .first()
    .click();
  await sale.getByLabel('Catatan penjualan').fill('Kuitansi 0042');
  await j.shot(desk, 'cash-sale');
  await visibleTestId(desk, 'cash-sale-submit').click();
  await sale.getByText(/dicatat/).waitFor();
  await j.shot(desk, 'cash-sale-done');
  // The channel condition separates the sale from the request this member filed on the buy screen,
  // which was rejected in the test before.
  const [row] = await j.backend.sql<{ channel: string; member_paid_method: string; status: string }>(
    `select r.channel, r.member_paid_method, r.status from public.membership_purchase_requests r
     join public.profiles p on p.id = r.profile_id
     where p.email = 'member31@demo.velmora.id' and r.channel = 'desk'`,
  );
  assert.deepEqual(row, { channel: 'desk', member_paid_method: 'cash', status: 'activated' });
});

test('members are found by name, WhatsApp in any form, e-mail and Hunter ID; an assessment rank is set', async () => {
  const [demo] = await j.backend.sql<{ phone: string }>(
    `select phone from public.profiles where email = 'demo@velmora.id'`,
  );
  const phone = demo!.phone; // 08xxxxxxxxxx
  // Rewrites the stored local number in international form: 081234567890 gives the pieces 812,
  // 3456 and 7890, hence "+62 812-3456-7890". The leading 0 is dropped in favour of the country
  // code, and the search has to see through the spaces and dashes.
  const international = `+62 ${phone.slice(1, 4)}-${phone.slice(4, 8)}-${phone.slice(8)}`;
  await section(desk, 'Member');
  const box = desk.getByLabel('Cari member');
  for (const query of ['Demo Hun', international, 'demo@velmora.id']) {
    await box.fill(query);
    await desk.getByText('Demo Hunter').first().waitFor();
  }
  const hit = desk.locator('[data-testid^="member-VEL_"]').first();
  // The Hunter ID is not known beforehand, so it is taken from the hit's test id by removing
  // "member-". It then serves as the fourth form of search and picks out the exact row to open.
  const hunterId = ((await hit.getAttribute('data-testid')) ?? '').replace('member-', '');
  await box.fill(hunterId);
  await desk.getByText('Demo Hunter').first().waitFor();
  await j.shot(desk, 'member-search');

  // The member's app is open on home while the desk changes the rank.
  const app = await j.newPage();
  await j.signInDemo(app, '/home');
  // The old rank must be on screen before the desk changes it. An app that finished loading after
  // the change would start with the new rank and have no change to show live.
  await visibleTestId(app, 'home-rank').getByText('INITIATE').waitFor({ timeout: 30_000 });

  await desk.locator(`[data-testid="member-${hunterId}"]`).first().click();
  await visibleTestId(desk, 'member-page').waitFor();
  await j.shot(desk, 'member-page');
  const panel = visibleTestId(desk, 'rank-panel');
  await panel.getByTestId('rank-A').click();
  await panel.getByLabel('Catatan rank').fill('Lulus Skill Assessment oleh coach Rian');
  // The button is named after the chosen rank, so finding it also confirms that the choice of A
  // was taken up.
  await panel.getByRole('button', { name: /set rank a/i }).click();
  await panel.getByText(/Rank diubah ke A/).waitFor();
  await j.shot(desk, 'rank-set');
  const [row] = await j.backend.sql<{ rank: string }>(
    `select rank from public.profiles where email = 'demo@velmora.id'`,
  );
  assert.equal(row?.rank, 'A');

  // The member sees the new rank celebrated live, over the screen open at the time.
  const celebration = visibleTestId(app, 'rank-celebration');
  await celebration.getByText('RANK UP! ELITE HUNTER').waitFor();
  await j.shot(app, 'member-rank-celebrated');
  await visibleTestId(app, 'rank-celebration-done').click();
  await celebration.waitFor({ state: 'detached' });
  await visibleTestId(app, 'home-rank').getByText('ELITE HUNTER').waitFor();
  // A rank already held is not celebrated again when the app opens anew.
  await app.reload();
  await visibleTestId(app, 'home-rank').getByText('ELITE HUNTER').waitFor({ timeout: 30_000 });
  // An absence cannot be waited for, so a fixed pause gives a late celebration time to appear
  // before the count. The count leaves out the visible filter, so a hidden one would fail it too.
  await app.waitForTimeout(1500);
  assert.equal(await app.getByTestId('rank-celebration').count(), 0);
  await app.context().close();
});

test('today at the outlet, a gate device registered with its pairing QR, and the audit trail', async () => {
  // The visit is made before the section is opened, so that today's list has someone to show.
  const visit = await j.scan(await memberQr(j.backend.url, 'member30@demo.velmora.id', 'velmora123'));
  assert.equal(visit.status, 200, JSON.stringify(visit.body));
  await section(manager, 'Hari ini');
  await visibleTestId(manager, 'headcount').waitFor();
  await manager.getByText(/Diperbarui/).waitFor();
  await manager.getByText('Salsa Oktavia').first().waitFor();
  await j.shot(manager, 'today');
  // On a tablet held upright the menu sits on top.
  await manager.setViewportSize({ width: 800, height: 1280 });
  await manager.getByRole('tab', { name: /^pembayaran$/i }).waitFor();
  await j.shot(manager, 'today-tablet');
  // The later steps and pictures use this same page, so the desktop size is put back.
  await manager.setViewportSize(DESK);

  await section(manager, 'Perangkat');
  await manager.getByLabel('Nama perangkat').fill('Gerbang utama');
  await button(manager, /^daftarkan$/i).click();
  const key = ((await visibleTestId(manager, 'device-key-text').textContent()) ?? '').trim();
  // The prefix is followed by 48 lowercase hex digits, which is 24 bytes. The pairing QR carries
  // the key behind "velmora-gate:", while the request header takes the bare key.
  assert.match(key, /^vgk_[0-9a-f]{48}$/);
  assert.equal(await j.readQr(manager, visibleTestId(manager, 'device-key')), `velmora-gate:${key}`);
  await j.shot(manager, 'device-registered');
  // The same request is sent before and after the revocation, so the difference in the reason
  // comes from the key. Here the complaint is about the payload, which shows the key itself was
  // recognised.
  const answer = await fetch(`${j.backend.url}/functions/v1/gate-checkin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-gate-key': key },
    body: JSON.stringify({ payload: '' }),
  });
  assert.equal(
    ((await answer.json()) as { reason: string }).reason,
    'payload_invalid',
    'the new key is known',
  );

  // Revoked at the console, the key opens nothing.
  const row = manager.getByText('Gerbang utama', { exact: true }).last().locator('xpath=../..');
  // Revoking takes two presses, the second a confirmation. Both are looked up inside this device's
  // row, so another device's button cannot be hit.
  await row.getByRole('button', { name: /^cabut$/i }).click();
  await row.getByRole('button', { name: /ya, cabut/i }).click();
  // The message has to be awaited before the second request, or that request could reach the gate
  // while the key still worked.
  await manager.getByText(/Perangkat dicabut/).waitFor();
  const revoked = await fetch(`${j.backend.url}/functions/v1/gate-checkin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-gate-key': key },
    body: JSON.stringify({ payload: '' }),
  });
  assert.equal(((await revoked.json()) as { reason: string }).reason, 'device_unknown');

  // A manager extends the cash-sold membership with a reason.
  const endOf = async () =>
    (
      await j.backend.sql<{ ends_at: string }>(
        `select m.ends_at::text as ends_at from public.memberships m
         join public.profiles p on p.id = m.profile_id where p.email = 'member31@demo.velmora.id'`,
      )
    )[0]?.ends_at ?? '';
  // endOf queries again at each call, so the old end date must be read before the extension. With
  // no membership it gives an empty text, the difference becomes NaN and the comparison with 7
  // fails.
  const endBefore = await endOf();
  await section(manager, 'Member');
  await manager.getByLabel('Cari member').fill('member31@demo');
  await manager.locator('[data-testid^="member-VEL_"]').first().click();
  await visibleTestId(manager, 'member-page').waitFor();
  await button(manager, /^perpanjang$/i).click();
  await manager.getByLabel('Jumlah hari').fill('7');
  await manager.getByLabel('Alasan perubahan').fill('Kompensasi AC ruang latihan rusak');
  await button(manager, /perpanjang 7 hari/i).click();
  await manager.getByText('Membership diperpanjang 7 hari.').waitFor();
  await j.shot(manager, 'membership-extended');
  // Milliseconds are divided by those in a day: 604,800,000 / 86,400,000 = 7. The exact match also
  // shows that the days are added to the old end date, not counted from today.
  const days = (Date.parse(await endOf()) - Date.parse(endBefore)) / 86_400_000;
  assert.equal(days, 7);

  await section(manager, 'Riwayat');
  await manager.getByText('Mengubah rank · Demo Hunter').waitFor();
  await j.shot(manager, 'audit');
  const actions = await j.backend.sql<{ action: string; actor_name: string }>(
    `select action, actor_name from public.staff_audit order by id`,
  );
  const seen = actions.map((a) => `${a.action} by ${a.actor_name}`);
  // The entries were written by the tests above over the whole day. Each expected one must be
  // present, but further entries and their order do not matter.
  for (const expected of [
    'staff.invite by Service',
    `staff.invite by ${MANAGER.name}`,
    `request.activate by ${FRONT.name}`,
    `request.reject by ${FRONT.name}`,
    `membership.cash_sale by ${FRONT.name}`,
    `profile.set_rank by ${FRONT.name}`,
    `device.register by ${MANAGER.name}`,
    `device.revoke by ${MANAGER.name}`,
    `membership.extend by ${MANAGER.name}`,
  ]) {
    assert.ok(seen.includes(expected), `audit has ${expected}: ${seen.join(', ')}`);
  }
  // One activation, though the button was pressed twice.
  assert.equal(actions.filter((a) => a.action === 'request.activate').length, 1);
});

test('members never download the console or the kiosk: the start page loads neither', async () => {
  const dir = await buildWeb(j.backend.url);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // Takes the path without its leading slash and without any query: src="/a/b.js?v=1" gives
  // "a/b.js", which can be joined to the build folder.
  const loaded = [...html.matchAll(/<script[^>]*\ssrc="\/([^"?]+)/g)].map((m) => m[1]!);
  // With no scripts found, the checks that a marker is absent would pass without having looked at
  // anything.
  assert.ok(loaded.length > 0);
  const start = loaded.map((f) => readFileSync(join(dir, f), 'utf8')).join('\n');
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  // Reads the whole script folder, start scripts included. A marker found here but not in the
  // start scripts must sit in a file loaded later, and one that vanished from the build fails the
  // test, so the absence check cannot pass on an outdated marker.
  const all = readdirSync(scripts).map((f) => readFileSync(join(scripts, f), 'utf8'));
  // Markers of the console's calls, the kiosk's storage and the QR decoder.
  for (const marker of ['desk_pending_requests', 'velmora-gate-device-key', 'inversionAttempts']) {
    assert.ok(!start.includes(marker), `the start page's scripts hold no ${marker}`);
    assert.ok(
      all.some((text) => text.includes(marker)),
      `${marker} is in a chunk of its own`,
    );
  }
});
