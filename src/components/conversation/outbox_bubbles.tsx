// Own texts the server has not confirmed: each with a clock until its ack, or, once refused, marked
// failed with its retry and delete. They stay below the conversation's messages, oldest first.
//
// testIDs: "outbox-<n>" (n counts from 0, oldest first; accessibilityLabel "Kamu: <text>, …" in
// Indonesian; a picture or video reads "Kamu: Media, …" and holds "outbox-media-<n>", and while it goes up
// "outbox-progress-<n>" with accessibilityValue {now: percent sent}),
// "outbox-caption-<n>" (a media's caption), "outbox-clock-<n>", "outbox-failed-<n>", "outbox-retry-<n>", "outbox-delete-<n>".
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, ProgressBar, Text } from 'react-native-paper';

import { type AppLocalizations, useAppLocalizations } from '../../l10n/app_localizations';
import { errorText } from '../../lib/error_text';
import { ApiException } from '../../services/api_exception';
import type { OutboxItem } from '../../services/outbox';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { BubbleFrame, bubbleForeground, bubbleLabel } from './bubble_frame';
import { QuoteInBubble } from './reactions_view';

export interface OutboxBubblesProps {
  items: readonly OutboxItem[];
  /** The share sent (0–1) of each running upload, by client id. */
  uploads?: Readonly<Record<string, number>>;
  onRetry(item: OutboxItem): void;
  onDelete(item: OutboxItem): void;
  maxWidthFraction: number;
  ownFill?: 'gradient' | 'primary';
  /** Who wrote a quoted message; without it a waiting reply shows no quote. */
  quoteName?(senderId: string): string;
  onQuote?(id: number): void;
}

export function OutboxBubbles({
  items,
  uploads = {},
  onRetry,
  onDelete,
  maxWidthFraction,
  ownFill,
  quoteName,
  onQuote = () => undefined,
}: OutboxBubblesProps) {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const foreground = bubbleForeground(theme, true);
  return (
    <View>
      {items.map((item, n) => {
        const failed = item.failed !== null;
        const mark = failed ? l10n.s.chat.notSent : l10n.s.chat.sending;
        const sent = uploads[item.clientId];
        return (
          <View key={item.clientId}>
            <BubbleFrame
              mine
              maxWidthFraction={maxWidthFraction}
              ownFill={ownFill}
              testID={`outbox-${n}`}
              accessibilityLabel={bubbleLabel(
                l10n.s.chat.you,
                item.media === undefined ? item.text : l10n.s.chat.media,
                null,
                l10n,
                [mark],
              )}
            >
              {/* A reply kept by an earlier build knows only the answered id: nothing to quote. */}
              {item.reply !== undefined && item.reply.senderId !== '' && quoteName !== undefined && (
                <QuoteInBubble
                  quote={item.reply}
                  senderName={quoteName(item.reply.senderId)}
                  color={foreground}
                  onPress={onQuote}
                />
              )}
              {item.media === undefined ? (
                <Text style={[styles.text, { color: foreground }]}>{item.text}</Text>
              ) : (
                <View testID={`outbox-media-${n}`} style={styles.media}>
                  <Icon source={item.media === 'video' ? 'video' : 'image'} size={32} color={foreground} />
                  {!failed &&
                    (sent === undefined ? (
                      <ActivityIndicator size="small" color={foreground} />
                    ) : (
                      <View
                        testID={`outbox-progress-${n}`}
                        style={styles.progress}
                        accessibilityRole="progressbar"
                        accessibilityValue={{ min: 0, max: 100, now: Math.round(sent * 100) }}
                      >
                        <ProgressBar progress={sent} color={foreground} />
                      </View>
                    ))}
                </View>
              )}
              {item.media !== undefined && item.text !== '' && (
                <Text testID={`outbox-caption-${n}`} style={[styles.text, { color: foreground }]}>
                  {item.text}
                </Text>
              )}
              <View style={styles.meta}>
                {failed ? (
                  <View testID={`outbox-failed-${n}`}>
                    <Icon source="alert-circle-outline" size={16} color={theme.colors.error} />
                  </View>
                ) : (
                  <View testID={`outbox-clock-${n}`}>
                    <Icon source="clock-outline" size={14} color={foreground} />
                  </View>
                )}
              </View>
            </BubbleFrame>
            {failed && (
              <View style={styles.actions}>
                <Text style={[styles.refusal, { color: theme.colors.error }]} numberOfLines={2}>
                  {refusalOf(item, l10n)}
                </Text>
                <Button compact testID={`outbox-retry-${n}`} onPress={() => onRetry(item)}>
                  {l10n.s.chat.resend}
                </Button>
                <Button
                  compact
                  testID={`outbox-delete-${n}`}
                  textColor={theme.colors.error}
                  onPress={() => onDelete(item)}
                >
                  {l10n.s.common.delete}
                </Button>
              </View>
            )}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 15 },
  media: { width: 180, height: 120, alignItems: 'center', justifyContent: 'center', gap: 8 },
  progress: { width: 140 },
  meta: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 2 },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 12,
    gap: 4,
  },
  refusal: { flexShrink: 1, fontSize: 12 },
});

/** A refusal in the active language: a known code worded by the tables, else the server's own text. */
function refusalOf(item: OutboxItem, l10n: AppLocalizations): string {
  const text = errorText(new ApiException(item.failed ?? '', 400, item.failedCode ?? ''), l10n);
  return text === '' ? l10n.s.common.somethingWentWrong : text;
}
