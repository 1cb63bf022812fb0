const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses ISO-8601 text (a date, optionally a time of day and an offset or "Z") into a Date, or null.
 * A time without offset is taken as written, i.e. as UTC, so that screens showing the UTC fields
 * show the wall-clock value the server wrote.
 */
export function parseIsoTime(text: string): Date | null {
  const m = ISO_TIME.exec(text.trim());
  if (m === null) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  // setUTCFullYear, unlike Date.UTC, keeps years 0-99 as written.
  const asDate = new Date(0);
  asDate.setUTCFullYear(year, month - 1, day);
  asDate.setUTCHours(hour, minute, second, millis);
  const local = asDate.getTime();
  if (asDate.getUTCDate() !== day || asDate.getUTCMonth() !== month - 1) return null;
  const offset = m[8];
  if (offset === undefined || offset.toUpperCase() === 'Z') return asDate;
  const sign = offset[0] === '-' ? -1 : 1;
  const digits = offset.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return new Date(local - sign * offsetMinutes * 60_000);
}
