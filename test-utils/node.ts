// supabase-js clients for node-side tests, benchmarks and journeys: no stored session, no refresh timer,
// and the ws package for realtime where Node has no WebSocket of its own.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

/**
 * A client of the backend at `url`. Untyped by default, for tests that also send what the schema refuses;
 * `nodeClient<Database>(…)` (core/api/database.types.ts) types it as the app's own client is.
 */
export function nodeClient<Schema = any>(url: string, key: string): SupabaseClient<Schema> {
  return createClient<Schema>(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}
