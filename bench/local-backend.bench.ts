// The local backend's load and fault run, on a data folder on disk, loopback only, every phase bounded:
//  1. 200 members scanned by 16 kiosks at once (first visits of the day): scans a second, answer p95, 5xx;
//  2. live changes: 100 members follow their own rows over supabase-js, as the app does; a burst of those
//     100 members scanned at once, delay from each scan's answer to its change (goal p95 <= 250 ms);
//  3. kill -9 in the middle of a burst of 100 scans, restart on the same folder: answered visits lost,
//     time back, every token spent exactly once after the kiosks' retries;
//  4. a soak of about 56 scans and 320 reads a second (the app's reads: catalogue, own rows, crowd,
//     ranking) for BENCH_SOAK_SECONDS (default 30; BENCH_SOAK_SCANS, BENCH_SOAK_READS) with the 100
//     followers: change delay p95 (goal <= 2 s) and its trend per 5 s, the backend's memory; then 15 s
//     asking more than the engine serves (120 scans and 900 reads a second);
//  5. a graceful restart: every follower's channel joins again, and changes arrive again.
//  6. a plain read sent while an anonymous statement runs into its timeout, against the read alone.
// Peers in the same run: a scan's own answer time for the delays; one kiosk at a time for the burst rate.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { issueMemberToken } from '../supabase/functions/_shared/member-token.ts';
import { DEMO } from '../test-utils/accounts';
import { functionsEnv, gateDevKey, PROJECT_DIR } from '../scripts/project';
import { envCount, median, ms } from './web';

const MEMBERS = 200;
const FOLLOWERS = 100;
const KIOSKS = 16;
const email = (n: number) => `load-${n}@velmora.id`;

