// First start: the intro for newcomers, the redirect for a returning member, and the tab bar.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, memberEmail } from '../test-utils/accounts';
import { buildWeb, openJourney, resolveStaticPath, type Journey } from './harness';

/**
 * One backend serves the whole file, while each browser test opens and closes its own page, so
 * sessions, blocked requests and the offline state do not carry over.
 */
let j: Journey;

before(async () => {
  j = await openJourney('start');
});

after(async () => {
  await j?.close();
});

/** Records whether the intro was ever drawn, from the first script of the page on. */
async function watchForIntro(page: Page) {
  // An init script runs in every new document before the page's own scripts, so even an intro
  // shown for a moment is noticed. It has to be added before the page is opened, and each full
  // load sets the flag back to false.
  await page.addInitScript(() => {
    const w = window as unknown as { __sawIntro: boolean };
    w.__sawIntro = false;
    const seen = () => {
      if (document.querySelector('[data-testid="awakening-intro"]')) w.__sawIntro = true;
    };
    // At this point the document has no body yet, so the observer is attached to the document
    // itself.
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  });
}

/**
 * A single reading without retry: "LOADING · 42%" gives 42, and a text of another form fails at
 * once with what was found.
 */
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
    // Waits until the loads already under way have ended; before that, a face still loading would
    // be counted as missing.
    await document.fonts.ready;
    // Family names can come back with quotation marks around them, which would spoil the
    // comparison by name.
    return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, ''));
  });
  for (const face of ['SairaCondensed_900Black', 'SairaSemiCondensed_700Bold', 'JetBrainsMono_400Regular']) {
    assert.ok(faces.includes(face), `${face} loaded (have ${faces.join(', ')})`);
  }

  // The percentage never goes down, never passes 100, and gets there.
  let last = await percentShown(page);
  // A deadline of its own is needed, because a percentage that stands still breaks neither rule
  // inside the loop and would keep it running.
  const end = Date.now() + 15_000;
  while (last < 100) {
    assert.ok(Date.now() < end, `percentage stuck at ${last}`);
    await page.waitForTimeout(100);
    const now = await percentShown(page);
    // The value is sampled about every 100 ms, so it may stay the same between two readings, but
    // going from 60 to 58 or reaching 101 fails.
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
  // Added before signInDemo opens the page, or an intro drawn during the redirect would go unseen.
  await watchForIntro(page);
  await j.signInDemo(page, '/');
  await page.waitForURL((url) => url.pathname === '/home');
  await page.getByTestId('tab-home').waitFor();
  await j.shot(page, 'returning-home');
  // Read only after home has been drawn, when the redirect is over. The test before shows that the
  // same watcher does report an intro, so false here means something.
  assert.equal(await page.evaluate(() => (window as unknown as { __sawIntro: boolean }).__sawIntro), false);

  // The tab bar: five buttons, the middle one raised above the bar's top edge and not cut off.
  const tabs = ['tab-home', 'tab-leaderboard', 'tab-checkin', 'tab-trainer', 'tab-profile'];
  const boxes = [];
  for (const id of tabs) {
    const box = await page.getByTestId(id).boundingBox();
    // The box is null for an element that is not visible, so this also checks that each tab is
    // drawn.
    assert.ok(box, `${id} drawn`);
    boxes.push(box);
  }
  const xs = boxes.map((b) => b.x);
  // Sorting works in place, so a copy is sorted and compared with the positions as they were
  // measured.
  assert.deepEqual(
    [...xs].sort((a, b) => a - b),
    xs,
    'tabs left to right',
  );
  for (const label of ['HOME', 'RANKING', 'CHECK-IN', 'TRAINER', 'PROFILE']) {
    await page.getByText(label, { exact: true }).first().waitFor();
  }
  assert.equal(await page.getByTestId('tab-home').getAttribute('aria-selected'), 'true');

  // If no ancestor has a top border the result is NaN, which the finite check below refuses; a
  // comparison with NaN would fail without saying why.
  const barTop = await page.getByTestId('tab-home').evaluate((el) => {
    // The bar is the nearest ancestor with the top border.
    let node: HTMLElement | null = el as HTMLElement;
    while (node && parseFloat(getComputedStyle(node).borderTopWidth) < 1) node = node.parentElement;
    return node ? node.getBoundingClientRect().top : NaN;
  });
  // The bar draws the focused and the unfocused icon on top of each other; both have the same box.
  const icon = await page.getByTestId('checkin-tab-icon').first().boundingBox();
  assert.ok(icon && Number.isFinite(barTop));
  // The y axis runs downwards, so a smaller y is higher up: with the bar at 740 the icon must
  // start above 730.
  assert.ok(icon.y < barTop - 10, `check-in button top ${icon.y} sticks out over the bar at ${barTop}`);
  // Asks the browser what lies on top at a point in the middle of the icon and 4 px below its
  // upper edge, so within the raised part. If the bar clipped the button or something covered it,
  // another element would be found there.
  const hit = await page.evaluate(
    ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('[data-testid="checkin-tab-icon"]'),
    [icon.x + icon.width / 2, icon.y + 4],
  );
  assert.ok(hit, 'the raised part of the check-in button is visible and not covered');

  // "/promo" is inside the tab bar with no tab highlighted.
  await j.open(page, '/promo');
  await page.getByTestId('tab-home').waitFor();
  await j.shot(page, 'promo-in-tabs');
  // All five are checked, because a route without a tab of its own could wrongly leave the last
  // one selected.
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
  // The time in the address makes it new on each run, so the request creates a user.
  const email = `baru-${Date.now()}@velmora.id`;
  // Set back a second and taken before the request, as the lower limit for the mail to look for.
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
  // The same call a second time must be recognised as a repeat, so it depends on the entry just
  // before it.
  const again = await j.gate(['--member', j.demo.email, '--password', j.demo.password]);
  assert.match(again.stdout, /repeat visit/);

  // A token the backend did not issue has to come back as a refusal in the body, which shows that
  // the scanner call reaches a real check.
  const refused = await j.scan('{"token":"forged"}');
  assert.equal(refused.body.ok, false);
});

