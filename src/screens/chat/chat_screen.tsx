// The one-to-one conversation: title bar with the peer's state, the live bubbles and the composer.
//
// testIDs: "chat-title" (tap opens the peer's profile), "peer-avatar", "peer-online-dot",
// "verified-badge", "typing-status" (the status line: "sedang mengetik…", "Online" or
// "Terakhir dilihat baru saja"), "messages-spinner", "messages-empty", "message-list",
// "bubble-<id>" (accessibilityLabel "mine"/"theirs" + text; long press opens the menu),
// "bubble-edited-<id>", "bubble-time-<id>", "read-ticks-<id>" (accessibilityLabel "read" or
// "unread", aria-label on the web; accessibilityState.checked on Android), the media ids of
// message_media_view.tsx, "attach-button", "composer-input", "send-button"; menu entries
// "option-edit", "option-delete-all", "option-delete-me"; "edit-input", "confirm-yes", "confirm-no".
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  type ListRenderItem,
  Platform,
  Pressable,
  StyleSheet,
  TextInput as NativeTextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActivityIndicator, Appbar, Icon, IconButton, Text, TextInput } from 'react-native-paper';

import { initialOf, UserAvatar } from '../../components/avatar';
import { OnlineDot, VerifiedBadge } from '../../components/status_marks';
import { useSnack } from '../../components/snack';
import { clockLabel } from '../../lib/time_format';
import type { AppNavigation, PageProps } from '../../navigation';
import {
  type MediaPick,
  type PickedMedia,
  type ReadMedia,
  useMediaPick,
} from '../../components/media/use_media_pick';
import type { Subscription } from '../../lib/broadcast';
import { ChatService, DELETED_TEXT, type MessageEntry } from '../../services/chat_service';
import type { UserProfile } from '../../services/models';
import { TavomiApi } from '../../services/tavomi_api';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { ConfirmDialog, OptionsSheet, type SheetOption } from '../../components/sheets/dialogs';
import { MessageMediaView } from '../../components/conversation/message_media_view';

const TYPING_RESEND_MS = 3000;
const PRESENCE_EVERY_MS = 30_000;
const PROFILE_EVERY_MS = 20_000;
const TYPING_COLOR = '#F311BD';
const READ_TICKS_DARK = '#4DA6FF';
const READ_TICKS_LIGHT = '#E53935';
export const NOT_SENT_TEXT = 'Pesan belum terkirim — koneksi terputus';

interface ChatView {
  setMessages(update: (list: MessageEntry[] | null) => MessageEntry[] | null): void;
  setTyping(typing: boolean): void;
  setProfile(profile: UserProfile | null): void;
  /** Every redraw loads the history again. */
  redraw(): void;
  setText(text: string): void;
  snack(text: string): void;
}

/** The conversation's private operations; results that arrive after closing are dropped. */
class ChatState {
  readonly chat = new ChatService();
  private _shown = false;
  private _typing = false;
  private _typingTimer: ReturnType<typeof setTimeout> | null = null;
  private _stream: Subscription | null = null;
  // A read mark is sent for a drawn list only when it holds peer messages not marked yet:
  // marking on every draw would answer each read notice with one, endlessly, between two open screens.
  private _markedPeerKey: string | null = null;
  private _profileCall = 0;

  constructor(
    readonly peerUid: string,
    private readonly _view: ChatView,
  ) {}

  get myUid(): string {
    return this.chat._myUid();
  }

  /** The opening steps, in order; returns the closing steps. */
  open(): () => void {
    this._shown = true;
    void this.chat.touchPresence();
    this.chat.listenTypingEvents();
    const typing = this.chat.typingStream(this.peerUid).listen((value) => {
      if (!this._shown || value === this._typing) return;
      this._typing = value;
      this._view.setTyping(value);
      this._view.redraw();
    });
    void this.chat.markAllRead(this.peerUid);
    const presence = setInterval(() => void this.chat.touchPresence(), PRESENCE_EVERY_MS);
    this._profile();
    const profile = setInterval(() => {
      if (!this._shown) return;
      this._profile();
      this._view.redraw();
    }, PROFILE_EVERY_MS);
    return () => {
      this._shown = false;
      clearInterval(presence);
      clearInterval(profile);
      typing.cancel();
      this._cancelTypingTimer();
      this.chat.setTyping(this.peerUid);
      this._stream?.cancel();
      this._stream = null;
      this.chat.dispose();
    };
  }

