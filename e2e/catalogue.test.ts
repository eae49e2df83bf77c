// The manager's Katalog reaching the member app without a release: a manager changes a class, gives a
// trainer a photo and a new profile and sets the outlet's payment instructions with a QRIS picture; the
// member's class schedule, trainer list and invoice show each change. The chain's plans, promos and PT plans
// are the owner's (e2e/chain.test.ts); the manager reads the plans. Every Katalog part is shot at desk size,
// the member screens at 390 x 844.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openJourney, type Journey } from './harness';

/**
 * The tests run in order on one console: the first signs `manager` in and opens Katalog, the next
 * ones save changes there, and the last reads all of them as a member. `member` is replaced
 * halfway through that last test by a second account.
 */
let j: Journey;
let manager: Page;
let member: Page;

const DESK = { width: 1280, height: 800 };
const OUTLET = 'velmora-247-kemang';
const MANAGER = { email: 'sari.manager@velmora.id', name: 'Sari Manager', password: 'manager-rahasia-3' };
// Two different 1x1 PNGs: the trainer's photo and the QRIS picture.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The bytes must differ from the trainer's photo: `storedPicture` compares contents, and with
 * equal pictures a mix-up of the two uploads would go unnoticed.
 */
const QRIS = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

before(async () => {
  j = await openJourney('catalogue');
});
after(async () => {
  // `j` stays unset if `openJourney` fails; the optional call then keeps a second error from
  // covering the first.
  await j?.close();
});

const button = (p: Page, name: string | RegExp) =>
  p.getByRole('button', { name }).filter({ visible: true }).first();

/**
 * Works on the shared `manager` page and expects Katalog to be open already. The anchored pattern
 * keeps a short name such as "trainer" from matching a longer tab name.
 */
async function part(name: string) {
  await manager.getByRole('tab', { name: new RegExp(`^${name}$`, 'i') }).click();
}

async function upload(p: Page, scope: ReturnType<Page['getByTestId']>, bytes: Buffer, name: string) {
  // Wait and click start together, with the wait listed first, because the chooser event fires
  // during the click. Either button name is accepted, so the helper works whether or not a picture
  // is already set.
  const [chooser] = await Promise.all([
    p.waitForEvent('filechooser'),
    scope.getByRole('button', { name: /pilih gambar|ganti gambar/i }).click(),
  ]);
  // The type sent is PNG whatever the bytes are, which the refusal test below relies on. The
  // helper returns without waiting for the upload to finish, so callers wait for the console's
  // message.
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: bytes });
}

/** The public picture a row points at, after checking it is the outlet's and serves the uploaded bytes. */
async function storedPicture(sql: string, folder: string, bytes: Buffer): Promise<string> {
  // The query must name its column `url` and take no parameters, since none are passed on.
  const [row] = await j.backend.sql<{ url: string }>(sql);
  const [loc] = await j.backend.sql<{ id: string }>('select id from public.locations where slug = $1', [
    OUTLET,
  ]);
  // The path must hold this outlet's id, then the expected folder, then one file name ending in
  // .png. A picture filed under another outlet or folder fails here.
  assert.match(row!.url, new RegExp(`/storage/v1/object/public/catalogue/${loc!.id}/${folder}/[^/]+\\.png$`));
  // A plain fetch with no session, so a 200 also shows that the picture can be read by a member's
  // app without signing in to storage.
  const served = await fetch(row!.url);
  assert.equal(served.status, 200);
  assert.deepEqual(Buffer.from(await served.arrayBuffer()), bytes);
  return row!.url;
}

test('a manager signs in and opens each Katalog part', async () => {
  await j.staff(['invite', MANAGER.email, '--outlet', OUTLET, '--role', 'manager', '--name', MANAGER.name]);
  manager = await j.newPage({ viewport: DESK });
  await j.open(manager, '/console');
  await button(manager, /aktivasi akun undangan/i).click();
  await manager.getByLabel('E-MAIL UNDANGAN').fill(MANAGER.email);
  // The click is handed over as a function, so that the code is looked for around the very request
  // that sends it.
  const code = await j.codeSentBy(MANAGER.email, () => button(manager, /kirim kode/i).click());
  await manager.getByLabel('KODE DARI E-MAIL').fill(code);
  await button(manager, /verifikasi kode/i).click();
  await manager.getByLabel('PASSWORD BARU').fill(MANAGER.password);
  await manager.getByLabel('ULANGI PASSWORD').fill(MANAGER.password);
  await button(manager, /simpan & masuk/i).click();
  await manager.getByRole('tab', { name: /^katalog$/i }).click();
  await manager.getByTestId('plan-1').waitFor();
  await manager.getByText('Paket membership berlaku di semua outlet dan diatur owner.').waitFor();
  await j.shot(manager, 'katalog-plans');
  // `count()` does not wait, so a tab that had not been drawn yet would also give 0. The waits for
  // the plan and its note come first, so the zero is read from a console that has loaded.
  assert.equal(await manager.getByRole('tab', { name: /^promo$/i }).count(), 0, "promos are the owner's");
  assert.equal(
    await manager.getByRole('tab', { name: /^paket pt$/i }).count(),
    0,
    "PT plans are the owner's",
  );
});

