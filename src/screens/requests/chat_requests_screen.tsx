// Chat requests: first messages from people the user does not follow, accepted or rejected here.
// The conversation of an accepted request joins the chat list; it is not opened from this screen.
//
// testIDs: "requests-spinner", "requests-empty", "requests-list", "request-row-<fromUid>", "request-name-<fromUid>",
// "request-accept-<fromUid>", "request-reject-<fromUid>".
import { StyleSheet, View } from 'react-native';
import { Appbar, Text, Tooltip } from 'react-native-paper';
import { IconAction, BackAction } from '../../components/icon_action';

import { UserAvatar } from '../../components/avatar';
import { RecordList, useRecordLoad } from '../../components/record_list';
import { useSnack } from '../../components/snack';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useMounted } from '../../lib/use_mounted';
import type { PageProps } from '../../navigation';
import type { ChatRequest } from '../../services/models';
import { answerChatRequest, chatRequests } from '../../services/chat_list_service';
import { useTavomiTheme } from '../../theme/tavomi_theme';

const ACCEPT_GREEN = '#66BB6A';
/**
 * The id does three jobs: React key, name of the text in s.requests, and middle part of the
 * testID, as in "request-accept-dewi". "as const" keeps the ids as literal types, which the lookup
 * in s.requests relies on.
 */
const ANSWERS = [
  { accept: true, id: 'accept', icon: 'check-circle' },
  { accept: false, id: 'reject', icon: 'close-circle' },
] as const;

/**
 * Rows are not removed locally. An answer goes to the server, and its row disappears when the
 * reloaded list no longer contains it.
 */
export function ChatRequestsScreen({ navigation }: PageProps<'ChatRequests'>) {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  const snack = useSnack();
  const mounted = useMounted();
  // The same load object goes to RecordList, so a reload from answer refreshes the list on screen.
  const load = useRecordLoad(chatRequests);

  /** Failures end silently; the list stays as it was. */
  async function answer(fromUid: string, name: string, accept: boolean): Promise<void> {
    // The try covers the server call alone, so a failed answer returns before the snack and the
    // reload.
    try {
      await answerChatRequest(fromUid, accept);
    } catch {
      return;
    }
    // The user may have left while the answer was on its way; then there is no page to confirm on
    // or reload.
    if (!mounted.current) return;
    // Shown before the reload, so the confirmation does not wait for a second request. A rejection
    // gets no message.
    if (accept) snack(s.requests.accepted(name));
    await load.reload();
  }

  const renderRow = ({ fromUid, name, photoBase64, preview }: ChatRequest) => {
    return (
      <View testID={`request-row-${fromUid}`} style={styles.row}>
        <UserAvatar base64={photoBase64} name={name} size={48} />
        <View style={styles.rowText}>
          <Text testID={`request-name-${fromUid}`} numberOfLines={1} style={styles.name}>
            {name}
          </Text>
          <Text numberOfLines={1} ellipsizeMode="tail" style={{ color: theme.colors.onSurfaceVariant }}>
            {preview}
          </Text>
        </View>
        {ANSWERS.map(({ accept, id, icon }) => (
          <Tooltip key={id} title={s.requests[id]}>
            <IconAction
              testID={`request-${id}-${fromUid}`}
              accessibilityLabel={s.requests[id]}
              icon={icon}
              iconColor={accept ? ACCEPT_GREEN : theme.colors.error}
              onPress={() => void answer(fromUid, name, accept)}
            />
          </Tooltip>
        ))}
      </View>
    );
  };

  // The index in keyOf keeps keys distinct if one sender appears twice, as in "dewi:0" and
  // "dewi:1".
  return (
    <View style={[styles.page, { backgroundColor: theme.tavomi.pageBackground }]}>
      <Appbar.Header {...theme.tavomi.appbar}>
        <BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title={s.requests.title} />
      </Appbar.Header>
      <RecordList
        testID="requests"
        load={load}
        keyOf={(request, index) => `${request.fromUid}:${index}`}
        renderRow={renderRow}
        emptyIcon="email-outline"
        emptyText={s.requests.emptyRequests}
      />
    </View>
  );
}

/**
 * rowText takes the space left by the avatar and buttons. minWidth 0 lets it become narrower than
 * its text, so a long preview is cut off instead of pushing the buttons out.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: 16, paddingVertical: 10 },
  rowText: { flex: 1, minWidth: 0 },
  name: { fontWeight: '700' },
});
