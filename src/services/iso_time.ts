// Dates read from text with no zone designator: they name a wall-clock value, not an instant.
const withoutZone = new WeakSet<Date>();

/** Whether the Date came from a time written without "Z" or an offset. */
export function isWrittenWithoutZone(at: Date): boolean {
  return withoutZone.has(at);
}

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses ISO-8601 text (a date, optionally a time of day and an offset or "Z") into a Date, or null.
 * A time without offset is taken as written, i.e. as UTC, so that screens showing the UTC fields
 * show the wall-clock value the server wrote; such a Date is remembered (`isWrittenWithoutZone`) so
 * that it is not moved into the device's zone.
 */
export function parseIsoTime(text: string): Date | null {
  return text.length === FIXED_LENGTH ? (fixedIsoTime(text) ?? generalIsoTime(text)) : generalIsoTime(text);
}

// The server writes every stamp as "YYYY-MM-DDTHH:MM:SS.sssZ": read that form by character codes, since
// a conversation reads thousands of them on opening; anything else takes the general path.
const FIXED_LENGTH = 24;
// The separators' places and character codes ("-", "-", "T", ":", ":", ".", "Z"), as two flat lists:
// the chat list reads two stamps per conversation before its first row.
const SEPARATOR_AT = [4, 7, 10, 13, 16, 19, 23];
const SEPARATOR_CODE = [45, 45, 84, 58, 58, 46, 90];
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The digits from `start` to `end` as a number, or -1 when one is not a digit. */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** The fixed form's Date; null when the text is not in it (the general path then decides). */
function fixedIsoTime(text: string): Date | null {
  for (let i = 0; i < SEPARATOR_AT.length; i++) {
    if (text.charCodeAt(SEPARATOR_AT[i]) !== SEPARATOR_CODE[i]) return null;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  const millis = digitsAt(text, 20, 23);
  // Years below 100 are left to the general path, which keeps them as written.
  if (year < 100 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23) return null;
  if (minute < 0 || minute > 59 || second < 0 || second > 59 || millis < 0) return null;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > (month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1])) return null;
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
}

function generalIsoTime(text: string): Date | null {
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
  if (offset === undefined) {
    withoutZone.add(asDate);
    return asDate;
  }
  if (offset.toUpperCase() === 'Z') return asDate;
  const sign = offset[0] === '-' ? -1 : 1;
  const digits = offset.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return new Date(local - sign * offsetMinutes * 60_000);
}
