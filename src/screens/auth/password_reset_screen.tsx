// The password reset: the address to send a reset link to, then where to look for it.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from '../../components/button';

import { FormScroll } from '../../components/form/form_scroll';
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
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const _send = async () => {
    const address = email.trim();
    if (!EMAIL_PATTERN.test(address)) {
      setError('Format email tidak valid');
      return;
    }
    setBusy(true);
    setError(null);
    const message = await auth.sendPasswordReset(address);
    if (!mounted.current) return;
    setBusy(false);
    if (message) setError(message);
    else setSent(true);
  };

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

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 24, alignItems: 'stretch' },
});
