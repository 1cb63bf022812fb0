// The signed-in user's settings: the account card, the account centre, chat requests, the theme and
// language switches, the media cache with its size, and the logout.
//
// testIDs: "settings-page", "settings-account-card", "settings-account-center", "settings-chat-requests",
// "settings-requests-pill", "settings-requests-chevron", "settings-logout", "settings-dark-mode",
// "settings-indonesian" (switch rows), "settings-back", "settings-clear-cache", "settings-about", plus the dialog's ("confirm-dialog", "confirm-no",
// "confirm-yes").
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { UserAvatar } from '../../components/avatar';
import { BackAction } from '../../components/icon_action';
import { ConfirmDialog } from '../../components/sheets/dialogs';
import { useSessionUid } from '../../components/use_session_uid';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useLatestLoad } from '../../lib/latest_load';
import { useMounted } from '../../lib/use_mounted';
import { type PageProps, useAppNavigation } from '../../navigation';
import { cachedProfile, shownMyProfile } from '../../services/account_service';
import { AppSettings } from '../../services/app_settings';
import { chatRequests } from '../../services/chat_list_service';
import { logOut } from '../../services/logout';
import { MediaStore } from '../../services/media_store';
import { rememberAccount } from '../../services/saved_accounts';
import { gradients, useTavomiTheme } from '../../theme/tavomi_theme';
import { _card, _categoryLabel, cardColors, SettingsRow, SwitchRow } from './settings_widgets';

/** The settings page as the stack opens it: its logout ends the session and returns to the root gate. */
export function SettingsPage({ navigation, route }: PageProps<'Settings'>) {
  // The card shows these route values as they were passed at navigation. The profile that
  // SettingsScreen loads supplies only the photo, so a name changed in the account centre does not
  // reach the card through that load.
  const { email, name } = route.params;
  // The session ends before the stack is popped, so the root is shown with the logout already
  // done. If logOut rejects, popToTop is not reached and this page stays open.
  const onLogout = useCallback(async () => {
    await logOut();
    navigation.popToTop();
  }, [navigation]);
  return <SettingsScreen email={email} name={name} onLogout={onLogout} />;
}

/** Adds the signed-in profile (fresh, else kept) to the saved accounts; fails when neither can be had. */
export async function _rememberCurrentAccount(): Promise<void> {
  const me = await shownMyProfile();
  await rememberAccount({ uid: me.uid, email: me.email, name: me.name });
}

interface ShownAccount {
  photo: string;
  name: string;
  email: string;
}

/** The account card's photo and fresh name, and the pending chat requests, loaded when the page opens. */
function useSettingsExtras(name: string, email: string) {
  const navigation = useAppNavigation();
  const mounted = useMounted();
  // The opener's name and e-mail come from a cached profile that an edit may have outdated; the
  // fresh profile's replace them once loaded. Each load failing keeps what is shown (the plain chevron
  // for the requests), and only the newest is shown: one started before an account switch must not
  // win over one after it.
  const [{ value: card }, cards] = useLatestLoad<ShownAccount>({
    photo: cachedProfile()?.photoBase64 ?? '',
    name,
    email,
  });
  const [{ value: requests }, requestCounts] = useLatestLoad(0);

  const uid = useSessionUid();
  const openedAs = useRef(uid);

  function _loadExtras() {
    // Apart: offline the kept profile still shows while the requests cannot be counted.
    void cards.run(async () => {
      const me = await shownMyProfile();
      return { photo: me.photoBase64, name: me.name, email: me.email };
    });
    void requestCounts.run(async () => (await chatRequests()).length);
  }

  useEffect(() => {
    if (uid !== openedAs.current) {
      // Another account is signed in now (switched in the account centre): the opener's name and
      // e-mail, the photo and the request count were the previous account's.
      openedAs.current = uid;
      cards.set({ photo: '', name: '', email: '' });
      requestCounts.set(0);
    }
    _loadExtras();
    // Loaded when the page opens and after an account switch; the chat requests page's closing loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uid]);

  // The requests page closes onto this one: its answers change the count.
  const requestsOpen = useRef(false);
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!requestsOpen.current) return;
        requestsOpen.current = false;
        _loadExtras();
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [navigation],
  );

  function openChatRequests() {
    requestsOpen.current = true;
    navigation.navigate('ChatRequests');
  }

  async function openAccountCenter() {
    try {
      await _rememberCurrentAccount();
    } catch {
      return;
    }
    if (mounted.current) navigation.navigate('AccountCenter');
  }

  const account = { name: card.name, email: card.email };
  return { photo: card.photo, account, requests, openChatRequests, openAccountCenter };
}

