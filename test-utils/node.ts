// supabase-js clients for node-side tests, benchmarks and journeys: no stored session, no refresh timer,
// and the ws package for realtime where Node has no WebSocket of its own.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Database } from '../core/api/database.types';

/** A client of any schema (the local backend's own fixture schema, for one). */
export function nodeClient<Schema = any>(url: string, key: string): SupabaseClient<Schema> {
  return createClient<Schema>(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** A client of the app's schema, typed as the app's own client is. */
export function appClient(url: string, key: string): SupabaseClient<Database> {
  return nodeClient<Database>(url, key);
}
