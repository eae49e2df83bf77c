// In-memory stand-ins for the phone's secure store and random source, for jest.mock factories:
//   jest.mock('expo-secure-store', () => jest.requireActual('.../memoryDeviceStores').secureStore);
//   jest.mock('expo-crypto', () => jest.requireActual('.../memoryDeviceStores').crypto);
import { randomBytes } from 'crypto';

/** What the secure store holds, by key. */
export const secureValues = new Map<string, string>();

export const secureStore = {
  AFTER_FIRST_UNLOCK: 0,
  getItemAsync: jest.fn(async (key: string) => secureValues.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void secureValues.set(key, value)),
};

export const crypto = {
  getRandomBytes: (n: number) => new Uint8Array(randomBytes(n)),
};
