// The sign-in screens: login, the four-step registration flow and the password reset.
// None of them moves to the home screen itself: a sign-in stores the session, and the root gate
// (the bottom page of the stack) decides afresh when it is shown again.
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Dialog, Divider, Portal, Text, TouchableRipple } from 'react-native-paper';

import { FormScroll } from '../../components/form/form_scroll';
import { useSnack } from '../../components/snack';
import { useMounted } from '../../lib/use_mounted';
import { useAppNavigation, type PageProps } from '../../navigation';
import { AppSettings } from '../../services/app_settings';
import { AuthService } from '../../services/auth_service';
import { registrationInProgress } from '../../services/registration_state';
import { SharedPreferencesKeys } from '../../services/shared_preferences_keys';
import { TavomiApi } from '../../services/tavomi_api';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import {
  AuthField,
  AuthTopBar,
  BirthDateField,
  EMAIL_PATTERN,
  ErrorLine,
  Explanation,
  FilledButton,
  formatCalendarDate,
  GoogleButton,
  OutlinedWideButton,
  PasswordField,
  StepHeading,
  type CalendarDate,
} from './auth_widgets';

/**
 * An optional plus and 8 to 15 digits, nothing else: '08123456' passes, '0812-3456' does not
 * because of the dash.
 */
const PHONE_PATTERN = /^\+?[0-9]{8,15}$/;

/** The login form's field messages; none means the field passed. */
export function identifierMessage(text: string): string | null {
  // The trimming serves these checks only; the login form passes the text on as typed. The empty
  // case comes first so that a blank field gets its own message and not the one about the format.
  const trimmed = text.trim();
  if (trimmed === '') return 'Isi email atau nomor dulu';
  if (EMAIL_PATTERN.test(trimmed) || PHONE_PATTERN.test(trimmed)) return null;
  return 'Format email atau nomor tidak valid';
}

/**
 * The function form builds the service once per mounted screen. Each of the three screens has its
 * own instance, so whatever must outlive a screen cannot be kept in it alone.
 */
function useAuthService(): AuthService {
  return useState(() => new AuthService())[0];
}

// ---------------------------------------------------------------------------------------------
// Login

