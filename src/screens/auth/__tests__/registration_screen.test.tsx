/*
 * Takes the registration flow through its four steps: account, e-mail verification, personal data
 * and phone. Helpers open it at step 0 or 2, fill a step and press its button, and tests then read
 * the title, the stub server's calls, the key-value store and the shared registration state. At
 * the phone step the flow ends in one of two ways: a signed-in e-mail account saves names and
 * phone to its profile, while a pending Google token creates the account there. Server answers and
 * registration state must be set before the press that needs them.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react-native';

import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Platform } from 'react-native';

import type { PageProps } from '../../../navigation';
import { RegistrationState } from '../../../services/registration_state';
import { TavomiApi } from '../../../services/tavomi_api';
import { RegisterFlowScreen } from '../registration_screen';
import {
  freshAuthWorld,
  navigation as mockNavigation,
  renderWithProviders,
  SESSION,
  storeSession,
  type AuthWorld,
} from './auth_flow_fixture';
import { AppSettings } from '../../../services/app_settings';

jest.mock('../../../navigation', () => ({ useAppNavigation: () => mockNavigation }));

let world: AuthWorld;
beforeEach(async () => {
  world = freshAuthWorld();
  // A first start in Indonesian (nothing stored): the expectations are the Indonesian texts.
  await AppSettings.instance.load('id');
});
// Real timers come back first, so a clock faked in one test can't stall the next. restoreAllMocks
// also undoes the replaced platform name and the spy on Android's picker.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // A new session's socket keeps retrying; dropping the client ends that.
  TavomiApi.resetForTests();
});

/**
 * Only the route parameter is supplied, hence the cast through unknown. Step 0 is the account
 * step, and step 2 is where personal data is asked for.
 */
function renderFlow(initialStep: 0 | 2) {
  const props = { route: { params: { initialStep } } } as unknown as PageProps<'Register'>;
  return renderWithProviders(<RegisterFlowScreen {...props} />);
}

/**
 * Also checks that exactly one step is on screen; two titles at once, or none, fail here rather
 * than returning a misleading answer.
 */
function title(): string {
  const titles = ['Daftar — Akun', 'Daftar — Verifikasi Email', 'Daftar — Data Diri', 'Daftar — Nomor HP'];
  const shown = titles.filter((text) => screen.queryByText(text) !== null);
  expect(shown).toHaveLength(1);
  return shown[0];
}

/**
 * Returns the indexes of the lit bars, so [0, 1] means that the first two are on and the other two
 * aren't.
 */
function filledBars(): number[] {
  return [0, 1, 2, 3].filter((i) => screen.queryByTestId(`progress-${i}-on`) !== null);
}

function submitAccount(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('register-email'), email);
  fireEvent.changeText(screen.getByTestId('register-password'), password);
  fireEvent.press(screen.getByTestId('register-next'));
}

/** The web dialog's day, month and year lists. */
function dateSelect(part: 'day' | 'month' | 'year') {
  // The lists are web elements marked with data-testid, which getByTestId doesn't match because it
  // looks at testID. That is why the lookup goes through the props.
  return screen.UNSAFE_getByProps({ 'data-testid': `register-dob-${part}` });
}

function chooseDate(isoDate: string) {
  // Number removes the leading zeros: "1999-03-05" gives 1999, 3 and 5, so the lists receive "3"
  // and "5". Months count from 1 here, unlike those of a JavaScript Date.
  const [year, month, day] = isoDate.split('-').map(Number);
  // The year and month first: they decide how many days there are.
  fireEvent(dateSelect('year'), 'change', { target: { value: String(year) } });
  fireEvent(dateSelect('month'), 'change', { target: { value: String(month) } });
  fireEvent(dateSelect('day'), 'change', { target: { value: String(day) } });
}

/**
 * Choosing in the lists changes nothing on the form until the OK button is pressed, so the three
 * steps belong together.
 */
function pickDate(isoDate: string) {
  fireEvent.press(screen.getByTestId('register-dob'));
  chooseDate(isoDate);
  fireEvent.press(screen.getByTestId('register-dob-ok'));
}

