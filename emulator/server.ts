// The local backend: one HTTP server for auth, rest, storage and functions, with the realtime websocket on
// the same port, over the embedded database. Knows nothing about the app; the migrations decide everything.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { AuthService } from './auth';
import type { BackupInfo, Restored } from './backups';
import { CronService, type CronRun, type ScheduledFunction } from './cron';
import { DbSchema } from './db-schema';
import { Database, DataFolderError, type SchemaSource } from './database';
import { refusal, restoreAtStart, serverBackups, type BackupOptions } from './folder-backup';
import { lockDataDir, type FolderLock } from './folder-lock';
import { FunctionsService, loadEnvFile } from './functions';
import { header, json, type Reply, type Req } from './http';
import { makeKeys } from './keys';
import { sendEmail } from './mail-api';
import { Mailbox } from './mailbox';
import { projectConfig } from './project';
import { PushOutbox } from './push-outbox';
import { RealtimeService } from './realtime';
import { answerContinue, bodyLimit, readBody, tooLarge } from './request-body';
import { RestService } from './rest';
import { schemaFiles, seedSql } from './schema';
import { StorageService } from './storage';

export interface EmulatorOptions extends BackupOptions {
  /** 0 picks a free port. Default 54321. */
  port?: number;
  host?: string;
  /** Keep everything in memory (the migrated snapshot is still cached under .local/cache). */
  memory?: boolean;
  /** Data folder (database and stored files); default .local/ of the project. */
  dataDir?: string;
  /** Wipe the data folder's database and files and seed again. */
  reset?: boolean;
  /** No request log and no mailbox lines. */
  quiet?: boolean;
  /** Access token lifetime in seconds (setting EMULATOR_JWT_EXPIRY, else auth.jwt_expiry of config.toml, else 3600). */
  jwtExpiry?: number;
  /** Codes one e-mail address may request per hour (setting EMULATOR_OTP_PER_HOUR, default 10). */
  otpPerHour?: number;
  /** Lifetime of an e-mail code in seconds (setting EMULATOR_OTP_TTL, else auth.email.otp_expiry, else 3600). */
  otpTtl?: number;
  /**
   * The project folder: its supabase/config.toml, migrations, seed.sql and functions (with functions/.env);
   * default the working folder.
   */
  projectDir?: string;
  /** Another schema instead of emulator/platform.sql + the project's migrations and seed. */
  schema?: SchemaSource;
  /** Another functions folder instead of the project's supabase/functions. */
  functionsDir?: string;
  /** Answer POST /_dev/sql ({query, params}, service key) with SQL run as the database owner (tests). */
  devSql?: boolean;
  /**
   * The server sits behind a reverse proxy: take the caller's address from X-Forwarded-For, X-Real-IP or
   * CF-Connecting-IP (setting EMULATOR_TRUST_PROXY=1). Off by default, since any client can send them.
   */
  trustProxy?: boolean;
  /**
   * How often the stand-in of pg_cron looks for jobs that came due, in milliseconds; 0 (the default) only
   * when asked (`cron.tick`, POST /_dev/cron).
   */
  cronEveryMs?: number;
  /** Functions called on a schedule with the service key, as a pg_cron job calls one through pg_net. */
  scheduledFunctions?: ScheduledFunction[];
}

export interface Emulator {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  port: number;
  /** Opens the development mailbox to callers off this machine (`?token=` or header x-mailbox-token). */
  mailboxToken: string;
  /** Everything sent to the development mailbox, newest first. */
  mailbox: Mailbox;
  /** The development push outbox (the stand-in of the Expo push service). */
  pushOutbox: PushOutbox;
  /** Cuts every realtime websocket, as a network loss would; gives how many were open. */
  dropRealtimeConnections(): number;
  /** SQL as the database owner, outside the API, as a direct database connection runs it. */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** A backup of the data folder now (refused in memory). */
  backup(): Promise<BackupInfo>;
  /** The stand-in of pg_cron: what came due up to a moment, or one job or scheduled function now. */
  cron: { tick(at?: Date): Promise<CronRun[]>; runNow(name: string): Promise<CronRun | null> };
  /** Resolves once the database serves and a spare engine thread stands loaded for its next restart. */
  settled(): Promise<void>;
  /** The backup put in place at start (`restore`), if any. */
  restored: Restored | null;
  stop(): Promise<void>;
}

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped form. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** The caller's address: the socket's, or the proxy's word for it when the server is told to trust one. */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  const socket = req.socket.remoteAddress ?? '';
  if (!trustProxy) return socket;
  const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v)?.split(',')[0]?.trim();
  return (
    first(req.headers['cf-connecting-ip']) ??
    first(req.headers['x-forwarded-for']) ??
    first(req.headers['x-real-ip']) ??
    socket
  );
}

