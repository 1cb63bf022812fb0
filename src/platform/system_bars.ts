import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';

/**
 * Draws the app under visible, transparent system bars (Android's edge-to-edge display, which the
 * build enables); the status bar's icons take the contrast of the theme.
 */
export function showSystemBarsEdgeToEdge(darkTheme: boolean): void {
  setStatusBarHidden(false, 'none');
  setStatusBarStyle(darkTheme ? 'light' : 'dark');
}
