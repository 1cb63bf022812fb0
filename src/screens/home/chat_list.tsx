// The home screen's list of one-to-one conversations: row data, filter and order, and the
// virtualized list with its spinner, error and empty views.
//
// testIDs: "chat-list", "chat-row-<uid>" (the row, read out as one: `chatRowLabel`), "chat-name",
// "chat-avatar-<uid>", "online-dot", "chat-time", "chat-preview", "unread-badge" (inside its row),
// "chat-list-spinner", "chat-list-error", "chat-list-empty".
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback } from 'react';
import { type ListRenderItem, Pressable, StyleSheet, View, VirtualizedList } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { UserAvatar } from '../../components/avatar';
import { type AppLocalizations, useAppLocalizations } from '../../l10n/app_localizations';
import type { Strings } from '../../l10n/strings_en';
import { wireText } from '../../l10n/wire_text';
import { OnlineDot } from '../../components/status_marks';
import { chatTimeLabel } from '../../lib/time_format';
import { ChatService } from '../../services/chat_service';
import { conversationKey } from '../../services/conversation_stream';
import type { ChatItem, UserProfile } from '../../services/models';
import { useTavomiTheme } from '../../theme/tavomi_theme';

/** The home screen's record of a user, for names and online dots. */
export interface CachedUser {
  uid: string;
  name: string;
  firstName: string;
  lastName: string;
  username: string;
  photoBase64: string;
  /** ISO-8601 text, or null. */
  lastSeen: string | null;
}

export type UserCache = ReadonlyMap<string, CachedUser>;

export function userCacheOf(users: readonly UserProfile[]): Map<string, CachedUser> {
  return new Map(
    users.map((u) => [
      u.uid,
      {
        uid: u.uid,
        name: u.name,
        firstName: u.firstName,
        lastName: u.lastName,
        username: u.username,
        photoBase64: u.avatarBase64,
        lastSeen: u.lastSeen === null ? null : u.lastSeen.toISOString(),
      },
    ]),
  );
}

/** The name of a user whose profile the chat record does not carry. */
export function _nameOf(cache: UserCache, uid: string, s: Strings): string {
  const user = cache.get(uid);
  if (user !== undefined) {
    const name = user.name.trim();
    if (name !== '') return name;
    const fullName = `${user.firstName.trim()} ${user.lastName.trim()}`.trim();
    if (fullName !== '') return fullName;
    const username = user.username.trim();
    if (username !== '') return `@${username}`;
  }
  return s.home.unknownUser(uid.slice(0, 5));
}

export interface ChatRowData {
  item: ChatItem;
  uid: string;
  name: string;
  preview: string;
  timeLabel: string;
  unread: number;
  online: boolean;
  photo: string;
  /** The preview is an unsent text of the composer. */
  draft: boolean;
}

/**
 * Stands in for a missing `lastAt` when sorting, so that such a chat falls below the recently
 * dated ones.
 */
const EPOCH_LOCAL = new Date(1970, 0, 1).getTime();

/**
 * The rows to show: filtered by the query on the other user's profile name, newest first. Only their
 * order is settled here; a row's texts are made when the list first draws it, so a long list draws its
 * first screen without working on the rows below it.
 */
export class ChatRows {
  private readonly _items: ChatItem[];
  private readonly _made: (ChatRowData | undefined)[] = [];

  constructor(
    items: readonly ChatItem[],
    private readonly _cache: UserCache,
    searchText: string,
    private readonly _myUid: string,
    private readonly _l10n: AppLocalizations,
    private readonly _now: Date = new Date(),
    /** Unsent composer texts by conversation key. */
    private readonly _drafts: ReadonlyMap<string, string> = new Map(),
  ) {
    const query = searchText.trim().toLowerCase();
    this._items =
      query === ''
        ? [...items]
        : items.filter((c) => c.other?.displayName.toLowerCase().includes(query) === true);
    const timeOf = (c: ChatItem) => c.lastAt?.getTime() ?? EPOCH_LOCAL;
    this._items.sort((a, b) => timeOf(b) - timeOf(a));
  }

  get length(): number {
    return this._items.length;
  }