test('a class gets another day, a new time and fewer free slots', async () => {
  await part('jadwal kelas');
  // The prefix "class-" also begins "class-edit-", so `row` serves for the one click that opens
  // the editor, and `form` for everything after it.
  const row = manager.locator('[data-testid^="class-"]').filter({ hasText: 'Power Hour' });
  await row.getByRole('button', { name: /^ubah$/i }).click();
  const form = manager.locator('[data-testid^="class-edit-"]');
  // The day buttons add to what is chosen: the class already runs on Sen, Rab and Jum, and this
  // click makes it four days.
  await form.getByRole('button', { name: /^Sab$/ }).click();
  // Typed with a dot and without a leading zero; the console turns "6.45" into "06:45", as the
  // confirmation and the member's card show.
  await form.getByLabel('JAM').fill('6.45');
  await form.getByLabel('SLOT TERSISA').fill('2');
  await form.getByRole('button', { name: /^Coach Teguh$/ }).click();
  await j.shot(manager, 'katalog-class-edit');
  await form.getByRole('button', { name: /simpan kelas/i }).click();
  await manager.getByText('Kelas Power Hour tersimpan · Sen · Rab · Jum · Sab 06:45.').waitFor();
  await manager.getByText('// Sen · Rab · Jum · Sab · 06:45').waitFor();
  await j.shot(manager, 'katalog-classes');
});

test("a trainer's profile gets a photo, a new speciality, rating and schedule", async () => {
  await part('trainer');
  const row = manager.locator('[data-testid^="trainer-"]').filter({ hasText: 'Coach Lina' });
  await row.getByRole('button', { name: /^ubah$/i }).click();
  const form = manager.locator('[data-testid^="trainer-edit-"]');
  // Uploading only stores the file. The trainer's row points at it once the profile is saved, so
  // the save below must come after the upload message.
  await upload(manager, form, PHOTO, 'lina.png');
  await manager.getByText('Gambar terunggah. Simpan profil untuk memakainya.').waitFor();
  await form.getByLabel('SPESIALISASI').fill('HIIT & Mobility');
  // A decimal comma is accepted: "4,5" is read as 4.5, and the preview below shows "★ 4.5" before
  // anything is saved.
  await form.getByLabel('RATING (0–5)').fill('4,5');
  // The line break separates two schedule entries. The member's card is later checked for the
  // second one, so losing everything after the first line would be caught.
  await form.getByLabel('JADWAL (SATU BARIS PER JADWAL)').fill('Sel, Kam · 16:00–21:00\nSab · 07:00–10:00');
  await form.getByText('MEMBER MELIHAT: ★ 4.5 · FROM Rp225.000 /sesi').waitFor();
  await j.shot(manager, 'katalog-trainer-edit');
  await form.getByRole('button', { name: /simpan profil/i }).click();
  await manager.getByText('Profil Coach Lina tersimpan.').waitFor();
  await j.shot(manager, 'katalog-trainers');
});

test('the payment instructions get another bank account and a QRIS picture', async () => {
  await part('instruksi bayar');
  const form = manager.getByTestId('payment-form');
  await form.getByLabel('NAMA BANK').fill('Mandiri');
  // The dashes are dropped on saving: "123-000-4567890" becomes "1230004567890", the form in which
  // the confirmation and the invoice show it.
  await form.getByLabel('NOMOR REKENING').fill('123-000-4567890');
  await upload(manager, form, QRIS, 'qris.png');
  await manager.getByText('Gambar terunggah. Simpan instruksi untuk memakainya.').waitFor();
  await form.getByRole('button', { name: /simpan instruksi/i }).click();
  await manager.getByText('Instruksi pembayaran tersimpan · Mandiri 1230004567890.').waitFor();
  await j.shot(manager, 'katalog-payment');
});

