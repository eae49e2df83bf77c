// The member's own screens in the browser: the Hunter card with a new photo and edited details, the class
// schedule, the trainers, personal training and promos from the home menu with every WhatsApp link they
// open, the gate and the expired line for a lapsed member, and deleting an account.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { addDays, hunterIdOf, todayJakarta } from '../core/member';
import { promoClaimUrl } from '../core/promo';
import { ptEnquiryUrl, ptRescheduleUrl } from '../core/pt';
import { classBookingUrl } from '../core/schedule';
import { PRIVACY_POLICY_URL } from '../core/settings';
import { trainerBookingUrl } from '../core/trainers';
import { DEMO_PASSWORD, memberEmail } from '../test-utils/accounts';
import { openJourney, type Journey } from './harness';

/**
 * The tests share this journey and run in file order, each starting from the state the one before
 * it left. The photo and edit tests change the demo member, and logout ends that member's session,
 * so it has to stay after every test that uses the shared page. The last two tests sign in other
 * members on pages of their own.
 */
let j: Journey;
let page: Page;

/**
 * The record lives on the browser page's own window object, so Node can reach it only through
 * evaluate or waitForFunction.
 */
type OpenedWindow = { __opened: string[] };

/** Every address the app hands to window.open (how links leave the app on the web) is recorded. */
async function recordOpenedLinks(p: Page) {
  // An init script runs in each document before the app's code, but only in documents loaded after
  // this call, so callers must register it before navigating. A full page load starts again with
  // an empty list, while navigation inside the app keeps it.
  await p.addInitScript(() => {
    const w = window as unknown as OpenedWindow;
    w.__opened = [];
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      // The real window.open is never called, so no tab or chat opens. A non-null result keeps the
      // caller from taking the click for a blocked popup.
      return { opener: window } as unknown as Window;
    }) as typeof window.open;
  });
}

async function openedLinks(p: Page): Promise<string[]> {
  // evaluate sends the array back as a serialised copy, so a list already read does not grow with
  // later clicks.
  return p.evaluate(() => (window as unknown as OpenedWindow).__opened);
}

/** Clicks and gives the one address that the click opened. */
async function linkOpenedBy(p: Page, click: () => Promise<void>): Promise<string> {
  // The length before the click is the index the new link will get. With 2 links already recorded,
  // the wait ends at length 3 and links[2] is returned. The click must not load a new document,
  // because that would restart the list below this baseline.
  const before = (await openedLinks(p)).length;
  await click();
  // The app may open the link some time after the click resolves, so the list is polled rather
  // than read at once. A click that opens nothing fails here by timeout.
  await p.waitForFunction((n) => (window as unknown as OpenedWindow).__opened.length > n, before);
  const links = await openedLinks(p);
  // The wait accepts any growth; this exact count also catches a click that has recorded two
  // links.
  assert.equal(links.length, before + 1, `one link opened, got ${links.slice(before).join(', ')}`);
  return links[before]!;
}

/** Tab screens stay mounted when hidden: look only at what is on screen. */
const shown = (p: Page, text: string | RegExp) =>
  p
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();

/**
 * Filtering comes before first(), otherwise a hidden screen's element with the same id could be
 * picked and the click would hang.
 */
const visibleTestId = (p: Page, id: string) => p.getByTestId(id).filter({ visible: true }).first();

/** Goes home through the tab bar and opens a tile of the home menu. */
async function fromHomeMenu(p: Page, tile: string) {
  // The tab bar must be on screen, so the page has to be inside the signed-in tabs already.
  await visibleTestId(p, 'tab-home').click();
  await visibleTestId(p, `menu-${tile}`).click();
}

/**
 * Calls the backend over REST with the service role key, which bypasses row level security, so the
 * tests see what is stored rather than what the member may read.
 */
