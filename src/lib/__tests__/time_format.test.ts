/*
 * Pins the clock, date and chat row labels for fixed moments, mostly in Indonesian with a few in
 * English. The larger tables run once for Jakarta and once for UTC, with `column` picking the
 * expected label for the zone. Zone and "now" are passed in, so the results do not hang on the
 * machine's own settings.
 */
import { AppLocalizationsEn, AppLocalizationsId } from '../../l10n/app_localizations';
import { parseIsoTime } from '../../services/iso_time';
import { chatTimeLabel, clockLabel, dayMonthLabel } from '../time_format';

/**
 * Throws on a time that does not parse, so a typing mistake in a row is not taken for the "no
 * time" case.
 */
function at(text: string): Date {
  const date = parseIsoTime(text);
  if (date === null) throw new Error(`bad fixture ${text}`);
  return date;
}

const en = new AppLocalizationsEn();
const id = new AppLocalizationsId();

// Each row: the written time, then its clock in Asia/Jakarta (UTC+7) and in UTC, as Indonesian writes it.
describe.each([
  ['Asia/Jakarta', 1],
  ['UTC', 2],
] as const)('clock labels in %s', (timeZone, column) => {
  // 23:59:59 at -01:00 is 00:59:59 UTC the next day and 07:59:59 in Jakarta; the seconds are
  // dropped, not rounded up.
  test.each([
    ['2026-03-05T07:04:00.000Z', '14.04', '07.04'],
    ['2026-03-05T20:30:00.000Z', '03.30', '20.30'],
    ['2026-03-05T23:30:00+07:00', '23.30', '16.30'],
    ['2026-12-31T23:59:59-01:00', '07.59', '00.59'],
    // Written without a zone: the same wall clock everywhere.
    ['2026-03-05T07:04:00', '07.04', '07.04'],
  ])('%s', (...row) => {
    expect(clockLabel(at(row[0]), { l10n: id, timeZone })).toBe(row[column]);
  });

  test.each([
    ['2026-12-31T20:00:00.000Z', '1 Jan', '31 Des'],
    ['2026-12-31T20:00:00', '31 Des', '31 Des'],
  ])('the date of %s', (...row) => {
    // 20:00 UTC on 31 December is already 03:00 on 1 January in Jakarta, so the two zones differ
    // in day and month.
    expect(dayMonthLabel(at(row[0]), { l10n: id, timeZone })).toBe(row[column]);
  });
});

// "now" is 2026-03-06 (a Friday) 20:00 UTC, already Saturday 03:00 in Jakarta.
describe.each([
  ['Asia/Jakarta', 1],
  ['UTC', 2],
] as const)('chat row labels in %s', (timeZone, column) => {
  const now = at('2026-03-06T20:00:00.000Z');
  // Days are calendar days in the given zone, not spans of 24 hours: 16:00 UTC is 23:00 on Friday
  // in Jakarta, only four hours before "now" and yet "Kemarin". The year is judged in the zone as
  // well, so one moment reads "1 Jan" in Jakarta and "31 Des 2025" in UTC. A time ahead of "now"
  // shows its clock, even when it falls on the next day.
  test.each([
    ['no time', null, '', ''],
    ['an hour ago', '2026-03-06T19:00:00.000Z', '02.00', '19.00'],
    ['just after midnight in Jakarta', '2026-03-06T17:30:00.000Z', '00.30', '17.30'],
    ['late on Friday in Jakarta', '2026-03-06T16:00:00.000Z', 'Kemarin', '16.00'],
    ['Thursday noon', '2026-03-05T12:00:00.000Z', 'Kamis', 'Kemarin'],
    ['zone-less, dated by its written day', '2026-03-05T23:00:00', 'Kamis', 'Kemarin'],
    ['three days before', '2026-03-03T10:00:00.000Z', 'Selasa', 'Selasa'],
    ['a week before', '2026-02-27T10:00:00.000Z', '27 Feb', '27 Feb'],
    ['last year', '2025-12-31T20:00:00.000Z', '1 Jan', '31 Des 2025'],
    ['ahead of the device clock', '2026-03-07T08:00:00.000Z', '15.00', '08.00'],
  ])('%s', (_name, text, ...labels) => {
    // `labels` starts after the name and the time, so column 1 is index 0 here, unlike the tables
    // above that index the whole row.
    expect(chatTimeLabel(text === null ? null : at(text), id, now, timeZone)).toBe(labels[column - 1]);
  });
});

describe('English', () => {
  const now = at('2026-03-06T12:00:00.000Z');
  test.each([
    ['2026-03-05T12:00:00.000Z', 'Yesterday'],
    ['2026-03-02T12:00:00.000Z', 'Monday'],
  ])('%s is %s', (text, label) => {
    expect(chatTimeLabel(at(text), en, now, 'UTC')).toBe(label);
  });
});
