/*
 * Drags a bottom sheet's grab bar by sending the responder events by hand and counts how often the
 * sheet asks to be closed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { tavomiTheme } from '../../theme/tavomi_theme';
import { BottomSheet } from '../sheets/bottom_sheet';

const dragGrabBar = (fromY: number, toY: number) => {
  const grab = screen.getByTestId('sheet-grab');
  fireEvent(grab, 'responderGrant', { nativeEvent: { pageY: fromY } });
  fireEvent(grab, 'responderRelease', { nativeEvent: { pageY: toY } });
};

// The limit lies between 80 and 81: 581 - 500 = 81 closes the sheet, 580 - 500 = 80 does not, and
// the upward drag gives -200.
test.each([
  ['far enough down closes it', 500, 581, 1],
  ['a short way down leaves it open', 500, 580, 0],
  ['upwards leaves it open', 500, 300, 0],
])('a drag on the grab bar %s', (_case, fromY, toY, closes) => {
  const onDismiss = jest.fn();
  render(
    <PaperProvider theme={tavomiTheme('light')}>
      <BottomSheet visible onDismiss={onDismiss} testID="sheet">
        <Text>Isi</Text>
      </BottomSheet>
    </PaperProvider>,
  );
  expect(screen.getByTestId('sheet-grab').props.onStartShouldSetResponder()).toBe(true);
  dragGrabBar(fromY, toY);
  expect(onDismiss).toHaveBeenCalledTimes(closes);
});
