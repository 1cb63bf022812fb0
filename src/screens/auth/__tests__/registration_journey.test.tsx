import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useIsFocused } from '@react-navigation/native';
import { Text } from 'react-native';

import { AppNavigator } from '../../../app_navigator';
import { RegistrationState } from '../../../services/registration_state';
import { TavomiApi } from '../../../services/tavomi_api';
import { tavomiTheme } from '../../../theme/tavomi_theme';
import { LoginScreen } from '../login_screen';
import { freshAuthWorld, renderWithProviders, SESSION, type AuthWorld } from './auth_flow_fixture';

/** The root gate's rule, with a marker standing in for the home screen. */
function Gate() {
  useIsFocused();
  if (RegistrationState.instance.registrationInProgress || TavomiApi.I.uid === null) return <LoginScreen />;
  return <Text>home</Text>;
}

let world: AuthWorld;
beforeEach(() => {
  world = freshAuthWorld();
});
// The new session's socket keeps retrying; dropping the client ends that.
afterEach(() => TavomiApi.resetForTests());

it('a Google account new to the server registers in place of the login screen and lands home', async () => {
  world.google.results.push({ idToken: 'g-1' });
  world.server.on('POST /v1/auth/google', { status: 404, body: { error: 'x', code: 'no_account' } });
  world.server.on('POST /v1/auth/check-phone', { status: 200 });
  world.server.on('POST /v1/auth/google/register', { status: 200, body: SESSION });
  renderWithProviders(<AppNavigator gate={Gate} theme={tavomiTheme('light')} />);

  fireEvent.press(await screen.findByTestId('login-google'));
  await screen.findByText('Daftar — Data Diri');
  // Nothing stays behind the flow: no busy login screen to go back to.
  expect(screen.queryByTestId('login-submit')).toBeNull();
  expect(screen.queryByTestId('back')).toBeNull();

  fireEvent.changeText(screen.getByTestId('register-first'), 'Budi');
  fireEvent.changeText(screen.getByTestId('register-last'), 'Santoso');
  fireEvent.press(screen.getByTestId('register-dob'));
  fireEvent(screen.UNSAFE_getByType('input' as never), 'change', { target: { value: '1999-03-05' } });
  fireEvent.press(screen.getByTestId('register-dob-ok'));
  fireEvent.press(screen.getByTestId('names-next'));
  fireEvent.changeText(await screen.findByTestId('register-phone'), '8123456789');
  fireEvent.press(screen.getByTestId('phone-finish'));

  expect(await screen.findByText('home')).toBeOnTheScreen();
  await waitFor(() => expect(screen.queryByText('Daftar — Nomor HP')).toBeNull());
  expect(RegistrationState.instance.registrationInProgress).toBe(false);
});
