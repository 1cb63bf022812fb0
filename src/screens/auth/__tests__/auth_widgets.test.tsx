/*
 * Renders the brand button and the sign-in field inside the shared providers and checks what
 * reaches the user: frame colour, busy ring and label for the button, the picture for the field.
 * Tables of rows drive both, so another state to cover is another row.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { brandColors, tavomiTheme, type Brightness } from '../../../theme/tavomi_theme';
import { FilledButton } from '../../../components/filled_button';
import { AuthField } from '../auth_widgets';
import { renderWithProviders } from './auth_flow_fixture';

const frameColour = () =>
  StyleSheet.flatten(screen.getByTestId('go-frame').props.style).backgroundColor as string;

describe('the brand button', () => {
  it.each<[Brightness, string, { busy?: boolean; disabled?: boolean }, 'brand' | 'grey', boolean]>([
    ['light', 'ready', {}, 'brand', false],
    ['light', 'busy', { busy: true }, 'brand', true],
    ['light', 'unavailable', { disabled: true }, 'grey', false],
    ['dark', 'ready', {}, 'brand', false],
    ['dark', 'busy', { busy: true }, 'brand', true],
    ['dark', 'unavailable', { disabled: true }, 'grey', false],
  ])('%s theme, %s: %s, ring %s', (brightness, _state, props, colour, ring) => {
    renderWithProviders(<FilledButton label="Masuk" onPress={() => {}} testID="go" {...props} />, brightness);
    // Built as text: the theme's onSurface with the hex pair 1F appended, which on a six-digit
    // colour is an alpha of 31/255, about 12 %. Strings are compared, so the same shade written
    // differently fails.
    const grey = `${tavomiTheme(brightness).colors.onSurface}1F`;
    expect(frameColour()).toBe(colour === 'brand' ? brandColors.pink : grey);
    expect(screen.queryByTestId('go-busy') !== null).toBe(ring);
    if (ring) expect(screen.getByTestId('go-busy')).toBeOnTheScreen();
    expect(screen.queryByText('Masuk') !== null).toBe(!ring);
    expect(screen.getByTestId('go')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ busy: ring }),
    );
  });
});

describe('a field', () => {
  it.each<['at' | undefined, boolean]>([
    ['at', true],
    [undefined, false],
  ])('with the picture %p draws it: %p, hidden from screen readers', (icon, drawn) => {
    renderWithProviders(
      <AuthField label="Email" value="" onChangeText={() => {}} icon={icon} testID="mail" />,
    );
    // The default query skips elements hidden from accessibility; without this option the drawn
    // picture would come back null and the first row would fail.
    const picture = screen.queryByTestId('field-icon-at', { includeHiddenElements: true });
    expect(picture !== null).toBe(drawn);
    if (picture) expect(picture).not.toBeVisible();
  });
});
