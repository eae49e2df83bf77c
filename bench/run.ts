// Runs every bench/*.bench.ts one after another, each in its own process, and fails when one fails; ends
// with one table of the headline figures (the lines each benchmark prints starting with "BENCH ").
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = 0;
const headlines: [string, string][] = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(here, file)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  process.stdout.write(r.stdout ?? '');
  for (const line of (r.stdout ?? '').split('\n')) {
    if (line.startsWith('BENCH ')) headlines.push([file.replace('.bench.ts', ''), line.slice(6)]);
  }
  if (r.status !== 0) {
    failed += 1;
    console.log(`!! ${file} exited with ${r.status ?? r.signal}`);
  }
}
console.log('\nfigure against its peer, same run');
for (const [bench, line] of headlines) console.log(`  ${bench.padEnd(22)} ${line}`);
console.log(`\n${files.length - failed} of ${files.length} benchmarks ran`);
process.exit(failed > 0 ? 1 : 0);
