// Onboarding in the browser: a newcomer activates a Hunter ID, buys a membership, is activated by staff, takes
// the Hunter Test and sees the class revealed; a member signs in by WhatsApp number; a member resets the
// password by e-mail code.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { formatRupiah } from '../core/member';
import { SCAN_LINES } from '../core/reveal';
import { openJourney, type Journey } from './harness';

/**
 * Opened once in before and shared by the three tests, which run in the order written. That order
 * matters: the last test changes the demo member's password, while the second still signs in with
 * the one in j.demo.
 */
let j: Journey;

before(async () => {
  j = await openJourney('onboarding');
});

after(async () => {
  // If openJourney threw, j was never assigned; the optional call keeps this hook from adding a
  // second error on top of the real one.
  await j?.close();
});

/**
 * The name comes back further down in other forms: written out in the confirmation pattern, and in
 * capitals on the class card. Changing it here means changing the pattern too.
 */
const NEWCOMER = {
  name: 'Sari Wijaya',
  phone: '+62 857-1234-9876',
  email: 'sari.wijaya@velmora.id',
  password: 'hunter2026',
};

const byTestId = (page: Page, id: string) => page.getByTestId(id);

/**
 * Playwright's fill replaces whatever the field holds, so a second call on the same field corrects
 * it rather than adding to it.
 */
async function fill(page: Page, id: string, text: string) {
  const input = byTestId(page, id);
  await input.waitFor();
  await input.fill(text);
}

/**
 * The field is optional so that window can be cast to this type, and so that the reader has to
 * deal with a page where recording never began.
 */
type ScanRecord = { scanLinesSeen?: string[] };

