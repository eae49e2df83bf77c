#!/usr/bin/env node
// Writes the app's seven faces in the web's compressed format (WOFF2) to assets/fonts/, from the TrueType
// files of the @expo-google-fonts packages the phones use. Run after a font package update:
//   node scripts/make-web-fonts.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { onProjectNode } from './ensure-deps.mjs';

await onProjectNode();

const require = createRequire(import.meta.url);
const wawoff2 = require('wawoff2');
const root = resolve(import.meta.dirname, '..');
const FACES = [
  ['saira-condensed', '900Black', 'SairaCondensed_900Black'],
  ['saira-semi-condensed', '400Regular', 'SairaSemiCondensed_400Regular'],
  ['saira-semi-condensed', '600SemiBold', 'SairaSemiCondensed_600SemiBold'],
  ['saira-semi-condensed', '700Bold', 'SairaSemiCondensed_700Bold'],
  ['saira', '700Bold_Italic', 'Saira_700Bold_Italic'],
  ['jetbrains-mono', '400Regular', 'JetBrainsMono_400Regular'],
  ['jetbrains-mono', '700Bold', 'JetBrainsMono_700Bold'],
];

const out = join(root, 'assets', 'fonts');
mkdirSync(out, { recursive: true });
for (const [pkg, weight, name] of FACES) {
  const ttf = readFileSync(join(root, 'node_modules', '@expo-google-fonts', pkg, weight, `${name}.ttf`));
  const woff2 = Buffer.from(await wawoff2.compress(ttf));
  writeFileSync(join(out, `${name}.woff2`), woff2);
  console.log(`${name}: ${ttf.length} -> ${woff2.length} bytes`);
}