test('a page sent as the QRIS picture is refused by its bytes', async () => {
  // The form is still open from the previous test, with the real QRIS picture already saved.
  const form = manager.getByTestId('payment-form');
  // File name and declared type both say PNG, so the refusal can come from the contents alone.
  // Nothing is saved afterwards, and the last test still expects the earlier QRIS bytes.
  await upload(manager, form, Buffer.from('<!doctype html><script>alert(1)</script>'), 'qris.png');
  await manager.getByText('Gambar harus JPG, PNG atau WebP.').waitFor();
  await j.shot(manager, 'katalog-payment-disguised');
});

test("the member's class schedule, trainers and invoice show the changes", async () => {
  // A member with a running membership and no PT package, so the PT screen lists the prices.
  const [who] = await j.backend.sql<{ email: string }>(
    `select p.email from public.profiles p
     where exists (select 1 from public.memberships m where m.profile_id = p.id and m.ends_at >= public.jakarta_today())
       and not exists (select 1 from public.pt_packages k where k.profile_id = p.id)
       and p.email like '%@demo.velmora.id' and p.class is not null
     order by p.email limit 1`,
  );
  member = await j.newPage();
  await j.storeSession(member, await j.signInBackend(who!.email, 'velmora123'));

  await j.open(member, '/class-schedule');
  const power = member.locator('[data-testid^="class-"]').filter({ hasText: 'Power Hour' }).first();
  await power.waitFor({ timeout: 30_000 });
  const powerText = (await power.textContent()) ?? '';
  assert.match(powerText, /Sen · Rab · Jum · Sab · 06:45/);
  assert.match(powerText, /Coach Teguh/);
  // Free slots over capacity: the 2 entered by the manager out of the class's 12.
  assert.match(powerText, /2\/12/);
  await j.shot(member, 'member-class-schedule');

  const photo = await storedPicture(
    "select photo_url as url from public.trainers where name = 'Coach Lina'",
    'trainers',
    PHOTO,
  );
  await j.open(member, '/trainer');
  const lina = member.locator('[data-testid^="trainer-"]').filter({ hasText: 'Coach Lina' }).first();
  await lina.waitFor({ timeout: 30_000 });
  const linaText = (await lina.textContent()) ?? '';
  assert.match(linaText, /HIIT & Mobility/);
  assert.match(linaText, /★ 4\.5/);
  assert.match(linaText, /Sab · 07:00–10:00/);
  // The address sits in an attribute, which `textContent` leaves out, so the markup is searched
  // instead.
  assert.ok((await lina.innerHTML()).includes(photo), 'the card shows the uploaded photo');
  await lina.scrollIntoViewIfNeeded();
  await j.shot(member, 'member-trainers');

  // The slug is written into the SQL because `storedPicture` passes no parameters; `OUTLET` is a
  // constant of this file, so no outside text gets in.
  const qris = await storedPicture(
    `select o.qris_image_url as url from public.outlet_payment_settings o
     join public.locations l on l.id = o.location_id where l.slug = '${OUTLET}'`,
    'payments',
    QRIS,
  );
  // The invoice: a member still without a membership files a request.
  const [buyer] = await j.backend.sql<{ email: string }>(
    `select p.email from public.profiles p
     where not exists (select 1 from public.memberships m where m.profile_id = p.id)
       and not exists (select 1 from public.membership_purchase_requests r where r.profile_id = p.id)
       and p.email like '%@demo.velmora.id'
     order by p.email limit 1`,
  );
  // A new page with its own account, because the first member already has a membership and this
  // step needs someone who still has to buy one.
  member = await j.newPage();
  await j.storeSession(member, await j.signInBackend(buyer!.email, 'velmora123'));
  await j.open(member, '/buy-membership');
  await member.getByTestId('plan-1').filter({ visible: true }).first().click({ timeout: 30_000 });
  await member.getByTestId('buy-submit').filter({ visible: true }).first().click();
  const invoice = member.getByTestId('invoice').filter({ visible: true }).first();
  await invoice.waitFor({ timeout: 30_000 });
  // Bank and number come from the payment test. The account holder was not touched there, so this
  // also shows that saving the form kept the field it was not asked to change.
  assert.match(
    (await invoice.textContent()) ?? '',
    /Mandiri 1230004567890 a\.n\. PT Velmora Kebugaran Indonesia/,
  );
  // `outerHTML` includes the element's own attributes, so the check holds whether the test id sits
  // on the image itself or on a wrapper around it.
  const picture = member.getByTestId('qris').filter({ visible: true }).first();
  assert.ok((await picture.evaluate((e) => e.outerHTML)).includes(qris), 'the invoice shows the new QRIS');
  await j.shot(member, 'member-invoice');
});
