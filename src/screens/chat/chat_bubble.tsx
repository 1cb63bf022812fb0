// One direct message: its content, "edited", the time and, on own messages, the read ticks.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { BubbleFrame, bubbleForeground, bubbleLabel } from '../../components/conversation/bubble_frame';
import { LinkedText } from '../../components/conversation/linked_text';
import { MessageMediaView } from '../../components/conversation/message_media_view';
import { QuoteInBubble, ReactionChips } from '../../components/conversation/reactions_view';
import { clockLabel } from '../../lib/time_format';
import { type AppLocalizations, useAppLocalizations } from '../../l10n/app_localizations';
import type { MessageEntry } from '../../services/chat_service';
import { type TavomiExtras, useTavomiTheme } from '../../theme/tavomi_theme';

const MAX_WIDTH_FRACTION = 0.75;

export interface ChatBubbleProps {
  entry: MessageEntry;
  mine: boolean;
  /** Who wrote the other side's messages, as a screen reader names them. */
  peerName: string;
  /** The long-press menu's options for a message, offered to screen readers as actions. */
  actionsOf(entry: MessageEntry): { name: string; label: string }[];
  onAction(entry: MessageEntry, name: string): void;
  onLongPress(entry: MessageEntry): void;
  onOpenPhoto(bytes: Uint8Array): void;
  /** The signed-in user, whose reaction chips are marked. */
  me: string;
  /** Who wrote a quoted message, as its quote names them. */
  quoteName(senderId: string): string;
  onQuote(id: number): void;
  onReact(entry: MessageEntry, emoji: string): void;
}

/** A direct message read out: who, what, when, edited, and for own ones whether it was read. */
function messageLabel(entry: MessageEntry, mine: boolean, peerName: string, l10n: AppLocalizations): string {
  const { chat } = l10n.s;
  const marks = entry.edited && !entry.deletedAll ? [chat.edited] : [];
  if (mine) marks.push(entry.read === true ? chat.read : chat.delivered);
  const content = entry.deletedAll ? chat.deletedMessage : entry.media ? chat.media : entry.text;
  return bubbleLabel(mine ? chat.you : peerName, content, entry.at, l10n, marks);
}

// Entries are never changed in place, so a changed message is a new entry and the memo sees it.
export const ChatBubble = memo(function ChatBubble({
  entry,
  mine,
  peerName,
  actionsOf,
  onAction,
  onLongPress,
  onOpenPhoto,
  me,
  quoteName,
  onQuote,
  onReact,
}: ChatBubbleProps) {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const { id, text, deletedAll } = entry;
  const foreground = bubbleForeground(theme, mine);
  const time = entry.at === null ? '' : clockLabel(entry.at, { l10n });
  // One cell: the inverted list orders a cell's own children from the bottom up.
  return (
    <View>
      <BubbleFrame
        mine={mine}
        maxWidthFraction={MAX_WIDTH_FRACTION}
        testID={`bubble-${id}`}
        accessibilityLabel={messageLabel(entry, mine, peerName, l10n)}
        accessibilityActions={actionsOf(entry)}
        onAccessibilityAction={(name) => onAction(entry, name)}
        onLongPress={() => onLongPress(entry)}
      >
        {entry.reply !== undefined && (
          <QuoteInBubble
            quote={entry.reply}
            senderName={quoteName(entry.reply.senderId)}
            color={foreground}
            onPress={onQuote}
          />
        )}
        {entry.media && !deletedAll && <MessageMediaView messageId={id} onOpen={onOpenPhoto} />}
        {/* A picture or video shows its caption below it, when it has one. */}
        {(text !== '' || !entry.media || deletedAll) && (
          <LinkedText
            text={deletedAll ? l10n.s.chat.deletedMessage : text}
            style={[styles.text, { color: foreground }, deletedAll && styles.italic]}
          />
        )}
        <View style={styles.meta}>
          {entry.edited && !deletedAll && (
            <Text
              testID={`bubble-edited-${id}`}
              style={[styles.metaText, styles.italic, { color: foreground }]}
            >
              {l10n.s.chat.edited}
            </Text>
          )}
          {time !== '' && (
            <Text testID={`bubble-time-${id}`} style={[styles.metaText, { color: foreground }]}>
              {time}
            </Text>
          )}
          {mine && (
            <_ReadChecks
              id={id}
              read={entry.read === true}
              label={entry.read === true ? l10n.s.chat.read : l10n.s.chat.delivered}
              colors={theme.tavomi.conversation}
            />
          )}
        </View>
      </BubbleFrame>
      <ReactionChips
        messageId={id}
        reactions={entry.reactions}
        me={me}
        mine={mine}
        onToggle={(emoji) => onReact(entry, emoji)}
      />
    </View>
  );
});

function _ReadChecks({
  id,
  read,
  label,
  colors,
}: {
  id: number;
  read: boolean;
  label: string;
  colors: TavomiExtras['conversation'];
}) {
  return (
    <View testID={`read-ticks-${id}`} accessibilityLabel={label} accessibilityState={{ checked: read }}>
      {/* Told apart by shape as well as colour: one tick delivered, two read. */}
      <Icon
        source={read ? 'check-all' : 'check'}
        size={16}
        color={read ? colors.readTicks : colors.onOwnBubble}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 15 },
  italic: { fontStyle: 'italic' },
  meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4, marginTop: 2 },
  metaText: { fontSize: 11, opacity: 0.85 },
});
