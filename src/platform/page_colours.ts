import * as SystemUI from 'expo-system-ui';

/**
 * On a phone the app fills the window: the window's own colour (seen behind the keyboard's opening
 * and between pages) takes the theme's page colour, so no white shows through a dark theme.
 */
export function showPageColours(colours: { background: string; divider: string; light: boolean }): void {
  void SystemUI.setBackgroundColorAsync(colours.background).catch(() => undefined);
}
