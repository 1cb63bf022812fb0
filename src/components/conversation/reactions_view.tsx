// What replies and reactions add to a bubble and its menu: the quote above a reply's text (tapping it
// brings the original into view), the reaction chips under a bubble, the row of reactions atop the
// long-press menu, and the bar above the composer while a reply is being written.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { useAppLocalizations } from '../../l10n/app_localizations';
import {
  MORE_REACTIONS,
  ownReaction,
  QUICK_REACTIONS,
  type Reaction,
  reactionChips,
  type ReplyQuote,
} from '../../services/reactions';
import { useTavomiTheme } from '../../theme/tavomi_theme';

/** The quoted message inside a reply's bubble. */
export function QuoteInBubble({
  quote,
  senderName,
  color,
  onPress,
}: {
  /**
   * An empty `text` is replaced by the localized media label. The `id` is what a tap reports and
   * what ends the testID.
   */
  quote: ReplyQuote;
  senderName: string;
  /**
   * One colour paints the left border, the name and the text, so it must stand out against the
   * bubble behind them.
   */
  color: string;
  /**
   * Gets `quote.id`. Nothing is scrolled here, so bringing the original into view is the caller's
   * part.
   */
  onPress(id: number): void;
}) {
  const l10n = useAppLocalizations();
  return (
    <Pressable
      testID={`reply-quote-${quote.id}`}
      accessibilityRole="button"
      accessibilityLabel={l10n.s.chat.replyTo(senderName)}
      onPress={() => onPress(quote.id)}
      style={[styles.quote, { borderLeftColor: color }]}
    >
      <Text numberOfLines={1} style={[styles.quoteName, { color }]}>
        {senderName}
      </Text>
      <Text numberOfLines={2} style={[styles.quoteText, { color }]}>
        {quote.text === '' ? l10n.s.chat.quoteMedia : quote.text}
      </Text>
    </Pressable>
  );
}

