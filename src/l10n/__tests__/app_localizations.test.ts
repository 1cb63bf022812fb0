/*
 * Checks that the strict lookup throws on an unsupported locale while the resolver falls back to
 * English.
 */
import {
  AppLocalizationsEn,
  AppLocalizationsId,
  isSupportedLocale,
  lookupAppLocalizations,
  resolveAppLocalizations,
} from '../app_localizations';

// The region rows pin that only the part before the hyphen or underscore decides, so 'id_ID' is
// looked up as 'id'.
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
  expect(resolveAppLocalizations(locale).t('Settings', 'Pengaturan')).toBe(text);
});
