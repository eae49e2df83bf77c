// Time to first screen: a newcomer opens "/" of the static web export in headless Chromium (fresh context,
// empty storage, backend on loopback) and the intro's text is in the page and its frame is drawn. Measured
// in the page from the start of navigation; the intro's fade-in is not counted. Peer: the first paint of the
// same load (the pre-rendered HTML, drawn before the app's code runs; it holds no text, so the browser's own
// first contentful paint is the intro and is printed as a cross-check). Median of several runs after one
// warm-up run. BENCH_RUNS sets the number of runs (default 7).
import { envCount, median, ms, startBenchApp } from './web';

type Timing = { intro: number; fp: number; fcp: number; domContentLoaded: number; load: number };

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

async function main() {
  const runs = envCount('BENCH_RUNS', 7);
  const app = await startBenchApp();
  try {
    console.log(`web export for the backend at ${app.backend.url}: ${app.buildSeconds.toFixed(1)} s`);
    const timings: Timing[] = [];
    for (let r = 0; r <= runs; r++) {
      const page = await app.newPage();
      await page.addInitScript({ content: WATCH_INTRO });
      await page.goto(`${app.appUrl}/`, { waitUntil: 'commit' });
      await page.waitForFunction(
        () => (window as unknown as { __intro: number | null }).__intro !== null,
        null,
        {
          timeout: 60_000,
        },
      );
      await page.waitForLoadState('load');
      await page
        .waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
          timeout: 5_000,
        })
        .catch(() => undefined);
      const t = await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
        const fp = performance.getEntriesByName('first-paint')[0];
        const fcp = performance.getEntriesByName('first-contentful-paint')[0];
        return {
          intro: (window as unknown as { __intro: number }).__intro,
          fp: fp?.startTime ?? Number.NaN,
          fcp: fcp?.startTime ?? Number.NaN,
          domContentLoaded: nav?.domContentLoadedEventEnd ?? Number.NaN,
          load: nav?.loadEventEnd ?? Number.NaN,
        };
      });
      await page.context().close();
      if (r === 0) continue; // warm-up: the browser's first page
      timings.push(t);
      console.log(
        `  run ${r}: intro ${ms(t.intro)}, first paint ${ms(t.fp)}, first contentful paint ${ms(t.fcp)}, DOM ready ${ms(t.domContentLoaded)}, load ${ms(t.load)}`,
      );
    }
    const intro = median(timings.map((t) => t.intro));
    const fp = median(timings.map((t) => t.fp));
    console.log(`time to first screen (median of ${runs} runs, from the start of navigation)`);
    const row = (label: string, v: number) => console.log(`  ${label.padEnd(30)}${ms(v).padStart(9)}`);
    row('intro drawn', intro);
    row('first paint (peer)', fp);
    row('first contentful paint', median(timings.map((t) => t.fcp)));
    row('DOM content loaded', median(timings.map((t) => t.domContentLoaded)));
    row('load event', median(timings.map((t) => t.load)));
    console.log(`  ratio intro / first paint: ${(intro / fp).toFixed(2)}x`);
  } finally {
    await app.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
