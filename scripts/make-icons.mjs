#!/usr/bin/env node
// Draws the app's icon set in its own faces and colours with headless Chromium: a gradient "V" emblem with
// the 24/7 mark on the core black. Writes
//   assets/icon.png            1024 × 1024, opaque (iOS, stores)
//   assets/adaptive-icon.png   1024 × 1024, transparent, emblem inside the Android safe zone
//   assets/splash-icon.png     1024 × 1024, transparent, emblem with the name (shown on the core black)
//   assets/favicon.png         48 × 48, rounded, transparent corners (web)
// Run: node scripts/make-icons.mjs
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchChromium } from './browser.mjs';
import { onProjectNode } from './ensure-deps.mjs';

await onProjectNode();

const root = resolve(import.meta.dirname, '..');
// Inlined: a page set from a string may not load file: addresses.
const face = (pkg, weight, file) =>
  `data:font/ttf;base64,${readFileSync(join(root, 'node_modules/@expo-google-fonts', pkg, weight, `${file}.ttf`)).toString('base64')}`;

// The theme's colours (kit/theme.ts).
const CORE = '#050505';
const SURFACE = '#17171A';
const LINE = '#26262B';
const TEXT = '#F5F2EA';
const GRADIENT = 'linear-gradient(135deg, #FFB347 0%, #FF8A1A 50%, #E5630A 100%)';

const style = `
@font-face { font-family: Display; src: url(${face('saira-condensed', '900Black', 'SairaCondensed_900Black')}); }
@font-face { font-family: Accent; src: url(${face('saira', '700Bold_Italic', 'Saira_700Bold_Italic')}); }
html, body { margin: 0; background: transparent; }
.box { position: relative; width: 1024px; height: 1024px; display: flex; align-items: center;
       justify-content: center; overflow: hidden; }
.opaque { background: radial-gradient(circle at 50% 38%, ${SURFACE} 0%, ${CORE} 62%); }
.ring { position: absolute; border-radius: 50%; border: 6px solid ${LINE}; }
.emblem { display: flex; flex-direction: column; align-items: center; line-height: 1; }
.v { font-family: Display; color: transparent; background: ${GRADIENT}; -webkit-background-clip: text;
     background-clip: text; padding: 0 0.04em; }
.hours { font-family: Accent; color: ${TEXT}; letter-spacing: 0.02em; }
.name { font-family: Display; color: ${TEXT}; letter-spacing: 0.08em; }
.rule { display: flex; align-items: center; gap: 0.25em; }
.rule i { display: block; height: 0.04em; background: ${LINE}; width: 1.1em; }
.rule b { display: block; height: 0.08em; width: 1em; border-radius: 0.04em; background: ${GRADIENT}; }
`;

/** The emblem at a given height of its "V", in px. */
const emblem = (v, { name = false } = {}) => `
<div class="emblem" style="font-size:${v}px">
  <span class="v" style="font-size:${v}px; margin-bottom:${-v * 0.06}px">V</span>
  <div class="rule" style="font-size:${v * 0.3}px; margin:${v * 0.02}px 0 ${v * 0.05}px"><i></i><b></b><i></i></div>
  <span class="hours" style="font-size:${v * 0.2}px">24/7</span>
  ${name ? `<span class="name" style="font-size:${v * 0.2}px; margin-top:${v * 0.07}px">VELMORA</span>` : ''}
</div>`;

const images = [
  {
    file: 'icon.png',
    size: 1024,
    body: `<div class="box opaque"><div class="ring" style="width:860px;height:860px"></div>${emblem(560)}</div>`,
    transparent: false,
  },
  {
    // Android crops the foreground to a circle or squircle of about 66% of its side: keep to that.
    file: 'adaptive-icon.png',
    size: 1024,
    body: `<div class="box">${emblem(400)}</div>`,
    transparent: true,
  },
  {
    file: 'splash-icon.png',
    size: 1024,
    body: `<div class="box">${emblem(420, { name: true })}</div>`,
    transparent: true,
  },
  // Small sizes keep the gradient letter alone, on the core black, so it stays readable.
  {
    file: 'favicon.png',
    size: 48,
    body: `<div class="box opaque" style="border-radius:180px"><span class="v" style="font-family:Display;font-size:900px;line-height:1">V</span></div>`,
    transparent: true,
  },
];

const browser = await launchChromium();
try {
  for (const image of images) {
    const scale = image.size / 1024;
    const page = await browser.newPage({ deviceScaleFactor: scale, viewport: { width: 1024, height: 1024 } });
    await page.setContent(
      `<!doctype html><html><head><style>${style}</style></head><body>${image.body}</body></html>`,
    );
    await page.evaluate(() =>
      Promise.all([document.fonts.load('100px Display'), document.fonts.load('100px Accent')]),
    );
    await page.evaluate(() => document.fonts.ready);
    const faces = await page.evaluate(() => [...document.fonts].map((f) => `${f.family}:${f.status}`));
    if (faces.some((f) => !f.endsWith(':loaded'))) throw new Error(`fonts not loaded: ${faces.join(', ')}`);
    await page
      .locator('.box')
      .screenshot({ path: join(root, 'assets', image.file), omitBackground: image.transparent });
    await page.close();
    console.log(`assets/${image.file}`);
  }
} finally {
  await browser.close();
}
