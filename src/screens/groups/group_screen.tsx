// The Group tab: the signed-in user's groups, each opening its conversation, and the making of a
// new group with its first members.
//
// testIDs: "group-add-button", "groups-spinner", "groups-empty", "groups-list", "group-row-<id>",
// "group-name-<id>", "group-last-<id>", "group-count-<id>", "group-unread-<id>", plus the dialog's
// (create_group_dialog.tsx).
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { RecordList, RecordRow, TabPage, type RecordLoad } from '../../components/record_list';
import { FLOATING_BAR_CLEARANCE, unreadBadgeText } from '../home/chat_list';
import { useOpenConversation } from '../home/conversation_pane';
import { useSnapshot } from '../../lib/use_snapshot';
import { GroupList } from '../../services/group_list';
import { useSnack } from '../../components/snack';
import { useMounted } from '../../lib/use_mounted';
import { useAppNavigation } from '../../navigation';
import type { Group } from '../../services/models';
import { createGroup } from '../../services/groups_service';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { CreateGroupDialog, type NewGroupAnswer } from './create_group_dialog';
import { errorText } from '../../lib/error_text';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { wireText } from '../../l10n/wire_text';

/**
 * The shared GroupList.I supplies the rows through its snapshot. This component adds two pieces of
 * state of its own: whether the dialog shows, and whether a conversation was opened from here.
 */
export function GroupScreen() {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const { s } = l10n;
  const navigation = useAppNavigation();
  const snack = useSnack();
  const mounted = useMounted();
  const list = GroupList.I;
  const { groups, loading, failed } = useSnapshot(list);
  // The arrow hands the result of open() back to React as the effect's cleanup, so open() must
  // return a function or nothing.
  useEffect(() => list.open(), [list]);
  // A change of groups, loading or failed builds a new object and with it a new reload function,
  // so the focus listener below is subscribed again then. The wrapping arrow keeps list as the
  // receiver of the call.
  const load = useMemo<RecordLoad<Group>>(
    () => ({ items: groups, loading, failed, reload: () => list.reload() }),
    [groups, loading, failed, list],
  );
  const openConversation = useOpenConversation();
  const [creating, setCreating] = useState(false);
  // A conversation opened from here has closed when this screen is shown again.
  const conversationOpen = useRef(false);

  const { reload } = load;
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // Focus also arrives when no conversation was opened from here, for example on the first
        // showing. The flag keeps those from fetching.
        if (!conversationOpen.current) return;
        // Cleared before the reload, so the next focus without an opened conversation does not
        // fetch again.
        conversationOpen.current = false;
        void reload();
      }),
    [navigation, reload],
  );

  function _openGroup(groupId: string, groupName: string) {
    // Set before navigating, so the focus event on return finds it. As a ref it causes no render.
    conversationOpen.current = true;
    openConversation({ kind: 'group', params: { groupId, groupName } });
  }

  // Takes the dialog's answer, where null or a blank name creates nothing. "  Tim  " is sent as
  // "Tim", and "   " becomes empty and stops here.
  async function _createGroup(answer: NewGroupAnswer | null) {
    // The dialog closes before the request starts, so a failure is told by a snack instead of
    // inside the dialog.
    setCreating(false);
    const name = answer?.name.trim() ?? '';
    if (answer === null || name === '') return;
    let groupId: string;
    try {
      groupId = await createGroup(name, answer.memberUids);
    } catch (error) {
      // An ApiException's text form is its message.
      if (mounted.current) snack(s.groups.createFailed(errorText(error, l10n)));
      return;
    }
    // Not awaited, so the conversation opens without waiting for the list. It runs even after this
    // screen has gone, because the list is shared.
    void reload();
    if (mounted.current) _openGroup(groupId, name);
  }

  // The unread badge is left out at zero, while the member count is drawn in each row.
  const renderRow = (group: Group) => (
    <RecordRow
      testID={`group-row-${group.id}`}
      ids={{ prefix: 'group', key: group.id, detailName: 'last' }}
      photoBase64={group.photoBase64}
      name={group.name}
      detail={wireText(group.lastMessage, s)}
      onPress={() => _openGroup(group.id, group.name)}
      end={
        <View style={styles.end}>
          <Text
            testID={`group-count-${group.id}`}
            variant="bodySmall"
            style={{ color: theme.colors.onSurfaceVariant }}
          >
            {s.groups.memberCount(group.members)}
          </Text>
          {group.unread > 0 && (
            <View style={[styles.badge, { backgroundColor: theme.colors.primary }]}>
              <Text
                testID={`group-unread-${group.id}`}
                style={[styles.badgeText, { color: theme.colors.onPrimary }]}
              >
                {unreadBadgeText(group.unread)}
              </Text>
            </View>
          )}
        </View>
      }
    />
  );

  // The list key joins id and index, so two entries with the same id still get different keys.
  return (
    <TabPage
      title={s.groups.title}
      action={{
        testID: 'group-add-button',
        label: s.groups.createGroup,
        icon: 'plus',
        onPress: () => setCreating(true),
      }}
    >
      <RecordList
        testID="groups"
        bottomSpace={FLOATING_BAR_CLEARANCE}
        load={load}
        keyOf={(group, index) => `${group.id}:${index}`}
        renderRow={renderRow}
        emptyIcon="account-group"
        emptyText={s.groups.emptyGroups}
      />
      <CreateGroupDialog visible={creating} onAnswer={(answer) => void _createGroup(answer)} />
    </TabPage>
  );
}

/**
 * A badge is at least 20 wide with 12 of that as padding, so text up to 8 wide keeps it a circle.
 * Wider text such as "99+" stretches it into a pill.
 */
const styles = StyleSheet.create({
  end: { alignItems: 'flex-end', gap: 4 },
  badge: { minWidth: 20, height: 20, borderRadius: 10, paddingHorizontal: 6, justifyContent: 'center' },
  badgeText: { fontSize: 11, fontWeight: '700', textAlign: 'center' },
});
