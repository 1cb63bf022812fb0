// One group's conversation: the history and live messages, the composer, and the members sheet from
// which an admin adds and removes members, renames the group and changes its picture, and anyone leaves. Opened from the
// Group tab with the group's id and name.
//
// testIDs: "group-title" (tap opens the members sheet), "group-member-count" (or, while members type,
// "group-typing"), "group-chat-spinner", "message-list", "group-bubble-<id>" (read out by
// `bubbleLabel`; long press on an own one opens the menu), "group-time-<id>", "group-edited-<id>",
// "group-read-<id>", "group-system-<id>", the composer's "composer-input", "send-button" and
// "attach-button", "group-removed", "members-sheet", "members-heading", "member-row-<uid>",
// "member-admin-<uid>", "member-remove-<uid>", "group-add-members", "group-rename", "group-photo",
// "rename-input", "group-leave" (then the confirm dialog's "confirm-yes"); menu entries "option-edit",
// "option-delete-all"; "edit-input".
import { useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';

import { BackAction } from '../../components/icon_action';
import { AboveKeyboard } from '../../components/form/above_keyboard';
import { Composer } from '../../components/conversation/composer';
import { MediaPreviewDialog } from '../../components/conversation/media_preview_dialog';
import { MessageList } from '../../components/conversation/message_list';
import { useMessageActions } from '../../components/conversation/message_actions';
import { ReplyBar } from '../../components/conversation/reactions_view';
import { OutboxBubbles } from '../../components/conversation/outbox_bubbles';
import { OptionsSheet, type SheetOption } from '../../components/sheets/dialogs';
import { type AppLocalizations, useAppLocalizations } from '../../l10n/app_localizations';
import type { PageProps } from '../../navigation';
import type { GroupMessage, GroupSystemLine } from '../../services/models';
import { type TavomiTheme, useTavomiTheme } from '../../theme/tavomi_theme';
import { GroupBubble, MAX_WIDTH_FRACTION, actedOf } from './group_bubble';
import { GroupChatDialogs } from './group_chat_dialogs';
import { MembersSheet } from './group_members_sheet';
import { type GroupChat, useGroupChat } from './use_group_chat';

/**
 * Joins the group's chat hook to the shared conversation pieces. The screen draws from the
 * service's snapshot, and what the user does either goes back to the service or sets one of the
 * values that open an overlay: the members sheet, the message menu, a confirm dialog or the media
 * preview. Replies, reactions, forwarding and jumping to a quoted message come from the shared
 * message actions. While loading, a spinner stands in for both list and composer; after the user's
 * removal the list stays and a notice replaces the composer.
 */
type MessageActions = ReturnType<typeof useMessageActions>;

/** A system line in the reader's language, from the names the server sent. */
export function systemLineText(l10n: AppLocalizations, line: GroupSystemLine): string {
  const g = l10n.s.groups;
  // There is no default case: when a new event joins the union, strict type checking reports this
  // function until the event gets its text. Leaving and changing the picture use only the sender's
  // name.
  switch (line.event) {
    case 'add':
      return g.added(line.senderName, line.targetName);
    case 'remove':
      return g.removed(line.senderName, line.targetName);
    case 'leave':
      return g.left(line.senderName);
    case 'rename':
      return g.renamed(line.senderName, line.targetName);
    case 'photo':
      return g.photoChanged(line.senderName);
  }
}

export function GroupChatScreen({ navigation, route }: PageProps<'GroupChat'>) {
  // groupName is what to show until the service knows the name. focusMessageId is the message to
  // bring into view on opening, and gives way as soon as a tapped quote sets a focus of its own.
  const { groupId, groupName, focusMessageId } = route.params;
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const chat = useGroupChat(navigation, groupId, groupName);
  const { service, snapshot, sheet, setSheet, menuFor, setMenuFor, setDialog, picked, setPicked } = chat;
  const { loading, messages, members, outbox, typing, name, removed } = snapshot;

  const myUid = service.myUid;
  // Kept stable between renders because renderMessage depends on it; a fresh function each time
  // would rebuild renderMessage on each render as well.
  const isOwn = useCallback((message: GroupMessage) => message.sender === myUid, [myUid]);
  const react = useCallback(
    (id: number, emoji?: string) => {
      // Looks in the service's snapshot at the moment of the tap instead of capturing `messages`.
      // The callback thus sees the newest state of the message without being rebuilt whenever one
      // arrives.
      const message = service.getSnapshot().messages.find((m) => Number(m.id) === id);
      // Gives false, without calling the service, when the message is no longer in the list.
      return message !== undefined && service.react(message, emoji);
    },
    [service],
  );
  const actions = useMessageActions({ me: myUid, react });
  // Taken out by name so that renderMessage can depend on these two functions rather than on the
  // whole actions object.
  const { toggle, focusQuote } = actions;
  // Rebuilt on each render and absent from renderMessage's dependencies. That works because it
  // asks the service for names when called, while the inputs it captures beyond that are the own
  // uid and the language.
  const quoteName = (uid: string) => (uid === myUid ? l10n.s.chat.you : service.senderName(uid));
  // Passes the picture on as bytes already in memory, so the viewer is handed the very data that
  // the bubble showed.
  const openPhoto = useCallback(
    (bytes: Uint8Array) => navigation.navigate('PhotoView', { base64: '', title: '', bytes }),
    [navigation],
  );
  // Depends on `members` although the body never mentions it: service.senderName and
  // service.readCount draw on the members, and the service object itself does not signal such a
  // change. Without that entry, old names and read counts would stay on screen.
  const renderMessage = useCallback(
    (message: GroupMessage) => {
      const system = message.system;
      // Decided before anything else, so a system line gets no bubble, menu, read count or
      // reactions.
      if (system !== null) {
        return (
          <Text
            testID={`group-system-${message.id}`}
            variant="bodySmall"
            style={[styles.system, { color: theme.colors.onSurfaceVariant }]}
          >
            {systemLineText(l10n, system)}
          </Text>
        );
      }
      // Settles two props in opposite ways: an own message has a read count and no name, another's
      // has a name and a null count.
      const mine = isOwn(message);
      return (
        <GroupBubble
          message={message}
          mine={mine}
          senderName={mine ? undefined : service.senderName(message.sender)}
          readCount={mine ? service.readCount(message) : null}
          onLongPress={message.deletedAll ? undefined : () => setMenuFor(message)}
          onOpenPhoto={openPhoto}
          groupId={groupId}
          quoteName={quoteName}
          onQuote={focusQuote}
          me={myUid}
          onReact={(emoji) => toggle(actedOf(message), emoji)}
        />
      );
    },
    // The names and read counts come from the members.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [isOwn, service, members, l10n, theme, openPhoto, groupId, toggle, focusQuote],
  );

  // The live name wins, so a rename shows at once. It is also what the rename dialog starts with.
  const shownName = name ?? groupName;
  // The flag is fixed when the sheet opens, from service.iAmAdmin at that moment; a change of role
  // shows the next time it is opened. A closed sheet counts as not admin.
  const admin = sheet?.admin ?? false;
  // The sheet gives way to what it opens, which would otherwise open beneath it.
  const fromSheet = (then: () => void) => () => {
    // fromSheet returns a handler, which suits the entries that need no argument. Removing a
    // member has to know which one was tapped, so there the handler is made and called on the
    // spot, hence the extra pair of brackets.
    setSheet(null);
    then();
  };

  return (
    <AboveKeyboard style={[styles.page, { backgroundColor: theme.tavomi.pageBackground }]}>
      <GroupTitleBar
        title={shownName}
        typingNames={typing.length > 0 ? service.typingNames() : null}
        memberCount={members.length}
        onBack={() => navigation.goBack()}
        onOpen={() => setSheet({ admin: service.iAmAdmin })}
      />
      {loading ? (
        <View style={styles.centred}>
          <ActivityIndicator testID="group-chat-spinner" color={theme.colors.primary} />
        </View>
      ) : (
        <>
          <MessageList
            messages={messages}
            renderMessage={renderMessage}
            isOwn={isOwn}
            focusId={actions.focus.id ?? focusMessageId}
            focusTick={actions.focus.tick}
            pending={
              <OutboxBubbles
                items={outbox}
                maxWidthFraction={MAX_WIDTH_FRACTION}
                ownFill="primary"
                onRetry={(item) => service.retry(item)}
                onDelete={(item) => service.discard(item)}
                quoteName={quoteName}
                onQuote={actions.focusQuote}
              />
            }
          />
          {removed ? (
            <Text testID="group-removed" style={[styles.removed, { color: theme.colors.onSurfaceVariant }]}>
              {l10n.s.groups.notAMember}
            </Text>
          ) : (
            <GroupComposer chat={chat} actions={actions} quoteName={quoteName} />
          )}
        </>
      )}
      <MembersSheet
        visible={sheet !== null}
        admin={admin}
        members={members}
        onKick={(member) => fromSheet(() => setDialog({ kind: 'kick', member }))()}
        onAdd={fromSheet(() => setDialog({ kind: 'add', chosen: [] }))}
        onRename={fromSheet(() => setDialog({ kind: 'rename', text: shownName }))}
        onPhoto={fromSheet(() => void chat.changePhoto())}
        onLeave={fromSheet(() => chat.setAskLeave(true))}
        onDismiss={() => setSheet(null)}
      />
      <OptionsSheet
        visible={menuFor !== null}
        options={menuOptionsOf(menuFor, actions, isOwn, chat, l10n, theme)}
        onDismiss={() => setMenuFor(null)}
        header={actions.pickerFor(menuFor && actedOf(menuFor), service.reactionsKept, () => setMenuFor(null))}
      />
      {actions.forwardDialog}
      <MediaPreviewDialog
        picked={picked}
        onAnswer={(caption) => {
          // Holds on to the file for the send below, while clearing `picked` closes the preview
          // without waiting for the upload.
          const file = picked;
          setPicked(null);
          // Only a null caption means cancelled; an empty one still sends the file.
          if (caption !== null && file !== null) void chat.sendPicked(file, caption);
        }}
      />
      <GroupChatDialogs chat={chat} />
    </AboveKeyboard>
  );
}

/** The long-press menu of a message: the shared actions, then editing and deleting an own one. */
function menuOptionsOf(
  menuFor: GroupMessage | null,
  actions: MessageActions,
  isOwn: (message: GroupMessage) => boolean,
  { setDialog }: GroupChat,
  l10n: AppLocalizations,
  theme: TavomiTheme,
): SheetOption[] {
  // The options sheet is rendered even when closed, with no message to act on.
  if (menuFor === null) return [];
  // An own text message offers the shared actions, then edit, then delete. An own message with
  // media skips edit, and someone else's message offers the shared actions alone.
  return [
    ...actions.optionsOf(actedOf(menuFor)).map((option) => ({
      ...option,
      // Comes after the spread so that it replaces any handler the option already carries; the
      // action is then run by its key on this message.
      onPress: () => actions.run(actedOf(menuFor), option.key),
    })),
    ...(menuFor.media || !isOwn(menuFor)
      ? []
      : [
          {
            key: 'edit',
            label: l10n.s.groups.editMessage,
            icon: 'pencil',
            // Starts the edit from the current body. The copy in `text` takes the typing, and the
            // message itself stays unchanged until the dialog is confirmed.
            onPress: () => setDialog({ kind: 'edit', message: menuFor, text: menuFor.body }),
          },
        ]),
    ...(isOwn(menuFor)
      ? [
          {
            key: 'delete-all',
            label: l10n.s.groups.deleteForEveryone,
            icon: 'delete-forever',
            color: theme.colors.error,
            // Only opens the question; the deletion itself happens in the confirm dialog's
            // handler.
            onPress: () => setDialog({ kind: 'deleteAll', message: menuFor }),
          },
        ]
      : []),
  ];
}

/** The group's name over who is typing or, when no one is, how many members it has; a tap opens the members. */
function GroupTitleBar({
  title,
  typingNames,
  memberCount,
  onBack,
  onOpen,
}: {
  title: string;
  /** Null while no one types. */
  typingNames: readonly string[] | null;
  /**
   * Shown only while typingNames is null, since both share the second line of the title.
   */
  memberCount: number;
  onBack(): void;
  /**
   * The tap area covers the name and the line beneath it, but not the back arrow.
   */
  onOpen(): void;
}) {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  // One typist gets the singular phrase; two or more are joined with commas into the plural one.
  // Each text is limited to a single line where it could grow long, so the bar keeps its height.
  return (
    <Appbar.Header {...theme.tavomi.appbar}>
      <BackAction onPress={onBack} />
      <Pressable testID="group-title" accessibilityRole="button" style={styles.title} onPress={onOpen}>
        <Text variant="titleMedium" numberOfLines={1} style={styles.titleText}>
          {title}
        </Text>
        {typingNames !== null ? (
          <Text
            testID="group-typing"
            variant="bodySmall"
            numberOfLines={1}
            style={{ color: theme.colors.primary }}
          >
            {typingNames.length === 1
              ? l10n.s.groups.typing(typingNames[0])
              : l10n.s.groups.typingMany(typingNames.join(', '))}
          </Text>
        ) : (
          <Text
            testID="group-member-count"
            variant="bodySmall"
            style={{ color: theme.colors.onSurfaceVariant }}
          >
            {l10n.s.groups.titleMembers(memberCount)}
          </Text>
        )}
      </Pressable>
    </Appbar.Header>
  );
}

/** The reply being written, if any, over the composer. */
function GroupComposer({
  chat,
  actions,
  quoteName,
}: {
  chat: GroupChat;
  actions: MessageActions;
  quoteName(uid: string): string;
}) {
  const l10n = useAppLocalizations();
  const { service } = chat;
  // The draft lives in the service, not here: a keystroke goes out through setDraft and comes back
  // as the composer's value with the next snapshot. sendingMedia marks the attach button as busy.
  const { draft, sendingMedia } = chat.snapshot;
  return (
    <>
      {actions.replyTo !== null && (
        <ReplyBar
          quote={actions.replyTo}
          senderName={quoteName(actions.replyTo.senderId)}
          onCancel={() => actions.setReplyTo(null)}
        />
      )}
      <Composer
        value={draft}
        onChangeText={(text) => service.setDraft(text)}
        onSend={() => {
          // A blank draft sends nothing: the reply waits for a text.
          if (draft.trim() === '') return;
          // send() gets no text, because the service already holds the draft. Only the quoted
          // message is passed, with null turned into undefined when this is not a reply.
          service.send(actions.replyTo ?? undefined);
          // Follows the send, so that the next message does not quote the same one again. The
          // early return above skips this too.
          actions.setReplyTo(null);
        }}
        placeholder={l10n.s.groups.composerHint}
        onAttach={() => void chat.pickMedia()}
        attachBusy={sendingMedia}
      />
    </>
  );
}

/**
 * The title takes the width left beside the back arrow, which gives the single-line texts an edge
 * to be cut off at.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: 8 },
  titleText: { fontWeight: '700' },
  system: { textAlign: 'center', paddingHorizontal: 24, paddingVertical: 6 },
  removed: { textAlign: 'center', padding: 16 },
});
