// How a conversation kept on the device takes in what arrives: server pages and live frames are merged
// by message id, so a message seen twice is shown once, in id order, which is the server's order.
import type { MessageEntry } from '../conversation_stream';
import { reactionsOf, replyOf } from '../reactions';

/** How many of a conversation's newest messages the device keeps. */
export const KEPT_MESSAGES = 500;

/**
 * `incoming` over `list`, by id, in id order: an id's incoming entry replaces the one shown (a read
 * mark once seen stays, since read is never taken back, and so do reactions and a quote an entry
 * without them, a live one, does not tell); unchanged entries stay the same objects.
 */
export function mergeById(list: readonly MessageEntry[], incoming: readonly MessageEntry[]): MessageEntry[] {
  const byId = new Map(list.map((e) => [e.id, e]));
  for (const entry of incoming) {
    const before = byId.get(entry.id);
    byId.set(entry.id, before === undefined ? entry : keptOver(before, entry));
  }
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

function keptOver(before: MessageEntry, entry: MessageEntry): MessageEntry {
  const kept = {
    ...(before.read === true && entry.read !== true && { read: true }),
    ...(before.reactions !== undefined && entry.reactions === undefined && { reactions: before.reactions }),
    ...(before.reply !== undefined && entry.reply === undefined && { reply: before.reply }),
  };
  return Object.keys(kept).length === 0 ? entry : { ...entry, ...kept };
}

/** The newest that many, for keeping. */
export function newestKept(list: readonly MessageEntry[], count = KEPT_MESSAGES): readonly MessageEntry[] {
  return list.length <= count ? list : list.slice(list.length - count);
}

/** A kept message as JSON: its time as ISO text. */
export function entryToJson(entry: MessageEntry): object {
  return { ...entry, at: entry.at === null ? null : entry.at.toISOString() };
}

/** A kept entry's quote and reactions, read back as the server's keys would be. */
function keptReplyAndReactions(item: Record<string, unknown>): Pick<MessageEntry, 'reply' | 'reactions'> {
  const quote = item.reply as Record<string, unknown> | undefined;
  const reply =
    quote !== null && typeof quote === 'object'
      ? replyOf({ replyTo: quote.id, replySender: quote.senderId, replyBody: quote.text })
      : undefined;
  const reactions = reactionsOf(item);
  return { ...(reply && { reply }), ...(reactions && { reactions }) };
}

/** A kept conversation read back; anything of another shape is dropped. */
export function entriesFromJson(value: unknown): MessageEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: MessageEntry[] = [];
  for (const item of value as Record<string, unknown>[]) {
    if (item === null || typeof item !== 'object' || typeof item.id !== 'number') continue;
    const at = typeof item.at === 'string' ? new Date(item.at) : null;
    entries.push({
      id: item.id,
      senderId: String(item.senderId ?? ''),
      text: String(item.text ?? ''),
      at: at !== null && !Number.isNaN(at.getTime()) ? at : null,
      media: item.media === true,
      edited: item.edited === true,
      deletedAll: item.deletedAll === true,
      ...(item.read === true ? { read: true } : {}),
      ...keptReplyAndReactions(item),
    });
  }
  return entries;
}
