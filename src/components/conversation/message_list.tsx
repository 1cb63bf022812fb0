// The virtualised message list of a conversation, newest at the bottom, rows keyed by message id.
// It owns the one rule for jumping to the newest message: on opening, on the user's own new
// message, and on anyone's new message while the list already shows the end; otherwise a small
// pill offers the jump.
//
// testIDs: "message-list", "new-messages-pill".
import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppLocalizations } from '../../l10n/app_localizations';
import { useTavomiTheme } from '../../theme/tavomi_theme';

/** How far from the newest message, in logical pixels, the list still counts as at the end. */
const AT_END_SLACK = 48;

export interface MessageListProps<T extends { readonly id: number | string }> {
  /** Oldest first. */
  messages: readonly T[];
  renderMessage(item: T): ReactElement;
  /** The user's own messages bring the list to the end wherever it was. */
  isOwn(item: T): boolean;
  /** Drawn after the newest message, e.g. an attachment still on its way. */
  pending?: ReactElement | null;
  /** Scrolling near the oldest message shown asks for older ones; they go above it, leaving the view. */
  onOlder?: () => void;
  /** A message to bring to the middle once it is in the list (one found by the search, a quote tapped). */
  focusId?: number;
  /** A new value brings `focusId` to the middle again. */
  focusTick?: number;
}

/** Whether a new newest message brings the list to its end. */
export function jumpsToEnd(atEnd: boolean, newestIsOwn: boolean): boolean {
  return atEnd || newestIsOwn;
}

/** Keys by message id; a second entry with the same id (the list is not de-duplicated) gets its own. */
function keysOf(newestFirst: readonly { readonly id: number | string }[]): string[] {
  const seen = new Map<number | string, number>();
  const keys = new Array<string>(newestFirst.length);
  for (let i = newestFirst.length - 1; i >= 0; i--) {
    const id = newestFirst[i].id;
    const count = (seen.get(id) ?? 0) + 1;
    seen.set(id, count);
    keys[i] = count === 1 ? String(id) : `${id}#${count}`;
  }
  return keys;
}

export function MessageList<T extends { readonly id: number | string }>({
  messages,
  renderMessage,
  isOwn,
  pending = null,
  onOlder,
  focusId,
  focusTick = 0,
}: MessageListProps<T>) {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const listRef = useRef<FlatList<T>>(null);
  const atEnd = useRef(true);
  const [pill, setPill] = useState(false);
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  const keys = useMemo(() => keysOf(newestFirst), [newestFirst]);
  const newest = newestFirst[0];
  const newestKey = keys[0];
  const shownNewest = useRef<string | undefined>(undefined);

  const jump = useCallback(() => {
    // The newest message sits at offset 0 of the inverted list.
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
    atEnd.current = true;
    setPill(false);
  }, []);

  useEffect(() => {
    const before = shownNewest.current;
    shownNewest.current = newestKey;
    if (newest === undefined || newestKey === before) return;
    if (before !== undefined && !jumpsToEnd(atEnd.current, isOwn(newest))) {
      setPill(true);
      return;
    }
    const frame = requestAnimationFrame(jump);
    return () => cancelAnimationFrame(frame);
  }, [newest, newestKey, isOwn, jump]);

  // The focused message is shown once per tick, after the opening jump to the end.
  const focused = useRef<number | null>(null);
  const focusIndex = focusId === undefined ? -1 : newestFirst.findIndex((item) => item.id === focusId);
  useEffect(() => {
    if (focused.current === focusTick || focusIndex < 0) return;
    focused.current = focusTick;
    const frame = requestAnimationFrame(() => {
      atEnd.current = false;
      listRef.current?.scrollToIndex({ index: focusIndex, viewPosition: 0.5, animated: false });
    });
    return () => cancelAnimationFrame(frame);
  }, [focusIndex, focusTick]);
  // A focused message older than the oldest shown (a quote of an early message) is paged in first;
  // each page that comes without it asks for the next, until it is there or the history ends.
  const oldestId = Number(newestFirst.at(-1)?.id);
  const pagesFor = focusIndex < 0 && focusId !== undefined && focusId < oldestId;
  useEffect(() => {
    if (pagesFor && focused.current !== focusTick) onOlder?.();
  }, [pagesFor, focusTick, oldestId, onOlder]);
  const retried = useRef(false);
  const onScrollToIndexFailed = useCallback((info: { index: number; averageItemLength: number }) => {
    // Not measured yet: near it first, then once more exactly when the rows around it are drawn.
    listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    if (retried.current) return;
    retried.current = true;
    setTimeout(
      () => listRef.current?.scrollToIndex({ index: info.index, viewPosition: 0.5, animated: false }),
      50,
    );
  }, []);

  // Something of the user's own on its way counts as an own send.
  const hasPending = pending !== null;
  useEffect(() => {
    if (!hasPending) return;
    const frame = requestAnimationFrame(jump);
    return () => cancelAnimationFrame(frame);
  }, [hasPending, jump]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    atEnd.current = event.nativeEvent.contentOffset.y <= AT_END_SLACK;
    if (atEnd.current) setPill(false);
  }, []);
  const keyOf = useCallback((_item: T, index: number) => keys[index], [keys]);
  const renderItem = useCallback<ListRenderItem<T>>(({ item }) => renderMessage(item), [renderMessage]);

  return (
    <View style={styles.screen}>
      <FlatList
        ref={listRef}
        testID="message-list"
        inverted
        data={newestFirst}
        keyExtractor={keyOf}
        renderItem={renderItem}
        // The inverted list's header sits below the newest message.
        ListHeaderComponent={pending}
        onScroll={onScroll}
        scrollEventThrottle={100}
        // The inverted list's end is its top: older rows are added past it, so what is shown stays put.
        onEndReached={onOlder}
        onEndReachedThreshold={1}
        onScrollToIndexFailed={onScrollToIndexFailed}
        initialNumToRender={20}
        maxToRenderPerBatch={12}
        windowSize={9}
        contentContainerStyle={styles.listContent}
      />
      {pill && (
        <Pressable
          testID="new-messages-pill"
          accessibilityRole="button"
          onPress={jump}
          style={[styles.pill, { backgroundColor: theme.colors.primary }]}
        >
          <Icon source="arrow-down" size={16} color={theme.colors.onPrimary} />
          <Text style={[styles.pillText, { color: theme.colors.onPrimary }]}>{l10n.s.chat.newMessages}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  listContent: { paddingVertical: 8 },
  pill: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    elevation: 3,
  },
  pillText: { fontSize: 13, fontWeight: '600' },
});
