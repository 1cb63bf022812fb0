// Draws a screen in one of the app's languages, as the settings would choose it.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { SnackHost } from '../../../components/snack';
import {
  AppLocalizationsContext,
  lookupAppLocalizations,
  type SupportedLanguage,
} from '../../../l10n/app_localizations';
import { tavomiTheme, type Brightness } from '../../../theme/tavomi_theme';

export function inLanguage(language: SupportedLanguage, ui: ReactElement): ReactElement {
  return (
    <AppLocalizationsContext.Provider value={lookupAppLocalizations(language)}>
      {ui}
    </AppLocalizationsContext.Provider>
  );
}

/** As the app stacks them: the language above Paper, so that dialogs and sheets in its portal have it too. */
export function renderInLanguage(
  language: SupportedLanguage,
  ui: ReactElement,
  brightness: Brightness = 'light',
) {
  return render(
    inLanguage(
      language,
      <PaperProvider theme={tavomiTheme(brightness)}>
        <SnackHost>{ui}</SnackHost>
      </PaperProvider>,
    ),
  );
}
