/*
 * Follows a login that the server holds up until an e-mailed code is given. The first request
 * carries only the credentials; a 403 with two_factor_required opens the dialog, and each
 * submitted code goes out as another request to the same login route. The tests queue the server's
 * answers in order, act on the form or dialog, then compare the messages, the codes sent and the
 * client's token.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { TavomiApi } from '../../../services/tavomi_api';
import { LoginScreen } from '../login_screen';
import {
  freshAuthWorld,
  navigation as mockNavigation,
  renderWithProviders,
  SESSION,
  type Answer,
  type AuthWorld,
} from './auth_flow_fixture';
import { AppSettings } from '../../../services/app_settings';

jest.mock('../../../navigation', () => ({ useAppNavigation: () => mockNavigation }));

let world: AuthWorld;
const CODE_SENT: Answer = {
  status: 403,
  body: { error: 'Kode verifikasi sudah dikirim ke email kamu.', code: 'two_factor_required' },
};

beforeEach(async () => {
  world = freshAuthWorld();
  // A first start in Indonesian (nothing stored): the expectations are the Indonesian texts.
  await AppSettings.instance.load('id');
});

/**
 * The empty async act lets the promises started by the press settle and their state updates
 * render, so callers can use getBy at once instead of waiting.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await act(async () => {});
}

/**
 * Each login request shifts the next answer off the array, so the order is the script. A request
 * beyond the last answer gets undefined, on which the stub's fetch throws.
 */
async function logIn(answers: Answer[]) {
  world.server.on('POST /v1/auth/login', () => answers.shift()!);
  renderWithProviders(<LoginScreen />);
  fireEvent.changeText(screen.getByTestId('login-identifier'), 'dewi@example.test');
  fireEvent.changeText(screen.getByTestId('login-password'), 'rahasia123');
  await press('login-submit');
}

/**
 * One entry per login request, in order; undefined marks a request whose body had no code.
 */
const codesSent = () =>
  world.server.calls.filter((call) => call.route === 'POST /v1/auth/login').map((call) => call.body?.code);

describe('a login that needs the e-mailed code', () => {
  test('asks for it, keeps asking after a wrong one with the server message, and signs in with the right one', async () => {
    await logIn([
      CODE_SENT,
      { status: 400, body: { error: 'Kode verifikasi salah. Sisa percobaan: 4.', code: 'invalid_code' } },
      { status: 200, body: SESSION },
    ]);
    expect(screen.getByText('Kode verifikasi')).toBeTruthy();
    expect(screen.getByTestId('two-factor-message')).toHaveTextContent(
      'Kode verifikasi sudah dikirim ke email kamu.',
    );
    expect(TavomiApi.I.token).toBeNull();

    // The field keeps digits only: the letter and the space drop out, leaving 12345.
    fireEvent.changeText(screen.getByTestId('two-factor-code'), '12a34 5');
    expect(screen.getByTestId('two-factor-code')).toHaveProp('value', '12345');
    fireEvent.changeText(screen.getByTestId('two-factor-code'), '111111');
    await press('two-factor-submit');
    expect(screen.getByTestId('two-factor-error')).toHaveTextContent(
      'Kode verifikasi salah. Sisa percobaan: 4.',
    );
    expect(screen.getByTestId('two-factor-dialog')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('two-factor-code'), '654321');
    await press('two-factor-submit');
    expect(codesSent()).toEqual([undefined, '111111', '654321']);
    expect(TavomiApi.I.token).toBe(SESSION.token);
    // bodyOf finds the first matching call, so this is the request made before any code was typed:
    // the identifier went out as email, with no code key beside it.
    expect(world.server.bodyOf('POST /v1/auth/login')).toEqual({
      email: 'dewi@example.test',
      password: 'rahasia123',
    });
  });

  test('closing the dialog leaves the form usable and shows no error', async () => {
    // The single answer is used up by the form's own submit, so cancelling has to work without
    // another login request.
    await logIn([CODE_SENT]);
    await press('two-factor-cancel');
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(screen.getByTestId('login-submit')).toBeEnabled();
    expect(TavomiApi.I.token).toBeNull();
  });

  test('a plain wrong password shows its message on the form and no dialog', async () => {
    await logIn([
      { status: 400, body: { error: 'Email/nomor atau password salah.', code: 'invalid_credentials' } },
    ]);
    expect(screen.getByText('Email/nomor atau password salah.')).toBeTruthy();
    expect(screen.queryByText('Verification code')).toBeNull();
  });
});
