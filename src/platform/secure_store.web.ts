import type { KeyValueStore } from '../services/platform_deps';

/**
 * The web build has no encrypted store: credentials are kept in the page's localStorage, readable
 * by any script of this origin. Acceptable for the development and demo build only; the Android
 * build uses the encrypted store of secure_store.ts.
 */
export const secureStore: KeyValueStore = {
  getItem: async (key) => globalThis.localStorage.getItem(key),
  setItem: async (key, value) => globalThis.localStorage.setItem(key, value),
  removeItem: async (key) => globalThis.localStorage.removeItem(key),
};
