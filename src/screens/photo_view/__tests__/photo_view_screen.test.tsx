/*
 * Renders the picture viewer inside the dark Paper theme and checks which of its two faces appears
 * for given route parameters, and that the top bar leads back.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { PageProps } from '../../../navigation';
import { tavomiTheme } from '../../../theme/tavomi_theme';
import { PhotoViewScreen } from '../photo_view_screen';

// A 1x1 PNG.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

const draw = (element: ReactElement) =>
  render(<PaperProvider theme={tavomiTheme('dark')}>{element}</PaperProvider>);

describe('PhotoViewScreen', () => {
  // The double cast is needed because the navigation holds nothing but `goBack`. That is enough as
  // long as no test presses Escape, which would also call `isFocused`.
  const open = (params: PageProps<'PhotoView'>['route']['params']) => {
    const goBack = jest.fn();
    const props = { navigation: { goBack }, route: { key: 'p', name: 'PhotoView', params } };
    draw(<PhotoViewScreen {...(props as unknown as PageProps<'PhotoView'>)} />);
    return goBack;
  };

  // Empty and undecodable base64 both end at the placeholder. In the last row `base64` is empty
  // too, so the picture can come only from `bytes`.
  test.each([
    [{ base64: '', title: 'x' }, 'photo-none'],
    [{ base64: '@@@', title: 'x' }, 'photo-none'],
    [{ base64: PNG, title: 'x' }, 'photo-picture'],
    [{ base64: '', title: '', bytes: Uint8Array.from(Buffer.from(PNG, 'base64')) }, 'photo-picture'],
  ])('%p shows %p', (params, shown) => {
    open(params);
    expect(screen.getByTestId(shown)).toBeTruthy();
  });

  test('shows the title and goes back from the top bar', () => {
    const goBack = open({ base64: PNG, title: 'Sari' });
    expect(screen.getByText('Sari')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(goBack).toHaveBeenCalled();
  });
});
