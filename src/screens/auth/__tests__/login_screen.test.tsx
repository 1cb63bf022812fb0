/*
 * Drives the login screen against a stub server, a scripted account chooser and recorded
 * navigation calls: which input gets sent, what a refusal, a success or a failure leaves on
 * screen, and where links and toggles lead. Each test starts from a fresh world, because the API
 * client, settings and registration state are singletons that would otherwise carry over. Answers
 * are scripted before the press that needs them; afterwards the tests read the screen, the
 * recorded requests or the singletons.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppSettings } from '../../../services/app_settings';
import { RegistrationState } from '../../../services/registration_state';
import { TavomiApi } from '../../../services/tavomi_api';
import { LoginScreen } from '../login_screen';
import {
  deferred,
  freshAuthWorld,
  navigation as mockNavigation,
  renderWithProviders,
  SESSION,
  type Answer,
  type AuthWorld,
} from './auth_flow_fixture';

// jest.mock is hoisted above the imports, and its factory may refer only to outside variables
// whose names begin with "mock", hence the alias in the import. The arrow reads it when a screen
// calls the hook, by which time the fixture has loaded.
jest.mock('../../../navigation', () => ({ useAppNavigation: () => mockNavigation }));

let world: AuthWorld;
beforeEach(async () => {
  // Drops the settings singleton, so the load has to come after it; the other way round the test
  // would run on an instance that never loaded.
  world = freshAuthWorld();
  // A first start in Indonesian (nothing stored): the expectations are the Indonesian texts.
  await AppSettings.instance.load('id');
});

/**
 * Returns without waiting for the request it may start, so callers go on with findBy or waitFor.
 */
function fillAndSubmit(identifier: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-identifier'), identifier);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByTestId('login-submit'));
}

describe('field checks', () => {
  it('asks for both fields and sends nothing when they are empty', async () => {
    renderWithProviders(<LoginScreen />);
    fillAndSubmit('', '');
    expect(await screen.findByText('Isi email atau nomor dulu')).toBeOnTheScreen();
    expect(screen.getByText('Isi password dulu')).toBeOnTheScreen();
    expect(world.server.calls).toEqual([]);
  });

  // The plus is not counted: 8 to 15 digits pass, 7 and 16 fail. Spaces around an address are
  // tolerated, spaces inside a number are not, and the address needs a dot after the @.
  it.each([
    ['1234567', false],
    ['12345678', true],
    ['123456789012345', true],
    ['+12345678', true],
    ['+123456789012345', true],
    ['1234567890123456', false],
    ['08123456789', true],
    ['  alice@tavomi.dev  ', true],
    ['alice@tavomi', false],
    ['alice.tavomi.dev', false],
    ['0812 3456 789', false],
  ])('identifier %j accepted: %s', async (identifier, accepted) => {
    // Scripted for the refused rows too. The stub records a request before it looks up the route,
    // so the empty call list is what proves that nothing was sent.
    world.server.on('POST /v1/auth/login', { status: 200, body: SESSION });
    renderWithProviders(<LoginScreen />);
    fillAndSubmit(identifier, 'x');
    if (accepted) {
      await waitFor(() => expect(world.server.routesCalled()).toEqual(['POST /v1/auth/login']));
      expect(screen.queryByText('Format email atau nomor tidak valid')).toBeNull();
    } else {
      expect(await screen.findByText('Format email atau nomor tidak valid')).toBeOnTheScreen();
      expect(world.server.calls).toEqual([]);
    }
  });

  it('lets a password of spaces through and sends it as typed', async () => {
    world.server.on('POST /v1/auth/login', { status: 200, body: SESSION });
    renderWithProviders(<LoginScreen />);
    fillAndSubmit('08123456789', '   ');
    await waitFor(() =>
      expect(world.server.bodyOf('POST /v1/auth/login')).toEqual({ phone: '08123456789', password: '   ' }),
    );
  });
});