/** Fills the personal-data step through the date dialog (the web build's; tests run off Android). */
function fillNames(first: string, last: string, isoDate: string | null) {
  fireEvent.changeText(screen.getByTestId('register-first'), first);
  fireEvent.changeText(screen.getByTestId('register-last'), last);
  // A null date leaves the dialog unopened, which is how a test reaches the missing birth date
  // message.
  if (isoDate !== null) pickDate(isoDate);
  fireEvent.press(screen.getByTestId('names-next'));
}

/**
 * Skips the account step, so it makes no request and creates no session. A test that needs a
 * signed-in account or a Google token has to set it up itself.
 */
async function reachPhoneStep() {
  renderFlow(2);
  fillNames('Budi', 'Santoso', '1999-03-05');
  await screen.findByText('Daftar — Nomor HP');
}

describe('account step', () => {
  it('opens on the account step with one bar filled', () => {
    renderFlow(0);
    expect(title()).toBe('Daftar — Akun');
    expect(filledBars()).toEqual([0]);
  });

  // Each row breaks one rule: the first two have a password that is long enough, the third a valid
  // address with five characters where six are needed.
  it.each([
    ['budi@tavomi', 'rahasia', 'Format email tidak valid'],
    ['budi tavomi.dev', 'rahasia', 'Format email tidak valid'],
    ['budi@tavomi.dev', 'abcde', 'Password minimal 6 karakter'],
  ])('%j with %j gives %j and sends nothing', async (email, password, message) => {
    renderFlow(0);
    submitAccount(email, password);
    expect(await screen.findByTestId('register-error')).toHaveTextContent(message);
    expect(world.server.calls).toEqual([]);
  });

  it('refuses a registered address without creating an account', async () => {
    world.server.on('POST /v1/auth/check-email', {
      status: 409,
      body: { error: 'Email sudah dipakai', code: 'email_exists' },
    });
    renderFlow(0);
    submitAccount('alice@tavomi.dev', 'rahasia');
    expect(await screen.findByTestId('register-error')).toHaveTextContent(
      'Email sudah terdaftar. Gunakan email lain atau login.',
    );
    // The address check comes first, and its refusal must stop the flow before the request that
    // creates the account.
    expect(world.server.routesCalled()).toEqual(['POST /v1/auth/check-email']);
    expect(screen.getByTestId('register-next')).toBeEnabled();
  });

  it('shows a refused creation as the account error', async () => {
    world.server.on('POST /v1/auth/check-email', { status: 200 });
    world.server.on('POST /v1/auth/register', { status: 409, body: { error: 'x', code: 'phone_exists' } });
    renderFlow(0);
    submitAccount('budi@tavomi.dev', 'rahasia');
    expect(await screen.findByTestId('register-error')).toHaveTextContent(
      'Email/nomor sudah terdaftar. Login aja.',
    );
    // The flag is on while a registration runs, so a refused creation must leave it off.
    expect(RegistrationState.instance.registrationInProgress).toBe(false);
  });

  it('after creation shows verification, then moves on by itself 5 seconds later', async () => {
    // Fake timers let the five-second wait pass at once. They have to be on before rendering, so
    // that the screen's timer is a fake one.
    jest.useFakeTimers();
    world.server.on('POST /v1/auth/check-email', { status: 200 });
    world.server.on('POST /v1/auth/register', { status: 200, body: SESSION });
    renderFlow(0);
    submitAccount('Budi@Tavomi.dev', 'rahasia');
    await screen.findByText('Daftar — Verifikasi Email');
    // Keeps the line breaks of the message, which the default normalizer would collapse into
    // spaces.
    const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    expect(
      screen.getByText(
        'Kami kirim link verifikasi ke:\nBudi@Tavomi.dev\n\nKlik link di email untuk verifikasi. Halaman ini otomatis lanjut begitu terverifikasi.',
        exact,
      ),
    ).toBeOnTheScreen();
    expect(RegistrationState.instance.registrationInProgress).toBe(true);
    // The session is already live during verification, so the in-progress flag is what tells this
    // state from a finished registration.
    expect(TavomiApi.I.uid).toBe(SESSION.uid);
    expect(filledBars()).toEqual([0, 1]);
    // The async act also lets promises and state updates started by the timer settle before the
    // title is read.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(title()).toBe('Daftar — Data Diri');
    expect(world.server.bodyOf('POST /v1/auth/register')).toMatchObject({ username: 'budi' });
  });

  it('"Sudah Verifikasi — Cek" moves on at once', async () => {
    world.server.on('POST /v1/auth/check-email', { status: 200 });
    world.server.on('POST /v1/auth/register', { status: 200, body: SESSION });
    renderFlow(0);
    submitAccount('budi@tavomi.dev', 'rahasia');
    // Real timers run here. A find query waits one second by default, less than the automatic
    // five, so reaching the next step comes from the press.
    fireEvent.press(await screen.findByTestId('verify-check'));
    await screen.findByText('Daftar — Data Diri');
  });

  it('a new Google account goes to the personal-data step', async () => {
    world.google.results.push({ idToken: 'g-1' });
    // The no_account answer isn't shown as an error; it means that the Google account still has to
    // be registered, so the flow jumps over e-mail and verification.
    world.server.on('POST /v1/auth/google', { status: 404, body: { error: 'x', code: 'no_account' } });
    renderFlow(0);
    fireEvent.press(screen.getByTestId('register-google'));
    await screen.findByText('Daftar — Data Diri');
    expect(RegistrationState.instance.registrationInProgress).toBe(true);
  });
});

