// The member's day in the browser: home dashboard, check-in at the gate with the QR read off the screen,
// the celebration arriving live, home counting the EXP up, and the Hunter ranking.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { openJourney, type Journey } from './harness';

let j: Journey;
let page: Page;

before(async () => {
  j = await openJourney('daily');
  page = await j.newPage();
  await j.signInDemo(page, '/');
});
after(async () => {
  await j?.close();
});

/** Reads the QR code off a PNG screenshot. */
function decodeQr(file: string): string | null {
  const png = PNG.sync.read(readFileSync(file));
  const found = jsQR(
    new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length),
    png.width,
    png.height,
  );
  return found?.data ?? null;
}

const digits = (text: string) => Number(text.replace(/\D/g, ''));

/** Tab screens stay mounted when hidden: look only at what is on screen. */
const shown = (text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();

async function tab(label: string) {
  await shown(label).click();
}

let expBefore = 0;

test('home shows the standing and the crowd of the branch', async () => {
  await page.getByText('Selamat datang,', { exact: false }).first().waitFor({ timeout: 30_000 });
  await page.getByText('TOTAL EXP').waitFor();
  // Level, EXP, streak, rank and the branch's crowd.
  await page
    .getByText(/^LV\. \d{3}$/)
    .first()
    .waitFor();
  const exp = await page.getByTestId('home-total-xp').innerText();
  expBefore = digits(exp);
  assert.ok(expBefore > 0, `demo member has EXP, got ${exp}`);
  await page.getByText('STREAK 🔥').waitFor();
  await page.getByText('// RANK DIRAIH').waitFor();
  await page
    .getByText(/^(SEPI|RAMAI SEDANG|RAMAI)$/)
    .first()
    .waitFor({ timeout: 15_000 });
  await page
    .getByText(/CHECK-IN (SEKARANG|LAGI)/)
    .first()
    .waitFor();
  await j.shot(page, 'home');

  // The branch picker opens from the crowd card and closes on its backdrop without a change.
  await page.getByTestId('home-crowd').click();
  const picker = page.getByTestId('branch-picker');
  await picker.getByText('// PILIH CABANG').waitFor();
  await page.waitForTimeout(400); // the fade
  await j.shot(page, 'branch-picker');
  await page.getByTestId('branch-picker-backdrop').click({ position: { x: 20, y: 20 } });
  await picker.waitFor({ state: 'detached' });
  // Escape is the browser's back action for the sheet.
  await page.getByTestId('home-crowd').click();
  // The sheet takes keys once its fade has ended and it has become the dialog.
  await page.getByRole('dialog').waitFor();
  await page.keyboard.press('Escape');
  await picker.waitFor({ state: 'detached' });

  // The rest of the dashboard, down to the check-in button.
  await shown(/CHECK-IN (SEKARANG|LAGI)/).scrollIntoViewIfNeeded();
  await j.shot(page, 'home-bottom');
  await page.getByText('// MENU').scrollIntoViewIfNeeded();
  await j.shot(page, 'home-menu');
  await page.getByText('Selamat datang,', { exact: false }).first().scrollIntoViewIfNeeded();
});

let xpGained = 0;

test('check-in: the QR from the screen lets the member in and the celebration appears live', async () => {
  await tab('CHECK-IN');
  await page.getByText('Scan untuk').waitFor();
  await page.getByTestId('checkin-qr').waitFor({ timeout: 20_000 });
  await page.getByText(/QR BERGANTI \d+S$/).waitFor();
  const file = await j.shot(page, 'checkin-qr');
  const payload = decodeQr(file);
  assert.ok(payload, 'the QR code is readable from the screenshot');
  const data = JSON.parse(payload) as Record<string, unknown>;
  assert.deepEqual(Object.keys(data), ['phone', 'name', 'token']);
  assert.equal(data.phone, j.demo.phone);
  assert.ok(typeof data.token === 'string' && data.token.length > 6 && data.token !== '000000');

  // A mark on the page's window survives only as long as the page is not reloaded.
  await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
  const url = page.url();
  const res = await j.gate([payload]);
  assert.equal(res.code, 0, res.stderr);

  const first = page.getByText('[ CHECK-IN CONFIRMED ]');
  const repeat = page.getByText('[ VISIT LOGGED ]');
  await first.or(repeat).first().waitFor({ timeout: 20_000 });
  assert.equal(page.url(), url, 'no navigation');
  assert.equal(
    await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument),
    true,
    'no reload',
  );
  if (await first.isVisible()) {
    const gained = await page.getByText(/^\+\d+ EXP$/).innerText();
    xpGained = digits(gained);
    assert.ok(xpGained === 50 || xpGained === 150, gained);
    await page.getByText(/^Streak kamu sekarang: \d+ hari$/).waitFor();
  }
  await page.waitForTimeout(800); // let the spring settle for the picture
  await j.shot(page, 'celebration');

  await page.getByText('SELESAI').click();
  await page.getByTestId('checkin-qr').waitFor();
  await page.getByText('[ CHECK-IN CONFIRMED ]').waitFor({ state: 'detached' });
});

test('home counts the new EXP up and offers CHECK-IN LAGI', async () => {
  await tab('HOME');
  const expected = expBefore + xpGained;
  await page.waitForFunction(
    (want) => {
      const el = document.querySelector('[data-testid="home-total-xp"]');
      return !!el && Number((el.textContent ?? '').replace(/\D/g, '')) === want;
    },
    expected,
    { timeout: 10_000 },
  );
  await page.getByText('CHECK-IN LAGI').waitFor();
  await page.getByText('[ EXP QUEST HARIAN DIDAPAT — KUNJUNGAN BERIKUTNYA TETAP TERCATAT ]').waitFor();
  await j.shot(page, 'home-after');
});

