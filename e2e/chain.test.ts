// A chain of two outlets in the console: the owner, invited by the staff tool, opens Senopati and invites
// its manager past a stranger's unconfirmed sign-up of the address; the owner sets Kemang's own price and
// payment instructions, which Kemang's member buys at, audited where Kemang's staff read it and Senopati's
// do not; Senopati's manager changes only Senopati's; a manager turns no manager off, the owner does; the
// owner's promo and PT price reach members and a disguised picture is refused; the gate limits wrong device
// keys. Console steps are shot at desk size.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';

import { openJourney, type Journey } from './harness';

/**
 * One story told over several tests, which node:test runs in order. The first test sets `owner`,
 * the second `managerB`, the third `managerA` and `member`; later tests pick up these pages as
 * they were left. Moving or skipping a test therefore breaks the ones after it.
 */
let j: Journey;
let owner: Page;
let managerA: Page;
let managerB: Page;
let member: Page;

const DESK = { width: 1280, height: 800 };
const KEMANG = 'velmora-247-kemang';
const SENOPATI = 'velmora-247-senopati';
const OWNER = { email: 'olivia.owner@velmora.id', name: 'Olivia Owner', password: 'owner-rahasia-12' };
const MANAGER_A = {
  email: 'kirana.manager@velmora.id',
  name: 'Kirana Manager',
  password: 'manager-rahasia-7',
};
const MANAGER_B = { email: 'bima.manager@velmora.id', name: 'Bima Manager', password: 'manager-rahasia-8' };
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

before(async () => {
  j = await openJourney('chain');
});
after(async () => {
  await j?.close();
});

const button = (p: Page, name: string | RegExp) =>
  p.getByRole('button', { name }).filter({ visible: true }).first();
/**
 * Returns the click's promise, so callers must await it. The match covers the whole name, ignoring
 * case: "promo" does not match a longer tab name.
 */
const tab = (p: Page, name: string) => p.getByRole('tab', { name: new RegExp(`^${name}$`, 'i') }).click();
/** The owner's outlet choice beside the menu. */
const choose = (p: Page, outlet: string) => button(p, new RegExp(`^${outlet}$`, 'i')).click();

async function upload(p: Page, scope: ReturnType<Page['getByTestId']>, bytes: Buffer, name: string) {
  // The chooser event fires during the click, so the wait has to be running by then; started
  // afterwards, it could miss the event and time out.
  const [chooser] = await Promise.all([
    p.waitForEvent('filechooser'),
    scope.getByRole('button', { name: /pilih gambar|ganti gambar/i }).click(),
  ]);
  // Name and type are what the caller and this line claim, independent of the bytes. That lets the
  // promo test send something that is not a PNG under a PNG's name.
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: bytes });
}

/** A seeded member with no membership and no request yet, on the buy screen of the app. */
async function buyer(): Promise<Page> {
  // Sorting by e-mail makes the choice repeatable. Once the member has filed a request, the second
  // condition rules that account out, so another call would pick the next one.
  const [who] = await j.backend.sql<{ email: string }>(
    `select p.email from public.profiles p
     where not exists (select 1 from public.memberships m where m.profile_id = p.id)
       and not exists (select 1 from public.membership_purchase_requests r where r.profile_id = p.id)
       and p.email like '%@demo.velmora.id'
     order by p.email limit 1`,
  );
  const page = await j.newPage();
  await j.storeSession(page, await j.signInBackend(who!.email, 'velmora123'));
  // The session is stored but nothing has been opened yet; the caller navigates to the buy screen,
  // and the app then loads with the member signed in.
  return page;
}