async function service(path: string, init: RequestInit = {}) {
  const res = await fetch(`${j.backend.url}${path}`, {
    ...init,
    headers: {
      apikey: j.backend.serviceRoleKey,
      authorization: `Bearer ${j.backend.serviceRoleKey}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
      ...(init.headers as Record<string, string> | undefined),
    },
  });
  // The body is read as text first because it can be consumed only once: the failure message needs
  // it raw, and an empty body must become an empty list instead of a JSON error.
  const text = await res.text();
  assert.ok(res.ok, `${init.method ?? 'GET'} ${path}: ${res.status} ${text}`);
  return text ? (JSON.parse(text) as Record<string, unknown>[]) : [];
}

/** A page signed in as a seeded member, links recorded, at `path`. */
async function signedInPage(email: string, path: string) {
  // Signs in against the backend directly, without the login form. The recorder and the session
  // are both set up before the page opens, so the app's first load already has them. The caller
  // closes the page's context when done.
  const session = await j.signInBackend(email, DEMO_PASSWORD);
  const p = await j.newPage();
  await recordOpenedLinks(p);
  await j.storeSession(p, session);
  await j.open(p, path);
  return { page: p, userId: String(session.user.id) };
}

/** A small square PNG to upload as the avatar. */
function avatarPng(): Buffer {
  const png = new PNG({ width: 64, height: 64 });
  // Pixels are four bytes, red, green, blue and alpha, so i / 4 is the pixel number and its
  // remainder by 64 the column. For example i = 132 is pixel 33, column 33, in the right half. The
  // halves get different colours, and alpha 0xff keeps both opaque.
  for (let i = 0; i < png.data.length; i += 4) {
    const x = (i / 4) % 64;
    png.data[i] = 0xff;
    png.data[i + 1] = x < 32 ? 0x8a : 0xb3;
    png.data[i + 2] = x < 32 ? 0x1a : 0x47;
    png.data[i + 3] = 0xff;
  }
  return PNG.sync.write(png);
}

before(async () => {
  j = await openJourney('member');
  page = await j.newPage();
  // This has to precede the sign-in, which loads the app; a later call would miss the document
  // already open.
  await recordOpenedLinks(page);
  await j.signInDemo(page, '/');
  await visibleTestId(page, 'tab-home').waitFor({ timeout: 30_000 });
});

after(async () => {
  // If opening the journey failed, j is still undefined here, and the optional call keeps a second
  // error from covering the first.
  await j?.close();
});

test('the Hunter card shows the demo member with an active membership and the Founding block', async () => {
  await visibleTestId(page, 'tab-profile').click();
  const card = visibleTestId(page, 'hunter-card');
  await card.waitFor({ timeout: 15_000 });
  await shown(page, `// HUNTER ID · ${hunterIdOf(j.demo.phone)}`).waitFor();
  await card.getByText('Demo Hunter', { exact: true }).waitFor();
  await card.getByText('⚔ FIGHTER · Kemang').waitFor();
  // The end date is checked for its shape only, while the anchors make the rest of the line match
  // in full.
  await card.getByText(/^● AKTIF · FOUNDING MEMBER 12 BULAN · s\/d \d{4}-\d{2}-\d{2}$/).waitFor();
  await card.getByText('GENESIS HUNTER · #007').waitFor();
  await card.getByText('TOTAL EXP').waitFor();
  await card.getByText('BASELINE · DAY 0').waitFor();
  await card.getByText('TAP UNTUK FOTO').waitFor();
  // The stat chart is drawn once the vector chunk is in: three grid rings and the member's shape.
  await card.locator('svg polygon').nth(3).waitFor();
  // Waiting for nth(3), the fourth polygon, proves at least four; the count rules out a fifth.
  assert.equal(await card.locator('svg polygon').count(), 4);
  await j.shot(page, 'profile');
  await shown(page, '[ KEBIJAKAN PRIVASI ]').scrollIntoViewIfNeeded();
  await card.getByText('JAM LATIHAN').waitFor();
  for (const label of ['[ EDIT PROFILE ]', '[ LOGOUT ]', '[ HAPUS AKUN ]'])
    await shown(page, label).waitFor();
  await j.shot(page, 'profile-actions');
  await shown(page, `// HUNTER ID · ${hunterIdOf(j.demo.phone)}`).scrollIntoViewIfNeeded();
});

test('the member changes the photo through the file picker', async () => {
  // The wait is started before the click and awaited after it, since a chooser event fired before
  // anyone listens would be lost.
  const chooser = page.waitForEvent('filechooser');
  await visibleTestId(page, 'profile-avatar').click();
  await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: avatarPng() });
  // Matching the public storage path means a local preview of the picked file does not satisfy the
  // wait; the card must show the uploaded copy.
  const photo = page.locator('[data-testid="hunter-card"] img[src*="/storage/v1/object/public/avatars/"]');
  await photo.first().waitFor({ state: 'attached', timeout: 20_000 });
  const rows = await service(
    `/rest/v1/profiles?select=photo_url&email=eq.${encodeURIComponent(j.demo.email)}`,
  );
  // The stored address ends in avatar.jpg although a PNG was picked, followed by a numeric t
  // parameter.
  assert.match(String(rows[0]?.photo_url), /\/storage\/v1\/object\/public\/avatars\/.+\/avatar\.jpg\?t=\d+$/);
  // Fetched without a key or session, so this also proves the photo is publicly readable.
  const served = await fetch(String(rows[0]?.photo_url));
  assert.equal(served.status, 200);
  assert.ok((await served.arrayBuffer()).byteLength > 0);
  await page.waitForTimeout(300);
  await j.shot(page, 'profile-photo');
});

