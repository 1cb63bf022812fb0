// The login screen: e-mail or phone with password, Google sign-in, and the ways to registration and
// password reset. It never moves to the home screen itself: a sign-in stores the session, and the
// root gate, whose place it takes, decides afresh.
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import { Button } from '../../components/button';
import { BarAction } from '../../components/icon_action';

import { FormScroll } from '../../components/form/form_scroll';
import { useTwoFactorLogin } from '../../components/two_factor_login';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { Strings } from '../../l10n/strings_en';
import { useMounted } from '../../lib/use_mounted';
import { useAppNavigation } from '../../navigation';
import { AppSettings } from '../../services/app_settings';
import { messageOnFailure } from '../../services/auth_service';
import { RegistrationState } from '../../services/registration_state';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { FilledButton } from '../../components/filled_button';
import {
  AuthField,
  AuthTopBar,
  EMAIL_PATTERN,
  ErrorLine,
  GoogleButton,
  OutlinedWideButton,
  PasswordField,
} from './auth_widgets';
import { useAuthService } from './use_auth_service';

/**
 * An optional plus and then 8 to 15 digits, with nothing between them: "+628123456789" passes,
 * while "0812-3456-789" fails because of its hyphens.
 */
const PHONE_PATTERN = /^\+?[0-9]{8,15}$/;

/** The login form's field messages; none means the field passed. */
export function identifierMessage(text: string, s: Strings): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return s.auth.identifierMissing;
  if (EMAIL_PATTERN.test(trimmed) || PHONE_PATTERN.test(trimmed)) return null;
  return s.auth.identifierInvalid;
}

export function LoginScreen() {
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const auth = useAuthService();
  const twoFactor = useTwoFactorLogin();
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const { s } = l10n;
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Shared by both ways to sign in: while one is running, the login button shows it and the Google
  // button is disabled.
  const [busy, setBusy] = useState(false);
  // The outcome of a sign-in attempt, shown once above the login button. Messages about what was
  // typed are kept apart in fieldErrors and appear under their own inputs.
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<{ identifier: string | null; password: string | null }>({
    identifier: null,
    password: null,
  });
  // The whole app follows the setting: the root redraws every page in the language picked here.
  const indonesian = l10n.isIndonesian;

  // Checks the fields first, and the service is called only when both pass. The login then runs
  // through the two-factor helper, and failure, cancellation and success each leave the screen in
  // a different state.
  const _submit = async () => {
    // Both checks run before anything is shown, so two faulty fields are reported together. The
    // password is compared untrimmed: a single space counts as typed.
    const checks = {
      identifier: identifierMessage(identifier, s),
      password: password === '' ? s.auth.passwordMissing : null,
    };
    // Set even when both checks pass, as that is what clears the messages of an earlier attempt.
    setFieldErrors(checks);
    if (checks.identifier || checks.password) return;
    setBusy(true);
    setError(null);
    // messageOnFailure hands back only a message, so the cancelled outcome is carried out of the
    // callback through this variable.
    let cancelled = false;
    const message = await messageOnFailure(async () => {
      // The login is passed as a function of the code, so the two-factor helper decides when to
      // call it and with which code.
      const outcome = await twoFactor.login((code) => auth.passwordLogin(identifier, password, code));
      cancelled = outcome === 'cancelled';
    }, l10n);
    // The user may have left during the wait; nothing below should touch a screen that is gone.
    if (!mounted.current) return;
    // On success busy stays on: the root gate replaces this screen.
    if (message || cancelled) {
      // Reached after a failure or a cancelled code dialog. A cancellation comes without a
      // message, so the button is freed and no error line appears.
      setBusy(false);
      setError(message);
    }
  };

  // The answer is a single value with several meanings: "new" leads to registration, "cancelled"
  // ends quietly, and other non-empty text is shown as the error.
  const _googleSignIn = async () => {
    setBusy(true);
    setError(null);
    const answer = await auth.signInWithGoogle(l10n);
    if (!mounted.current) return;
    if (answer === 'new') {
      // Begun before the navigation, so the registration state is already set up when the Register
      // screen first draws. That screen opens at step 2 here, while the registration button below
      // opens it at step 0.
      RegistrationState.instance.begin();
      // In this screen's place: no login screen is left behind, busy, to come back to.
      navigation.replace('Register', { initialStep: 2 });
      return;
    }
    setBusy(false);
    if (answer && answer !== 'cancelled') setError(answer);
  };

  // Both switches in the bar write to AppSettings and keep no state here; their labels follow from
  // the language and theme read above. The two-factor dialog is drawn last, outside the scrolling
  // form. It has to stay in this tree, or a login that needs a code would have nowhere to ask for
  // it.
  return (
    <View style={[styles.page, { backgroundColor: theme.tavomi.pageBackground }]}>
      <AuthTopBar title="">
        <Button
          onPress={() => void AppSettings.instance.setLocale(indonesian ? 'en' : 'id')}
          labelStyle={styles.bold}
          testID="toggle-locale"
        >
          {indonesian ? s.auth.switchToEnglish : s.auth.switchToIndonesian}
        </Button>
        <BarAction
          icon={theme.dark ? 'white-balance-sunny' : 'weather-night'}
          onPress={() => void AppSettings.instance.setThemeMode(theme.dark ? 'light' : 'dark')}
          accessibilityLabel={theme.dark ? s.auth.lightMode : s.auth.darkMode}
          testID="toggle-theme"
        />
      </AuthTopBar>
      <FormScroll contentContainerStyle={styles.centred}>
        <Image source={require('../../../assets/logo.png')} style={styles.logo} accessibilityLabel="Tavomi" />
        <Text variant="headlineLarge" style={styles.appName}>
          Tavomi
        </Text>
        <Text style={[styles.tagline, { color: theme.colors.onSurfaceVariant }]}>{s.auth.tagline}</Text>
        <AuthField
          label={s.auth.identifierLabel}
          placeholder={s.auth.identifierHint}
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
        <FilledButton
          label={s.auth.login}
          bold
          busy={busy}
          onPress={() => void _submit()}
          testID="login-submit"
        />
        <Button onPress={() => navigation.navigate('Forgot')} testID="login-forgot">
          {s.auth.forgotPassword}
        </Button>
        <Divider style={styles.divider} />
        <GoogleButton
          label={s.auth.googleLogin}
          onPress={() => void _googleSignIn()}
          disabled={busy}
          testID="login-google"
        />
        <OutlinedWideButton
          label={s.auth.toRegistration}
          onPress={() => navigation.navigate('Register', { initialStep: 0 })}
          testID="login-register"
        />
      </FormScroll>
      {twoFactor.dialog}
    </View>
  );
}

/**
 * flexGrow lets the form fill the page, so justifyContent can centre it when it is short; a taller
 * form simply grows and scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  logo: { width: 96, height: 96, borderRadius: 28 },
  appName: { fontWeight: 'bold', marginTop: 16 },
  tagline: { marginTop: 4, marginBottom: 28 },
  bold: { fontWeight: 'bold' },
  divider: { alignSelf: 'stretch', marginVertical: 12 },
});
