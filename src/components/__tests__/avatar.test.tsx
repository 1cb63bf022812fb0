/*
 * Checks which of three looks an avatar takes, for the shared UserAvatar and for the profile
 * header's _Avatar. Missing or invalid Base64 gives the initial on a gradient, valid Base64 gives
 * a picture, and a picture that reports an error turns into the plain initial. The picture cache
 * is shared by the tests, so its counter is compared before and after.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { pictureCache } from '../../lib/picture_cache';
import { _Avatar } from '../../screens/profile/profile_header';
import { tavomiTheme } from '../../theme/tavomi_theme';
import { UserAvatar } from '../avatar';

// A 1x1 PNG.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

const draw = (element: ReactElement) =>
  render(<PaperProvider theme={tavomiTheme('dark')}>{element}</PaperProvider>);

describe('UserAvatar', () => {
  test.each([
    ['', '?'],
    ['andi', 'A'],
    ['Budi', 'B'],
    ['élodie', 'É'],
  ])('without a picture the name %p shows %p on the avatar gradient', (name, initial) => {
    draw(<UserAvatar base64="" name={name} size={40} />);
    expect(screen.getByTestId('avatar-gradient')).toBeTruthy();
    expect(screen.getByTestId('avatar-initial')).toHaveTextContent(initial);
  });

  test('the initial is 0.38 times the size unless a size is given', () => {
    const { rerender } = draw(<UserAvatar base64="" name="a" size={50} />);
    // 50 × 0.38 = 19. The second render passes fontSize 12, which replaces the computed value.
    expect(screen.getByTestId('avatar-initial')).toHaveStyle({ fontSize: 19, fontWeight: '700' });
    // A rerender replaces the whole tree, so the provider has to be given again.
    rerender(
      <PaperProvider theme={tavomiTheme('dark')}>
        <UserAvatar base64="" name="a" size={50} fontSize={12} />
      </PaperProvider>,
    );
    expect(screen.getByTestId('avatar-initial')).toHaveStyle({ fontSize: 12 });
  });

  test('an invalid Base64 picture shows the initial on the gradient and is looked at once', () => {
    const text = 'not*base64*at-all';
    const before = pictureCache.builds;
    draw(
      <>
        <UserAvatar base64={text} name="c" size={40} />
        <UserAvatar base64={text} name="c" size={40} />
      </>,
    );
    expect(screen.getAllByTestId('avatar-gradient')).toHaveLength(2);
    // Two avatars with the same text cost one build, so a failed result is remembered as well as a
    // good one.
    expect(pictureCache.builds - before).toBe(1);
  });

  test('a picture is drawn, and a picture that does not decode as an image falls back to the plain initial', () => {
    draw(<UserAvatar base64={PNG} name="dewi" size={40} />);
    const picture = screen.getByTestId('avatar-picture');
    // The Base64 itself is valid, so the failure has to come from the image's own error event,
    // which the test fires by hand.
    fireEvent(picture, 'error', { nativeEvent: { error: 'not an image' } });
    expect(screen.queryByTestId('avatar-picture')).toBeNull();
    expect(screen.getByTestId('avatar-plain')).toBeTruthy();
    expect(screen.getByTestId('avatar-initial')).toHaveTextContent('D');
  });
});

describe('_Avatar', () => {
  test.each([
    [null, 'gradient'],
    ['', 'gradient'],
    ['***', 'gradient'],
    [PNG, 'picture'],
  ])('a picture of %p draws the %s', (base64, kind) => {
    draw(<_Avatar base64={base64} initial="E" />);
    expect(screen.getByTestId(`profile-avatar-${kind}`)).toBeTruthy();
  });

  test('an undecodable image shows the initial on a transparent circle', () => {
    draw(<_Avatar base64={PNG} initial="E" />);
    fireEvent(screen.getByTestId('profile-avatar-picture'), 'error', { nativeEvent: { error: 'bad' } });
    expect(screen.getByTestId('profile-avatar-plain')).toBeTruthy();
    expect(screen.getByTestId('profile-avatar-initial')).toHaveStyle({ fontSize: 36.8 });
  });
});
