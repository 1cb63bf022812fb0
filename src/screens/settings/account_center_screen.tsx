// The signed-in user's security and identity page: password, two-factor login, username, e-mail
// and the switch to another saved account.
//
// testIDs: "account-header-initial", "account-header-name", "account-header-email",
// "account-change-password", "account-2fa" (the switch), "account-2fa-row", "account-change-username",
// "account-change-email", "account-no-saved", "account-saved-<i>", "account-active-<i>",
// "account-dialog", "account-dialog-count", "account-dialog-input", "account-dialog-input2",
// "account-dialog-cancel", "account-dialog-confirm", plus the code dialog's ("two-factor-*").
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Chip, Dialog, Icon, List, Portal, Switch, Text, TextInput } from 'react-native-paper';
import { Button } from '../../components/button';
import { BackAction } from '../../components/icon_action';

import { initialOf } from '../../components/avatar';
import { useSnack } from '../../components/snack';
import { useTwoFactorLogin } from '../../components/two_factor_login';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useMounted } from '../../lib/use_mounted';
import { useAppNavigation } from '../../navigation';
import { ApiException } from '../../services/api_exception';
import {
  cachedProfile,
  changeEmail,
  changePassword,
  changeUsername,
  loadMyProfile,
  setTwoFactor,
} from '../../services/account_service';
import { AuthService } from '../../services/auth_service';
import type { UserProfile } from '../../services/models';
import { PushService } from '../../services/push_service';
import { readSavedAccounts, type SavedAccount } from '../../services/saved_accounts';
import { at15Percent, useTavomiTheme } from '../../theme/tavomi_theme';
import { _card, _categoryLabel, cardColors } from './settings_widgets';

const MIN_PASSWORD = 6;

type OpenDialog =
  | { kind: 'switch'; account: SavedAccount }
  | { kind: 'password' }
  | { kind: 'username'; left: number }
  | { kind: 'email'; left: number };

/** What a dialog's confirm button hands back: its inputs as typed. */
type Answer = [first: string, second: string];

function cachedEmail(): string {
  return cachedProfile()?.email ?? '-';
}

