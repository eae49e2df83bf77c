// This project's settings for the local backend: the schema it builds (the seed with the gate device's
// development key), the demo accounts and the lines `npm run backend` prints after its addresses.
import { join } from 'node:path';
import type { SchemaSource } from '../emulator/database';
import { loadEnvFile } from '../emulator/functions';
import { schemaFiles, seedSql } from '../emulator/schema';
import { DEMO } from '../test-utils/accounts';

export const PROJECT_DIR = join(__dirname, '..');

/** Development key of the seeded gate device (seed.sql's own default); the setting GATE_DEV_KEY replaces it. */
export const DEFAULT_GATE_DEV_KEY = 'velmora-gate-dev-key-kemang';

export const DEMO_ACCOUNTS = [
  { email: DEMO.email, password: DEMO.password, phone: DEMO.phone, note: 'member with an active membership' },
] as const;

/** The key the seeded gate device accepts. */
export function gateDevKey(): string {
  return process.env.GATE_DEV_KEY || DEFAULT_GATE_DEV_KEY;
}

/** The functions' settings as the local backend gives them: supabase/functions/.env, the environment first. */
export function functionsEnv(): Record<string, string> {
  return loadEnvFile(join(PROJECT_DIR, 'supabase', 'functions', '.env'));
}

const jakartaDay = (now: Date) => new Date(now.getTime() + 7 * 3600_000).toISOString().slice(0, 10);

/**
 * supabase/seed.sql with the gate device key it hashes taken from the setting. The seed dates its rows from
 * the Jakarta day it runs on, so a snapshot cached from its text is not reused on another day.
 */
export function projectSeed(now: Date = new Date()): string {
  return seedSql(PROJECT_DIR, {
    settings: { 'app.gate_dev_key': gateDevKey() },
    day: `${jakartaDay(now)} (Asia/Jakarta)`,
  });
}

/** Platform bootstrap, the migrations and the seed, as the local backend builds them for this project. */
export function projectSchema(now: Date = new Date()): SchemaSource {
  return { files: schemaFiles(PROJECT_DIR), seed: projectSeed(now) };
}

/** What a developer needs next to the addresses and keys. */
export function startupHints(): string[] {
  return [
    `  gate device key  ${gateDevKey()}`,
    '',
    '  Demo accounts:',
    ...DEMO_ACCOUNTS.map((a) => `    ${a.email} / ${a.password}  (${a.note})`),
    '',
    '  Staff: npm run staff -- pending | activate <invoice no or request id>',
    "  Gate:  npm run gate -- '<QR payload JSON>'",
    '',
  ];
}
