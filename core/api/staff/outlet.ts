// The outlet's day (headcount, visits, gate devices) and its gate devices.
import { answer } from '../errors';
import { jsonObject, textOrNull, toNumber } from '../read';
import { objectsOf, staffDb } from './client';

/**
 * The visits and devices lists carry their own ids; a visit also names its member through
 * profileId, so one member can appear under several visitIds.
 */
export type OutletDay = {
  day: string;
  headcount: number;
  visits: {
    visitId: string;
    profileId: string;
    fullName: string;
    photoUrl: string | null;
    visitedAt: string;
    xpAwarded: number;
    currentStreak: number;
  }[];
  /**
   * No key is part of a listed device; registerGateDevice is where one is read.
   */
  devices: { id: string; name: string; active: boolean; createdAt: string; lastUsedAt: string | null }[];
};

/**
 * Takes no outlet and no date, so the backend picks both, and day tells which day it answered for.
 * A device counts as active only when the flag is exactly true; the others stay in the list as
 * inactive.
 */
export async function fetchOutletDay(): Promise<OutletDay> {
  const r = jsonObject(await answer(staffDb().rpc('desk_today'))) ?? {};
  return {
    day: textOrNull(r.day) ?? '',
    headcount: toNumber(r.headcount),
    visits: objectsOf(r.visits).map((v) => ({
      visitId: String(v.visit_id),
      profileId: String(v.profile_id),
      fullName: textOrNull(v.full_name) ?? '',
      photoUrl: textOrNull(v.photo_url),
      visitedAt: textOrNull(v.visited_at) ?? '',
      xpAwarded: toNumber(v.xp_awarded),
      currentStreak: toNumber(v.current_streak),
    })),
    devices: objectsOf(r.devices).map((d) => ({
      id: String(d.id),
      name: textOrNull(d.name) ?? '',
      active: d.active === true,
      createdAt: textOrNull(d.created_at) ?? '',
      lastUsedAt: textOrNull(d.last_used_at),
    })),
  };
}

// Gate devices --------------------------------------------------------------------------------------------

export type RegisteredDevice = { id: string; name: string; key: string };

/**
 * The caller must take the key from this result, because fetchOutletDay doesn't return it. The
 * name falls back to the one passed in.
 */
export async function registerGateDevice(name: string): Promise<RegisteredDevice> {
  const r = jsonObject(await answer(staffDb().rpc('desk_register_device', { p_name: name }))) ?? {};
  return { id: String(r.id), name: textOrNull(r.name) ?? name, key: textOrNull(r.key) ?? '' };
}

/**
 * Returns nothing, so a device list already on screen needs a new fetchOutletDay to show the
 * change.
 */
export async function revokeGateDevice(deviceId: string): Promise<void> {
  await answer(staffDb().rpc('desk_revoke_device', { p_device_id: deviceId }));
}