test('the static server maps routes to their pages and never leaves the build folder', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-static-'));
  mkdirSync(join(dir, '(tabs)'));
  // Each file holds its own name, but only the resolved path is compared. The not-found page
  // exists here, yet a missing route must still give null rather than that page.
  for (const f of ['index.html', 'promo.html', '(tabs)/promo.html', '+not-found.html'])
    writeFileSync(join(dir, f), f);
  // The pairs cover a query string, an encoded folder name (%28tabs%29 is "(tabs)"), climbing out
  // of the folder plainly and encoded, and a broken percent sequence, which must give null instead
  // of throwing.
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

/** Waits until the page has fetched every script chunk whose file name starts with one of `names`. */
async function chunksFetched(page: Page, names: string[]) {
  // The browser's resource timing lists what the page has fetched. The name is matched up to the
  // dash, because the rest of a chunk's file name is not known here.
  await page.waitForFunction(
    (wanted) =>
      wanted.every((name) =>
        performance
          .getEntriesByType('resource')
          .some((e) => e.name.includes(`/_expo/static/js/web/${name}-`)),
      ),
    names,
    { timeout: 20_000 },
  );
  // The last one fetched is also run before the test goes on.
  await page.waitForTimeout(300);
}

test('the start page carries none of the other screens, and no big common chunk', async () => {
  const dir = await buildWeb(j.backend.url);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // Picks the scripts the page itself names: from src="/_expo/static/js/web/entry-1.js?x" it takes
  // the path without the leading slash and the query, ready to be joined to the build folder.
  const loaded = [...html.matchAll(/<script[^>]*\ssrc="\/([^"?]+)/g)].map((m) => m[1]!);
  const start = loaded.map((f) => readFileSync(join(dir, f), 'utf8')).join('\n');
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  const chunks = readdirSync(scripts).filter((f) => f.endsWith('.js'));
  const screens = chunks.find((f) => f.startsWith('memberScreens-'));
  assert.ok(screens, `a chunk of the member screens among ${chunks.join(', ')}`);
  const screensText = readFileSync(join(scripts, screens), 'utf8');
  // Texts of the ranking, the check-in, the buy screen and the promos.
  for (const marker of ['POSISIMU', 'QR OFFLINE', 'AKTIVASI MEMBERSHIP', 'Gagal memuat promo']) {
    assert.ok(!start.includes(marker), `the start page's scripts hold no ${marker}`);
    assert.ok(screensText.includes(marker), `${marker} is in the member screens' chunk`);
  }
  // The limit is 16384 bytes for each common chunk the page loads; a page that loads none passes.
  for (const file of loaded.filter((f) => f.includes('/__common-'))) {
    const size = statSync(join(dir, file)).size;
    assert.ok(size < 16 * 1024, `${file} is ${size} bytes`);
  }
});

