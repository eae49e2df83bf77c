// The kiosk's device key, kept on the device in the platform's protected store.
import { protectedSessionStorage } from '../../core/platform';

const KEY = 'velmora-gate-device-key';

export async function readDeviceKey(): Promise<string | null> {
  try {
    return await protectedSessionStorage.getItem(KEY);
  } catch {
    return null;
  }
}

export async function keepDeviceKey(key: string): Promise<void> {
  await protectedSessionStorage.setItem(KEY, key);
}

export async function forgetDeviceKey(): Promise<void> {
  await protectedSessionStorage.removeItem(KEY).catch(() => undefined);
}
