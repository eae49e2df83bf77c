// What the store keeps on the device between starts: the chosen branch, the login flag, and the signed-in
// member's last standing and offline pass key (kept like the session).
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Profile } from '../member';
import { protectedSessionStorage } from '../platform';

export const BRANCH_STORAGE_KEY = 'velmora_branch_v1';
export const SESSION_STORAGE_KEY = 'velmora_session_v1';
/** The last known standing of the signed-in member, kept like the session, for starts without a network. */
export const STANDING_STORAGE_KEY = 'velmora_standing_v1';
/** This session's offline pass key, kept like the session. */
export const PASS_KEY_STORAGE_KEY = 'velmora_pass_key_v1';

export type Standing = { userId: string; profile: Profile };

export async function readJson(key: string): Promise<unknown> {
  try {
    const text = await protectedSessionStorage.getItem(key);
    return text ? (JSON.parse(text) as unknown) : null;
  } catch {
    return null;
  }
}

export async function writeJson(key: string, value: unknown): Promise<void> {
  try {
    if (value === null) await protectedSessionStorage.removeItem(key);
    else await protectedSessionStorage.setItem(key, JSON.stringify(value));
  } catch {
    // Only a convenience for the next start.
  }
}

export function isStanding(value: unknown): value is Standing {
  if (!value || typeof value !== 'object') return false;
  const v = value as { userId?: unknown; profile?: unknown };
  return typeof v.userId === 'string' && !!v.profile && typeof v.profile === 'object';
}

/** The login flag is informational; the backend session decides at the next start. */
export async function writeSessionFlag(flag: boolean): Promise<void> {
  try {
    await AsyncStorage.setItem(SESSION_STORAGE_KEY, flag ? 'true' : 'false');
  } catch {
    // The backend session decides at the next start.
  }
}

/** The text form of a caught failure: "Error: " and its message. */
export function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return `Error: ${message}`;
}
