/*
 * Checks that the composer's measured height lifts the snack bar. The layout event reaches the
 * host through the clearance props the composer spreads on its root view.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { tavomiTheme } from '../../../theme/tavomi_theme';
import { SnackHost, useSnack } from '../../snack';
import { Composer } from '../composer';

function Conversation() {
  const snack = useSnack();
  return (
    <>
      <Button title="fail" onPress={() => snack('Gagal kirim media: offline')} />
      <Composer value="" onChangeText={() => {}} onSend={() => {}} placeholder="Tulis pesan..." />
    </>
  );
}

test('a snack bar shown in a conversation stands above the composer, not over it', () => {
  render(
    <PaperProvider theme={tavomiTheme('dark')}>
      <SnackHost>
        <Conversation />
      </SnackHost>
    </PaperProvider>,
  );
  // No native layout runs here, so the event is sent by hand; its height of 54 is the `bottom`
  // expected below.
  fireEvent(screen.getByTestId('composer'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 800, width: 412, height: 54 } },
  });
  fireEvent.press(screen.getByText('fail'));
  // The offset sits on the nearest absolutely positioned ancestor, not on the snack itself. The
  // composer already pads for the navigation bar, hence no padding.
  let wrapper = screen.getByTestId('snack').parent;
  while (wrapper && StyleSheet.flatten(wrapper.props.style)?.position !== 'absolute')
    wrapper = wrapper.parent;
  expect(StyleSheet.flatten(wrapper?.props.style)).toMatchObject({ bottom: 54, paddingBottom: 0 });
});
