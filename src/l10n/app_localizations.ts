/*
 * Turns a locale string into one of two shared language objects and hands the active one to
 * components through a React context. The support check and the lookup both reduce the locale to
 * its language code first, so region and letter case don't matter to either.
 */
import { createContext, useContext } from 'react';

export type SupportedLanguage = 'en' | 'id';

export const supportedLanguages: readonly SupportedLanguage[] = ['en', 'id'];

/** The active language; bilingual screens pick each text with `t(english, indonesian)`. */
export abstract class AppLocalizations {
  abstract readonly localeName: SupportedLanguage;

  get isIndonesian(): boolean {
    return this.localeName === 'id';
  }

  t(english: string, indonesian: string): string {
    return this.isIndonesian ? indonesian : english;
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en';
}

export class AppLocalizationsId extends AppLocalizations {
  readonly localeName = 'id';
}

const english = new AppLocalizationsEn();
const indonesian = new AppLocalizationsId();

/**
 * Keeps the lower-cased part before the first hyphen or underscore: 'id_ID' becomes 'id'.
 */
function languageCode(locale: string): string {
  return locale.split(/[-_]/)[0].toLowerCase();
}

export function isSupportedLocale(locale: string): boolean {
  return (supportedLanguages as readonly string[]).includes(languageCode(locale));
}

/**
 * A language added to supportedLanguages needs a case here too, or resolveAppLocalizations would
 * pass its check and then throw.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCode(locale)) {
    case 'en':
      return english;
    case 'id':
      return indonesian;
    default:
      throw new Error(`AppLocalizations.lookup: unsupported locale "${locale}"`);
  }
}

/** The variant for a stored locale; anything other than English or Indonesian gives English. */
export function resolveAppLocalizations(locale: string): AppLocalizations {
  return isSupportedLocale(locale) ? lookupAppLocalizations(locale) : english;
}

/**
 * Components with no provider above them read English.
 */
export const AppLocalizationsContext = createContext<AppLocalizations>(english);

export function useAppLocalizations(): AppLocalizations {
  return useContext(AppLocalizationsContext);
}
