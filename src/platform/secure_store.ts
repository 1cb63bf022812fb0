import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from '../services/platform_deps';

/** The credential store: Android Keystore-backed, private to the app and encrypted at rest. */
export const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
