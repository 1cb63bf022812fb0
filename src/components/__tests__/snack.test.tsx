import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { tavomiTheme } from '../../theme/tavomi_theme';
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
  act(() => jest.advanceTimersByTime(3000));
  expect(screen.getByText('Gagal: offline')).toBeTruthy();
});

test('useSnack outside the host is a programming error', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Page />)).toThrow('SnackHost');
});
