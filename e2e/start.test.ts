// First start: the intro for newcomers, the redirect for a returning member, and the tab bar.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openJourney, resolveStaticPath, type Journey } from './harness';

let j: Journey;

before(async () => {
  j = await openJourney('start');
});

after(async () => {
  await j?.close();
});

/** Records whether the intro was ever drawn, from the first script of the page on. */
async function watchForIntro(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __sawIntro: boolean };
    w.__sawIntro = false;
    const seen = () => {
      if (document.querySelector('[data-testid="awakening-intro"]')) w.__sawIntro = true;
    };
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  });
}

async function percentShown(page: Page): Promise<number> {
  const text = (await page.getByTestId('awakening-percent').textContent()) ?? '';
  const m = text.match(/LOADING · (\d+)%/);
  assert.ok(m, `percentage text: ${text}`);
  return Number(m[1]);
}

test('a newcomer sees the intro with both ways in and the loading reaching 100 %', async () => {
  const page = await j.newPage();
  await watchForIntro(page);
  await j.open(page, '/');
  await page.getByTestId('awakening-intro').waitFor();
  // The watcher used by the next journey sees the intro when it is there.
  assert.equal(await page.evaluate(() => (window as unknown as { __sawIntro: boolean }).__sawIntro), true);
  await page.getByText('PROTOCOL').waitFor();
  await page.locator('[role="img"][aria-label="Velmora 24/7"]').waitFor();
  const signIn = page.getByRole('button', { name: /MASUK — SUDAH JADI MEMBER/ });
  const signUp = page.getByRole('button', { name: /DAFTAR MEMBER BARU/ });
  await signIn.waitFor();
  await signUp.waitFor();
  await page.getByText('[ HUNTER ID ACTIVATION ] · FREE TRIAL AVAILABLE').waitFor();
  await j.shot(page, 'intro-start');

  // The faces are registered and loaded, not the system fallback.
  const faces = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, ''));
  });
  for (const face of ['SairaCondensed_900Black', 'SairaSemiCondensed_700Bold', 'JetBrainsMono_400Regular']) {
    assert.ok(faces.includes(face), `${face} loaded (have ${faces.join(', ')})`);
  }

  // The percentage never goes down, never passes 100, and gets there.
  let last = await percentShown(page);
  const end = Date.now() + 15_000;
  while (last < 100) {
    assert.ok(Date.now() < end, `percentage stuck at ${last}`);
    await page.waitForTimeout(100);
    const now = await percentShown(page);
    assert.ok(now >= last && now <= 100, `percentage went from ${last} to ${now}`);
    last = now;
  }
  await j.shot(page, 'intro-loaded');

  // The sign-up button leads to the sign-up form.
  await signUp.click();
  await page.waitForURL(/\/auth\?mode=signup$/);
  await j.shot(page, 'signup-opened');
  await page.context().close();
});

test('a returning classed member goes straight to home without the intro', async () => {
  const page = await j.newPage();
  await watchForIntro(page);
  await j.signInDemo(page, '/');
  await page.waitForURL((url) => url.pathname === '/home');
  await page.getByTestId('tab-home').waitFor();
  await j.shot(page, 'returning-home');
  assert.equal(await page.evaluate(() => (window as unknown as { __sawIntro: boolean }).__sawIntro), false);

  // The tab bar: five buttons, the middle one raised above the bar's top edge and not cut off.
  const tabs = ['tab-home', 'tab-leaderboard', 'tab-checkin', 'tab-trainer', 'tab-profile'];
  const boxes = [];
  for (const id of tabs) {
    const box = await page.getByTestId(id).boundingBox();
    assert.ok(box, `${id} drawn`);
    boxes.push(box);
  }
  const xs = boxes.map((b) => b.x);
  assert.deepEqual(
    [...xs].sort((a, b) => a - b),
    xs,
    'tabs left to right',
  );
  for (const label of ['HOME', 'RANKING', 'CHECK-IN', 'TRAINER', 'PROFILE']) {
    await page.getByText(label, { exact: true }).first().waitFor();
  }
  assert.equal(await page.getByTestId('tab-home').getAttribute('aria-selected'), 'true');

  const barTop = await page.getByTestId('tab-home').evaluate((el) => {
    // The bar is the nearest ancestor with the top border.
    let node: HTMLElement | null = el as HTMLElement;
    while (node && parseFloat(getComputedStyle(node).borderTopWidth) < 1) node = node.parentElement;
    return node ? node.getBoundingClientRect().top : NaN;
  });
  // The bar draws the focused and the unfocused icon on top of each other; both have the same box.
  const icon = await page.getByTestId('checkin-tab-icon').first().boundingBox();
  assert.ok(icon && Number.isFinite(barTop));
  assert.ok(icon.y < barTop - 10, `check-in button top ${icon.y} sticks out over the bar at ${barTop}`);
  const hit = await page.evaluate(
    ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('[data-testid="checkin-tab-icon"]'),
    [icon.x + icon.width / 2, icon.y + 4],
  );
  assert.ok(hit, 'the raised part of the check-in button is visible and not covered');

  // "/promo" is inside the tab bar with no tab highlighted.
  await j.open(page, '/promo');
  await page.getByTestId('tab-home').waitFor();
  await j.shot(page, 'promo-in-tabs');
  for (const id of tabs) {
    assert.notEqual(
      await page.getByTestId(id).getAttribute('aria-selected'),
      'true',
      `${id} not highlighted`,
    );
  }
  await page.context().close();
});

test('the harness helpers reach this file’s backend: mailbox, staff tool, gate tool and scanner', async () => {
  const email = `baru-${Date.now()}@velmora.id`;
  const sent = new Date(Date.now() - 1000);
  const res = await fetch(`${j.backend.url}/auth/v1/otp`, {
    method: 'POST',
    headers: { apikey: j.backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, create_user: true, data: { full_name: 'Baru', phone: '081299990000' } }),
  });
  assert.equal(res.status, 200);
  assert.match(await j.mailboxCode(email, { after: sent }), /^\d{6}$/);

  const pending = await j.staff(['pending']);
  assert.equal(pending.code, 0);

  const entry = await j.gate(['--member', j.demo.email, '--password', j.demo.password]);
  assert.match(entry.stdout, /WELCOME/);
  const again = await j.gate(['--member', j.demo.email, '--password', j.demo.password]);
  assert.match(again.stdout, /repeat visit/);

  const refused = await j.scan('{"token":"forged"}');
  assert.equal(refused.body.ok, false);
});

test('the static server maps routes to their pages and never leaves the build folder', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-static-'));
  mkdirSync(join(dir, '(tabs)'));
  for (const f of ['index.html', 'promo.html', '(tabs)/promo.html', '+not-found.html'])
    writeFileSync(join(dir, f), f);
  const cases: [string, string | null][] = [
    ['/', 'index.html'],
    ['/promo', 'promo.html'],
    ['/promo?x=1', 'promo.html'],
    ['/(tabs)/promo', '(tabs)/promo.html'],
    ['/%28tabs%29/promo', '(tabs)/promo.html'],
    ['/missing', null],
    ['/../package.json', null],
    ['/%2e%2e/%2e%2e/etc/passwd', null],
    ['/%E0%A4%A', null],
  ];
  for (const [path, file] of cases) {
    assert.equal(resolveStaticPath(dir, path), file === null ? null : join(dir, file), path);
  }
});
