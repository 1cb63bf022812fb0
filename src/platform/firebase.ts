import Constants from 'expo-constants';

import type { FirebasePlatform } from '../services/platform_deps';

// The native Firebase app starts by itself from the google-services configuration that the
// build embeds (app.json "android.googleServicesFile"); push tokens then come from FCM through
// expo-notifications. A build made without that file has no Firebase at all.
export const firebasePlatform: FirebasePlatform = {
  async initializeApp() {
    if (!Constants.expoConfig?.android?.googleServicesFile) {
      throw new Error('this build has no Firebase configuration (android.googleServicesFile in app.json)');
    }
  },
};
