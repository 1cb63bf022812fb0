import type { Db } from '../database/open';
import { atomically, insertedIds } from '../database/writes';
import { chatIdOf } from '../ids';

/** One line of a written conversation: sender, text, time. */
export type ConversationLine = [sender: string, body: string, at: string];

export const minutesAgo = (now: number, minutes: number) => new Date(now - minutes * 60_000).toISOString();

/** Lines written as [sender, text, minutes before `now`]. */
export const linesAgo = (now: number, script: [string, string, number][]): ConversationLine[] =>
  script.map(([sender, body, ago]) => [sender, body, minutesAgo(now, ago)]);

/**
 * Writes a whole conversation at once (demo data), all or nothing: `readUpTo` gives, per participant, how
 * many of the lines that participant has read (all when absent); `requestFrom` leaves it as that user's
 * pending request.
 */
export async function insertConversation(
  db: Db,
  [a, b]: [string, string],
  lines: readonly ConversationLine[],
  { readUpTo = {}, requestFrom }: { readUpTo?: Record<string, number>; requestFrom?: string } = {},
): Promise<string> {
  const chatId = chatIdOf(a, b);
  await atomically(db, async (trx) => {
    await trx
      .insertInto('chats')
      .values({
        id: chatId,
        created_at: lines[0][2],
        request_from: requestFrom ?? null,
        request_status: requestFrom === undefined ? null : 'pending',
      })
      .execute();
    const ids = await insertedIds(lines, (batch) =>
      trx
        .insertInto('messages')
        .values(
          batch.map(([sender, body, at]) => ({ chat_id: chatId, sender_id: sender, body, created_at: at })),
        )
        .returning('id')
        .execute(),
    );
    const readMark = (user: string) => {
      const read = readUpTo[user] ?? lines.length;
      return read > 0 ? ids[read - 1] : 0;
    };
    await trx
      .insertInto('chat_members')
      .values([
        { chat_id: chatId, user_id: a, other_id: b, read_upto: readMark(a) },
        { chat_id: chatId, user_id: b, other_id: a, read_upto: readMark(b) },
      ])
      .execute();
  });
  return chatId;
}
