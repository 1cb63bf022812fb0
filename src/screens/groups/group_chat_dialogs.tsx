// The group conversation's confirm dialogs: editing and deleting an own message, removing and adding
// members, renaming the group and leaving it.
import { TextInput } from 'react-native-paper';

import { ConfirmDialog } from '../../components/sheets/dialogs';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { MemberPicker } from './create_group_dialog';
import type { GroupChat } from './use_group_chat';

/**
 * Turns the conversation's pending question into a confirm dialog and its answer into a call on
 * the service or the chat. Editing, deleting, removing, renaming and adding share the single
 * `dialog` value, so at most one of them is open; leaving has a flag of its own. The text being
 * typed and the people ticked live inside that value, so closing a dialog also discards them.
 * Those five handlers close first and then act on the value their render captured, without waiting
 * for the server.
 */
export function GroupChatDialogs({ chat }: { chat: GroupChat }) {
  const theme = useTavomiTheme();
  const l10n = useAppLocalizations();
  const { s } = l10n;
  // The inputs change `dialog` through an updater that returns it untouched when the kind differs.
  // A keystroke or tap arriving after the dialog closed therefore cannot bring it back.
  const { service, dialog, setDialog, failed } = chat;
  return (
    <>
      <ConfirmDialog
        visible={dialog?.kind === 'edit'}
        title={l10n.s.groups.editMessage}
        noLabel={l10n.s.common.cancel}
        yesLabel={l10n.s.common.save}
        onAnswer={(yes) => {
          setDialog(null);
          // `dialog` is still the value from this render, despite the call above. Checking the
          // kind again also narrows the type, so that message and text can be read.
          if (yes && dialog?.kind === 'edit') void service.edit(dialog.message, dialog.text);
        }}
      >
        <TextInput
          testID="edit-input"
          autoFocus
          value={dialog?.kind === 'edit' ? dialog.text : ''}
          onChangeText={(value) => setDialog((d) => (d?.kind === 'edit' ? { ...d, text: value } : d))}
          {...theme.tavomi.textInput}
        />
      </ConfirmDialog>
      <ConfirmDialog
        visible={dialog?.kind === 'deleteAll'}
        title={l10n.s.groups.deleteTitle}
        noLabel={l10n.s.common.cancel}
        yesLabel={l10n.s.common.delete}
        yesDestructive
        onAnswer={(yes) => {
          // Closing before the request starts keeps a slow server from holding the dialog open.
          setDialog(null);
          if (yes && dialog?.kind === 'deleteAll') {
            // The `||` calls failed() only when the result is false; true stops there.
            void service.deleteForAll(dialog.message).then((ok) => ok || failed());
          }
        }}
      >
        {l10n.s.groups.deleteBody}
      </ConfirmDialog>
      <ConfirmDialog
        visible={dialog?.kind === 'kick'}
        title={dialog?.kind === 'kick' ? l10n.s.groups.removeTitle(dialog.member.name) : ''}
        noLabel={l10n.s.common.cancel}
        yesLabel={l10n.s.groups.removeYes}
        yesDestructive
        onAnswer={(yes) => {
          setDialog(null);
          // Hands over the whole member rather than the uid. The title above falls back to an
          // empty string because this dialog stays in the tree while hidden, when there is no
          // member to name.
          if (yes && dialog?.kind === 'kick') void chat.kick(dialog.member);
        }}
      >
        {''}
      </ConfirmDialog>
      <ConfirmDialog
        visible={dialog?.kind === 'rename'}
        title={l10n.s.groups.rename}
        noLabel={l10n.s.common.cancel}
        yesLabel={l10n.s.common.save}
        onAnswer={(yes) => {
          setDialog(null);
          // Sends the text as it stands in the field, which the chat screen filled with the
          // current name on opening.
          if (yes && dialog?.kind === 'rename') void service.rename(dialog.text).then((ok) => ok || failed());
        }}
      >
        <TextInput
          testID="rename-input"
          autoFocus
          placeholder={l10n.s.groups.newName}
          value={dialog?.kind === 'rename' ? dialog.text : ''}
          onChangeText={(value) => setDialog((d) => (d?.kind === 'rename' ? { ...d, text: value } : d))}
          {...theme.tavomi.textInput}
        />
      </ConfirmDialog>
      <ConfirmDialog
        visible={dialog?.kind === 'add'}
        title={l10n.s.groups.addMembers}
        noLabel={l10n.s.common.cancel}
        yesLabel={l10n.s.groups.add}
        onAnswer={(yes) => {
          // Falls back to an empty list for another kind, which the length check below then treats
          // as nothing to do.
          const chosen = dialog?.kind === 'add' ? dialog.chosen : [];
          setDialog(null);
          // Confirming with no one ticked just closes the dialog and sends no request.
          if (yes && chosen.length > 0) {
            // The service takes uids alone; the names in the list served the picker's chips.
            void service.addMembers(chosen.map((member) => member.uid)).then((ok) => ok || failed());
          }
        }}
      >
        <MemberPicker
          chosen={dialog?.kind === 'add' ? dialog.chosen : []}
          onToggle={(user) =>
            setDialog((d) =>
              d?.kind !== 'add'
                ? d
                : {
                    ...d,
                    chosen: d.chosen.some((member) => member.uid === user.uid)
                      ? d.chosen.filter((member) => member.uid !== user.uid)
                      : [...d.chosen, user],
                  },
            )
          }
        />
      </ConfirmDialog>
      <ConfirmDialog
        visible={chat.askLeave}
        title={s.groups.leaveTitle}
        noLabel={s.common.cancel}
        yesLabel={s.groups.leaveButton}
        yesDestructive
        onAnswer={(yes) => void chat.leave(yes)}
      >
        {s.groups.leaveText}
      </ConfirmDialog>
    </>
  );
}
