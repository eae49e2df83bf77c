// Personal training and the catalogue in the console: a manager invites a trainer, sells a 10-session
// package at a member's page; the trainer plans two sessions and closes one with a report and measurements;
// the member's PT screen shows the upcoming one, the report, the measurements and what is left. The chain's
// owner changes a plan's price and adds a promo, and the member's buy and promo screens show them. The desk then
// plans, moves and calls off a session on the member's page while the trainer, a second desk device and the
// member's open PT screen follow it live: through the trainer's lost network and a restart of the backend.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openJourney, type Journey } from './harness';

/**
 * These three are shared by the whole file and the tests build on each other in order: the first
 * opens the manager and trainer pages, the later ones carry on in them with the rows already
 * stored. A test run alone would find the pages undefined.
 */
let j: Journey;
let manager: Page;
let trainer: Page;

const DESK = { width: 1280, height: 800 };
const OUTLET = 'velmora-247-kemang';
const MANAGER = { email: 'rina.manager@velmora.id', name: 'Rina Manager', password: 'manager-rahasia-2' };
const COACH = { email: 'coach.bima@velmora.id', name: 'Coach Bima', password: 'coach-rahasia-12' };
const OWNER = { email: 'lestari.owner@velmora.id', name: 'Lestari Owner', password: 'owner-rahasia-34' };
const MEMBER = 'member32@demo.velmora.id';
// A 1x1 PNG, the promo's picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

before(async () => {
  j = await openJourney('trainer-console', { keepData: true });
});
after(async () => {
  // If openJourney throws, j is still undefined here; the optional call keeps the teardown from
  // adding a second error on top of the real one.
  await j?.close();
});

/**
 * Takes a page or a locator, so a click can be confined to one panel. Hidden matches are dropped
 * before the first is taken. A plain string name matches any part of the label, which is why
 * callers anchor a regular expression where two labels overlap.
 */
const button = (p: Page | Locator, name: string | RegExp) =>
  p.getByRole('button', { name }).filter({ visible: true }).first();

async function section(page: Page, name: string) {
  // The name becomes a whole-label, case-insensitive pattern, so "member" cannot hit a longer tab
  // label. It goes in unescaped: pass plain words without pattern characters.
  await page.getByRole('tab', { name: new RegExp(`^${name}$`, 'i') }).click();
}

test('a manager invites a trainer, who signs in to the agenda only', async () => {
  await j.staff(['invite', MANAGER.email, '--outlet', OUTLET, '--role', 'manager', '--name', MANAGER.name]);
  manager = await j.newPage({ viewport: DESK });
  await j.activateStaff(manager, MANAGER, { landing: 'MENUNGGU PEMBAYARAN' });
  await section(manager, 'staff');
  await manager.getByLabel('E-mail staff').fill(COACH.email);
  await manager.getByLabel('Nama staff').fill(COACH.name);
  await button(manager, /^trainer$/i).click();
  await button(manager, /kirim undangan/i).click();
  // The trainer's account is activated next, so the invitation has to be listed before the test
  // goes on.
  await manager.getByText(`${COACH.name} · Trainer`).waitFor();

  trainer = await j.newPage({ viewport: DESK });
  await j.activateStaff(trainer, COACH, { landing: 'Tidak ada sesi hari ini' });
  // count() answers at once and does not wait, so these absences are checked only after the
  // activation has finished. Checked on a page still loading, they would pass for nothing.
  for (const hidden of ['PEMBAYARAN', 'PERANGKAT', 'KATALOG']) {
    assert.equal(await trainer.getByRole('tab', { name: hidden }).count(), 0, hidden);
  }
  await j.shot(trainer, 'trainer-agenda-empty');
});

