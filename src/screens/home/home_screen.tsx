// The signed-in user's landing screen: the floating four-tab bar and, in its first tab, the chats.
//
// testIDs: "home-tab-chat", "home-tab-call", "home-tab-group", "home-tab-profile" (accessibilityState
// selected), "theme-button", "people-button", "chat-search", "stories-strip-slot", plus the chat
// list's ids (chat_list.tsx) and the option sheet's and dialog's (chat_dialogs.tsx):
// "option-pin", "option-mute", "option-archive", "option-delete".
import { Image } from 'expo-image';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Searchbar, Text, Tooltip } from 'react-native-paper';
import { type EdgeInsets, useSafeAreaInsets } from 'react-native-safe-area-context';

import { type AppLocalizations, useAppLocalizations } from '../../l10n/app_localizations';
import { type AppNavigation, type RootHandle, useAppNavigation } from '../../navigation';
import { AppSettings } from '../../services/app_settings';
import { AuthService } from '../../services/auth_service';
import { ChatService } from '../../services/chat_service';
import type { ChatItem } from '../../services/models';
import { PushService } from '../../services/push_service';
import { registrationInProgress } from '../../services/registration_state';
import { TavomiApi } from '../../services/tavomi_api';
import { type TavomiTheme, useTavomiTheme } from '../../theme/tavomi_theme';
import { ConfirmDialog, OptionsSheet, type SheetOption } from '../../components/sheets/dialogs';
import {
  ChatList,
  type ChatListState,
  type ChatRowData,
  chatRows,
  type RowActions,
  type UserCache,
  userCacheOf,
} from './chat_list';
import { ProfileSetupSheet } from '../auth/profile_setup';

const PRESENCE_EVERY_MS = 30_000;
const PROFILE_PROMPT_DELAY_MS = 600;
const RELOADING_NOTICES = new Set(['msg', 'msg_ack', 'read']);

type ChatsLoad = { kind: 'loaded'; items: ChatItem[] } | { kind: 'failed'; message: string } | null;

const TABS = [
  { key: 'chat', label: 'Chat', icon: 'chat' },
  { key: 'call', label: 'Call', icon: 'phone' },
  { key: 'group', label: 'Group', icon: 'account-group' },
  { key: 'profile', label: 'Profile', icon: 'account' },
] as const;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

type ChatFlagName = 'pinned' | 'muted' | 'archived';

interface HomeView {
  setChatsLoad(load: ChatsLoad): void;
  setUserCache(cache: UserCache): void;
  setProfilePrompt(shown: boolean): void;
}

/** The home screen's private operations; every asynchronous step stops once the screen has closed. */
class HomeState {
  readonly chat = new ChatService();
  private readonly _auth = new AuthService();
  private _shown = false;
  // Only the latest chat list call is shown; older answers are dropped.
  private _latestLoad = 0;
  private _chatOpen = false;

  constructor(private readonly _view: HomeView) {}

  /** The opening steps, in order; returns the closing steps. */
  open(root: RootHandle, navigation: AppNavigation): () => void {
    this._shown = true;
    const frame = requestAnimationFrame(() => {
      root.openPendingProfile(navigation, () => this._shown).catch(() => undefined);
    });
    void this.chat.ensureMyProfile();
    void PushService.saveTokenForCurrentUser();
    void this.chat.touchPresence();
    const presence = setInterval(() => void this.chat.touchPresence(), PRESENCE_EVERY_MS);
    void this._cacheUsers();
    this._reloadChats();
    const notices = TavomiApi.I.events.listen((notice) => {
      if (typeof notice.type === 'string' && RELOADING_NOTICES.has(notice.type)) this._reloadChats();
    });
    void this._maybeShowProfileSetup();
    // A conversation opened from the list has closed when the home screen is shown again.
    const unsubscribeFocus = navigation.addListener('focus', () => {
      if (!this._chatOpen) return;
      this._chatOpen = false;
      void this._cacheUsers();
      this._reloadChats();
    });
    return () => {
      this._shown = false;
      cancelAnimationFrame(frame);
      clearInterval(presence);
      notices.cancel();
      unsubscribeFocus();
      this.chat.dispose();
    };
  }

  openChat(navigation: AppNavigation, row: ChatRowData): void {
    this._chatOpen = true;
    navigation.navigate('Chat', { peerUid: row.uid, peerName: row.name });
  }

