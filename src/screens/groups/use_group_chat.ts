// The group conversation's state and operations: the service, which sheet, menu or dialog is open, and the
// member, picture and media actions with their failure snacks.
import { useEffect, useState } from 'react';

import { useOpenConversation } from '../../components/conversation/use_open_conversation';
import { useMediaPick, useRecoveredPick, type PickedMedia } from '../../components/media/use_media_pick';
import { useSnack } from '../../components/snack';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useMounted } from '../../lib/use_mounted';
import { useSnapshot } from '../../lib/use_snapshot';
import type { PageProps } from '../../navigation';
import { GroupChatService } from '../../services/group_chat_service';
import type { GroupMember, GroupMessage } from '../../services/models';

/** The group picture is sent as a small JPEG: the server takes at most this much Base64. */
const GROUP_PHOTO_BASE64_MAX = 700_000;

export type GroupDialog =
  | { kind: 'edit'; message: GroupMessage; text: string }
  | { kind: 'deleteAll'; message: GroupMessage }
  | { kind: 'kick'; member: GroupMember }
  | { kind: 'add'; chosen: { uid: string; name: string }[] }
  | { kind: 'rename'; text: string }
  | null;

export function useGroupChat(
  navigation: PageProps<'GroupChat'>['navigation'],
  groupId: string,
  groupName: string,
) {
  const l10n = useAppLocalizations();
  const snack = useSnack();
  const mounted = useMounted();
  const media = useMediaPick();
  const [service] = useState(() => new GroupChatService(groupId));
  const snapshot = useSnapshot(service);
  // The admin decision is taken when the sheet opens.
  const [sheet, setSheet] = useState<{ admin: boolean } | null>(null);
  const [menuFor, setMenuFor] = useState<GroupMessage | null>(null);
  const [dialog, setDialog] = useState<GroupDialog>(null);
  const [picked, setPicked] = useState<PickedMedia | null>(null);
  const [askLeave, setAskLeave] = useState(false);
  useOpenConversation(navigation, `group:${groupId}`);

  useEffect(() => service.open(), [service]);

  const failed = () => {
    if (mounted.current) snack(l10n.s.groups.actionFailed);
  };

  async function leave(yes: boolean) {
    setAskLeave(false);
    if (!yes) return;
    if (await service.leave()) navigation.goBack();
    else snack(l10n.s.groups.leaveFailed);
  }

  async function kick(member: GroupMember) {
    if (!(await service.kick(member.uid))) failed();
  }

  // `recovered`: the file picked here before Android stopped the app, if there is one.
  async function pickMedia(recovered = false) {
    const options = { kind: 'imageOrVideo', quality: 82, maxWidth: 1440 } as const;
    const asker = { place: 'group', groupId, groupName } as const;
    const file = await (recovered ? media.recover(options, asker) : media.pick(options, asker)).catch(
      () => null,
    );
    if (file !== null) setPicked(file);
  }

  async function sendPicked(file: PickedMedia, caption: string) {
    const read = await media.read(file).catch(() => null);
    if (read === null) return;
    if (!(await service.sendMedia(read.base64, read.mediaType, caption)) && mounted.current) {
      snack(l10n.s.groups.sendMediaFailed);
    }
  }

  async function changePhoto(recovered = false) {
    // The picker re-encodes the picture once, at this size and quality; it is not encoded again here.
    const options = { kind: 'image', maxWidth: 512, maxHeight: 512, quality: 70 } as const;
    const asker = { place: 'group-photo', groupId, groupName } as const;
    const file = await (recovered ? media.recover(options, asker) : media.pick(options, asker)).catch(
      () => null,
    );
    if (file === null) return;
    const read = await media.read(file).catch(() => null);
    if (read === null || !mounted.current) return;
    if (read.base64.length > GROUP_PHOTO_BASE64_MAX) {
      snack(l10n.s.groups.photoTooLarge);
      return;
    }
    if (!(await service.changePhoto(read.base64))) failed();
  }

  useRecoveredPick(() => {
    void pickMedia(true);
    void changePhoto(true);
  });

  return {
    service,
    snapshot,
    sheet,
    setSheet,
    menuFor,
    setMenuFor,
    dialog,
    setDialog,
    picked,
    setPicked,
    askLeave,
    setAskLeave,
    failed,
    leave,
    kick,
    pickMedia,
    sendPicked,
    changePhoto,
  };
}

export type GroupChat = ReturnType<typeof useGroupChat>;
