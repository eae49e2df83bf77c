// Edge functions: /functions/v1/<name> runs supabase/functions/<name>/handler.ts in this process with the
// environment a hosted function gets (plus the folder's .env, as `supabase functions serve` loads it),
// checking the caller's JWT unless config.toml turns that off.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseEnv } from 'node:util';
import { parse as parseToml } from 'smol-toml';
import { bearer, identify, json, type Reply, type Req } from './http';
import type { Keys } from './keys';

type Handler = (req: Request) => Promise<Response>;

const NAME_RE = /^[a-z0-9][a-z0-9_-]*$/i;

export interface FunctionsOptions {
  functionsDir: string;
  configPath: string;
  env: () => Record<string, string>;
}

/**
 * The variables of an env file (none when it is missing). A variable the process environment also sets takes
 * that value instead, so a developer's own setting replaces the file's development default.
 */
export function loadEnvFile(path: string): Record<string, string> {
  if (!existsSync(path)) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parseEnv(readFileSync(path, 'utf8')))) {
    if (typeof v === 'string') out[k] = process.env[k] || v;
  }
  return out;
}

export class FunctionsService {
  private handlers = new Map<string, Handler>();
  private verifyJwt = new Map<string, boolean>();

  constructor(
    private keys: Keys,
    private opts: FunctionsOptions,
  ) {
    if (existsSync(opts.configPath)) {
      const config = parseToml(readFileSync(opts.configPath, 'utf8')) as {
        functions?: Record<string, { verify_jwt?: boolean }>;
      };
      for (const [name, fn] of Object.entries(config.functions ?? {})) {
        if (typeof fn?.verify_jwt === 'boolean') this.verifyJwt.set(name, fn.verify_jwt);
      }
    }
  }

  private async load(name: string): Promise<Handler | null> {
    const cached = this.handlers.get(name);
    if (cached) return cached;
    const file = join(this.opts.functionsDir, name, 'handler.ts');
    if (!existsSync(file)) return null;
    const mod = (await import(pathToFileURL(file).href)) as { default?: unknown; handler?: unknown };
    let fn = mod.default as unknown;
    // A CommonJS build of the module nests the default export once more.
    if (fn && typeof fn === 'object' && 'default' in fn) fn = (fn as { default: unknown }).default;
    if (typeof fn !== 'function') throw new Error(`${file} has no default export function`);
    this.handlers.set(name, fn as Handler);
    return fn as Handler;
  }

  async handle(req: Req): Promise<Reply> {
    const name = req.path.split('/').filter(Boolean)[0] ?? '';
    if (!NAME_RE.test(name))
      return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    const handler = await this.load(name);
    if (!handler) return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    if (this.verifyJwt.get(name) ?? true) {
      const token = bearer(req);
      if (!token)
        return json(401, { code: 'UNAUTHORIZED_NO_AUTH_HEADER', message: 'Missing authorization header' });
      const who = await identify(this.keys, token);
      if (!who.ok || !who.caller.token)
        return json(401, { code: 'UNAUTHORIZED_INVALID_JWT_FORMAT', message: 'Invalid JWT' });
    }
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers)) {
      if (v === undefined || k === 'host' || k === 'connection' || k === 'content-length') continue;
      // The caller's address is the gateway's to tell, never the client's.
      if (k === 'x-forwarded-for' || k === 'x-real-ip' || k === 'cf-connecting-ip') continue;
      headers.set(k, Array.isArray(v) ? v.join(', ') : v);
    }
    if (req.ip) headers.set('x-forwarded-for', req.ip);
    const hasBody = req.method !== 'GET' && req.method !== 'HEAD' && req.body.length > 0;
    const request = new Request(req.url.href, {
      method: req.method,
      headers,
      body: hasBody ? new Uint8Array(req.body) : undefined,
    });
    Object.assign(process.env, this.opts.env());
    let response: Response;
    try {
      response = await handler(request);
    } catch (e) {
      console.error(`Function ${name} failed:`, e);
      return json(500, {
        code: 'WORKER_ERROR',
        message: 'Function exited due to an error (please check logs)',
      });
    }
    const out: Record<string, string> = {};
    response.headers.forEach((v, k) => {
      out[k] = v;
    });
    const body = Buffer.from(await response.arrayBuffer());
    if (!out['content-type'] && body.length) out['content-type'] = 'text/plain;charset=UTF-8';
    return { status: response.status, headers: out, body };
  }
}