  at(index: number): ChatRowData {
    return (this._made[index] ??= this._rowOf(this._items[index]));
  }

  private _lastMessage(item: ChatItem): string {
    return wireText(item.lastMessage, this._l10n.s);
  }

  private _rowOf(item: ChatItem): ChatRowData {
    const { s } = this._l10n;
    const draft = this._drafts.get(conversationKey(item.otherUid))?.replace(/\s+/g, ' ') ?? '';
    return {
      item,
      uid: item.otherUid,
      name: item.other?.displayName ?? _nameOf(this._cache, item.otherUid, s),
      preview:
        draft !== ''
          ? `${s.home.draftPrefix}${draft}`
          : item.lastSenderId === this._myUid
            ? `${s.home.youPrefix}${this._lastMessage(item)}`
            : this._lastMessage(item),
      draft: draft !== '',
      timeLabel: chatTimeLabel(item.lastAt, this._l10n, this._now),
      unread: item.unread,
      // The row's user is as fresh as the list; the users fetched at the start may know a later time.
      online:
        item.other?.isOnline(this._now) === true ||
        ChatService.isOnline(
          this._cache.get(item.otherUid) as unknown as Record<string, unknown> | undefined,
          this._now,
        ),
      photo: item.other?.avatarBase64 ?? this._cache.get(item.otherUid)?.photoBase64 ?? '',
    };
  }
}

/**
 * 99 reads "99" and 100 reads "99+". Zero is not special here; the row draws no badge for it.
 */
export function unreadBadgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** What a screen reader says for a row: name, last message, its time and the unread count. */
export function chatRowLabel(row: ChatRowData, l10n: AppLocalizations): string {
  const parts = [row.name, row.preview, row.timeLabel];
  if (row.unread > 0) parts.push(l10n.s.home.unread(row.unread));
  return parts.filter((part) => part !== '').join(', ');
}

export type ChatListState =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'loaded'; rows: ChatRows };

export interface RowActions {
  onOpen(row: ChatRowData): void;
  onOptions(row: ChatRowData): void;
  onAvatar(row: ChatRowData): void;
}

/**
 * Used both as the row's style height and by `layoutOf`. The two must agree, or the list would
 * place rows and scroll offsets wrongly.
 */
const ROW_HEIGHT = 76;
const AVATAR_SIZE = 52;

const _ChatRow = memo(function ChatRowView({ row, actions }: { row: ChatRowData; actions: RowActions }) {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const unread = row.unread > 0;
  const secondary = theme.colors.onSurfaceVariant;
  // The row is read out as one; what its long press and its picture do are actions of it.
  const a11yActions = [
    { name: 'longpress', label: l10n.s.home.chatOptions },
    ...(row.photo === '' ? [] : [{ name: 'photo', label: l10n.s.home.profilePhoto }]),
  ];
  return (
    <Pressable
      testID={`chat-row-${row.uid}`}
      accessibilityRole="button"
      accessibilityLabel={chatRowLabel(row, l10n)}
      accessibilityActions={a11yActions}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'longpress') actions.onOptions(row);
        if (event.nativeEvent.actionName === 'photo') actions.onAvatar(row);
      }}
      onPress={() => actions.onOpen(row)}
      onLongPress={() => actions.onOptions(row)}
      style={[styles.row, { borderBottomColor: theme.tavomi.divider }]}
    >
      <Pressable
        testID={`chat-avatar-${row.uid}`}
        disabled={row.photo === ''}
        onPress={() => actions.onAvatar(row)}
        accessibilityLabel={l10n.s.home.profilePhoto}
      >
        <UserAvatar base64={row.photo} name={row.name} size={AVATAR_SIZE} />
        {row.online && <OnlineDot size={14} testID="online-dot" />}
      </Pressable>
      <View style={styles.rowText}>
        <View style={styles.line}>
          <Text testID="chat-name" numberOfLines={1} style={[styles.name, { color: theme.colors.onSurface }]}>
            {row.name}
          </Text>
          <Text
            testID="chat-time"
            style={[
              styles.time,
              unread ? { color: theme.colors.primary, fontWeight: '700' } : { color: secondary },
            ]}
          >
            {row.timeLabel}
          </Text>
        </View>
        <View style={styles.line}>
          <Text
            testID="chat-preview"
            numberOfLines={1}
            style={[
              styles.preview,
              { color: row.draft ? theme.colors.error : secondary },
              unread && { fontWeight: '600' },
            ]}
          >
            {row.preview}
          </Text>
          {unread && (
            <LinearGradient {...theme.tavomi.gradients.brand} style={styles.badge}>
              <Text testID="unread-badge" style={styles.badgeText}>
                {unreadBadgeText(row.unread)}
              </Text>
            </LinearGradient>
          )}
        </View>
      </View>
    </Pressable>
  );
});