const sleep = (t: number) => new Promise((r) => setTimeout(r, t));
const now = () => performance.timeOrigin + performance.now();
function percentile(xs: number[], p: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

interface Backend {
  child: ChildProcess;
  exited: Promise<void>;
}

/** `npm run backend` over the data folder, on a fixed port so that sockets find it again after a restart. */
function startBackend(dataDir: string, port: number): Promise<Backend> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(PROJECT_DIR, 'scripts', 'backend.ts'),
      '--data',
      dataDir,
      '--port',
      String(port),
      '--quiet',
      '--dev-sql',
      '--backup-every',
      '0',
    ],
    { cwd: PROJECT_DIR, env: { ...process.env, NODE_OPTIONS: '' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend not ready: ${out}`)), 120_000);
    child.stdout!.on('data', () => {
      if (out.includes('Local backend ready')) {
        clearTimeout(timer);
        resolve({ child, exited });
      }
    });
    void exited.then(() => reject(new Error(`backend exited: ${out}`)));
  });
}

function rssMiB(pid: number): number {
  const m = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+) kB/);
  return m ? Number(m[1]) / 1024 : NaN;
}

async function main() {
  const soakSeconds = envCount('BENCH_SOAK_SECONDS', 30);
  const keys = JSON.parse(
    await new Promise<string>((resolve, reject) => {
      const c = spawn(
        process.execPath,
        ['--import', 'tsx', join(PROJECT_DIR, 'scripts', 'backend.ts'), '--keys'],
        {
          cwd: PROJECT_DIR,
          env: { ...process.env, NODE_OPTIONS: '' },
        },
      );
      let text = '';
      c.stdout.on('data', (d: Buffer) => (text += d.toString()));
      c.once('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`--keys exited ${code}`))));
    }),
  ) as { anonKey: string; serviceRoleKey: string };
  const secret = functionsEnv().MEMBER_TOKEN_SECRET!;
  const gateKey = gateDevKey();
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-local-backend-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let backend = await startBackend(dataDir, port);

  const sql = async <T>(query: string, params: unknown[] = []): Promise<T[]> => {
    const res = await fetch(`${url}/_dev/sql`, {
      method: 'POST',
      headers: { authorization: `Bearer ${keys.serviceRoleKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ query, params }),
    });
    if (!res.ok) throw new Error(`sql: ${res.status} ${await res.text()}`);
    return (await res.json()) as T[];
  };

  const clients: SupabaseClient[] = [];
  try {
    // Members with an active membership and the demo member's password, none of them seen today.
    await sql(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
         raw_app_meta_data, raw_user_meta_data, created_at, updated_at, confirmation_token, recovery_token,
         email_change_token_new, email_change)
       select u.instance_id, gen_random_uuid(), u.aud, u.role, 'load-' || n || '@velmora.id', u.encrypted_password,
              u.email_confirmed_at, u.raw_app_meta_data,
              jsonb_build_object('full_name', 'Load ' || n, 'gender', 'male'), now(), now(), '', '', '', ''
       from auth.users u cross join generate_series(1, ${MEMBERS}) n where u.email = $1`,
      [DEMO.email],
    );
    await sql(`update public.profiles set class = 'fighter' where email like 'load-%@velmora.id'`);
    await sql(
      `insert into public.memberships (profile_id, plan, starts_at, ends_at)
       select id, 'MEMBER 1 BULAN', public.jakarta_today() - 1, public.jakarta_today() + 30
       from public.profiles where email like 'load-%@velmora.id'`,
    );
    const rows = await sql<{ id: string; email: string }>(
      `select id, email from public.profiles where email like 'load-%@velmora.id'`,
    );
    const idOf = new Map(rows.map((r) => [r.email, r.id]));
    const members = Array.from({ length: MEMBERS }, (_, i) => idOf.get(email(i + 1))!);

    let serverErrors = 0;
    /** One scan as a kiosk sends it; gives the status and when the answer came. */
    const scan = async (member: string, token?: string) => {
      const t = token ?? (await issueMemberToken(secret, member)).token;
      const sent = now();
      const res = await fetch(`${url}/functions/v1/gate-checkin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-gate-key': gateKey },
        body: JSON.stringify({ payload: JSON.stringify({ token: t }) }),
      });
      await res.arrayBuffer();
      if (res.status >= 500) serverErrors += 1;
      return { status: res.status, sent, answered: now(), token: t };
    };

    // 1. One kiosk, then 16 at once, each member scanned once.
    const single: number[] = [];
    const t1 = now();
    for (let i = 0; i < 40; i++) {
      const r = await scan(members[i]!);
      if (r.status !== 200) throw new Error(`scan answered ${r.status}`);
      single.push(r.answered - r.sent);
    }
    const singleRate = 40 / ((now() - t1) / 1000);
    const burst: number[] = [];
    let next = 40;
    const t2 = now();
    await Promise.all(
      Array.from({ length: KIOSKS }, async () => {
        while (next < MEMBERS) {
          const r = await scan(members[next++]!);
          if (r.status !== 200) throw new Error(`scan answered ${r.status}`);
          burst.push(r.answered - r.sent);
        }
      }),
    );
    const burstRate = burst.length / ((now() - t2) / 1000);
    console.log(`scans by ${KIOSKS} kiosks at once (first visits, ${burst.length} members)`);
    console.log(
      `  ${burstRate.toFixed(0)} scans/s, answer median ${ms(median(burst))}, p95 ${ms(percentile(burst, 95))}`,
    );
    console.log(`  one kiosk (peer): ${singleRate.toFixed(0)} scans/s, answer median ${ms(median(single))}`);

    // 2. Followers: each member's own rows, as the app follows them, over sockets from four addresses.
    const followed = members.slice(0, FOLLOWERS);
    const arrivals = new Map<string, { at: number; stamp: string }[]>();
    const lastStamp = new Map<string, string>();
    const joined = new Set<string>();
    const channels: RealtimeChannel[] = [];
    for (const [i, member] of followed.entries()) {
      const localAddress = `127.0.0.${2 + (i % 4)}`;
      class LocalWebSocket extends WebSocket {
        constructor(address: string, protocols?: string | string[]) {
          super(address, protocols, { localAddress });
        }
      }
      const c = createClient(url, keys.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: LocalWebSocket as unknown as typeof globalThis.WebSocket },
      });
      const { error } = await c.auth.signInWithPassword({ email: email(i + 1), password: DEMO.password });
      if (error) throw error;
      clients.push(c);
      const own = `profile_id=eq.${member}`;
      const channel = c
        .channel(`member-rows-${member}`)
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${member}` },
          (p) => {
            // One change per visit: a new last_visit_at.
            const stamp = String((p.new as { last_visit_at?: string }).last_visit_at);
            if (lastStamp.get(member) === stamp) return;
            lastStamp.set(member, stamp);
            arrivals.get(member)?.push({ at: now(), stamp }) ?? arrivals.set(member, [{ at: now(), stamp }]);
          },
        )
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'memberships', filter: own },
          () => undefined,
        )
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'membership_purchase_requests', filter: own },
          () => undefined,
        )
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') joined.add(member);
          else joined.delete(member);
        });
      channels.push(channel);
    }
    const until = async (what: string, ok: () => boolean, limitMs: number) => {
      const end = now() + limitMs;
      while (!ok()) {
        if (now() > end) throw new Error(`timed out: ${what}`);
        await sleep(20);
      }
    };
    await until('followers joined', () => joined.size === FOLLOWERS, 60_000);

    /** Scans `who`, then waits for each one's change; gives the delays from answer to change. */
    const scanFollowed = async (who: string[], inFlight: number) => {
      const answered = new Map<string, number>();
      const seen = new Map(who.map((m) => [m, arrivals.get(m)?.length ?? 0]));
      let i = 0;
      await Promise.all(
        Array.from({ length: inFlight }, async () => {
          while (i < who.length) {
            const m = who[i++]!;
            const r = await scan(m);
            if (r.status !== 200) throw new Error(`scan answered ${r.status}`);
            answered.set(m, r.answered);
          }
        }),
      );
      await until(
        'changes arrived',
        () => who.every((m) => (arrivals.get(m)?.length ?? 0) > seen.get(m)!),
        30_000,
      );
      return who.map((m) => Math.max(0, arrivals.get(m)![seen.get(m)!]!.at - answered.get(m)!));
    };
    const burstLag = await scanFollowed(followed, FOLLOWERS);
    console.log(`live changes, a burst of ${FOLLOWERS} followers' own visits at once`);
    console.log(`  answer -> change: median ${ms(median(burstLag))}, p95 ${ms(percentile(burstLag, 95))}`);

    // 3. kill -9 in the middle of a burst of 100 scans; kiosks retry what got no answer once it is back.
    const killed = members.slice(FOLLOWERS, FOLLOWERS + 100);
    const tokens = await Promise.all(killed.map(async (m) => (await issueMemberToken(secret, m)).token));
    const visitCounts = async () =>
      new Map(
        (
          await sql<{ profile_id: string; n: number }>(
            `select profile_id, count(*)::int as n from public.visit_log where profile_id = any($1::uuid[]) group by profile_id`,
            [killed],
          )
        ).map((r) => [r.profile_id, r.n]),
      );
    const before = await visitCounts();
    const acknowledged = new Set<number>();
    const unanswered: number[] = [];
    let k = 0;
    let killAt = 0;
    const kiosks = Array.from({ length: KIOSKS }, async () => {
      while (k < killed.length) {
        const j = k++;
        try {
          const r = await scan(killed[j]!, tokens[j]);
          if (r.status === 200) acknowledged.add(j);
          else unanswered.push(j);
        } catch {
          unanswered.push(j);
        }
        if (acknowledged.size === 50 && !killAt) {
          killAt = now();
          backend.child.kill('SIGKILL');
        }
      }
    });
    await Promise.all(kiosks);
    await backend.exited;
    backend = await startBackend(dataDir, port);
    const back = now() - killAt;
    const answeredBeforeKill = acknowledged.size;
    // Retries with the same tokens: one already spent is refused as used, never counted twice.
    let refusedAsUsed = 0;
    for (const j of unanswered) {
      const r = await scan(killed[j]!, tokens[j]);
      if (r.status === 200) acknowledged.add(j);
      else if (r.status === 409) refusedAsUsed += 1;
      else throw new Error(`retry answered ${r.status}`);
    }
    const after = await visitCounts();
    const added = killed.map((m) => (after.get(m) ?? 0) - (before.get(m) ?? 0));
    const lost = [...acknowledged].filter((j) => added[j] === 0).length;
    const twice = added.filter((n) => n > 1).length;
    const recorded = added.reduce((a, b) => a + b, 0);
    console.log(`kill -9 after ${answeredBeforeKill} of ${killed.length} scans answered, then restart`);
    console.log(`  back in ${(back / 1000).toFixed(1)} s; answered visits lost: ${lost}`);
    console.log(
      `  after retries: ${recorded} visits for ${killed.length} tokens (${refusedAsUsed} retries refused as already used), recorded twice: ${twice}`,
    );
    await until('followers joined again after the kill', () => joined.size === FOLLOWERS, 60_000);

    // 4. The soak: scans of followers (one at a time each) and reads, at fixed rates.
    const sessions = await Promise.all(
      clients.map(async (c) => (await c.auth.getSession()).data.session!.access_token),
    );
    // The reads the app's screens make: the catalogue, the member's own rows, the crowd, the ranking.
    const read = (i: number) => {
      const member = i % FOLLOWERS;
      const token = sessions[member]!;
      const kinds: [string, RequestInit, string][] = [
        [
          `${url}/rest/v1/promos?select=id,title,description,valid_until,photo_url&active=eq.true&order=sort_order.asc`,
          {},
          keys.anonKey,
        ],
        [`${url}/rest/v1/profiles?select=*&id=eq.${followed[member]}`, {}, token],
        [`${url}/rest/v1/memberships?select=*&profile_id=eq.${followed[member]}`, {}, token],
        [`${url}/rest/v1/location_crowd_today?select=slug,checkins_today`, {}, token],
        [
          `${url}/rest/v1/rpc/leaderboard_page`,
          {
            method: 'POST',
            body: JSON.stringify({
              p_sort: 'level',
              p_class: null,
              p_branch: null,
              p_offset: 0,
              p_limit: 20,
              p_around: 2,
            }),
          },
          token,
        ],
      ];
      const [address, init, key] = kinds[i % kinds.length]!;
      return fetch(address, {
        ...init,
        headers: { apikey: keys.anonKey, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      });
    };
    /** Scans and reads at fixed rates for `seconds`; the delay of each followed member's change. */
    const soak = async (label: string, seconds: number, scansPerSecond: number, readsPerSecond: number) => {
      const soakLag: { at: number; lag: number }[] = [];
      const busy = new Set<string>();
      let readCount = 0;
      let scanCount = 0;
      const soakStart = now();
      const rssStart = rssMiB(backend.child.pid!);
      // Open loop: each request leaves at its time, whatever the earlier ones are doing (at most 200 out).
      const paced = async (rate: number, fn: (i: number) => Promise<void>) => {
        const inflight = new Set<Promise<void>>();
        for (let i = 0; now() - soakStart < seconds * 1000; i++) {
          const wait = soakStart + (i * 1000) / rate - now();
          if (wait > 0) await sleep(wait);
          if (inflight.size >= 200) continue;
          const p: Promise<void> = fn(i).finally(() => inflight.delete(p));
          inflight.add(p);
        }
        await Promise.all(inflight);
      };
      let cursor = 0;
      await Promise.all([
        paced(scansPerSecond, async (i) => {
          // The next follower whose last scan's change has come; when none is free, a member nobody follows.
          let m: string | undefined;
          for (let tries = 0; tries < FOLLOWERS && !m; tries++) {
            const c = followed[cursor++ % FOLLOWERS]!;
            if (!busy.has(c)) m = c;
          }
          if (!m) {
            await scan(members[FOLLOWERS + (i % (MEMBERS - FOLLOWERS))]!);
            scanCount += 1;
            return;
          }
          busy.add(m);
          const seen = arrivals.get(m)?.length ?? 0;
          const r = await scan(m);
          scanCount += 1;
          if (r.status !== 200) {
            busy.delete(m);
            return;
          }
          const end = now() + 120_000;
          while ((arrivals.get(m)?.length ?? 0) <= seen && now() < end) await sleep(10);
          const got = arrivals.get(m)![seen];
          if (got) soakLag.push({ at: r.answered - soakStart, lag: Math.max(0, got.at - r.answered) });
          busy.delete(m);
        }),
        paced(readsPerSecond, async (i) => {
          const res = await read(i);
          await res.arrayBuffer();
          if (!res.ok && res.status < 500) throw new Error(`read ${i % 5} answered ${res.status}`);
          if (res.status >= 500) serverErrors += 1;
          readCount += 1;
        }),
      ]);
      const ran = (now() - soakStart) / 1000;
      const rssEnd = rssMiB(backend.child.pid!);
      const lags = soakLag.map((x) => x.lag);
      // p95 per whole 5 s window, and its trend (least squares) in ms per window.
      const windows: number[] = [];
      for (let w = 0; (w + 1) * 5 <= seconds; w++) {
        const inWindow = soakLag.filter((x) => x.at >= w * 5000 && x.at < (w + 1) * 5000).map((x) => x.lag);
        windows.push(inWindow.length ? percentile(inWindow, 95) : NaN);
      }
      const pts = windows.map((y, x) => [x, y] as const).filter(([, y]) => Number.isFinite(y));
      const mx = pts.reduce((a, [x]) => a + x, 0) / (pts.length || 1);
      const my = pts.reduce((a, [, y]) => a + y, 0) / (pts.length || 1);
      const num = pts.reduce((a, [x, y]) => a + (x - mx) * (y - my), 0);
      const den = pts.reduce((a, [x]) => a + (x - mx) ** 2, 0);
      const growth = den ? num / den : 0;
      console.log(
        `${label}, ${ran.toFixed(0)} s: ${(scanCount / ran).toFixed(0)} scans/s and ${(readCount / ran).toFixed(0)} reads/s (asked ${scansPerSecond} and ${readsPerSecond}), ${FOLLOWERS} followers`,
      );
      console.log(
        `  answer -> change: median ${ms(median(lags))}, p95 ${ms(percentile(lags, 95))} (${lags.length} changes); p95 per 5 s: ${windows.map((w) => w.toFixed(0)).join(' ')} ms, trend ${growth.toFixed(1)} ms per 5 s`,
      );
      console.log(`  backend memory ${rssStart.toFixed(0)} -> ${rssEnd.toFixed(0)} MiB`);
      return percentile(lags, 95);
    };
    const soakP95 = await soak(
      'soak',
      soakSeconds,
      envCount('BENCH_SOAK_SCANS', 56),
      envCount('BENCH_SOAK_READS', 320),
    );
    // Beyond what the engine serves: the requests queue, the live changes must not.
    const saturatedP95 = await soak('saturated', 15, 120, 900);
    console.log(`5xx answers in the whole run: ${serverErrors}`);

    // A plain read while an anonymous statement runs into its 3 s timeout, against the read alone.
    const anon = { apikey: keys.anonKey, authorization: `Bearer ${keys.anonKey}` };
    const plain = async () => {
      const t = now();
      const res = await fetch(`${url}/rest/v1/promos?select=id&limit=1`, { headers: anon });
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`plain read answered ${res.status}`);
      return now() - t;
    };
    const alone: number[] = [];
    const behind: number[] = [];
    const slowAnswers: number[] = [];
    for (let r = 0; r < 5; r++) {
      alone.push(await plain());
      const t = now();
      const slow = fetch(
        `${url}/rest/v1/promos?select=id&description=match.(.*)(.*)(.*)(.*)%5C4%5C3%5C2%5C1%24`,
        { headers: anon },
      ).then(async (res) => {
        await res.arrayBuffer();
        slowAnswers.push(res.status);
        return now() - t;
      });
      await sleep(250);
      behind.push(await plain());
      await slow;
    }
    console.log(
      `a plain read behind a slow anonymous statement: median ${ms(median(behind))} (${behind.map((x) => x.toFixed(0)).join(' ')}; alone ${ms(median(alone))}); the slow one answered ${[...new Set(slowAnswers)].join(', ')}`,
    );

    // 5. A graceful restart: every channel joins again by itself and changes flow again.
    const stopped = now();
    backend.child.kill('SIGTERM');
    await backend.exited;
    backend = await startBackend(dataDir, port);
    await until('followers joined again after the restart', () => joined.size === FOLLOWERS, 120_000);
    const rejoined = now() - stopped;
    const again = await scanFollowed(followed.slice(0, 10), 10);
    console.log(
      `graceful restart: ${joined.size} of ${FOLLOWERS} channels joined again in ${(rejoined / 1000).toFixed(1)} s; changes arrive again (p95 ${ms(percentile(again, 95))})`,
    );

    console.log(
      `BENCH live-change delay p95, burst of ${FOLLOWERS} ${percentile(burstLag, 95).toFixed(0)} ms goal <= 250 ms`,
    );
    console.log(`BENCH live-change delay p95 under the soak ${soakP95.toFixed(0)} ms goal <= 2000 ms`);
    console.log(`BENCH live-change delay p95 with the engine saturated ${saturatedP95.toFixed(0)} ms`);
    console.log(
      `BENCH plain read behind a slow statement ${median(behind).toFixed(0)} ms, ${(median(behind) / median(alone)).toFixed(0)}x the read alone`,
    );
    console.log(
      `BENCH scans by ${KIOSKS} kiosks ${burstRate.toFixed(0)}/s, ${(burstRate / singleRate).toFixed(2)}x one kiosk; answered visits lost across kill -9: ${lost}`,
    );
    if (percentile(burstLag, 95) > 250 || soakP95 > 2000 || lost > 0 || twice > 0) process.exitCode = 1;
  } finally {
    for (const c of clients) await c.removeAllChannels().catch(() => undefined);
    backend.child.kill('SIGTERM');
    await backend.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
