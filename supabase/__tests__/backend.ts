// The local backend over this project for node tests: in memory, on a free port, with real supabase-js
// clients and the demo member's credentials. The client helpers are the emulator tests' own, with this
// project's accounts as defaults.
import type { SupabaseClient } from '@supabase/supabase-js';
import * as generic from '../../emulator/__tests__/helpers';
import { startEmulator, type Emulator, type EmulatorOptions } from '../../emulator/server';
import { PROJECT_DIR, projectSchema } from '../../scripts/project';
import { DEMO } from '../../test-utils/accounts';

export type { Emulator };
export { client, latestCode, waitFor } from '../../emulator/__tests__/helpers';

export { DEMO };

export async function start(opts: EmulatorOptions = {}): Promise<Emulator> {
  return generic.endingClients(
    await startEmulator({
      memory: true,
      port: 0,
      quiet: true,
      projectDir: PROJECT_DIR,
      schema: projectSchema(),
      ...opts,
    }),
  );
}

/** A client signed in with e-mail and password. */
export function signedIn(
  emu: Emulator,
  email: string = DEMO.email,
  password: string = DEMO.password,
): Promise<SupabaseClient> {
  return generic.signedIn(emu, email, password);
}

/** A new member signed in through the e-mail code. */
export function newMember(
  emu: Emulator,
  email: string,
  meta: Record<string, string> = { full_name: 'Test Hunter', phone: '', gender: 'female' },
): Promise<{ c: SupabaseClient; id: string }> {
  return generic.newMember(emu, email, meta);
}
