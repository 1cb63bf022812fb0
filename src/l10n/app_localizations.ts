import { createContext, useContext } from 'react';

import { en, type Strings } from './strings_en';
import { id } from './strings_id';

export type SupportedLanguage = 'en' | 'id';

export const supportedLanguages: readonly SupportedLanguage[] = ['en', 'id'];

/** The active language: `s` is its string table, where every visible text lives. */
export abstract class AppLocalizations {
  abstract readonly localeName: SupportedLanguage;
  abstract readonly s: Strings;

  get isIndonesian(): boolean {
    return this.localeName === 'id';
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en';
  readonly s = en;
}

export class AppLocalizationsId extends AppLocalizations {
  readonly localeName = 'id';
  readonly s = id;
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

/**
 * The language of a first start, before anything is stored: Indonesian when the device says so ("id", or
 * "in", the code older Android versions report), else English.
 */
export function firstStartLanguage(deviceLocale: string): SupportedLanguage {
  const code = languageCode(deviceLocale);
  return code === 'id' || code === 'in' ? 'id' : 'en';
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
