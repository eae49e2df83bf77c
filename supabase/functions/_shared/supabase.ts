// The service's own database and auth client (service role), shared by the functions.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { requireEnv } from './env.ts';

const clients = new Map<string, SupabaseClient>();

// supabase-js needs a WebSocket class even when realtime is unused; Node 20 has none built in.
async function webSocketTransport(): Promise<unknown> {
  if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'function') return undefined;
  const mod = (await import('ws')) as { WebSocket?: unknown; default?: unknown };
  return mod.WebSocket ?? mod.default;
}

export async function serviceClient(): Promise<SupabaseClient> {
  const url = requireEnv('SUPABASE_URL');
  const key = requireEnv('SUPABASE_SERVICE_ROLE_KEY');
  const cacheKey = `${url}\n${key}`;
  const cached = clients.get(cacheKey);
  if (cached) return cached;
  const transport = await webSocketTransport();
  const client = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    ...(transport ? { realtime: { transport: transport as never } } : {}),
  });
  clients.set(cacheKey, client);
  return client;
}

/** A client acting with the caller's own session, so that the row rules and procedures judge the caller. */
export async function callerClient(accessToken: string): Promise<SupabaseClient> {
  const transport = await webSocketTransport();
  return createClient(requireEnv('SUPABASE_URL'), requireEnv('SUPABASE_ANON_KEY'), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${accessToken}` } },
    ...(transport ? { realtime: { transport: transport as never } } : {}),
  });
}

/** The signed-in member behind the request's access token, or null. */
export async function memberOf(
  client: SupabaseClient,
  accessToken: string | null,
): Promise<{ id: string } | null> {
  if (!accessToken) return null;
  const { data, error } = await client.auth.getUser(accessToken);
  if (error || !data.user) return null;
  return { id: data.user.id };
}