export function SettingsScreen({
  email,
  name,
  onLogout,
}: {
  email: string;
  name: string;
  onLogout(): void | Promise<void>;
}) {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const extras = useSettingsExtras(name, email);
  const [askLogout, setAskLogout] = useState(false);

  return (
    <View testID="settings-page" style={[styles.page, { backgroundColor: theme.tavomi.pageBackground }]}>
      <Appbar.Header {...theme.tavomi.appbar}>
        <BackAction testID="settings-back" onPress={() => navigation.goBack()} />
        <Appbar.Content title={s.settings.title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={[styles.list, { paddingBottom: 20 + insets.bottom }]}>
        <AccountCard
          photo={extras.photo}
          name={extras.account.name}
          email={extras.account.email}
          onPress={() => void extras.openAccountCenter()}
        />
        <AccountRows
          requests={extras.requests}
          onAccountCenter={() => void extras.openAccountCenter()}
          onChatRequests={extras.openChatRequests}
          onLogout={() => setAskLogout(true)}
        />
        <PreferenceRows />
        <StorageRows />
        <InfoRows />
      </ScrollView>
      <ConfirmDialog
        visible={askLogout}
        title={s.settings.logOutQuestion}
        noLabel={s.common.cancel}
        yesLabel={s.settings.logOut}
        yesDestructive
        onAnswer={(yes) => {
          setAskLogout(false);
          if (yes && mounted.current) void onLogout();
        }}
      >
        {s.settings.logOutExplanation}
      </ConfirmDialog>
    </View>
  );
}

function AccountCard({
  photo,
  name,
  email,
  onPress,
}: {
  photo: string;
  name: string;
  email: string;
  onPress(): void;
}) {
  return (
    <Pressable testID="settings-account-card" accessibilityRole="button" onPress={onPress}>
      <LinearGradient {...gradients.brand} style={styles.accountCard}>
        <UserAvatar base64={photo} name={name} size={56} fontSize={22} />
        <View style={styles.accountText}>
          <Text numberOfLines={1} style={styles.accountName}>
            {name}
          </Text>
          <Text numberOfLines={1} style={styles.accountEmail}>
            {email}
          </Text>
        </View>
        <Icon source="chevron-right" size={24} color="#FFFFFF" />
      </LinearGradient>
    </Pressable>
  );
}

function AccountRows({
  requests,
  onAccountCenter,
  onChatRequests,
  onLogout,
}: {
  requests: number;
  onAccountCenter(): void;
  onChatRequests(): void;
  onLogout(): void;
}) {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  const [background, line] = cardColors(theme);
  const pink = theme.tavomi.brand.pink;
  const error = theme.colors.error;
  const chevron = () => <Icon source="chevron-right" size={22} color={theme.colors.onSurfaceVariant} />;
  return (
    <>
      {_categoryLabel(s.settings.account, theme)}
      {_card(
        background,
        line,
        <>
          <SettingsRow
            testID="settings-account-center"
            title={s.settings.accountCenter}
            description={s.settings.accountCenterHint}
            left={() => <RowIcon source="account-cog-outline" color={pink} />}
            right={chevron}
            onPress={onAccountCenter}
          />
          <SettingsRow
            testID="settings-chat-requests"
            title={s.settings.chatRequests}
            onPress={onChatRequests}
            left={() => <RowIcon source="message-badge-outline" color={pink} />}
            right={() =>
              requests < 1 ? (
                <View testID="settings-requests-chevron">{chevron()}</View>
              ) : (
                <View testID="settings-requests-pill" style={[styles.pill, { backgroundColor: error }]}>
                  <Text style={styles.pillText}>{String(requests)}</Text>
                </View>
              )
            }
          />
          <SettingsRow
            testID="settings-logout"
            title={s.settings.logOut}
            titleStyle={{ color: error }}
            left={() => <RowIcon source="logout" color={error} />}
            onPress={onLogout}
          />
        </>,
      )}
    </>
  );
}

function PreferenceRows() {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const { s } = l10n;
  const [background, line] = cardColors(theme);
  const pink = theme.tavomi.brand.pink;
  return (
    <>
      {_categoryLabel(s.settings.preferences, theme)}
      {_card(
        background,
        line,
        <>
          <SwitchRow
            testID="settings-dark-mode"
            title={s.settings.darkMode}
            left={() => <RowIcon source="theme-light-dark" color={pink} />}
            value={theme.dark}
            onValueChange={(on) => void AppSettings.instance.setThemeMode(on ? 'dark' : 'light')}
          />
          <SwitchRow
            testID="settings-indonesian"
            title={s.settings.indonesian}
            left={() => <RowIcon source="translate" color={pink} />}
            value={l10n.isIndonesian}
            onValueChange={(on) => void AppSettings.instance.setLocale(on ? 'id' : 'en')}
          />
        </>,
      )}
    </>
  );
}

function StorageRows() {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const [background, line] = cardColors(theme);
  const cache = useMediaCacheSize();
  return (
    <>
      {_categoryLabel(l10n.s.settings.storage, theme)}
      {_card(
        background,
        line,
        <SettingsRow
          testID="settings-clear-cache"
          title={l10n.s.settings.clearCache}
          description={cache.size === null ? '…' : sizeLabel(cache.size)}
          left={() => <RowIcon source="broom" color={theme.tavomi.brand.pink} />}
          onPress={cache.clear}
        />,
      )}
    </>
  );
}

/** Bytes as a person reads them: "0 B", "12.5 MB". */
export function sizeLabel(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(value < 10 ? 1 : 0)} ${units[unit]}`;
}

/** The media cache's size, read when the page opens and after a clearing. */
function useMediaCacheSize(): { size: number | null; clear(): void } {
  const [size, setSize] = useState<number | null>(null);
  const mounted = useMounted();
  const read = useCallback(() => {
    void MediaStore.I.size().then((bytes) => {
      if (mounted.current) setSize(bytes);
    });
  }, [mounted]);
  useEffect(read, [read]);
  const clear = useCallback(() => void MediaStore.I.clear().then(read), [read]);
  return { size, clear };
}

function InfoRows() {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  const [background, line] = cardColors(theme);
  return (
    <>
      {_categoryLabel(s.settings.info, theme)}
      {_card(
        background,
        line,
        <SettingsRow
          testID="settings-about"
          title={s.settings.about}
          description="v2.0.0 • by Velcarde"
          left={() => <RowIcon source="information-outline" color={theme.tavomi.brand.pink} />}
        />,
      )}
    </>
  );
}

/**
 * List.Item does not centre its left content by itself here, so the wrapper sets the vertical
 * centring and the left margin that line the row icons up.
 */
function RowIcon({ source, color }: { source: string; color: string }) {
  return (
    <View style={styles.rowIcon}>
      <Icon source={source} size={24} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingHorizontal: 20, paddingTop: 8 },
  accountCard: { borderRadius: 20, padding: 16, flexDirection: 'row', alignItems: 'center' },
  accountText: { flex: 1, marginHorizontal: 12 },
  accountName: { color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
  accountEmail: { color: 'rgba(255,255,255,0.85)', fontSize: 13 },
  rowIcon: { justifyContent: 'center', marginLeft: 8 },
  pill: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2, alignSelf: 'center' },
  pillText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
});
