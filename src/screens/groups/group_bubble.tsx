// One group message: its bubble with the quote, media, text, marks and reactions.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BubbleFrame, bubbleForeground, bubbleLabel } from '../../components/conversation/bubble_frame';
import { LinkedText } from '../../components/conversation/linked_text';
import { type ActedMessage } from '../../components/conversation/message_actions';
import { MessageMediaView } from '../../components/conversation/message_media_view';
import { QuoteInBubble, ReactionChips } from '../../components/conversation/reactions_view';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { clockLabel } from '../../lib/time_format';
import { parseIsoTime } from '../../services/iso_time';
import type { GroupMessage } from '../../services/models';
import { useTavomiTheme } from '../../theme/tavomi_theme';

/**
 * Draws one group message and converts messages into the form that the shared actions work on. The
 * bubble keeps no state of its own: names, the read count and the callbacks arrive as props, and
 * taps go back out through them. Deletion for everyone overrides the content, replacing text and
 * media with a notice, whereas the quote, the time, the read count and the reactions follow their
 * own conditions. The width limit is exported so that the chat screen can give messages still in
 * the outbox the same one.
 */
export const MAX_WIDTH_FRACTION = 0.72;

/** A group message as the shared message actions take it. */
export function actedOf(message: GroupMessage): ActedMessage {
  // The shared actions know messages by numeric id, so the id is converted here; the chat screen
  // applies the same Number() when it looks a message up again.
  return {
    id: Number(message.id),
    senderId: message.sender,
    text: message.body,
    media: message.media,
    reactions: message.extras.reactions,
  };
}

/** Own messages on the primary colour, with the time and how many have read them; the others under their sender's name. */
export const GroupBubble = memo(function GroupBubble({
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
  /**
   * Undefined for an own message. The spoken label does not need it then, as it says "you"
   * instead; for another sender without a name the label falls back to an empty one.
   */
  senderName: string | undefined;
  /** Null when the server keeps no read marks: nothing is shown. */
  readCount: number | null;
  /**
   * Left out for a deleted message, so that a long press on it opens no menu.
   */
  onLongPress?(): void;
  onOpenPhoto(bytes: Uint8Array): void;
  groupId: string;
  /**
   * Takes the uid of the quoted message's author, who is often someone other than the sender of
   * this message.
   */
  quoteName(uid: string): string;
  /**
   * Gets the id of the quoted message, not of this one, so that the list can move to it.
   */
  onQuote(id: number): void;
  me: string;
  /**
   * Carries the emoji alone: the caller has already tied the callback to this message.
   */
  onReact(emoji: string): void;
}) {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  // One colour, chosen to suit the bubble's fill, is shared by the quote, the text and the line of
  // marks.
  const foreground = bubbleForeground(theme, mine);
  // Can be null, in which case the time is left out and the rest of the bubble still shows.
  const at = parseIsoTime(message.at);
  // deletedAll also decides whether the text line appears. A photo without a caption gets no empty
  // line beneath it, but a deleted one does get the notice, and a message with neither text nor
  // media still renders its line.
  const { id, deletedAll } = message;
  // Feeds only the spoken label. The visible marks at the foot of the bubble repeat the same
  // conditions, so change both together. An edited message read by 3 yields two marks; once
  // deleted for everyone it keeps just the read count. A count of 0 is not mentioned.
  const marks = [
    ...(message.edited && !deletedAll ? [l10n.s.groups.edited] : []),
    ...(readCount !== null && readCount > 0 ? [l10n.s.groups.readBy(readCount)] : []),
  ];
  // Undefined unless the message answers another one. The quote is shown even when this message
  // itself has been deleted.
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
 * The marks sit at the right-hand end of their row, small and slightly faded, so that they stay
 * secondary to the text.
 */
const styles = StyleSheet.create({
  italic: { fontStyle: 'italic' },
  meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4, marginTop: 2 },
  metaText: { fontSize: 11, opacity: 0.85 },
});
