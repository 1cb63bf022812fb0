// One group's conversation: the history and live messages, the composer, and the members sheet from
// which an admin removes members. Opened from the Group tab with the group's id and name.
//
// testIDs: "group-title" (tap opens the members sheet), "group-member-count", "group-chat-spinner",
// "message-list", "group-bubble-<id>" (accessibilityLabel "mine"/"theirs" + text), "group-sender-<id>",
// "composer-input", "send-button", "members-sheet", "members-heading", "member-row-<uid>",
// "member-admin-<uid>", "member-remove-<uid>".
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Chip,
  IconButton,
  Modal,
  Portal,
  Text,
  Tooltip,
} from 'react-native-paper';

import { UserAvatar } from '../../components/avatar';
import { useSnack } from '../../components/snack';
import type { PageProps } from '../../navigation';
import { GroupChatService } from '../../services/group_chat_service';
import type { GroupMember, GroupMessage } from '../../services/models';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { NOT_SENT_TEXT } from '../chat/chat_screen';

const BUBBLE_WIDTH = 0.72;

export function GroupChatScreen({ navigation, route }: PageProps<'GroupChat'>) {
  const { groupId, groupName } = route.params;
  const theme = useTavomiTheme();
  const snack = useSnack();
  const { width } = useWindowDimensions();
  const [service] = useState(() => new GroupChatService(groupId));
  const { loading, messages, members } = useSyncExternalStore(service.subscribe, service.snapshot);
  const [text, setText] = useState('');
  // The admin decision is taken when the sheet opens.
  const [sheet, setSheet] = useState<{ admin: boolean } | null>(null);

  useEffect(() => service.open(), [service]);

  function _send() {
    const body = text.trim();
    if (body === '') return;
    setText('');
    if (service.send(body)) return;
    setText(body);
    snack(NOT_SENT_TEXT);
  }

  async function _kick(member: GroupMember) {
    if (await service.kick(member.uid)) setSheet(null);
  }

  const myUid = service.myUid;
  const renderMessage = (message: GroupMessage) => {
    const mine = message.sender === myUid;
    return (
      <View style={[styles.messageRow, mine ? styles.mineRow : styles.theirsRow]}>
        <View
          testID={`group-bubble-${message.id}`}
          accessibilityLabel={`${mine ? 'mine' : 'theirs'}: ${message.body}`}
          style={[
            styles.bubble,
            { maxWidth: width * BUBBLE_WIDTH },
            { backgroundColor: mine ? theme.colors.primary : theme.tavomi.surfaceContainerHighest },
          ]}
        >
          {!mine && (
            <Text
              testID={`group-sender-${message.id}`}
              style={[styles.sender, { color: theme.colors.primary }]}
            >
              {service.senderName(message.sender)}
            </Text>
          )}
          <Text style={{ color: mine ? theme.colors.onPrimary : theme.colors.onSurface }}>
            {message.body}
          </Text>
        </View>
      </View>
    );
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.tavomi.pageBackground }]}>
      <Appbar.Header {...theme.tavomi.appbar}>
        <Appbar.BackAction onPress={() => navigation.goBack()} />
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
            {`${members.length} anggota • tap untuk kelola`}
          </Text>
        </Pressable>
      </Appbar.Header>
      {loading ? (
        <View style={styles.centred}>
          <ActivityIndicator testID="group-chat-spinner" color={theme.colors.primary} />
        </View>
      ) : (
        <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <FlatList
            testID="message-list"
            data={messages}
            keyExtractor={(message) => String(message.id)}
            renderItem={({ item }) => renderMessage(item)}
          />
          <View style={styles.composer}>
            <TextInput
              testID="composer-input"
              value={text}
              onChangeText={setText}
              placeholder="Pesan ke grup..."
              onSubmitEditing={_send}
              style={[
                styles.input,
                { backgroundColor: theme.tavomi.surfaceContainerHighest, color: theme.colors.onSurface },
              ]}
            />
            <IconButton
              testID="send-button"
              icon="send"
              mode="contained"
              containerColor={theme.colors.primary}
              iconColor={theme.colors.onPrimary}
              onPress={_send}
            />
          </View>
        </KeyboardAvoidingView>
      )}
      <MembersSheet
        visible={sheet !== null}
        admin={sheet?.admin ?? false}
        members={members}
        onKick={(member) => void _kick(member)}
        onDismiss={() => setSheet(null)}
      />
    </View>
  );
}

/** Admins wear the "Admin" chip and cannot be removed here; only an admin sees the remove buttons. */
function MembersSheet({
  visible,
  admin,
  members,
  onKick,
  onDismiss,
}: {
  visible: boolean;
  admin: boolean;
  members: readonly GroupMember[];
  onKick(member: GroupMember): void;
  onDismiss(): void;
}) {
  const theme = useTavomiTheme();
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.sheetFrame}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
      >
        <View testID="members-sheet">
          <Text testID="members-heading" variant="titleMedium" style={styles.sheetHeading}>
            {`Anggota (${members.length})`}
          </Text>
          {members.map((member) => (
            <View key={member.uid} testID={`member-row-${member.uid}`} style={styles.memberRow}>
              <UserAvatar base64={member.photoBase64} name={member.name} size={40} />
              <Text numberOfLines={1} style={styles.memberName}>
                {member.name}
              </Text>
              {member.isAdmin ? (
                <Chip testID={`member-admin-${member.uid}`} compact>
                  Admin
                </Chip>
              ) : (
                admin && (
                  <Tooltip title="Keluarkan">
                    <IconButton
                      testID={`member-remove-${member.uid}`}
                      accessibilityLabel="Keluarkan"
                      icon="account-minus"
                      iconColor={theme.colors.error}
                      onPress={() => onKick(member)}
                    />
                  </Tooltip>
                )
              )}
            </View>
          ))}
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: 8 },
  titleText: { fontWeight: '700' },
  messageRow: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 3 },
  mineRow: { justifyContent: 'flex-end' },
  theirsRow: { justifyContent: 'flex-start' },
  bubble: { borderRadius: 18, paddingHorizontal: 12, paddingVertical: 8 },
  sender: { fontSize: 12, fontWeight: '700', marginBottom: 2 },
  composer: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  input: { flex: 1, height: 42, borderRadius: 21, paddingHorizontal: 16 },
  sheetFrame: { justifyContent: 'flex-end', margin: 0 },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingBottom: 24, paddingTop: 16 },
  sheetHeading: { fontWeight: '700', paddingHorizontal: 16, paddingBottom: 8 },
  memberRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, minHeight: 56 },
  memberName: { flex: 1 },
});