describe('personal-data step', () => {
  it('opening at step 2 fills the first three bars', () => {
    renderFlow(2);
    expect(title()).toBe('Daftar — Data Diri');
    expect(filledBars()).toEqual([0, 1, 2]);
  });

  // Names made of spaces count as empty. The second row lacks a first name and a date, and the
  // message about the name shows that names are checked before the date.
  it.each([
    ['Budi', '   ', '1999-03-05', 'Isi first & last name dulu'],
    ['  ', 'Santoso', null, 'Isi first & last name dulu'],
    ['Budi', 'Santoso', null, 'Pilih tanggal lahir dulu'],
  ])('%j %j born %j: %j', async (first, last, date, message) => {
    renderFlow(2);
    fillNames(first, last, date);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(title()).toBe('Daftar — Data Diri');
  });

  it('shows the picked date without leading zeros', () => {
    renderFlow(2);
    expect(screen.getByTestId('register-dob-value')).toHaveTextContent('Pilih tanggal');
    pickDate('1999-03-05');
    expect(screen.getByTestId('register-dob-value')).toHaveTextContent('5/3/1999');
  });

  it('opens the picker 18 years back, bounded by 1 January 1900 and today', () => {
    // Month 11 is December in a JavaScript Date. The late hour matters in time zones behind UTC,
    // where a date taken in UTC would already be the 20th.
    jest.useFakeTimers({ now: new Date(2026, 11, 19, 23, 30) });
    renderFlow(2);
    fireEvent.press(screen.getByTestId('register-dob'));
    // The year is 2026 less 18, with day and month kept. The month list counts from 1, hence 12
    // for December.
    expect(['day', 'month', 'year'].map((part) => dateSelect(part as 'day').props.value)).toEqual([
      19, 12, 2008,
    ]);
    const years = within(dateSelect('year'))
      .UNSAFE_getAllByType('option' as never)
      .map((option) => option.props.value as number);
    // Years run downwards, so the first option is the upper bound and the last the lower one.
    expect([years[0], years.at(-1)]).toEqual([2026, 1900]);
  });

  it("uses Android's own picker there, with the same bounds", () => {
    jest.useFakeTimers({ now: new Date(2026, 11, 19, 23, 30) });
    jest.replaceProperty(Platform, 'OS', 'android');
    const open = jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation((options) => {
      options.onValueChange?.({} as never, new Date(1999, 2, 5, 14, 0));
    });
    renderFlow(2);
    fireEvent.press(screen.getByTestId('register-dob'));
    expect(open).toHaveBeenCalledWith(
      expect.objectContaining({
        value: new Date(2008, 11, 19),
        minimumDate: new Date(1900, 0, 1),
        maximumDate: new Date(2026, 11, 19),
      }),
    );
    expect(screen.getByTestId('register-dob-value')).toHaveTextContent('5/3/1999');
  });

  it('keeps the old date when the picker is dismissed', () => {
    renderFlow(2);
    pickDate('1999-03-05');
    fireEvent.press(screen.getByTestId('register-dob'));
    // The lists are changed but not confirmed. Cancelling must discard that draft and leave the
    // date from the earlier OK in place.
    chooseDate('2001-01-01');
    fireEvent.press(screen.getByText('Batal'));
    expect(screen.getByTestId('register-dob-value')).toHaveTextContent('5/3/1999');
  });
});

