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
import { memo, useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Chip, List, Text, TextInput, Tooltip } from 'react-native-paper';
import { IconAction, BackAction } from '../../components/icon_action';

import { UserAvatar } from '../../components/avatar';
import { BubbleFrame, bubbleForeground, bubbleLabel } from '../../components/conversation/bubble_frame';
import { Composer } from '../../components/conversation/composer';
import { LinkedText } from '../../components/conversation/linked_text';
import { MediaPreviewDialog } from '../../components/conversation/media_preview_dialog';
import { MessageMediaView } from '../../components/conversation/message_media_view';
import { AboveKeyboard } from '../../components/form/above_keyboard';
import { MessageList } from '../../components/conversation/message_list';
import { type ActedMessage, useMessageActions } from '../../components/conversation/message_actions';
import { QuoteInBubble, ReactionChips, ReplyBar } from '../../components/conversation/reactions_view';
import { useOpenConversation } from '../../components/conversation/use_open_conversation';
import { Button } from '../../components/button';
import { OutboxBubbles } from '../../components/conversation/outbox_bubbles';
import { useMediaPick, useRecoveredPick, type PickedMedia } from '../../components/media/use_media_pick';
import { BottomSheet } from '../../components/sheets/bottom_sheet';
import { ConfirmDialog, OptionsSheet, type SheetOption } from '../../components/sheets/dialogs';
import { useSnack } from '../../components/snack';
import { type AppLocalizations, useAppLocalizations } from '../../l10n/app_localizations';
import { clockLabel } from '../../lib/time_format';
import { useMounted } from '../../lib/use_mounted';
import { useSnapshot } from '../../lib/use_snapshot';
import type { PageProps } from '../../navigation';
import { GroupChatService } from '../../services/group_chat_service';
import { parseIsoTime } from '../../services/iso_time';
import type { GroupMember, GroupMessage, GroupSystemLine } from '../../services/models';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { MemberPicker } from './create_group_dialog';

const MAX_WIDTH_FRACTION = 0.72;
/** The group picture is sent as a small JPEG: the server takes at most this much Base64. */
const GROUP_PHOTO_BASE64_MAX = 700_000;