  /** Drops the previous messages stream and starts a fresh one; the old list stays until it answers. */
  startMessages(): void {
    this._stream?.cancel();
    this._stream = this.chat.messagesStream(this.peerUid).listen((list) => {
      if (this._shown) this._view.setMessages(() => list);
    });
  }

  markDrawn(list: readonly MessageEntry[]): void {
    const peerEntries = list.filter((e) => e.senderId !== this.myUid);
    const key = `${peerEntries.length}:${peerEntries[peerEntries.length - 1]?.id ?? ''}`;
    if (key === this._markedPeerKey) return;
    this._markedPeerKey = key;
    void this.chat.markAllRead(this.peerUid);
  }

  /** Starts a new call for the peer's profile; the latest answer is the one shown. */
  private _profile(): void {
    const call = ++this._profileCall;
    const settle = (profile: UserProfile | null) => {
      if (this._shown && call === this._profileCall) this._view.setProfile(profile);
    };
    TavomiApi.I.user(this.peerUid).then(settle, () => settle(null));
  }

  private _cancelTypingTimer(): void {
    if (this._typingTimer !== null) clearTimeout(this._typingTimer);
    this._typingTimer = null;
  }

  _onTypingChanged(): void {
    this._cancelTypingTimer();
    this.chat.setTyping(this.peerUid);
    this._typingTimer = setTimeout(() => {
      this._typingTimer = null;
      this.chat.setTyping(this.peerUid);
    }, TYPING_RESEND_MS);
  }

  /** The composer was cleared already; a text the socket could not take goes back into it. */
  async _send(text: string): Promise<void> {
    this._cancelTypingTimer();
    this.chat.setTyping(this.peerUid);
    const sent = await this.chat.sendMessage(this.peerUid, text);
    if (sent || !this._shown) return;
    this._view.setText(text);
    this._view.snack(NOT_SENT_TEXT);
  }

  async _pickAndSendMedia(media: MediaPick): Promise<void> {
    let picked: PickedMedia | null;
    try {
      picked = await media.pick({ kind: 'imageOrVideo', quality: 82, maxWidth: 1440 });
    } catch (error) {
      // A gallery that cannot open (a refused permission) is told like a failed send, not dropped.
      if (this._shown) this._view.snack(`Gagal kirim media: ${String(error)}`);
      return;
    }
    if (picked === null || !this._shown) return;
    let file: ReadMedia | null;
    try {
      file = await media.read(picked);
    } catch {
      return;
    }
    if (file === null || !this._shown) return;
    try {
      await TavomiApi.I.sendMedia(this.peerUid, file.base64, file.mediaType);
    } catch (error) {
      if (this._shown) this._view.snack(`Gagal kirim media: ${String(error)}`);
      return;
    }
    if (this._shown) this._view.redraw();
  }

  async edit(entry: MessageEntry, text: string): Promise<void> {
    const body = text.trim();
    if (body === '') return;
    try {
      await TavomiApi.I.editMessage(entry.id, body);
    } catch {
      return;
    }
    if (!this._shown) return;
    // The entry is shared with the chat service, so the change lasts until the next history load.
    entry.text = body;
    entry.edited = true;
    this._view.setMessages((list) => (list === null ? list : [...list]));
    this._view.redraw();
  }

  async deleteForAll(entry: MessageEntry): Promise<void> {
    try {
      await TavomiApi.I.deleteMessage(entry.id, true);
    } catch {
      return;
    }
    if (!this._shown) return;
    entry.text = DELETED_TEXT;
    entry.deletedAll = true;
    entry.media = false;
    this._view.setMessages((list) => (list === null ? list : [...list]));
    this._view.redraw();
  }

  async deleteForMe(entry: MessageEntry): Promise<void> {
    try {
      await TavomiApi.I.deleteMessage(entry.id, false);
    } catch {
      return;
    }
    if (!this._shown) return;
    this._view.setMessages((list) => (list === null ? list : list.filter((e) => e.id !== entry.id)));
    this._view.redraw();
  }
}

/** The long-press menu of a bubble; a message deleted for everybody has none. */
export function _msgMenu(
  entry: MessageEntry,
  mine: boolean,
  errorColor: string,
): Omit<SheetOption, 'onPress'>[] {
  if (entry.deletedAll) return [];
  const options: Omit<SheetOption, 'onPress'>[] = [];
  if (mine && !entry.media) options.push({ key: 'edit', label: 'Edit Pesan', icon: 'pencil' });
  if (mine)
    options.push({
      key: 'delete-all',
      label: 'Hapus untuk semua',
      icon: 'delete-forever',
      color: errorColor,
    });
  options.push({ key: 'delete-me', label: 'Hapus untuk saya', icon: 'trash-can-outline' });
  return options;
}

