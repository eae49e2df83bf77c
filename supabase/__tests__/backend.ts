// The local backend over this project for node tests: in memory, on a free port, with real supabase-js
// clients and the demo member's credentials.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startEmulator, type Emulator, type EmulatorOptions } from '../../emulator/server';
import { DEMO_ACCOUNTS, PROJECT_DIR, projectSchema } from '../../scripts/project';

export type { Emulator };

export const DEMO = { email: DEMO_ACCOUNTS[0].email, password: DEMO_ACCOUNTS[0].password };

export function start(opts: EmulatorOptions = {}): Promise<Emulator> {
  return startEmulator({
    memory: true,
    port: 0,
    quiet: true,
    projectDir: PROJECT_DIR,
    schema: projectSchema(),
    ...opts,
  });
}

export function client(emu: Emulator, key = emu.anonKey): SupabaseClient {
  return createClient(emu.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** A client signed in with e-mail and password. */
export async function signedIn(
  emu: Emulator,
  email: string = DEMO.email,
  password: string = DEMO.password,
): Promise<SupabaseClient> {
  const c = client(emu);
  const { error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return c;
}

/** The newest code the mailbox holds for an address. */
export async function latestCode(emu: Emulator, email: string): Promise<string> {
  const res = await fetch(`${emu.url}/_dev/mailbox.json?to=${encodeURIComponent(email)}`);
  const mails = (await res.json()) as { code: string | null }[];
  const code = mails[0]?.code;
  if (!code) throw new Error(`no code for ${email}`);
  return code;
}

/** A new member signed in through the e-mail code. */
export async function newMember(
  emu: Emulator,
  email: string,
  meta: Record<string, string> = { full_name: 'Test Hunter', phone: '', gender: 'female' },
): Promise<{ c: SupabaseClient; id: string }> {
  const c = client(emu);
  const sent = await c.auth.signInWithOtp({ email, options: { shouldCreateUser: true, data: meta } });
  if (sent.error) throw sent.error;
  const { data, error } = await c.auth.verifyOtp({
    email,
    token: await latestCode(emu, email),
    type: 'email',
  });
  if (error || !data.user) throw error ?? new Error('no user');
  return { c, id: data.user.id };
}

export const waitFor = async <T>(get: () => T | undefined, ms = 5000): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const v = get();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
};