/** A system line in the reader's language, from the names the server sent. */
export function systemLineText(l10n: AppLocalizations, line: GroupSystemLine): string {
  const g = l10n.s.groups;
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

type Dialog =
  | { kind: 'edit'; message: GroupMessage; text: string }
  | { kind: 'deleteAll'; message: GroupMessage }
  | { kind: 'kick'; member: GroupMember }
  | { kind: 'add'; chosen: { uid: string; name: string }[] }
  | { kind: 'rename'; text: string }
  | null;

export function GroupChatScreen({ navigation, route }: PageProps<'GroupChat'>) {
  const { groupId, groupName, focusMessageId } = route.params;
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const snack = useSnack();
  const { s } = l10n;
  const mounted = useMounted();
  const media = useMediaPick();
  const [service] = useState(() => new GroupChatService(groupId));
  const { loading, messages, members, draft, outbox, typing, name, removed, sendingMedia } =
    useSnapshot(service);
  // The admin decision is taken when the sheet opens.
  const [sheet, setSheet] = useState<{ admin: boolean } | null>(null);
  const [menuFor, setMenuFor] = useState<GroupMessage | null>(null);
  const [dialog, setDialog] = useState<Dialog>(null);
  const [picked, setPicked] = useState<PickedMedia | null>(null);
  const [askLeave, setAskLeave] = useState(false);
  useOpenConversation(navigation, `group:${groupId}`);

  useEffect(() => service.open(), [service]);

  const failed = () => {
    if (mounted.current) snack(l10n.s.groups.actionFailed);
  };

  async function _leave(yes: boolean) {
    setAskLeave(false);
    if (!yes) return;
    if (await service.leave()) navigation.goBack();
    else snack(s.groups.leaveFailed);
  }

  async function _kick(member: GroupMember) {
    if (!(await service.kick(member.uid))) failed();
  }

  // `recovered`: the file picked here before Android stopped the app, if there is one.
  async function _pickMedia(recovered = false) {
    const options = { kind: 'imageOrVideo', quality: 82, maxWidth: 1440 } as const;
    const asker = { place: 'group', groupId, groupName } as const;
    const file = await (recovered ? media.recover(options, asker) : media.pick(options, asker)).catch(
      () => null,
    );
    if (file !== null) setPicked(file);
  }

  async function _sendPicked(file: PickedMedia, caption: string) {
    const read = await media.read(file).catch(() => null);
    if (read === null) return;
    if (!(await service.sendMedia(read.base64, read.mediaType, caption)) && mounted.current) {
      snack(l10n.s.groups.sendMediaFailed);
    }
  }

  async function _changePhoto(recovered = false) {
    // The picker re-encodes the picture once, at this size and quality; it is not encoded again here.
    const options = { kind: 'image', maxWidth: 512, maxHeight: 512, quality: 70 } as const;
    const asker = { place: 'group-photo', groupId, groupName } as const;
    const file = await (recovered ? media.recover(options, asker) : media.pick(options, asker)).catch(
      () => null,
    );
    if (file === null) return;
    const read = await media.read(file).catch(() => null);
    if (read === null || !mounted.current) return;
    if (read.base64.length > GROUP_PHOTO_BASE64_MAX) {
      snack(l10n.s.groups.photoTooLarge);
      return;
    }
    if (!(await service.changePhoto(read.base64))) failed();
  }

  useRecoveredPick(() => {
    void _pickMedia(true);
    void _changePhoto(true);
  });

  const myUid = service.myUid;
  const isOwn = useCallback((message: GroupMessage) => message.sender === myUid, [myUid]);
  const react = useCallback(
    (id: number, emoji?: string) => {
      const message = service.getSnapshot().messages.find((m) => Number(m.id) === id);
      return message !== undefined && service.react(message, emoji);
    },
    [service],
  );
  const actions = useMessageActions({ me: myUid, react });
  const { toggle, focusQuote } = actions;
  const quoteName = (uid: string) => (uid === myUid ? l10n.s.chat.you : service.senderName(uid));
  const openPhoto = useCallback(
    (bytes: Uint8Array) => navigation.navigate('PhotoView', { base64: '', title: '', bytes }),
    [navigation],
  );
  const renderMessage = useCallback(
    (message: GroupMessage) => {
      const system = message.system;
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

  const menuOptions: SheetOption[] =
    menuFor === null
      ? []
      : [
          ...actions.optionsOf(actedOf(menuFor)).map((option) => ({
            ...option,
            onPress: () => actions.run(actedOf(menuFor), option.key),
          })),
          ...(menuFor.media || !isOwn(menuFor)
            ? []
            : [
                {
                  key: 'edit',
                  label: l10n.s.groups.editMessage,
                  icon: 'pencil',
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
                  onPress: () => setDialog({ kind: 'deleteAll', message: menuFor }),
                },
              ]
            : []),
        ];

  const typingNames = service.typingNames();
  const shownName = name ?? groupName;
  const admin = sheet?.admin ?? false;

  return (
    <AboveKeyboard style={[styles.page, { backgroundColor: theme.tavomi.pageBackground }]}>
      <Appbar.Header {...theme.tavomi.appbar}>
        <BackAction onPress={() => navigation.goBack()} />
        <Pressable
          testID="group-title"
          accessibilityRole="button"
          style={styles.title}
          onPress={() => setSheet({ admin: service.iAmAdmin })}
        >
          <Text variant="titleMedium" numberOfLines={1} style={styles.titleText}>
            {shownName}
          </Text>
          {typing.length > 0 ? (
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
              {s.groups.titleMembers(members.length)}
            </Text>
          )}
        </Pressable>
      </Appbar.Header>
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
                  service.send(actions.replyTo ?? undefined);
                  actions.setReplyTo(null);
                }}
                placeholder={s.groups.composerHint}
                onAttach={() => void _pickMedia()}
                attachBusy={sendingMedia}
              />
            </>
          )}
        </>
      )}
      <MembersSheet
        visible={sheet !== null}
        admin={admin}
        members={members}
        // The sheet gives way to the dialog, which would otherwise open beneath it.
        onKick={(member) => {
          setSheet(null);
          setDialog({ kind: 'kick', member });
        }}
        onAdd={() => {
          setSheet(null);
          setDialog({ kind: 'add', chosen: [] });
        }}
        onRename={() => {
          setSheet(null);
          setDialog({ kind: 'rename', text: shownName });
        }}
        onPhoto={() => {
          setSheet(null);
          void _changePhoto();
        }}
        onLeave={() => {
          setSheet(null);
          setAskLeave(true);
        }}
        onDismiss={() => setSheet(null)}
      />
      <OptionsSheet
        visible={menuFor !== null}
        options={menuOptions}
        onDismiss={() => setMenuFor(null)}
        header={actions.pickerFor(menuFor && actedOf(menuFor), service.reactionsKept, () => setMenuFor(null))}
      />
      {actions.forwardDialog}
      <MediaPreviewDialog
        picked={picked}
        onAnswer={(caption) => {
          const file = picked;
          setPicked(null);
          if (caption !== null && file !== null) void _sendPicked(file, caption);
        }}
      />
      <ConfirmDialog
        visible={dialog?.kind === 'edit'}
        title={l10n.s.groups.editMessage}
        noLabel={l10n.s.common.cancel}
        yesLabel={l10n.s.common.save}
        onAnswer={(yes) => {
          setDialog(null);
          if (yes && dialog?.kind === 'edit') void service.edit(dialog.message, dialog.text);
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
        title={l10n.s.groups.deleteTitle}
        noLabel={l10n.s.common.cancel}
        yesLabel={l10n.s.common.delete}
        yesDestructive
        onAnswer={(yes) => {
          setDialog(null);
          if (yes && dialog?.kind === 'deleteAll') {
            void service.deleteForAll(dialog.message).then((ok) => ok || failed());
          }
        }}
      >
        {l10n.s.groups.deleteBody}
      </ConfirmDialog>
      <ConfirmDialog
        visible={dialog?.kind === 'kick'}
        title={dialog?.kind === 'kick' ? l10n.s.groups.removeTitle(dialog.member.name) : ''}
        noLabel={l10n.s.common.cancel}
        yesLabel={l10n.s.groups.removeYes}
        yesDestructive
        onAnswer={(yes) => {
          setDialog(null);
          if (yes && dialog?.kind === 'kick') void _kick(dialog.member);
        }}
      >
        {''}
      </ConfirmDialog>
      <ConfirmDialog
        visible={dialog?.kind === 'rename'}
        title={l10n.s.groups.rename}
        noLabel={l10n.s.common.cancel}
        yesLabel={l10n.s.common.save}
        onAnswer={(yes) => {
          setDialog(null);
          if (yes && dialog?.kind === 'rename') void service.rename(dialog.text).then((ok) => ok || failed());
        }}
      >
        <TextInput
          testID="rename-input"
          autoFocus
          placeholder={l10n.s.groups.newName}
          value={dialog?.kind === 'rename' ? dialog.text : ''}
          onChangeText={(value) => setDialog((d) => (d?.kind === 'rename' ? { ...d, text: value } : d))}
          {...theme.tavomi.textInput}
        />
      </ConfirmDialog>
      <ConfirmDialog
        visible={dialog?.kind === 'add'}
        title={l10n.s.groups.addMembers}
        noLabel={l10n.s.common.cancel}
        yesLabel={l10n.s.groups.add}
        onAnswer={(yes) => {
          const chosen = dialog?.kind === 'add' ? dialog.chosen : [];
          setDialog(null);
          if (yes && chosen.length > 0) {
            void service.addMembers(chosen.map((member) => member.uid)).then((ok) => ok || failed());
          }
        }}
      >
        <MemberPicker
          chosen={dialog?.kind === 'add' ? dialog.chosen : []}
          onToggle={(user) =>
            setDialog((d) =>
              d?.kind !== 'add'
                ? d
                : {
                    ...d,
                    chosen: d.chosen.some((member) => member.uid === user.uid)
                      ? d.chosen.filter((member) => member.uid !== user.uid)
                      : [...d.chosen, user],
                  },
            )
          }
        />
      </ConfirmDialog>
      <ConfirmDialog
        visible={askLeave}
        title={s.groups.leaveTitle}
        noLabel={s.common.cancel}
        yesLabel={s.groups.leaveButton}
        yesDestructive
        onAnswer={(yes) => void _leave(yes)}
      >
        {s.groups.leaveText}
      </ConfirmDialog>
    </AboveKeyboard>
  );
}

