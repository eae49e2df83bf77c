// The web has no protected store: the backend session is kept in localStorage (see the README).
import type { SessionStorage } from './sessionStorageTypes';
import { createWebStorage } from './webStorage';

export type { SessionStorage } from './sessionStorageTypes';

/** Where the backend client keeps its session on this platform. */
export const protectedSessionStorage: SessionStorage = createWebStorage();
