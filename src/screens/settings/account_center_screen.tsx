// The signed-in user's security and identity page: password, two-factor login, username, e-mail
// and the switch to another saved account.
//
// testIDs: "account-header-initial", "account-header-name", "account-header-email",
// "account-change-password", "account-2fa" (the switch row), "account-change-username", "account-change-phone",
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
  changePhone,
  changeUsername,
  loadMyProfile,
  shownMyProfile,
  setTwoFactor,
} from '../../services/account_service';
import { AuthService } from '../../services/auth_service';
import { fullPhoneNumber } from '../auth/registration_controller';
import type { UserProfile } from '../../services/models';
import { PushService } from '../../services/push_service';
import { TavomiApi } from '../../services/tavomi_api';
import { forgetAccount, readSavedAccounts, type SavedAccount } from '../../services/saved_accounts';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { AccountDialog, type Answer, type OpenDialog, type Problem } from './account_dialog';
import { AccountHeader, IdentitySection, SavedAccountsSection, SecuritySection } from './account_sections';
import { errorText } from '../../lib/error_text';

/**
 * Runs the account operations of the signed-in user and draws the page around them. Most begin
 * with a dialog held in one state slot, whose inputs go through answer to the handler for its
 * kind; the 2FA switch calls its handler directly. The handlers call the service and report in a
 * snack, and a switched account, a 2FA change or a new username then reloads the profile so the
 * page follows. The name and the 2FA state are drawn from that profile, the e-mail from the
 * account service's cache.
 */
const MIN_PASSWORD = 6;

/**
 * Read anew on each render, since the cache itself cannot trigger one. The dash stands for a
 * missing profile, and startSwitch refuses the same dash as an address.
 */
function cachedEmail(): string {
  return cachedProfile()?.email ?? '-';
}