function CenteredNote({
  testID,
  icon,
  title,
  detail,
}: {
  testID: string;
  icon: string;
  title: string;
  detail: string;
}) {
  const theme = useTavomiTheme();
  return (
    <View testID={testID} style={styles.centered}>
      <Icon source={icon} size={56} color={theme.colors.onSurfaceVariant} />
      <Text variant="titleMedium" style={styles.noteTitle}>
        {title}
      </Text>
      <Text style={[styles.noteDetail, { color: theme.colors.onSurfaceVariant }]}>{detail}</Text>
    </View>
  );
}

function _errorView(message: string, s: Strings) {
  return (
    <CenteredNote
      testID="chat-list-error"
      icon="cloud-off-outline"
      title={s.home.listFailed}
      detail={message}
    />
  );
}

function _emptyView(s: Strings) {
  return (
    <CenteredNote
      testID="chat-list-empty"
      icon="forum-outline"
      title={s.home.emptyChats}
      detail={s.home.emptyChatsHint}
    />
  );
}

/** Space left under the last row so that it clears the floating navigation bar. */
export const FLOATING_BAR_CLEARANCE = 104;

/**
 * `actions` must keep its identity across draws, or every memoized row redraws. Pulling the list down
 * runs `onRefresh`, its spinner shown while `refreshing`.
 */
export function ChatList({
  state,
  actions,
  refreshing,
  onRefresh,
}: {
  state: ChatListState;
  actions: RowActions;
  refreshing: boolean;
  onRefresh(): void;
}) {
  const { s } = useAppLocalizations();
  const renderItem = useCallback<ListRenderItem<ChatRowData>>(
    ({ item }) => <_ChatRow row={item} actions={actions} />,
    [actions],
  );

  if (state.kind === 'loading') {
    return (
      <View style={styles.centered}>
        <ActivityIndicator testID="chat-list-spinner" />
      </View>
    );
  }
  if (state.kind === 'failed') return _errorView(state.message, s);
  if (state.rows.length === 0) return _emptyView(s);
  return (
    <VirtualizedList
      testID="chat-list"
      data={state.rows}
      getItemCount={countOf}
      getItem={rowAt}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={layoutOf}
      initialNumToRender={14}
      maxToRenderPerBatch={10}
      windowSize={3}
      removeClippedSubviews
      contentContainerStyle={{ paddingBottom: FLOATING_BAR_CLEARANCE }}
      keyboardShouldPersistTaps="handled"
      refreshing={refreshing}
      onRefresh={onRefresh}
    />
  );
}

function countOf(rows: ChatRows): number {
  return rows.length;
}

function rowAt(rows: ChatRows, index: number): ChatRowData {
  return rows.at(index);
}

/**
 * One row per other user is assumed: two chats with the same uid would share a key.
 */
function keyOf(row: ChatRowData): string {
  return row.uid;
}

function layoutOf(_rows: ChatRows | null | undefined, index: number) {
  return { length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index };
}

/**
 * The badge's radius is half its height, so one digit sits in a circle and "99+" in a pill.
 */
const styles = StyleSheet.create({
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flex: 1, marginLeft: 12, justifyContent: 'center', gap: 4 },
  line: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontWeight: '700', fontSize: 16, marginRight: 8 },
  time: { fontSize: 12 },
  preview: { flex: 1, fontSize: 14, marginRight: 8 },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  noteTitle: { marginTop: 12, textAlign: 'center' },
  noteDetail: { marginTop: 4, textAlign: 'center' },
});
