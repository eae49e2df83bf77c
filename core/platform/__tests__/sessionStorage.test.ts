import AsyncStorage from '@react-native-async-storage/async-storage';

import { createEncryptedStorage } from '../encryptedStorage';
import { createWebStorage } from '../webStorage';
import { secureValues as mockSecure } from './memoryDeviceStores';

// Jest hoists these calls above the imports, so the factories load the helper themselves instead
// of using an imported binding.
jest.mock('expo-secure-store', () => jest.requireActual('./memoryDeviceStores').secureStore);
jest.mock('expo-crypto', () => jest.requireActual('./memoryDeviceStores').crypto);

const SESSION = JSON.stringify({
  access_token: 'secret-access',
  refresh_token: 'secret-refresh',
  expires_at: 1,
});

beforeEach(async () => {
  mockSecure.clear();
  await AsyncStorage.clear();
});

describe('encrypted session storage', () => {
  it('round-trips a value without keeping it readable in AsyncStorage', async () => {
    const storage = createEncryptedStorage();
    await storage.setItem('sb-127-auth-token', SESSION);
    expect(await storage.getItem('sb-127-auth-token')).toBe(SESSION);
    const raw = JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
    expect(raw).not.toContain('secret-access');
    expect(raw).not.toContain('secret-refresh');
    expect(mockSecure.size).toBe(1);
    // 32 random key bytes make 64 hex digits; getItem and setItem replace a stored key of any
    // other shape with a fresh one.
    expect([...mockSecure.values()][0]).toMatch(/^[0-9a-f]{64}$/);
  });

  it('a new instance reads with the stored key; a missing value is null', async () => {
    await createEncryptedStorage().setItem('k', SESSION);
    const again = createEncryptedStorage();
    expect(await again.getItem('k')).toBe(SESSION);
    expect(await again.getItem('other')).toBeNull();
  });

  it('concurrent first writes share one key', async () => {
    const storage = createEncryptedStorage();
    await Promise.all([storage.setItem('a', '1'), storage.setItem('b', '2')]);
    expect(mockSecure.size).toBe(1);
    // Both writes use one key name, so the size check would pass even with two keys generated;
    // only reading both values back proves they were sealed under the same one.
    expect(await createEncryptedStorage().getItem('a')).toBe('1');
    expect(await createEncryptedStorage().getItem('b')).toBe('2');
  });

  it('a value that cannot be decrypted (key lost, tampered, moved) reads as null and is dropped', async () => {
    const storage = createEncryptedStorage();
    await storage.setItem('k', SESSION);
    const keys = await AsyncStorage.getAllKeys();
    const stored = (await AsyncStorage.getItem(keys[0]!))!;
    // Moved under another name: the name is bound into the ciphertext.
    await AsyncStorage.setItem(keys[0]!.replace(/k$/, 'j'), stored);
    // Decrypting under the wrong name fails authentication, which drops the copy and leaves the
    // original entry for the next step.
    expect(await createEncryptedStorage().getItem('j')).toBeNull();
    // Key lost (app reinstalled with the keychain wiped).
    mockSecure.clear();
    // The first instance still has the old key in memory; a new one generates another, which
    // cannot open the value.
    expect(await createEncryptedStorage().getItem('k')).toBeNull();
    expect(await AsyncStorage.getItem(keys[0]!)).toBeNull();
  });

  it('removeItem forgets the value', async () => {
    const storage = createEncryptedStorage();
    await storage.setItem('k', SESSION);
    await storage.removeItem('k');
    expect(await storage.getItem('k')).toBeNull();
  });
});

describe('web session storage', () => {
  it('uses localStorage', async () => {
    const data = new Map<string, string>();
    (globalThis as { localStorage?: unknown }).localStorage = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
    };
    const storage = createWebStorage();
    await storage.setItem('k', 'v');
    expect(data.get('k')).toBe('v');
    expect(await storage.getItem('k')).toBe('v');
    await storage.removeItem('k');
    expect(await storage.getItem('k')).toBeNull();
    // The global is looked up on each call, so without it reads give null instead of throwing.
    delete (globalThis as { localStorage?: unknown }).localStorage;
    expect(await createWebStorage().getItem('k')).toBeNull();
  });
});
