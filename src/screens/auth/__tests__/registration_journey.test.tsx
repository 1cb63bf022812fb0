// Registration journeys through the app's real root gate and stack, with a marker standing in for
// the home screen. jest.mock factories may only require their dependencies.
/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { TavomiApp } from '../../../main';
import { RegistrationState } from '../../../services/registration_state';
import { TavomiApi } from '../../../services/tavomi_api';
import { freshAuthWorld, SESSION, type AuthWorld } from './auth_flow_fixture';
import { AppSettings } from '../../../services/app_settings';

// The test installs its own platform (stub server, in-memory stores) instead of the device's.
jest.mock('../../../platform/install', () => ({ installRealPlatform: jest.fn() }));
// The gate's choice of home then shows up as the plain text 'home', which each test waits for.
// createElement stands in for JSX because the factory has to fetch React itself.
jest.mock('../../home/home_screen', () => {
  const { createElement: h } = require('react');
  const { Text } = require('react-native');
  return { HomeScreen: () => h(Text, null, 'home') };
});

// The gate leaves the splash after 2 seconds.
const PAST_SPLASH = { timeout: 4000 };

let world: AuthWorld;
beforeEach(async () => {
  world = freshAuthWorld();
  // A first start in Indonesian (nothing stored): the expectations are the Indonesian texts.
  await AppSettings.instance.load('id');
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  // The new session's socket keeps retrying; dropping the client ends that.
  TavomiApi.resetForTests();
});

/**
 * The splash outlasts the one-second default of the find queries, so the wait needs the longer
 * limit. Afterwards the login form is on screen, which the tests' first presses depend on.
 */
async function openApp() {
  render(<TavomiApp />);
  await screen.findByTestId('login-submit', {}, PAST_SPLASH);
}

function fillNames() {
  fireEvent.changeText(screen.getByTestId('register-first'), 'Budi');
  fireEvent.changeText(screen.getByTestId('register-last'), 'Santoso');
  fireEvent.press(screen.getByTestId('register-dob'));
  // The picker opens on a valid date; taking it is enough here.
  fireEvent.press(screen.getByTestId('register-dob-ok'));
  fireEvent.press(screen.getByTestId('names-next'));
}

// The 404 with no_account makes signInWithGoogle answer 'new', so the login screen replaces itself
// with the flow at step 2. The account is created only when the phone step posts to
// /v1/auth/google/register.
test('a Google account new to the server registers in place of the login screen and lands home', async () => {
  world.google.results.push({ idToken: 'g-1' });
  world.server.on('POST /v1/auth/google', { status: 404, body: { error: 'x', code: 'no_account' } });
  world.server.on('POST /v1/auth/check-phone', { status: 200 });
  world.server.on('POST /v1/auth/google/register', { status: 200, body: SESSION });
  await openApp();

  fireEvent.press(screen.getByTestId('login-google'));
  await screen.findByText('Daftar — Data Diri');
  // Nothing stays behind the flow: no busy login screen to go back to.
  expect(screen.queryByTestId('login-submit')).toBeNull();
  // replace leaves no page underneath, so canGoBack() is false and the bar gets no back handler.
  expect(screen.queryByTestId('back')).toBeNull();

  fillNames();
  fireEvent.changeText(await screen.findByTestId('register-phone'), '8123456789');
  fireEvent.press(screen.getByTestId('phone-finish'));

  expect(await screen.findByText('home')).toBeOnTheScreen();
  // 'home' can be found while the phone page is still leaving, hence a wait and not a single
  // check.
  await waitFor(() => expect(screen.queryByText('Daftar — Nomor HP')).toBeNull());
  expect(RegistrationState.instance.registrationInProgress).toBe(false);
});

describe('backing out of the registration part-way', () => {
  // The flow has already set registrationInProgress when verification shows. Going back must end
  // with the flag false again, and with the session of the new account in use.
  test('after the e-mail account was created: its live session lands home', async () => {
    world.server.on('POST /v1/auth/check-email', { status: 200 });
    world.server.on('POST /v1/auth/register', { status: 200, body: SESSION });
    await openApp();
    fireEvent.press(screen.getByTestId('login-register'));
    fireEvent.changeText(await screen.findByTestId('register-email'), 'budi@example.com');
    fireEvent.changeText(screen.getByTestId('register-password'), 'rahasia123');
    fireEvent.press(screen.getByTestId('register-next'));
    await screen.findByText('Daftar — Verifikasi Email');

    fireEvent.press(screen.getByTestId('back'));
    expect(await screen.findByText('home')).toBeOnTheScreen();
    expect(RegistrationState.instance.registrationInProgress).toBe(false);
  });

  // No account was created here, so back has to lead to a working login form. The flow was opened
  // with navigate, so unlike in the first test there is a page to return to.
  test('after a new Google account, with no session: a later login lands home', async () => {
    world.google.results.push({ idToken: 'g-1' });
    world.server.on('POST /v1/auth/google', { status: 404, body: { error: 'x', code: 'no_account' } });
    world.server.on('POST /v1/auth/login', { status: 200, body: SESSION });
    await openApp();
    fireEvent.press(screen.getByTestId('login-register'));
    fireEvent.press(await screen.findByTestId('register-google'));
    await screen.findByText('Daftar — Data Diri');

    fireEvent.press(screen.getByTestId('back'));
    fireEvent.changeText(await screen.findByTestId('login-identifier'), 'alice@tavomi.dev');
    fireEvent.changeText(screen.getByTestId('login-password'), 'tavomi123');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('home')).toBeOnTheScreen();
  });
});
