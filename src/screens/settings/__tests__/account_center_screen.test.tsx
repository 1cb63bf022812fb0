/*
 * Drives AccountCenterScreen through its rows and dialogs, then checks the texts shown, the
 * requests sent and who is signed in. Each test begins signed in as ME with a new stub server and
 * key-value store. The open helper stores the saved accounts and renders, so an answer meant for
 * the first load is registered before it and one meant for a later fetch after it. Many stub
 * errors are Indonesian while the expected texts are English, which shows that the page words
 * known error codes itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppSettings } from '../../../services/app_settings';
import { TavomiApi } from '../../../services/tavomi_api';
import { AccountCenterScreen } from '../account_center_screen';
import type { Answer, AuthWorld } from '../../auth/__tests__/auth_flow_fixture';
import { fakeNavigation } from '../../chat/__tests__/chat_screen_fixture';
import { ME, renderPage, signedInWorld } from './settings_fixture';

/**
 * Jest moves jest.mock above the imports and lets its factory refer to outer variables whose names
 * begin with "mock", so the prefix must stay. The value is read when the hook is called, by which
 * time it has been assigned.
 */
const mockNavigation = fakeNavigation();
jest.mock('../../../navigation', () => ({ useAppNavigation: () => mockNavigation }));

let world: AuthWorld;

/**
 * A saved account is one string, uid|email|name, and "-" in the middle means that no e-mail was
 * saved.
 */
const BUDI = 'u-budi|budi@example.test|Budi';

async function open(saved: string[] = []) {
  // Stored before the render, so the page finds the list on its first read.
  world.kv.entries.set('saved_accounts', JSON.stringify(saved));
  renderPage(<AccountCenterScreen />);
  await act(async () => {});
}

/** Lets the answers and the session change they cause (told in a faked microtask) reach the page. */
async function flush() {
  // A single round can settle one link of the chain and leave the next one queued. Five rounds are
  // a fixed allowance; a longer chain of answers would need more.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      jest.runAllTicks();
    });
  }
}

async function tap(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await act(async () => {});
}

/**
 * changeText delivers the complete new value, so a second call on the same field replaces the text
 * rather than adding to it.
 */
async function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
  await act(async () => {});
}

/**
 * Looks up world at the time of the call, because beforeEach assigns a new one for every test.
 */
const called = (route: string) => world.server.routesCalled().includes(route);