/** One chip per emoji under a bubble; tapping one sets it as the user's reaction, or takes it back. */
export function ReactionChips({
  messageId,
  reactions,
  me,
  mine,
  onToggle,
}: {
  /**
   * Goes only into the testIDs, which keeps the chips of two messages apart when both carry the
   * same emoji.
   */
  messageId: number | string;
  reactions: readonly Reaction[] | undefined;
  me: string;
  /**
   * Whose bubble this is: true pushes the chips to the right edge, false to the left. It is
   * unrelated to `chip.mine`, which marks the user's own reaction.
   */
  mine: boolean;
  /**
   * Gets the tapped emoji whether or not it is already the user's own, so the caller decides
   * between setting it and taking it back. No state is kept here; the chips change once new
   * `reactions` come in.
   */
  onToggle(emoji: string): void;
}) {
  const theme = useTavomiTheme();
  const chips = reactionChips(reactions, me);
  // With no chips the whole row is left out, so its padding and its -2 top margin do not touch the
  // layout.
  if (chips.length === 0) return null;
  // The number is drawn only above 1: a count of 1 shows just the emoji, a count of 3 shows the
  // emoji and "3". The accessibility label speaks the count in both cases. The emoji is the React
  // key, so `reactionChips` must not return the same one twice.
  return (
    <View style={[styles.chips, mine ? styles.chipsMine : styles.chipsTheirs]}>
      {chips.map((chip) => (
        <Pressable
          key={chip.emoji}
          testID={`reaction-${messageId}-${chip.emoji}`}
          accessibilityRole="button"
          accessibilityLabel={`${chip.emoji} ${chip.count}`}
          accessibilityState={{ selected: chip.mine }}
          onPress={() => onToggle(chip.emoji)}
          style={[
            styles.chip,
            {
              backgroundColor: theme.colors.surface,
              borderColor: chip.mine ? theme.colors.primary : theme.colors.outlineVariant,
            },
          ]}
        >
          <Text style={styles.chipText}>
            {chip.emoji} {chip.count > 1 ? chip.count : ''}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The reactions atop a bubble's menu: six, and more behind "+". */
export function ReactionPicker({
  reactions,
  me,
  onPick,
}: {
  reactions: readonly Reaction[] | undefined;
  me: string;
  /**
   * Called for each tap, the already chosen emoji included. The picker does not close itself.
   */
  onPick(emoji: string): void;
}) {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  // Goes from false to true only, since "+" disappears once pressed. The row is short again when
  // the picker is mounted anew.
  const [more, setMore] = useState(false);
  // A reaction outside the quick ones highlights nothing until "+" is pressed and its button is
  // drawn.
  const own = ownReaction(reactions, me);
  // The quick reactions stay in front, so their buttons keep their keys and places when the row
  // grows. An emoji present in both lists would give two buttons the same key.
  const emojis = more ? [...QUICK_REACTIONS, ...MORE_REACTIONS] : QUICK_REACTIONS;
  return (
    <View testID="reaction-picker" style={styles.picker}>
      {emojis.map((emoji) => (
        <Pressable
          key={emoji}
          testID={`react-${emoji}`}
          accessibilityRole="button"
          accessibilityLabel={emoji}
          accessibilityState={{ selected: own === emoji }}
          onPress={() => onPick(emoji)}
          style={[styles.pick, own === emoji && { backgroundColor: theme.colors.secondaryContainer }]}
        >
          <Text style={styles.pickText}>{emoji}</Text>
        </Pressable>
      ))}
      {!more && (
        <IconButton
          testID="react-more"
          icon="plus"
          size={20}
          accessibilityLabel={l10n.s.chat.moreReactions}
          onPress={() => setMore(true)}
        />
      )}
    </View>
  );
}

/** Above the composer while a reply is written: whom and what it answers, and a way to cancel it. */
export function ReplyBar({
  quote,
  senderName,
  onCancel,
}: {
  quote: ReplyQuote;
  senderName: string;
  /**
   * The bar has no state of its own and stays until the caller stops rendering it.
   */
  onCancel(): void;
}) {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  // `barQuote` comes after `quote` in the style list, so its bottom margin of 0 wins over the 4
  // meant for bubbles. Its `flex: 1` takes the free width and leaves the close button at the end.
  return (
    <View testID="reply-bar" style={[styles.bar, { backgroundColor: theme.tavomi.surfaceContainerHighest }]}>
      <View style={[styles.quote, styles.barQuote, { borderLeftColor: theme.colors.primary }]}>
        <Text numberOfLines={1} style={[styles.quoteName, { color: theme.colors.primary }]}>
          {l10n.s.chat.replyingTo(senderName)}
        </Text>
        <Text numberOfLines={1} style={{ color: theme.colors.onSurfaceVariant }}>
          {quote.text === '' ? l10n.s.chat.quoteMedia : quote.text}
        </Text>
      </View>
      <IconButton
        testID="reply-cancel"
        icon="close"
        size={18}
        accessibilityLabel={l10n.s.chat.cancelReply}
        onPress={onCancel}
      />
    </View>
  );
}

/**
 * `quote` and `quoteName` serve both the bubble and the reply bar, so a change to either shows in
 * both places.
 */
const styles = StyleSheet.create({
  quote: { borderLeftWidth: 3, paddingLeft: 8, paddingVertical: 2, marginBottom: 4, opacity: 0.9 },
  quoteName: { fontSize: 12, fontWeight: '700' },
  quoteText: { fontSize: 13 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, paddingHorizontal: 16, marginTop: -2 },
  chipsMine: { justifyContent: 'flex-end' },
  chipsTheirs: { justifyContent: 'flex-start' },
  chip: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 6, paddingVertical: 1 },
  chipText: { fontSize: 13 },
  picker: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingHorizontal: 12, gap: 2 },
  pick: { borderRadius: 18, padding: 6 },
  pickText: { fontSize: 24 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  barQuote: { flex: 1, marginBottom: 0 },
});
