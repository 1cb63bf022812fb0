// The one-to-one conversation: title bar with the peer's state, the live bubbles and the composer,
// over a `ChatController`.
//
// testIDs: "chat-title" (tap opens the peer's profile), "peer-avatar", "peer-online-dot",
// "verified-badge", "typing-status" (the status line: "sedang mengetik…", "Online" or
// "Terakhir dilihat baru saja"), "messages-spinner", "messages-empty", the ids of
// components/conversation (message list, composer, media), "bubble-<id>" (accessibilityLabel
// "mine"/"theirs" + text; long press opens the menu), "bubble-edited-<id>", "bubble-time-<id>",
// "read-ticks-<id>" (accessibilityLabel "read" or "delivered" in English, aria-label on the web;
// accessibilityState.checked on Android); menu entries "option-edit", "option-delete-all",
// "option-delete-me"; "edit-input", "confirm-yes", "confirm-no"; the outbox's (outbox_bubbles.tsx: texts and
// media on their way).
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text, TextInput } from 'react-native-paper';
import { BackAction } from '../../components/icon_action';

import { Composer } from '../../components/conversation/composer';
import { AboveKeyboard } from '../../components/form/above_keyboard';
import { MessageList } from '../../components/conversation/message_list';
import { useOpenConversation } from '../../components/conversation/use_open_conversation';
import { OutboxBubbles } from '../../components/conversation/outbox_bubbles';
import { MediaPreviewDialog } from '../../components/conversation/media_preview_dialog';
import { type PickedMedia, refusalText, useMediaPick } from '../../components/media/use_media_pick';
import { ConfirmDialog, OptionsSheet, type SheetOption } from '../../components/sheets/dialogs';
import { useSnack } from '../../components/snack';
import { type AppLocalizations, useAppLocalizations } from '../../l10n/app_localizations';
import type { Strings } from '../../l10n/strings_en';
import { errorText } from '../../lib/error_text';
import { useSnapshot } from '../../lib/use_snapshot';
import type { PageProps } from '../../navigation';
import { ChatService, type MessageEntry } from '../../services/chat_service';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { ChatBubble } from './chat_bubble';
import { ChatController, type ChatNotice } from './chat_controller';
import { ChatTitleBar } from './chat_title_bar';
import { CallButtons } from '../../components/call_buttons';
import { useMessageActions } from '../../components/conversation/message_actions';
import { ReplyBar } from '../../components/conversation/reactions_view';

/** The long-press menu of a bubble; a message deleted for everybody has none. */
export function _msgMenu(
  entry: MessageEntry,
  mine: boolean,
  s: Strings,
  errorColor: string,
): Omit<SheetOption, 'onPress'>[] {
  if (entry.deletedAll) return [];
  const options: Omit<SheetOption, 'onPress'>[] = [];
  if (mine && !entry.media) options.push({ key: 'edit', label: s.chat.editMessage, icon: 'pencil' });
  if (mine)
    options.push({
      key: 'delete-all',
      label: s.chat.deleteForEveryone,
      icon: 'delete-forever',
      color: errorColor,
    });
  options.push({ key: 'delete-me', label: s.chat.deleteForMe, icon: 'trash-can-outline' });
  return options;
}

function noticeText(notice: ChatNotice, l10n: AppLocalizations): string {
  if (notice.kind === 'mediaRefused') return refusalText(notice.refusal, l10n.s);
  return l10n.s.chat.mediaSendFailed(errorText(notice.error, l10n));
}

type Dialog =
  { kind: 'edit'; entry: MessageEntry; text: string } | { kind: 'deleteAll'; entry: MessageEntry } | null;

