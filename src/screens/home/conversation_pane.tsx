// The desktop layout: from 1024 px of app width the home screen's tabs take a list pane on the left
// and the conversation opened from them is drawn beside it instead of as a page of its own, as
// desktop messengers do. At phone width nothing changes: conversations open as pages.
//
// testIDs: "conversation-pane", "conversation-pane-empty".
import { createContext, Suspense, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { ContentWidth, DESKTOP_MIN_WIDTH } from '../../components/content_width';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { lazyPage } from '../../lazy_page';
import { type PageProps, useAppNavigation } from '../../navigation';
import { useBackLayer } from '../../platform/back_layer';
import { useAppWidth } from '../../platform/app_width';
import { useTavomiTheme } from '../../theme/tavomi_theme';

/** The list pane's width in the two-pane layout. */
export const LIST_PANE_WIDTH = 400;

export type PaneConversation =
  | { kind: 'chat'; params: PageProps<'Chat'>['route']['params'] }
  | { kind: 'group'; params: PageProps<'GroupChat'>['route']['params'] };

interface Pane {
  /** Whether conversations open beside the list. */
  readonly shown: boolean;
  readonly open: PaneConversation | null;
  show(conversation: PaneConversation | null): void;
}

const PaneContext = createContext<Pane>({ shown: false, open: null, show: () => {} });

/** The conversation pane: `shown` on a desktop, where `show` opens a conversation in it. */
export function useConversationPane(): Pane {
  return useContext(PaneContext);
}

/** Opens a conversation beside the list on a desktop, as a page of its own on a phone. */
export function useOpenConversation(): (conversation: PaneConversation) => void {
  const pane = useContext(PaneContext);
  const navigation = useAppNavigation();
  return useCallback(
    (conversation: PaneConversation) => {
      if (pane.shown) pane.show(conversation);
      else if (conversation.kind === 'chat') navigation.navigate('Chat', conversation.params);
      else navigation.navigate('GroupChat', conversation.params);
    },
    [pane, navigation],
  );
}

/** The key of the conversation open beside the list, or null; rows use it to mark theirs. */
export function useOpenConversationKey(): string | null {
  const open = useContext(PaneContext).open;
  if (open === null) return null;
  return open.kind === 'chat' ? `chat:${open.params.peerUid}` : `group:${open.params.groupId}`;
}

/**
 * The home screen's frame: on a desktop the list pane with `children` (the tab navigator) and the
 * conversation pane; on a phone `children` alone. `onClosed` runs when a conversation closes, since
 * the list stays shown and would not hear of it otherwise.
 */
export function TwoPaneHome({ children, onClosed }: { children: ReactNode; onClosed(): void }) {
  const theme = useTavomiTheme();
  const appWidth = useAppWidth();
  const desktop = appWidth >= DESKTOP_MIN_WIDTH;
  const [open, setOpen] = useState<PaneConversation | null>(null);
  const show = useCallback(
    (conversation: PaneConversation | null) => {
      setOpen(conversation);
      onClosed();
    },
    [onClosed],
  );
  const pane = useMemo<Pane>(
    () => ({ shown: desktop, open: desktop ? open : null, show }),
    [desktop, open, show],
  );
  // A conversation is a layer above the list: the browser's Back closes it.
  useBackLayer(pane.open !== null, () => show(null));
  // One tree at both widths, so that a window resized across the threshold keeps the tabs' state.
  return (
    <PaneContext.Provider value={pane}>
      <View style={styles.row}>
        <View style={desktop ? [styles.list, { borderRightColor: theme.tavomi.divider }] : styles.whole}>
          <ContentWidth value={desktop ? LIST_PANE_WIDTH : null}>{children}</ContentWidth>
        </View>
        {desktop && (
          <View testID="conversation-pane" style={styles.conversation}>
            <ContentWidth value={appWidth - LIST_PANE_WIDTH - 1}>
              {pane.open === null ? <EmptyPane /> : <PaneContent open={pane.open} close={() => show(null)} />}
            </ContentWidth>
          </View>
        )}
      </View>
    </PaneContext.Provider>
  );
}

const PaneChat = lazyPage(async () => (await import('../chat/chat_screen')).ChatScreen);
const PaneGroupChat = lazyPage(async () => (await import('../groups/group_chat_screen')).GroupChatScreen);

/** The conversation drawn as its page would be, with a back action that closes the pane. */
type PaneNavigation = PageProps<'Chat'>['navigation'] & PageProps<'GroupChat'>['navigation'];

function PaneContent({ open, close }: { open: PaneConversation; close(): void }) {
  const stack = useAppNavigation();
  // The stack's own navigation but for its back, which closes the pane; the page types differ from
  // it only by the route name they were opened under.
  const navigation = useMemo(() => ({ ...stack, goBack: close }) as PaneNavigation, [stack, close]);
  return (
    <Suspense fallback={null}>
      {open.kind === 'chat' ? (
        <PaneChat
          key={`chat:${open.params.peerUid}`}
          navigation={navigation}
          route={{ key: `pane-chat-${open.params.peerUid}`, name: 'Chat', params: open.params }}
        />
      ) : (
        <PaneGroupChat
          key={`group:${open.params.groupId}`}
          navigation={navigation}
          route={{ key: `pane-group-${open.params.groupId}`, name: 'GroupChat', params: open.params }}
        />
      )}
    </Suspense>
  );
}

function EmptyPane() {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  return (
    <View testID="conversation-pane-empty" style={styles.empty}>
      <Icon source="message-text-outline" size={56} color={theme.colors.onSurfaceVariant} />
      <Text variant="titleMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {l10n.s.home.choosePaneChat}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  list: { width: LIST_PANE_WIDTH, borderRightWidth: 1 },
  whole: { flex: 1 },
  conversation: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
});
