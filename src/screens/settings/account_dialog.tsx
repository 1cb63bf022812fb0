// The dialogs of the account centre's operations: switching account, password, username, e-mail and
// turning two-factor login off (the last two ask for the current password).
import { useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';
import { Button } from '../../components/button';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useMounted } from '../../lib/use_mounted';
import { useBackLayer } from '../../platform/back_layer';
import { cachedProfile } from '../../services/account_service';
import type { SavedAccount } from '../../services/saved_accounts';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { AppDialog } from '../../components/sheets/app_dialog';

/**
 * `kind` decides both the fields drawn by `useDialogFace` and the operation the account centre
 * runs in `answer`. Both chains end in a plain else: here it takes username and e-mail, there it
 * takes e-mail alone, so a new kind needs its own branch in each or its answer would go to the
 * e-mail change. `left` is the count from the profile fetched just before opening, and it doesn't
 * move while the dialog stands.
 */
export type OpenDialog =
  | { kind: 'switch'; account: SavedAccount }
  | { kind: 'password' }
  | { kind: 'username'; left: number }
  | { kind: 'email'; left: number }
  | { kind: 'phone' }
  | { kind: 'twoFactorOff' };

/** What a dialog's confirm button hands back: its inputs as typed. */
export type Answer = [first: string, second: string];

/** What an operation answers: the line to show under the fields, or null once it succeeded. */
export type Problem = string | null;

/** The dialog's inputs, its refusal line and the busy state of its confirm. */
function useAccountDialog(
  open: OpenDialog,
  onCancel: () => void,
  onConfirm: (answer: Answer) => Promise<Problem>,
) {
  // The initialiser runs once per mount. The screen unmounts the dialog by setting it to null, so
  // each opening starts afresh and no typed password carries over to the next one. Username and
  // e-mail start from the kept profile to be edited in place; the other kinds start empty.
  const [first, setFirst] = useState(() => {
    if (open.kind === 'username') return cachedProfile()?.username ?? '';
    if (open.kind === 'email') return cachedProfile()?.email ?? '';
    return '';
  });
  // The meaning depends on the kind: the new password for a password change, the current password
  // for an e-mail change. The remaining kinds have no second field and hand back an empty string.
  const [second, setSecond] = useState('');
  const [problem, setProblem] = useState<Problem>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  // Back follows the same rule as the cancel button: while an operation runs it must not close the
  // dialog, or its refusal would have nowhere to appear.
  useBackLayer(true, () => {
    if (!busy) onCancel();
  });

  // `onConfirm` has to resolve even when the operation fails, with the failure as its text. A
  // rejection would skip `setBusy(false)`, and a busy dialog can be neither confirmed again nor
  // cancelled.
  async function confirm() {
    setBusy(true);
    // Cleared before the attempt, so the previous refusal doesn't stand beside the spinner as if
    // it belonged to the new try.
    setProblem(null);
    const answer = await onConfirm([first, second]);
    // On success the screen takes the dialog away before this await continues, so there may be no
    // state left to update. What follows matters mainly for a refusal.
    if (!mounted.current) return;
    setBusy(false);
    setProblem(answer);
  }

  return { first, setFirst, second, setSecond, problem, busy, confirm };
}