export function LoginScreen() {
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const auth = useAuthService();
  const theme = useTavomiTheme();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<{ identifier: string | null; password: string | null }>({
    identifier: null,
    password: null,
  });
  // The locale lives outside React; the toggle's label follows its change notices.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The reducer ignores what the listener is called with and just counts up, which forces a
  // redraw. Cancelling on unmount keeps later notices from reaching a screen that is gone.
  useEffect(() => {
    const subscription = AppSettings.instance.listen(redraw);
    return () => subscription.cancel();
  }, []);
  // Only the language part counts, so 'id', 'id-ID' and 'id_ID' all give true. The button names
  // the language it switches to: EN while Indonesian is in use.
  const indonesian = AppSettings.instance.locale.split(/[-_]/)[0] === 'id';

  // Checks both fields before any request, then signs in. login gives a message on failure and
  // nothing on success, and only a failure makes the form usable again.
  const _submit = async () => {
    const checks = {
      identifier: identifierMessage(identifier),
      password: password === '' ? 'Isi password dulu' : null,
    };
    // Both results are set together, so a field that now passes also loses its old message.
    setFieldErrors(checks);
    if (checks.identifier || checks.password) return;
    setBusy(true);
    setError(null);
    const message = await auth.login(identifier, password);
    // The gate may have replaced this screen while the request ran; after that its state must be
    // left alone.
    if (!mounted.current) return;
    // On success busy stays on: the root gate replaces this screen.
    if (message) {
      setBusy(false);
      setError(message);
    }
  };

  // The answer has four cases: 'new' for a Google account the server doesn't know, 'cancelled'
  // when the user gave up, another text as an error message, and nothing on success.
  const _googleSignIn = async () => {
    setBusy(true);
    setError(null);
    const answer = await auth.signInWithGoogle();
    if (!mounted.current) return;
    if (answer === 'new') {
      // Set before navigating, so the flag already holds when the flow appears. Step 2 follows
      // because a Google account needs neither a password nor the e-mail verification step.
      registrationInProgress.set(true);
      // In this screen's place: no login screen is left behind, busy, to come back to.
      navigation.replace('Register', { initialStep: 2 });
      return;
    }
    setBusy(false);
    // Giving up is no error, so 'cancelled' just makes the form usable again.
    if (answer && answer !== 'cancelled') setError(answer);
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.tavomi.pageBackground }]}>
      <AuthTopBar title="">
        <Button
          onPress={() => void AppSettings.instance.setLocale(indonesian ? 'en' : 'id')}
          labelStyle={styles.bold}
          testID="toggle-locale"
        >
          {indonesian ? 'EN' : 'ID'}
        </Button>
        <Appbar.Action
          icon={theme.dark ? 'white-balance-sunny' : 'weather-night'}
          onPress={() => void AppSettings.instance.setThemeMode(theme.dark ? 'light' : 'dark')}
          accessibilityLabel={theme.dark ? 'Mode terang' : 'Mode gelap'}
          testID="toggle-theme"
        />
      </AuthTopBar>
      <FormScroll contentContainerStyle={styles.centred}>
        <Image source={require('../../../assets/logo.png')} style={styles.logo} accessibilityLabel="Tavomi" />
        <Text variant="headlineLarge" style={styles.appName}>
          Tavomi
        </Text>
        <Text style={[styles.tagline, { color: theme.colors.onSurfaceVariant }]}>
          Chat. Connect. Together.
        </Text>
        <AuthField
          label="Email / Nomor"
          placeholder="nama@email.com · 0812xxxx"
          icon="at"
          keyboardType="email-address"
          value={identifier}
          onChangeText={setIdentifier}
          error={fieldErrors.identifier}
          testID="login-identifier"
        />
        <PasswordField
          value={password}
          onChangeText={setPassword}
          hidden={passwordHidden}
          onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
          error={fieldErrors.password}
          testID="login-password"
        />
        <ErrorLine text={error} testID="login-error" />
        <FilledButton label="Login" bold busy={busy} onPress={() => void _submit()} testID="login-submit" />
        <Button onPress={() => navigation.navigate('Forgot')} testID="login-forgot">
          Lupa password?
        </Button>
        <Divider style={styles.divider} />
        <GoogleButton
          label="Masuk dengan Google"
          onPress={() => void _googleSignIn()}
          disabled={busy}
          testID="login-google"
        />
        <OutlinedWideButton
          label="Belum punya akun? Daftar"
          onPress={() => navigation.navigate('Register', { initialStep: 0 })}
          testID="login-register"
        />
      </FormScroll>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Registration

const STEP_TITLES = ['Daftar — Akun', 'Daftar — Verifikasi Email', 'Daftar — Data Diri', 'Daftar — Nomor HP'];
/**
 * The gap between two polls, counted from start to start and not from the last answer. A slow
 * check can therefore still be running when the next begins.
 */
const VERIFY_POLL_MS = 5000;

/**
 * The order is the order in the chooser, and the first entry is the fallback for the button's
 * label. Each code must occur once, since it serves as both list key and test ID.
 */
export const DIALLING_CODES: readonly { code: string; flag: string; country: string }[] = [
  { code: '+62', flag: '🇮🇩', country: 'Indonesia' },
  { code: '+60', flag: '🇲🇾', country: 'Malaysia' },
  { code: '+65', flag: '🇸🇬', country: 'Singapore' },
  { code: '+66', flag: '🇹🇭', country: 'Thailand' },
  { code: '+63', flag: '🇵🇭', country: 'Philippines' },
  { code: '+1', flag: '🇺🇸', country: 'USA/Canada' },
  { code: '+44', flag: '🇬🇧', country: 'UK' },
  { code: '+91', flag: '🇮🇳', country: 'India' },
  { code: '+966', flag: '🇸🇦', country: 'Saudi Arabia' },
  { code: '+971', flag: '🇦🇪', country: 'UAE' },
];

/** The dialling code directly followed by the national number, one leading "0" dropped. */
export function fullPhoneNumber(code: string, number: string): string {
  // '08123456789' with '+62' gives '+628123456789'; '00501234567' with '+971' gives
  // '+9710501234567', its second zero kept. The number is expected to be digits only, which the
  // phone field sees to, and _finish has checked its length by then.
  return code + (number.startsWith('0') ? number.slice(1) : number);
}

/**
 * A bar is lit when its index is at most the current step, so step 0 lights one bar and step 2
 * lights three. Opening the flow at step 2 thus shows the skipped steps as done.
 */
