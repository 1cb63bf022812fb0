/*
 * Checks the notices at the bottom of the screen: how long one stays, how a new one replaces it,
 * and how the composer pushes it upwards. A page gets the function that shows a notice from
 * useSnack, and the surrounding SnackHost draws it. Fake timers stand in for the waiting, and they
 * are advanced inside act so that React applies the resulting updates before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { tavomiTheme } from '../../theme/tavomi_theme';
import { Composer } from '../conversation/composer';
import { SnackHost, useSnack } from '../snack';

function Page() {
  const snack = useSnack();
  return (
    <>
      <Button title="fail" onPress={() => snack('Gagal: timeout')} />
      <Button title="again" onPress={() => snack('Gagal: offline')} />
    </>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const show = () =>
  render(
    <PaperProvider theme={tavomiTheme('light')}>
      <SnackHost>
        <Page />
      </SnackHost>
    </PaperProvider>,
  );

test('a notice shows for 4 seconds', () => {
  show();
  fireEvent.press(screen.getByText('fail'));
  expect(screen.getByText('Gagal: timeout')).toBeTruthy();
  // After 3.9 seconds the notice must still be there, and after 4.9 it must be gone, which leaves
  // room for the closing animation.
  act(() => jest.advanceTimersByTime(3900));
  expect(screen.getByText('Gagal: timeout')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Gagal: timeout')).toBeNull();
});

test('a new notice replaces the one on screen and gets its own 4 seconds', () => {
  show();
  fireEvent.press(screen.getByText('fail'));
  act(() => jest.advanceTimersByTime(3000));
  fireEvent.press(screen.getByText('again'));
  expect(screen.queryByText('Gagal: timeout')).toBeNull();
  // Six seconds after the first press but only three after the second: a timer carried over from
  // the first notice would have hidden this one.
  act(() => jest.advanceTimersByTime(3000));
  expect(screen.getByText('Gagal: offline')).toBeTruthy();
});

test('useSnack outside the host is a programming error', () => {
  // React logs errors thrown while rendering, and this one is expected, so the log is kept quiet.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Page />)).toThrow('SnackHost');
});

describe('the composer at the bottom of a conversation', () => {
  // The close button unmounts the composer while the notice is still showing, so the test can
  // watch the bar drop back.
  function PageWithComposer() {
    const snack = useSnack();
    const [shown, setShown] = useState(true);
    return (
      <>
        <Button title="fail" onPress={() => snack('Gagal kirim media: offline')} />
        <Button title="close" onPress={() => setShown(false)} />
        {shown && (
          <Composer value="" onChangeText={() => {}} onSend={() => {}} placeholder="Tulis pesan..." />
        )}
      </>
    );
  }

  /** Where the snack bar's wrapper sits: how far above the bottom, and its own bottom padding. */
  function snackPlace() {
    // Climbs from the snack bar to the nearest absolutely positioned ancestor, since that one sets
    // the distance from the bottom. Values not set count as 0.
    let node = screen.getByTestId('snack').parent;
    while (node && StyleSheet.flatten(node.props.style)?.position !== 'absolute') node = node.parent;
    const style = StyleSheet.flatten(node?.props.style);
    return { bottom: Number(style?.bottom ?? 0), paddingBottom: Number(style?.paddingBottom ?? 0) };
  }

  test('keeps snack bars above itself while shown, and no longer once gone', () => {
    render(
      <PaperProvider theme={tavomiTheme('dark')}>
        <SnackHost>
          <PageWithComposer />
        </SnackHost>
      </PaperProvider>,
    );
    // The test renderer computes no layout, so the composer is told its size by hand; its height
    // of 64 becomes the distance expected below.
    fireEvent(screen.getByTestId('composer'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 700, width: 412, height: 64 } },
    });
    fireEvent.press(screen.getByText('fail'));
    expect(snackPlace()).toEqual({ bottom: 64, paddingBottom: 0 });
    fireEvent.press(screen.getByText('close'));
    expect(snackPlace().bottom).toBe(0);
  });
});
