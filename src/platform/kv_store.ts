import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '../services/platform_deps';

/** The ordinary preference store (settings, pending registration, saved accounts). */
export const kvStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