export function AccountCenterScreen() {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const navigation = useAppNavigation();
  const showSnack = useSnack();
  const mounted = useMounted();
  const twoFactor = useTwoFactorLogin();
  const [auth] = useState(() => new AuthService());
  const [saved, setSaved] = useState<SavedAccount[]>([]);
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [background, line] = cardColors(theme);
  const t = (english: string, indonesian: string) => l10n.t(english, indonesian);

  function _loadMe() {
    loadMyProfile().then(
      (me) => {
        if (mounted.current) setProfile(me);
      },
      // What is shown stays.
      () => undefined,
    );
  }

  useEffect(() => {
    readSavedAccounts().then(
      (accounts) => {
        if (mounted.current) setSaved(accounts);
      },
      () => undefined,
    );
    _loadMe();
    // The opening loads run once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** An `ApiException` reads "Gagal: " and its message; other failures show nothing. */
  function reportApiFailure(error: unknown) {
    if (error instanceof ApiException && mounted.current) showSnack(`Gagal: ${error.message}`);
  }

  async function _switchAccount(account: SavedAccount, password: string) {
    try {
      const outcome = await twoFactor.login((code) => auth.passwordLogin(account.email, password, code));
      if (outcome === 'cancelled') return;
      void PushService.saveTokenForCurrentUser();
      if (!mounted.current) return;
      showSnack(`${t('Switched to ', 'Berhasil pindah ke ')}${account.name}`);
      // Otherwise the header, the Active chip and the 2FA switch would go on showing the old account.
      _loadMe();
    } catch (error) {
      reportApiFailure(error);
    }
  }

  function startSwitch(account: SavedAccount) {
    if (account.email === '' || account.email === '-') {
      showSnack(t('This account has no saved email', 'Akun ini gak punya email tersimpan'));
      return;
    }
    setDialog({ kind: 'switch', account });
  }

  async function _changePassword(current: string, next: string) {
    if (next.length < MIN_PASSWORD) {
      showSnack(t('New password must be at least 6 characters', 'Password baru minimal 6 karakter'));
      return;
    }
    try {
      await changePassword(current, next);
      if (mounted.current) showSnack(t('Password changed successfully ✓', 'Password berhasil diganti ✓'));
    } catch (error) {
      reportApiFailure(error);
    }
  }

  async function _toggle2fa(on: boolean) {
    try {
      await setTwoFactor(on);
    } catch (error) {
      if (mounted.current)
        showSnack(`Gagal: ${error instanceof ApiException ? error.message : String(error)}`);
      return;
    }
    if (!mounted.current) return;
    showSnack(on ? '2FA diaktifkan — login berikutnya akan diminta verifikasi ekstra' : '2FA dimatikan');
    _loadMe();
  }

  /** Opens a change dialog once a fresh profile gives the changes left; a failed fetch opens nothing. */
  async function openChange(kind: 'username' | 'email') {
    let me: UserProfile;
    try {
      me = await loadMyProfile();
    } catch {
      return;
    }
    if (!mounted.current) return;
    setDialog({ kind, left: kind === 'username' ? me.usernameChangesLeft : me.emailChangesLeft });
  }

  async function _changeUsername(typed: string) {
    const username = typed.trim().toLowerCase();
    const problem = AuthService.validateUsername(username);
    if (problem !== null) {
      showSnack(problem);
      return;
    }
    if (username === (profile?.username ?? '')) return;
    try {
      await changeUsername(username);
    } catch (error) {
      if (error instanceof ApiException && error.code === 'username_taken') {
        if (mounted.current) showSnack(t('Username already taken', 'Username sudah dipakai orang lain'));
      } else {
        reportApiFailure(error);
      }
      return;
    }
    if (!mounted.current) return;
    showSnack(`${t('Username changed to @', 'Username diganti ke @')}${username} ✓`);
    _loadMe();
  }

  async function _changeEmail(typed: string) {
    const email = typed.trim().toLowerCase();
    if (!email.includes('@') || !email.includes('.')) {
      showSnack(t('Invalid email', 'Email gak valid'));
      return;
    }
    if (email === (cachedProfile()?.email ?? '')) return;
    try {
      await changeEmail(email);
      if (mounted.current) {
        showSnack(
          `${t('Check your new email (', 'Cek email baru (')}${email}${t(') to verify ✓', ') buat verifikasi ✓')}`,
        );
      }
    } catch (error) {
      if (error instanceof ApiException && error.code === 'email_taken') {
        if (mounted.current)
          showSnack(t('Email already used by another account', 'Email sudah dipakai akun lain'));
      } else {
        reportApiFailure(error);
      }
    }
  }

  function answer(open: OpenDialog, [first, second]: Answer) {
    setDialog(null);
    if (open.kind === 'switch') void _switchAccount(open.account, first);
    else if (open.kind === 'password') void _changePassword(first, second);
    else if (open.kind === 'username') void _changeUsername(first);
    else void _changeEmail(first);
  }

  const name = profile?.name ?? '';
  const email = cachedEmail();
  const twoFactorOn = profile?.twoFactorEnabled === true;
  const secondary = theme.colors.onSurfaceVariant;
  const chevron = () => <Icon source="chevron-right" size={22} color={secondary} />;

  return (
    <View style={[styles.page, { backgroundColor: theme.tavomi.pageBackground }]}>
      <Appbar.Header {...theme.tavomi.appbar}>
        <BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title={t('Account Center', 'Pusat Akun')} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        <View style={styles.header}>
          <View style={[styles.headerCircle, { backgroundColor: at15Percent(theme.tavomi.brand.pink) }]}>
            <Text
              testID="account-header-initial"
              style={[styles.headerInitial, { color: theme.tavomi.brand.pink }]}
            >
              {initialOf(name)}
            </Text>
          </View>
          <View style={styles.headerText}>
            <Text testID="account-header-name" style={styles.bold}>
              {name === '' ? 'Pengguna' : name}
            </Text>
            <Text testID="account-header-email" style={{ color: secondary }}>
              {email}
            </Text>
          </View>
        </View>

        {_categoryLabel(t('SECURITY', 'KEAMANAN'), theme)}
        {_card(
          background,
          line,
          <>
            <List.Item
              testID="account-change-password"
              title={t('Change Password', 'Ganti Password')}
              right={chevron}
              onPress={() => setDialog({ kind: 'password' })}
            />
            <List.Item
              testID="account-2fa-row"
              title={t('Two-Factor Authentication (2FA)', 'Autentikasi Dua Faktor (2FA)')}
              description={
                twoFactorOn
                  ? t('Enabled — extra verification at login', 'Aktif — verifikasi ekstra saat login')
                  : t('Disabled', 'Nonaktif')
              }
              right={() => (
                <Switch
                  testID="account-2fa"
                  value={twoFactorOn}
                  onValueChange={(on) => void _toggle2fa(on)}
                />
              )}
            />
          </>,
        )}

        {_categoryLabel(t('IDENTITY', 'IDENTITAS'), theme)}
        {_card(
          background,
          line,
          <>
            <List.Item
              testID="account-change-username"
              title={t('Change Username', 'Ganti Username')}
              description={t('Up to 3x per month', 'Maksimal 3x per bulan')}
              right={chevron}
              onPress={() => void openChange('username')}
            />
            <List.Item
              testID="account-change-email"
              title={t('Change Email', 'Ganti Email')}
              description={t('Up to 2x per month', 'Maksimal 2x per bulan')}
              right={chevron}
              onPress={() => void openChange('email')}
            />
          </>,
        )}

        {_categoryLabel(t('SWITCH ACCOUNT', 'SWITCH AKUN'), theme)}
        {_card(
          background,
          line,
          saved.length === 0 ? (
            <List.Item
              testID="account-no-saved"
              title={t('No saved accounts yet', 'Belum ada akun tersimpan')}
              description={t(
                "Multi-account login: log in to another account and it'll be saved automatically",
                'Login multi-akun: login dulu di akun lain, akun masuk daftar otomatis',
              )}
              descriptionNumberOfLines={3}
            />
          ) : (
            saved.map((account, index) => {
              const active = account.email === email;
              return (
                <List.Item
                  key={`${index}:${account.uid}`}
                  testID={`account-saved-${index}`}
                  title={account.name === '' ? '-' : account.name}
                  description={account.email === '' ? '-' : account.email}
                  left={() => (
                    <View
                      style={[styles.savedCircle, { backgroundColor: at15Percent(theme.colors.primary) }]}
                    >
                      <Text style={[styles.bold, { color: theme.colors.primary }]}>
                        {initialOf(account.name)}
                      </Text>
                    </View>
                  )}
                  right={() =>
                    active ? (
                      <Chip testID={`account-active-${index}`} compact>
                        {t('Active', 'Aktif')}
                      </Chip>
                    ) : (
                      <Icon source="swap-horizontal" size={22} color={secondary} />
                    )
                  }
                  onPress={active ? undefined : () => startSwitch(account)}
                />
              );
            })
          ),
        )}
      </ScrollView>
      {dialog !== null && (
        <AccountDialog
          open={dialog}
          onCancel={() => setDialog(null)}
          onConfirm={(typed) => answer(dialog, typed)}
        />
      )}
      {twoFactor.dialog}
    </View>
  );
}

/** The dialog of one account operation; its inputs live as long as it does. */
function AccountDialog({
  open,
  onCancel,
  onConfirm,
}: {
  open: OpenDialog;
  onCancel(): void;
  onConfirm(answer: Answer): void;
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
  } else {
    const username = open.kind === 'username';
    title = username ? t('Change Username', 'Ganti Username') : t('Change Email', 'Ganti Email');
    confirm = username ? t('Save', 'Simpan') : t('Send verification', 'Kirim verifikasi');
    enabled = open.left > 0;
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
          <Text variant="bodySmall" style={grey}>
            {t(
              "You must verify the new email before it's used.",
              'Kamu perlu verifikasi email baru sebelum dipakai.',
            )}
          </Text>
        )}
      </>
    );
  }

  return (
    <Portal>
      <Dialog testID="account-dialog" visible onDismiss={onCancel}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content style={styles.dialogContent}>{content}</Dialog.Content>
        <Dialog.Actions>
          <Button testID="account-dialog-cancel" onPress={onCancel}>
            {t('Cancel', 'Batal')}
          </Button>
          <Button
            testID="account-dialog-confirm"
            disabled={!enabled}
            onPress={() => onConfirm([first, second])}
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
  page: { flex: 1 },
  list: { padding: 20 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerCircle: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
  headerInitial: { fontSize: 24, fontWeight: '700' },
  headerText: { marginLeft: 14, flex: 1 },
  bold: { fontWeight: '700' },
  savedCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  dialogContent: { gap: 12 },
});
