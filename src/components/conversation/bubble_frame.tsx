// The frame of one message bubble, shared by direct and group conversations: own messages at the
// right on the brand gradient or the primary colour, other people's at the left on the strongest
// surface colour, optionally under the sender's name. The caller draws the content inside.
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { AppLocalizations } from '../../l10n/app_localizations';
import { clockLabel } from '../../lib/time_format';
import { contextMenuProps } from '../../platform/context_menu';
import { type TavomiTheme, useTavomiTheme } from '../../theme/tavomi_theme';
import { useContentWidth } from '../content_width';

export interface BubbleFrameProps {
  mine: boolean;
  /** The share of the screen's width a bubble may take, e.g. 0.75. */
  maxWidthFraction: number;
  /** How an own bubble is filled. */
  ownFill?: 'gradient' | 'primary';
  /** Drawn above the content of another person's bubble (group conversations). */
  senderName?: string;
  testID?: string;
  accessibilityLabel?: string;
  /** What the long-press menu offers, for screen readers: `name` is the option's key. */
  accessibilityActions?: { name: string; label: string }[];
  onAccessibilityAction?(name: string): void;
  onLongPress?(): void;
  children: ReactNode;
}

/**
 * What a screen reader says for a bubble, in the active language: who wrote it ("You" / "Kamu" for
 * one's own), what, when, then any marks ("edited", "read").
 */
export function bubbleLabel(
  sender: string,
  content: string,
  at: Date | null,
  l10n: AppLocalizations,
  marks: string[] = [],
): string {
  return [`${sender}: ${content}`, ...(at === null ? [] : [clockLabel(at, { l10n })]), ...marks].join(', ');
}

/** The colour of text and marks inside a bubble. */
export function bubbleForeground(theme: TavomiTheme, mine: boolean): string {
  return mine ? theme.tavomi.conversation.onOwnBubble : theme.colors.onSurface;
}

export function BubbleFrame({
  mine,
  maxWidthFraction,
  ownFill = 'gradient',
  senderName,
  testID,
  accessibilityLabel,
  accessibilityActions,
  onAccessibilityAction,
  onLongPress,
  children,
}: BubbleFrameProps) {
  const theme = useTavomiTheme();
  const width = useContentWidth();
  const shape = [
    styles.bubble,
    mine ? styles.mineShape : styles.theirsShape,
    { maxWidth: width * maxWidthFraction },
  ];
  const content = (
    <>
      {!mine && senderName !== undefined && (
        <Text numberOfLines={1} style={[styles.sender, { color: theme.colors.primary }]}>
          {senderName}
        </Text>
      )}
      {children}
    </>
  );
  return (
    <Pressable
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityActions={accessibilityActions}
      onAccessibilityAction={(event) => onAccessibilityAction?.(event.nativeEvent.actionName)}
      onLongPress={onLongPress}
      {...contextMenuProps(onLongPress)}
      style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]}
    >
      {mine && ownFill === 'gradient' ? (
        <LinearGradient {...theme.tavomi.gradients.ownBubble} style={shape}>
          {content}
        </LinearGradient>
      ) : (
        <View
          style={[
            shape,
            {
              backgroundColor: mine
                ? theme.tavomi.conversation.ownBubbleSolid
                : theme.tavomi.surfaceContainerHighest,
            },
          ]}
        >
          {content}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingVertical: 3, flexDirection: 'row' },
  rowMine: { justifyContent: 'flex-end' },
  rowTheirs: { justifyContent: 'flex-start' },
  bubble: { borderRadius: 18, paddingHorizontal: 12, paddingVertical: 8, overflow: 'hidden' },
  mineShape: { borderBottomRightRadius: 4 },
  theirsShape: { borderBottomLeftRadius: 4 },
  sender: { fontSize: 12, fontWeight: '700', marginBottom: 2 },
});
