// One group's conversation: the history and live messages, the composer, and the members sheet from
// which an admin removes members and anyone leaves. Opened from the Group tab with the group's id and name.
//
// testIDs: "group-title" (tap opens the members sheet), "group-member-count", "group-chat-spinner",
// "message-list", "group-bubble-<id>" (read out by `bubbleLabel`), the composer's
// "composer-input" and "send-button", "members-sheet", "members-heading", "member-row-<uid>",
// "member-admin-<uid>", "member-remove-<uid>", "group-leave" (then the confirm dialog's "confirm-yes").
import { memo, useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Chip, Text, Tooltip } from 'react-native-paper';
import { IconAction, BackAction } from '../../components/icon_action';

import { UserAvatar } from '../../components/avatar';
import { BubbleFrame, bubbleForeground, bubbleLabel } from '../../components/conversation/bubble_frame';
import { Composer } from '../../components/conversation/composer';
import { LinkedText } from '../../components/conversation/linked_text';
import { AboveKeyboard } from '../../components/form/above_keyboard';
import { MessageList } from '../../components/conversation/message_list';
import { useOpenConversation } from '../../components/conversation/use_open_conversation';
import { Button } from '../../components/button';
import { OutboxBubbles } from '../../components/conversation/outbox_bubbles';
import { BottomSheet } from '../../components/sheets/bottom_sheet';
import { ConfirmDialog } from '../../components/sheets/dialogs';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useSnack } from '../../components/snack';
import { useSnapshot } from '../../lib/use_snapshot';
import type { PageProps } from '../../navigation';
import { GroupChatService } from '../../services/group_chat_service';
import { parseIsoTime } from '../../services/iso_time';
import type { GroupMember, GroupMessage } from '../../services/models';
import { useTavomiTheme } from '../../theme/tavomi_theme';

const MAX_WIDTH_FRACTION = 0.72;

export function GroupChatScreen({ navigation, route }: PageProps<'GroupChat'>) {
  const { groupId, groupName } = route.params;
  const theme = useTavomiTheme();
  const snack = useSnack();
  const l10n = useAppLocalizations();
  const { s } = l10n;
  const [service] = useState(() => new GroupChatService(groupId));
  const { loading, messages, members, draft, outbox } = useSnapshot(service);
  useOpenConversation(navigation, `group:${groupId}`);
  // The admin decision is taken when the sheet opens.
  const [sheet, setSheet] = useState<{ admin: boolean } | null>(null);
  const [askLeave, setAskLeave] = useState(false);

  useEffect(() => service.open(), [service]);

  async function _leave(yes: boolean) {
    setAskLeave(false);
    if (!yes) return;
    if (await service.leave()) navigation.goBack();
    else snack(s.groups.leaveFailed);
  }

  async function _kick(member: GroupMember) {
    if (await service.kick(member.uid)) setSheet(null);
  }

  const myUid = service.myUid;
  const isOwn = useCallback((message: GroupMessage) => message.sender === myUid, [myUid]);
  const renderMessage = useCallback(
    (message: GroupMessage) => {
      const mine = isOwn(message);
      return (
        <GroupBubble
          message={message}
          mine={mine}
          senderName={mine ? undefined : service.senderName(message.sender)}
        />
      );
    },
    // The names come from the members, which change only with a load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [isOwn, service, members],
  );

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
            {groupName}
          </Text>
          <Text
            testID="group-member-count"
            variant="bodySmall"
            style={{ color: theme.colors.onSurfaceVariant }}
          >
            {s.groups.titleMembers(members.length)}
          </Text>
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
            pending={
              <OutboxBubbles
                items={outbox}
                maxWidthFraction={MAX_WIDTH_FRACTION}
                ownFill="primary"
                onRetry={(item) => service.retry(item)}
                onDelete={(item) => service.discard(item)}
              />
            }
          />
          <Composer
            value={draft}
            onChangeText={(text) => service.setDraft(text)}
            onSend={() => service.send()}
            placeholder={s.groups.composerHint}
          />
        </>
      )}
      <MembersSheet
        visible={sheet !== null}
        admin={sheet?.admin ?? false}
        members={members}
        onKick={(member) => void _kick(member)}
        onLeave={() => {
          setSheet(null);
          setAskLeave(true);
        }}
        onDismiss={() => setSheet(null)}
      />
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

/** Own messages on the primary colour; the others under their sender's name. */
const GroupBubble = memo(function GroupBubble({
  message,
  mine,
  senderName,
}: {
  message: GroupMessage;
  mine: boolean;
  senderName: string | undefined;
}) {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  return (
    <BubbleFrame
      mine={mine}
      maxWidthFraction={MAX_WIDTH_FRACTION}
      ownFill="primary"
      senderName={senderName}
      testID={`group-bubble-${message.id}`}
      accessibilityLabel={bubbleLabel(
        mine ? l10n.s.chat.you : (senderName ?? ''),
        message.body,
        parseIsoTime(message.at),
        l10n,
      )}
    >
      <LinkedText text={message.body} style={{ color: bubbleForeground(theme, mine) }} />
    </BubbleFrame>
  );
});

/** Admins wear the "Admin" chip and cannot be removed here; only an admin sees the remove buttons. */
function MembersSheet({
  visible,
  admin,
  members,
  onKick,
  onLeave,
  onDismiss,
}: {
  visible: boolean;
  admin: boolean;
  members: readonly GroupMember[];
  onKick(member: GroupMember): void;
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
  sheetBody: { paddingBottom: 24 },
  sheetHeading: { fontWeight: '700', paddingHorizontal: 16, paddingBottom: 8 },
  memberRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, minHeight: 56 },
  memberName: { flex: 1 },
  leave: { alignSelf: 'flex-start', marginHorizontal: 8, marginTop: 8 },
});