test('the owner is invited by the staff tool, activates in the console and opens a second outlet', async () => {
  // Invited without an outlet, unlike the managers below, whose role is tied to one.
  await j.staff(['invite', OWNER.email, '--role', 'owner', '--name', OWNER.name]);
  // With a scale factor of 1, a screenshot has one image pixel per CSS pixel, so the shot is 1280
  // by 800.
  owner = await j.newPage({ viewport: DESK, deviceScaleFactor: 1 });
  await j.activateStaff(owner, OWNER, { landing: 'OUTLET JARINGAN' });
  await owner.getByText(`${OWNER.name} · Owner`).waitFor();
  // These desk tabs must be missing from the owner's menu. The count does not wait, so it comes
  // after the owner's name has appeared; passing `name` as the message tells which tab was there.
  for (const name of ['pembayaran', 'member', 'perangkat'])
    assert.equal(await owner.getByRole('tab', { name: new RegExp(`^${name}$`, 'i') }).count(), 0, name);

  await button(owner, /^outlet baru$/i).click();
  const form = owner.getByTestId('outlet-new');
  // The code typed here is the outlet's lasting key in this test: it returns in the confirmation
  // and in the test id of the outlet's row.
  await form.getByLabel('KODE OUTLET').fill(SENOPATI);
  await form.getByLabel('NAMA OUTLET').fill('Velmora 24/7 Senopati');
  await form.getByLabel('ALAMAT').fill('Jl. Senopati No. 8, Jakarta Selatan');
  await j.shot(owner, 'owner-new-outlet');
  await button(owner, /^buka outlet$/i).click();
  await owner.getByText(`Outlet Velmora 24/7 Senopati dibuka dengan kode ${SENOPATI}.`).waitFor();
  await owner.getByTestId(`outlet-${SENOPATI}`).waitFor();
  await j.shot(owner, 'owner-outlets');
});

test("the owner invites Senopati's manager past a stranger's unconfirmed sign-up of the address", async () => {
  // Someone else signs up in the member app with the manager's address and never confirms it.
  const stranger = createClient(j.backend.url, j.backend.anonKey, { auth: { persistSession: false } });
  // `shouldCreateUser` makes this create an account for the address, which stays unconfirmed
  // because the code sent is not used. The manager's invitation then has to deal with an address
  // that is already taken.
  const sent = await stranger.auth.signInWithOtp({
    email: MANAGER_B.email,
    options: {
      shouldCreateUser: true,
      data: { full_name: 'Orang Asing', phone: '081355550000', gender: 'male' },
    },
  });
  // Had the sign-up failed, the address would be free and the rest of the test would pass without
  // meeting the case it is about.
  assert.equal(sent.error, null);

  await tab(owner, 'staff');
  // The outlet must be chosen before the invitation is sent: the form has no outlet field filled
  // in here, and the confirmation names the outlet chosen beside the menu.
  await choose(owner, 'Velmora 24/7 Senopati');
  await owner.getByLabel('E-mail staff').fill(MANAGER_B.email);
  await owner.getByLabel('Nama staff').fill(MANAGER_B.name);
  await button(owner, /kirim undangan/i).click();
  await owner.getByText(/Undangan Manager Velmora 24\/7 Senopati dibuat/).waitFor();
  await owner.getByText(`${MANAGER_B.name} · Manager`).waitFor();
  await j.shot(owner, 'owner-invites-manager');

  managerB = await j.newPage({ viewport: DESK, deviceScaleFactor: 1 });
  // Activation uses the same address as the stranger's sign-up, so reaching the payment desk shows
  // that the earlier account did not stand in the way.
  await j.activateStaff(managerB, MANAGER_B, { landing: 'MENUNGGU PEMBAYARAN' });
  await managerB.getByText('Velmora 24/7 Senopati').first().waitFor();
  // The address is compared in lower case, so a profile stored with other capitals would count as
  // well. The cast to int gives a plain number for the strict comparison with 0.
  const [profile] = await j.backend.sql<{ n: number }>(
    'select count(*)::int as n from public.profiles where lower(email) = $1',
    [MANAGER_B.email],
  );
  // The sign-up carried a name, phone and gender, as a member's would. None of that may remain as
  // a member profile for the staff account.
  assert.equal(profile!.n, 0, 'the staff account has no member profile');
});

