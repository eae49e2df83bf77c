// Answers in the form every function shares: JSON bodies, and the CORS headers a browser app needs.
import { MissingSettingError } from './env.ts';

export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers':
    'authorization, x-client-info, apikey, content-type, x-gate-key, x-picture-kind, x-outlet',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json', ...headers },
  });
}

export function preflight(): Response {
  return new Response('ok', { headers: corsHeaders });
}

/** The bearer token of the request, or null. */
export function bearerToken(req: Request): string | null {
  const header = req.headers.get('authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}

/** Reads a JSON body; anything else (empty, not JSON, too large) is null. */
export async function readJson(req: Request, maxBytes = 16_384): Promise<unknown> {
  let text: string;
  try {
    text = await req.text();
  } catch {
    return null;
  }
  if (!text || text.length > maxBytes) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Runs a handler body so that no fault escapes as a crash: unexpected errors become a 500 answer. */
export async function guarded(name: string, run: () => Promise<Response>): Promise<Response> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof MissingSettingError) {
      console.error(`${name}: ${err.message}`);
      return json(500, { error: 'server_misconfigured' });
    }
    console.error(`${name}: unexpected failure`, err instanceof Error ? err.message : err);
    return json(500, { error: 'internal_error' });
  }
}