/** The title, confirm label, whether it may be confirmed, and the fields of one operation's dialog. */
function useDialogFace(
  open: OpenDialog,
  { first, setFirst, second, setSecond }: ReturnType<typeof useAccountDialog>,
): { title: string; confirm: string; enabled: boolean; content: ReactNode } {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  const texts = s.settings;
  const grey = { color: theme.colors.onSurfaceVariant };

  let title: string;
  let confirm: string;
  // Stays true for switch, password and phone, so their confirm can be pressed with empty fields.
  // For password and phone the operation then refuses by itself: a new password under 6 characters
  // or a number under 8 digits comes back as the problem line.
  let enabled = true;
  let content: ReactNode;
  if (open.kind === 'switch') {
    title = texts.signInAs(open.account.name);
    confirm = texts.signIn;
    content = (
      <>
        <Text variant="bodySmall" style={grey}>
          {open.account.email}
        </Text>
        <PasswordInput
          testID="account-dialog-input"
          label={s.auth.password}
          value={first}
          onChange={setFirst}
          autoFocus
        />
      </>
    );
  } else if (open.kind === 'twoFactorOff') {
    title = texts.twoFactorOffTitle;
    confirm = texts.turnOff;
    // Only an empty field is held back here. Whether the password is right is known after the
    // request, and a failure comes back as the problem line.
    enabled = first !== '';
    content = (
      <>
        <Text variant="bodySmall" style={grey}>
          {texts.twoFactorOffExplanation}
        </Text>
        <PasswordInput
          testID="account-dialog-input"
          label={s.auth.password}
          value={first}
          onChange={setFirst}
          autoFocus
        />
      </>
    );
  } else if (open.kind === 'password') {
    title = texts.changePassword;
    confirm = s.common.save;
    // The order of the fields is the order of the answer: `first` is the current password and
    // `second` the new one, as the screen passes them on to its password change.
    content = (
      <>
        <PasswordInput
          testID="account-dialog-input"
          label={texts.currentPassword}
          value={first}
          onChange={setFirst}
        />
        <PasswordInput
          testID="account-dialog-input2"
          label={texts.newPassword}
          value={second}
          onChange={setSecond}
        />
      </>
    );
  } else if (open.kind === 'phone') {
    title = texts.changePhone;
    confirm = s.common.save;
    // Typing is filtered to digits and plus signs, so a pasted "+62 812-3456-789" becomes
    // "+628123456789". The operation reads a leading plus as a full international number and
    // otherwise completes the digits with +62.
    content = (
      <>
        <Text variant="bodySmall" style={grey}>
          {texts.phoneExplanation}
        </Text>
        <TextInput
          {...theme.tavomi.textInput}
          testID="account-dialog-input"
          label={texts.newPhone}
          placeholder="+62812xxxxxxx"
          value={first}
          onChangeText={(text) => setFirst(text.replace(/[^0-9+]/g, ''))}
          keyboardType="phone-pad"
        />
      </>
    );
  } else {
    const username = open.kind === 'username';
    title = username ? texts.changeUsername : texts.changeEmail;
    confirm = username ? s.common.save : texts.sendVerification;
    // No changes left blocks both kinds. With 2 left and no password typed, a username can be
    // confirmed but an e-mail can't, because its request also carries the current password.
    enabled = open.left > 0 && (username || second !== '');
    const count = username ? texts.usernameChangesLeft(open.left) : texts.emailChangesLeft(open.left);
    content = (
      <>
        <Text testID="account-dialog-count" variant="bodySmall" style={grey}>
          {count}
        </Text>
        <TextInput
          {...theme.tavomi.textInput}
          testID="account-dialog-input"
          label={username ? texts.newUsername : texts.newEmail}
          value={first}
          onChangeText={setFirst}
          maxLength={username ? 20 : undefined}
          keyboardType={username ? 'default' : 'email-address'}
          autoCapitalize="none"
        />
        {!username && (
          <>
            <PasswordInput
              testID="account-dialog-input2"
              label={texts.passwordNow}
              value={second}
              onChange={setSecond}
            />
            <Text variant="bodySmall" style={grey}>
              {texts.verifyNewEmail}
            </Text>
          </>
        )}
      </>
    );
  }

  return { title, confirm, enabled, content };
}

/**
 * The dialog of one account operation; its inputs live as long as it does, so a refused attempt
 * keeps what was typed and shows why under the fields until the next try, a success or a cancel.
 */
export function AccountDialog({
  open,
  onCancel,
  onConfirm,
}: {
  open: OpenDialog;
  onCancel(): void;
  /**
   * Resolves to null on success or to the line to show. Closing is the caller's part: the dialog
   * never removes itself after a success.
   */
  onConfirm(answer: Answer): Promise<Problem>;
}) {
  const { s } = useAppLocalizations();
  const fields = useAccountDialog(open, onCancel, onConfirm);
  const { busy, problem } = fields;
  // The face is a hook returning elements, not a component created during render. The inputs
  // therefore keep their identity, and with it focus and cursor, while each keystroke renders the
  // dialog again.
  const { title, confirm, enabled, content } = useDialogFace(open, fields);

  // While busy, dismissing by a tap outside and both buttons are off, matching the back layer
  // above.
  return (
    <Portal>
      <AppDialog testID="account-dialog" visible onDismiss={busy ? undefined : onCancel} dismissable={!busy}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content style={styles.dialogContent}>
          {content}
          {problem !== null && (
            <HelperText testID="account-dialog-error" type="error" style={styles.problem}>
              {problem}
            </HelperText>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="account-dialog-cancel" disabled={busy} onPress={onCancel}>
            {s.common.cancel}
          </Button>
          <Button
            testID="account-dialog-confirm"
            disabled={!enabled || busy}
            loading={busy}
            onPress={() => void fields.confirm()}
          >
            {confirm}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

function PasswordInput({
  testID,
  label,
  value,
  onChange,
  autoFocus = false,
}: {
  testID: string;
  label: string;
  value: string;
  onChange(text: string): void;
  /**
   * Set by the two dialogs whose sole input is a password, switching and turning two-factor off.
   */
  autoFocus?: boolean;
}) {
  const theme = useTavomiTheme();
  // The theme's props are spread first so that the ones written below win over them.
  return (
    <TextInput
      {...theme.tavomi.textInput}
      testID={testID}
      label={label}
      value={value}
      onChangeText={onChange}
      secureTextEntry
      autoFocus={autoFocus}
    />
  );
}

const styles = StyleSheet.create({
  dialogContent: { gap: 12 },
  problem: { paddingHorizontal: 0 },
});
