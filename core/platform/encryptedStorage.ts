// The backend session on phones, encrypted with AES-256-GCM under a random key kept in the platform's secure
// store; the ciphertext lives in AsyncStorage because the secure store rejects values larger than about 2 KB.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import type { SessionStorage } from './sessionStorageTypes';

const KEY_NAME = 'velmora_session_key_v1';
const VALUE_PREFIX = 'velmora_protected:';
const NONCE_BYTES = 12;

export function createEncryptedStorage(): SessionStorage {
  let keyPromise: Promise<Uint8Array> | null = null;

  // One key per install; concurrent first uses share the same creation.
  function encryptionKey(): Promise<Uint8Array> {
    if (!keyPromise) {
      keyPromise = (async () => {
        const stored = await SecureStore.getItemAsync(KEY_NAME);
        if (stored && /^[0-9a-f]{64}$/.test(stored)) return hexToBytes(stored);
        const fresh = getRandomBytes(32);
        await SecureStore.setItemAsync(KEY_NAME, bytesToHex(fresh), {
          keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
        });
        return fresh;
      })().catch((e: unknown) => {
        keyPromise = null;
        throw e;
      });
    }
    return keyPromise;
  }

  return {
    async getItem(name) {
      const sealed = await AsyncStorage.getItem(VALUE_PREFIX + name);
      if (sealed === null) return null;
      try {
        const bytes = hexToBytes(sealed);
        const nonce = bytes.subarray(0, NONCE_BYTES);
        const cipher = gcm(await encryptionKey(), nonce, utf8ToBytes(name));
        return bytesToUtf8(cipher.decrypt(bytes.subarray(NONCE_BYTES)));
      } catch {
        // Unreadable (key lost or value tampered with): drop it, the member signs in again.
        await AsyncStorage.removeItem(VALUE_PREFIX + name);
        return null;
      }
    },
    async setItem(name, value) {
      const nonce = getRandomBytes(NONCE_BYTES);
      const cipher = gcm(await encryptionKey(), nonce, utf8ToBytes(name));
      const sealed = cipher.encrypt(utf8ToBytes(value));
      await AsyncStorage.setItem(VALUE_PREFIX + name, bytesToHex(nonce) + bytesToHex(sealed));
    },
    async removeItem(name) {
      await AsyncStorage.removeItem(VALUE_PREFIX + name);
    },
  };
}
