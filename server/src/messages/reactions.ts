import type { ReactFrame, ReplyKeys } from '../../../contract/socket_frames';
import { REPLY_PREVIEW_MAX } from '../../../contract/records';
import type { Db } from '../database/open';
import { badRequest } from '../http/errors';
import { nowIso } from '../ids';
import type { SocketHub } from '../realtime/hub';
import { type MessageRow, previewOf } from './message_rows';

/** Longest reaction text: one emoji with its modifiers and joiners (a family, a flag, a skin tone). */
const EMOJI_MAX = 32;
const PICTOGRAPH = /\p{Extended_Pictographic}|\p{Regional_Indicator}/u;

/** A reaction is one emoji, not a text: refused otherwise, so that nobody writes messages as reactions. */
export function checkEmoji(emoji: string | undefined): void {
  if (emoji === undefined) return;
  if (emoji.length > EMOJI_MAX || !PICTOGRAPH.test(emoji) || /[\p{L}\s]/u.test(emoji)) {
    throw badRequest('invalid_reaction', 'Reaksi harus berupa satu emoji.');
  }
}

/** Sets or (without `emoji`) removes the user's one reaction to a message. */
export async function storeReaction(
  db: Db,
  table: 'message_reactions' | 'group_message_reactions',
  id: number,
  uid: string,
  emoji: string | undefined,
): Promise<void> {
  if (emoji === undefined) {
    await db.deleteFrom(table).where('message_id', '=', id).where('user_id', '=', uid).execute();
    return;
  }
  const at = nowIso();
  await db
    .insertInto(table)
    .values({ message_id: id, user_id: uid, emoji, created_at: at })
    .onConflict((oc) => oc.columns(['message_id', 'user_id']).doUpdateSet({ emoji, created_at: at }))
    .execute();
}

/** The reply keys of a frame quoting `quoted`: its id, sender and the start of what its bubble shows. */
export function replyKeys(
  quoted: Pick<MessageRow, 'id' | 'sender_id' | 'body' | 'media_type' | 'has_media'>,
): ReplyKeys {
  const body = previewOf(quoted).slice(0, REPLY_PREVIEW_MAX);
  return {
    replyTo: quoted.id,
    replySender: quoted.sender_id,
    ...(body.trim() !== '' && { replyBody: body }),
  };
}

export const unknownReply = () => badRequest('invalid_reply', 'Pesan yang dibalas tidak ditemukan.');

/** "react" names a chat or a group: each side checks its own participants and messages. */
export function registerReactions(
  hub: SocketHub,
  direct: { react(uid: string, chatId: string, id: number, emoji?: string): Promise<void> },
  groups: { react(uid: string, groupId: string, id: number, emoji?: string): Promise<void> },
): void {
  hub.on('react', async (uid, frame: ReactFrame) => {
    const { chatId, groupId, id, emoji } = frame;
    if ((chatId === undefined) === (groupId === undefined)) {
      throw badRequest('invalid_frame', 'Sebutkan "chatId" atau "groupId".');
    }
    if (!Number.isSafeInteger(id) || id <= 0) throw badRequest('invalid_frame', 'Kolom "id" tidak valid.');
    checkEmoji(emoji);
    if (chatId !== undefined) await direct.react(uid, chatId, id, emoji);
    else await groups.react(uid, groupId as string, id, emoji);
  });
}
