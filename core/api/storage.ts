// Files in storage through its REST API: an upload under the signed-in member's session and an object's
// public address. The app bundles leave supabase-js's own storage client out (metro.config.js).
import type { SupabaseClient } from '@supabase/supabase-js';

import { SUPABASE_ANON_KEY, SUPABASE_URL } from '../settings';
import { db } from './connection';
import type { Database } from './database.types';
import { messageOf, NetworkFailure } from './errors';

const STORAGE = new URL('storage/v1', SUPABASE_URL.endsWith('/') ? SUPABASE_URL : `${SUPABASE_URL}/`).href;

const objectPath = (bucket: string, path: string) =>
  [bucket, ...path.split('/').filter(Boolean)].map(encodeURIComponent).join('/');

/** The address anyone can read a public bucket's object at. */
export function publicObjectUrl(bucket: string, path: string): string {
  return `${STORAGE}/object/public/${objectPath(bucket, path)}`;
}

export type PutOptions = {
  /** The client whose session uploads (the member's by default; the console has its own). */
  client?: SupabaseClient<Database>;
  /** Replace what is at the path (default), or refuse when something is there. */
  upsert?: boolean;
};

/** Stores `body` at `bucket/path`. A refusal throws the server's message. */
export async function putObject(
  bucket: string,
  path: string,
  body: ArrayBuffer,
  contentType: string,
  fallback: string,
  { client, upsert = true }: PutOptions = {},
): Promise<void> {
  const { data } = await (client ?? db()).auth.getSession();
  const token = data.session?.access_token ?? SUPABASE_ANON_KEY;
  let res: Response;
  try {
    res = await fetch(`${STORAGE}/object/${objectPath(bucket, path)}`, {
      method: 'POST',
      headers: {
        apikey: SUPABASE_ANON_KEY,
        authorization: `Bearer ${token}`,
        'content-type': contentType,
        'cache-control': 'max-age=3600',
        'x-upsert': String(upsert),
      },
      body,
    });
  } catch {
    throw new NetworkFailure(fallback);
  }
  if (res.ok) return;
  let message: string | null = null;
  try {
    const answer: unknown = await res.json();
    message = messageOf(answer);
  } catch {
    // not a JSON answer; the fallback says what failed
  }
  throw new Error(message ?? fallback);
}