  _reloadChats(): void {
    if (!this._shown) return;
    const call = ++this._latestLoad;
    const settle = (load: ChatsLoad) => {
      if (this._shown && call === this._latestLoad) this._view.setChatsLoad(load);
    };
    TavomiApi.I.chats().then(
      (items) => settle({ kind: 'loaded', items }),
      (error: unknown) => settle({ kind: 'failed', message: String(error) }),
    );
  }

  async _cacheUsers(): Promise<void> {
    try {
      const users = await TavomiApi.I.allUsers();
      if (this._shown) this._view.setUserCache(userCacheOf(users));
    } catch {
      // The previous cache stays: names fall back, dots stay as they were.
    }
  }

  async _maybeShowProfileSetup(): Promise<void> {
    await delay(PROFILE_PROMPT_DELAY_MS);
    if (!this._shown || registrationInProgress.get() || TavomiApi.I.token === null) return;
    const complete = await this._auth.isProfileComplete();
    if (!complete && this._shown) this._view.setProfilePrompt(true);
  }

  /** A failed flag call ends the option silently, without a reload. */
  async setFlag(row: ChatRowData, flag: ChatFlagName, value: boolean): Promise<void> {
    try {
      await TavomiApi.I.chatFlag(row.uid, flag, value);
    } catch {
      return;
    }
    if (this._shown) this._reloadChats();
  }
}

export function HomeScreen({ root }: { root: RootHandle }) {
  const navigation = useAppNavigation();
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const insets = useSafeAreaInsets();
  const ui: HomeUi = { theme, l10n, insets, navigation };
  const [tab, setTab] = useState(0);
  const [searchText, setSearchText] = useState('');
  const [chatsLoad, setChatsLoad] = useState<ChatsLoad>(null);
  const [userCache, setUserCache] = useState<UserCache>(() => new Map());
  const [profilePrompt, setProfilePrompt] = useState(false);
  const [optionsFor, setOptionsFor] = useState<ChatRowData | null>(null);
  const [deleteFor, setDeleteFor] = useState<ChatRowData | null>(null);
  const [state] = useState(() => new HomeState({ setChatsLoad, setUserCache, setProfilePrompt }));

  // The opening steps run once, when the screen opens.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => state.open(root, navigation), []);

  const rowActions = useMemo<RowActions>(
    () => ({
      onOpen: (row) => state.openChat(navigation, row),
      onOptions: (row) => setOptionsFor(row),
      onAvatar: (row) => navigation.navigate('PhotoView', { base64: row.photo, title: row.name }),
    }),
    [state, navigation, setOptionsFor],
  );

  const myUid = TavomiApi.I.uid ?? '';
  const listState = useMemo<ChatListState>(() => {
    if (chatsLoad === null) return { kind: 'loading' };
    if (chatsLoad.kind === 'failed') return chatsLoad;
    return { kind: 'loaded', rows: chatRows(chatsLoad.items, userCache, searchText, myUid) };
  }, [chatsLoad, userCache, searchText, myUid]);

  return (
    <View style={styles.screen}>
      {tab === 0 ? (
        _buildChatsTab(ui, searchText, setSearchText, listState, rowActions)
      ) : (
        <TabPlaceholder label={TABS[tab].label} />
      )}
      {_buildBottomNav(ui, tab, setTab)}
      <OptionsSheet
        visible={optionsFor !== null}
        options={optionsFor === null ? [] : _chatOptions(optionsFor, theme.colors.error, state, setDeleteFor)}
        onDismiss={() => setOptionsFor(null)}
      />
      <ConfirmDialog
        visible={deleteFor !== null}
        title="Hapus chat?"
        noLabel="Batal"
        yesLabel="Hapus"
        yesDestructive
        onAnswer={(yes) => {
          const row = deleteFor;
          setDeleteFor(null);
          if (yes && row !== null) void state.setFlag(row, 'archived', true);
        }}
      >
        {`Chat dengan ${deleteFor?.item.other?.displayName ?? 'Chat'} akan dihapus dari daftar kamu. Pesan di sisi lawan tetap ada.`}
      </ConfirmDialog>
      <ProfileSetupSheet visible={profilePrompt} onDone={() => setProfilePrompt(false)} />
    </View>
  );
}

