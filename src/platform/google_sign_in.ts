import {
  GoogleSignin,
  isCancelledResponse,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';

import { GoogleSignInNotConfigured, type GoogleSignInClient } from '../services/platform_deps';
import { appConfig } from './app_config';

/** Google's account chooser; the ID token is issued for the server's OAuth client id. */
export function createGoogleSignIn(): GoogleSignInClient {
  GoogleSignin.configure({
    webClientId: appConfig.googleServerClientId || undefined,
    scopes: ['email'],
    offlineAccess: false,
    forceCodeForRefreshToken: false,
  });
  return {
    async signOut() {
      await GoogleSignin.signOut();
    },
    async signIn() {
      // Without it the chooser would open and hand back an account without an ID token.
      if (!appConfig.googleServerClientId) throw new GoogleSignInNotConfigured();
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      try {
        const response = await GoogleSignin.signIn();
        if (isCancelledResponse(response)) return null;
        return { idToken: response.data.idToken };
      } catch (error) {
        if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) return null;
        throw error;
      }
    },
  };
}
