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
  await pair(kiosk, KEY);

  const welcome = answer(kiosk, 'welcome');
  await welcome.waitFor({ timeout: 15_000 });
  await welcome.getByText('SELAMAT DATANG').waitFor();
  await welcome.getByText('Demo Hunter').waitFor();
  await welcome.getByText(/\+\d+ EXP/).waitFor();
  await welcome.getByText(/STREAK \d+ HARI/).waitFor();
  await j.shot(kiosk, 'camera-welcome');

  // The camera keeps seeing the same phone: once the welcome is gone, the used QR is refused.
  const refused = answer(kiosk, 'refused');
  await refused.waitFor({ timeout: 10_000 });
  await refused.getByText('QR SUDAH DIPAKAI').waitFor();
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
  await scannerTypes(kiosk, payload);
  const welcome = answer(kiosk, 'welcome');
  await welcome.waitFor({ timeout: 10_000 });
  await welcome.getByText('Salsa Oktavia').waitFor();
  await j.shot(kiosk, 'scanner-welcome');
  // Read again while the welcome is up: ignored, the welcome stays.
  await scannerTypes(kiosk, payload);
  await kiosk.waitForTimeout(800);
  assert.equal(await answer(kiosk, 'refused').count(), 0);
  assert.equal(await welcome.count(), 1);
  await welcome.waitFor({ state: 'detached', timeout: 5000 });

  // Once the answer is gone the same QR is a used one.
  await scannerTypes(kiosk, payload);
  await answer(kiosk, 'refused').getByText('QR SUDAH DIPAKAI').waitFor({ timeout: 10_000 });
  await answer(kiosk, 'refused').waitFor({ state: 'detached', timeout: 5000 });

  // A second visit the same day with a fresh QR: already in today.
  await scannerTypes(kiosk, await memberQr(j.backend.url, 'member30@demo.velmora.id', 'velmora123'));
  await answer(kiosk, 'repeat').getByText('SUDAH CHECK-IN HARI INI').waitFor({ timeout: 10_000 });
  await j.shot(kiosk, 'scanner-already-in');
  await answer(kiosk, 'repeat').waitFor({ state: 'detached', timeout: 5000 });

  // No active membership.
  await scannerTypes(kiosk, await memberQr(j.backend.url, 'member32@demo.velmora.id', 'velmora123'));
  await answer(kiosk, 'refused').getByText('MEMBERSHIP TIDAK AKTIF').waitFor({ timeout: 10_000 });
  await j.shot(kiosk, 'scanner-membership-inactive');
  await answer(kiosk, 'refused').waitFor({ state: 'detached', timeout: 5000 });

  // Not a Velmora pass at all.
  await scannerTypes(kiosk, '{"phone":"0812","name":"Palsu","token":"v1.palsu.palsu"}');
  await answer(kiosk, 'refused').getByText('QR TIDAK SAH').waitFor({ timeout: 10_000 });
  await j.shot(kiosk, 'scanner-forged');
  await answer(kiosk, 'refused').waitFor({ state: 'detached', timeout: 5000 });

  // The backend out of reach: said, and the scan goes through once it is back.
  const fresh = await memberQr(j.backend.url, 'member29@demo.velmora.id', 'velmora123');
  await kiosk.context().route(`${j.backend.url}/**`, (route) => route.abort('connectionrefused'));
  await scannerTypes(kiosk, fresh);
  await answer(kiosk, 'offline').getByText('SERVER TIDAK TERJANGKAU').waitFor({ timeout: 15_000 });
  await kiosk.getByTestId('kiosk-offline').waitFor();
  await j.shot(kiosk, 'scanner-unreachable');
  await kiosk.context().unrouteAll({ behavior: 'ignoreErrors' });
  await answer(kiosk, 'welcome').getByText('Reza Mahendra').waitFor({ timeout: 15_000 });
  await kiosk.getByTestId('kiosk-offline').waitFor({ state: 'detached', timeout: 10_000 });
  await j.shot(kiosk, 'scanner-back-online');
  await answer(kiosk, 'welcome').waitFor({ state: 'detached', timeout: 5000 });

  // The device revoked at the console: its key opens nothing.
  await j.backend.sql(
    `update public.gate_devices set active = false where key_hash = encode(extensions.digest($1::text, 'sha256'), 'hex')`,
    [KEY],
  );
  await scannerTypes(kiosk, await memberQr(j.backend.url, 'member28@demo.velmora.id', 'velmora123'));
  await answer(kiosk, 'refused').getByText('PERANGKAT TIDAK DIKENAL').waitFor({ timeout: 10_000 });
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
         and p.last_visit_at < now() - interval '1 hour'
       order by p.email limit 1`,
    );
    await scannerTypes(kiosk, await memberQr(j.backend.url, active!.email, 'velmora123'));
    await answer(kiosk, 'welcome').waitFor({ timeout: 10_000 });
  } finally {
    await browser.close();
  }
});
