// Shared set-up of the conformance tests: an in-memory emulator over the test project in fixtures/, and
// real supabase-js clients against it.
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { nodeClient } from '../../test-utils/node';
import { startEmulator, type Emulator, type EmulatorOptions } from '../server';

export const FIXTURE_DIR = join(__dirname, 'fixtures');

/** The seeded account most tests sign in with, and its profile id. */
export const ALICE = { email: 'alice@example.com', password: 'secret123' };
export const ALICE_ID = 'a1000000-0000-4000-8000-000000000001';
export const BOB = { email: 'bob@example.com', password: 'secret123' };

export async function start(opts: EmulatorOptions = {}): Promise<Emulator> {
  return endingClients(
    await startEmulator({ memory: true, port: 0, quiet: true, projectDir: FIXTURE_DIR, ...opts }),
  );
}

const clientsOf = new WeakMap<Emulator, SupabaseClient[]>();

/**
 * Makes `emu.stop()` first end the realtime channels of every client made for it by `client()`: a client
 * whose socket outlives the server tries to reconnect forever, and a test that failed before its own
 * clean-up would keep the test file's process from ever exiting.
 */
export function endingClients(emu: Emulator): Emulator {
  const clients: SupabaseClient[] = [];
  clientsOf.set(emu, clients);
  const stop = emu.stop.bind(emu);
  emu.stop = async () => {
    await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
    await stop();
  };
  return emu;
}

export function client(emu: Emulator, key = emu.anonKey): SupabaseClient {
  const c = nodeClient(emu.url, key);
  clientsOf.get(emu)?.push(c);
  return c;
}

/** A client signed in with e-mail and password. */
export async function signedIn(
  emu: Emulator,
  email = ALICE.email,
  password = ALICE.password,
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

/** A new member signed in through the e-mail code, with a password set. */
export async function newMember(
  emu: Emulator,
  email: string,
  meta: Record<string, string> = { full_name: 'Test Person', phone: '', gender: 'female' },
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
