/*
 * Checks the time labels, which read a Date's UTC fields, so the expectations hold in whatever
 * zone the tests run.
 */
import { parseIsoTime } from '../../services/iso_time';
import { chatTimeLabel, clockLabel, dayMonthLabel } from '../time_format';

function at(text: string): Date {
  const date = parseIsoTime(text);
  if (date === null) throw new Error(`bad fixture ${text}`);
  return date;
}

describe('clock and date labels keep the written wall-clock value', () => {
  // An offset is converted to UTC: 23:59:59 at -01:00 is 00:59:59 on 1 January, so day and month
  // roll over.
  test.each([
    ['2026-03-05T07:04:00.000Z', '07:04', '05/03'],
    ['2026-03-05T07:04:00', '07:04', '05/03'],
    ['2026-03-05T23:30:00+07:00', '16:30', '05/03'],
    ['2026-12-31T23:59:59-01:00', '00:59', '01/01'],
  ])('%s', (text, clock, dayMonth) => {
    expect(clockLabel(at(text))).toBe(clock);
    expect(dayMonthLabel(at(text))).toBe(dayMonth);
  });
});

describe('chatTimeLabel', () => {
  // A fixed now keeps the ages stable. The limit is strict: exactly 24 hours gives the date, while
  // a future time has a negative age and gives the clock.
  const now = at('2026-03-06T12:00:00.000Z');
  test.each([
    ['no time', null, ''],
    ['23:59 old', at('2026-03-05T12:01:00.000Z'), '12:01'],
    ['exactly 24 hours old', at('2026-03-05T12:00:00.000Z'), '05/03'],
    ['older', at('2026-02-01T09:00:00.000Z'), '01/02'],
    ['in the future', at('2026-03-07T08:00:00.000Z'), '08:00'],
  ])('%s', (_name, time, label) => {
    expect(chatTimeLabel(time, now)).toBe(label);
  });
});
