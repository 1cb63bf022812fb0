/*
 * Rejects each initializeApp call, so callers must handle the failure.
 */
import type { FirebasePlatform } from '../services/platform_deps';

export const firebasePlatform: FirebasePlatform = {
  async initializeApp() {
    throw new Error('Firebase is not available in the web build');
  },
};
