// Time to first text: a newcomer opens "/" of the static web export in headless Chromium (fresh context,
// empty storage, phone viewport) and the first text is painted (the browser's first contentful paint).
// Peer: a bare Expo app's export built from the same node_modules, served the same way, in the same run,
// the two loaded in turns. The moment the app's intro is drawn is printed too. Median of BENCH_RUNS runs
// (default 9) after one warm-up load each.
import type { Browser } from 'playwright-core';

import { launchChromium, serveStatic } from '../e2e/harness';
import { appExport, bareExport } from './exports';
import { envCount, median, ms } from './web';

type Timing = { fcp: number; intro: number | null };

// Given as text so the page receives it untouched by the TypeScript loader.
const WATCH_INTRO = `
  window.__intro = null;
  const seen = () => {
    const el = document.querySelector('[data-testid="awakening-intro"]');
    if (!el || !(el.textContent || '').includes('PROTOCOL')) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__intro = performance.now(); });
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
`;

async function load(browser: Browser, url: string, intro: boolean): Promise<Timing> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_INTRO });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      {
        timeout: 30_000,
      },
    );
    if (intro) {
      await page.waitForFunction(
        () => (window as unknown as { __intro: number | null }).__intro !== null,
        null,
        {
          timeout: 30_000,
        },
      );
    }
    return await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
      intro: (window as unknown as { __intro: number | null }).__intro,
    }));
  } finally {
    await context.close();
  }
}

async function main() {
  const runs = envCount('BENCH_RUNS', 9);
  const app = await appExport();
  const bare = bareExport();
  const appServer = await serveStatic(app.dir);
  const bareServer = await serveStatic(bare.dir);
  const browser = await launchChromium();
  try {
    await load(browser, `${appServer.url}/`, true);
    await load(browser, `${bareServer.url}/`, false);
    const a: Timing[] = [];
    const b: Timing[] = [];
    for (let r = 1; r <= runs; r++) {
      a.push(await load(browser, `${appServer.url}/`, true));
      b.push(await load(browser, `${bareServer.url}/`, false));
      console.log(
        `  run ${r}: app first text ${ms(a.at(-1)!.fcp)} (intro ${ms(a.at(-1)!.intro!)}), bare ${ms(b.at(-1)!.fcp)}`,
      );
    }
    const appText = median(a.map((t) => t.fcp));
    const bareText = median(b.map((t) => t.fcp));
    console.log(`first text on "/" (median of ${runs} runs, from the start of navigation)`);
    console.log(`  app                 ${ms(appText).padStart(8)}`);
    console.log(`  bare Expo (peer)    ${ms(bareText).padStart(8)}`);
    console.log(`  app intro drawn     ${ms(median(a.map((t) => t.intro!))).padStart(8)}`);
    console.log(`BENCH first-text ratio ${(appText / bareText).toFixed(2)} goal <= 1.50`);
  } finally {
    await browser.close();
    await appServer.stop();
    await bareServer.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