beforeEach(async () => {
  // Switched on before the world is built, so that timers started from here on are under the
  // test's control.
  jest.useFakeTimers();
  // The expected texts depend on these values: 3 and 2 are the full monthly allowances, "dewi" is
  // the name that counts as unchanged, and 2FA starts off.
  world = await signedInWorld({
    ...ME,
    username: 'dewi',
    usernameChangesLeft: 3,
    emailChangesLeft: 2,
    twoFactorEnabled: false,
  });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('header and saved accounts', () => {
  test('without saved accounts only the empty row is shown', async () => {
    await open();
    expect(screen.getByTestId('account-header-name')).toHaveTextContent('Dewi');
    expect(screen.getByTestId('account-header-email')).toHaveTextContent(ME.email);
    expect(screen.getByTestId('account-no-saved')).toHaveTextContent(/No saved accounts yet/);
    expect(screen.queryByTestId('account-saved-0')).toBeNull();
  });

  test('without a profile the header reads "?" and "Unnamed user" and 2FA is off', async () => {
    // Registered before open, so the very first profile load fails and the page has nothing to
    // fall back on.
    world.server.on('GET /v1/me', { status: 500, body: { error: 'x', code: 'x' } });
    await open();
    expect(screen.getByTestId('account-header-initial')).toHaveTextContent('?');
    expect(screen.getByTestId('account-header-name')).toHaveTextContent('Unnamed user');
    expect(screen.getByTestId('account-header-email')).toHaveTextContent('-');
    // An unknown 2FA state reads as off, and the switch stays usable.
    expect(screen.getByTestId('account-2fa').props.accessibilityState).toMatchObject({
      checked: false,
      disabled: false,
    });
  });

  test('the own row is "Active" and cannot be tapped; another opens the password dialog', async () => {
    // The position in the list becomes the number in the testIDs: ME is row 0 and Budi row 1.
    await open([`${ME.uid}|${ME.email}|${ME.name}`, BUDI]);
    expect(screen.getByTestId('account-active-0')).toHaveTextContent('Active');
    await tap('account-saved-0');
    expect(screen.queryByTestId('account-dialog')).toBeNull();
    await tap('account-saved-1');
    expect(screen.getByText('Sign in as Budi')).toBeTruthy();
  });

  test('a screen reader hears the rows with a tap action as buttons, the 2FA row as a switch, the others as plain rows', async () => {
    await open([`${ME.uid}|${ME.email}|${ME.name}`, BUDI]);
    // Each role is paired with its testID, so a failed comparison names the row concerned.
    const roles = [
      'account-change-password',
      'account-2fa',
      'account-change-username',
      'account-change-email',
      'account-saved-0',
      'account-saved-1',
    ].map((testID) => [testID, screen.getByTestId(testID).props.accessibilityRole as unknown]);
    // Row 0 is the active account and has no tap action, hence no role; row 1 can be tapped and is
    // a button.
    expect(roles).toEqual([
      ['account-change-password', 'button'],
      ['account-2fa', 'switch'],
      ['account-change-username', 'button'],
      ['account-change-email', 'button'],
      ['account-saved-0', undefined],
      ['account-saved-1', 'button'],
    ]);
    expect(screen.getByTestId('account-2fa').props.accessibilityLabel).toBe(
      'Two-Factor Authentication (2FA)',
    );
  });

  test('an account saved without an e-mail says so instead of asking for a password', async () => {
    await open(['u-x|-|Tanpa']);
    await tap('account-saved-0');
    expect(screen.getByText('This account has no saved email')).toBeTruthy();
    expect(screen.queryByTestId('account-dialog')).toBeNull();
  });
});

describe('switching account', () => {
  // Budi is the single saved account here and so has row 0. The tests that also save ME find him
  // at row 1.
  async function signInAsBudi(password: string) {
    await open([BUDI]);
    await tap('account-saved-0');
    await type('account-dialog-input', password);
    await tap('account-dialog-confirm');
  }

  test('the typed password signs in as the saved account', async () => {
    world.server.on('POST /v1/auth/login', { status: 200, body: { token: 'tok-budi', uid: 'u-budi' } });
    // The spaces are deliberate: the body below must contain them, because trimming would change
    // the password.
    await signInAsBudi(' rahasia ');
    expect(world.server.bodyOf('POST /v1/auth/login')).toEqual({
      email: 'budi@example.test',
      password: ' rahasia ',
    });
    expect(screen.getByText('Switched to Budi')).toBeTruthy();
    expect(TavomiApi.I.uid).toBe('u-budi');
  });

  test('after the switch the header and the Active chip show the new account', async () => {
    world.server.on('POST /v1/auth/login', () => {
      // Registered inside the login handler, so the profile changes at the moment of signing in.
      // Set earlier, it would make the page open as Budi and prove nothing about the switch.
      world.server.on('GET /v1/me', {
        status: 200,
        body: { uid: 'u-budi', email: 'budi@example.test', name: 'Budi' },
      });
      return { status: 200, body: { token: 'tok-budi', uid: 'u-budi' } };
    });
    await open([`${ME.uid}|${ME.email}|${ME.name}`, BUDI]);
    await tap('account-saved-1');
    await type('account-dialog-input', 'rahasia');
    await tap('account-dialog-confirm');
    // The login's own answer carries no name or e-mail; the header can show them only after GET
    // /v1/me has been fetched again.
    await flush();
    expect(screen.getByTestId('account-header-name')).toHaveTextContent('Budi');
    expect(screen.getByTestId('account-header-email')).toHaveTextContent('budi@example.test');
    expect(screen.getByTestId('account-active-1')).toBeTruthy();
    expect(screen.queryByTestId('account-active-0')).toBeNull();
  });

  test('after a switch whose reload fails, nothing of the previous account stays', async () => {
    world.server.on('POST /v1/auth/login', () => {
      // The login succeeds but the profile fetch after it fails. The header must then drop to its
      // placeholders instead of keeping Dewi's name beside Budi's session.
      world.server.on('GET /v1/me', { status: 500, body: { error: 'x', code: 'x' } });
      return { status: 200, body: { token: 'tok-budi', uid: 'u-budi' } };
    });
    await open([`${ME.uid}|${ME.email}|${ME.name}`, BUDI]);
    await tap('account-saved-1');
    await type('account-dialog-input', 'rahasia');
    await tap('account-dialog-confirm');
    await flush();
    expect(screen.getByTestId('account-header-name')).toHaveTextContent('Unnamed user');
    expect(screen.getByTestId('account-header-email')).toHaveTextContent('-');
    // The chip still moves, since the uid from the login is enough to tell which row is active.
    expect(screen.getByTestId('account-active-1')).toBeTruthy();
    expect(screen.queryByTestId('account-active-0')).toBeNull();
  });

  test('a saved account other than the active one can be removed', async () => {
    await open([`${ME.uid}|${ME.email}|${ME.name}`, BUDI]);
    // The active account's row offers no removal.
    expect(screen.queryByTestId('account-remove-0')).toBeNull();
    await tap('account-remove-1');
    await flush();
    expect(screen.queryByTestId('account-saved-1')).toBeNull();
    // Checks the store as well as the screen; a row that was merely hidden would return on the
    // next visit.
    expect(JSON.parse(world.kv.entries.get('saved_accounts') as string)).toEqual([
      `${ME.uid}|${ME.email}|${ME.name}`,
    ]);
  });

  test('a wrong password reads "Failed: " and the server message in the same language', async () => {
    world.server.on('POST /v1/auth/login', {
      status: 400,
      body: { error: 'Email/nomor atau password salah.', code: 'invalid_credentials' },
    });
    await signInAsBudi('salah');
    expect(screen.getByText('Failed: Wrong email/number or password.')).toBeTruthy();
    // A refused login must leave the current session in place.
    expect(TavomiApi.I.uid).toBe(ME.uid);
  });

  test('with two-factor login the code dialog asks again after a wrong code, then signs in', async () => {
    // The answers are used up in order, one per login: code required, code wrong, signed in. A
    // fourth login would find the array empty.
    const answers: Answer[] = [
      {
        status: 403,
        body: { error: 'Kode verifikasi sudah dikirim ke email kamu.', code: 'two_factor_required' },
      },
      { status: 400, body: { error: 'Kode verifikasi salah. Sisa percobaan: 4.', code: 'invalid_code' } },
      { status: 200, body: { token: 'tok-budi', uid: 'u-budi' } },
    ];
    world.server.on('POST /v1/auth/login', () => answers.shift()!);
    await signInAsBudi('rahasia');
    expect(screen.getByTestId('two-factor-message')).toHaveTextContent(
      'A verification code has been sent to your email.',
    );

    await type('two-factor-code', '111111');
    await tap('two-factor-submit');
    expect(screen.getByTestId('two-factor-error')).toHaveTextContent(
      'Wrong verification code. Tries left: 4.',
    );
    // Still the old account: the session changes with the successful answer, not when the dialog
    // opens or a code is sent.
    expect(TavomiApi.I.uid).toBe(ME.uid);

    await type('two-factor-code', '123456');
    await tap('two-factor-submit');
    const logins = world.server.calls.filter((call) => call.route === 'POST /v1/auth/login');
    // Every step is the same login route. The first request has no code, and each submit repeats
    // it with the code typed.
    expect(logins.map((call) => call.body?.code)).toEqual([undefined, '111111', '123456']);
    expect(screen.getByText('Switched to Budi')).toBeTruthy();
    expect(TavomiApi.I.uid).toBe('u-budi');
  });
});

test('after 30 seconds the code dialog offers a new code, which repeats the login without one', async () => {
  // Two different texts, so that the message shown after the resend can be told from the first
  // one.
  const answers: Answer[] = [
    { status: 403, body: { error: 'Kode dikirim.', code: 'two_factor_required' } },
    { status: 403, body: { error: 'Kode baru dikirim.', code: 'two_factor_required' } },
  ];
  world.server.on('POST /v1/auth/login', () => answers.shift()!);
  await open([BUDI]);
  await tap('account-saved-0');
  await type('account-dialog-input', 'rahasia');
  await tap('account-dialog-confirm');
  // A half-typed code, there to show that a resend empties the field and does not send what was in
  // it.
  await type('two-factor-code', '12');
  expect(screen.queryByTestId('two-factor-resend')).toBeNull();
  // Advanced inside act, so the updates caused by the timers are applied before the button is
  // looked up.
  await act(async () => jest.advanceTimersByTime(30_000));
  expect(screen.getByTestId('two-factor-resend')).toHaveTextContent('Resend code');
  await tap('two-factor-resend');
  expect(screen.getByTestId('two-factor-message')).toHaveTextContent('Kode baru dikirim.');
  expect(screen.getByTestId('two-factor-code')).toHaveProp('value', '');
  // The wait starts again with the new code.
  expect(screen.queryByTestId('two-factor-resend')).toBeNull();
  const logins = world.server.calls.filter((call) => call.route === 'POST /v1/auth/login');
  // Two logins, neither with a code: asking for a new one is the first request over again.
  expect(logins.map((call) => call.body?.code)).toEqual([undefined, undefined]);
});

describe('security', () => {
  test('a new password under 6 characters is refused without a request', async () => {
    await open();
    await tap('account-change-password');
    // In this dialog input2 is the new password and input the old one, which is left empty.
    // "12345" is one character short of the minimum of 6.
    await type('account-dialog-input2', '12345');
    await tap('account-dialog-confirm');
    expect(screen.getByText('New password must be at least 6 characters')).toBeTruthy();
    expect(called('POST /v1/auth/change-password')).toBe(false);
  });

  test.each([
    [{ status: 200, body: {} }, 'Password changed successfully ✓'],
    [
      { status: 400, body: { error: 'Password lama salah.', code: 'wrong_password' } },
      'Failed: Your old password is wrong.',
    ],
  ])('a password change answered %#', async (answer, message) => {
    world.server.on('POST /v1/auth/change-password', answer);
    await open();
    await tap('account-change-password');
    await type('account-dialog-input2', 'rahasia');
    await tap('account-dialog-confirm');
    expect(screen.getByText(message)).toBeTruthy();
    // The empty old password is sent as it stands and judged by the server. The body is the same
    // for both answers, as only the reply differs between the cases.
    expect(world.server.bodyOf('POST /v1/auth/change-password')).toEqual({
      oldPassword: '',
      newPassword: 'rahasia',
    });
  });

  test('the 2FA switch follows the server after its reload, with one text for both languages', async () => {
    world.server.on('PUT /v1/profile', { status: 200, body: {} });
    await open();
    // Changed after the page has loaded with 2FA off. The PUT answer carries no state, so the new
    // value comes from the fetch that follows it.
    world.server.on('GET /v1/me', { status: 200, body: { ...ME, twoFactorEnabled: true } });
    await tap('account-2fa');
    expect(screen.getByText('2FA enabled — your next login will ask for extra verification')).toBeTruthy();
    expect(screen.getByTestId('account-2fa').props.accessibilityState).toMatchObject({
      checked: true,
      disabled: false,
    });
    expect(screen.getByText('Enabled — extra verification at login')).toBeTruthy();
  });

  test('turning 2FA off asks for the password and sends it', async () => {
    world.server.on('GET /v1/me', { status: 200, body: { ...ME, twoFactorEnabled: true } });
    world.server.on('PUT /v1/profile', { status: 200, body: {} });
    await open();
    // Fires the switch's own event, where the test above presses the row. Both ways must lead to
    // the same action.
    fireEvent(screen.getByTestId('account-2fa'), 'valueChange', false);
    await act(async () => {});
    // Turning 2FA off waits for the password: no request goes out yet, and the confirm button
    // stays disabled while the field is empty.
    expect(called('PUT /v1/profile')).toBe(false);
    expect(screen.getByTestId('account-dialog-confirm')).toBeDisabled();
    await type('account-dialog-input', 'rahasia');
    await tap('account-dialog-confirm');
    expect(world.server.bodyOf('PUT /v1/profile')).toEqual({ twoFactorEnabled: false, password: 'rahasia' });
  });

  test('a refused 2FA change leaves the switch where it was', async () => {
    world.server.on('PUT /v1/profile', {
      status: 400,
      body: { error: 'Tambahkan email dulu sebelum mengaktifkan 2FA.', code: 'email_required' },
    });
    await open();
    await tap('account-2fa');
    expect(screen.getByText('Failed: Add an email before turning on 2FA.')).toBeTruthy();
    // Checks disabled too, so a refusal must not leave the switch locked.
    expect(screen.getByTestId('account-2fa').props.accessibilityState).toMatchObject({
      checked: false,
      disabled: false,
    });
  });
});

describe('identity', () => {
  async function changeUsername(typed: string) {
    await open();
    await tap('account-change-username');
    await type('account-dialog-input', typed);
    await tap('account-dialog-confirm');
  }

  // The columns are the text typed, the name sent, the answer and the message. "Dewi.Baru" is
  // lowercased before sending; "bukan-ini" is refused on the page for its hyphen, so its name and
  // answer are null.
  test.each([
    ['Dewi.Baru', 'dewi.baru', { status: 200, body: { remaining: 2 } }, 'Username changed to @dewi.baru ✓'],
    ['bukan-ini', null, null, 'Username may only contain lowercase letters, digits, dots and underscores'],
    [
      'diambil',
      'diambil',
      { status: 409, body: { error: 'x', code: 'username_taken' } },
      'Username already taken',
    ],
    [
      'ditolak',
      'ditolak',
      { status: 429, body: { error: 'Limit habis.', code: 'limit_reached' } },
      // A text the tables do not know is shown as the server gave it.
      'Failed: Limit habis.',
    ],
  ])('the username %p is sent as %p', async (typed, sentName, answer, message) => {
    if (answer) world.server.on('POST /v1/me/username', answer);
    await changeUsername(typed);
    // bodyOf gives undefined for a route that was not called, which is how a refusal without a
    // request is recognised.
    expect(world.server.bodyOf('POST /v1/me/username')).toEqual(
      sentName === null ? undefined : { username: sentName },
    );
    expect(screen.getByText(message)).toBeTruthy();
  });

  test('the current username or e-mail, spaces around it, closes the dialog without a request', async () => {
    // Trimmed, "  dewi " equals the current username, so there is nothing to change.
    await changeUsername('  dewi ');
    expect(called('POST /v1/me/username')).toBe(false);
    expect(screen.queryByTestId('account-dialog')).toBeNull();
    await tap('account-change-email');
    // Upper case and outer spaces together: the comparison with the current e-mail ignores both.
    // The password is typed as well because the dialog cannot be confirmed without it.
    await type('account-dialog-input', ` ${ME.email.toUpperCase()} `);
    await type('account-dialog-input2', 'rahasia');
    await tap('account-dialog-confirm');
    expect(called('POST /v1/auth/change-email')).toBe(false);
    expect(screen.queryByTestId('account-dialog')).toBeNull();
  });

  test.each([
    ['username', 'usernameChangesLeft', 'Username changes left: 0 of 3 (per month)'],
    ['email', 'emailChangesLeft', 'Email changes left: 0 of 2 (per month)'],
  ])('with no %s changes left the dialog shows 0 and cannot be confirmed', async (kind, field, count) => {
    await open();
    // Set after the page has loaded with changes left. The dialog still shows 0, so tapping the
    // row must fetch the count anew rather than use the page's copy.
    world.server.on('GET /v1/me', { status: 200, body: { ...ME, [field]: 0 } });
    await tap(`account-change-${kind}`);
    expect(screen.getByTestId('account-dialog-count')).toHaveTextContent(count);
    expect(screen.getByTestId('account-dialog-confirm')).toBeDisabled();
  });

  test('a failed count fetch opens no dialog', async () => {
    await open();
    // The page itself loaded well; what fails is the fetch made by the tap. Without a count the
    // dialog does not open.
    world.server.on('GET /v1/me', { status: 500, body: { error: 'x', code: 'x' } });
    await tap('account-change-email');
    expect(screen.queryByTestId('account-dialog')).toBeNull();
  });

  test.each([
    ['dewi@example', null, null, 'Invalid email'],
    ['dewi.example.test', null, null, 'Invalid email'],
    [
      ' Baru@Example.Test ',
      'baru@example.test',
      { status: 200, body: {} },
      'Check your new email (baru@example.test) to verify ✓',
    ],
    [
      'ambil@example.test',
      'ambil@example.test',
      { status: 409, body: { error: 'x', code: 'email_taken' } },
      'Email already used by another account',
    ],
  ])('the e-mail %p is sent as %p', async (typed, sentEmail, answer, message) => {
    if (answer) world.server.on('POST /v1/auth/change-email', answer);
    await open();
    await tap('account-change-email');
    // The field opens with the current address filled in, unlike the password field, which must be
    // typed before confirming is possible.
    expect(screen.getByTestId('account-dialog-input')).toHaveProp('value', ME.email);
    await type('account-dialog-input', typed);
    expect(screen.getByTestId('account-dialog-confirm')).toBeDisabled();
    await type('account-dialog-input2', 'rahasia');
    await tap('account-dialog-confirm');
    expect(world.server.bodyOf('POST /v1/auth/change-email')).toEqual(
      sentEmail === null ? undefined : { newEmail: sentEmail, password: 'rahasia' },
    );
    expect(screen.getByText(message)).toBeTruthy();
  });

  // The columns are the row, the text typed, the route, the status, the error code and the
  // message. The e-mail case has the unknown code "x", so the server's "Rusak." comes through; the
  // other two codes are known and hide that text.
  test.each([
    [
      'account-change-username',
      'diambil',
      'POST /v1/me/username',
      409,
      'username_taken',
      'Username already taken',
    ],
    ['account-change-email', 'a@b.test', 'POST /v1/auth/change-email', 500, 'x', 'Failed: Rusak.'],
    [
      'account-change-password',
      'rahasia',
      'POST /v1/auth/change-password',
      400,
      'wrong_password',
      // A known code is worded by the tables, whatever text came with it.
      'Failed: Your old password is wrong.',
    ],
  ])(
    'a refused %s keeps the dialog open with what was typed and the error under it, until cancel',
    async (row, typed, route, status, code, message) => {
      world.server.on(route, { status, body: { error: 'Rusak.', code } });
      await open();
      await tap(row);
      // The password dialog keeps the new password in its second field; the other two dialogs have
      // their new value in the first.
      const field = row === 'account-change-password' ? 'account-dialog-input2' : 'account-dialog-input';
      await type(field, typed);
      // The e-mail change asks for the current password too.
      if (row === 'account-change-email') await type('account-dialog-input2', 'rahasia');
      await tap('account-dialog-confirm');
      expect(screen.getByTestId('account-dialog-error')).toHaveTextContent(message);
      // What was typed must survive the refusal, so the user can correct it without starting
      // again.
      expect(screen.getByTestId(field)).toHaveProp('value', typed);
      await tap('account-dialog-cancel');
      expect(screen.queryByTestId('account-dialog')).toBeNull();
    },
  );

  test('a retry after a refusal clears the error and closes the dialog on success', async () => {
    const answers: Answer[] = [
      { status: 409, body: { error: 'x', code: 'username_taken' } },
      { status: 200, body: { remaining: 2 } },
    ];
    world.server.on('POST /v1/me/username', () => answers.shift()!);
    await changeUsername('baru');
    expect(screen.getByTestId('account-dialog-error')).toHaveTextContent('Username already taken');
    // Confirmed again without typing: the name kept from the first attempt is what gets sent.
    await tap('account-dialog-confirm');
    expect(screen.queryByTestId('account-dialog')).toBeNull();
    expect(screen.getByText('Username changed to @baru ✓')).toBeTruthy();
  });

  // The columns are the number typed, the number checked, the check's answer and the message.
  // "0812345" is refused on the page. "081234567890" swaps its leading 0 for +62 and becomes
  // "+6281234567890", while a number with its own "+" keeps its prefix and loses its spaces.
  test.each([
    ['0812345', null, null, 'Invalid number'],
    [
      '081234567890',
      '+6281234567890',
      { status: 409, body: { error: 'x', code: 'phone_exists' } },
      'This number is already registered. Use another one.',
    ],
    [
      '+44 7700 900123',
      '+447700900123',
      { status: 200, body: {} },
      'Phone number changed to +447700900123 ✓',
    ],
  ])('the phone number %p is checked as %p', async (typed, checked, checkAnswer, message) => {
    if (checkAnswer) world.server.on('POST /v1/auth/check-phone', checkAnswer);
    // Registered in every case, so a missing phone request below means that the page did not send
    // it, not that the stub had no answer.
    world.server.on('POST /v1/me/phone', { status: 200, body: {} });
    await open();
    await tap('account-change-phone');
    await type('account-dialog-input', typed);
    await tap('account-dialog-confirm');
    expect(world.server.bodyOf('POST /v1/auth/check-phone')).toEqual(
      checked === null ? undefined : { phone: checked },
    );
    // A change takes two requests: check-phone first, and me/phone only after the check has
    // passed. A refused check must leave the second one unsent.
    const changed = checkAnswer?.status === 200;
    expect(world.server.bodyOf('POST /v1/me/phone')).toEqual(changed ? { phone: checked } : undefined);
    expect(screen.getByText(message)).toBeTruthy();
    // Refused: the dialog stays with what was typed.
    if (!changed)
      expect(screen.getByTestId('account-dialog-input')).toHaveProp('value', typed.replace(/[^0-9+]/g, ''));
  });

  test('texts follow the language', async () => {
    world.kv.entries.set('locale', 'id');
    // Storing the locale is not enough: the settings object must load it from the store before the
    // page is rendered.
    await AppSettings.instance.load();
    await open();
    expect(screen.getByText('Pusat Akun')).toBeTruthy();
    expect(screen.getByText('Belum ada akun tersimpan')).toBeTruthy();
    expect(screen.getByText('Autentikasi Dua Faktor (2FA)')).toBeTruthy();
  });
});
