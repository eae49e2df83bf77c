// The local backend's catalogue read (GET /rest/v1/promos with the anon key, as the app's promo screen sends
// it) in requests per second at 1, 8 and 32 requests in flight, against the same server's health endpoint
// (the HTTP layer alone, no database) measured the same way in the same run; and the same read at a new
// address each time (a filter value that changes). BENCH_SECONDS per case (default 2).
import { startEmulator } from '../emulator/server';
import { PROJECT_DIR, projectSchema } from '../scripts/project';
import { envCount } from './web';

async function rate(
  url: string | ((i: number) => string),
  headers: Record<string, string>,
  inFlight: number,
  ms: number,
) {
  const t0 = performance.now();
  let n = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (performance.now() - t0 < ms) {
        const address = typeof url === 'string' ? url : url(n);
        const res = await fetch(address, { headers });
        if (!res.ok) throw new Error(`${address}: ${res.status}`);
        await res.arrayBuffer();
        n += 1;
      }
    }),
  );
  return n / ((performance.now() - t0) / 1000);
}

async function main() {
  const seconds = envCount('BENCH_SECONDS', 2);
  const backend = await startEmulator({
    port: 0,
    host: '127.0.0.1',
    memory: true,
    quiet: true,
    projectDir: PROJECT_DIR,
    schema: projectSchema(),
  });
  try {
    const headers = { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}` };
    const read = `${backend.url}/rest/v1/promos?select=id,title,description,valid_until,photo_url&active=eq.true&order=sort_order.asc`;
    const fresh = (i: number) => `${read}&title=neq.${process.pid}-${i}-${Math.random()}`;
    const health = `${backend.url}/_dev/health`;
    console.log('local backend, requests per second');
    console.log(
      `${'in flight'.padStart(10)}${'health (peer)'.padStart(16)}${'catalogue read'.padStart(16)}${'ratio'.padStart(8)}${'new address'.padStart(14)}${'ratio'.padStart(8)}`,
    );
    let worst = Infinity;
    let worstFresh = Infinity;
    for (const inFlight of [1, 8, 32]) {
      await rate(read, headers, inFlight, 300);
      const peer = await rate(health, {}, inFlight, seconds * 1000);
      const rest = await rate(read, headers, inFlight, seconds * 1000);
      const other = await rate(fresh, headers, inFlight, seconds * 1000);
      worst = Math.min(worst, rest / peer);
      worstFresh = Math.min(worstFresh, other / peer);
      console.log(
        `${String(inFlight).padStart(10)}${peer.toFixed(0).padStart(16)}${rest.toFixed(0).padStart(16)}${`${(rest / peer).toFixed(2)}x`.padStart(8)}${other.toFixed(0).padStart(14)}${`${(other / peer).toFixed(2)}x`.padStart(8)}`,
      );
    }
    console.log(`BENCH catalogue-read lowest ratio to the HTTP layer ${worst.toFixed(2)}`);
    console.log(`BENCH catalogue-read at a new address each time, lowest ratio ${worstFresh.toFixed(2)}`);
  } finally {
    await backend.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
