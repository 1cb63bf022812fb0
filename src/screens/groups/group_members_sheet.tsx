// The members sheet: the group's members, the admin's actions on the group and the way out of it.
import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip, List, Text, Tooltip } from 'react-native-paper';

import { UserAvatar } from '../../components/avatar';
import { Button } from '../../components/button';
import { IconAction } from '../../components/icon_action';
import { BottomSheet } from '../../components/sheets/bottom_sheet';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { GroupMember } from '../../services/models';
import { useTavomiTheme } from '../../theme/tavomi_theme';

/**
 * Admins wear the "Admin" chip and cannot be removed here; only an admin sees the remove buttons and
 * the group's own actions.
 */
export function MembersSheet({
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
  /**
   * Controlled by the caller: no button in here closes the sheet by itself.
   */
  visible: boolean;
  /**
   * Tells whether the person looking is an admin. It is separate from each member's isAdmin, which
   * concerns the row being drawn.
   */
  admin: boolean;
  /**
   * Drawn in the order given, and its length is the number in the heading.
   */
  members: readonly GroupMember[];
  /**
   * Gets the whole member, since the question that follows needs the name as well as the uid.
   */
  onKick(member: GroupMember): void;
  onAdd(): void;
  onRename(): void;
  /**
   * Like adding and renaming, offered only inside the admin block at the top of the list.
   */
  onPhoto(): void;
  /**
   * Stands outside the admin block, below the last member, so it is there for everyone.
   */
  onLeave(): void;
  /**
   * For closing the sheet without choosing anything; the other callbacks leave it to the caller to
   * hide the sheet before opening what comes next.
   */
  onDismiss(): void;
}) {
  // The error colour from here marks the two actions that end a membership: removing someone and
  // leaving.
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  // Each row ends in one of three ways. A member who is an admin gets the chip, whoever is
  // looking; any other member gets the remove button if the viewer is an admin, and nothing if
  // not, as React draws nothing for false. An admin therefore finds no remove button on their own
  // row and goes out through the leave button. The heading lies outside the scroll view and stays
  // put while a long list moves.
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

/**
 * The name takes up the free width, which pushes the chip or the remove button to the right edge.
 * With a minimum height of 56 the avatar of 40 has 8 above and 8 below, and rows with and without
 * a button line up evenly.
 */
const styles = StyleSheet.create({
  sheetBody: { paddingBottom: 24 },
  sheetHeading: { fontWeight: '700', paddingHorizontal: 16, paddingBottom: 8 },
  memberRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, minHeight: 56 },
  memberName: { flex: 1 },
  leave: { alignSelf: 'flex-start', marginHorizontal: 8, marginTop: 8 },
});
