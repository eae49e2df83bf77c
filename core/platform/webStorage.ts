// The backend session on the web, which has no protected store: localStorage.
import type { SessionStorage } from './sessionStorageTypes';

export function createWebStorage(): SessionStorage {
  const store = (): Storage | null => (typeof localStorage === 'undefined' ? null : localStorage);
  return {
    async getItem(name) {
      return store()?.getItem(name) ?? null;
    },
    async setItem(name, value) {
      store()?.setItem(name, value);
    },
    async removeItem(name) {
      store()?.removeItem(name);
    },
  };
}