const sameText = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

const numberSetting = (value: number | undefined, env: string, fallback: number) => {
  const fromEnv = Number(process.env[env]);
  return value ?? (Number.isFinite(fromEnv) && fromEnv > 0 ? fromEnv : fallback);
};

function corsHeaders(req: IncomingMessage): Record<string, string> {
  return {
    'access-control-allow-origin': req.headers.origin ?? '*',
    'access-control-allow-credentials': 'true',
    vary: 'Origin',
    'access-control-expose-headers':
      'Content-Range, Content-Profile, Content-Location, Location, Preference-Applied, X-Supabase-Api-Version, x-sb-error-code, x-relay-error, ETag',
  };
}

export async function startEmulator(opts: EmulatorOptions = {}): Promise<Emulator> {
  const projectDir = resolve(opts.projectDir ?? process.cwd());
  const dataDir = resolve(opts.dataDir ?? join(projectDir, '.local'));
  const lock: FolderLock = opts.memory
    ? { announce: () => undefined, release: () => undefined }
    : lockDataDir(dataDir);
  try {
    return await start(opts, projectDir, dataDir, lock);
  } catch (e) {
    lock.release();
    throw e instanceof DataFolderError ? refusal(e, dataDir) : e;
  }
}

async function start(
  opts: EmulatorOptions,
  projectDir: string,
  dataDir: string,
  lock: FolderLock,
): Promise<Emulator> {
  const quiet = opts.quiet ?? false;
  const log = (line: string) => {
    if (!quiet) console.log(line);
  };
  const memory = opts.memory ?? false;
  if (!memory && opts.reset) rmSync(join(dataDir, 'storage'), { recursive: true, force: true });
  if (opts.restore && memory) throw new Error('A backup is restored into a data folder, not into memory.');
  const restored: Restored | null = opts.restore ? await restoreAtStart(dataDir, opts.restore) : null;

  const keys = await makeKeys();
  const db = await Database.open({
    memory,
    dbDir: join(dataDir, 'db'),
    reset: opts.reset ?? false,
    schema: opts.schema ?? { files: schemaFiles(projectDir), seed: seedSql(projectDir) },
    cacheDir: join(projectDir, '.local', 'cache'),
    log: (line) => console.log(line),
  });

  const configPath = join(projectDir, 'supabase', 'config.toml');
  const config = projectConfig(configPath);
  const schemas = config.schemas;
  const published = await db.pg.query<{ schemaname: string }>(
    `select distinct schemaname from pg_publication_tables where pubname = 'supabase_realtime'`,
  );
  const cat = await DbSchema.load(
    db.pg,
    schemas,
    published.rows.map((r) => r.schemaname),
  );

  let url = '';
  const mailbox = new Mailbox(log);
  const pushOutbox = new PushOutbox(log);
  const auth = new AuthService(db, keys, mailbox, {
    jwtExpiry: numberSetting(opts.jwtExpiry, 'EMULATOR_JWT_EXPIRY', config.jwtExpiry ?? 3600),
    otpTtl: numberSetting(opts.otpTtl, 'EMULATOR_OTP_TTL', config.otpExpiry ?? 3600),
    otpPerHour: numberSetting(opts.otpPerHour, 'EMULATOR_OTP_PER_HOUR', 10),
    issuer: () => `${url}/auth/v1`,
  });
  // Hosted answers at most 1,000 rows unless the project sets another "Max rows".
  const rest = new RestService(db, cat, keys, config.maxRows ?? 1000);
  const storage = new StorageService(db, keys, memory ? null : join(dataDir, 'storage'));
  const functionsDir = resolve(opts.functionsDir ?? join(projectDir, 'supabase', 'functions'));
  const functionsEnv = loadEnvFile(join(functionsDir, '.env'));
  const functions = new FunctionsService(keys, {
    functionsDir,
    configPath,
    env: () => ({
      // The stand-ins of the push and mail services, unless the project's env file names others.
      EXPO_PUSH_URL: `${url}/_dev/expo/--/api/v2/push/send`,
      RESEND_API_URL: `${url}/_dev/resend`,
      ...functionsEnv,
      SUPABASE_URL: url,
      SUPABASE_ANON_KEY: keys.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: keys.serviceRoleKey,
    }),
  });
  const realtime = new RealtimeService(db, cat, keys);
  await realtime.start();
  const cron = new CronService(db, {
    functions: opts.scheduledFunctions,
    log,
    invoke: async (name) => {
      const reply = await functions.handle({
        method: 'POST',
        url: new URL(`${url}/functions/v1/${name}`),
        path: `/${name}`,
        headers: {
          authorization: `Bearer ${keys.serviceRoleKey}`,
          apikey: keys.serviceRoleKey,
          'content-type': 'application/json',
        },
        body: Buffer.from('{}'),
        ip: '127.0.0.1',
      });
      return reply.status;
    },
  });
  const backups = serverBackups(db.pg, memory ? null : dataDir, opts, log);

  const apiKeys = new Set([keys.anonKey, keys.serviceRoleKey]);
  const needsApiKey = (req: Req, service: string) => {
    if (service === 'functions') return false;
    if (service === 'storage' && req.method === 'GET' && /^\/(object|render\/image)\/public\//.test(req.path))
      return false;
    if (service === 'auth' && req.path === '/health') return false;
    return true;
  };

  // Test set-up that no API role may do, as a direct database connection would; off unless asked for.
  async function ownerSql(req: Req): Promise<Reply> {
    if (header(req, 'authorization') !== `Bearer ${keys.serviceRoleKey}`)
      return json(401, { message: 'service key required' });
    let query: unknown;
    let params: unknown;
    try {
      ({ query, params } = JSON.parse(req.body.toString('utf8')) as { query?: unknown; params?: unknown });
    } catch {
      return json(400, { message: 'body must be JSON {"query", "params"}' });
    }
    if (typeof query !== 'string') return json(400, { message: 'query must be text' });
    try {
      const rows = await db.asOwner(
        async (tx) => (await tx.query(query as string, Array.isArray(params) ? params : [])).rows,
      );
      return json(200, rows);
    } catch (e) {
      return json(400, { message: e instanceof Error ? e.message : String(e) });
    }
  }
  // Runs what came due by now, or the named job ({"job": name}) at once: the service key only.
  async function cronRun(req: Req): Promise<Reply> {
    if (header(req, 'authorization') !== `Bearer ${keys.serviceRoleKey}`)
      return json(401, { message: 'service key required' });
    let job: unknown;
    try {
      ({ job } = req.body.length ? (JSON.parse(req.body.toString('utf8')) as { job?: unknown }) : {});
    } catch {
      return json(400, { message: 'body must be JSON {"job"}' });
    }
    if (job === undefined) return json(200, await cron.tick());
    if (typeof job !== 'string') return json(400, { message: 'job must be text' });
    const run = await cron.runNow(job);
    return run ? json(200, [run]) : json(404, { message: `no job or scheduled function named ${job}` });
  }
  // The push and mail services' stand-ins: what the functions send lands in the outbox and the mailbox.
  function standIn(req: Req): Reply | null {
    const path = req.url.pathname;
    if (req.method !== 'POST') return null;
    const body = (): unknown => {
      try {
        return JSON.parse(req.body.toString('utf8')) as unknown;
      } catch {
        return undefined;
      }
    };
    const answer = (r: { status: number; body: unknown }) => json(r.status, r.body);
    if (path === '/_dev/expo/--/api/v2/push/send')
      return answer(pushOutbox.send(body(), header(req, 'authorization') ?? null));
    if (path === '/_dev/expo/--/api/v2/push/getReceipts') return answer(pushOutbox.getReceipts(body()));
    if (path === '/_dev/resend/emails')
      return answer(sendEmail(mailbox, header(req, 'authorization') ?? null, body()));
    if (path === '/_dev/push/dead') {
      if (header(req, 'authorization') !== `Bearer ${keys.serviceRoleKey}`)
        return json(401, { message: 'service key required' });
      const b = body() as { token?: unknown; when?: unknown } | undefined;
      if (typeof b?.token !== 'string') return json(400, { message: 'body must be JSON {"token", "when"}' });
      pushOutbox.markDead(b.token, b.when === 'receipt' ? 'receipt' : 'send');
      return json(200, { token: b.token, when: b.when === 'receipt' ? 'receipt' : 'send' });
    }
    return null;
  }
  const trustProxy = opts.trustProxy ?? ['1', 'true', 'yes'].includes(process.env.EMULATOR_TRUST_PROXY ?? '');
  const mailboxToken = randomBytes(18).toString('base64url');
  // The mailbox holds every sign-in code: only this machine, or whoever was shown the token, may read it.
  const mayReadMailbox = (req: Req) => {
    if (isLoopback(req.ip)) return true;
    const given = header(req, 'x-mailbox-token') ?? req.url.searchParams.get('token') ?? '';
    return sameText(given, mailboxToken);
  };

  async function dispatch(req: Req): Promise<Reply> {
    const path = req.url.pathname;
    if (path === '/_dev/health') return json(200, { status: 'ok' });
    if (path.startsWith('/_dev/mailbox') && !mayReadMailbox(req))
      return json(403, { message: 'The development mailbox is open to this machine only' });
    if (path === '/_dev/mailbox.json') return json(200, mailbox.list(req.url.searchParams.get('to')));
    if (path === '/_dev/sql' && opts.devSql && req.method === 'POST') return ownerSql(req);
    if (path === '/_dev/backup' && req.method === 'POST') return backups.answer(req, keys.serviceRoleKey);
    if (path === '/_dev/cron' && req.method === 'POST') return cronRun(req);
    const stand = standIn(req);
    if (stand) return stand;
    if (
      (path === '/_dev/push' || path === '/_dev/push.json' || path === '/_dev/push/') &&
      !mayReadMailbox(req)
    )
      return json(403, { message: 'The development push outbox is open to this machine only' });
    if (path === '/_dev/push.json') return json(200, pushOutbox.list(req.url.searchParams.get('to')));
    if (path === '/_dev/push' || path === '/_dev/push/') {
      return {
        status: 200,
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: pushOutbox.page(req.url.searchParams.get('to')),
      };
    }
    if (path === '/_dev/mailbox' || path === '/_dev/mailbox/') {
      return {
        status: 200,
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: mailbox.page(req.url.searchParams.get('to')),
      };
    }
    try {
      decodeURIComponent(path);
    } catch {
      return json(400, { message: 'Malformed percent-encoding in the request path' });
    }
    const m = path.match(/^\/(auth|rest|storage|functions)\/v1(\/.*)?$/);
    if (!m) return json(404, { message: 'no Route matched with those values' });
    const service = m[1]!;
    const sub: Req = { ...req, path: m[2] ?? '/' };
    if (needsApiKey(sub, service)) {
      const apikey = header(sub, 'apikey') ?? sub.url.searchParams.get('apikey');
      if (!apikey) return json(401, { message: 'No API key found in request' });
      if (!apiKeys.has(apikey)) return json(401, { message: 'Invalid API key' });
    }
    if (service === 'auth') return auth.handle(sub);
    if (service === 'rest') return rest.handle(sub);
    if (service === 'storage') return storage.handle(sub);
    return functions.handle(sub);
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    // The development pages hold every e-mail code; other sites in the developer's browser must not read them.
    const devPage = (req.url ?? '').startsWith('/_dev/');
    const cors = devPage ? {} : corsHeaders(req);
    const finish = (reply: Reply) => {
      const headers = { ...cors, ...(reply.headers ?? {}) };
      res.writeHead(reply.status, headers);
      res.end(reply.body ?? undefined);
      log(`${req.method} ${(req.url ?? '').split('?')[0]} ${reply.status} ${Date.now() - started}ms`);
    };
    if (req.method === 'OPTIONS') {
      if (devPage) return finish({ status: 204, headers: {} });
      return finish({
        status: 204,
        headers: {
          'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
          'access-control-allow-headers':
            req.headers['access-control-request-headers'] ??
            'authorization, apikey, x-client-info, content-type, accept, prefer, accept-profile, content-profile, x-upsert',
          'access-control-max-age': '86400',
        },
      });
    }
    const limit = bodyLimit(req.url ?? '/');
    try {
      const body = await readBody(req, limit);
      if (body === 'too large') {
        res.setHeader('connection', 'close');
        return finish(tooLarge(limit));
      }
      let url: URL;
      try {
        // The address is read with a fixed origin: the Host header is the client's to send.
        url = new URL(req.url ?? '/', 'http://localhost');
      } catch {
        return finish(json(400, { message: 'Invalid request address' }));
      }
      const reply = await dispatch({
        method: req.method ?? 'GET',
        url,
        path: url.pathname,
        headers: req.headers,
        body,
        ip: clientAddress(req, trustProxy),
      });
      finish(reply);
    } catch (e) {
      console.error(`${req.method} ${req.url} failed:`, e);
      finish(
        json(500, {
          code: 'XX000',
          details: null,
          hint: null,
          message: e instanceof Error ? e.message : 'internal error',
        }),
      );
    }
  }

  const server = createServer((req, res) => void onRequest(req, res));
  // A client that asks before sending its body is told at once when the body would be too large.
  // A client that asks before sending its body is told at once when the body would be too large.
  server.on('checkContinue', (req, res) =>
    answerContinue(req, res, corsHeaders(req), () => void onRequest(req, res), log),
  );
  server.on('upgrade', (req, socket, head) => {
    const u = new URL(req.url ?? '/', 'http://localhost');
    if (u.pathname.replace(/\/+$/, '') !== '/realtime/v1/websocket') {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      log(`GET ${u.pathname} 404 (websocket)`);
      return;
    }
    if (!apiKeys.has(u.searchParams.get('apikey') ?? '')) {
      socket.end('HTTP/1.1 401 Unauthorized\r\n\r\n');
      log(`GET ${u.pathname} 401 (websocket)`);
      return;
    }
    log(`GET ${u.pathname} 101 (websocket)`);
    void realtime.upgrade(req, socket, head, u, clientAddress(req, trustProxy)).catch(() => socket.destroy());
  });
  const host = opts.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 54321, host, () => resolveListen());
    });
  } catch (e) {
    // A taken port leaves nothing running: the database thread would keep the process alive.
    await backups.stop().catch(() => undefined);
    await realtime.stop().catch(() => undefined);
    await db.close().catch(() => undefined);
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  url = `http://${shownHost}:${port}`;
  lock.announce(url);
  cron.start(opts.cronEveryMs ?? 0);

  let stopped: Promise<void> | null = null;
  return {
    url,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    port,
    mailboxToken,
    mailbox,
    pushOutbox,
    dropRealtimeConnections: () => realtime.dropConnections(),
    sql: <T>(text: string, params: unknown[] = []) =>
      db.asOwner(async (tx) => (await tx.query<T>(text, params)).rows),
    backup: () => backups.now(),
    cron: { tick: (at) => cron.tick(at), runNow: (name) => cron.runNow(name) },
    settled: () => db.pg.settled(),
    restored,
    stop() {
      stopped ??= (async () => {
        await cron.stop();
        await backups.stop();
        await realtime.stop();
        server.closeAllConnections();
        await new Promise<void>((r) => server.close(() => r()));
        await db.close();
        lock.release();
      })();
      return stopped;
    },
  };
}