test('the desk sells a 10-session package; the trainer plans two sessions and closes one', async () => {
  await section(manager, 'member');
  await manager.getByLabel('Cari member').fill('member32@demo');
  await manager.getByText(MEMBER).first().click();
  await button(manager, /jual paket pt/i).click();
  // The 4-session choice is clicked first and the count is then overwritten with 10. The sell
  // button is looked up by "jual 10 sesi", so the click also proves that the typed number replaced
  // the chosen one.
  await button(manager, /^4 sesi/i).click();
  await button(manager, new RegExp(`^${COACH.name}$`, 'i')).click();
  await manager.getByLabel('JUMLAH SESI').fill('10');
  await j.shot(manager, 'desk-pt-sale');
  await button(manager, /^jual 10 sesi/i).click();
  await manager.getByText(/terjual\. Member melihatnya langsung/).waitFor();

  await section(trainer, 'klien pt');
  // Two buttons share a word: "jadwalkan sesi" opens the form, and the anchored "jadwalkan"
  // submits it. Without the anchors the submit step could press the opener again.
  await button(trainer, /jadwalkan sesi/i).click();
  await trainer.getByLabel('JAM').fill('07:00');
  await j.shot(trainer, 'trainer-plan-session');
  await button(trainer, /^jadwalkan$/i).click();
  await trainer.getByText(/Sesi .* dijadwalkan/).waitFor();
  await button(trainer, /jadwalkan sesi/i).click();
  await trainer.getByLabel('JAM').fill('09:00');
  await button(trainer, /^jadwalkan$/i).click();
  // A planned session leaves the balance at once, not when it is held: 10 bought minus 2 planned
  // gives 8 left. The later tests count on from these numbers.
  await trainer.getByText(/Sisa 8 dari 10 sesi · 2 terjadwal/).waitFor();
  await j.shot(trainer, 'trainer-clients');

  // The first session begins, as the clock would have it.
  await j.backend.sql(
    `update public.pt_sessions set scheduled_at = now() - interval '5 minutes'
     where id = (select s.id from public.pt_sessions s join public.profiles p on p.id = s.profile_id
                 where p.email = $1 order by s.scheduled_at limit 1)`,
    [MEMBER],
  );
  await section(trainer, 'agenda');
  // The start time was changed straight in the database, so the agenda is reloaded by hand before
  // the close button is looked for.
  await button(trainer, /muat ulang/i).click();
  // The same label is pressed twice: this click brings up the report fields, and the one after
  // they are filled sends them.
  await button(trainer, /^tutup sesi$/i).click();
  await trainer.getByLabel('LAPORAN SESI').fill('Squat 5x5 dan plank, teknik membaik');
  // The figures are typed with a decimal comma, and the summary awaited below must give them back
  // the same way: 72,5 kg and 18,2%.
  await trainer.getByLabel('BERAT (KG)').fill('72,5');
  await trainer.getByLabel('LEMAK TUBUH (%)').fill('18,2');
  await j.shot(trainer, 'trainer-close-session');
  await button(trainer, /^tutup sesi$/i).click();
  await trainer.getByText('Ukuran: 72,5 kg · lemak 18,2%').waitFor();
  await j.shot(trainer, 'trainer-agenda');
  // On a phone the menu sits on top.
  await trainer.setViewportSize({ width: 390, height: 844 });
  await j.shot(trainer, 'trainer-agenda-phone');
  // The later tests go on using this page, so it returns to the desk size after the phone picture.
  await trainer.setViewportSize(DESK);
});

test("the member's PT screen shows the upcoming session, the report, the measurements and what is left", async () => {
  const member = await j.newPage();
  // The session is obtained from the backend and stored before the app opens, so the screen starts
  // signed in without going through the sign-in form.
  await j.storeSession(member, await j.signInBackend(MEMBER, 'velmora123'));
  await j.open(member, '/pt');
  const pkg = member.locator('[data-testid^="pt-package-"]').filter({ visible: true }).first();
  await pkg.waitFor({ timeout: 30_000 });
  assert.match((await pkg.textContent()) ?? '', /Coach Bima/);
  // Closing a session moves it from planned to held and gives nothing back: 10 bought, 1 closed
  // and 1 still planned leave 8.
  assert.match(
    (await member.getByTestId('pt-remaining').filter({ visible: true }).first().textContent()) ?? '',
    /8/,
  );
  await member.locator('[data-testid^="pt-upcoming-"]').filter({ visible: true }).first().waitFor();
  await member.getByText('Squat 5x5 dan plank, teknik membaik').first().waitFor();
  // Both decimal marks are accepted, so 72,5 and 72.5 pass alike; the test is about the value
  // reaching the member, not its formatting.
  await member
    .getByText(/72[,.]5/)
    .first()
    .waitFor();
  await member
    .getByText(/18[,.]2/)
    .first()
    .waitFor();
  await j.shot(member, 'member-pt');
});

