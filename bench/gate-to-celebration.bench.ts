// Gate scan to celebration: the signed-in demo member holds the check-in tab open in headless Chromium; the
// QR is read off the screen and posted to functions/v1/gate-checkin with the gate's development device key,
// as the outlet's scanner does; timed from the moment the scan is sent until the celebration's frame is
// drawn on the member's screen (the visit reaches it live, over the realtime socket). Peer: the gate
// function's own answer time for the same scan. Each run uses a fresh page, so a fresh token; the first visit
// of the day is "[ CHECK-IN CONFIRMED ]", later ones "[ VISIT LOGGED ]". Median of several runs after one
// warm-up page that is not scanned. BENCH_RUNS sets the number of runs (default 5).
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { envCount, median, ms, startBenchApp, type BenchApp } from './web';

const CONFIRMED = '[ CHECK-IN CONFIRMED ]';
const REPEAT = '[ VISIT LOGGED ]';

// Given as text so the page receives it untouched by the TypeScript loader. Records the wall-clock moment
// (the same clock as this process) of the frame that first draws the celebration.
const WATCH_CELEBRATION = `
  window.__celebration = null;
  const seen = () => {
    const text = document.body ? document.body.textContent || '' : '';
    const kind = text.includes(${JSON.stringify(CONFIRMED)}) ? 'confirmed'
      : text.includes(${JSON.stringify(REPEAT)}) ? 'repeat' : null;
    if (!kind) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__celebration = { kind, at: performance.timeOrigin + performance.now() };
    });
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
`;

function decodeQr(png: Buffer): string | null {
  const img = PNG.sync.read(png);
  const found = jsQR(
    new Uint8ClampedArray(img.data.buffer, img.data.byteOffset, img.data.length),
    img.width,
    img.height,
  );
  return found?.data ?? null;
}

/** Resolves when the page's realtime channel for the member's row has been joined. */
function realtimeJoined(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      ws.on('framereceived', ({ payload }) => {
        const text = typeof payload === 'string' ? payload : payload.toString();
        if (
          text.includes('realtime:profile-updates') &&
          text.includes('phx_reply') &&
          text.includes('"ok"')
        ) {
          resolve();
        }
      });
    });
  });
}

const now = () => performance.timeOrigin + performance.now();

async function oneRun(app: BenchApp, scan: boolean) {
  const page = await app.newPage();
  try {
    const joined = realtimeJoined(page);
    await app.signInDemo(page, '/checkin');
    const qr = page.getByTestId('checkin-qr');
    await qr.waitFor({ timeout: 30_000 });
    await Promise.race([
      joined,
      new Promise((_, reject) => setTimeout(() => reject(new Error('realtime channel not joined')), 20_000)),
    ]);
    const payload = decodeQr(await page.screenshot({ fullPage: true }));
    if (!payload) throw new Error('the QR on the check-in screen is not readable');
    if (!scan) return null;
    await page.evaluate(WATCH_CELEBRATION);

    const sent = now();
    const res = await fetch(`${app.backend.url}/functions/v1/gate-checkin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-gate-key': app.backend.gateKey },
      body: JSON.stringify({ payload }),
    });
    const answer = await res.text();
    const answered = now();
    if (!res.ok) throw new Error(`the gate refused the scan: ${res.status} ${answer}`);
    const shown = await page.waitForFunction(
      () => (window as unknown as { __celebration: { kind: string; at: number } | null }).__celebration,
      null,
      { timeout: 20_000 },
    );
    const { kind, at } = (await shown.jsonValue()) as { kind: string; at: number };
    return { kind, celebration: at - sent, gate: answered - sent };
  } finally {
    await page.context().close();
  }
}

async function main() {
  const runs = envCount('BENCH_RUNS', 5);
  const app = await startBenchApp();
  try {
    console.log(`web export for the backend at ${app.backend.url}: ${app.buildSeconds.toFixed(1)} s`);
    const results: { kind: string; celebration: number; gate: number }[] = [];
    await oneRun(app, false);
    for (let r = 1; r <= runs; r++) {
      const result = (await oneRun(app, true))!;
      console.log(
        `  run ${r}: ${result.kind}, celebration ${ms(result.celebration)}, gate answer ${ms(result.gate)}`,
      );
      results.push(result);
    }
    const celebration = median(results.map((x) => x.celebration));
    const gate = median(results.map((x) => x.gate));
    console.log(`gate scan to celebration (median of ${runs} runs)`);
    console.log(`  scan sent -> celebration drawn   ${ms(celebration).padStart(8)}`);
    console.log(`  scan sent -> gate answer (peer)  ${ms(gate).padStart(8)}`);
    console.log(`  ratio celebration / gate answer: ${(celebration / gate).toFixed(2)}x`);
  } finally {
    await app.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
