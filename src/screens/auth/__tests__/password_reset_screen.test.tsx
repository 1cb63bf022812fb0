/*
 * Drives the password reset screen through its test IDs against a stub server, from typed address
 * to request, confirmation or error. Before each test a fresh world is built and the language
 * loaded, so answers and recorded calls don't carry over. A test registers its server answer
 * first, then renders, then sends. The navigation hook is replaced, so leaving the screen shows up
 * as a recorded call.
 */
import { fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';

import type { PageProps } from '../../../navigation';
import { ForgotFlowScreen } from '../password_reset_screen';
import {
  freshAuthWorld,
  navigation as mockNavigation,
  renderWithProviders,
  type AuthWorld,
} from './auth_flow_fixture';
import { AppSettings } from '../../../services/app_settings';

// Jest lifts this call above the imports, so the factory may name an outside variable only if it
// starts with "mock". The variable is read when the hook runs, after the import has loaded.
jest.mock('../../../navigation', () => ({ useAppNavigation: () => mockNavigation }));

let world: AuthWorld;
beforeEach(async () => {
  world = freshAuthWorld();
  // A first start in Indonesian (nothing stored): the expectations are the Indonesian texts.
  await AppSettings.instance.load('id');
});

function renderForgot() {
  return renderWithProviders(<ForgotFlowScreen {...({} as PageProps<'Forgot'>)} />);
}

function send(email: string) {
  fireEvent.changeText(screen.getByTestId('forgot-email'), email);
  fireEvent.press(screen.getByTestId('forgot-send'));
}

it.each(['budi.tavomi.dev', 'budi@tavomi', 'budi@.dev', '   '])(
  '%j gives "Format email tidak valid" and sends nothing',
  async (email) => {
    renderForgot();
    send(email);
    expect(await screen.findByTestId('forgot-error')).toHaveTextContent('Format email tidak valid');
    expect(world.server.calls).toEqual([]);
  },
);

it('accepts an address with spaces around it and confirms it trimmed', async () => {
  world.server.on('POST /v1/auth/forgot', { status: 200 });
  renderForgot();
  send('  Budi@Tavomi.dev  ');
  // The default normalizer trims and collapses whitespace, which would turn the line breaks of
  // this message into single spaces and break the match.
  const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
  expect(
    await screen.findByText(
      'Link reset password sudah dikirim ke:\nBudi@Tavomi.dev\n\nBuka emailnya → klik link → buat password baru → balik ke sini dan login pakai password baru.',
      exact,
    ),
  ).toBeOnTheScreen();
  // The confirmation keeps the typed capitals, while the request carries the address in lower
  // case.
  expect(world.server.bodyOf('POST /v1/auth/forgot')).toEqual({ email: 'budi@tavomi.dev' });
});

it('shows a server failure under the input and enables the button again', async () => {
  world.server.on('POST /v1/auth/forgot', {
    status: 429,
    body: { error: 'Terlalu sering', code: 'rate_limited' },
  });
  renderForgot();
  send('budi@tavomi.dev');
  expect(await screen.findByTestId('forgot-error')).toHaveTextContent(
    'Terlalu banyak percobaan. Tunggu sebentar lalu coba lagi.',
  );
  expect(screen.getByTestId('forgot-send')).toBeEnabled();
});

it('"Kirim ulang" sends once per press and "Kembali ke Login" closes the screen', async () => {
  world.server.on('POST /v1/auth/forgot', { status: 200 });
  renderForgot();
  send('budi@tavomi.dev');
  const resend = await screen.findByTestId('forgot-resend');
  fireEvent.press(resend);
  fireEvent.press(resend);
  // One call from the first send plus two from the resend presses, which follow each other without
  // waiting.
  await waitFor(() => expect(world.server.calls).toHaveLength(3));
  fireEvent.press(screen.getByTestId('forgot-back'));
  expect(mockNavigation.goBack).toHaveBeenCalled();
});
