// Gate scan to celebration: a signed-in member holds the check-in tab open in headless Chromium; the QR is
// read off the screen and posted to functions/v1/gate-checkin with the gate's development device key, as the
// outlet's scanner does; timed from the moment the scan is sent until the celebration's frame is drawn on
// the member's screen (the visit reaches it live, over the realtime socket). Every run is another member's
// first visit of the day ("[ CHECK-IN CONFIRMED ]": the whole award path), from members seeded for the
// benchmark. Peer: the gate function's own answer time for the same scan. Median and p95 of BENCH_RUNS runs
// (default 15) after one warm-up page that is not scanned.
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { DEMO, envCount, median, ms, startBenchApp, type BenchApp } from './web';

const MEMBERS = 40;
const memberEmail = (n: number) => `gate-bench-${n}@velmora.id`;
// Classed members with an active membership and the demo member's password, none of them seen today.
const MORE_SEED = `
insert into auth.users (
  instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data,
  raw_user_meta_data, created_at, updated_at, confirmation_token, recovery_token, email_change_token_new,
  email_change
)
select u.instance_id, gen_random_uuid(), u.aud, u.role, 'gate-bench-' || n || '@velmora.id',
       u.encrypted_password, u.email_confirmed_at, u.raw_app_meta_data,
       jsonb_build_object('full_name', 'Gate Bench ' || n, 'gender', 'male'), now(), now(), '', '', '', ''
from auth.users u cross join generate_series(1, ${MEMBERS}) n
where u.email = '${DEMO.email}';
update public.profiles set class = 'fighter' where email like 'gate-bench-%@velmora.id';
insert into public.memberships (profile_id, plan, starts_at, ends_at)
select id, 'MEMBER 1 BULAN', public.jakarta_today() - 1, public.jakarta_today() + 30
from public.profiles where email like 'gate-bench-%@velmora.id';
`;

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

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

// The store follows the member's rows, profile included, on one channel; subscribeToProfileUpdates has its own.
const MEMBER_CHANNEL = /realtime:(member-rows|profile-updates)-/;

/** Resolves when the page's realtime channel for the member's row has been joined. */
function realtimeJoined(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      ws.on('framereceived', ({ payload }) => {
        const text = typeof payload === 'string' ? payload : payload.toString();
        if (MEMBER_CHANNEL.test(text) && text.includes('phx_reply') && text.includes('"ok"')) {
          resolve();
        }
      });
    });
  });
}

const now = () => performance.timeOrigin + performance.now();

async function oneRun(app: BenchApp, scan: boolean, member: number) {
  const page = await app.newPage();
  try {
    const joined = realtimeJoined(page);
    await app.signInDemo(page, '/checkin', { email: memberEmail(member), password: DEMO.password });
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
  const runs = Math.min(envCount('BENCH_RUNS', 15), MEMBERS - 1);
  const app = await startBenchApp(MORE_SEED);
  try {
    console.log(`web export for the backend at ${app.backend.url}: ${app.buildSeconds.toFixed(1)} s`);
    const results: { kind: string; celebration: number; gate: number }[] = [];
    await oneRun(app, false, MEMBERS);
    for (let r = 1; r <= runs; r++) {
      const result = (await oneRun(app, true, r))!;
      if (result.kind !== 'confirmed') throw new Error(`run ${r} was not a first visit of the day`);
      console.log(`  run ${r}: celebration ${ms(result.celebration)}, gate answer ${ms(result.gate)}`);
      results.push(result);
    }
    const shown = results.map((x) => x.celebration);
    const gate = results.map((x) => x.gate);
    console.log(`gate scan to celebration, first visits of the day (${runs} members)`);
    console.log(`                                   median      p95`);
    console.log(
      `  scan sent -> celebration drawn ${ms(median(shown)).padStart(8)} ${ms(percentile(shown, 95)).padStart(8)}`,
    );
    console.log(
      `  scan sent -> gate answer (peer)${ms(median(gate)).padStart(8)} ${ms(percentile(gate, 95)).padStart(8)}`,
    );
    console.log(`  ratio celebration / gate answer: ${(median(shown) / median(gate)).toFixed(2)}x`);
    console.log(`BENCH scan-to-celebration p95 ${percentile(shown, 95).toFixed(0)} ms goal <= 300 ms`);
  } finally {
    await app.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
