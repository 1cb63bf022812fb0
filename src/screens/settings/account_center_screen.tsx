// The signed-in user's security and identity page: password, two-factor login, username, e-mail
// and the switch to another saved account.
//
// testIDs: "account-header-initial", "account-header-name", "account-header-email",
// "account-change-password", "account-2fa" (the switch), "account-2fa-row", "account-change-username",
// "account-change-email", "account-no-saved", "account-saved-<i>", "account-active-<i>", "account-remove-<i>",
// "account-dialog", "account-dialog-count", "account-dialog-input", "account-dialog-input2",
// "account-dialog-cancel", "account-dialog-confirm", plus the code dialog's ("two-factor-*").
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { BackAction } from '../../components/icon_action';
import { useSnack } from '../../components/snack';
import { useTwoFactorLogin } from '../../components/two_factor_login';
import { useSessionUid } from '../../components/use_session_uid';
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
import { TavomiApi } from '../../services/tavomi_api';
import { forgetAccount, readSavedAccounts, type SavedAccount } from '../../services/saved_accounts';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { AccountDialog, type Answer, type OpenDialog } from './account_dialog';
import { AccountHeader, IdentitySection, SavedAccountsSection, SecuritySection } from './account_sections';
import { errorText } from '../../lib/error_text';

const MIN_PASSWORD = 6;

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
  // Kept with the account it was loaded for: another account's profile is never shown.
  const [loaded, setLoaded] = useState<{ uid: string | null; profile: UserProfile } | null>(null);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const uid = useSessionUid();
  const profile = loaded !== null && loaded.uid === uid ? loaded.profile : null;
  // Only the newest load is shown, and only while its session is the one signed in.
  const latestLoad = useRef(0);
  const t = (english: string, indonesian: string) => l10n.t(english, indonesian);

  function _loadMe() {
    const load = ++latestLoad.current;
    const forUid = TavomiApi.I.uid;
    loadMyProfile().then(
      (me) => {
        if (mounted.current && load === latestLoad.current) setLoaded({ uid: forUid, profile: me });
      },
      // What is shown stays; after a switch nothing was left to show.
      () => undefined,
    );
  }

  function _readSaved() {
    readSavedAccounts().then(
      (accounts) => {
        if (mounted.current) setSaved(accounts);
      },
      () => undefined,
    );
  }

  // On opening, and after every change of account however it came (a switch here, a login that went on
  // after its code dialog was dismissed): nothing of the previous account stays on the page.
  useEffect(() => {
    _readSaved();
    _loadMe();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uid]);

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
      // The page reloads for the new account by itself, once the session change is told.
      showSnack(`${t('Switched to ', 'Berhasil pindah ke ')}${account.name}`);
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

  async function _removeSaved(account: SavedAccount) {
    try {
      await forgetAccount(account.uid);
    } catch {
      return;
    }
    _readSaved();
  }

  /** Turning it on goes at once; turning it off asks for the password first. */
  function _toggle2fa(on: boolean) {
    if (on) void _set2fa(true);
    else setDialog({ kind: 'twoFactorOff' });
  }

  async function _set2fa(on: boolean, password?: string) {
    try {
      await setTwoFactor(on, password);
    } catch (error) {
      if (mounted.current) showSnack(`Gagal: ${errorText(error)}`);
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

  async function _changeEmail(typed: string, password: string) {
    const email = typed.trim().toLowerCase();
    if (!email.includes('@') || !email.includes('.')) {
      showSnack(t('Invalid email', 'Email gak valid'));
      return;
    }
    if (email === (cachedProfile()?.email ?? '')) return;
    try {
      await changeEmail(email, password);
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
    else if (open.kind === 'twoFactorOff') void _set2fa(false, first);
    else void _changeEmail(first, second);
  }

  const name = profile?.name ?? '';
  const email = cachedEmail();
  const twoFactorOn = profile?.twoFactorEnabled === true;

  return (
    <View style={[styles.page, { backgroundColor: theme.tavomi.pageBackground }]}>
      <Appbar.Header {...theme.tavomi.appbar}>
        <BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title={t('Account Center', 'Pusat Akun')} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        <AccountHeader name={name} email={email} />
        <SecuritySection
          twoFactorOn={twoFactorOn}
          onChangePassword={() => setDialog({ kind: 'password' })}
          onToggle2fa={_toggle2fa}
        />
        <IdentitySection onChange={(kind) => void openChange(kind)} />
        <SavedAccountsSection
          saved={saved}
          uid={uid}
          onSwitch={startSwitch}
          onRemove={(account) => void _removeSaved(account)}
        />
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 20 },
});
