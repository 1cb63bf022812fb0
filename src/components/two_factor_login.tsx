// A password login that may need a second step: when the server answers that the account wants a
// verification code, a dialog asks for the code the server e-mailed and the login is repeated with
// it. A wrong code keeps the dialog open with the server's message; after a while a new code can be
// asked for, which repeats the login without a code.
//
// testIDs: "two-factor-dialog", "two-factor-message", "two-factor-code", "two-factor-error",
// "two-factor-resend", "two-factor-cancel", "two-factor-submit".
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';
import { Button } from './button';

import { useAppLocalizations } from '../l10n/app_localizations';
import { useMounted } from '../lib/use_mounted';
import { useBackLayer } from '../platform/back_layer';
import { ApiException } from '../services/api_exception';
import { useTavomiTheme } from '../theme/tavomi_theme';
import { errorText } from '../lib/error_text';
import { AppDialog } from './sheets/app_dialog';

export const TWO_FACTOR_REQUIRED = 'two_factor_required';
/** How long after a code was sent the dialog offers to send another. */
export const RESEND_AFTER_MS = 30_000;

/** One login call; `code` is absent on the first try and the typed code on the later ones. */
export type LoginAttempt = (code: string | undefined) => Promise<unknown>;
export type TwoFactorOutcome = 'signed-in' | 'cancelled';

interface Asking {
  attempt: LoginAttempt;
  finish(outcome: TwoFactorOutcome): void;
}

/**
 * `login` resolves once signed in, or with "cancelled" when the user closes the code dialog; any
 * failure of the first try other than the request for a code is thrown to the caller unchanged.
 * Render `dialog` in the screen.
 */
export function useTwoFactorLogin() {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const { s } = l10n;
  const mounted = useMounted();
  const asking = useRef<Asking | null>(null);
  // The failures are kept as they came and worded when drawn: prompt, error and labels share a language.
  const [prompt, setPrompt] = useState<ApiException | null>(null);
  const [code, setCode] = useState('');
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  // Counts the codes sent: each one starts the wait before the next may be asked for.
  const [sent, setSent] = useState(0);
  // The code count whose wait is over; a new code makes them differ again.
  const [waited, setWaited] = useState(0);
  const open = prompt !== null;
  const canResend = open && waited === sent;

  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => setWaited(sent), RESEND_AFTER_MS);
    return () => clearTimeout(timer);
  }, [open, sent]);

  async function login(attempt: LoginAttempt): Promise<TwoFactorOutcome> {
    try {
      await attempt(undefined);
      return 'signed-in';
    } catch (failure) {
      if (!(failure instanceof ApiException && failure.code === TWO_FACTOR_REQUIRED)) throw failure;
      if (!mounted.current) return 'cancelled';
      setCode('');
      setError(null);
      setBusy(false);
      setPrompt(failure);
      setSent((count) => count + 1);
      return new Promise<TwoFactorOutcome>((finish) => {
        asking.current = { attempt, finish };
      });
    }
  }

  function close(outcome: TwoFactorOutcome) {
    const current = asking.current;
    asking.current = null;
    if (mounted.current) setPrompt(null);
    current?.finish(outcome);
  }

  async function _submit() {
    const current = asking.current;
    if (current === null || busy) return;
    setBusy(true);
    setError(null);
    try {
      await current.attempt(code.trim());
    } catch (failure) {
      if (!mounted.current || asking.current !== current) return;
      setBusy(false);
      // A code that expired or ran out of tries is followed by a fresh one the server mailed.
      if (failure instanceof ApiException && failure.code === TWO_FACTOR_REQUIRED) setCode('');
      setError(failure);
      return;
    }
    if (asking.current === current) close('signed-in');
  }

  async function _resend() {
    const current = asking.current;
    if (current === null || busy) return;
    setBusy(true);
    setError(null);
    try {
      await current.attempt(undefined);
    } catch (failure) {
      if (!mounted.current || asking.current !== current) return;
      setBusy(false);
      if (failure instanceof ApiException && failure.code === TWO_FACTOR_REQUIRED) {
        setPrompt(failure);
        setCode('');
        setSent((count) => count + 1);
      } else {
        setError(failure);
      }
      return;
    }
    if (asking.current === current) close('signed-in');
  }

  useBackLayer(open, () => close('cancelled'));

  const dialog = (
    <Portal>
      <AppDialog testID="two-factor-dialog" visible={prompt !== null} onDismiss={() => close('cancelled')}>
        <Dialog.Title>{s.auth.verificationCode}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <Text testID="two-factor-message" style={{ color: theme.colors.onSurfaceVariant }}>
            {prompt === null ? '' : errorText(prompt, l10n)}
          </Text>
          <TextInput
            {...theme.tavomi.textInput}
            testID="two-factor-code"
            label={s.auth.codeLabel}
            value={code}
            onChangeText={(text) => setCode(text.replace(/\D/g, ''))}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            maxLength={6}
            autoFocus
            onSubmitEditing={() => void _submit()}
          />
          {error !== null && (
            <HelperText testID="two-factor-error" type="error">
              {errorText(error, l10n)}
            </HelperText>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          {canResend && (
            <Button testID="two-factor-resend" disabled={busy} onPress={() => void _resend()}>
              {s.auth.resendCode}
            </Button>
          )}
          <Button testID="two-factor-cancel" onPress={() => close('cancelled')}>
            {s.common.cancel}
          </Button>
          <Button
            testID="two-factor-submit"
            loading={busy}
            disabled={busy || code.trim().length === 0}
            onPress={() => void _submit()}
          >
            {s.auth.verify}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );

  return { login, dialog };
}

const styles = StyleSheet.create({
  // The message and the field each keep their own lines.
  content: { gap: 12 },
});