test('a visitor who goes offline once the start page has drawn still reaches sign-in and sign-up', async () => {
  const page = await j.newPage();
  await j.open(page, '/');
  await page.getByTestId('awakening-intro').waitFor();
  // The sign-in and sign-up forms come from this chunk, so it must have arrived before the network
  // goes, or the test would only measure how fast it was fetched.
  await chunksFetched(page, ['memberScreens']);
  await page.context().setOffline(true);
  await page.getByRole('button', { name: /MASUK — SUDAH JADI MEMBER/ }).click();
  // The screen left behind may still be in the document, so only a visible field counts as the
  // form having opened.
  await page.getByTestId('login-phone').filter({ visible: true }).waitFor({ timeout: 5000 });
  await j.shot(page, 'offline-sign-in');
  await page.goBack();
  await page.getByRole('button', { name: /DAFTAR MEMBER BARU/ }).click();
  await page.getByTestId('signup-name').filter({ visible: true }).waitFor({ timeout: 5000 });
  assert.equal(await page.getByTestId('screen-load-failed').count(), 0);
  await page.context().close();
});

test('a member who goes offline once home has drawn opens every tab', async () => {
  const page = await j.newPage();
  // The session is stored before the page is opened, so /home starts signed in without passing the
  // login form.
  await j.storeSession(page, await j.signInBackend(memberEmail(22), DEMO_PASSWORD));
  await j.open(page, '/home');
  await page.getByTestId('home-total-xp').waitFor({ timeout: 30_000 });
  // The pass QR needs the vector kit besides the screens, and both must be there before the
  // network is cut.
  await chunksFetched(page, ['memberScreens', 'vectorKit']);
  // Awaited while still online, since the check-in tab has to draw its offline pass without the
  // network.
  await j.kept(page, 'passKey');
  await page.context().setOffline(true);
  const visible = (id: string) => page.getByTestId(id).filter({ visible: true }).first();
  // Each tab is paired with something only its drawn screen shows. Home comes last because the
  // page starts there: by then it is a real return.
  const tabs: [string, () => Promise<void>][] = [
    ['tab-leaderboard', () => visible('leaderboard-list').waitFor({ timeout: 10_000 })],
    [
      'tab-checkin',
      () => page.getByText('QR OFFLINE').filter({ visible: true }).first().waitFor({ timeout: 20_000 }),
    ],
    [
      'tab-trainer',
      () => page.getByText('TRAINER GUILD').filter({ visible: true }).first().waitFor({ timeout: 10_000 }),
    ],
    ['tab-profile', () => visible('hunter-card').waitFor({ timeout: 10_000 })],
    ['tab-home', () => visible('home-total-xp').waitFor({ timeout: 10_000 })],
  ];
  for (const [tab, drawn] of tabs) {
    await visible(tab).click();
    await drawn();
    // Counted after the screen has been drawn, as a count does not wait.
    assert.equal(await page.getByTestId('screen-load-failed').count(), 0, `${tab} drawn`);
    await j.shot(page, `offline-${tab}`);
  }
  await page.context().close();
});