function _chatOptions(
  row: ChatRowData,
  errorColor: string,
  state: HomeState,
  askDelete: (row: ChatRowData) => void,
): SheetOption[] {
  const setFlag = (flag: ChatFlagName, value: boolean) => void state.setFlag(row, flag, value);
  const { pinned, muted } = row.item;
  return [
    {
      key: 'pin',
      label: pinned ? 'Lepas pin' : 'Pin chat',
      icon: pinned ? 'pin-outline' : 'pin',
      onPress: () => setFlag('pinned', !pinned),
    },
    {
      key: 'mute',
      label: muted ? 'Aktifkan notifikasi' : 'Bisukan notifikasi',
      icon: muted ? 'bell' : 'bell-off',
      onPress: () => setFlag('muted', !muted),
    },
    {
      key: 'archive',
      label: 'Arsipkan',
      icon: 'archive-outline',
      onPress: () => setFlag('archived', true),
    },
    {
      key: 'delete',
      label: 'Hapus chat',
      icon: 'delete-outline',
      color: errorColor,
      onPress: () => askDelete(row),
    },
  ];
}

interface HomeUi {
  theme: TavomiTheme;
  l10n: AppLocalizations;
  insets: EdgeInsets;
  navigation: AppNavigation;
}

function _buildChatsTab(
  { theme, l10n, insets, navigation }: HomeUi,
  searchText: string,
  onSearch: (text: string) => void,
  list: ChatListState,
  actions: RowActions,
) {
  return (
    <View style={[styles.screen, { paddingTop: insets.top, backgroundColor: theme.tavomi.pageBackground }]}>
      <View style={styles.header}>
        <Image source={require('../../../assets/logo.png')} style={styles.logo} />
        <View style={styles.headerText}>
          <Text variant="titleLarge" style={styles.title}>
            Tavomi
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            Chat. Connect. Together.
          </Text>
        </View>
        <IconButton
          testID="theme-button"
          icon={theme.dark ? 'weather-sunny' : 'weather-night'}
          onPress={() => void AppSettings.instance.setThemeMode(theme.dark ? 'light' : 'dark')}
        />
        <Tooltip title="Cari orang">
          <IconButton
            testID="people-button"
            accessibilityLabel="Cari orang"
            icon="account-plus-outline"
            onPress={() => navigation.navigate('PeopleSearch')}
          />
        </Tooltip>
      </View>
      <Searchbar
        testID="chat-search"
        value={searchText}
        onChangeText={onSearch}
        placeholder={l10n.t('Search chats, friends, or groups...', 'Cari chat, teman, atau grup...')}
        style={[styles.search, { backgroundColor: theme.colors.surface }]}
      />
      {/* The stories strip takes this place. */}
      <View testID="stories-strip-slot" style={styles.storiesSlot} />
      <ChatList state={list} actions={actions} />
    </View>
  );
}

function TabPlaceholder({ label }: { label: string }) {
  const theme = useTavomiTheme();
  return (
    <View style={[styles.screen, styles.centered, { backgroundColor: theme.tavomi.pageBackground }]}>
      <Text variant="titleMedium">{label}</Text>
    </View>
  );
}

function _buildBottomNav({ theme, insets }: HomeUi, selected: number, onSelect: (index: number) => void) {
  const accent = theme.tavomi.brand.pink;
  return (
    <View
      style={[
        styles.bottomNav,
        {
          bottom: 12 + insets.bottom,
          backgroundColor: theme.colors.surface,
          borderColor: theme.tavomi.divider,
        },
      ]}
    >
      {TABS.map((entry, index) => {
        const active = index === selected;
        const color = active ? accent : theme.colors.onSurfaceVariant;
        return (
          <Pressable
            key={entry.key}
            testID={`home-tab-${entry.key}`}
            accessibilityRole="tab"
            accessibilityLabel={entry.label}
            accessibilityState={{ selected: active }}
            onPress={() => onSelect(index)}
            style={styles.navEntry}
          >
            <Icon source={active ? entry.icon : `${entry.icon}-outline`} size={24} color={color} />
            <Text style={[styles.navLabel, { color }, active && styles.navLabelActive]}>{entry.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 8 },
  logo: { width: 40, height: 40, borderRadius: 12 },
  headerText: { flex: 1, marginLeft: 12 },
  title: { fontWeight: '700' },
  search: { marginHorizontal: 16, marginTop: 12, borderRadius: 16 },
  storiesSlot: { height: 8 },
  bottomNav: {
    position: 'absolute',
    left: 16,
    right: 16,
    height: 64,
    borderRadius: 24,
    borderWidth: StyleSheet.hairlineWidth,
    flexDirection: 'row',
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  navEntry: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  navLabel: { fontSize: 12, marginTop: 2 },
  navLabelActive: { fontWeight: '700' },
});