/** Own messages on the primary colour, with the time and how many have read them; the others under their sender's name. */
/** A group message as the shared message actions take it. */
function actedOf(message: GroupMessage): ActedMessage {
  return {
    id: Number(message.id),
    senderId: message.sender,
    text: message.body,
    media: message.media,
    reactions: message.extras.reactions,
  };
}

const GroupBubble = memo(function GroupBubble({
  message,
  mine,
  senderName,
  readCount,
  onLongPress,
  onOpenPhoto,
  groupId,
  quoteName,
  onQuote,
  me,
  onReact,
}: {
  message: GroupMessage;
  mine: boolean;
  senderName: string | undefined;
  /** Null when the server keeps no read marks: nothing is shown. */
  readCount: number | null;
  onLongPress?(): void;
  onOpenPhoto(bytes: Uint8Array): void;
  groupId: string;
  quoteName(uid: string): string;
  onQuote(id: number): void;
  me: string;
  onReact(emoji: string): void;
}) {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const foreground = bubbleForeground(theme, mine);
  const at = parseIsoTime(message.at);
  const { id, deletedAll } = message;
  const marks = [
    ...(message.edited && !deletedAll ? [l10n.s.groups.edited] : []),
    ...(readCount !== null && readCount > 0 ? [l10n.s.groups.readBy(readCount)] : []),
  ];
  const reply = message.extras.reply;
  // One cell: the inverted list orders a cell's own children from the bottom up.
  return (
    <View>
      <BubbleFrame
        mine={mine}
        maxWidthFraction={MAX_WIDTH_FRACTION}
        ownFill="primary"
        senderName={senderName}
        testID={`group-bubble-${id}`}
        accessibilityLabel={bubbleLabel(
          mine ? l10n.s.chat.you : (senderName ?? ''),
          deletedAll ? l10n.s.chat.deletedMessage : message.media ? l10n.s.chat.media : message.body,
          at,
          l10n,
          marks,
        )}
        onLongPress={onLongPress}
      >
        {reply !== undefined && (
          <QuoteInBubble
            quote={reply}
            senderName={quoteName(reply.senderId)}
            color={foreground}
            onPress={onQuote}
          />
        )}
        {message.media && !deletedAll && (
          <MessageMediaView messageId={Number(id)} onOpen={onOpenPhoto} groupId={groupId} />
        )}
        {(message.body !== '' || !message.media || deletedAll) && (
          <LinkedText
            text={deletedAll ? l10n.s.chat.deletedMessage : message.body}
            style={[{ color: foreground }, deletedAll && styles.italic]}
          />
        )}
        <View style={styles.meta}>
          {message.edited && !deletedAll && (
            <Text
              testID={`group-edited-${id}`}
              style={[styles.metaText, styles.italic, { color: foreground }]}
            >
              {l10n.s.groups.edited}
            </Text>
          )}
          {at !== null && (
            <Text testID={`group-time-${id}`} style={[styles.metaText, { color: foreground }]}>
              {clockLabel(at, { l10n })}
            </Text>
          )}
          {readCount !== null && readCount > 0 && (
            <Text testID={`group-read-${id}`} style={[styles.metaText, { color: foreground }]}>
              {l10n.s.groups.readBy(readCount)}
            </Text>
          )}
        </View>
      </BubbleFrame>
      <ReactionChips
        messageId={id}
        reactions={message.extras.reactions}
        me={me}
        mine={mine}
        onToggle={onReact}
      />
    </View>
  );
});