describe('phone step', () => {
  // Makes the number check succeed by default; a test that wants a refusal registers the route
  // again before pressing the button.
  beforeEach(() => world.server.on('POST /v1/auth/check-phone', { status: 200 }));

  it('refuses seven digits', async () => {
    await reachPhoneStep();
    // Seven digits fall one short of the shortest number accepted below, and they are refused
    // before the number check is sent.
    fireEvent.changeText(screen.getByTestId('register-phone'), '8123456');
    fireEvent.press(screen.getByTestId('phone-finish'));
    expect(await screen.findByText('Nomor tidak valid')).toBeOnTheScreen();
    expect(world.server.calls).toEqual([]);
  });

  // Spaces and hyphens are removed, then a single leading zero, and the dialling code goes in
  // front. "00501234567" thus keeps its second zero and becomes "+9710501234567". The length is
  // judged before the zero is dropped: "08123456" passes with eight digits, although "8123456"
  // alone would be refused.
  it.each([
    ['+62', '08123456', '+628123456'],
    ['+62', '81234567', '+6281234567'],
    ['+62', '0812-345 6789', '+628123456789'],
    ['+44', '07700900123', '+447700900123'],
    ['+971', '00501234567', '+9710501234567'],
  ])('with %s, %j becomes %j', async (code, typed, full) => {
    await reachPhoneStep();
    // +62 is selected from the start, so the list is opened only for the other codes.
    if (code !== '+62') {
      fireEvent.press(screen.getByTestId('dial-code'));
      fireEvent.press(await screen.findByTestId(`dial-code-${code}`));
    }
    fireEvent.changeText(screen.getByTestId('register-phone'), typed);
    fireEvent.press(screen.getByTestId('phone-finish'));
    await waitFor(() => expect(world.server.bodyOf('POST /v1/auth/check-phone')).toEqual({ phone: full }));
  });

  it('offers the ten dialling codes as flag and code', async () => {
    await reachPhoneStep();
    expect(screen.getByTestId('dial-code')).toHaveTextContent('🇮🇩 +62 ▾');
    fireEvent.press(screen.getByTestId('dial-code'));
    // The pattern requires a hyphen and a plus sign after the prefix, which leaves out the button
    // that opens the list. The comparison below also fixes the order.
    const items = await screen.findAllByTestId(/^dial-code-\+/);
    expect(items.map((item) => item.props.testID)).toEqual(
      ['+62', '+60', '+65', '+66', '+63', '+1', '+44', '+91', '+966', '+971'].map(
        (code) => `dial-code-${code}`,
      ),
    );
    expect(screen.getByText('🇸🇦 +966')).toBeOnTheScreen();
  });

  it('a known number stops the spinner with a message', async () => {
    world.server.on('POST /v1/auth/check-phone', { status: 409, body: { error: 'x', code: 'phone_exists' } });
    await reachPhoneStep();
    fireEvent.changeText(screen.getByTestId('register-phone'), '08123456789');
    fireEvent.press(screen.getByTestId('phone-finish'));
    expect(await screen.findByText('Nomor ini sudah terdaftar. Pakai nomor lain ya.')).toBeOnTheScreen();
    expect(screen.queryByTestId('phone-finish-busy')).toBeNull();
    expect(mockNavigation.popTo).not.toHaveBeenCalled();
  });

  it('a check that fails in an unexpected way stops the spinner and says so', async () => {
    // A RangeError is neither a server refusal nor the TypeError of a failed fetch, so it ends in
    // the general message. The spinner has to stop here too, or the button would stay blocked.
    world.server.on('POST /v1/auth/check-phone', () => {
      throw new RangeError('rusak di tengah jalan');
    });
    await reachPhoneStep();
    fireEvent.changeText(screen.getByTestId('register-phone'), '08123456789');
    fireEvent.press(screen.getByTestId('phone-finish'));
    expect(await screen.findByText('Terjadi kesalahan. Coba lagi.')).toBeOnTheScreen();
    expect(screen.queryByTestId('phone-finish-busy')).toBeNull();
    expect(mockNavigation.popTo).not.toHaveBeenCalled();
  });

  describe('e-mail path, the account signed in', () => {
    // Kept with the account the registration made.
    const TYPED = {
      reg_uid: SESSION.uid,
      reg_first: 'Budi',
      reg_last: 'Santoso',
      reg_dob: '5/3/1999',
      reg_phone: '+628123456789',
    };

    // Recreates what the account step leaves behind, a stored session and a registration in
    // progress, because these tests start at the personal-data step.
    beforeEach(async () => {
      await storeSession(world, SESSION.uid, SESSION.token);
      RegistrationState.instance.begin();
    });

    // On success the five stored entries are cleared, the birth date among them. On failure they
    // all stay for a later attempt, but the flow closes in both cases because the account already
    // exists.
    it.each([
      ['go to the profile and leave the store', { status: 200, body: {} }, {}],
      ['stay in the store when the profile save fails', { status: 500, body: { error: 'x' } }, TYPED],
    ])('what was typed: names and phone %s; the flow closes', async (_case, answer, stored) => {
      world.server.on('PUT /v1/me', answer);
      world.server.on('POST /v1/me/phone', answer);
      await reachPhoneStep();
      fireEvent.changeText(screen.getByTestId('register-phone'), '08123456789');
      fireEvent.press(screen.getByTestId('phone-finish'));
      await waitFor(() => expect(mockNavigation.popTo).toHaveBeenCalledWith('Gate'));
      expect(Object.fromEntries(world.kv.entries)).toEqual(stored);
      expect(world.server.bodyOf('PUT /v1/me')).toEqual({ firstName: 'Budi', lastName: 'Santoso' });
      // The phone request is checked only for the successful row; the failing row makes no
      // statement about whether it is sent.
      if (answer.status === 200) {
        expect(world.server.bodyOf('POST /v1/me/phone')).toEqual({ phone: '+628123456789' });
      }
      expect(RegistrationState.instance.registrationInProgress).toBe(false);
    });
  });

  it('Google path: creates the account from the pending token and closes the flow', async () => {
    RegistrationState.instance.begin();
    // With no session stored, the pending token is what makes the phone step create a Google
    // account instead of saving to a profile.
    RegistrationState.instance.pendingGoogleIdToken = 'g-1';
    world.server.on('POST /v1/auth/google/register', { status: 200, body: SESSION });
    await reachPhoneStep();
    fireEvent.changeText(screen.getByTestId('register-phone'), '8123456789');
    fireEvent.press(screen.getByTestId('phone-finish'));
    await waitFor(() => expect(mockNavigation.popTo).toHaveBeenCalledWith('Gate'));
    expect(world.server.bodyOf('POST /v1/auth/google/register')).toEqual({
      idToken: 'g-1',
      firstName: 'Budi',
      lastName: 'Santoso',
      phone: '+628123456789',
    });
    expect(RegistrationState.instance.registrationInProgress).toBe(false);
    // Names and phone travelled in the request that created the account, so nothing needs to wait
    // in the store.
    expect(world.kv.entries.size).toBe(0);
  });

  it('Google path: a refusal is a snack message and the flow stays', async () => {
    RegistrationState.instance.begin();
    RegistrationState.instance.pendingGoogleIdToken = 'g-1';
    world.server.on('POST /v1/auth/google/register', {
      status: 409,
      body: { error: 'Akun Google sudah terdaftar', code: 'google_exists' },
    });
    await reachPhoneStep();
    fireEvent.changeText(screen.getByTestId('register-phone'), '8123456789');
    fireEvent.press(screen.getByTestId('phone-finish'));
    expect(await screen.findByText('Akun Google sudah terdaftar')).toBeOnTheScreen();
    // The registration stays in progress and the screen stays open, so the user can correct the
    // problem without entering everything again.
    expect(RegistrationState.instance.registrationInProgress).toBe(true);
    expect(mockNavigation.popTo).not.toHaveBeenCalled();
  });
});
