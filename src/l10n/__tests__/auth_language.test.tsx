// The sign-in and settings screens, each in both languages, their failures included: nothing of the
// other language may show, the server's refusals and the request core's failures neither.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { PageProps } from '../../navigation';
import { AppSettings } from '../../services/app_settings';
import { ProfileSetupSheet } from '../../screens/auth/profile_setup';
import { LoginScreen } from '../../screens/auth/login_screen';
import { ForgotFlowScreen } from '../../screens/auth/password_reset_screen';
import { RegisterFlowScreen } from '../../screens/auth/registration_screen';
import {
  freshAuthWorld,
  renderWithProviders,
  signedInAuthWorld,
  type AuthWorld,
} from '../../screens/auth/__tests__/auth_flow_fixture';
import { AccountCenterScreen } from '../../screens/settings/account_center_screen';
import { SettingsScreen } from '../../screens/settings/settings_screen';
import { fakeNavigation } from '../../screens/chat/__tests__/chat_screen_fixture';
import { en, type Strings } from '../strings_en';
import { id } from '../strings_id';
import { textsOfTheOtherLanguage } from './support/one_language';

/**
 * Jest hoists jest.mock above the imports and lets its factory refer to an outer variable only if
 * the name starts with "mock". The object is read when a screen calls the hook, by which time it
 * has been assigned.
 */
const mockNavigation = { ...fakeNavigation(), replace: jest.fn(), popTo: jest.fn(), canGoBack: () => true };
jest.mock('../../navigation', () => ({ useAppNavigation: () => mockNavigation }));

const ME = { uid: 'u-me', email: 'dewi@example.test', name: 'Dewi', username: 'dewi' };
/**
 * The body is Indonesian in both language runs. The text expected in English therefore has to come
 * from the string table and cannot be the server's own sentence.
 */
const REFUSED_LOGIN = {
  status: 400,
  body: { error: 'Email/nomor atau password salah.', code: 'invalid_credentials' },
};
const CODE_SENT = {
  status: 403,
  body: { error: 'Kode verifikasi sudah dikirim ke email kamu.', code: 'two_factor_required' },
};
/**
 * The remaining attempts appear only inside the sentence. The case expects wrongCode(4), so the 4
 * has to be taken from this text before the message is put into the app's language.
 */
const WRONG_CODE = {
  status: 400,
  body: { error: 'Kode verifikasi salah. Sisa percobaan: 4.', code: 'invalid_code' },
};

/**
 * An empty async act lets promises that are already resolving finish and applies the state updates
 * they cause. It does not advance the fake timers.
 */
async function settle() {
  await act(async () => {});
}

/**
 * getByTestId throws when the element is absent, so a case stops at the step that went wrong and
 * not later at the text check.
 */
async function tap(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

async function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
  await settle();
}

/**
 * The cast passes a route with nothing but initialStep, which lets a case open the flow at any
 * step without going through the earlier ones. Other page props are undefined here.
 */
const register = (initialStep: number) => (
  <RegisterFlowScreen {...({ route: { params: { initialStep } } } as unknown as PageProps<'Register'>)} />
);

/**
 * The order matters: test.each spreads the tuple into the test's arguments and puts the first
 * element into the title.
 */
type Case = [
  name: string,
  signedIn: boolean,
  show: (world: AuthWorld) => Promise<void>,
  /** A text the case must show, so that an empty screen cannot pass. */
  shown: (s: Strings) => string,
];