/**
 * Admins wear the "Admin" chip and cannot be removed here; only an admin sees the remove buttons and
 * the group's own actions.
 */
function MembersSheet({
  visible,
  admin,
  members,
  onKick,
  onAdd,
  onRename,
  onPhoto,
  onLeave,
  onDismiss,
}: {
  visible: boolean;
  admin: boolean;
  members: readonly GroupMember[];
  onKick(member: GroupMember): void;
  onAdd(): void;
  onRename(): void;
  onPhoto(): void;
  onLeave(): void;
  onDismiss(): void;
}) {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  return (
    <BottomSheet visible={visible} onDismiss={onDismiss} testID="members-sheet">
      <Text testID="members-heading" variant="titleMedium" style={styles.sheetHeading}>
        {l10n.s.groups.membersHeading(members.length)}
      </Text>
      <ScrollView contentContainerStyle={styles.sheetBody}>
        {admin && (
          <>
            <List.Item
              testID="group-add-members"
              title={l10n.s.groups.addMembers}
              left={(props) => <List.Icon {...props} icon="account-plus" />}
              onPress={onAdd}
            />
            <List.Item
              testID="group-rename"
              title={l10n.s.groups.rename}
              left={(props) => <List.Icon {...props} icon="pencil" />}
              onPress={onRename}
            />
            <List.Item
              testID="group-photo"
              title={l10n.s.groups.changePhoto}
              left={(props) => <List.Icon {...props} icon="camera" />}
              onPress={onPhoto}
            />
          </>
        )}
        {members.map((member) => (
          <View key={member.uid} testID={`member-row-${member.uid}`} style={styles.memberRow}>
            <UserAvatar base64={member.photoBase64} name={member.name} size={40} />
            <Text numberOfLines={1} style={styles.memberName}>
              {member.name}
            </Text>
            {member.isAdmin ? (
              <Chip testID={`member-admin-${member.uid}`} compact>
                {l10n.s.groups.admin}
              </Chip>
            ) : (
              admin && (
                <Tooltip title={l10n.s.groups.removeMember}>
                  <IconAction
                    testID={`member-remove-${member.uid}`}
                    accessibilityLabel={l10n.s.groups.removeMember}
                    icon="account-minus"
                    iconColor={theme.colors.error}
                    onPress={() => onKick(member)}
                  />
                </Tooltip>
              )
            )}
          </View>
        ))}
        <Button
          testID="group-leave"
          icon="exit-to-app"
          textColor={theme.colors.error}
          style={styles.leave}
          onPress={onLeave}
        >
          {l10n.s.groups.leaveGroup}
        </Button>
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: 8 },
  titleText: { fontWeight: '700' },
  system: { textAlign: 'center', paddingHorizontal: 24, paddingVertical: 6 },
  removed: { textAlign: 'center', padding: 16 },
  italic: { fontStyle: 'italic' },
  meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4, marginTop: 2 },
  metaText: { fontSize: 11, opacity: 0.85 },
  sheetBody: { paddingBottom: 24 },
  sheetHeading: { fontWeight: '700', paddingHorizontal: 16, paddingBottom: 8 },
  memberRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, minHeight: 56 },
  memberName: { flex: 1 },
  leave: { alignSelf: 'flex-start', marginHorizontal: 8, marginTop: 8 },
});
