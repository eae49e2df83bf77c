#!/usr/bin/env node
// Draws the "VELMORA 24/7" wordmark in the app's own faces and colours with headless Chromium and writes
// assets/wordmark.png (1x, 260 × 78) with @2x and @3x, transparent background, and wordmark-web.png.
// Run: node scripts/make-wordmark.mjs
import { copyFileSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchChromium } from './browser.mjs';
import { onProjectNode } from './ensure-deps.mjs';

await onProjectNode();

const root = resolve(import.meta.dirname, '..');
// Inlined: a page set from a string may not load file: addresses.
const face = (pkg, weight, file) =>
  `data:font/ttf;base64,${readFileSync(join(root, 'node_modules/@expo-google-fonts', pkg, weight, `${file}.ttf`)).toString('base64')}`;

const html = `<!doctype html><html><head><style>
@font-face { font-family: Display; src: url(${face('saira-condensed', '900Black', 'SairaCondensed_900Black')}); }
@font-face { font-family: Accent; src: url(${face('saira', '700Bold_Italic', 'Saira_700Bold_Italic')}); }
html, body { margin: 0; background: transparent; }
#mark { width: 260px; height: 78px; display: flex; flex-direction: column; align-items: center;
        justify-content: center; }
.row { display: flex; align-items: baseline; gap: 7px; line-height: 1; }
.name { font-family: Display; font-size: 54px; letter-spacing: 3px; color: #F5F2EA; }
.hours { font-family: Accent; font-size: 34px; letter-spacing: 0.5px;
         background: linear-gradient(135deg, #FFB347 0%, #FF8A1A 50%, #E5630A 100%);
         -webkit-background-clip: text; background-clip: text; color: transparent; padding-right: 4px; }
.rule { display: flex; align-items: center; gap: 4px; margin-top: 4px; width: 240px; }
.rule i { flex: 1; height: 1px; background: #26262B; }
.rule b { width: 28px; height: 2px; border-radius: 1px;
          background: linear-gradient(90deg, #FFB347, #FF8A1A, #E5630A); }
</style></head><body>
<div id="mark"><div class="row"><span class="name">VELMORA</span><span class="hours">24/7</span></div>
<div class="rule"><i></i><b></b><i></i></div></div>
</body></html>`;

const browser = await launchChromium();
try {
  for (const scale of [1, 2, 3]) {
    const page = await browser.newPage({ deviceScaleFactor: scale, viewport: { width: 400, height: 200 } });
    await page.setContent(html);
    await page.evaluate(() => document.fonts.ready);
    // Shrink the name line until it fits the box with a small margin.
    await page.evaluate(() => {
      const row = document.querySelector('.row');
      const name = document.querySelector('.name');
      const hours = document.querySelector('.hours');
      let size = 60;
      const fit = () => {
        name.style.fontSize = `${size}px`;
        hours.style.fontSize = `${Math.round(size * 0.62)}px`;
      };
      fit();
      while (row.getBoundingClientRect().width > 248 && size > 10) {
        size -= 1;
        fit();
      }
    });
    const faces = await page.evaluate(() => [...document.fonts].map((f) => `${f.family}:${f.status}`));
    if (faces.some((f) => !f.endsWith(':loaded'))) throw new Error(`fonts not loaded: ${faces.join(', ')}`);
    const name = scale === 1 ? 'wordmark.png' : `wordmark@${scale}x.png`;
    await page.locator('#mark').screenshot({ path: join(root, 'assets', name), omitBackground: true });
    await page.close();
    console.log(`assets/${name}`);
  }
  // The web shows one file for every screen density: the sharpest, scaled down by the browser.
  copyFileSync(join(root, 'assets', 'wordmark@3x.png'), join(root, 'assets', 'wordmark-web.png'));
  console.log('assets/wordmark-web.png');
} finally {
  await browser.close();
}
