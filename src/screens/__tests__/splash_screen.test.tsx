/*
 * Renders the splash screen inside the Paper theme provider and checks its fixed look, its call to
 * the system bars and its entry animation. The animation runs on Jest's fake clock, so its style
 * can be read at chosen moments without waiting.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { showSystemBarsEdgeToEdge } from '../../platform/system_bars';
import { tavomiTheme } from '../../theme/tavomi_theme';
import { SplashScreen } from '../splash_screen';

jest.mock('../../platform/system_bars', () => ({ showSystemBarsEdgeToEdge: jest.fn() }));

// Installed before each render, so that the animation's timers are the ones `advanceTimersByTime`
// moves.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('shows the logo, the title and a progress circle on the page background, and switches to edge-to-edge', () => {
  render(
    <PaperProvider theme={tavomiTheme('dark')}>
      <SplashScreen />
    </PaperProvider>,
  );
  expect(screen.getByTestId('splash')).toHaveStyle({ backgroundColor: '#08080D' });
  expect(screen.getByText('Tavomi')).toHaveStyle({ fontWeight: 'bold', letterSpacing: 1.2 });
  expect(screen.getByRole('progressbar')).toBeTruthy();
  // The argument says whether the theme is dark, and this case renders the dark one.
  expect(showSystemBarsEdgeToEdge).toHaveBeenCalledWith(true);
});

test('fades in and grows from 0.85 past full size back to it, ending after 1400 ms', () => {
  render(
    <PaperProvider theme={tavomiTheme('light')}>
      <SplashScreen />
    </PaperProvider>,
  );
  const content = () => screen.getByTestId('splash-content');
  expect(content()).toHaveStyle({ opacity: 0, transform: [{ scale: 0.85 }] });
  act(() => jest.advanceTimersByTime(900));
  // Ease-out-back overshoots the full size shortly before the end.
  const midScale = (StyleSheet.flatten(content().props.style) as { transform: { scale: number }[] })
    .transform[0].scale;
  expect(midScale).toBeGreaterThan(1);
  // 900 + 600 = 1500 ms, which is past the 1400 ms end, so the final values can be compared
  // exactly.
  act(() => jest.advanceTimersByTime(600));
  expect(content()).toHaveStyle({ opacity: 1, transform: [{ scale: 1 }] });
});
