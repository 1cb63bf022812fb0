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
import { type ReactElement, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text, TextInput } from 'react-native-paper';
import { BackAction } from '../../components/icon_action';

import { Composer } from '../../components/conversation/composer';
import { AboveKeyboard } from '../../components/form/above_keyboard';
import { MessageList } from '../../components/conversation/message_list';
import { OutboxBubbles } from '../../components/conversation/outbox_bubbles';
import { MediaPreviewDialog } from '../../components/conversation/media_preview_dialog';
import { type PickedMedia, useMediaPick } from '../../components/media/use_media_pick';
import { ConfirmDialog, OptionsSheet } from '../../components/sheets/dialogs';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { PageProps } from '../../navigation';
import type { MessageEntry } from '../../services/chat_service';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { ChatBubble } from './chat_bubble';
import { ChatTitleBar } from './chat_title_bar';
import { CallButtons } from '../../components/call_buttons';
import { ReplyBar } from '../../components/conversation/reactions_view';
import { type Chat, useChat } from './use_chat';

/**
 * Holds a single piece of state of its own, the media preview. Messages, draft, menu and dialogs
 * come from `useChat`, and the same `chat` object goes down to ChatMessages, ChatComposer and
 * ChatDialogs, so within one render they all work from the same snapshot.
 */
export function ChatScreen({ route, navigation }: PageProps<'Chat'>) {
  const { peerUid, peerName } = route.params;
  const theme = useTavomiTheme();
  const media = useMediaPick();
  // A picked picture or video shown before anything is uploaded, with the answer it waits for.
  const [preview, setPreview] = useState<{ file: PickedMedia; answer(caption: string | null): void } | null>(
    null,
  );
  // Turns the dialog into something the controller can await: the promise's resolver is stored in
  // state beside the file and stays pending until the dialog answers. Until then the controller's
  // pick is still running, so another tap on attach does nothing. The empty dependency list keeps
  // one function for the screen's life, since `setPreview` never changes.
  const showPreview = useCallback(
    (file: PickedMedia) => new Promise<string | null>((answer) => setPreview({ file, answer })),
    [],
  );
  // Comes after `media` and `showPreview` because it takes both; the attach button below hands the
  // same two to the controller.
  const chat = useChat(navigation, peerUid, peerName, media, showPreview);
  const { controller, actions, menuFor, setMenuFor } = chat;
  const { profile, typing, connected, preparingMedia } = chat.snapshot;
  const { isOwn, actionsOf, onMenuOption, onLongPress, myUid, quoteName, onReact } = chat;
  // Taken out of `actions` so that `renderMessage` can depend on this function alone and not on
  // the whole object around it.
  const { focusQuote } = actions;

  // Kept stable because it is a dependency of `renderMessage` and a prop of every bubble.
  const onOpenPhoto = useCallback(
    (bytes: Uint8Array) => navigation.navigate('PhotoView', { base64: '', title: '', bytes }),
    [navigation],
  );
  // ChatBubble is memoised and compares its props one by one, so the functions passed here must
  // keep their identity. Each keystroke publishes a new draft and renders this screen again; with
  // a fresh closure per render, all mounted bubbles would be drawn again too. Any further value
  // used inside must join the dependency list, or bubbles go on using the old one.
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

  // The sheet and the dialogs stay in the tree and are opened by state: `menuFor`, `preview` and
  // `chat.dialog`. `preparingMedia` turns true only once the preview is answered with a caption,
  // so during picking and previewing it is the controller's own busy flag that stops a second
  // pick.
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
      <ChatMessages chat={chat} renderMessage={renderMessage} focusMessageId={route.params.focusMessageId} />
      {actions.replyTo !== null && (
        <ReplyBar
          quote={actions.replyTo}
          senderName={quoteName(actions.replyTo.senderId)}
          onCancel={() => actions.setReplyTo(null)}
        />
      )}
      <ChatComposer
        chat={chat}
        onAttach={() => void controller._pickAndSendMedia(media, peerName, false, showPreview)}
        attachBusy={preparingMedia}
      />
      <OptionsSheet
        visible={menuFor !== null}
        options={chat.menuOptions}
        onDismiss={() => setMenuFor(null)}
        header={actions.pickerFor(menuFor, chat.reactionsKept, () => setMenuFor(null))}
      />
      {actions.forwardDialog}
      <MediaPreviewDialog
        picked={preview?.file ?? null}
        onAnswer={(caption) => {
          // Resumes the waiting controller: null ends the pick with nothing sent, while an empty
          // caption still sends the file.
          preview?.answer(caption);
          // Drops the settled resolver and sets `picked` back to null, ready for the next file.
          setPreview(null);
        }}
      />
      <ChatDialogs chat={chat} />
    </AboveKeyboard>
  );
}

