// Draws a screen in one of the app's languages, as the settings would choose it.
import type { ReactElement } from 'react';

import {
  AppLocalizationsContext,
  lookupAppLocalizations,
  type SupportedLanguage,
} from '../../../l10n/app_localizations';

export function inLanguage(language: SupportedLanguage, ui: ReactElement): ReactElement {
  return (
    <AppLocalizationsContext.Provider value={lookupAppLocalizations(language)}>
      {ui}
    </AppLocalizationsContext.Provider>
  );
}
