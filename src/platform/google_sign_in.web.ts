import type { GoogleSignInClient } from '../services/platform_deps';
import { appConfig } from './app_config';
import { devGoogleSignIn } from './dev_google_sign_in';

/** The web build has no Google account chooser: it uses the dev server's identity instead. */
export function createGoogleSignIn(): GoogleSignInClient {
  return devGoogleSignIn(appConfig.apiBaseUrl, (question) => window.prompt(question));
}
