// The one-to-one conversation's state and operations over its `ChatController`: opening it, its notices,
// the message menu with the dialogs it opens, replies and reactions.
import { useCallback, useEffect, useState } from 'react';

import { useMessageActions } from '../../components/conversation/message_actions';
import { useOpenConversation } from '../../components/conversation/use_open_conversation';
import { type MediaPick, type PickedMedia, refusalText } from '../../components/media/use_media_pick';
import type { SheetOption } from '../../components/sheets/dialogs';
import { useSnack } from '../../components/snack';
import { type AppLocalizations, useAppLocalizations } from '../../l10n/app_localizations';
import type { Strings } from '../../l10n/strings_en';
import { errorText } from '../../lib/error_text';
import { useSnapshot } from '../../lib/use_snapshot';
import type { PageProps } from '../../navigation';
import { ChatService, type MessageEntry } from '../../services/chat_service';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { ChatController, type ChatNotice } from './chat_controller';

/** The long-press menu of a bubble; a message deleted for everybody has none. */
function _msgMenu(
  entry: MessageEntry,
  mine: boolean,
  s: Strings,
  errorColor: string,
): Omit<SheetOption, 'onPress'>[] {
  if (entry.deletedAll) return [];
  const options: Omit<SheetOption, 'onPress'>[] = [];
  if (mine && !entry.media) options.push({ key: 'edit', label: s.chat.editMessage, icon: 'pencil' });
  if (mine)
    options.push({
      key: 'delete-all',
      label: s.chat.deleteForEveryone,
      icon: 'delete-forever',
      color: errorColor,
    });
  options.push({ key: 'delete-me', label: s.chat.deleteForMe, icon: 'trash-can-outline' });
  return options;
}

function noticeText(notice: ChatNotice, l10n: AppLocalizations): string {
  if (notice.kind === 'mediaRefused') return refusalText(notice.refusal, l10n.s);
  return l10n.s.chat.mediaSendFailed(errorText(notice.error, l10n));
}

export type ChatDialog =
  { kind: 'edit'; entry: MessageEntry; text: string } | { kind: 'deleteAll'; entry: MessageEntry } | null;

export function useChat(
  navigation: PageProps<'Chat'>['navigation'],
  peerUid: string,
  peerName: string,
  media: MediaPick,
  showPreview: (file: PickedMedia) => Promise<string | null>,
) {
  const theme = useTavomiTheme();
  const snack = useSnack();
  const l10n = useAppLocalizations();
  const { s } = l10n;
  const [controller] = useState(() => new ChatController(peerUid));
  // A notice is worded when it comes, in the language active then.
  useEffect(
    () => controller.tellWith((notice) => snack(noticeText(notice, l10n))),
    [controller, snack, l10n],
  );
  useOpenConversation(navigation, `chat:${ChatService.chatIdOf(controller.myUid, peerUid)}`);
  const snapshot = useSnapshot(controller);
  const [menuFor, setMenuFor] = useState<MessageEntry | null>(null);
  const [dialog, setDialog] = useState<ChatDialog>(null);

  // No way in should lead to a conversation with oneself, whose every message the server refuses;
  // one that still does (an old link, a notification) closes at once.
  const withSelf = peerUid === controller.myUid;
  useEffect(() => {
    if (withSelf) {
      navigation.goBack();
      return;
    }
    const close = controller.open();
    // A file recovered after Android stopped the app is shown first too: the person may not remember it.
    void controller._pickAndSendMedia(media, peerName, true, showPreview);
    return close;
  }, [controller, withSelf, navigation, media, peerName, showPreview]);

  const myUid = controller.myUid;
  const isOwn = useCallback((entry: MessageEntry) => entry.senderId === myUid, [myUid]);
  const react = useCallback((id: number, emoji?: string) => controller.react(id, emoji), [controller]);
  const actions = useMessageActions({ me: myUid, react });
  const { optionsOf, run, toggle } = actions;
  const quoteName = useCallback(
    (senderId: string) => (senderId === myUid ? l10n.s.chat.you : peerName),
    [myUid, peerName, l10n],
  );
  // Hidden against a server that keeps no reactions: none of its messages carries the key.
  const reactionsKept = snapshot.messages?.some((entry) => entry.reactions !== undefined) ?? false;
  const onReact = useCallback((entry: MessageEntry, emoji: string) => toggle(entry, emoji), [toggle]);
  const onLongPress = useCallback((entry: MessageEntry) => {
    if (!entry.deletedAll) setMenuFor(entry);
  }, []);
  // One handler for the menu and for the same options reached as screen-reader actions.
  const onMenuOption = useCallback(
    (entry: MessageEntry, key: string) => {
      if (run(entry, key)) return;
      if (key === 'edit') setDialog({ kind: 'edit', entry, text: entry.text });
      else if (key === 'delete-all') setDialog({ kind: 'deleteAll', entry });
      else if (key === 'delete-me') void controller.deleteForMe(entry);
    },
    [controller, run],
  );
  const errorColor = theme.colors.error;
  const menuOf = useCallback(
    (entry: MessageEntry) =>
      entry.deletedAll ? [] : [...optionsOf(entry), ..._msgMenu(entry, isOwn(entry), s, errorColor)],
    [optionsOf, isOwn, s, errorColor],
  );
  const actionsOf = useCallback(
    (entry: MessageEntry) => menuOf(entry).map(({ key, label }) => ({ name: key, label })),
    [menuOf],
  );
  const loadOlder = useCallback(() => controller.loadOlder(), [controller]);
  const menuOptions: SheetOption[] =
    menuFor === null
      ? []
      : menuOf(menuFor).map((option) => ({
          ...option,
          onPress: () => onMenuOption(menuFor, option.key),
        }));

  return {
    controller,
    snapshot,
    myUid,
    isOwn,
    actions,
    quoteName,
    reactionsKept,
    onReact,
    onLongPress,
    loadOlder,
    onMenuOption,
    actionsOf,
    menuFor,
    setMenuFor,
    menuOptions,
    dialog,
    setDialog,
  };
}

export type Chat = ReturnType<typeof useChat>;
