// Size of the static web export: the whole output folder by kind of file, and the entry script the pages
// load, raw, gzip (level 9) and brotli, with the compressed / raw ratio. Builds the export into a temporary
// folder with `node scripts/expo.mjs export --platform web` (the time is printed too) and removes it after;
// BENCH_WEB_DIR measures an existing export instead, without building.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const ROOT = resolve(__dirname, '..');

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : e.isFile() ? [join(dir, e.name)] : [],
  );
}

const KINDS: [string, RegExp][] = [
  ['scripts', /\.m?js$/],
  ['pages', /\.html$/],
  ['fonts', /\.(ttf|otf|woff2?)$/],
  ['images', /\.(png|jpe?g|gif|webp|svg|ico)$/],
  ['data', /\.json$/],
];
const kindOf = (file: string) => KINDS.find(([, re]) => re.test(extname(file).toLowerCase()))?.[0] ?? 'other';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function build(): { dir: string; seconds: number; cleanup: () => void } {
  const given = process.env.BENCH_WEB_DIR;
  if (given) return { dir: resolve(given), seconds: 0, cleanup: () => undefined };
  const parent = mkdtempSync(join(tmpdir(), 'velmora-bundle-'));
  const dir = join(parent, 'web');
  const t0 = performance.now();
  const r = spawnSync(
    process.execPath,
    ['scripts/expo.mjs', 'export', '--platform', 'web', '--output-dir', dir],
    { cwd: ROOT, encoding: 'utf8', timeout: 10 * 60_000 },
  );
  const seconds = (performance.now() - t0) / 1000;
  const cleanup = () => rmSync(parent, { recursive: true, force: true });
  if (r.status !== 0) {
    cleanup();
    throw new Error(
      `expo export failed (${r.status ?? r.signal})\n${`${r.stdout}\n${r.stderr}`.slice(-4000)}`,
    );
  }
  return { dir, seconds, cleanup };
}

/** Scripts the entry page loads, in page order. */
function entryScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)]
    .map((m) => m[1]!)
    .filter((src) => src.startsWith('/'))
    .map((src) => join(dir, decodeURIComponent(src.split('?')[0]!)));
}

function main() {
  const { dir, seconds, cleanup } = build();
  try {
    if (seconds) console.log(`web export built in ${seconds.toFixed(1)} s`);
    const all = files(dir);
    const sizes = new Map<string, { n: number; bytes: number }>();
    let total = 0;
    for (const f of all) {
      const bytes = statSync(f).size;
      total += bytes;
      const k = kindOf(f);
      const s = sizes.get(k) ?? { n: 0, bytes: 0 };
      sizes.set(k, { n: s.n + 1, bytes: s.bytes + bytes });
    }
    console.log(`web export: ${all.length} files, ${kb(total)}`);
    for (const [k, s] of [...sizes].sort((a, b) => b[1].bytes - a[1].bytes)) {
      console.log(`  ${k.padEnd(8)} ${String(s.n).padStart(4)} files ${kb(s.bytes).padStart(12)}`);
    }

    const scripts = entryScripts(dir);
    if (scripts.length === 0) throw new Error('index.html loads no script');
    console.log('entry scripts of index.html (raw, gzip -9, brotli; ratio to raw)');
    let raw = 0;
    let gz = 0;
    let br = 0;
    for (const file of scripts) {
      const data = readFileSync(file);
      const g = gzipSync(data, { level: 9 }).length;
      const b = brotliCompressSync(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      }).length;
      raw += data.length;
      gz += g;
      br += b;
      console.log(
        `  ${relative(dir, file)}: ${kb(data.length)}, gzip ${kb(g)} (${(g / data.length).toFixed(2)}x), ` +
          `brotli ${kb(b)} (${(b / data.length).toFixed(2)}x)`,
      );
    }
    if (scripts.length > 1) {
      console.log(`  all entry scripts: ${kb(raw)}, gzip ${kb(gz)}, brotli ${kb(br)}`);
    }
  } finally {
    cleanup();
  }
}

try {
  main();
} catch (e) {
  console.error(e);
  process.exit(1);
}
