// The conversation's title bar: the peer's avatar with the online dot, the name with the verified
// badge, and one status line (connecting, typing, online or last seen). A tap opens the peer's profile.
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { TOUCH_TARGET } from '../../components/icon_action';

import { initialOf, UserAvatar } from '../../components/avatar';
import { OnlineDot, VerifiedBadge } from '../../components/status_marks';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { UserProfile } from '../../services/models';
import { useTavomiTheme } from '../../theme/tavomi_theme';

export function ChatTitleBar({
  peerName,
  profile,
  typing,
  connected,
  onPress,
}: {
  peerName: string;
  profile: UserProfile | null;
  typing: boolean;
  /** While the socket is down nothing on the line can be known, so it says so instead. */
  connected: boolean;
  onPress(): void;
}) {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const online = connected && (profile?.isOnline() ?? false);
  const photo = profile?.photoBase64 ?? '';
  const status = !connected
    ? {
        text: l10n.s.common.waitingForNetwork,
        color: theme.colors.onSurfaceVariant,
        italic: false,
      }
    : typing
      ? { text: l10n.s.chat.typing, color: theme.tavomi.conversation.typing, italic: true }
      : online
        ? { text: l10n.s.chat.online, color: theme.tavomi.brand.onlineGreen, italic: false }
        : { text: l10n.s.chat.lastSeenRecently, color: theme.colors.onSurfaceVariant, italic: false };
  return (
    <Pressable testID="chat-title" accessibilityRole="button" onPress={onPress} style={styles.title}>
      <View testID="peer-avatar">
        {photo !== '' ? (
          <UserAvatar base64={photo} name={peerName} size={38} />
        ) : (
          <View style={[styles.letterAvatar, { backgroundColor: theme.colors.primary }]}>
            <Text style={[styles.letter, { color: theme.colors.onPrimary }]}>{initialOf(peerName)}</Text>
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

const styles = StyleSheet.create({
  // Taller than its avatar and two lines, so the whole bar height around them takes the touch.
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: TOUCH_TARGET },
  letterAvatar: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  letter: { fontWeight: '700', fontSize: 16 },
  titleText: { flex: 1, marginLeft: 10 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, fontSize: 16, fontWeight: '700' },
  status: { fontSize: 12 },
  italic: { fontStyle: 'italic' },
});