test('the ranking shows the podium, the member row and position, and filters', async () => {
  await tab('RANKING');
  await page.getByText('[ TOP 3 HUNTER ]').waitFor({ timeout: 15_000 });
  await page.getByTestId('podium-1').waitFor();
  // The winner's wings are drawn (the vector chunk loads after the start page).
  await page.getByTestId('podium-1').locator('svg rect').first().waitFor();
  await j.shot(page, 'leaderboard-podium');
  const footer = page.getByTestId('leaderboard-footer');
  await footer.waitFor();
  const text = await footer.innerText();
  const m = /^POSISIMU: #(\d{2,}) DARI (\d+) · TERUS NAIK, HUNTER\.$/.exec(text.trim());
  assert.ok(m, text);
  const position = Number(m[1]);
  const total = Number(m[2]);
  assert.ok(total >= 3 && position <= total);
  if (position > 3) {
    const row = page.getByTestId('leaderboard-me-row');
    await row.scrollIntoViewIfNeeded();
    await row.getByText('KAMU').waitFor();
    assert.equal(
      (
        await row
          .getByText(/^\d{2,}$/)
          .first()
          .innerText()
      ).trim(),
      m[1],
    );
  }
  await j.shot(page, 'leaderboard-me');
  // At the end of the table the position clears the raised check-in button.
  for (let k = 0; k < 10; k++) await page.mouse.wheel(0, 2000);
  await page.waitForTimeout(300);
  const end = await footer.boundingBox();
  const disc = await page.getByTestId('checkin-tab-icon').filter({ visible: true }).first().boundingBox();
  assert.ok(end && disc, 'footer and check-in button are drawn');
  assert.ok(
    end.y + end.height <= disc.y,
    `footer ends at ${end.y + end.height}, the button starts at ${disc.y}`,
  );
  await j.shot(page, 'leaderboard-end');

  // Class filter: the board narrows to the member's class and the member stays on it.
  await shown('CLASS SAYA').click();
  await footer.waitFor();
  const classTotal = Number(/DARI (\d+)/.exec(await footer.innerText())?.[1]);
  assert.ok(classTotal >= 1 && classTotal <= total, `class board ${classTotal} of ${total}`);
  await j.shot(page, 'leaderboard-class');

  // Branch filter, then back to everybody.
  await shown('KEMANG').click();
  await page.getByText('[ TOP 3 HUNTER ]').or(page.getByTestId('leaderboard-empty')).first().waitFor();
  // The demo member's home branch is the seeded one, so the member stays on its board.
  await footer.waitFor();
  const branchTotal = Number(/DARI (\d+)/.exec(await footer.innerText())?.[1]);
  assert.ok(branchTotal >= 1 && branchTotal <= total, `branch board ${branchTotal} of ${total}`);
  await j.shot(page, 'leaderboard-branch');
  await shown('SEMUA').click();
  await shown('PER RANK').click();
  await footer.waitFor();
  assert.equal(Number(/DARI (\d+)/.exec(await footer.innerText())?.[1]), total);
  await j.shot(page, 'leaderboard-rank');
});

test('a board of 100,000 members is read a page at a time and keeps only the rows in view in the page', async () => {
  const big = await j.newPage();
  const rows = Array.from({ length: 100_000 }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    full_name: `Hunter${i}`,
    class: ['fighter', 'assassin', 'tank', 'mage'][i % 4],
    rank: 'C',
    gender: 'male',
    photo_url: null,
    total_xp: (100_000 - i) * 3,
    branch: null,
    month_xp: 0,
    genesis_no: null,
  }));
  // The service's ranked read, a page at a time, over a board of 100,000 (the demo member is not on it).
  const pages: number[] = [];
  await big.route('**/rest/v1/rpc/leaderboard_page**', (route) => {
    const args = JSON.parse(route.request().postData() ?? '{}') as { p_offset: number; p_limit: number };
    pages.push(args.p_offset);
    const body = {
      total: rows.length,
      position: null,
      offset: args.p_offset,
      rows: rows.slice(args.p_offset, args.p_offset + args.p_limit),
      around: null,
    };
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
  try {
    await j.signInDemo(big, '/');
    await big.getByText('Selamat datang,', { exact: false }).first().waitFor({ timeout: 30_000 });
    await big.getByText('RANKING', { exact: true }).filter({ visible: true }).first().click();
    await big.getByText('[ TOP 3 HUNTER ]').waitFor({ timeout: 30_000 });
    const names = big.getByText(/^Hunter\d+$/);
    await big.getByText('Hunter3', { exact: true }).waitFor();
    const before = await names.count();
    assert.ok(before > 3 && before < 200, `${before} rows drawn`);

    for (let k = 0; k < 20; k++) await big.mouse.wheel(0, 2000);
    await big.getByText('Hunter3', { exact: true }).waitFor({ state: 'detached' });
    const after = await names.count();
    assert.ok(after < 200, `${after} rows drawn after scrolling`);
    // Pages were read as the table scrolled, one after the other, never the whole board.
    assert.ok(pages.length > 1 && pages.length < 100, `${pages.length} pages read`);
    assert.deepEqual(pages.slice(0, 3), [0, 50, 100].slice(0, Math.min(3, pages.length)));
    await j.shot(big, 'leaderboard-100k-scrolled');
  } finally {
    // Answers still on their way to a closing page would keep this process from ending.
    await big.unrouteAll({ behavior: 'ignoreErrors' });
    await big.context().close();
  }
});
