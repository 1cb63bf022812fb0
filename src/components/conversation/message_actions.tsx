// What a bubble's menu offers beside edit and delete, for direct and group conversations alike: reply,
// copy, forward and the reactions, the reply being written, and the quote tapped to bring its original
// into view.
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { ActivityIndicator, Dialog, List, Portal, Text } from 'react-native-paper';

import { useAppLocalizations } from '../../l10n/app_localizations';
import { errorText } from '../../lib/error_text';
import { copyText } from '../../platform/clipboard';
import { type ForwardTarget, forwardTargets, forwardText } from '../../services/forward';
import { type Reaction, type ReplyQuote, toggledReaction } from '../../services/reactions';
import type { SheetOption } from '../sheets/dialogs';
import { useSnack } from '../snack';
import { ReactionPicker } from './reactions_view';
import { AppDialog } from '../sheets/app_dialog';

/** A message as these actions need it. */
export interface ActedMessage {
  readonly id: number;
  readonly senderId: string;
  readonly text: string;
  readonly media: boolean;
  readonly reactions?: readonly Reaction[];
}

type ActionKey = 'reply' | 'copy' | 'forward';

export function useMessageActions({
  me,
  react,
}: {
  me: string;
  /** Sends the user's reaction (none takes it back); false when it could not go out. */
  react(id: number, emoji: string | undefined): boolean;
}) {
  const l10n = useAppLocalizations();
  const snack = useSnack();
  const [replyTo, setReplyTo] = useState<ReplyQuote | null>(null);
  const [forwarding, setForwarding] = useState<string | null>(null);
  const [focus, setFocus] = useState<{ id?: number; tick: number }>({ tick: 0 });

  /** The options of a message that is not deleted, before edit and delete. */
  const optionsOf = useCallback(
    (message: ActedMessage): Omit<SheetOption, 'onPress'>[] => {
      const options: Omit<SheetOption, 'onPress'>[] = [
        { key: 'reply', label: l10n.s.chat.reply, icon: 'reply' },
      ];
      if (message.text.trim() !== '' && !message.media) {
        options.push({ key: 'copy', label: l10n.s.chat.copy, icon: 'content-copy' });
        options.push({ key: 'forward', label: l10n.s.chat.forward, icon: 'share' });
      }
      return options;
    },
    [l10n],
  );

  /** Runs one of `optionsOf`'s; false for another key, which the screen handles. */
  const run = useCallback(
    (message: ActedMessage, key: string): boolean => {
      switch (key as ActionKey) {
        case 'reply':
          setReplyTo({ id: message.id, senderId: message.senderId, text: message.media ? '' : message.text });
          return true;
        case 'copy':
          copyText(message.text).then(
            () => snack(l10n.s.chat.copied),
            () => snack(l10n.s.chat.copyFailed),
          );
          return true;
        case 'forward':
          setForwarding(message.text);
          return true;
        default:
          return false;
      }
    },
    [l10n, snack],
  );

  const toggle = useCallback(
    (message: ActedMessage, emoji: string) => {
      if (!react(message.id, toggledReaction(message.reactions, me, emoji))) {
        snack(l10n.s.chat.notConnected);
      }
    },
    [react, me, snack, l10n],
  );

  /** The reactions atop the menu; none from a server that keeps no reactions. */
  const pickerFor = (message: ActedMessage | null, reactionsKept: boolean, close: () => void) =>
    message === null || !reactionsKept ? undefined : (
      <ReactionPicker
        reactions={message.reactions}
        me={me}
        onPick={(emoji) => {
          close();
          toggle(message, emoji);
        }}
      />
    );

  const focusQuote = useCallback((id: number) => setFocus((f) => ({ id, tick: f.tick + 1 })), []);

  const forwardDialog = (
    <ForwardDialog
      text={forwarding}
      onDone={(sent) => {
        setForwarding(null);
        if (sent) snack(l10n.s.chat.forwarded);
      }}
    />
  );

  return { optionsOf, run, toggle, pickerFor, replyTo, setReplyTo, focus, focusQuote, forwardDialog };
}

/** The user's chats and groups; picking one sends the text there as a new message. */
function ForwardDialog({ text, onDone }: { text: string | null; onDone(sent: boolean): void }) {
  const l10n = useAppLocalizations();
  // What the latest opening found, for the text it was opened with: an earlier opening's is not shown.
  const [found, setFound] = useState<{ text: string; targets?: ForwardTarget[]; problem?: string } | null>(
    null,
  );
  const visible = text !== null;
  useEffect(() => {
    if (text === null) return;
    let shown = true;
    forwardTargets().then(
      (targets) => shown && setFound({ text, targets }),
      (error: unknown) => shown && setFound({ text, problem: errorText(error) }),
    );
    return () => {
      shown = false;
    };
  }, [text]);
  const current = found !== null && found.text === text ? found : null;
  const targets = current?.targets ?? null;
  const problem = current?.problem ?? null;
  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={() => onDone(false)} testID="forward-dialog">
        <Dialog.Title>{l10n.s.chat.forwardTo}</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          {problem !== null ? (
            <Text>{problem}</Text>
          ) : targets === null ? (
            <ActivityIndicator />
          ) : targets.length === 0 ? (
            <Text>{l10n.s.chat.nothingToForwardTo}</Text>
          ) : (
            <ScrollView>
              {targets.map((target) => (
                <List.Item
                  key={`${target.kind}:${target.to}`}
                  testID={`forward-${target.kind}-${target.to}`}
                  title={target.name}
                  left={(props) => (
                    <List.Icon {...props} icon={target.kind === 'group' ? 'account-group' : 'account'} />
                  )}
                  onPress={() => onDone(text !== null && forwardText(target, text))}
                />
              ))}
            </ScrollView>
          )}
        </Dialog.ScrollArea>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({ area: { maxHeight: 360, paddingHorizontal: 8 } });