test('the member edits name and WhatsApp number and sees them on the card', async () => {
  await shown(page, '[ EDIT PROFILE ]').click();
  await page.waitForURL(/\/edit-profile$/);
  const name = page.getByLabel('NAMA HUNTER');
  const phone = page.getByLabel('NOMOR WHATSAPP');
  assert.equal(await name.inputValue(), 'Demo Hunter');
  assert.equal(await phone.inputValue(), j.demo.phone);
  assert.equal(await page.getByLabel('EMAIL').inputValue(), j.demo.email);
  await j.shot(page, 'edit-profile');

  const save = page.getByRole('button', { name: 'SIMPAN PERUBAHAN' });
  // A one-letter name must lock the save button; the valid values filled next must unlock it.
  await name.fill('D');
  assert.equal(await save.getAttribute('aria-disabled'), 'true');
  await name.fill('  Demo Hunter Prime ');
  await phone.fill('+62 812-3456-7000');
  // Compared with notEqual because an enabled button may carry "false" or no attribute at all.
  assert.notEqual(await save.getAttribute('aria-disabled'), 'true');
  await save.click();

  await page.waitForURL(/\/profile$/);
  const card = visibleTestId(page, 'hunter-card');
  await card.getByText('Demo Hunter Prime', { exact: true }).waitFor();
  // The Hunter ID follows the phone number, so it changes with the edit. The typed +62
  // 812-3456-7000 is kept as 081234567000: the country code becomes a leading 0 and spaces and
  // dashes go. From here on j.demo.phone is the number before the edit.
  await shown(page, `// HUNTER ID · ${hunterIdOf('081234567000')}`).waitFor();
  const rows = await service(
    `/rest/v1/profiles?select=full_name,phone&email=eq.${encodeURIComponent(j.demo.email)}`,
  );
  // The row is looked up by email, which the edit leaves alone. The name must come back without
  // the spaces typed around it.
  assert.deepEqual(rows[0], { full_name: 'Demo Hunter Prime', phone: '081234567000' });
  await j.shot(page, 'profile-edited');
});

test('the privacy policy opens its page', async () => {
  const link = await linkOpenedBy(page, () => shown(page, '[ KEBIJAKAN PRIVASI ]').click());
  assert.equal(link, PRIVACY_POLICY_URL);
});