/** The spinner until the first page comes, the empty line, or the messages with the outbox under them. */
function ChatMessages({
  chat,
  renderMessage,
  focusMessageId,
}: {
  chat: Chat;
  renderMessage(entry: MessageEntry): ReactElement;
  /**
   * Used only while `actions.focus.id` is null or undefined; an id held there goes first.
   */
  focusMessageId: number | undefined;
}) {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  const { controller, actions, isOwn, quoteName } = chat;
  const { messages, outbox, uploads } = chat.snapshot;
  // The null test must come first, since the next one reads `messages.length`. The empty line
  // needs both lists empty: with no messages and one text in the outbox, the list is drawn and
  // shows that text as pending.
  return (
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
              onQuote={actions.focusQuote}
            />
          }
          onOlder={chat.loadOlder}
          focusId={actions.focus.id ?? focusMessageId}
          focusTick={actions.focus.tick}
        />
      )}
    </View>
  );
}

/**
 * The text lives in the controller, so each change goes through `setDraft`, which publishes it,
 * keeps it as the stored draft and sends the typing notice. Attaching is passed in because
 * ChatScreen owns the picker and the preview.
 */
function ChatComposer({ chat, onAttach, attachBusy }: { chat: Chat; onAttach(): void; attachBusy: boolean }) {
  const { s } = useAppLocalizations();
  const { controller, actions } = chat;
  const { draft } = chat.snapshot;
  return (
    <Composer
      value={draft}
      onChangeText={(text) => controller.setDraft(text)}
      onSend={() => {
        // A blank draft sends nothing: the reply waits for a text.
        if (draft.trim() === '') return;
        // `_send` reads the text from the snapshot itself, untrimmed: " hi " passes the blank test
        // and is handed on with its spaces. Null becomes undefined to fit the optional parameter.
        controller._send(actions.replyTo ?? undefined);
        // A reply belongs to one message; left set, the next text would quote it too.
        actions.setReplyTo(null);
      }}
      placeholder={s.chat.composerHint}
      onAttach={onAttach}
      attachBusy={attachBusy}
    />
  );
}

/** Editing an own message and deleting it for everyone. */
function ChatDialogs({ chat }: { chat: Chat }) {
  // Both dialogs share the one `dialog` state, so at most one is visible, and its `kind` says
  // which.
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  const { controller, dialog, setDialog } = chat;
  return (
    <>
      <ConfirmDialog
        visible={dialog?.kind === 'edit'}
        title={s.chat.editMessage}
        noLabel={s.common.cancel}
        yesLabel={s.common.save}
        onAnswer={(yes) => {
          // Closes on either answer. The next line still sees the entry and text, because `dialog`
          // is this render's value and setting state does not change it.
          setDialog(null);
          // The kind test also narrows the type, so that `text` can be read. The result is not
          // awaited: the dialog is gone before the server answers.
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
          // Reached with yes false on cancel, when closing is all that happens.
          if (yes && dialog?.kind === 'deleteAll') void controller.deleteForAll(dialog.entry);
        }}
      >
        {s.chat.deleteMessageText}
      </ConfirmDialog>
    </>
  );
}

/**
 * `screen` serves both the page and the message area, which thereby fills the height left by the
 * bars and the composer. `editInput` stops a long message from stretching the edit dialog; past
 * 200 the field scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  editInput: { maxHeight: 200 },
});