export function ChatScreen({ route, navigation }: PageProps<'Chat'>) {
  const { peerUid, peerName } = route.params;
  const theme = useTavomiTheme();
  const snack = useSnack();
  const l10n = useAppLocalizations();
  const { s } = l10n;
  const media = useMediaPick();
  // A picked picture or video shown before anything is uploaded, with the answer it waits for.
  const [preview, setPreview] = useState<{ file: PickedMedia; answer(caption: string | null): void } | null>(
    null,
  );
  const showPreview = useCallback(
    (file: PickedMedia) => new Promise<string | null>((answer) => setPreview({ file, answer })),
    [],
  );
  const [controller] = useState(() => new ChatController(peerUid));
  // A notice is worded when it comes, in the language active then.
  useEffect(
    () => controller.tellWith((notice) => snack(noticeText(notice, l10n))),
    [controller, snack, l10n],
  );
  useOpenConversation(navigation, `chat:${ChatService.chatIdOf(controller.myUid, peerUid)}`);
  const { messages, typing, profile, draft, connected, preparingMedia, outbox, uploads } =
    useSnapshot(controller);
  const [menuFor, setMenuFor] = useState<MessageEntry | null>(null);
  const [dialog, setDialog] = useState<Dialog>(null);

  // No way in should lead to a conversation with oneself, whose every message the server refuses;
  // one that still does (an old link, a notification) closes at once.
  const withSelf = peerUid === controller.myUid;
  useEffect(() => {
    if (withSelf) {
      navigation.goBack();
      return;
    }
    const close = controller.open();
    // A file recovered after Android stopped the app is shown first too: the person may not remember it.
    void controller._pickAndSendMedia(media, peerName, true, showPreview);
    return close;
  }, [controller, withSelf, navigation, media, peerName, showPreview]);

  const myUid = controller.myUid;
  const isOwn = useCallback((entry: MessageEntry) => entry.senderId === myUid, [myUid]);
  const react = useCallback((id: number, emoji?: string) => controller.react(id, emoji), [controller]);
  const actions = useMessageActions({ me: myUid, react });
  const { optionsOf, run, toggle, focusQuote } = actions;
  const quoteName = useCallback(
    (senderId: string) => (senderId === myUid ? l10n.s.chat.you : peerName),
    [myUid, peerName, l10n],
  );
  // Hidden against a server that keeps no reactions: none of its messages carries the key.
  const reactionsKept = messages?.some((entry) => entry.reactions !== undefined) ?? false;
  const onReact = useCallback((entry: MessageEntry, emoji: string) => toggle(entry, emoji), [toggle]);
  const onLongPress = useCallback((entry: MessageEntry) => {
    if (!entry.deletedAll) setMenuFor(entry);
  }, []);
  const onOpenPhoto = useCallback(
    (bytes: Uint8Array) => navigation.navigate('PhotoView', { base64: '', title: '', bytes }),
    [navigation],
  );
  const loadOlder = useCallback(() => controller.loadOlder(), [controller]);
  // One handler for the menu and for the same options reached as screen-reader actions.
  const onMenuOption = useCallback(
    (entry: MessageEntry, key: string) => {
      if (run(entry, key)) return;
      if (key === 'edit') setDialog({ kind: 'edit', entry, text: entry.text });
      else if (key === 'delete-all') setDialog({ kind: 'deleteAll', entry });
      else if (key === 'delete-me') void controller.deleteForMe(entry);
    },
    [controller, run],
  );
  const errorColor = theme.colors.error;
  const menuOf = useCallback(
    (entry: MessageEntry) =>
      entry.deletedAll ? [] : [...optionsOf(entry), ..._msgMenu(entry, isOwn(entry), s, errorColor)],
    [optionsOf, isOwn, s, errorColor],
  );
  const actionsOf = useCallback(
    (entry: MessageEntry) => menuOf(entry).map(({ key, label }) => ({ name: key, label })),
    [menuOf],
  );
  const renderMessage = useCallback(
    (entry: MessageEntry) => (
      <ChatBubble
        entry={entry}
        mine={isOwn(entry)}
        peerName={peerName}
        actionsOf={actionsOf}
        onAction={onMenuOption}
        onLongPress={onLongPress}
        onOpenPhoto={onOpenPhoto}
        me={myUid}
        quoteName={quoteName}
        onQuote={focusQuote}
        onReact={onReact}
      />
    ),
    [
      isOwn,
      peerName,
      actionsOf,
      onMenuOption,
      onLongPress,
      onOpenPhoto,
      myUid,
      quoteName,
      focusQuote,
      onReact,
    ],
  );

  const menuOptions: SheetOption[] =
    menuFor === null
      ? []
      : menuOf(menuFor).map((option) => ({
          ...option,
          onPress: () => onMenuOption(menuFor, option.key),
        }));

  return (
    <AboveKeyboard style={[styles.screen, { backgroundColor: theme.tavomi.pageBackground }]}>
      <Appbar.Header {...theme.tavomi.appbar}>
        <BackAction onPress={() => navigation.goBack()} />
        <ChatTitleBar
          peerName={peerName}
          profile={profile}
          typing={typing}
          connected={connected}
          onPress={() => navigation.navigate('UserProfile', { uid: peerUid })}
        />
        <CallButtons peer={{ uid: peerUid, name: peerName, photoBase64: profile?.photoBase64 ?? '' }} />
      </Appbar.Header>
      <View style={styles.screen}>
        {messages === null ? (
          <View style={styles.centered}>
            <ActivityIndicator testID="messages-spinner" />
          </View>
        ) : messages.length === 0 && outbox.length === 0 ? (
          <View style={styles.centered}>
            <Text testID="messages-empty" style={{ color: theme.colors.onSurfaceVariant }}>
              {s.chat.emptyMessages}
            </Text>
          </View>
        ) : (
          <MessageList
            messages={messages}
            renderMessage={renderMessage}
            isOwn={isOwn}
            pending={
              <OutboxBubbles
                items={outbox}
                uploads={uploads}
                maxWidthFraction={0.75}
                onRetry={(item) => controller.retry(item)}
                onDelete={(item) => controller.discard(item)}
                quoteName={quoteName}
                onQuote={focusQuote}
              />
            }
            onOlder={loadOlder}
            focusId={actions.focus.id ?? route.params.focusMessageId}
            focusTick={actions.focus.tick}
          />
        )}
      </View>
      {actions.replyTo !== null && (
        <ReplyBar
          quote={actions.replyTo}
          senderName={quoteName(actions.replyTo.senderId)}
          onCancel={() => actions.setReplyTo(null)}
        />
      )}
      <Composer
        value={draft}
        onChangeText={(text) => controller.setDraft(text)}
        onSend={() => {
          // A blank draft sends nothing: the reply waits for a text.
          if (draft.trim() === '') return;
          controller._send(actions.replyTo ?? undefined);
          actions.setReplyTo(null);
        }}
        placeholder={s.chat.composerHint}
        onAttach={() => void controller._pickAndSendMedia(media, peerName, false, showPreview)}
        attachBusy={preparingMedia}
      />
      <OptionsSheet
        visible={menuFor !== null}
        options={menuOptions}
        onDismiss={() => setMenuFor(null)}
        header={actions.pickerFor(menuFor, reactionsKept, () => setMenuFor(null))}
      />
      {actions.forwardDialog}
      <MediaPreviewDialog
        picked={preview?.file ?? null}
        onAnswer={(caption) => {
          preview?.answer(caption);
          setPreview(null);
        }}
      />
      <ConfirmDialog
        visible={dialog?.kind === 'edit'}
        title={s.chat.editMessage}
        noLabel={s.common.cancel}
        yesLabel={s.common.save}
        onAnswer={(yes) => {
          setDialog(null);
          if (yes && dialog?.kind === 'edit') void controller.edit(dialog.entry, dialog.text);
        }}
      >
        <TextInput
          testID="edit-input"
          autoFocus
          // A message's line breaks stay as they were written.
          multiline
          value={dialog?.kind === 'edit' ? dialog.text : ''}
          onChangeText={(value) => setDialog((d) => (d?.kind === 'edit' ? { ...d, text: value } : d))}
          {...theme.tavomi.textInput}
          style={[theme.tavomi.textInput.style, styles.editInput]}
        />
      </ConfirmDialog>
      <ConfirmDialog
        visible={dialog?.kind === 'deleteAll'}
        title={s.chat.deleteMessageTitle}
        noLabel={s.common.cancel}
        yesLabel={s.common.delete}
        onAnswer={(yes) => {
          setDialog(null);
          if (yes && dialog?.kind === 'deleteAll') void controller.deleteForAll(dialog.entry);
        }}
      >
        {s.chat.deleteMessageText}
      </ConfirmDialog>
    </AboveKeyboard>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  editInput: { maxHeight: 200 },
});