test('class schedule from the home menu: the branch filter and the booking link', async () => {
  await fromHomeMenu(page, 'class-schedule');
  await page.waitForURL(/\/class-schedule$/);
  await shown(page, 'Kelas grup terjadwal — datang langsung, slot terbatas per sesi.').waitFor();
  await shown(page, 'Power Hour').waitFor({ timeout: 15_000 });
  await shown(page, 'Mana Flow Yoga').waitFor();
  await shown(page, 'KEMANG').waitFor();
  await j.shot(page, 'class-schedule');

  // The button is searched inside the card holding the class name, since other cards carry the
  // same label. Without first(), Playwright also fails if two visible cards match.
  const link = await linkOpenedBy(page, () =>
    page
      .locator('[data-testid^="class-"]')
      .filter({ hasText: 'Power Hour' })
      .filter({ visible: true })
      .getByText('DAFTAR VIA WHATSAPP')
      .click(),
  );
  assert.equal(link, classBookingUrl('Power Hour'));
  const full = page
    .locator('[data-testid^="class-"]')
    .filter({ hasText: 'Iron Core' })
    .filter({ visible: true });
  await full.scrollIntoViewIfNeeded();
  await full.getByText('DAFTAR VIA WHATSAPP').waitFor();
  await j.shot(page, 'class-schedule-full-class');
  // Widening the filter to every branch must keep the class that was already listed.
  await shown(page, 'SEMUA').click();
  await shown(page, 'Power Hour').waitFor();
});

test('trainers from the home menu: recommendation, the class filter and the booking link', async () => {
  await fromHomeMenu(page, 'trainer');
  await page.waitForURL(/\/trainer$/);
  await shown(page, '// TRAINER GUILD').waitFor();
  // A locator is looked up afresh on each use, so this one serves both before and after the filter
  // changes.
  const bram = page
    .locator('[data-testid^="trainer-"]')
    .filter({ hasText: 'Coach Bram' })
    .filter({ visible: true });
  await bram.first().waitFor({ timeout: 15_000 });
  await bram.getByText('REKOMENDASI SISTEM · COCOK DENGAN CLASS-MU').waitFor();
  await bram.getByText('★ 4.9').waitFor();
  await j.shot(page, 'trainers');

  await shown(page, 'ASSASSIN').click();
  await shown(page, 'Coach Lina').waitFor();
  // The locator matches visible cards only, so "detached" is reached whether the filter removes
  // the card or merely hides it.
  await bram.first().waitFor({ state: 'detached' });
  await j.shot(page, 'trainers-assassin');
  // This clicks the first visible booking button, which is Coach Lina's only because the filter
  // has narrowed the list; the link's text confirms it.
  const link = await linkOpenedBy(page, () => shown(page, 'BOOKING VIA WHATSAPP  →').click());
  assert.equal(link, trainerBookingUrl('Coach Lina'));

  await shown(page, 'FIGHTER').click();
  await shown(page, 'Coach Bram').waitFor();
  await shown(page, 'SEMUA').click();
});

