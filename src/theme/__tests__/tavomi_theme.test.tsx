/*
 * Builds the theme for each brightness and pins its colours, so a palette change must be made here
 * too.
 */
import { tavomiTheme } from '../tavomi_theme';

test.each([
  ['light', { surface: '#FFFFFF', onSurface: '#111118', onSurfaceVariant: '#686875', outline: '#E5E5EC' }],
  ['dark', { surface: '#101018', onSurface: '#FFFFFF', onSurfaceVariant: '#A7A7B3', outline: '#242430' }],
] as const)('the %s theme has its own surfaces and text colours', (brightness, colours) => {
  const theme = tavomiTheme(brightness);
  expect(theme.dark).toBe(brightness === 'dark');
  // Only the listed roles are compared; others may come from Paper's base theme. `#F311BD26` is
  // the pink with alpha 0x26, 38/255 or about 15%.
  expect(theme.colors).toMatchObject({
    ...colours,
    primary: '#F311BD',
    onPrimary: '#FFFFFF',
    secondary: '#7D1FF9',
    tertiary: '#3519FA',
    error: '#E5484D',
    primaryContainer: '#F311BD26',
    onPrimaryContainer: '#F311BD',
  });
});

// The title's %s slots and the parameters both take a row's values in order, so the columns must
// stay aligned.
test.each([
  ['light', '#FAFAFC', '#E5E5EC', '#111118', '#FAFAFC'],
  ['dark', '#08080D', '#242430', '#34344A', '#FFFFFF'],
] as const)(
  'the %s theme gives page %s, divider %s and snack bars %s on %s',
  (b, page, divider, snack, snackText) => {
    const theme = tavomiTheme(b);
    expect(theme.tavomi.pageBackground).toBe(page);
    expect(theme.tavomi.divider).toBe(divider);
    // The header must share the page colour and set no other style.
    expect(theme.tavomi.appbar.style).toEqual({ backgroundColor: page });
    expect([theme.colors.inverseSurface, theme.colors.inverseOnSurface]).toEqual([snack, snackText]);
    // A snack bar over the composer's surface or the page must not melt into either.
    expect([theme.colors.surface, theme.tavomi.pageBackground]).not.toContain(snack);
  },
);
