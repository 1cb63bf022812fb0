// The home screen's first tab: header, chat search, the stories strip and the chat list, with the
// per-chat options. Its data belongs to the home screen, so it survives tab changes.
//
// testIDs: "theme-button", "people-button", "chat-search", "new-chat-button", plus the stories bar's (stories_bar.tsx),
// the chat list's (chat_list.tsx) and the option sheet's: "option-pin", "option-mute",
// "option-archive", "option-delete".
import { Image } from 'expo-image';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB, Text, Tooltip } from 'react-native-paper';
import { IconAction } from '../../components/icon_action';
import { SearchField } from '../../components/search_field';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ConfirmDialog, OptionsSheet, type SheetOption } from '../../components/sheets/dialogs';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { Strings } from '../../l10n/strings_en';
import { useAppNavigation } from '../../navigation';
import { AppSettings } from '../../services/app_settings';
import type { ChatListLoad } from '../../services/chat_list_service';
import { TavomiApi, type ChatFlag } from '../../services/tavomi_api';
import { StoriesBar } from '../stories/stories_bar';
import { SearchResults } from './search_results';
import { useConversationPane } from './conversation_pane';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import {
  ChatList,
  type ChatListState,
  type ChatRowData,
  ChatRows,
  FLOATING_BAR_CLEARANCE,
  type RowActions,
  type UserCache,
} from './chat_list';

/**
 * Null stands for a list still loading. Otherwise `kind` is 'failed', or the value carries the
 * `items` that the rows are built from.
 */
export type ChatsLoad = ChatListLoad;

/** What the home screen hands to its chats tab. */
export interface HomeChats {
  load: ChatsLoad;
  /** Unsent composer texts by conversation key ("dm:<uid>"). */
  drafts: ReadonlyMap<string, string>;
  /**
   * Fills in what a chat record lacks: the name and photo when it has no other user, and a second
   * source for the online dot.
   */
  userCache: UserCache;
  openChat(row: ChatRowData): void;
  /** A conversation opened in the pane beside the list (a wide window). */
  paneOpened(row: ChatRowData): void;
  /** Pull to refresh: settles when the list shown holds the new answer. */
  refresh(): Promise<void>;
  /**
   * Takes the value to set, not a toggle, so the caller works out the new state from the row it
   * holds.
   */
  setFlag(row: ChatRowData, flag: ChatFlag, value: boolean): void;
}

/** Carries the home screen's chat list and its operations down to the chats tab inside the tab navigator. */
export const HomeChatsContext = createContext<HomeChats | null>(null);

/**
 * The context defaults to null, so drawing the tab without the provider fails here with a clear
 * message instead of at the first use of a missing field.
 */
function useHomeChats(): HomeChats {
  const chats = useContext(HomeChatsContext);
  if (chats === null) throw new Error('The chats tab is drawn only inside the home screen');
  return chats;
}

