// The lists kept on the device in the server's own JSON shape, so that they are read back through the
// same record readers as an answer.
import type { JsonObject } from '../json_value';
import { type CallLog, type ChatItem, type Group, UserProfile } from '../models';
import { TavomiApi } from '../tavomi_api';
import { AccountStores } from './account_store';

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
    ...(item.lastMessageId !== null && { lastMessageId: item.lastMessageId }),
    lastRead: item.lastRead,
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

export function groupToJson(group: Group): JsonObject {
  return {
    id: group.id,
    name: group.name,
    photoBase64: group.photoBase64,
    lastMessage: group.lastMessage,
    members: group.members,
    unread: group.unread,
    lastAt: group.lastAt === null ? '' : group.lastAt.toISOString(),
    lastSenderId: group.lastSenderId,
  };
}

export function callLogToJson(call: CallLog): JsonObject {
  return {
    name: call.name,
    photoBase64: call.photoBase64,
    outgoing: call.outgoing,
    status: call.status,
    kind: call.isVideo ? 'video' : 'voice',
    duration: call.duration,
  };
}

/**
 * A list the server answers and the device keeps for the signed-in account: `fetch` asks the server
 * and keeps its answer, `kept` reads what was kept (null when nothing is).
 */
export function keptList<T>(
  key: string,
  fetch: () => Promise<T[]>,
  toJson: (record: T) => JsonObject,
  fromJson: (json: JsonObject) => T,
): { fetch: () => Promise<T[]>; kept: () => Promise<T[] | null> } {
  return {
    fetch: async () => {
      const uid = TavomiApi.I.uid;
      const items = await fetch();
      if (uid !== null && uid === TavomiApi.I.uid) AccountStores.I.of(uid).set(key, items.map(toJson));
      return items;
    },
    kept: async () => {
      const uid = TavomiApi.I.uid;
      if (uid === null) return null;
      const store = AccountStores.I.of(uid);
      await store.ready;
      return recordsFromJson(store.get(key), fromJson);
    },
  };
}

/**
 * A profile from the server, kept for the signed-in account; without a network (or any failure) the
 * kept one answers instead, and with none kept the failure stands.
 */
export async function profileThroughStore(
  uid: string,
  load: () => Promise<UserProfile>,
): Promise<UserProfile> {
  const account = TavomiApi.I.uid;
  const store = account === null ? null : AccountStores.I.of(account);
  try {
    const profile = await load();
    if (store !== null && account === TavomiApi.I.uid) store.set(`profile:${uid}`, profile.toMap());
    return profile;
  } catch (error) {
    await store?.ready;
    const kept = recordsFromJson([store?.get(`profile:${uid}`)], UserProfile.fromJson)?.[0];
    if (kept === undefined) throw error;
    return kept;
  }
}
