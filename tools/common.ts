// Shared by the staff and gate tools: the backend address and keys from flags, settings or the local
// backend's development values.
import { parseArgs } from 'node:util';
import type { SupabaseClient } from '@supabase/supabase-js';
import { makeKeys } from '../emulator/keys';
import { nodeClient } from '../test-utils/node';

export const DEFAULT_URL = 'http://127.0.0.1:54321';

export interface ToolArgs {
  url: string;
  positionals: string[];
  values: Record<string, string | boolean | undefined>;
}

export function readArgs(
  argv: string[],
  extra: Record<string, { type: 'string' | 'boolean' }> = {},
): ToolArgs {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { url: { type: 'string' }, help: { type: 'boolean' }, ...extra },
  });
  const url = String(values.url ?? process.env.SUPABASE_URL ?? DEFAULT_URL).replace(/\/+$/, '');
  return { url, positionals, values: values as ToolArgs['values'] };
}

/** The service key: the setting SUPABASE_SERVICE_ROLE_KEY, else the local backend's development key. */
export async function serviceKey(): Promise<string> {
  return process.env.SUPABASE_SERVICE_ROLE_KEY || (await makeKeys()).serviceRoleKey;
}

export async function serviceClient(url: string): Promise<SupabaseClient> {
  return nodeClient(url, await serviceKey());
}

export const rupiah = (n: number) => `Rp${Math.round(n).toLocaleString('id-ID')}`;

/** Runs a tool's main and turns a thrown error into one line and exit code 1. */
export function run(main: () => Promise<number>): void {
  main()
    .then((code) => process.exit(code))
    .catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    });
}