const cases: Case[] = [
  [
    'the login page',
    false,
    async () => void renderWithProviders(<LoginScreen />),
    (s) => s.auth.toRegistration,
  ],
  [
    'the login page with empty fields',
    false,
    async () => {
      // Submitting with nothing typed brings up the message for the missing identifier, and no
      // login answer is registered because none should be needed.
      renderWithProviders(<LoginScreen />);
      await tap('login-submit');
    },
    (s) => s.auth.identifierMissing,
  ],
  [
    'a refused login',
    false,
    async (world) => {
      world.server.on('POST /v1/auth/login', REFUSED_LOGIN);
      renderWithProviders(<LoginScreen />);
      await type('login-identifier', 'dewi@example.test');
      await type('login-password', 'salah');
      await tap('login-submit');
    },
    (s) => s.errors.invalidCredentials,
  ],
  [
    'the code dialog after a wrong code',
    false,
    async (world) => {
      // The login route is called twice: the first answer asks for a code and opens the dialog,
      // the second refuses 111111. The array is created inside the case because shift empties it,
      // and the second language run needs both answers again.
      const answers = [CODE_SENT, WRONG_CODE];
      world.server.on('POST /v1/auth/login', () => answers.shift()!);
      renderWithProviders(<LoginScreen />);
      await type('login-identifier', 'dewi@example.test');
      await type('login-password', 'rahasia');
      await tap('login-submit');
      await type('two-factor-code', '111111');
      await tap('two-factor-submit');
    },
    (s) => s.errors.wrongCode(4),
  ],
  [
    'a login without a connection',
    false,
    async (world) => {
      // React Native's fetch rejects with this TypeError when there is no connection. Throwing
      // from the handler takes that path, where there is no status or error code to translate
      // from.
      world.server.on('POST /v1/auth/login', () => {
        throw new TypeError('Network request failed');
      });
      renderWithProviders(<LoginScreen />);
      await type('login-identifier', 'dewi@example.test');
      await type('login-password', 'rahasia');
      await tap('login-submit');
    },
    (s) => s.errors.noConnection,
  ],
  [
    'the password reset',
    false,
    async () => {
      // The address is left empty, so the expected text is the complaint about an invalid e-mail.
      renderWithProviders(<ForgotFlowScreen {...({} as PageProps<'Forgot'>)} />);
      await tap('forgot-send');
    },
    (s) => s.auth.emailInvalid,
  ],
  [
    'the password reset sent',
    false,
    async (world) => {
      world.server.on('POST /v1/auth/forgot', { status: 200, body: {} });
      renderWithProviders(<ForgotFlowScreen {...({} as PageProps<'Forgot'>)} />);
      await type('forgot-email', 'dewi@example.test');
      await tap('forgot-send');
    },
    (s) => s.auth.backToLogin,
  ],
  [
    'the registration account step',
    false,
    async () => {
      // Pressing next on the untouched form means that whatever the step reports about its empty
      // fields is on screen for the language check too.
      renderWithProviders(register(0));
      await tap('register-next');
    },
    (s) => s.auth.googleSignUp,
  ],
  [
    'the registration e-mail step',
    false,
    async () => void renderWithProviders(register(1)),
    (s) => s.auth.resendEmail,
  ],
  [
    'the registration names step',
    false,
    async () => void renderWithProviders(register(2)),
    (s) => s.auth.dateOfBirth,
  ],
  [
    'the registration phone step',
    false,
    async () => void renderWithProviders(register(3)),
    (s) => s.auth.finishSignUp,
  ],
  [
    'the profile setup',
    true,
    async () => {
      // The username is left empty, so pressing next has to show that one is required.
      renderWithProviders(<ProfileSetupSheet visible />);
      await tap('profile-setup-next');
    },
    (s) => s.auth.usernameRequired,
  ],
  [
    'the settings page',
    true,
    async () => {
      renderWithProviders(<SettingsScreen email={ME.email} name={ME.name} onLogout={() => {}} />);
      await settle();
    },
    (s) => s.settings.accountCenter,
  ],
  [
    'the account centre',
    true,
    async (world) => {
      // Each saved account is one string in the form uid|email|name. The entry is stored before
      // the render and has a uid other than the signed-in one, so the page has a second account to
      // draw.
      world.kv.entries.set('saved_accounts', JSON.stringify(['u-budi|budi@example.test|Budi']));
      renderWithProviders(<AccountCenterScreen />);
      await settle();
    },
    (s) => s.settings.twoFactor,
  ],
  [
    'a refused password change in its dialog',
    true,
    async (world) => {
      // The refusal is shown inside a general failure sentence. The case expects common.failed
      // around errors.wrongPassword, so both the frame and the reason must be in the current
      // language.
      world.server.on('POST /v1/auth/change-password', {
        status: 400,
        body: { error: 'Password lama salah.', code: 'wrong_password' },
      });
      renderWithProviders(<AccountCenterScreen />);
      await settle();
      await tap('account-change-password');
      await type('account-dialog-input', 'lama');
      await type('account-dialog-input2', 'rahasia');
      await tap('account-dialog-confirm');
    },
    (s) => s.common.failed(s.errors.wrongPassword),
  ],
];

beforeEach(() => jest.useFakeTimers());
// Pending timers run inside act, while the fake clock is still installed, so their state updates
// are applied before the real timers return. runOnlyPendingTimers leaves out timers scheduled
// meanwhile, so a repeating one cannot loop forever.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe.each([
  ['en', en],
  ['id', id],
] as const)('in %s', (language, strings) => {
  test.each(cases)('%s', async (_name, signedIn, show, shown) => {
    // Each test gets a new world, so answers registered by one case do not reach the next. The two
    // routes below are set before show runs, which lets a case replace them.
    const world = signedIn ? await signedInAuthWorld(ME.uid) : freshAuthWorld();
    world.server.on('GET /v1/me', { status: 200, body: ME });
    world.server.on('GET /v1/chat-requests', { status: 200, body: [] });
    // The language is loaded before anything is rendered, so the first texts drawn are already in
    // it.
    await AppSettings.instance.load(language);
    await show(world);
    // With exact set to false a substring is enough, so a label inside a longer sentence counts.
    // getAllByText accepts several matches but throws when there are none.
    expect(screen.getAllByText(shown(strings), { exact: false }).length).toBeGreaterThan(0);
    // Comparing with an empty list makes a failure print the offending texts.
    expect(textsOfTheOtherLanguage(screen.toJSON(), language)).toEqual([]);
  });
});
