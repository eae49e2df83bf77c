// The gate kiosk at the door: paired once by typing its device key, it reads the member's QR, taken off the
// member app's screen, from Chromium's fake camera (a Y4M video written here), welcomes the member, and
// refuses the same QR when it is seen again; a hardware scanner typing the payload and Enter works the
// same way; an unreachable backend is said and retried; a revoked device and an inactive membership are
// refused in the kiosk's words.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../scripts/browser.mjs';
import { memberQr } from '../tools/gate';
import { artifactsDir, openJourney, throttleCpu, type Journey } from './harness';

const requireCjs = createRequire(__filename);
const QRCode = requireCjs('qrcode') as {
  create(
    text: string,
    options: { errorCorrectionLevel: 'L' | 'M' },
  ): {
    modules: { size: number; data: Uint8Array };
  };
};

let j: Journey;
let cameraBrowser: Browser | null = null;

const TABLET = { width: 1280, height: 800 };
const KEY = `vgk_${createHash('sha256').update('kiosk journey').digest('hex').slice(0, 48)}`;

before(async () => {
  j = await openJourney('kiosk');
  // A device of the outlet, as the console registers one: only the key's hash is stored.
  await j.backend.sql(
    `insert into public.gate_devices (location_id, name, key_hash)
     select id, 'Tablet pintu', encode(extensions.digest($1::text, 'sha256'), 'hex')
     from public.locations where slug = 'velmora-247-kemang'`,
    [KEY],
  );
});
after(async () => {
  await cameraBrowser?.close();
  await j?.close();
});

/**
 * A few seconds of 640×480 video (Y4M, 4:2:0) showing the QR of `text` on white; Chromium's fake camera
 * plays it in a loop.
 */
function qrVideo(text: string, file: string) {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const width = 640;
  const height = 480;
  const scale = Math.floor((height - 40) / (size + 8));
  const side = size * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const dark = data[Math.floor(y / scale) * size + Math.floor(x / scale)] === 1;
      if (dark) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const frames = Array.from({ length: 10 }, () => frame);
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), ...frames]),
  );
}

async function pair(page: Page, key: string) {
  await j.open(page, '/kiosk');
  await page.getByText('PASANGKAN KIOSK').waitFor({ timeout: 30_000 });
  await page.getByLabel('Kunci perangkat').fill(key);
  await page.getByRole('button', { name: 'PASANGKAN' }).click();
  await page.getByText('TUNJUKKAN QR CHECK-IN KE KAMERA').waitFor();
}

const answer = (page: Page, tone: string) => page.getByTestId(`kiosk-answer-${tone}`);

type AnswerLog = { kioskAnswers?: { tone: string; text: string }[] };

/**
 * From the next page load on, keeps in the page every answer the kiosk shows, with its latest text: an
 * answer stays a few seconds only, which a busy machine may spend before a check looks.
 */
async function recordAnswers(page: Page) {
  await page.addInitScript({
    content: `(() => {
      const log = [];
      const entries = new WeakMap();
      window.kioskAnswers = log;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-testid^="kiosk-answer-"]')) {
          let entry = entries.get(el);
          if (!entry) {
            entry = { tone: el.getAttribute('data-testid').slice('kiosk-answer-'.length), text: '' };
            entries.set(el, entry);
            log.push(entry);
          }
          entry.text = el.textContent || '';
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    })();`,
  });
}

/** How many answers the kiosk has shown so far. */
const answersSoFar = (page: Page) => page.evaluate(() => ((window as AnswerLog).kioskAnswers ?? []).length);

/** Waits until the kiosk has shown, after the first `from` answers, an answer of `tone` holding every text. */
async function answered(page: Page, tone: string, texts: RegExp[], from: number) {
  await page.waitForFunction(
    ([t, patterns, start]) =>
      ((window as AnswerLog).kioskAnswers ?? [])
        .slice(start)
        .some(
          (a) => a.tone === t && patterns.every(([source, flags]) => new RegExp(source, flags).test(a.text)),
        ),
    [tone, texts.map((r) => [r.source, r.flags] as const), from] as const,
  );
}

/** What a hardware scanner does: types the payload into the focused input and presses Enter. */
async function scannerTypes(page: Page, payload: string) {
  await page.getByTestId('scanner-input').focus();
  await page.keyboard.insertText(payload);
  await page.keyboard.press('Enter');
}

