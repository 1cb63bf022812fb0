/*
 * Pins down the profile's text helpers with tables of input and expected text: shortened counts,
 * join dates, display names and link titles. Counts and dates are checked with both the Indonesian
 * and the English strings, since units, month names and fallbacks differ between them.
 */
import { en } from '../../../l10n/strings_en';
import { id } from '../../../l10n/strings_id';
import { _fmt, _joinDate, linkTitle, profileDisplayName } from '../profile_format';

describe('_fmt', () => {
  // The unit is chosen before rounding to one decimal, so 999_999 is still counted in thousands
  // and becomes 1000.0K, not 1.0Jt.
  test.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [1260, '1.3K'],
    [1250, '1.3K'],
    [15_420, '15.4K'],
    [999_949, '999.9K'],
    [999_999, '1000.0K'],
    [1_000_000, '1.0Jt'],
    [1_250_000, '1.3Jt'],
    [12_345_678, '12.3Jt'],
  ])('%p → %p', (n, shown) => {
    expect(_fmt(n, id)).toBe(shown);
  });

  test.each([
    [999, '999'],
    [15_420, '15.4K'],
    [1_250_000, '1.3M'],
  ])('in English %p → %p', (n, shown) => {
    expect(_fmt(n, en)).toBe(shown);
  });
});

describe('_joinDate', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The month is the one in UTC: 00:30 at +07:00 on 1 January is 17:30 UTC on 31 December, hence
  // Desember 2023. Blank text, words and month 13 all give the fallback.
  test.each([
    ['2024-03-15T08:00:00.000Z', 'Maret 2024'],
    ['2023-12-31T23:30:00Z', 'Desember 2023'],
    ['2024-01-01T00:30:00+07:00', 'Desember 2023'],
    ['2024-05-31T23:59:59', 'Mei 2024'],
    ['2026-08-01', 'Agustus 2026'],
    ['', 'Bergabung baru-baru ini'],
    ['   ', 'Bergabung baru-baru ini'],
    ['kemarin', 'Bergabung baru-baru ini'],
    ['2024-13-01T00:00:00Z', 'Bergabung baru-baru ini'],
  ])('%p → %p', (createdAt, shown) => {
    expect(_joinDate(createdAt, id)).toBe(shown);
  });

  test.each([
    ['2024-03-15T08:00:00.000Z', 'March 2024'],
    ['2024-01-01T00:30:00+07:00', 'December 2023'],
    ['kemarin', 'Joined recently'],
  ])('in English %p → %p', (createdAt, shown) => {
    expect(_joinDate(createdAt, en)).toBe(shown);
  });

  // Local time would get these wrong: 23:30 UTC on 31 December is already 06:30 on 1 January in
  // Jakarta.
  test.each(['Asia/Jakarta', 'America/Los_Angeles', 'Pacific/Kiritimati'])(
    'a UTC time near the turn of the year keeps its month in %s',
    (tz) => {
      process.env.TZ = tz;
      expect(_joinDate('2023-12-31T23:30:00Z', id)).toBe('Desember 2023');
      expect(_joinDate('2024-01-01T00:10:00Z', id)).toBe('Januari 2024');
    },
  );
});

describe('names and links', () => {
  // The account name is used only when the joined names are blank; "Dewi " keeps its trailing
  // space.
  test.each([
    [{ firstName: 'Dewi', lastName: 'Lestari', name: 'x' }, 'Dewi Lestari'],
    [{ firstName: 'Dewi', lastName: '', name: 'x' }, 'Dewi '],
    [{ firstName: ' ', lastName: '', name: 'dewi_l' }, 'dewi_l'],
    [{ firstName: '', lastName: '', name: '' }, ''],
  ])('%p is shown as %p', (profile, shown) => {
    expect(profileDisplayName(profile)).toBe(shown);
  });

  // Only a lower-case scheme at the very start is cut off.
  test.each([
    ['https://github.com/dewi', 'github.com/dewi'],
    ['http://dewi.dev', 'dewi.dev'],
    ['HTTPS://dewi.dev', 'HTTPS://dewi.dev'],
    ['dewi.dev/https://x', 'dewi.dev/https://x'],
  ])('the link %p is titled %p', (link, title) => {
    expect(linkTitle(link)).toBe(title);
  });
});
