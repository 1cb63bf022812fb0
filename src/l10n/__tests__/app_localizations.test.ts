/*
 * Checks three ways from a locale string to a language: a strict lookup that throws for an
 * unsupported locale, a lenient one that falls back to English, and the choice made from the
 * device's locale on a first start.
 */
import {
  AppLocalizationsEn,
  AppLocalizationsId,
  firstStartLanguage,
  isSupportedLocale,
  lookupAppLocalizations,
  resolveAppLocalizations,
} from '../app_localizations';

test.each([
  ['en', AppLocalizationsEn],
  ['id', AppLocalizationsId],
  ['en-US', AppLocalizationsEn],
  ['id_ID', AppLocalizationsId],
])('lookup of %p gives the %p variant', (locale, variant) => {
  expect(lookupAppLocalizations(locale)).toBeInstanceOf(variant);
});

test('an unsupported locale is an error that names it', () => {
  expect(() => lookupAppLocalizations('fr')).toThrow('"fr"');
  expect(isSupportedLocale('fr')).toBe(false);
});

test.each([
  ['id', 'Pengaturan'],
  ['en', 'Settings'],
  ['fr', 'Settings'],
  ['', 'Settings'],
])('a stored locale of %p shows %p', (locale, text) => {
  expect(resolveAppLocalizations(locale).s.settings.title).toBe(text);
});

// "in" is the old ISO code for Indonesian, which Java-based platforms may still report, so it has
// to give "id". Malay is not treated as Indonesian and ends in English.
test.each([
  ['id-ID', 'id'],
  ['in-ID', 'id'],
  ['id', 'id'],
  ['en-US', 'en'],
  ['ms-MY', 'en'],
  ['', 'en'],
])('a first start on a device in %p is in %p', (locale, language) => {
  expect(firstStartLanguage(locale)).toBe(language);
});
