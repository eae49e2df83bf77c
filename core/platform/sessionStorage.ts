// Protected storage for the backend session. On phones the session is encrypted (encryptedStorage); the web
// build takes sessionStorage.web.ts instead, so the cipher is not shipped where it is never used.
import { createEncryptedStorage } from './encryptedStorage';
import type { SessionStorage } from './sessionStorageTypes';

export type { SessionStorage } from './sessionStorageTypes';

/** Where the backend client keeps its session on this platform. */
export const protectedSessionStorage: SessionStorage = createEncryptedStorage();
