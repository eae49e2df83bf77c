// What the start page's scripts are made of: each script of a web export's index.html, split by its source
// map into packages (node_modules/<name>) and app folders, with the raw bytes each brings and its gzip cost
// (how much smaller the gzip of the whole entry gets without it). Run on an export built with source maps:
//   node scripts/expo.mjs export --platform web --source-maps --output-dir <dir>
//   npx tsx bench/entry-breakdown.ts <dir> [groups to show, default 40] [package to split by file, ...]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

const dir = process.argv[2];
if (!dir) throw new Error('usage: entry-breakdown <export dir> [rows]');
const rows = Number(process.argv[3] ?? 40);
const byFile = new Set(process.argv.slice(4));

const html = readFileSync(join(dir, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)]
  .map((m) => m[1]!)
  .filter((src) => src.startsWith('/'))
  .map((src) => join(dir, decodeURIComponent(src.split('?')[0]!)));

/** The package or app folder a source path belongs to. */
function group(source: string | null): string {
  if (!source) return '(unmapped)';
  const s = source.replace(/\\/g, '/');
  const nm = s.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = s.slice(nm + 'node_modules/'.length).split('/');
    const name = rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
    if (byFile.has(name)) return `${name}/${rest.slice(name.split('/').length).join('/')}`;
    // The big packages are split one level further, so their parts can be told apart.
    if (
      ['react-native-web', 'expo-router', '@react-navigation/native', '@react-navigation/elements'].includes(
        name,
      )
    )
      return `${name}/${rest.slice(name.split('/').length, name.split('/').length + 2).join('/')}`;
    return name;
  }
  const app = s.match(/(?:^|\/)(core|kit|features|routes|assets)\/([^/]+)/);
  if (app)
    return app[1] === 'core' && app[2] === 'api' ? 'core/api' : `${app[1]}/${app[2]!.replace(/\.tsx?$/, '')}`;
  return s.split('/').slice(-2).join('/');
}

type Piece = { file: number; start: number; end: number; group: string };
const texts: string[] = [];
const pieces: Piece[] = [];
scripts.forEach((file, index) => {
  const text = readFileSync(file, 'utf8');
  texts.push(text);
  const lineStarts = [0];
  for (let i = 0; i < text.length; i++) if (text[i] === '\n') lineStarts.push(i + 1);
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as RawSourceMap;
  const consumer = new SourceMapConsumer(map);
  let last: Piece | null = null;
  consumer.eachMapping(
    (m) => {
      const at = lineStarts[m.generatedLine - 1]! + m.generatedColumn;
      if (last) last.end = at;
      last = { file: index, start: at, end: text.length, group: group(m.source) };
      pieces.push(last);
    },
    undefined,
    SourceMapConsumer.GENERATED_ORDER,
  );
});

const gz = (parts: string[]) => gzipSync(Buffer.from(parts.join('')), { level: 9 }).length;
const total = gz(texts);
const raw = new Map<string, number>();
for (const p of pieces) raw.set(p.group, (raw.get(p.group) ?? 0) + p.end - p.start);

const without = (name: string) =>
  texts.map((text, file) => {
    let out = '';
    let at = 0;
    for (const p of pieces) {
      if (p.file !== file || p.group !== name) continue;
      out += text.slice(at, p.start);
      at = p.end;
    }
    return out + text.slice(at);
  });

const sorted = [...raw.entries()].sort((a, b) => b[1] - a[1]);
const kb = (n: number) => `${(n / 1024).toFixed(1)}`;
console.log(
  `entry: ${scripts.length} scripts, ${kb(texts.join('').length)} KiB raw, ${kb(total)} KiB gzip -9`,
);
console.log(`${'group'.padEnd(52)}${'raw KiB'.padStart(10)}${'gzip KiB'.padStart(10)}`);
for (const [name, bytes] of sorted.slice(0, rows)) {
  console.log(`${name.padEnd(52)}${kb(bytes).padStart(10)}${kb(total - gz(without(name))).padStart(10)}`);
}
const rest = sorted.slice(rows).reduce((n, [, b]) => n + b, 0);
console.log(
  `${`${sorted.length - Math.min(rows, sorted.length)} more groups`.padEnd(52)}${kb(rest).padStart(10)}`,
);
