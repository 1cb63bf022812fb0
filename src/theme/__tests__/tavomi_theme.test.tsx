/*
 * Pins the colours tavomiTheme gives for each brightness, then measures whether text in them can
 * be read. The first two tables compare exact hex strings, so changing a shade in the theme means
 * changing it here too. The contrast tests take both colours from the theme itself, flatten a
 * translucent fill with over, and pass the pair to contrast.
 */
import { tavomiTheme } from '../tavomi_theme';

test.each([
  [
    'light',
    {
      surface: '#FFFFFF',
      onSurface: '#111118',
      onSurfaceVariant: '#686875',
      outline: '#E5E5EC',
      primary: '#C20C96',
    },
  ],
  [
    'dark',
    {
      surface: '#101018',
      onSurface: '#FFFFFF',
      onSurfaceVariant: '#A7A7B3',
      outline: '#242430',
      primary: '#F311BD',
    },
  ],
] as const)('the %s theme has its own surfaces and text colours', (brightness, colours) => {
  const theme = tavomiTheme(brightness);
  expect(theme.dark).toBe(brightness === 'dark');
  // Matches just the listed roles; the rest, spread in from Paper's base theme, may change without
  // failing this.
  expect(theme.colors).toMatchObject({
    ...colours,
    onPrimary: '#FFFFFF',
    secondary: '#7D1FF9',
    tertiary: '#3519FA',
    error: '#E5484D',
    primaryContainer: '#F311BD26',
    onPrimaryContainer: colours.primary,
  });
});

test.each([
  ['light', '#FAFAFC', '#E5E5EC', '#111118', '#FAFAFC'],
  ['dark', '#08080D', '#242430', '#34344A', '#FFFFFF'],
] as const)(
  'the %s theme gives page %s, divider %s and snack bars %s on %s',
  (b, page, divider, snack, snackText) => {
    const theme = tavomiTheme(b);
    expect(theme.tavomi.pageBackground).toBe(page);
    expect(theme.tavomi.divider).toBe(divider);
    expect(theme.tavomi.appbar.style).toEqual({ backgroundColor: page });
    expect([theme.colors.inverseSurface, theme.colors.inverseOnSurface]).toEqual([snack, snackText]);
    // A snack bar over the composer's surface or the page must not melt into either.
    expect([theme.colors.surface, theme.tavomi.pageBackground]).not.toContain(snack);
  },
);

/** WCAG's contrast ratio of two opaque #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the # and pick the red, green and blue pairs; an alpha pair would be
    // ignored, so translucent colours must be flattened first.
    const [r, g, bl] = [1, 3, 5].map((at) => {
      const c = parseInt(hex.slice(at, at + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour on top, so argument order doesn't matter and the ratio runs
  // from 1 to 21 (white on black: 1.05 / 0.05).
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** `#RRGGBBAA` laid over an opaque `#RRGGBB`. */
function over(top: string, under: string): string {
  // A six-digit colour counts as opaque. The suffix 26 is 38 / 255, about 0.15: #7D1FF926 over
  // white gives red 125 * 0.149 + 255 * 0.851, rounded to 236, or ec.
  const alpha = top.length === 9 ? parseInt(top.slice(7, 9), 16) / 255 : 1;
  const mix = [1, 3, 5].map((at) => {
    const channel = (hex: string) => parseInt(hex.slice(at, at + 2), 16);
    return Math.round(channel(top) * alpha + channel(under) * (1 - alpha));
  });
  // Channels below 16 print as one hex digit; without the padding, later pairs would shift.
  return `#${mix.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

describe.each(['light', 'dark'] as const)('text contrast in the %s theme', (brightness) => {
  // Built while tests are being collected, because the table below needs its colours before any
  // test runs.
  const theme = tavomiTheme(brightness);
  const { colors, tavomi } = theme;
  test.each([
    [
      'chips and selected segments (hashtags, Admin, visibility)',
      colors.onSecondaryContainer,
      over(colors.secondaryContainer, colors.surface),
    ],
    ['white on an own group bubble', tavomi.conversation.onOwnBubble, tavomi.conversation.ownBubbleSolid],
    [
      "white where an own bubble's gradient starts",
      tavomi.conversation.onOwnBubble,
      tavomi.gradients.ownBubble.colors[0],
    ],
    ['links, times and text buttons on the page', colors.primary, tavomi.pageBackground],
    ['links, times and text buttons on a card', colors.primary, colors.surface],
    ['typing on the page', tavomi.conversation.typing, tavomi.pageBackground],
    ['secondary text on a card', colors.onSurfaceVariant, colors.surface],
    ['text on the page', colors.onSurface, tavomi.pageBackground],
  ])('%s reaches 4.5:1', (_case, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});
