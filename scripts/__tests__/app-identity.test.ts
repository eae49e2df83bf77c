// The app's icon set as app.json names it: files made by scripts/make-icons.mjs, in the sizes and
// transparency each platform expects.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { PNG } from 'pngjs';

const ROOT = join(__dirname, '..', '..');
const expo = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')).expo;
// The splash screen is the splash-screen plugin's to draw.
const splash = (expo.plugins as unknown[]).find(
  (p): p is [string, { image: string; backgroundColor: string }] =>
    Array.isArray(p) && p[0] === 'expo-splash-screen',
)?.[1];
const png = (path: string) => PNG.sync.read(readFileSync(join(ROOT, path)));
const alphaAt = (img: PNG, x: number, y: number) => img.data[(y * img.width + x) * 4 + 3]!;

test('icon, adaptive icon, splash and favicon are named and drawn to size', () => {
  const cases: { path: string; size: number; corner: 'opaque' | 'clear' }[] = [
    { path: expo.icon, size: 1024, corner: 'opaque' },
    { path: expo.android.adaptiveIcon.foregroundImage, size: 1024, corner: 'clear' },
    { path: splash?.image, size: 1024, corner: 'clear' },
    { path: expo.web.favicon, size: 48, corner: 'clear' },
  ];
  for (const c of cases) {
    assert.ok(c.path, 'named in app.json');
    const img = png(c.path);
    assert.deepEqual([img.width, img.height], [c.size, c.size], c.path);
    assert.equal(alphaAt(img, 0, 0) === 255, c.corner === 'opaque', `${c.path} corner`);
    // The emblem fills a good part of the middle half.
    let drawn = 0;
    let all = 0;
    for (let y = Math.floor(c.size / 4); y < (c.size * 3) / 4; y += 2) {
      for (let x = Math.floor(c.size / 4); x < (c.size * 3) / 4; x += 2) {
        all += 1;
        const i = (y * img.width + x) * 4;
        // Drawn: visible and brighter than the core black.
        if (img.data[i + 3]! > 128 && Math.max(img.data[i]!, img.data[i + 1]!, img.data[i + 2]!) > 80)
          drawn += 1;
      }
    }
    assert.ok(drawn / all > 0.1, `${c.path}: ${drawn} of ${all} drawn`);
  }
  assert.equal(expo.android.adaptiveIcon.backgroundColor, expo.backgroundColor);
  assert.equal(splash?.backgroundColor, expo.backgroundColor);
});

test('the adaptive foreground keeps to the safe zone Android crops to', () => {
  const img = png(expo.android.adaptiveIcon.foregroundImage);
  const r = img.width / 2;
  // Outside a circle of 66% of the side, nothing is drawn.
  for (let y = 0; y < img.height; y += 4) {
    for (let x = 0; x < img.width; x += 4) {
      if (Math.hypot(x - r, y - r) > r * 0.66) assert.equal(alphaAt(img, x, y), 0, `pixel ${x},${y}`);
    }
  }
});
