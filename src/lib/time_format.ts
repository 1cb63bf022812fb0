import type { AppLocalizations } from '../l10n/app_localizations';
import { isWrittenWithoutZone } from '../services/iso_time';

// A time the server wrote with "Z" or an offset is an instant: it is shown in the device's zone. A time
// written without a zone has no instant behind it, so its written wall-clock value is shown as it is
// (`parseIsoTime` keeps that value in the Date's UTC fields).

export interface TimeFormatOptions {
  /** The active language; without it the device's own locale formats the time. */
  l10n?: AppLocalizations;
  /** An IANA zone standing in for the device's (tests); the device's zone when absent. */
  timeZone?: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string, timeZone: string | undefined, fields: Intl.DateTimeFormatOptions) {
  const key = `${locale}|${timeZone ?? ''}|${JSON.stringify(fields)}`;
  let made = formatters.get(key);
  if (made === undefined) {
    made = new Intl.DateTimeFormat(locale, { ...fields, timeZone });
    formatters.set(key, made);
  }
  return made;
}

let deviceLocale: string | undefined;

/** The device's locale when it speaks the app's language (keeping its region's formats), else the language. */
export function timeLocale(l10n: AppLocalizations | undefined): string {
  deviceLocale ??= new Intl.DateTimeFormat().resolvedOptions().locale;
  if (l10n === undefined) return deviceLocale;
  return deviceLocale.split('-')[0].toLowerCase() === l10n.localeName ? deviceLocale : l10n.localeName;
}

/** The zone a time is drawn in: UTC holds a zone-less time's written value, others go to the device's zone. */
function zoneOf(at: Date, options: TimeFormatOptions): string | undefined {
  return isWrittenWithoutZone(at) ? 'UTC' : options.timeZone;
}

function format(at: Date, options: TimeFormatOptions, fields: Intl.DateTimeFormatOptions): string {
  return formatter(timeLocale(options.l10n), zoneOf(at, options), fields).format(at);
}

const CLOCK: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
const WEEKDAY: Intl.DateTimeFormatOptions = { weekday: 'long' };
const DAY_MONTH: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };
const FULL_DATE: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };
const CALENDAR_DAY: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'numeric', day: 'numeric' };

/** The calendar day a time falls on in its zone, as days since 1970, and its year. */
function calendarDay(at: Date, timeZone: string | undefined): { day: number; year: number } {
  const parts = formatter('en-US', timeZone, CALENDAR_DAY).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const year = part('year');
  return { day: Date.UTC(year, part('month') - 1, part('day')) / 86_400_000, year };
}

/** The time of day in the locale's format ("14:05", "14.05", "2:05 PM"). */
export function clockLabel(at: Date, options: TimeFormatOptions = {}): string {
  return format(at, options, CLOCK);
}

/** The day and month in the locale's format ("1 Mar", "Mar 1"), as a call's date. */
export function dayMonthLabel(at: Date, options: TimeFormatOptions = {}): string {
  return format(at, options, DAY_MONTH);
}

/**
 * A chat row's label, as chat apps write it: the time of day for today (and for a time ahead of the
 * device's clock), "Yesterday", the weekday within the last week, then the date.
 */
export function chatTimeLabel(
  at: Date | null,
  l10n: AppLocalizations,
  now: Date = new Date(),
  timeZone?: string,
): string {
  if (at === null) return '';
  const options = { l10n, timeZone };
  const then = calendarDay(at, zoneOf(at, options));
  const today = calendarDay(now, timeZone);
  const daysAgo = today.day - then.day;
  if (daysAgo <= 0) return clockLabel(at, options);
  if (daysAgo === 1) return l10n.s.components.yesterday;
  if (daysAgo < 7) return format(at, options, WEEKDAY);
  return format(at, options, then.year === today.year ? DAY_MONTH : FULL_DATE);
}
