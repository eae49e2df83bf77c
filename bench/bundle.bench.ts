// Weight of the static web export against a bare Expo app's export built from the same node_modules in the
// same run: the entry scripts the start page loads (gzip -9 and brotli), every script of the export, and the
// fonts it ships (count, size, and how many are in the web's compressed format). Then the fonts of the
// Android export (the phones' bundles): the app's seven faces and one icon set are what it draws
// (BENCH_NATIVE=0 skips that build).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { appExport, bareExport } from './exports';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * Walks the tree depth first and returns full paths. Entries that are neither a directory nor a
 * regular file, such as symbolic links, are left out, so the later stat calls see only real files.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : e.isFile() ? [join(dir, e.name)] : [],
  );
}

/** Scripts the start page loads, in page order. */
function entryScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // Only root-relative addresses map to files of the export, so scripts from other origins are not
  // weighed. The query is cut off and percent escapes decoded to get the name on disk:
  // "/a%20b.js?v=1" becomes "a b.js" under dir.
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)]
    .map((m) => m[1]!)
    .filter((src) => src.startsWith('/'))
    .map((src) => join(dir, decodeURIComponent(src.split('?')[0]!)));
}

function measure(dir: string) {
  const entry = entryScripts(dir);
  // With no scripts the sums would stay 0, and the ratios would print as NaN or Infinity instead
  // of failing.
  if (entry.length === 0) throw new Error(`${dir}/index.html loads no script`);
  let raw = 0;
  let gz = 0;
  let br = 0;
  // Each script is compressed on its own and the sizes added, as the browser fetches them as
  // separate responses; joining them first would give a smaller total.
  for (const file of entry) {
    const data = readFileSync(file);
    raw += data.length;
    gz += gzipSync(data, { level: 9 }).length;
    br += brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }).length;
  }
  const all = files(dir);
  // The pattern is anchored at the end, so a source map such as "x.js.map" is not counted as a
  // script.
  const scripts = all.filter((f) => /\.m?js$/.test(f));
  const fonts = all.filter((f) => /\.(ttf|otf|woff2?)$/i.test(extname(f)));
  return {
    entryFiles: entry.length,
    raw,
    gz,
    br,
    scripts: scripts.length,
    scriptBytes: scripts.reduce((n, f) => n + statSync(f).size, 0),
    fonts: fonts.length,
    woff2: fonts.filter((f) => f.toLowerCase().endsWith('.woff2')).length,
    fontBytes: fonts.reduce((n, f) => n + statSync(f).size, 0),
  };
}

async function main() {
  const app = await appExport();
  const bare = bareExport();
  // The two tests differ because bareExport returns exactly 0 seconds for a cached build, while
  // appExport times its call even when nothing is built, so up to one second counts as reused.
  console.log(
    `app export ${app.seconds > 1 ? `built in ${app.seconds.toFixed(1)} s` : 'reused'}, ` +
      `bare export ${bare.seconds > 0 ? `built in ${bare.seconds.toFixed(1)} s` : 'reused'}`,
  );
  const a = measure(app.dir);
  const b = measure(bare.dir);
  const rows: [string, string, string, string][] = [
    ['entry scripts (gzip -9)', kb(a.gz), kb(b.gz), `${(a.gz / b.gz).toFixed(2)}x`],
    ['entry scripts (brotli)', kb(a.br), kb(b.br), `${(a.br / b.br).toFixed(2)}x`],
    ['entry scripts (raw)', kb(a.raw), kb(b.raw), `${(a.raw / b.raw).toFixed(2)}x`],
    ['entry script files', String(a.entryFiles), String(b.entryFiles), ''],
    ['all scripts', `${a.scripts} / ${kb(a.scriptBytes)}`, `${b.scripts} / ${kb(b.scriptBytes)}`, ''],
    ['fonts (woff2 of all)', `${a.woff2} of ${a.fonts}`, `${b.woff2} of ${b.fonts}`, ''],
    ['font bytes', kb(a.fontBytes), kb(b.fontBytes), ''],
  ];
  console.log('web export against a bare Expo export from the same node_modules');
  console.log(`${''.padEnd(26)}${'app'.padStart(18)}${'bare'.padStart(18)}${'ratio'.padStart(10)}`);
  for (const [label, x, y, r] of rows)
    console.log(`${label.padEnd(26)}${x.padStart(18)}${y.padStart(18)}${r.padStart(10)}`);
  console.log(`BENCH entry-bundle-gzip ratio ${(a.gz / b.gz).toFixed(2)} goal <= 1.40`);
  // Runs last, after the web figures are printed, so a failed Android build does not lose them.
  if (process.env.BENCH_NATIVE !== '0') nativeFonts();
}

function nativeFonts() {
  const out = mkdtempSync(join(tmpdir(), 'velmora-android-'));
  try {
    const r = spawnSync(
      process.execPath,
      ['scripts/expo.mjs', 'export', '--platform', 'android', '--output-dir', out],
      { cwd: resolve(__dirname, '..'), encoding: 'utf8', timeout: 10 * 60_000 },
    );
    // A build stopped by the timeout has a null status, so it fails here too. Only the end of the
    // output is kept.
    if (r.status !== 0) throw new Error(`android export failed\n${`${r.stdout}\n${r.stderr}`.slice(-3000)}`);
    const meta = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8')) as {
      fileMetadata: { android: { assets: { path: string; ext: string }[] } };
    };
    // The extensions here carry no leading dot, unlike those extname gives in measure.
    const fonts = meta.fileMetadata.android.assets.filter((x) => ['ttf', 'otf'].includes(x.ext));
    const bytes = fonts.reduce((n, f) => n + statSync(join(out, f.path)).size, 0);
    console.log(`android export: ${fonts.length} fonts, ${kb(bytes)} (the app draws 7 faces and 1 icon set)`);
    // The 8 is the 7 faces plus 1 icon set, a fixed figure to update when the app's fonts change;
    // only the shipped count is measured.
    console.log(`BENCH native-fonts ${fonts.length} shipped, 8 drawn`);
  } finally {
    // Runs when the build or the parsing throws as well, before the rejection reaches the handler
    // below that exits the process.
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