describe('login', () => {
  it('shows the server message under the password and enables the buttons again', async () => {
    world.server.on('POST /v1/auth/login', {
      // The dev server's answer to a wrong password (docs/contract.md).
      status: 400,
      body: { error: 'Email/nomor atau password salah.', code: 'invalid_credentials' },
    });
    renderWithProviders(<LoginScreen />);
    fillAndSubmit('alice@tavomi.dev', 'wrong');
    expect(await screen.findByTestId('login-error')).toHaveTextContent('Email/nomor atau password salah.');
    expect(screen.getByTestId('login-submit')).toBeEnabled();
    expect(screen.getByTestId('login-google')).toBeEnabled();
  });

  it('keeps the busy circle after success: the root gate replaces the screen', async () => {
    const answer = deferred<Answer>();
    world.server.on('POST /v1/auth/login', () => answer.promise);
    renderWithProviders(<LoginScreen />);
    fillAndSubmit('alice@tavomi.dev', 'tavomi123');
    expect(await screen.findByTestId('login-submit-busy')).toBeOnTheScreen();
    expect(screen.getByTestId('login-google')).toBeDisabled();
    await act(async () => answer.resolve({ status: 200, body: SESSION }));
    // Waiting for the uid shows that the answer was handled; without it the circle checked next
    // could be there merely because the request was still running.
    await waitFor(() => expect(TavomiApi.I.uid).toBe(SESSION.uid));
    expect(screen.getByTestId('login-submit-busy')).toBeOnTheScreen();
    expect(screen.queryByTestId('login-error')).toBeNull();
  });
});

describe('Google sign-in', () => {
  it('does nothing visible when the chooser is closed', async () => {
    // null is a chooser closed without a choice: neither an error line nor a page change may
    // follow.
    world.google.results.push(null);
    renderWithProviders(<LoginScreen />);
    fireEvent.press(screen.getByTestId('login-google'));
    await waitFor(() => expect(screen.getByTestId('login-google')).toBeEnabled());
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
    expect(mockNavigation.replace).not.toHaveBeenCalled();
  });

  it('takes an account new to the server to the personal-data step', async () => {
    world.google.results.push({ idToken: 'google-token' });
    // This 404 must not end as an error line: the id token is kept in RegistrationState and
    // Register, opened at step 2, replaces the login page instead of stacking on it.
    world.server.on('POST /v1/auth/google', {
      status: 404,
      body: { error: 'Akun belum ada', code: 'not_found' },
    });
    renderWithProviders(<LoginScreen />);
    fireEvent.press(screen.getByTestId('login-google'));
    await waitFor(() => expect(mockNavigation.replace).toHaveBeenCalledWith('Register', { initialStep: 2 }));
    expect(RegistrationState.instance.registrationInProgress).toBe(true);
    expect(RegistrationState.instance.pendingGoogleIdToken).toBe('google-token');
  });

  it('shows a failure as the error line', async () => {
    // The fake chooser throws an Error entry instead of returning it. The screen appends the error
    // as text, which is why "Error: " stands between the Indonesian words and the message.
    world.google.results.push(new Error('DEVELOPER_ERROR'));
    renderWithProviders(<LoginScreen />);
    fireEvent.press(screen.getByTestId('login-google'));
    expect(await screen.findByTestId('login-error')).toHaveTextContent(
      'Google Sign-In gagal: Error: DEVELOPER_ERROR',
    );
    expect(screen.getByTestId('login-google')).toBeEnabled();
  });
});

describe('top bar toggles', () => {
  it('switches Indonesian to English: the whole page follows, not only its own label', async () => {
    await AppSettings.instance.setLocale('id');
    renderWithProviders(<LoginScreen />);
    // The toggle names the language a press leads to, not the current one: EN on the Indonesian
    // page, ID on the English one.
    expect(screen.getByTestId('toggle-locale')).toHaveTextContent('EN');
    expect(screen.getByText('Belum punya akun? Daftar')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('toggle-locale'));
    await waitFor(() => expect(screen.getByTestId('toggle-locale')).toHaveTextContent('ID'));
    expect(screen.getByText('No account yet? Sign up')).toBeOnTheScreen();
    expect(screen.queryByText('Belum punya akun? Daftar')).toBeNull();
    expect(AppSettings.instance.locale).toBe('en');
    expect(await world.kv.getItem('locale')).toBe('en');
  });

  it.each([
    ['light', 'dark'],
    ['dark', 'light'],
  ] as const)('with %s shown, picks %s', async (shown, picked) => {
    // The mode is given twice because renderWithProviders takes its theme from the argument, not
    // from the settings. For the same reason the test reads the setting afterwards, not a redrawn
    // colour.
    await AppSettings.instance.setThemeMode(shown);
    renderWithProviders(<LoginScreen />, shown);
    fireEvent.press(screen.getByTestId('toggle-theme'));
    await waitFor(() => expect(AppSettings.instance.themeMode).toBe(picked));
  });
});

describe('links', () => {
  // The second column is the whole argument list, spread into the matcher, so Forgot has to be
  // opened by its name alone.
  it.each([
    ['login-forgot', ['Forgot']],
    ['login-register', ['Register', { initialStep: 0 }]],
  ])('%s opens its page', (testID, args) => {
    renderWithProviders(<LoginScreen />);
    fireEvent.press(screen.getByTestId(testID));
    expect(mockNavigation.navigate).toHaveBeenCalledWith(...args);
  });
});