test("the owner's price change and new promo reach the member's buy and promo screens", async () => {
  // The manager reads the chain's plans and changes none of them.
  await section(manager, 'katalog');
  await manager.getByText('Paket membership berlaku di semua outlet dan diatur owner.').waitFor();
  // The sentence awaited above shows that the catalogue has drawn, which gives the zero its
  // meaning: the plan is on screen for the manager but has no price field.
  assert.equal(await manager.getByTestId('plan-1').getByLabel('HARGA (RP)').count(), 0);
  // Unlike the manager, the owner is invited without an outlet, and lands on the chain's list of
  // outlets.
  await j.staff(['invite', OWNER.email, '--role', 'owner', '--name', OWNER.name]);
  const owner = await j.newPage({ viewport: DESK, deviceScaleFactor: 1 });
  await j.activateStaff(owner, OWNER, { landing: 'OUTLET JARINGAN' });
  await section(owner, 'katalog');
  const month = owner.getByTestId('plan-1');
  // The price is typed as bare digits, and both the confirmation here and the member's plan below
  // show it grouped, as Rp375.000.
  await month.getByLabel('HARGA (RP)').fill('375000');
  await month.getByRole('button', { name: /simpan paket/i }).click();
  await owner.getByText('Paket MEMBER 1 BULAN tersimpan · Rp375.000.').waitFor();
  await owner.getByRole('tab', { name: /^promo$/i }).click();
  await button(owner, /promo baru/i).click();
  const promo = owner.getByTestId('promo-new');
  await promo.getByLabel('JUDUL PROMO').fill('Diskon Tahun Baru');
  await promo.getByLabel('DESKRIPSI').fill('Potongan 20% untuk paket 12 bulan');
  await promo.getByLabel('BERLAKU SAMPAI').fill('31 Januari 2027');
  // The wait for the file chooser is set up together with the click. Awaiting the click first
  // could let the event pass before anyone listens, and the wait would then run out.
  const [chooser] = await Promise.all([
    owner.waitForEvent('filechooser'),
    promo.getByRole('button', { name: /pilih gambar/i }).click(),
  ]);
  // Uploading only stores the picture; the promo takes it when it is saved. The upload message is
  // therefore awaited before the save button is pressed.
  await chooser.setFiles({ name: 'promo.png', mimeType: 'image/png', buffer: PNG });
  await owner.getByText('Gambar terunggah. Simpan promo untuk memakainya.').waitFor();
  await j.shot(owner, 'owner-catalogue');
  await promo.getByRole('button', { name: /tambah promo/i }).click();
  await owner.getByText('Promo Diskon Tahun Baru tersimpan.').waitFor();

  const member = await j.newPage();
  await j.storeSession(member, await j.signInBackend(MEMBER, 'velmora123'));
  await j.open(member, '/buy-membership');
  await member.getByText('[ AKTIVASI MEMBERSHIP ]').waitFor({ timeout: 30_000 });
  const plan = member.getByTestId('plan-1').filter({ visible: true }).first();
  assert.match((await plan.textContent()) ?? '', /Rp375\.000/);
  await j.shot(member, 'member-buy');
  await j.open(member, '/promo');
  await member.getByText('Diskon Tahun Baru').first().waitFor({ timeout: 30_000 });
  const [stored] = await j.backend.sql<{ photo_url: string }>(
    "select photo_url from public.promos where title = 'Diskon Tahun Baru'",
  );
  // A promo runs at every outlet: its picture is in the chain's folder.
  assert.match(stored!.photo_url, /\/storage\/v1\/object\/public\/catalogue\/chain\/promos\/[^/]+\.png$/);
  // The picture is fetched from outside the browser with no session, so a 200 shows that the
  // stored address is publicly readable. The byte comparison shows the upload was kept unchanged.
  const picture = await fetch(stored!.photo_url);
  assert.equal(picture.status, 200);
  assert.deepEqual(Buffer.from(await picture.arrayBuffer()), PNG);
  await j.shot(member, 'member-promo');
});

