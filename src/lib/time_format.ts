// Times are shown as the server wrote them, never converted to the device's zone. Dates come
// from `parseIsoTime`, which reads a time without offset as UTC, so the UTC fields of a Date are
// exactly the wall-clock value written (and a time with Z or an offset is shown in UTC).

const DAY_MS = 86_400_000;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** "HH:mm". */
export function clockLabel(at: Date): string {
  return `${pad2(at.getUTCHours())}:${pad2(at.getUTCMinutes())}`;
}

/** "dd/MM". */
export function dayMonthLabel(at: Date): string {
  return `${pad2(at.getUTCDate())}/${pad2(at.getUTCMonth() + 1)}`;
}

/** A chat row's label: the time of day when less than 24 hours old (or in the future), else the date. */
export function chatTimeLabel(at: Date | null, now: Date = new Date()): string {
  if (at === null) return '';
  return now.getTime() - at.getTime() < DAY_MS ? clockLabel(at) : dayMonthLabel(at);
}