test('personal training from the home menu: package, progress, schedule, history and the reschedule link', async () => {
  await fromHomeMenu(page, 'pt');
  await page.waitForURL(/\/pt$/);
  await shown(page, 'Paket sesi, jadwal latihan bersama trainer, dan catatan progres kamu.').waitFor();
  await shown(page, 'PT 8 Sesi · Coach Bram').waitFor({ timeout: 15_000 });
  await shown(page, '// trainer: Coach Bram').waitFor();
  // 4 done or missed, 2 scheduled of 8; the cancelled session counts for neither
  await shown(page, '4 terpakai · 2 terjadwal · 2 belum dijadwalkan dari 8 sesi').waitFor();
  await shown(page, '[ PROGRES TERAKHIR ]').waitFor();
  await shown(page, '77.2 kg').waitFor();
  await shown(page, '// JADWAL MENDATANG').waitFor();
  await shown(page, '// RIWAYAT & LAPORAN TRAINER').waitFor();
  await shown(page, 'Deadlift 90 kg 3x5. Jaga punggung tetap netral.').waitFor();
  await shown(page, 'Berat 78.4 kg · Lemak 22.1%').waitFor();
  await shown(page, 'TIDAK HADIR').waitFor();
  await shown(page, 'DIBATALKAN').waitFor();
  await j.shot(page, 'pt');

  const link = await linkOpenedBy(page, () => shown(page, 'MINTA UBAH JADWAL VIA WA  →').click());
  assert.equal(link, ptRescheduleUrl());
  await shown(page, 'Lihat daftar trainer').click();
  await page.waitForURL(/\/trainer$/);
});

test('promos from the home menu: every banner claims with the same chat', async () => {
  await fromHomeMenu(page, 'promo');
  await page.waitForURL(/\/promo$/);
  await shown(page, 'Founding 100').waitFor({ timeout: 15_000 });
  await shown(page, 'PT Trial Rp99rb').waitFor();
  await shown(page, '31 Jan 2027').waitFor();
  await j.shot(page, 'promos');
  const claims = page.getByText('KLAIM VIA WHATSAPP  →').filter({ visible: true });
  // count() does not wait, so the banners awaited above must come first. The three claims make
  // nth(0) and nth(2) the first and the last.
  assert.equal(await claims.count(), 3);
  const first = await linkOpenedBy(page, () => claims.nth(0).click());
  const last = await linkOpenedBy(page, () => claims.nth(2).click());
  assert.equal(first, promoClaimUrl());
  assert.equal(last, promoClaimUrl());
});

test('logout leads to the sign-in screen', async () => {
  await visibleTestId(page, 'tab-profile').click();
  await shown(page, '[ LOGOUT ]').click();
  await page.waitForURL(/\/auth$/);
  await j.shot(page, 'logged-out');
});

test('a member whose membership has ended sees the gate and the expired line, and can ask about PT', async () => {
  const email = memberEmail(9);
  const { page: p, userId } = await signedInPage(email, '/');
  // Make sure the membership ended yesterday, whatever the seed says. Memberships are written only by the
  // service's activation procedure, so the set-up writes them as the database owner.
  const yesterday = addDays(todayJakarta(), -1);
  // Every membership of the member is moved, because a single one still running would keep the
  // gate open. No returned row means there was none to move, and one is inserted instead.
  const changed = await j.backend.sql(
    'update public.memberships set ends_at = $2 where profile_id = $1 returning id',
    [userId, yesterday],
  );
  if (changed.length === 0) {
    await j.backend.sql(
      "insert into public.memberships (profile_id, plan, starts_at, ends_at) values ($1, 'MEMBER 3 BULAN', $2, $3)",
      [userId, addDays(yesterday, -90), yesterday],
    );
  }
  // The plan is read back because it may be the seeded one or the one just inserted, and the
  // expired line names it.
  const plan = String(
    (
      await j.backend.sql<{ plan: string }>(
        'select plan from public.memberships where profile_id = $1 order by ends_at desc limit 1',
        [userId],
      )
    )[0]?.plan,
  );

  // The profile shows the expired line once the store holds the member; the screens behind the gate are then
  // judged on that profile, reached through the app's own navigation.
  await j.open(p, '/profile');
  const line = shown(p, `● KADALUARSA · ${plan} · berakhir ${yesterday} · PERPANJANG →`);
  await line.waitFor({ timeout: 20_000 });
  await j.shot(p, 'expired-profile');

  await fromHomeMenu(p, 'class-schedule');
  await p.waitForURL(/\/class-schedule$/);
  await shown(p, '[ AKSES DIKUNCI ]').waitFor();
  // count() answers at once, so the gate must be awaited first; otherwise zero could just mean the
  // screen had not drawn yet.
  assert.equal(await shown(p, 'Power Hour').count(), 0);
  await j.shot(p, 'expired-schedule-gate');

  await visibleTestId(p, 'tab-trainer').click();
  await p.waitForURL(/\/trainer$/);
  await shown(p, '[ AKSES DIKUNCI ]').waitFor();
  assert.equal(await shown(p, 'Coach Bram').count(), 0);
  await j.shot(p, 'expired-trainer-gate');
  await shown(p, 'AKTIFKAN MEMBERSHIP').click();
  await p.waitForURL(/\/buy-membership$/);

  await j.open(p, '/profile');
  // The same locator is used again after the page is reopened, as it holds no element from the
  // earlier load.
  await line.waitFor({ timeout: 20_000 });
  await line.click();
  await p.waitForURL(/\/buy-membership$/);

  await j.open(p, '/pt');
  // The PT screen is not behind the gate: a lapsed member without a package gets the offer and its
  // enquiry link.
  await shown(p, '[ BELUM ADA PAKET PT ]').waitFor({ timeout: 15_000 });
  await shown(p, '8 sesi').waitFor();
  await shown(p, 'Rp1.700.000').waitFor();
  await j.shot(p, 'pt-invitation');
  const link = await linkOpenedBy(p, () => shown(p, 'TANYA PAKET PT VIA WHATSAPP  →').click());
  assert.equal(link, ptEnquiryUrl());
  await p.context().close();
});

