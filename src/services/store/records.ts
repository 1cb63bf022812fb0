// The lists kept on the device in the server's own JSON shape, so that they are read back through the
// same record readers as an answer.
import type { JsonObject } from '../json_value';
import type { ChatItem } from '../models';

export function chatItemToJson(item: ChatItem): JsonObject {
  return {
    otherUid: item.otherUid,
    other: item.other === null ? null : item.other.toMap(),
    lastMessage: item.lastMessage,
    lastSenderId: item.lastSenderId,
    lastAt: item.lastAt === null ? null : item.lastAt.toISOString(),
    unread: item.unread,
    pinned: item.pinned,
    muted: item.muted,
  };
}

/** Each readable record of a kept list; null when nothing of that shape is kept. */
export function recordsFromJson<T>(value: unknown, read: (json: JsonObject) => T): T[] | null {
  if (!Array.isArray(value)) return null;
  const records: T[] = [];
  for (const item of value as unknown[]) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    try {
      records.push(read(item as JsonObject));
    } catch {
      // A record the readers refuse is left out.
    }
  }
  return records;
}