test('the camera reads the member’s QR off the app’s screen: welcome, then the same QR is refused', async () => {
  const member = await j.newPage();
  await j.signInDemo(member, '/checkin');
  await member.getByTestId('checkin-qr').waitFor({ timeout: 30_000 });
  const payload = await j.readQr(member, member.getByTestId('checkin-qr'));
  assert.match(payload, /"token":"v1\./);

  const video = join(artifactsDir('kiosk'), 'member-qr.y4m');
  qrVideo(payload, video);
  cameraBrowser = await launchChromium({
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const context = await cameraBrowser.newContext({
    viewport: TABLET,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
  await context.grantPermissions(['camera'], { origin: j.appUrl });
  const kiosk = await context.newPage();
  await throttleCpu(kiosk);
  await recordAnswers(kiosk);
  await pair(kiosk, KEY);

  await answered(kiosk, 'welcome', [/SELAMAT DATANG/, /Demo Hunter/, /\+\d+ EXP/, /STREAK \d+ HARI/], 0);
  await j.shot(kiosk, 'camera-welcome');

  // The camera keeps seeing the same phone: once the welcome is gone, the used QR is refused.
  await answered(kiosk, 'refused', [/QR SUDAH DIPAKAI/], 1);
  await j.shot(kiosk, 'camera-same-qr-refused');

  const [visits] = await j.backend.sql<{ n: number }>(
    `select count(*)::int as n from public.visit_log v join public.profiles p on p.id = v.profile_id
     where p.email = 'demo@velmora.id' and v.visit_date = public.jakarta_today()`,
  );
  assert.equal(visits?.n, 1);

  // The pairing is kept on the device.
  await kiosk.reload();
  await kiosk.getByText('TUNJUKKAN QR CHECK-IN KE KAMERA').waitFor({ timeout: 30_000 });
  assert.equal(await kiosk.getByText('PASANGKAN KIOSK').count(), 0);
  await context.close();
  await member.context().close();
});

test('a hardware scanner types the payload and Enter; a repeat during the answer is ignored', async () => {
  const kiosk = await j.newPage({ viewport: TABLET, deviceScaleFactor: 1 });
  await recordAnswers(kiosk);
  await j.open(kiosk, '/kiosk');
  await kiosk.getByText('PASANGKAN KIOSK').waitFor({ timeout: 30_000 });
  // A wrong key is refused before anything is kept.
  await kiosk.getByLabel('Kunci perangkat').fill(`vgk_${'0'.repeat(48)}`);
  await kiosk.getByRole('button', { name: 'PASANGKAN' }).click();
  await kiosk.getByText(/tidak dikenal atau sudah dicabut/).waitFor();
  await j.shot(kiosk, 'pairing-wrong-key');
  await pair(kiosk, KEY);
  // No camera on this machine: said, and the scanner still works.
  await kiosk.getByText(/Scanner QR \(hardware\) tetap bisa dipakai/).waitFor();
  await j.shot(kiosk, 'scanner-ready');

  const payload = await memberQr(j.backend.url, 'member30@demo.velmora.id', 'velmora123');
  /** The scanner reads `text`; gives how many answers there were before. */
  const scanned = async (text: string) => {
    const before = await answersSoFar(kiosk);
    await scannerTypes(kiosk, text);
    return before;
  };
  await answered(kiosk, 'welcome', [/Salsa Oktavia/], await scanned(payload));
  const welcome = answer(kiosk, 'welcome');
  // Read again while the welcome is up: ignored, the welcome stays until its time is up and nothing else
  // is shown meanwhile.
  const during = await scanned(payload);
  assert.equal(await welcome.count(), 1, 'the second read came while the welcome was up');
  await j.shot(kiosk, 'scanner-welcome');
  await welcome.waitFor({ state: 'detached' });
  assert.equal(await answersSoFar(kiosk), during);

  // Once the answer is gone the same QR is a used one.
  await answered(kiosk, 'refused', [/QR SUDAH DIPAKAI/], await scanned(payload));
  await answer(kiosk, 'refused').waitFor({ state: 'detached' });

  // A second visit the same day with a fresh QR: already in today.
  const again = await memberQr(j.backend.url, 'member30@demo.velmora.id', 'velmora123');
  await answered(kiosk, 'repeat', [/SUDAH CHECK-IN HARI INI/], await scanned(again));
  await j.shot(kiosk, 'scanner-already-in');
  await answer(kiosk, 'repeat').waitFor({ state: 'detached' });

  // No active membership.
  const inactive = await memberQr(j.backend.url, 'member32@demo.velmora.id', 'velmora123');
  await answered(kiosk, 'refused', [/MEMBERSHIP TIDAK AKTIF/], await scanned(inactive));
  await j.shot(kiosk, 'scanner-membership-inactive');
  await answer(kiosk, 'refused').waitFor({ state: 'detached' });

  // Not a Velmora pass at all.
  const forged = '{"phone":"0812","name":"Palsu","token":"v1.palsu.palsu"}';
  await answered(kiosk, 'refused', [/QR TIDAK SAH/], await scanned(forged));
  await j.shot(kiosk, 'scanner-forged');
  await answer(kiosk, 'refused').waitFor({ state: 'detached' });

  // The backend out of reach: said, and the scan goes through once it is back.
  const fresh = await memberQr(j.backend.url, 'member29@demo.velmora.id', 'velmora123');
  await kiosk.context().route(`${j.backend.url}/**`, (route) => route.abort('connectionrefused'));
  const cut = await scanned(fresh);
  await answered(kiosk, 'offline', [/SERVER TIDAK TERJANGKAU/], cut);
  await kiosk.getByTestId('kiosk-offline').waitFor();
  await j.shot(kiosk, 'scanner-unreachable');
  await kiosk.context().unrouteAll({ behavior: 'ignoreErrors' });
  await answered(kiosk, 'welcome', [/Reza Mahendra/], cut);
  await kiosk.getByTestId('kiosk-offline').waitFor({ state: 'detached' });
  await j.shot(kiosk, 'scanner-back-online');
  await answer(kiosk, 'welcome').waitFor({ state: 'detached' });

  // The device revoked at the console: its key opens nothing.
  await j.backend.sql(
    `update public.gate_devices set active = false where key_hash = encode(extensions.digest($1::text, 'sha256'), 'hex')`,
    [KEY],
  );
  const revoked = await memberQr(j.backend.url, 'member28@demo.velmora.id', 'velmora123');
  await answered(kiosk, 'refused', [/PERANGKAT TIDAK DIKENAL/], await scanned(revoked));
  await j.shot(kiosk, 'scanner-device-revoked');
  await kiosk.getByRole('button', { name: 'PASANGKAN ULANG' }).waitFor();
});

test('camera permission refused: the kiosk says so and the hardware scanner still checks members in', async () => {
  const browser = await launchChromium({ headless: true, args: ['--use-fake-device-for-media-stream'] });
  try {
    const context = await browser.newContext({
      viewport: TABLET,
      locale: 'id-ID',
      timezoneId: 'Asia/Jakarta',
    });
    await context.grantPermissions([], { origin: j.appUrl });
    const kiosk = await context.newPage();
    await throttleCpu(kiosk);
    await recordAnswers(kiosk);
    // The device was revoked above; pair with a fresh one.
    const fresh = `vgk_${createHash('sha256').update('kiosk journey, second').digest('hex').slice(0, 48)}`;
    await j.backend.sql(
      `insert into public.gate_devices (location_id, name, key_hash)
       select id, 'Tablet pintu 2', encode(extensions.digest($1::text, 'sha256'), 'hex')
       from public.locations where slug = 'velmora-247-kemang'`,
      [fresh],
    );
    await pair(kiosk, fresh);
    await kiosk.getByText(/Izin kamera ditolak/).waitFor({ timeout: 15_000 });
    await j.shot(kiosk, 'camera-denied');
    const [active] = await j.backend.sql<{ email: string }>(
      `select p.email from public.profiles p join public.memberships m on m.profile_id = p.id
       where p.email like 'member%' and m.ends_at >= public.jakarta_today()
         and p.email not in ('member28@demo.velmora.id', 'member29@demo.velmora.id', 'member30@demo.velmora.id')
         and p.last_checkin_date < public.jakarta_today()
       order by p.email limit 1`,
    );
    const qr = await memberQr(j.backend.url, active!.email, 'velmora123');
    const before = await answersSoFar(kiosk);
    await scannerTypes(kiosk, qr);
    await answered(kiosk, 'welcome', [/SELAMAT DATANG/], before);
  } finally {
    await browser.close();
  }
});
