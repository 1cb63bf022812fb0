// The password reset: the address to send a reset link to, then where to look for it.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from '../../components/button';

import { FormScroll } from '../../components/form/form_scroll';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useMounted } from '../../lib/use_mounted';
import { useAppNavigation, type PageProps } from '../../navigation';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { FilledButton } from '../../components/filled_button';
import { AuthField, AuthTopBar, EMAIL_PATTERN, ErrorLine, Explanation, StepHeading } from './auth_widgets';
import { useAuthService } from './use_auth_service';

/** The forgotten-password page: asks for the e-mail and has the server send the reset link. */
export function ForgotFlowScreen(_props: PageProps<'Forgot'>) {
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const auth = useAuthService();
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const { s } = l10n;
  // Kept after the input has gone from the page, because the confirmation text names this address
  // and the resend button sends to it again.
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  // Chooses between the form and the confirmation. It is not set back to false, so a resend stays
  // on the confirmation.
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Serves both the first send and the resend. Each call checks the address again and starts by
  // clearing the old message.
  const _send = async () => {
    // Trimmed here and again where the confirmation shows it, so the address on screen is the one
    // that was sent.
    const address = email.trim();
    // An address of the wrong shape, including an empty one, stops here before busy is set, so the
    // button stays usable and nothing is sent.
    if (!EMAIL_PATTERN.test(address)) {
      setError(s.auth.emailInvalid);
      return;
    }
    setBusy(true);
    setError(null);
    // Failure arrives as a returned message and not as an exception: text means the request
    // failed, an empty result means it went through.
    const message = await auth.sendPasswordReset(address, l10n);
    // Leaving the page does not stop the request; its result is simply dropped.
    if (!mounted.current) return;
    setBusy(false);
    if (message) setError(message);
    else setSent(true);
  };

  // The back arrow depends on there being a page to return to, for instance not when this page is
  // the first in the stack. Form and confirmation share the bar and the scroll area, so switching
  // between them replaces the contents alone.
  return (
    <View style={[styles.page, { backgroundColor: theme.tavomi.pageBackground }]}>
      <AuthTopBar
        title={s.auth.forgotTitle}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
      <FormScroll contentContainerStyle={styles.body}>
        {sent ? (
          <>
            <StepHeading icon="email-open-outline" title={s.auth.checkYourEmail} />
            <Explanation>{s.auth.resetSent(email.trim())}</Explanation>
            <FilledButton
              label={s.auth.backToLogin}
              onPress={() => navigation.goBack()}
              testID="forgot-back"
            />
            <Button onPress={() => void _send()} testID="forgot-resend">
              {s.auth.resend}
            </Button>
          </>
        ) : (
          <>
            <StepHeading icon="lock-reset" title={s.auth.resetTitle} />
            <Explanation>{s.auth.resetExplanation}</Explanation>
            <AuthField
              label={s.auth.emailAddress}
              icon="email-outline"
              keyboardType="email-address"
              value={email}
              onChangeText={setEmail}
              testID="forgot-email"
            />
            <ErrorLine text={error} testID="forgot-error" />
            <FilledButton
              label={s.auth.sendResetLink}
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 24, alignItems: 'stretch' },
});