test("the owner sets Kemang's own price and account; Kemang's member buys at them, and Kemang's staff read it", async () => {
  await j.staff([
    'invite',
    MANAGER_A.email,
    '--outlet',
    KEMANG,
    '--role',
    'manager',
    '--name',
    MANAGER_A.name,
  ]);
  managerA = await j.newPage({ viewport: DESK, deviceScaleFactor: 1 });
  await j.activateStaff(managerA, MANAGER_A, { landing: 'MENUNGGU PEMBAYARAN' });

  await tab(owner, 'katalog');
  await tab(owner, 'harga outlet');
  // The switch to prices per outlet is saved first; the outlet price entered next depends on that
  // mode.
  await owner.getByRole('radio', { name: 'Per outlet' }).click();
  await button(owner, /simpan pengaturan harga/i).click();
  await owner.getByText('Harga paket sekarang diatur per outlet.').waitFor();
  // This choice stays in force for the payment form too, which is filled in below without choosing
  // again.
  await choose(owner, 'Velmora 24/7 Kemang');
  const month = owner.getByTestId('outlet-price-1');
  // The dot groups thousands: "333.000" is 333000 rupiah, the number the stored request is checked
  // against at the end of the purchase.
  await month.getByLabel('HARGA OUTLET (RP)').fill('333.000');
  await month.getByRole('button', { name: /simpan harga/i }).click();
  await owner.getByText(/di outlet ini Rp333\.000\./).waitFor();
  await j.shot(owner, 'owner-outlet-prices');

  await tab(owner, 'instruksi bayar');
  const pay = owner.getByTestId('payment-form');
  await pay.getByLabel('NAMA BANK').fill('BNI');
  // Spaces are removed on saving, so the invoice shows the number as ten digits in a row.
  await pay.getByLabel('NOMOR REKENING').fill('999 888 7777');
  await pay.getByLabel('ATAS NAMA').fill('PT Velmora Kemang');
  await pay.getByRole('button', { name: /simpan instruksi/i }).click();
  await owner.getByText('Instruksi pembayaran tersimpan · BNI 9998887777.').waitFor();
  await j.shot(owner, 'owner-kemang-payment');

  member = await buyer();
  await j.open(member, '/buy-membership');
  const plan = member.getByTestId('plan-1').filter({ visible: true }).first();
  await plan.waitFor({ timeout: 30_000 });
  // The member must see the outlet's price before ordering, not just be charged it afterwards.
  assert.match((await plan.textContent()) ?? '', /Rp333\.000/);
  await plan.click();
  await member.getByTestId('buy-submit').filter({ visible: true }).first().click();
  const invoice = member.getByTestId('invoice').filter({ visible: true }).first();
  await invoice.waitFor({ timeout: 30_000 });
  assert.match((await invoice.textContent()) ?? '', /BNI 9998887777 a\.n\. PT Velmora Kemang/);
  await j.shot(member, 'member-invoice-kemang');
  // The newest request is the one just filed. Reading it from the database shows what was
  // recorded, apart from what the screen displays.
  const [req] = await j.backend.sql<{ slug: string; plan_price: number }>(
    `select l.slug, r.plan_price from public.membership_purchase_requests r
     join public.locations l on l.id = r.location_id order by r.created_at desc limit 1`,
  );
  // Compares the whole row, so both the outlet and the price must be right: the request belongs to
  // the buyer's outlet and keeps the price of 333000 that was shown.
  assert.deepEqual(req, { slug: KEMANG, plan_price: 333000 });

  // Kemang's manager reads the owner's changes in Riwayat; Senopati's reads only the chain-wide one.
  await tab(managerA, 'riwayat');
  await managerA.getByText('Mengubah harga paket outlet').first().waitFor();
  await managerA.getByText('Mengubah instruksi pembayaran').first().waitFor();
  await managerA
    .getByText(/oleh Olivia Owner \(Owner\)/)
    .first()
    .waitFor();
  await j.shot(managerA, 'kemang-riwayat');
  await tab(managerB, 'riwayat');
  // Waiting for the chain-wide entry proves that this manager's history has loaded. Without it,
  // the two zero counts that follow could pass on a list that was still empty.
  await managerB.getByText('Mengubah pengaturan harga paket').first().waitFor();
  assert.equal(await managerB.getByText('Mengubah harga paket outlet').count(), 0);
  assert.equal(await managerB.getByText('Mengubah instruksi pembayaran').count(), 0);
});

