// Shared by the posts, stories and media tests: a signed-in client over the sign-in tests' stub
// server, a file as the gallery picker hands it over, and the providers in a given language.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { SnackHost } from '../../../components/snack';
import {
  AppLocalizationsContext,
  lookupAppLocalizations,
  type SupportedLanguage,
} from '../../../l10n/app_localizations';
import type { PickedMedia } from '../../../platform/media_picker';
import { tavomiTheme } from '../../../theme/tavomi_theme';
import { signedInAuthWorld, type AuthWorld } from '../../auth/__tests__/auth_flow_fixture';

export function signedInWorld(): Promise<AuthWorld> {
  return signedInAuthWorld('me');
}

export function pickedFile(path: string, type: 'image' | 'video'): PickedMedia {
  return {
    uri: `file://${path}`,
    path,
    fileName: path,
    type,
    width: 10,
    height: 10,
    mimeType: null,
    base64: null,
  };
}

/** The app's providers in `language`, around Paper's as in the app, so that sheets in portals follow it. */
export function renderInLanguage(language: SupportedLanguage, ui: ReactElement) {
  return render(
    <AppLocalizationsContext.Provider value={lookupAppLocalizations(language)}>
      <PaperProvider theme={tavomiTheme('light')}>
        <SnackHost>{ui}</SnackHost>
      </PaperProvider>
    </AppLocalizationsContext.Provider>,
  );
}

export function renderInIndonesian(ui: ReactElement) {
  return renderInLanguage('id', ui);
}