test('a member deletes the account, lands on the start screen and cannot sign in again', async () => {
  const email = memberEmail(20);
  const { page: p } = await signedInPage(email, '/profile');
  await visibleTestId(p, 'hunter-card').waitFor({ timeout: 20_000 });

  // Cancelling the browser's confirmation keeps everything.
  const dismissed = new Promise<void>((resolve) => p.once('dialog', (d) => void d.dismiss().then(resolve)));
  await shown(p, '[ HAPUS AKUN ]').click();
  await dismissed;
  // Nothing signals that a deletion did not happen, so a short pause gives a mistaken one time to
  // show.
  await p.waitForTimeout(300);
  assert.match(p.url(), /\/profile$/);
  await visibleTestId(p, 'hunter-card').waitFor();
  // This call throws if the account is gone, so its success is the check.
  await j.signInBackend(email, DEMO_PASSWORD);

  const messages: string[] = [];
  // The handler is registered before the click and serves one dialog only; the earlier one was
  // used up by the dismissal.
  p.once('dialog', (d) => {
    messages.push(d.message());
    void d.accept();
  });
  await shown(p, '[ HAPUS AKUN ]').click();
  await p.waitForURL((url) => url.pathname === '/' || url.pathname === '/index', { timeout: 20_000 });
  // With no dialog recorded the fallback is an empty string, so the test fails as a plain
  // mismatch.
  assert.match(messages[0] ?? '', /Hapus akun permanen\?/);
  await p.getByTestId('awakening-intro').waitFor({ timeout: 20_000 });
  await j.shot(p, 'deleted-start');

  // Deletion is checked in three places: the backend refuses the sign-in, the login form reports
  // wrong credentials, and the profile row is gone.
  await assert.rejects(j.signInBackend(email, DEMO_PASSWORD));
  await j.open(p, '/auth');
  await shown(p, 'EMAIL').click();
  await p.getByTestId('login-email').fill(email);
  await p.getByTestId('login-password').fill(DEMO_PASSWORD);
  await p.getByTestId('login-submit').click();
  await shown(p, 'Email atau password salah.').waitFor({ timeout: 15_000 });
  assert.match(p.url(), /\/auth$/);
  await j.shot(p, 'deleted-cannot-sign-in');
  const rows = await service(`/rest/v1/profiles?select=id&email=eq.${encodeURIComponent(email)}`);
  assert.equal(rows.length, 0);
  await p.context().close();
});