test('a screen whose code cannot be fetched says so, and draws on retry and when the network returns', async () => {
  const page = await j.newPage();
  const block = '**/_expo/static/js/web/memberScreens-*.js';
  let refused = 0;
  // The route is set on the context before the page opens, so the first request is already
  // refused. The counter lets the test tell a new attempt from a message that never went away.
  await page.context().route(block, (route) => {
    refused += 1;
    return route.abort('internetdisconnected');
  });
  await j.open(page, '/auth');
  await page.getByTestId('screen-load-failed').waitFor({ timeout: 15_000 });
  await page.getByText('Layar ini belum termuat. Periksa koneksi internetmu, lalu coba lagi.').waitFor();
  await j.shot(page, 'screen-load-failed');
  // A tap while it still cannot be fetched asks for the code again, fails again, and says so again.
  const before = refused;
  await page.getByTestId('screen-load-retry').click();
  // The third part of the loop is the pause: it looks every 50 ms, for five seconds at most, until
  // the count has moved.
  for (const end = Date.now() + 5000; refused === before; await page.waitForTimeout(50)) {
    assert.ok(Date.now() < end, 'the tap fetched the screens again');
  }
  await page.getByTestId('screen-load-failed').waitFor();
  // The block is lifted before the tap, so this retry can get through.
  await page.context().unroute(block);
  await page.getByTestId('screen-load-retry').click();
  await page.getByTestId('login-phone').filter({ visible: true }).waitFor({ timeout: 10_000 });

  // Without a tap: the browser's return online tries again.
  const other = await j.newPage();
  await other.context().route(block, (route) => route.abort('internetdisconnected'));
  await j.open(other, '/auth?mode=signup');
  await other.getByTestId('screen-load-failed').waitFor({ timeout: 15_000 });
  await other.context().unroute(block);
  // Lifting the block tells the page nothing. Going offline and back makes the browser fire its
  // online event, which is what should start the new attempt, so the block has to be gone by then.
  await other.context().setOffline(true);
  await other.context().setOffline(false);
  await other.getByTestId('signup-name').filter({ visible: true }).waitFor({ timeout: 10_000 });
  await page.context().close();
  await other.context().close();
});

test('the pass QR and the ranking, opened while their code cannot be fetched, draw once the network returns', async () => {
  const page = await j.newPage();
  // The vector kit (the QR encoder) and the ranked table's list.
  const blocked = ['**/_expo/static/js/web/vectorKit-*.js', '**/_expo/static/js/web/index-*.js'];
  // A set, because the page may ask for the same chunk more than once; its size tells how many
  // different ones were refused.
  const refused = new Set<string>();
  for (const glob of blocked) {
    await page.context().route(glob, (route) => {
      refused.add(glob);
      return route.abort('internetdisconnected');
    });
  }
  await j.signInDemo(page, '/checkin');
  // A locator is looked up afresh at each use, so this one still works after the tabs have been
  // changed.
  const qr = page.getByTestId('checkin-qr').filter({ visible: true }).first();
  await qr.waitFor({ timeout: 30_000 });
  // Waits until both chunks have been asked for and refused; otherwise the missing QR below might
  // only mean that it had not been tried yet.
  for (const end = Date.now() + 10_000; refused.size < blocked.length; await page.waitForTimeout(50)) {
    assert.ok(Date.now() < end, `both chunks asked for (${[...refused].join(', ')})`);
  }
  await page.waitForTimeout(300);
  // The pass's square holds the code's place; the screen around it stays usable.
  assert.equal(await qr.locator('svg').count(), 0);
  // The square keeps its full size without the code, so the layout does not jump when the code
  // arrives. Rounding allows for fractions of a pixel.
  const square = await qr.boundingBox();
  assert.ok(
    square && Math.round(square.width) === 200 && Math.round(square.height) === 200,
    'a 200 px square',
  );
  await page.getByText('HUNTER ID').filter({ visible: true }).first().waitFor();
  await j.shot(page, 'pass-qr-unfetched');

  await page.getByTestId('tab-leaderboard').filter({ visible: true }).first().click();
  await page.waitForURL((url) => url.pathname === '/leaderboard');
  await page.waitForTimeout(500);
  // Neither the list nor the failure screen may show: the ranking's own screen has loaded and only
  // a part of it is missing.
  assert.equal(await page.getByTestId('leaderboard-list').filter({ visible: true }).count(), 0);
  assert.equal(await page.getByTestId('screen-load-failed').count(), 0);

  // The network returns: both are fetched and drawn without a reload.
  for (const glob of blocked) await page.context().unroute(glob);
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  // The ranking is the open tab, so it is checked first; the pass follows after a change of tab,
  // without a reload.
  await page.getByTestId('leaderboard-list').filter({ visible: true }).first().waitFor({ timeout: 10_000 });
  await j.shot(page, 'ranking-fetched-later');
  await page.getByTestId('tab-checkin').filter({ visible: true }).first().click();
  await qr.locator('svg').first().waitFor({ timeout: 10_000 });
  // An SVG alone could be any drawing, so the code is read back and must hold a token that begins
  // with v1.
  assert.match(await j.readQr(page, qr), /"token":"v1\./);
  await j.shot(page, 'pass-qr-fetched-later');
  await page.context().close();
});
