/*
 * Measures how long a one-row read of promos takes on a local emulator when a heavy backreference
 * match was sent just before it. Six rounds run in turn, and their times in milliseconds are
 * printed after the storage mode.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEmulator } from './emulator/server';
import { PROJECT_DIR, projectSchema } from './scripts/project';
async function main() {
  const mode = process.argv[2];
  const emu = await startEmulator({ port: 0, quiet: true, projectDir: PROJECT_DIR, schema: projectSchema(), backupEvery: 0,
    ...(mode === 'memory' ? { memory: true } : { dataDir: mkdtempSync(join(tmpdir(), 'st-')) }) });
  const h = { apikey: emu.anonKey, authorization: `Bearer ${emu.anonKey}` };
  const out: number[] = [];
  for (let i = 0; i < 6; i++) {
    const slow = fetch(`${emu.url}/rest/v1/promos?select=id&description=match.(.*)(.*)(.*)(.*)%5C4%5C3%5C2%5C1%24`, { headers: h }).then((r) => r.text());
    // The pause lets the slow request get under way before the clock starts.
    await new Promise((r) => setTimeout(r, 250));
    const t1 = performance.now();
    const r = await fetch(`${emu.url}/rest/v1/promos?select=id&limit=1`, { headers: h });
    await r.text();
    out.push(Math.round(performance.now() - t1));
    await slow;
  }
  console.log(mode, out.join(' '));
  await emu.stop();
}
main();
