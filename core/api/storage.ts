// Files in storage through supabase-js's storage client: an upload under the caller's session and an
// object's public address.
import type { SupabaseClient } from '@supabase/supabase-js';

import { db } from './connection';
import type { Database } from './database.types';
import { isNetworkFailure, messageOf, NetworkFailure } from './errors';
import { field } from './read';

/** The address anyone can read a public bucket's object at. */
export function publicObjectUrl(bucket: string, path: string): string {
  return db().storage.from(bucket).getPublicUrl(path).data.publicUrl;
}

export type PutOptions = {
  /** The client whose session uploads (the member's by default; the console has its own). */
  client?: SupabaseClient<Database>;
  /** Replace what is at the path (default), or refuse when something is there. */
  upsert?: boolean;
};

/** A failed upload: no answer, a refusal in the server's words, or a server fault as the fallback. */
function uploadFailure(error: unknown, fallback: string): Error {
  if (isNetworkFailure(error) || isNetworkFailure(field(error, 'originalError'))) {
    return new NetworkFailure(fallback);
  }
  const status = field(error, 'status');
  if (typeof status !== 'number' || status >= 500) return new Error(fallback);
  return new Error(messageOf(error) ?? fallback);
}

/** Stores `body` at `bucket/path`. A refusal throws the server's message. */
export async function putObject(
  bucket: string,
  path: string,
  body: ArrayBuffer,
  contentType: string,
  fallback: string,
  { client, upsert = true }: PutOptions = {},
): Promise<void> {
  let error: unknown;
  try {
    ({ error } = await (client ?? db()).storage
      .from(bucket)
      .upload(path, body, { contentType, cacheControl: '3600', upsert }));
  } catch (e) {
    error = e;
  }
  if (error) throw uploadFailure(error, fallback);
}