test("Senopati's manager changes only Senopati's: Kemang's invoice and desk are as they were", async () => {
  await tab(managerB, 'katalog');
  await managerB.getByText('Paket membership berlaku di semua outlet dan diatur owner.').waitFor();
  assert.equal(await managerB.getByRole('tab', { name: /^promo$/i }).count(), 0);
  // The account entered here differs from the other outlet's in bank, number and holder, so a
  // mix-up in any of the three would show on the invoice.
  await tab(managerB, 'instruksi bayar');
  const pay = managerB.getByTestId('payment-form');
  await pay.getByLabel('NAMA BANK').fill('BCA');
  await pay.getByLabel('NOMOR REKENING').fill('1112223334');
  await pay.getByLabel('ATAS NAMA').fill('PT Velmora Senopati');
  await pay.getByRole('button', { name: /simpan instruksi/i }).click();
  await managerB.getByText('Instruksi pembayaran tersimpan · BCA 1112223334.').waitFor();
  await j.shot(managerB, 'senopati-payment');

  // This is the page left open on the invoice by the previous test. The reload fetches the payment
  // instructions again, so an old copy on screen can't hide a change.
  await member.reload();
  const invoice = member.getByTestId('invoice').filter({ visible: true }).first();
  await invoice.waitFor({ timeout: 30_000 });
  assert.match((await invoice.textContent()) ?? '', /BNI 9998887777 a\.n\. PT Velmora Kemang/);

  // The request is Kemang's: its desk has it, Senopati's has nothing to settle.
  const [req] = await j.backend.sql<{ invoice_no: string }>(
    'select invoice_no from public.membership_purchase_requests order by created_at desc limit 1',
  );
  await tab(managerA, 'pembayaran');
  await managerA.getByTestId(`request-${req!.invoice_no}`).filter({ visible: true }).first().waitFor();
  await tab(managerB, 'pembayaran');
  // The desk's heading is awaited before the count, which would otherwise read 0 from a desk not
  // yet drawn. The test id carries the invoice number, so exactly this request is looked for.
  await managerB.getByText('MENUNGGU PEMBAYARAN').first().waitFor();
  assert.equal(await managerB.getByTestId(`request-${req!.invoice_no}`).count(), 0);
});

test('a manager turns no manager off; the owner does, and that console closes', async () => {
  // A second manager is invited here so that the first one has a fellow manager's row to look at.
  // The invitation alone is enough for the row; this account is not activated.
  await tab(owner, 'staff');
  await choose(owner, 'Velmora 24/7 Kemang');
  await owner.getByLabel('E-mail staff').fill('dimas.manager@velmora.id');
  await owner.getByLabel('Nama staff').fill('Dimas Manager');
  await button(owner, /kirim undangan/i).click();
  await owner.getByText(/Undangan Manager Velmora 24\/7 Kemang dibuat/).waitFor();

  await tab(managerA, 'staff');
  const dimas = managerA.getByTestId('staff-row-dimas.manager@velmora.id');
  await dimas.getByText('Dimas Manager · Manager').waitFor();
  await dimas.getByText('Diatur owner').waitFor();
  // Checked after the row and its "Diatur owner" note are visible, so a missing button means it is
  // not offered, not that the row is still loading.
  assert.equal(await dimas.getByRole('button', { name: /nonaktifkan/i }).count(), 0);
  // The pattern takes the whole label, so a button that merely contains the word "manager" would
  // not count. Its absence means this role can't be chosen for an invitation.
  assert.equal(await managerA.getByRole('button', { name: /^manager$/i }).count(), 0, 'no manager invites');
  await j.shot(managerA, 'manager-staff');

  // The staff list follows the chosen outlet, and the manager to be turned off belongs to the
  // other one.
  await choose(owner, 'Velmora 24/7 Senopati');
  const row = owner.getByTestId(`staff-row-${MANAGER_B.email}`);
  await row.getByText(`${MANAGER_B.name} · Manager`).waitFor();
  await row.getByRole('button', { name: /^nonaktifkan$/i }).click();
  await owner.getByText(`${MANAGER_B.name} dinonaktifkan.`).waitFor();
  await j.shot(owner, 'owner-manager-off');
  // The reload makes the console check the account again; it lands on the staff sign-in. This page
  // is not used after this, as its account is switched off.
  await managerB.reload();
  await managerB.getByText('Masuk staff').waitFor({ timeout: 30_000 });
});

