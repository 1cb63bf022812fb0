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
  onConfirm(answer: Answer): Promise<Problem>;
}) {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const t = (english: string, indonesian: string) => l10n.t(english, indonesian);
  const [first, setFirst] = useState(() => {
    if (open.kind === 'username') return cachedProfile()?.username ?? '';
    if (open.kind === 'email') return cachedProfile()?.email ?? '';
    return '';
  });
  const [second, setSecond] = useState('');
  const [problem, setProblem] = useState<Problem>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  useBackLayer(true, () => {
    if (!busy) onCancel();
  });
  const grey = { color: theme.colors.onSurfaceVariant };

  let title: string;
  let confirm: string;
  let enabled = true;
  let content: ReactNode;
  if (open.kind === 'switch') {
    title = `${t('Sign in as ', 'Masuk sebagai ')}${open.account.name}`;
    confirm = t('Sign In', 'Masuk');
    content = (
      <>
        <Text variant="bodySmall" style={grey}>
          {open.account.email}
        </Text>
        <PasswordInput
          testID="account-dialog-input"
          label="Password"
          value={first}
          onChange={setFirst}
          autoFocus
        />
      </>
    );
  } else if (open.kind === 'twoFactorOff') {
    title = t('Turn off 2FA', 'Matikan 2FA');
    confirm = t('Turn off', 'Matikan');
    enabled = first !== '';
    content = (
      <>
        <Text variant="bodySmall" style={grey}>
          {t('Enter your password to turn off 2FA.', 'Masukkan password untuk mematikan 2FA.')}
        </Text>
        <PasswordInput
          testID="account-dialog-input"
          label="Password"
          value={first}
          onChange={setFirst}
          autoFocus
        />
      </>
    );
  } else if (open.kind === 'password') {
    title = t('Change Password', 'Ganti Password');
    confirm = t('Save', 'Simpan');
    content = (
      <>
        <PasswordInput
          testID="account-dialog-input"
          label={t('Current password', 'Password lama')}
          value={first}
          onChange={setFirst}
        />
        <PasswordInput
          testID="account-dialog-input2"
          label={t('New password (min 6)', 'Password baru (min 6)')}
          value={second}
          onChange={setSecond}
        />
      </>
    );
  } else if (open.kind === 'phone') {
    title = t('Change Phone Number', 'Ganti Nomor HP');
    confirm = t('Save', 'Simpan');
    content = (
      <>
        <Text variant="bodySmall" style={grey}>
          {t(
            'A number starting with 0 is read as Indonesian (+62).',
            'Nomor yang diawali 0 dibaca sebagai nomor Indonesia (+62).',
          )}
        </Text>
        <TextInput
          {...theme.tavomi.textInput}
          testID="account-dialog-input"
          label={t('New phone number', 'Nomor HP baru')}
          placeholder="+62812xxxxxxx"
          value={first}
          onChangeText={(text) => setFirst(text.replace(/[^0-9+]/g, ''))}
          keyboardType="phone-pad"
        />
      </>
    );
  } else {
    const username = open.kind === 'username';
    title = username ? t('Change Username', 'Ganti Username') : t('Change Email', 'Ganti Email');
    confirm = username ? t('Save', 'Simpan') : t('Send verification', 'Kirim verifikasi');
    enabled = open.left > 0 && (username || second !== '');
    const count = username
      ? `${t('Username changes left: ', 'Sisa ganti username: ')}${open.left}${t(' of 3 (per month)', ' dari 3 (per bulan)')}`
      : `${t('Email changes left: ', 'Sisa ganti email: ')}${open.left}${t(' of 2 (per month)', ' dari 2 (per bulan)')}`;
    content = (
      <>
        <Text testID="account-dialog-count" variant="bodySmall" style={grey}>
          {count}
        </Text>
        <TextInput
          {...theme.tavomi.textInput}
          testID="account-dialog-input"
          label={username ? t('New username', 'Username baru') : t('New email', 'Email baru')}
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
              label={t('Current password', 'Password saat ini')}
              value={second}
              onChange={setSecond}
            />
            <Text variant="bodySmall" style={grey}>
              {t(
                "You must verify the new email before it's used.",
                'Kamu perlu verifikasi email baru sebelum dipakai.',
              )}
            </Text>
          </>
        )}
      </>
    );
  }

  async function _confirm() {
    setBusy(true);
    setProblem(null);
    const answer = await onConfirm([first, second]);
    if (!mounted.current) return;
    setBusy(false);
    setProblem(answer);
  }

  return (
    <Portal>
      <Dialog testID="account-dialog" visible onDismiss={busy ? undefined : onCancel} dismissable={!busy}>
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
            {t('Cancel', 'Batal')}
          </Button>
          <Button
            testID="account-dialog-confirm"
            disabled={!enabled || busy}
            loading={busy}
            onPress={() => void _confirm()}
          >
            {confirm}
          </Button>
        </Dialog.Actions>
      </Dialog>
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
  autoFocus?: boolean;
}) {
  const theme = useTavomiTheme();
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