/** The signed-in account's profile and the saved accounts, loaded afresh whenever the account changes. */
function useMyAccount() {
  const mounted = useMounted();
  const [saved, setSaved] = useState<SavedAccount[]>([]);
  // Kept with the account it was loaded for: another account's profile is never shown.
  const [loaded, setLoaded] = useState<{ uid: string | null; profile: UserProfile } | null>(() => {
    const kept = cachedProfile();
    return kept === null ? null : { uid: TavomiApi.I.uid, profile: kept };
  });
  const uid = useSessionUid();
  const profile = loaded !== null && loaded.uid === uid ? loaded.profile : null;
  // Only the newest load is shown, and only while its session is the one signed in.
  const latestLoad = useRef(0);

  function _loadMe() {
    const load = ++latestLoad.current;
    const forUid = TavomiApi.I.uid;
    shownMyProfile().then(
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

  return { profile, saved, uid, reloadProfile: _loadMe, reloadSaved: _readSaved };
}

/** Username, e-mail and phone changes: each checks what was typed first, then asks the server. */
function useIdentityChanges(
  profile: UserProfile | null,
  _loadMe: () => void,
  failureText: (error: unknown) => string,
) {
  const l10n = useAppLocalizations();
  const showSnack = useSnack();
  const mounted = useMounted();
  const [auth] = useState(() => new AuthService());
  const texts = l10n.s.settings;

  async function _changeUsername(typed: string): Promise<Problem> {
    const username = typed.trim().toLowerCase();
    const problem = AuthService.validateUsername(username, l10n);
    if (problem !== null) return problem;
    if (username === (profile?.username ?? '')) return null;
    try {
      await changeUsername(username);
    } catch (error) {
      if (error instanceof ApiException && error.code === 'username_taken') {
        return l10n.s.common.usernameTaken;
      }
      return failureText(error);
    }
    if (!mounted.current) return null;
    showSnack(texts.usernameChanged(username));
    _loadMe();
    return null;
  }

  async function _changeEmail(typed: string, password: string): Promise<Problem> {
    const email = typed.trim().toLowerCase();
    if (!email.includes('@') || !email.includes('.')) return texts.emailInvalid;
    if (email === (cachedProfile()?.email ?? '')) return null;
    try {
      await changeEmail(email, password);
    } catch (error) {
      if (error instanceof ApiException && error.code === 'email_taken') {
        return texts.emailTaken;
      }
      return failureText(error);
    }
    if (mounted.current) {
      showSnack(texts.checkNewEmail(email));
    }
    return null;
  }

  /** The registration's check: 8 digits at least, a number no other account holds. */
  async function _changePhone(typed: string): Promise<Problem> {
    const number = typed.trim();
    const digits = number.replace(/\D/g, '');
    if (digits.length < 8) return l10n.s.auth.numberInvalid;
    const phone = number.startsWith('+') ? `+${digits}` : fullPhoneNumber('+62', digits);
    if (phone === profile?.phone) return null;
    try {
      if (await auth.phoneExists(phone)) {
        return l10n.s.auth.numberRegistered;
      }
      await changePhone(phone);
    } catch (error) {
      if (error instanceof ApiException && error.code === 'phone_exists') {
        return l10n.s.auth.numberRegistered;
      }
      return failureText(error);
    }
    if (!mounted.current) return null;
    showSnack(texts.phoneChanged(phone));
    _loadMe();
    return null;
  }

  return { changeUsername: _changeUsername, changeEmail: _changeEmail, changePhone: _changePhone };
}

/** The account centre's changes, each answering its dialog with the problem to show or null once done. */
function useAccountChanges({
  profile,
  reloadProfile: _loadMe,
  reloadSaved: _readSaved,
}: Pick<ReturnType<typeof useMyAccount>, 'profile' | 'reloadProfile' | 'reloadSaved'>) {
  const l10n = useAppLocalizations();
  const showSnack = useSnack();
  const mounted = useMounted();
  const twoFactor = useTwoFactorLogin();
  const [auth] = useState(() => new AuthService());
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const texts = l10n.s.settings;

  /** The line a dialog shows under its field: "Failed: " and the failure's sentence, in one language. */
  function failureText(error: unknown): string {
    return l10n.s.common.failed(errorText(error, l10n));
  }

  async function _switchAccount(account: SavedAccount, password: string): Promise<Problem> {
    try {
      const outcome = await twoFactor.login((code) => auth.passwordLogin(account.email, password, code));
      if (outcome === 'cancelled') return null;
    } catch (error) {
      return failureText(error);
    }
    void PushService.saveTokenForCurrentUser();
    if (!mounted.current) return null;
    // The page reloads for the new account by itself, once the session change is told.
    showSnack(texts.switchedTo(account.name));
    return null;
  }

  function startSwitch(account: SavedAccount) {
    if (account.email === '' || account.email === '-') {
      showSnack(texts.noSavedEmail);
      return;
    }
    setDialog({ kind: 'switch', account });
  }

  async function _changePassword(current: string, next: string): Promise<Problem> {
    if (next.length < MIN_PASSWORD) {
      return texts.newPasswordTooShort;
    }
    try {
      await changePassword(current, next);
    } catch (error) {
      return failureText(error);
    }
    if (mounted.current) showSnack(texts.passwordChanged);
    return null;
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

  /** Turning it off answers its dialog: a wrong password is shown there. */
  async function _set2fa(on: boolean, password?: string): Promise<Problem> {
    try {
      await setTwoFactor(on, password);
    } catch (error) {
      const problem = failureText(error);
      if (on && mounted.current) showSnack(problem);
      return problem;
    }
    if (!mounted.current) return null;
    showSnack(on ? texts.twoFactorEnabled : texts.twoFactorDisabled);
    _loadMe();
    return null;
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

  const identity = useIdentityChanges(profile, _loadMe, failureText);

  /** Runs the dialog's operation; the dialog closes once it succeeds and shows the problem otherwise. */
  async function answer(open: OpenDialog, [first, second]: Answer): Promise<Problem> {
    let problem: Problem;
    if (open.kind === 'switch') problem = await _switchAccount(open.account, first);
    else if (open.kind === 'password') problem = await _changePassword(first, second);
    else if (open.kind === 'username') problem = await identity.changeUsername(first);
    else if (open.kind === 'phone') problem = await identity.changePhone(first);
    else if (open.kind === 'twoFactorOff') problem = await _set2fa(false, first);
    else problem = await identity.changeEmail(first, second);
    if (problem === null && mounted.current) setDialog(null);
    return problem;
  }

  return {
    dialog,
    setDialog,
    twoFactorDialog: twoFactor.dialog,
    startSwitch,
    toggle2fa: _toggle2fa,
    openChange,
    removeSaved: _removeSaved,
    answer,
  };
}

export function AccountCenterScreen() {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const navigation = useAppNavigation();
  const texts = l10n.s.settings;
  const account = useMyAccount();
  const { profile, saved, uid } = account;
  const changes = useAccountChanges(account);
  const { dialog, setDialog } = changes;
  const name = profile?.name ?? '';
  const email = cachedEmail();
  const twoFactorOn = profile?.twoFactorEnabled === true;

  return (
    <View style={[styles.page, { backgroundColor: theme.tavomi.pageBackground }]}>
      <Appbar.Header {...theme.tavomi.appbar}>
        <BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title={texts.accountCenter} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        <AccountHeader name={name} email={email} />
        <SecuritySection
          twoFactorOn={twoFactorOn}
          onChangePassword={() => setDialog({ kind: 'password' })}
          onToggle2fa={changes.toggle2fa}
        />
        <IdentitySection
          onChange={(kind) => void changes.openChange(kind)}
          onChangePhone={() => setDialog({ kind: 'phone' })}
        />
        <SavedAccountsSection
          saved={saved}
          uid={uid}
          onSwitch={changes.startSwitch}
          onRemove={(saved) => void changes.removeSaved(saved)}
        />
      </ScrollView>
      {dialog !== null && (
        <AccountDialog
          open={dialog}
          onCancel={() => setDialog(null)}
          onConfirm={(typed) => changes.answer(dialog, typed)}
        />
      )}
      {changes.twoFactorDialog}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 20 },
});