/** From now on keeps, in the page, every text the reveal's analysis lines show (the card replaces them). */
async function recordScanLines(page: Page) {
  // The callback runs in the browser and can reach nothing of this module, so the record is kept
  // on window. It lives as long as the document does: the step from the test to the reveal must be
  // a change of route within the page, since a full load would leave an empty record.
  await page.evaluate(() => {
    const seen: string[] = [];
    // Window and the observer's callback hold the same array, so later pushes are visible to
    // scanLinesSeen without assigning again.
    (window as ScanRecord).scanLinesSeen = seen;
    const note = () => {
      for (const line of document.querySelectorAll('[data-testid="scan-line"]')) {
        // The typing cursor is cut off, so what remains is the part of the line typed so far.
        // Half-typed texts are kept as well, which is why the checks below compare by prefix.
        const text = (line.textContent ?? '').replace('▌', '');
        if (!seen.includes(text)) seen.push(text);
      }
    };
    // Typing may change a text node in place or swap nodes, so both characterData and childList
    // are watched. The observer reports changes only; lines already on the page are noted at the
    // next change.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

/**
 * The array comes back as a serialised copy, a snapshot of that moment, and is empty if recording
 * never began in this document.
 */
const scanLinesSeen = (page: Page) => page.evaluate(() => (window as ScanRecord).scanLinesSeen ?? []);

/** Digits of a rupiah text such as "Rp150.123". */
function rupiahValue(text: string): number {
  // Dots and letters go, so "Rp150.123" gives 150123. A text without digits gives 0, which the
  // price check of the caller turns down.
  return Number(text.replace(/[^0-9]/g, ''));
}

test('a newcomer signs up, files and confirms a purchase, is activated, takes the test and sees Fighter', async () => {
  const page = await j.newPage();
  await j.open(page, '/auth?mode=signup');
  await page.getByText('[ HUNTER ID ACTIVATION ]').waitFor();
  // The form names the first thing still missing: the name while it is empty, and the gender once
  // name, phone and e-mail are filled in.
  await page.getByText('Isi nama kamu dulu.').waitFor();
  await j.shot(page, 'signup-empty');

  await fill(page, 'signup-name', NEWCOMER.name);
  await fill(page, 'signup-phone', NEWCOMER.phone);
  await fill(page, 'signup-email', NEWCOMER.email);
  await page.getByText('Pilih jenis kelamin dulu.').waitFor();
  await page.getByRole('radio', { name: 'WANITA' }).click();
  await j.shot(page, 'signup-filled');

  // Taken before the click, with a second to spare, so that the mail this request sends falls
  // after it and an older mail to the same address does not count.
  const sentAfter = new Date(Date.now() - 1000);
  await byTestId(page, 'signup-submit').click();
  await byTestId(page, 'otp-code').waitFor();
  await page.getByText(`Kami kirim kode verifikasi ke ${NEWCOMER.email}.`).waitFor();
  // The countdown is running, so the pattern accepts whatever number of seconds is left.
  await page.getByText(/Kirim ulang kode \(\d+s\)/).waitFor();
  const code = await j.mailboxCode(NEWCOMER.email, { after: sentAfter });
  await fill(page, 'otp-code', code);
  await j.shot(page, 'otp');
  await byTestId(page, 'otp-submit').click();

  await fill(page, 'new-password', NEWCOMER.password);
  // A differing repeat comes first, to see the message; the right one then replaces it, and only
  // after that is the form submitted.
  await fill(page, 'repeat-password', 'hunter20');
  await page.getByText('Password tidak sama.').waitFor();
  await fill(page, 'repeat-password', NEWCOMER.password);
  await j.shot(page, 'set-password');
  await byTestId(page, 'password-submit').click();

  // No running membership yet: on to the purchase.
  await page.waitForURL((url) => url.pathname === '/buy-membership');
  await page.getByText('[ AKTIVASI MEMBERSHIP ]').waitFor();
  // Months and price are read from the card rather than written here, so the test holds for
  // whatever plan comes first.
  const firstPlan = page.locator('[data-testid^="plan-"]').first();
  await firstPlan.waitFor();
  await page.getByText('[ FREE TRIAL ]').waitFor();
  await page.getByText('Nanti dulu, lanjut pakai app').waitFor();
  await j.shot(page, 'plans');
  const planText = (await firstPlan.textContent()) ?? '';
  // Without a match this is NaN, which fails the comparison below just as 0 does.
  const months = Number(/(\d+) Bulan/.exec(planText)?.[1]);
  // Everything up to "Bulan" is dropped first, or the months would run into the price: "3 Bulan
  // Rp450.000" must give 450000 and not 3450000.
  const price = rupiahValue(planText.replace(/^.*Bulan/, ''));
  assert.ok(months > 0 && price > 0, `plan card reads months and price: ${planText}`);

  await firstPlan.click();
  await byTestId(page, 'buy-submit').click();
  const invoice = byTestId(page, 'invoice');
  await invoice.waitFor();
  await invoice.getByText('BELUM DIBAYAR').waitFor();
  await invoice.getByText('Kode unik').waitFor();
  const invoiceText = (await invoice.textContent()) ?? '';
  // The invoice writes the code as an addition: "+ 321" gives 321.
  const unique = Number(/\+ (\d+)/.exec(invoiceText)?.[1]);
  assert.ok(unique > 0, `unique code shown: ${invoiceText}`);
  // The amount to transfer is the price plus the code: 450000 and 321 make 450321, formatted by
  // the app's own function. The exact match keeps a longer text that contains the amount from
  // passing.
  await invoice.getByText(formatRupiah(price + unique), { exact: true }).waitFor();
  await invoice.getByText(`${months} Bulan`).waitFor();
  assert.match(invoiceText, /JATUH TEMPO \d{1,2} [A-Z]{3} \d{4}/);
  const invoiceNo = ((await byTestId(page, 'invoice-no').textContent()) ?? '').trim();
  // The placeholder for a number not yet given would pass a plain check for text, so it is
  // excluded by name. The staff commands below need the real number.
  assert.ok(invoiceNo && invoiceNo !== 'MENUNGGU NOMOR', `invoice number shown: ${invoiceNo}`);
  await page.getByText('Lanjut pakai app').waitFor();
  // A count does not wait, so it is taken only after the invoice has been drawn.
  assert.equal(await page.getByText('[ FREE TRIAL ]').count(), 0);
  await invoice.getByText('INVOICE', { exact: true }).scrollIntoViewIfNeeded();
  await j.shot(page, 'invoice');
  await invoice.getByText('[ SUDAH TRANSFER? ]').scrollIntoViewIfNeeded();
  await j.shot(page, 'invoice-confirmation');

  await page.getByText('Kemarin').click();
  await fill(page, 'paid-note', `${NEWCOMER.name} / BCA`);
  await byTestId(page, 'confirm-submit').click();
  await invoice.getByText('MENUNGGU VERIFIKASI').waitFor();
  await invoice.getByText('[ KONFIRMASI TERKIRIM ]').waitFor();
  // The date is left open, as it depends on the day the test runs; the method and the note must
  // match what was entered.
  await invoice
    .getByText(/Kamu sudah konfirmasi bayar via transfer pada .*\(Sari Wijaya \/ BCA\)\./)
    .waitFor();
  await j.shot(page, 'payment-confirmed');

  // Staff verify the transfer and activate the membership outside the app.
  const pendingList = await j.staff(['pending']);
  // The pattern may run over line breaks, so the payment can stand on a later line of the list
  // than the invoice number.
  assert.match(pendingList.stdout, new RegExp(`${invoiceNo}[\\s\\S]*PAID by transfer`));
  await j.staff(['activate', invoiceNo]);

  // Back through "/": the member has no class yet, so the test comes first.
  await j.open(page, '/');
  await page.waitForURL((url) => url.pathname === '/hunter-test');
  await page.getByText('QST · 01 / 05').waitFor();
  await j.shot(page, 'test-first-question');
  // Waiting for the counter before each tap makes sure that the tap answers the new question and
  // not the one still on screen.
  for (let i = 1; i <= 5; i++) {
    await page.getByText(`QST · 0${i} / 05`).waitFor();
    if (i === 5) {
      await j.shot(page, 'test-last-question');
      // Recording has to start before the last answer, because that tap leads to the reveal and
      // its first lines could otherwise be missed.
      await recordScanLines(page);
    }
    await byTestId(page, 'option-A').click();
  }

  await page.waitForURL((url) => url.pathname === '/class-reveal');
  await j.shot(page, 'reveal-scan');
  // The analysis lines are typed against the clock, and the card replaces them after a few seconds: a busy
  // machine may never paint one whole. What the screen put up meanwhile was recorded; wait for the card.
  const card = byTestId(page, 'class-card');
  await card.waitFor();
  const scanned = await scanLinesSeen(page);
  // At least one text must be the start of the first analysis line. The empty text is ruled out
  // because it is a prefix of every string.
  assert.ok(
    scanned.some((text) => text.length > 0 && SCAN_LINES[0].startsWith(text)),
    `the analysis came before the card: ${JSON.stringify(scanned)}`,
  );
  // This check alone would pass on an empty record; the one before it guarantees that there is
  // something to look at.
  assert.ok(
    scanned.every((text) => SCAN_LINES.some((line) => line.startsWith(text))),
    `only the analysis lines were typed: ${JSON.stringify(scanned)}`,
  );
  await page.getByText('Fighter.').waitFor();
  await page.getByText('CLS · 01 OF 04').waitFor();
  await card.getByText('FIGHTER', { exact: true }).waitFor();
  await card.getByText('STR · 78').waitFor();
  await card.getByText('WIL · ??').waitFor();
  await card.getByText(`HUNTER: ${NEWCOMER.name.toUpperCase()}`).waitFor();
  // The card has landed once its button has faded fully in.
  await page.waitForFunction(
    () => getComputedStyle(document.querySelector('[data-testid="accept-class"]')!).opacity === '1',
  );
  await j.shot(page, 'reveal-card');

  await page.getByRole('button', { name: /TERIMA CLASS/ }).click();
  await page.waitForURL((url) => url.pathname === '/home');
  await page.getByTestId('tab-home').waitFor();
  await j.shot(page, 'home');

  // The membership staff activated lets the member through the gate of the check-in screen.
  await page.getByTestId('tab-checkin').click();
  await page.getByTestId('checkin-qr').waitFor();
  assert.equal(await page.getByTestId('membership-gate').count(), 0);
  await page.context().close();
});

test('a member signs in with the WhatsApp number; a wrong password is refused', async () => {
  const page = await j.newPage();
  await j.open(page, '/auth');
  await page.getByText('[ HUNTER ID LOGIN ]').waitFor();
  await page.getByText('Belum pernah aktivasi? Aktivasi Hunter ID').waitFor();
  await fill(page, 'login-phone', j.demo.phone);
  await fill(page, 'login-password', 'bukan-password');
  await byTestId(page, 'login-submit').click();
  await page.getByText('Nomor WA atau password salah.').waitFor();
  // Read after the refusal has been shown, so it proves that the attempt has ended without leaving
  // the page.
  assert.equal(new URL(page.url()).pathname, '/auth');
  await j.shot(page, 'login-refused');

  // The number typed before the refusal is still in the form, so only the password is entered
  // again.
  await fill(page, 'login-password', j.demo.password);
  await byTestId(page, 'login-submit').click();
  await page.waitForURL((url) => url.pathname === '/home');
  await page.getByTestId('tab-home').waitFor();
  await j.shot(page, 'login-home');
  await page.context().close();
});

test('a member resets the password by e-mail code and signs in with the new one', async () => {
  const newPassword = 'baru-rahasia-7';
  const page = await j.newPage();
  await j.open(page, '/auth');
  await page.getByText('Lupa password?').click();
  await page.getByText('[ PASSWORD RESET ]').waitFor();
  await page.getByText(/Isi email dengan format yang benar/).waitFor();
  await fill(page, 'reset-email', j.demo.email);
  await j.shot(page, 'reset-request');

  const sentAfter = new Date(Date.now() - 1000);
  await byTestId(page, 'reset-submit').click();
  await byTestId(page, 'otp-code').waitFor();
  await page.getByText(`Kami kirim kode verifikasi ke ${j.demo.email}.`).waitFor();
  await page.getByText('Kembali ke login').waitFor();
  const code = await j.mailboxCode(j.demo.email, { after: sentAfter });
  await fill(page, 'otp-code', code);
  await byTestId(page, 'otp-submit').click();

  await page
    .getByText('Password lama akan diganti. Mulai sekarang pakai password baru ini untuk login.')
    .waitFor();
  await fill(page, 'new-password', newPassword);
  await fill(page, 'repeat-password', newPassword);
  await j.shot(page, 'reset-new-password');
  await byTestId(page, 'password-submit').click();
  await page.waitForURL((url) => url.pathname === '/home');
  await page.context().close();

  // A fresh browser: the old password no longer works, the new one does.
  const again = await j.newPage();
  await j.open(again, '/auth');
  // The form opens with the WhatsApp number, as the test above uses it; the e-mail field needs
  // this switch.
  await again.getByRole('radio', { name: 'EMAIL' }).click();
  await fill(again, 'login-email', j.demo.email);
  // j.demo still holds the password from before the reset, which is exactly the one that must now
  // be refused.
  await fill(again, 'login-password', j.demo.password);
  await byTestId(again, 'login-submit').click();
  await again.getByText('Email atau password salah.').waitFor();
  await fill(again, 'login-password', newPassword);
  await j.shot(again, 'login-new-password');
  await byTestId(again, 'login-submit').click();
  await again.waitForURL((url) => url.pathname === '/home');
  await again.context().close();
});
