import type { SqliteDb } from './database/sqlite';
import { chatIdOf } from './ids';

/** One line of a written conversation: sender, text, time. */
export type ConversationLine = [sender: string, body: string, at: string];

/**
 * Writes a whole conversation at once (demo data): `readUpTo` gives, per participant, how many of the lines
 * that participant has read (all when absent); `requestFrom` leaves it as that user's pending request.
 */
export function insertConversation(
  db: SqliteDb,
  [a, b]: [string, string],
  lines: ConversationLine[],
  { readUpTo = {}, requestFrom }: { readUpTo?: Record<string, number>; requestFrom?: string } = {},
): string {
  const chatId = chatIdOf(a, b);
  db.prepare('INSERT INTO chats (id, created_at, request_from, request_status) VALUES (?, ?, ?, ?)').run(
    chatId,
    lines[0][2],
    requestFrom ?? null,
    requestFrom === undefined ? null : 'pending',
  );
  const insert = db.prepare(
    'INSERT INTO messages (chat_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const ids = lines.map(([sender, body, at]) => Number(insert.run(chatId, sender, body, at).lastInsertRowid));
  const member = db.prepare(
    'INSERT INTO chat_members (chat_id, user_id, other_id, read_upto) VALUES (?, ?, ?, ?)',
  );
  for (const [user, other] of [
    [a, b],
    [b, a],
  ]) {
    const read = readUpTo[user] ?? lines.length;
    member.run(chatId, user, other, read > 0 ? ids[read - 1] : 0);
  }
  return chatId;
}