/**
 * Returned without first(), because the live test counts the rows as well as waiting for one.
 */
const upcoming = (p: Page) => p.locator('[data-testid^="pt-upcoming-"]').filter({ visible: true });
/**
 * Finds a desk row by its time, with a leading space so the time must start a new word in the
 * row's text. A moved session is no longer found under its old time, so callers look it up by the
 * new one.
 */
const deskSession = (p: Page, time: string) =>
  p
    .locator('[data-testid^="pt-session-"]')
    .filter({ visible: true })
    .filter({ hasText: ` ${time}` })
    .first();

async function openMemberPage(page: Page) {
  await section(page, 'member');
  await page.getByLabel('Cari member').fill('member32@demo');
  await page.getByText(MEMBER).first().click();
  // Waits for the panel's live badge. An action on another screen before that point could show up
  // here through the first load and prove nothing about the live feed.
  await page.getByTestId('member-pt').getByText('● LIVE').waitFor({ timeout: 20_000 });
}

test("the desk plans, moves and calls off a session; the trainer, a second desk and the member's open PT screen follow live", async () => {
  const member = await j.newPage();
  await j.storeSession(member, await j.signInBackend(MEMBER, 'velmora123'));
  await j.open(member, '/pt');
  await upcoming(member).first().waitFor({ timeout: 30_000 });
  // The starting point for the counts below: of the two sessions the trainer planned one is
  // closed, so one is upcoming. Planning makes it 2 and calling off brings it back to 1.
  assert.equal(await upcoming(member).count(), 1);

  await section(trainer, 'klien pt');
  await trainer.getByText(/Sisa 8 dari 10 sesi · 1 terjadwal/).waitFor();
  await trainer.getByText('● LIVE').waitFor({ timeout: 20_000 });

  // A second desk device, signed in with the same account.
  const desk2 = await j.newPage({ viewport: DESK });
  await j.open(desk2, '/console');
  // The account was activated in the first test, so this device uses the ordinary sign-in form.
  // Exact labels keep "E-MAIL" from also matching longer labels that contain it.
  await desk2.getByLabel('E-MAIL', { exact: true }).fill(MANAGER.email);
  await desk2.getByLabel('PASSWORD', { exact: true }).fill(MANAGER.password);
  await button(desk2, /^masuk$/i).click();
  await desk2.getByText('MENUNGGU PEMBAYARAN').waitFor();
  await openMemberPage(desk2);
  await openMemberPage(manager);

  // A locator is looked up anew at each use, so this one still works after the panel has redrawn
  // and during the restart further down.
  const panel = manager.getByTestId('member-pt');
  await button(panel, /^jadwalkan sesi$/i).click();
  await manager.getByLabel('JAM').fill('19:30');
  await button(manager, /^jadwalkan$/i).click();
  await manager.getByText(/Sesi dijadwalkan .* 19:30 bersama Coach Bima\./).waitFor();
  await manager.getByTestId('member-pt').scrollIntoViewIfNeeded();
  await j.shot(manager, 'desk-member-pt-sessions');

  // Nobody reloads: the member, the trainer and the other desk see it.
  await member.getByText('19:30 · 60 menit · Coach Bima').first().waitFor({ timeout: 15_000 });
  assert.equal(await upcoming(member).count(), 2);
  await j.shot(member, 'member-pt-live');
  // One more session is planned: 8 left becomes 7, and 1 planned becomes 2.
  await trainer.getByText(/Sisa 7 dari 10 sesi · 2 terjadwal/).waitFor({ timeout: 15_000 });
  await deskSession(desk2, '19:30').waitFor({ timeout: 15_000 });

  // The trainer's network goes: the feed says so; the desk moves and then calls off the session meanwhile.
  await trainer.context().setOffline(true);
  j.backend.dropRealtimeConnections();
  // The badge must show the lost feed before the desk acts; otherwise the trainer could still
  // receive the move and the offline part would test nothing.
  await trainer.getByText('○ MENYAMBUNG ULANG').waitFor({ timeout: 15_000 });
  await button(deskSession(manager, '19:30'), /pindah jadwal/i).click();
  await manager.getByLabel('JAM').fill('20:15');
  await button(manager, /simpan jadwal/i).click();
  await manager.getByText(/dipindah ke .* 20:15\./).waitFor();
  await member.getByText('20:15 · 60 menit · Coach Bima').first().waitFor({ timeout: 20_000 });
  await deskSession(desk2, '20:15').waitFor({ timeout: 20_000 });
  // The row's "batalkan" only opens the reason form; "batalkan sesi" confirms it once a reason is
  // given.
  await button(deskSession(manager, '20:15'), /^batalkan$/i).click();
  await manager.getByLabel('Alasan pembatalan', { exact: true }).fill('Trainer berhalangan');
  await button(manager, /batalkan sesi/i).click();
  await manager.getByText(/dibatalkan; sesinya kembali ke paket\./).waitFor();
  await member.getByText('DIBATALKAN').first().waitFor({ timeout: 20_000 });
  assert.equal(await upcoming(member).count(), 1);
  // The trainer still shows what it last knew, and says why it cannot read more.
  await trainer.getByText(/Sisa 7 dari 10 sesi · 2 terjadwal/).waitFor();
  await trainer
    .getByText(/tidak bisa dihubungi|offline/i)
    .first()
    .waitFor({ timeout: 30_000 });
  // The browser's own English error text must not reach the screen. This is checked after the
  // Indonesian message is visible, so the failure has already been reported by then.
  assert.equal(await trainer.getByText(/failed to fetch|network error/i).count(), 0);
  await j.shot(trainer, 'trainer-clients-offline');
  await trainer.context().setOffline(false);
  // The trainer missed both the move and the cancellation and catches up without a reload: the
  // called-off session returns to the package, so 7 left becomes 8 and 2 planned becomes 1.
  await trainer.getByText(/Sisa 8 dari 10 sesi · 1 terjadwal/).waitFor({ timeout: 30_000 });
  await trainer.getByText('● LIVE').waitFor({ timeout: 30_000 });

  // The backend restarts. A session planned while it is down is refused in Indonesian and the form keeps
  // what was typed; once it is back, the same form goes through and every open screen follows again.
  await j.restartBackend(async () => {
    // This callback holds what must happen while the backend is down. The form is left open at its
    // end, because the same form is sent again after the restart.
    await button(panel, /^jadwalkan sesi$/i).click();
    await manager.getByLabel('JAM').fill('18:45');
    await button(manager, /^jadwalkan$/i).click();
    await manager
      .getByText(/tidak bisa dihubungi/i)
      .first()
      .waitFor({ timeout: 15_000 });
    await trainer.getByText('○ MENYAMBUNG ULANG').waitFor({ timeout: 15_000 });
    await manager.getByTestId('member-pt').scrollIntoViewIfNeeded();
    await j.shot(manager, 'desk-plan-backend-down');
  });
  assert.equal(await manager.getByLabel('JAM').inputValue(), '18:45');
  // The trainer's badge serves as the sign that the backend answers again; the form is sent a
  // second time only after it.
  await trainer.getByText('● LIVE').waitFor({ timeout: 40_000 });
  await member.waitForTimeout(500);
  // Nothing is filled in again: the click sends the kept 18:45.
  await button(manager, /^jadwalkan$/i).click();
  await manager.getByText(/Sesi dijadwalkan .* 18:45 bersama Coach Bima\./).waitFor({ timeout: 15_000 });
  await member.getByText('18:45 · 60 menit · Coach Bima').first().waitFor({ timeout: 40_000 });
  // The balance drops by one, from 8 to 7, so the refused attempt left no session behind; had both
  // attempts counted, it would read 6.
  await trainer.getByText(/Sisa 7 dari 10 sesi · 2 terjadwal/).waitFor({ timeout: 40_000 });
  await deskSession(desk2, '18:45').waitFor({ timeout: 40_000 });
  await desk2.getByTestId('member-pt').scrollIntoViewIfNeeded();
  await j.shot(desk2, 'second-desk-member-pt');
  await j.shot(trainer, 'trainer-clients-live');
  await member.context().close();
  await desk2.context().close();
});