type Dialog =
  { kind: 'edit'; entry: MessageEntry; text: string } | { kind: 'deleteAll'; entry: MessageEntry } | null;

export function ChatScreen({ route, navigation }: PageProps<'Chat'>) {
  const { peerUid, peerName } = route.params;
  const theme = useTavomiTheme();
  const snack = useSnack();
  const [messages, setMessages] = useState<MessageEntry[] | null>(null);
  const [typing, setTyping] = useState(false);
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [generation, setGeneration] = useState(0);
  const [text, setText] = useState('');
  const [menuFor, setMenuFor] = useState<MessageEntry | null>(null);
  const [dialog, setDialog] = useState<Dialog>(null);
  const [state] = useState(
    () =>
      new ChatState(peerUid, {
        setMessages,
        setTyping,
        setProfile,
        redraw: () => setGeneration((g) => g + 1),
        setText,
        snack,
      }),
  );
  const media = useMediaPick();
  const listRef = useRef<FlatList<MessageEntry>>(null);

  useEffect(() => state.open(), [state]);
  useEffect(() => state.startMessages(), [state, generation]);

  useEffect(() => {
    if (messages === null) return;
    state.markDrawn(messages);
    if (messages.length === 0) return;
    // The newest message sits at offset 0 of the inverted list.
    const frame = requestAnimationFrame(() =>
      listRef.current?.scrollToOffset({ offset: 0, animated: false }),
    );
    return () => cancelAnimationFrame(frame);
  }, [state, messages, generation]);

  const send = () => {
    const taken = text;
    setText('');
    void state._send(taken);
  };

  const myUid = state.myUid;
  const newestFirst = useMemo(() => (messages === null ? [] : [...messages].reverse()), [messages]);
  const count = newestFirst.length;
  const keyOf = useCallback((_entry: MessageEntry, index: number) => String(count - 1 - index), [count]);
  const onLongPress = useCallback((entry: MessageEntry) => {
    if (!entry.deletedAll) setMenuFor(entry);
  }, []);
  const onOpenPhoto = useCallback(
    (bytes: Uint8Array) => navigation.navigate('PhotoView', { base64: '', title: '', bytes }),
    [navigation],
  );
  const renderItem = useCallback<ListRenderItem<MessageEntry>>(
    ({ item }) => (
      <Bubble
        id={item.id}
        entry={item}
        mine={item.senderId === myUid}
        text={item.text}
        media={item.media}
        edited={item.edited}
        deletedAll={item.deletedAll}
        read={item.read === true}
        time={item.at === null ? '' : clockLabel(item.at)}
        onLongPress={onLongPress}
        onOpenPhoto={onOpenPhoto}
      />
    ),
    [myUid, onLongPress, onOpenPhoto],
  );

  const menuOptions: SheetOption[] =
    menuFor === null
      ? []
      : _msgMenu(menuFor, menuFor.senderId === myUid, theme.colors.error).map((option) => ({
          ...option,
          onPress: () => {
            const entry = menuFor;
            if (option.key === 'edit') setDialog({ kind: 'edit', entry, text: entry.text });
            else if (option.key === 'delete-all') setDialog({ kind: 'deleteAll', entry });
            else void state.deleteForMe(entry);
          },
        }));

  return (
    <KeyboardAvoidingView
      style={[styles.screen, { backgroundColor: theme.tavomi.pageBackground }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <Appbar.Header {...theme.tavomi.appbar}>
        <Appbar.BackAction onPress={() => navigation.goBack()} />
        <TitleBar
          peerUid={peerUid}
          peerName={peerName}
          profile={profile}
          typing={typing}
          navigation={navigation}
        />
      </Appbar.Header>
      <View style={styles.screen}>
        {messages === null ? (
          <View style={styles.centered}>
            <ActivityIndicator testID="messages-spinner" />
          </View>
        ) : messages.length === 0 ? (
          <View style={styles.centered}>
            <Text testID="messages-empty" style={{ color: theme.colors.onSurfaceVariant }}>
              Belum ada pesan. Say hi! 👋
            </Text>
          </View>
        ) : (
          <FlatList
            ref={listRef}
            testID="message-list"
            inverted
            data={newestFirst}
            extraData={newestFirst}
            keyExtractor={keyOf}
            renderItem={renderItem}
            initialNumToRender={20}
            maxToRenderPerBatch={12}
            windowSize={9}
            contentContainerStyle={styles.listContent}
          />
        )}
      </View>
      <View
        style={[
          styles.composer,
          { borderTopColor: theme.tavomi.divider, backgroundColor: theme.colors.surface },
        ]}
      >
        <IconButton
          testID="attach-button"
          accessibilityLabel="Lampirkan"
          icon="plus-circle-outline"
          iconColor={theme.colors.primary}
          onPress={() => void state._pickAndSendMedia(media)}
        />
        <NativeTextInput
          testID="composer-input"
          accessibilityLabel="Tulis pesan"
          value={text}
          onChangeText={(value) => {
            setText(value);
            state._onTypingChanged();
          }}
          placeholder="Tulis pesan..."
          placeholderTextColor={theme.colors.onSurfaceVariant}
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={send}
          style={[
            styles.input,
            { color: theme.colors.onSurface, backgroundColor: theme.tavomi.pageBackground },
          ]}
        />
        <Pressable testID="send-button" accessibilityRole="button" accessibilityLabel="Kirim" onPress={send}>
          <LinearGradient {...theme.tavomi.gradients.brand} style={styles.sendButton}>
            <Icon source="send" size={20} color="#FFFFFF" />
          </LinearGradient>
        </Pressable>
      </View>
      <OptionsSheet visible={menuFor !== null} options={menuOptions} onDismiss={() => setMenuFor(null)} />
      <ConfirmDialog
        visible={dialog?.kind === 'edit'}
        title="Edit Pesan"
        noLabel="Batal"
        yesLabel="Simpan"
        onAnswer={(yes) => {
          setDialog(null);
          if (yes && dialog?.kind === 'edit') void state.edit(dialog.entry, dialog.text);
        }}
      >
        <TextInput
          testID="edit-input"
          autoFocus
          value={dialog?.kind === 'edit' ? dialog.text : ''}
          onChangeText={(value) => setDialog((d) => (d?.kind === 'edit' ? { ...d, text: value } : d))}
          {...theme.tavomi.textInput}
        />
      </ConfirmDialog>
      <ConfirmDialog
        visible={dialog?.kind === 'deleteAll'}
        title="Hapus pesan?"
        noLabel="Batal"
        yesLabel="Hapus"
        onAnswer={(yes) => {
          setDialog(null);
          if (yes && dialog?.kind === 'deleteAll') void state.deleteForAll(dialog.entry);
        }}
      >
        Pesan akan dihapus untuk semua orang.
      </ConfirmDialog>
    </KeyboardAvoidingView>
  );
}

function TitleBar({
  peerUid,
  peerName,
  profile,
  typing,
  navigation,
}: {
  peerUid: string;
  peerName: string;
  profile: UserProfile | null;
  typing: boolean;
  navigation: AppNavigation;
}) {
  const theme = useTavomiTheme();
  const online = profile?.isOnline() ?? false;
  const photo = profile?.photoBase64 ?? '';
  const status = typing
    ? { text: 'sedang mengetik…', color: TYPING_COLOR, italic: true }
    : online
      ? { text: 'Online', color: theme.tavomi.brand.onlineGreen, italic: false }
      : { text: 'Terakhir dilihat baru saja', color: theme.colors.onSurfaceVariant, italic: false };
  return (
    <Pressable
      testID="chat-title"
      accessibilityRole="button"
      onPress={() => navigation.navigate('UserProfile', { uid: peerUid })}
      style={styles.title}
    >
      <View testID="peer-avatar">
        {photo !== '' ? (
          <UserAvatar base64={photo} name={peerName} size={38} />
        ) : (
          <View style={[styles.letterAvatar, { backgroundColor: theme.colors.primary }]}>
            <Text style={styles.letter}>{initialOf(peerName)}</Text>
          </View>
        )}
        {online && <OnlineDot size={12} testID="peer-online-dot" />}
      </View>
      <View style={styles.titleText}>
        <View style={styles.nameLine}>
          <Text numberOfLines={1} style={[styles.name, { color: theme.colors.onSurface }]}>
            {peerName}
          </Text>
          {profile?.verified === true && <VerifiedBadge testID="verified-badge" />}
        </View>
        <Text
          testID="typing-status"
          numberOfLines={1}
          style={[styles.status, { color: status.color }, status.italic && styles.italic]}
        >
          {status.text}
        </Text>
      </View>
    </Pressable>
  );
}

interface BubbleProps {
  id: number;
  /** Handed back to the menu; the fields below are what the bubble draws. */
  entry: MessageEntry;
  mine: boolean;
  text: string;
  media: boolean;
  edited: boolean;
  deletedAll: boolean;
  read: boolean;
  time: string;
  onLongPress(entry: MessageEntry): void;
  onOpenPhoto(bytes: Uint8Array): void;
}

// Drawn fields are passed one by one besides the entry: the screen changes entries in place after
// an edit, which the entry's identity alone would hide from the memo.
const Bubble = memo(function Bubble({
  id,
  entry,
  mine,
  text,
  media,
  edited,
  deletedAll,
  read,
  time,
  onLongPress,
  onOpenPhoto,
}: BubbleProps) {
  const theme = useTavomiTheme();
  const { width } = useWindowDimensions();
  const foreground = mine ? '#FFFFFF' : theme.colors.onSurface;
  const content = (
    <>
      {media && !deletedAll ? (
        // Bubbles are keyed by position, so after a delete for me a bubble may show another
        // message: keying by id starts that message's own load instead of keeping the old picture.
        <MessageMediaView key={id} messageId={id} onOpen={onOpenPhoto} />
      ) : (
        <Text style={[styles.bubbleText, { color: foreground }, deletedAll && styles.italic]}>{text}</Text>
      )}
      <View style={styles.meta}>
        {edited && !deletedAll && (
          <Text
            testID={`bubble-edited-${id}`}
            style={[styles.metaText, styles.italic, { color: foreground }]}
          >
            edited
          </Text>
        )}
        {time !== '' && (
          <Text testID={`bubble-time-${id}`} style={[styles.metaText, { color: foreground }]}>
            {time}
          </Text>
        )}
        {mine && <_ReadChecks id={id} read={read} dark={theme.dark} />}
      </View>
    </>
  );
  const shape = [styles.bubble, mine ? styles.mineShape : styles.theirsShape, { maxWidth: width * 0.75 }];
  return (
    <Pressable
      testID={`bubble-${id}`}
      accessibilityLabel={`${mine ? 'mine' : 'theirs'}: ${text}`}
      onLongPress={() => onLongPress(entry)}
      style={[styles.bubbleRow, mine ? styles.rowMine : styles.rowTheirs]}
    >
      {mine ? (
        <LinearGradient {...theme.tavomi.gradients.brand} style={shape}>
          {content}
        </LinearGradient>
      ) : (
        <View style={[shape, { backgroundColor: theme.tavomi.surfaceContainerHighest }]}>{content}</View>
      )}
    </Pressable>
  );
});

function _ReadChecks({ id, read, dark }: { id: number; read: boolean; dark: boolean }) {
  const color = read ? (dark ? READ_TICKS_DARK : READ_TICKS_LIGHT) : '#FFFFFF';
  return (
    <View
      testID={`read-ticks-${id}`}
      accessibilityLabel={read ? 'read' : 'unread'}
      accessibilityState={{ checked: read }}
    >
      <Icon source="check-all" size={16} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  letterAvatar: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  letter: { color: '#FFFFFF', fontWeight: '700', fontSize: 16 },
  titleText: { flex: 1, marginLeft: 10 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, fontSize: 16, fontWeight: '700' },
  status: { fontSize: 12 },
  italic: { fontStyle: 'italic' },
  listContent: { paddingVertical: 8 },
  bubbleRow: { paddingHorizontal: 12, paddingVertical: 3, flexDirection: 'row' },
  rowMine: { justifyContent: 'flex-end' },
  rowTheirs: { justifyContent: 'flex-start' },
  bubble: { borderRadius: 18, paddingHorizontal: 12, paddingVertical: 8, overflow: 'hidden' },
  mineShape: { borderBottomRightRadius: 4 },
  theirsShape: { borderBottomLeftRadius: 4 },
  bubbleText: { fontSize: 15 },
  meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4, marginTop: 2 },
  metaText: { fontSize: 11, opacity: 0.85 },
  composer: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  input: { flex: 1, height: 42, borderRadius: 21, paddingHorizontal: 16, fontSize: 15 },
  sendButton: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 6,
  },
});