function ProgressBars({ step }: { step: number }) {
  const theme = useTavomiTheme();
  const reached = Math.min(step, 3);
  return (
    <View style={styles.bars}>
      {[0, 1, 2, 3].map((i) =>
        i <= reached ? (
          <LinearGradient
            key={i}
            {...theme.tavomi.gradients.brand}
            style={styles.bar}
            testID={`progress-${i}-on`}
          />
        ) : (
          <View
            key={i}
            style={[styles.bar, { backgroundColor: theme.tavomi.surfaceContainerHighest }]}
            testID={`progress-${i}-off`}
          />
        ),
      )}
    </View>
  );
}

/**
 * Steps 0 to 3 are account, verification, personal data and phone number. The e-mail path takes
 * all four; a new Google account goes from 0, or from the login screen, straight to 2. What is
 * typed is kept here and not in the step's content, so it survives the step changes until _finish
 * uses it. The back button leaves the whole flow, not one step.
 */
export function RegisterFlowScreen({ route }: PageProps<'Register'>) {
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const auth = useAuthService();
  const snack = useSnack();
  const theme = useTavomiTheme();
  // The route parameter counts only on the first render; later changes go through setStep.
  const [step, setStepState] = useState<number>(route.params.initialStep);
  // The polling timer reads the step between renders.
  const stepRef = useRef(step);
  // Use this for each change of step. Setting the state alone would leave the ref behind, and the
  // timer's callback would go on judging by the old step.
  const setStep = (next: number) => {
    stepRef.current = next;
    setStepState(next);
  };

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [accountError, setAccountError] = useState<string | null>(null);
  const [accountBusy, setAccountBusy] = useState(false);
  const [verifyBusy, setVerifyBusy] = useState(false);
  // Null means that no polling is running. It is a ref because starting or stopping the timer
  // needs no redraw.
  const verifyTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [dob, setDob] = useState<CalendarDate | null>(null);
  const [dialCode, setDialCode] = useState('+62');
  const [dialChooserOpen, setDialChooserOpen] = useState(false);
  const [phone, setPhone] = useState('');
  const [phoneBusy, setPhoneBusy] = useState(false);

  // Can be called with no timer running, so callers need not check first.
  const stopVerifyPolling = () => {
    if (verifyTimer.current !== null) clearInterval(verifyTimer.current);
    verifyTimer.current = null;
  };
  // The function is returned as the cleanup, so the timer ends with the screen, for instance when
  // the user goes back during verification. The copy from the first render will do, as it touches
  // only the ref.
  useEffect(() => stopVerifyPolling, []);

  // Back to the root gate, which decides afresh; when the flow took the gate's place, popTo puts a
  // new gate in the flow's place.
  const endFlow = () => navigation.popTo('Gate');

  // Stops an earlier timer first, so at most one is running. The first check comes one full
  // interval after the start, not at once.
  const _startVerifyPolling = () => {
    stopVerifyPolling();
    verifyTimer.current = setInterval(() => {
      // Asks the service nothing unless the verification step is the current one.
      if (stepRef.current !== 1) return;
      void auth.isEmailVerified().then((verified) => {
        // The step is checked again because it can change while the answer is on its way. If the
        // user had pressed the check button and already reached step 3, a late "verified" would
        // otherwise pull them back to 2.
        if (!verified || !mounted.current || stepRef.current !== 1) return;
        stopVerifyPolling();
        setStep(2);
      });
    }, VERIFY_POLL_MS);
  };

  // Looks the address up first and creates the account only if it is free, staying busy across
  // both requests. Each await is followed by a mounted check, since the user can leave in between.
  const _createAccount = async () => {
    setAccountBusy(true);
    setAccountError(null);
    const exists = await auth.emailExists(email);
    if (!mounted.current) return;
    if (exists) {
      setAccountBusy(false);
      setAccountError('Email sudah terdaftar. Gunakan email lain atau login.');
      return;
    }
    const message = await auth.createAccount(email, password);
    if (!mounted.current) return;
    // From here the result is known. The form must be usable again after a refusal, and a success
    // leaves this step anyway.
    setAccountBusy(false);
    if (message) {
      setAccountError(message);
      return;
    }
    // Set only now, so a refused creation leaves the flag as it was. Polling starts after
    // setStep(1), because its ticks do nothing on any other step.
    registrationInProgress.set(true);
    setStep(1);
    _startVerifyPolling();
  };

  // Stops at the first failed check: 'budi@tavomi' gets the e-mail message even if the password is
  // too short as well. The password is measured as typed, spaces included, so six characters are
  // enough and five are not.
  const _nextFromAccount = () => {
    if (!EMAIL_PATTERN.test(email.trim())) setAccountError('Format email tidak valid');
    else if (password.length < 6) setAccountError('Password minimal 6 karakter');
    else void _createAccount();
  };

  // Same answers as on the login screen, but this screen stays in place for the next step. Busy is
  // therefore dropped in each case, also for 'new'.
  const _googleSignUp = async () => {
    setAccountBusy(true);
    setAccountError(null);
    const answer = await auth.signInWithGoogle();
    if (!mounted.current) return;
    setAccountBusy(false);
    if (answer === 'new') {
      registrationInProgress.set(true);
      setStep(2);
    } else if (answer && answer !== 'cancelled') {
      setAccountError(answer);
    }
  };

  // The impatient user's way past the timer, asking the same question as a poll. Only this one
  // reports a "no", since a message every five seconds would be a nuisance.
  const _manualCheck = async () => {
    setVerifyBusy(true);
    const verified = await auth.isEmailVerified();
    if (!mounted.current) return;
    setVerifyBusy(false);
    if (verified) {
      // The timer has no more work once the step is passed; left alone it would tick on until the
      // screen closes.
      stopVerifyPolling();
      setStep(2);
    } else {
      snack('Belum terverifikasi — cek folder spam juga ya');
    }
  };

  const _resend = async () => {
    await auth.resendVerificationEmail();
    if (mounted.current) snack('Link verifikasi dikirim ulang');
  };

  // Names of only spaces are refused, and the names are checked before the date. The values stay
  // in state untrimmed; _finish trims them when it passes them on.
  const _nextFromNames = () => {
    if (firstName.trim() === '' || lastName.trim() === '') snack('Isi first & last name dulu');
    else if (!dob) snack('Pilih tanggal lahir dulu');
    else setStep(3);
  };

  // Ends the flow in one of two ways once the number is found to be free. Without a pending Google
  // token the account already exists, so the data is stored and the gate is shown. With a token
  // the account is created here, and a refusal keeps the user on this step.
  const _finish = async () => {
    const number = phone.trim();
    // The minimum counts a leading zero: '08123456' has eight digits and goes on as '+628123456',
    // while '8123456' has seven and is refused. Nothing has been sent at this point.
    if (number.length < 8) {
      snack('Nomor tidak valid');
      return;
    }
    const full = fullPhoneNumber(dialCode, number);
    setPhoneBusy(true);
    // The lookup takes the complete number with its dialling code, the same string that is stored
    // or sent afterwards.
    const taken = await auth.phoneExists(full);
    if (taken) {
      // A taken number ends the attempt whether or not the screen is still there; only the message
      // and the busy state depend on it.
      if (mounted.current) {
        setPhoneBusy(false);
        snack('Nomor ini sudah terdaftar. Pakai nomor lain ya.');
      }
      return;
    }
    // The e-mail path. The values are stored before the flow closes, so they are still there if
    // saving the profile fails afterwards. The birth date goes in as day/month/year without
    // leading zeros, such as 5/3/1999.
    if (TavomiApi.I.pendingGoogleIdToken === null) {
      await SharedPreferencesKeys.instance.setPendingRegister(
        firstName.trim(),
        lastName.trim(),
        dob ? formatCalendarDate(dob) : '',
        full,
      );
      // Cleared even if the user left during the requests, since the registration is complete
      // either way. It comes before endFlow, so the flag is already false when the gate is shown
      // again.
      registrationInProgress.set(false);
      if (mounted.current) endFlow();
      return;
    }
    // The Google path sends the names and number itself instead of storing them. A message means
    // that no account came of it: the flag stays set and the user can try again with what was
    // typed.
    const message = await auth.finishGoogleSignUp(firstName.trim(), lastName.trim(), full);
    if (!mounted.current) return;
    setPhoneBusy(false);
    if (message) {
      snack(message);
      return;
    }
    // Same order as on the e-mail path: first the flag, then the gate.
    registrationInProgress.set(false);
    endFlow();
  };

  // Any value outside 0 to 2 is shown as the phone step, so the title lookup stays within its four
  // entries and one of the branches below always supplies the content.
  const shownStep = step >= 0 && step <= 2 ? step : 3;
  let content: ReactNode;
  if (shownStep === 0) {
    content = (
      <>
        <StepHeading icon="email-outline" title="Buat akun Tavomi" />
        <AuthField
          label="Email Address"
          icon="email-outline"
          keyboardType="email-address"
          value={email}
          onChangeText={setEmail}
          testID="register-email"
        />
        <PasswordField
          value={password}
          onChangeText={setPassword}
          hidden={passwordHidden}
          onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
          testID="register-password"
        />
        <ErrorLine text={accountError} testID="register-error" />
        <FilledButton label="Lanjut" busy={accountBusy} onPress={_nextFromAccount} testID="register-next" />
        <View style={styles.orRow}>
          <Divider style={styles.orLine} />
          <Text style={[styles.orText, { color: theme.colors.onSurfaceVariant }]}>atau</Text>
          <Divider style={styles.orLine} />
        </View>
        <GoogleButton
          label="Daftar dengan Google"
          onPress={() => void _googleSignUp()}
          disabled={accountBusy}
          testID="register-google"
        />
      </>
    );
  } else if (shownStep === 1) {
    // The address is shown as typed, capitals included. The line breaks belong to the text, and a
    // test compares them exactly.
    content = (
      <>
        <StepHeading icon="email-open-outline" title="Cek email kamu" />
        <Explanation>
          {`Kami kirim link verifikasi ke:\n${email}\n\nKlik link di email untuk verifikasi. Halaman ini otomatis lanjut begitu terverifikasi.`}
        </Explanation>
        <FilledButton
          label="Sudah Verifikasi — Cek"
          busy={verifyBusy}
          onPress={() => void _manualCheck()}
          testID="verify-check"
        />
        <Button onPress={() => void _resend()} testID="verify-resend">
          Kirim ulang email
        </Button>
      </>
    );
  } else if (shownStep === 2) {
    // The button does not wait for valid input; pressing it with something left out brings a
    // message that names what is lacking.
    content = (
      <>
        <StepHeading icon="card-account-details-outline" title="Data diri" />
        <View style={styles.row}>
          <View style={styles.half}>
            <AuthField
              label="First Name"
              autoCapitalize="words"
              icon="account-outline"
              value={firstName}
              onChangeText={setFirstName}
              testID="register-first"
            />
          </View>
          <View style={styles.half}>
            <AuthField
              label="Last Name"
              autoCapitalize="words"
              value={lastName}
              onChangeText={setLastName}
              testID="register-last"
            />
          </View>
        </View>
        <BirthDateField label="Date of Birth" value={dob} onChange={setDob} testID="register-dob" />
        <View style={styles.gap} />
        <FilledButton label="Lanjut" onPress={_nextFromNames} testID="names-next" />
      </>
    );
  } else {
    // dialCode is only ever set from this list, so the search is expected to hit; the fallback
    // keeps current defined all the same.
    const current = DIALLING_CODES.find((entry) => entry.code === dialCode) ?? DIALLING_CODES[0];
    // The number field drops everything but digits as it is typed, so '0812-345 6789' becomes
    // '08123456789'. A typed plus is lost too, which leaves the chooser as the only source of the
    // dialling code. The chooser sits in a Portal so that it is drawn over the whole screen and
    // not inside the scrolling form.
    content = (
      <>
        <StepHeading icon="phone-outline" title="Nomor HP" />
        <View style={styles.row}>
          <TouchableRipple
            onPress={() => setDialChooserOpen(true)}
            style={styles.dialAnchor}
            accessibilityRole="button"
            accessibilityLabel="Kode negara"
            testID="dial-code"
          >
            <Text style={styles.dialText}>{`${current.flag} ${current.code} ▾`}</Text>
          </TouchableRipple>
          <View style={styles.grow}>
            <AuthField
              label="Number Phone"
              placeholder="812xxxxxxx"
              keyboardType="phone-pad"
              value={phone}
              onChangeText={(text) => setPhone(text.replace(/[^0-9]/g, ''))}
              testID="register-phone"
            />
          </View>
        </View>
        <Portal>
          <Dialog visible={dialChooserOpen} onDismiss={() => setDialChooserOpen(false)}>
            <Dialog.ScrollArea>
              <ScrollView>
                {DIALLING_CODES.map((entry) => (
                  <TouchableRipple
                    key={entry.code}
                    onPress={() => {
                      // Choosing a code leaves the typed number alone, as the two are joined only
                      // in _finish.
                      setDialCode(entry.code);
                      setDialChooserOpen(false);
                    }}
                    style={styles.dialItem}
                    accessibilityRole="button"
                    testID={`dial-code-${entry.code}`}
                  >
                    <Text style={styles.dialText}>{`${entry.flag} ${entry.code}`}</Text>
                  </TouchableRipple>
                ))}
              </ScrollView>
            </Dialog.ScrollArea>
          </Dialog>
        </Portal>
        <FilledButton
          label="Selesai — Buat Akun"
          busy={phoneBusy}
          disabled={false}
          onPress={() => void _finish()}
          testID="phone-finish"
        />
      </>
    );
  }

  // When the flow took the login screen's place there may be no page below it. canGoBack() is then
  // false, and the bar gets no handler instead of one that leads nowhere.
  return (
    <View style={[styles.page, { backgroundColor: theme.tavomi.pageBackground }]}>
      <AuthTopBar
        title={STEP_TITLES[shownStep]}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
      <ProgressBars step={step} />
      <FormScroll contentContainerStyle={styles.body}>{content}</FormScroll>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Password reset

export function ForgotFlowScreen(_props: PageProps<'Forgot'>) {
  // One screen with two faces, switched by sent: first the form, then the notice that the link is
  // on its way. email is kept across the switch because the notice shows it and a repeat request
  // uses it again.
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const auth = useAuthService();
  const theme = useTavomiTheme();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Serves both the first request and the repeat from the notice. The address is trimmed before
  // the check, and the notice trims it the same way, so the user reads the address that was used.
  const _send = async () => {
    const address = email.trim();
    if (!EMAIL_PATTERN.test(address)) {
      setError('Format email tidak valid');
      return;
    }
    // Set only after the format check, so a malformed address never makes the form busy.
    setBusy(true);
    setError(null);
    const message = await auth.sendPasswordReset(address);
    if (!mounted.current) return;
    setBusy(false);
    // Only a request without a message turns to the notice. After a refusal the form stays, with
    // the address still in it.
    if (message) setError(message);
    else setSent(true);
  };

  // The notice's main button goes back one page, to the login screen that opened this one with
  // navigate.
  return (
    <View style={[styles.page, { backgroundColor: theme.tavomi.pageBackground }]}>
      <AuthTopBar
        title="Lupa Password"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
      <FormScroll contentContainerStyle={styles.body}>
        {sent ? (
          <>
            <StepHeading icon="email-open-outline" title="Cek email kamu" />
            <Explanation>
              {`Link reset password sudah dikirim ke:\n${email.trim()}\n\nBuka emailnya → klik link → buat password baru → balik ke sini dan login pakai password baru.`}
            </Explanation>
            <FilledButton label="Kembali ke Login" onPress={() => navigation.goBack()} testID="forgot-back" />
            <Button onPress={() => void _send()} testID="forgot-resend">
              Kirim ulang
            </Button>
          </>
        ) : (
          <>
            <StepHeading icon="lock-reset" title="Reset password" />
            <Explanation>Masukkan email kamu, kami kirim link untuk buat password baru.</Explanation>
            <AuthField
              label="Email Address"
              icon="email-outline"
              keyboardType="email-address"
              value={email}
              onChangeText={setEmail}
              testID="forgot-email"
            />
            <ErrorLine text={error} testID="forgot-error" />
            <FilledButton
              label="Kirim Link Reset"
              busy={busy}
              onPress={() => void _send()}
              testID="forgot-send"
            />
          </>
        )}
      </FormScroll>
    </View>
  );
}

/**
 * centred uses flexGrow so that the login form fills the screen and sits in the middle when it is
 * short, yet can grow and scroll when it is not. half gives the two name fields equal widths, and
 * bar does the same for the four progress bars.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  body: { padding: 24, alignItems: 'stretch' },
  logo: { width: 96, height: 96, borderRadius: 28 },
  appName: { fontWeight: 'bold', marginTop: 16 },
  tagline: { marginTop: 4, marginBottom: 28 },
  bold: { fontWeight: 'bold' },
  divider: { alignSelf: 'stretch', marginVertical: 12 },
  bars: { flexDirection: 'row', gap: 6, paddingHorizontal: 24, paddingTop: 4 },
  bar: { flex: 1, height: 4, borderRadius: 2 },
  orRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 12 },
  orLine: { flex: 1 },
  orText: { marginHorizontal: 12 },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  half: { flex: 1 },
  grow: { flex: 1 },
  gap: { height: 16 },
  dialAnchor: { height: 56, justifyContent: 'center', paddingHorizontal: 8, marginTop: 6 },
  dialText: { fontSize: 16 },
  dialItem: { paddingVertical: 12, paddingHorizontal: 8 },
});