test("the owner's promo and PT price reach members; a page sent as the promo picture is refused", async () => {
  await tab(owner, 'katalog');
  await tab(owner, 'promo');
  await button(owner, /^promo baru$/i).click();
  const form = owner.getByTestId('promo-new');
  // An SVG with a script handler, sent under a PNG's name and type. The refusal therefore has to
  // come from reading the contents.
  await upload(
    owner,
    form,
    Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
    'p.png',
  );
  await owner.getByText('Gambar harus JPG, PNG atau WebP.').waitFor();
  await j.shot(owner, 'owner-promo-disguised');
  // The same open form takes a real PNG straight after the refusal, which shows that a rejected
  // file does not leave it stuck.
  await upload(owner, form, PNG, 'promo.png');
  await owner.getByText('Gambar terunggah. Simpan promo untuk memakainya.').waitFor();
  // The title doubles as the key for the database lookup and the member's screen below, so it must
  // be the same text in all three places.
  await form.getByLabel('JUDUL PROMO').fill('Dua Outlet, Satu Member');
  await form.getByRole('button', { name: /tambah promo/i }).click();
  await owner.getByText('Promo Dua Outlet, Satu Member tersimpan.').waitFor();

  await tab(owner, 'paket pt');
  const eight = owner.getByTestId('pt-plan-8');
  // Dots group the thousands again: "1.800.000" is confirmed as Rp1.800.000 for the package of 8
  // sessions.
  await eight.getByLabel('HARGA PAKET (RP)').fill('1.800.000');
  await eight.getByRole('button', { name: /simpan paket pt/i }).click();
  await owner.getByText('Paket PT 8 sesi tersimpan · Rp1.800.000.').waitFor();
  await j.shot(owner, 'owner-pt-plans');

  const [row] = await j.backend.sql<{ url: string }>(
    "select photo_url as url from public.promos where title = 'Dua Outlet, Satu Member'",
  );
  // The owner's pictures lie under "chain" where an outlet's picture has the outlet's id, since a
  // promo belongs to all outlets.
  assert.match(row!.url, /\/storage\/v1\/object\/public\/catalogue\/chain\/promos\/[^/]+\.png$/);
  const served = await fetch(row!.url);
  assert.equal(served.headers.get('content-type'), 'image/png');
  // `nosniff` makes browsers keep to the declared image type and not guess another from the
  // contents, so both headers are checked together.
  assert.equal(served.headers.get('x-content-type-options'), 'nosniff');

  const app = await j.newPage();
  // The promo is looked for in a member's app on a fresh page, so it has to come from the backend
  // and not from anything the owner's console holds.
  await j.signInDemo(app, '/promo');
  await app.getByText('Dua Outlet, Satu Member').first().waitFor({ timeout: 30_000 });
  await j.shot(app, 'member-promo');
});

test('the gate takes a limited number of wrong device keys from one caller', async () => {
  // Twenty different wrong keys, numbered 0 to 19, all still answered with a plain 401. This uses
  // up the allowance without tripping it, so the next wrong key is the one that meets the limit.
  for (let i = 0; i < 20; i++) {
    const res = await fetch(`${j.backend.url}/functions/v1/gate-checkin`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        apikey: j.backend.anonKey,
        'x-gate-key': `vgk_tebak_${i}`,
      },
      body: '{}',
    });
    assert.equal(res.status, 401);
    // The body is not read, so it is cancelled; in Node an unread response can keep its connection
    // busy through the loop.
    await res.body?.cancel();
  }
  const kiosk = await j.newPage({ viewport: { width: 1024, height: 768 } });
  await j.open(kiosk, '/kiosk');
  await kiosk.getByText('PASANGKAN KIOSK').waitFor({ timeout: 30_000 });
  // The 21st wrong key, this time typed at the kiosk. It comes from the same machine as the twenty
  // requests, so it counts against the same caller, and the screen must name the limit as the
  // reason.
  await kiosk.getByLabel('Kunci perangkat').fill(`vgk_${'1'.repeat(48)}`);
  await kiosk.getByRole('button', { name: 'PASANGKAN' }).click();
  await kiosk.getByText(/Terlalu banyak kunci salah dari jaringan ini/).waitFor();
  await j.shot(kiosk, 'kiosk-wrong-keys-limited');
});
