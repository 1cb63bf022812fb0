import { resolveAppLocalizations } from '../l10n/app_localizations';
import { AppSettings } from '../services/app_settings';
import type { GoogleSignInClient } from '../services/platform_deps';
import { appConfig } from './app_config';
import { devGoogleSignIn } from './dev_google_sign_in';

/** The web build has no Google account chooser: it uses the dev server's identity instead. */
export function createGoogleSignIn(): GoogleSignInClient {
  // Asked in the language of the moment, which may have changed since the client was made.
  return devGoogleSignIn(appConfig.apiBaseUrl, () =>
    window.prompt(resolveAppLocalizations(AppSettings.instance.locale).s.components.devGoogleEmail),
  );
}