export function ChatsTab() {
  const navigation = useAppNavigation();
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const { s } = l10n;
  const insets = useSafeAreaInsets();
  const chats = useHomeChats();
  // Kept here rather than in the search field because it drives two things: the filter of the chat
  // rows and the query of `SearchResults`.
  const [searchText, setSearchText] = useState('');
  // Holds the row as it was when long-pressed; non-null is what makes the sheet visible. The pin
  // and mute labels come from this snapshot, so a list reloaded behind the open sheet does not
  // change them.
  const [optionsFor, setOptionsFor] = useState<ChatRowData | null>(null);
  // Separate from `optionsFor`, so the question can stay open after the sheet that raised it has
  // been dismissed.
  const [deleteFor, setDeleteFor] = useState<ChatRowData | null>(null);

  const [refreshing, setRefreshing] = useState(false);
  // Turns false on unmount. Work that finishes after an await checks it before it navigates or
  // sets state. It tells whether the tab is mounted, not whether it is the focused one.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // Taken out of the context value so that the hooks below depend on single functions. Depending
  // on `chats` itself would renew them whenever the list or the drafts changed.
  const { openChat, setFlag, refresh, paneOpened } = chats;
  const pane = useConversationPane();
  // `ChatList` needs these actions to keep their identity, or its memoized rows all redraw. `pane`
  // changes when a conversation opens or closes in it, so that does renew them.
  const rowActions = useMemo<RowActions>(
    () => ({
      onOpen: (row) => {
        if (!pane.shown) return openChat(row);
        paneOpened(row);
        pane.show({ kind: 'chat', params: { peerUid: row.uid, peerName: row.name } });
      },
      onOptions: setOptionsFor,
      // `_openPhoto` is left out of the dependencies. It is a hoisted function made anew on each
      // draw, but an older copy behaves the same: it uses only its argument, the `shown` ref and
      // `navigation`, which is listed.
      onAvatar: (row) => void _openPhoto(row),
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [openChat, navigation, pane, paneOpened],
  );

  /** A row carries the server's thumbnail; the photo view shows the user's whole photo. */
  async function _openPhoto(row: ChatRowData) {
    let base64 = row.photo;
    // Asks the server only when the chat record itself carries a thumbnail. A row whose photo came
    // from the user cache opens with that photo at once, without a request.
    if (row.item.other !== null && row.item.other.photoThumbBase64 !== '') {
      try {
        // `||` rather than `??`: an empty photo in the answer also falls back to the thumbnail, so
        // the view does not open blank.
        base64 = (await TavomiApi.I.user(row.uid)).photoBase64 || base64;
      } catch {
        // The thumbnail is still a picture of them.
      }
      // The person may have left while the request ran, and navigating then would open a photo
      // over some unrelated page.
      if (!shown.current) return;
    }
    navigation.navigate('PhotoView', { base64, title: row.name });
  }

  // The spinner goes away whether the refresh succeeds or fails, because `finally` runs on both.
  const _refresh = useCallback(() => {
    setRefreshing(true);
    void refresh().finally(() => {
      if (shown.current) setRefreshing(false);
    });
  }, [refresh]);

  // Compared with each chat's last sender to decide whether the preview gets the "you" prefix.
  const myUid = TavomiApi.I.uid ?? '';
  const { load, userCache, drafts } = chats;
  // `ChatRows` caches each row's texts once drawn, and a new instance starts empty. Memoizing
  // keeps that cache through draws that do not concern the list, such as opening the option sheet
  // or showing the refresh spinner.
  const listState = useMemo<ChatListState>(() => {
    if (load === null) return { kind: 'loading' };
    // Already has the shape of the list's failed state, message included, so it is passed on as it
    // is.
    if (load.kind === 'failed') return load;
    // The clock is read once per build. Time labels and online dots are all measured from that
    // moment and stay so until one of the dependencies changes, for instance at the next keystroke
    // in the search field.
    const rows = new ChatRows(load.items, userCache, searchText, myUid, l10n, new Date(), drafts);
    return { kind: 'loaded', rows };
  }, [load, userCache, searchText, myUid, l10n, drafts]);

  return (
    <View style={[styles.screen, { paddingTop: insets.top, backgroundColor: theme.tavomi.pageBackground }]}>
      <View style={styles.header}>
        <Image source={require('../../../assets/logo.png')} style={styles.logo} />
        <View style={styles.headerText}>
          <Text variant="titleLarge" style={styles.title}>
            Tavomi
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {s.home.tagline}
          </Text>
        </View>
        <IconAction
          testID="theme-button"
          accessibilityLabel={theme.dark ? s.home.lightMode : s.home.darkMode}
          icon={theme.dark ? 'weather-sunny' : 'weather-night'}
          onPress={() => void AppSettings.instance.setThemeMode(theme.dark ? 'light' : 'dark')}
        />
        <Tooltip title={s.home.findPeople}>
          <IconAction
            testID="people-button"
            accessibilityLabel={s.home.findPeople}
            icon="account-plus-outline"
            onPress={() => navigation.navigate('PeopleSearch')}
          />
        </Tooltip>
      </View>
      <SearchField
        testID="chat-search"
        value={searchText}
        onChangeText={setSearchText}
        placeholder={s.home.searchHint}
        clearLabel={s.home.clearSearch}
        style={[styles.search, { backgroundColor: theme.colors.surface }]}
      />
      <StoriesBar />
      <SearchResults query={searchText} />
      <ChatList state={listState} actions={rowActions} refreshing={refreshing} onRefresh={_refresh} />
      <FAB
        testID="new-chat-button"
        icon="message-plus"
        accessibilityLabel={s.home.newChat}
        customSize={56}
        style={[styles.newChat, { borderRadius: 28 }]}
        onPress={() => navigation.navigate('PeopleSearch')}
      />
      <OptionsSheet
        visible={optionsFor !== null}
        options={
          optionsFor === null ? [] : _chatOptions(optionsFor, s, theme.colors.error, setFlag, setDeleteFor)
        }
        onDismiss={() => setOptionsFor(null)}
      />
      <ConfirmDialog
        visible={deleteFor !== null}
        title={s.home.deleteChatTitle}
        noLabel={s.common.cancel}
        yesLabel={s.common.delete}
        yesDestructive
        onAnswer={(yes) => {
          // Either answer closes the dialog. The row is held in a local for the call below, and
          // the null check narrows its type.
          const row = deleteFor;
          setDeleteFor(null);
          if (yes && row !== null) setFlag(row, 'archived', true);
        }}
      >
        {s.home.deleteChatText(deleteFor?.item.other?.displayName ?? s.home.deleteChatNoName)}
      </ConfirmDialog>
    </View>
  );
}

/**
 * Label, icon and new value come from the same row and so agree. With `pinned` true the entry
 * reads as unpin and sends `setFlag(row, 'pinned', false)`.
 */
function _chatOptions(
  row: ChatRowData,
  s: Strings,
  errorColor: string,
  setFlag: HomeChats['setFlag'],
  askDelete: (row: ChatRowData) => void,
): SheetOption[] {
  const { pinned, muted } = row.item;
  return [
    {
      key: 'pin',
      label: pinned ? s.home.unpinChat : s.home.pinChat,
      icon: pinned ? 'pin-outline' : 'pin',
      onPress: () => setFlag(row, 'pinned', !pinned),
    },
    {
      key: 'mute',
      label: muted ? s.home.unmuteChat : s.home.muteChat,
      icon: muted ? 'bell' : 'bell-off',
      onPress: () => setFlag(row, 'muted', !muted),
    },
    {
      key: 'archive',
      label: s.home.archiveChat,
      icon: 'archive-outline',
      onPress: () => setFlag(row, 'archived', true),
    },
    {
      key: 'delete',
      label: s.home.deleteChat,
      icon: 'delete-outline',
      color: errorColor,
      // Only raises the question; nothing is sent until the dialog is answered with yes.
      onPress: () => askDelete(row),
    },
  ];
}

/**
 * The new-chat button sits 104 px from the bottom, the same constant the list uses as padding
 * under its last row, so both move together if the bar's height changes.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 8 },
  logo: { width: 40, height: 40, borderRadius: 12 },
  headerText: { flex: 1, marginLeft: 12 },
  title: { fontWeight: '700' },
  search: { marginHorizontal: 16, marginTop: 12, borderRadius: 16 },
  // Above the floating tab bar, where the empty list's hint points.
  newChat: { position: 'absolute', right: 16, bottom: FLOATING_BAR_CLEARANCE },
});
