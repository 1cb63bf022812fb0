// The lists kept on the device in the server's own JSON shape, so that they are read back through the
// same record readers as an answer.
import type { JsonObject } from '../json_value';
import { type CallLog, type ChatItem, type Group, UserProfile } from '../models';
import { heldMediaBase64, keepMediaBase64, keptMediaBase64 } from '../kept_media';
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

/** A short mark of a Base64 text, so that an unchanged photo is not written to the cache again. */
function markOf(base64: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < base64.length; i++) hash = Math.imul(hash ^ base64.charCodeAt(i), 0x01000193);
  return `${base64.length}:${(hash >>> 0).toString(36)}`;
}

const PICTURES = [
  ['photoBase64', 'avatar'],
  ['bannerBase64', 'banner'],
] as const;

/**
 * Keeps a profile for the signed-in account: its text in the store (read whole into memory at every
 * start, so no pictures there), its photo and banner in the media cache by uid.
 */
function keepProfile(account: string, profile: UserProfile, slot: ProfileSlot): void {
  const store = AccountStores.I.of(account);
  const key = `${slot}:${profile.uid}`;
  const before = store.get(key) as Record<string, unknown> | undefined;
  const kept: JsonObject = { ...profile.toMap() };
  for (const [field, owner] of PICTURES) {
    const mark = markOf(profile[field]);
    kept[field] = '';
    kept[`${field}Mark`] = mark;
    if (before?.[`${field}Mark`] !== mark)
      void keepMediaBase64(owner, profile.uid, profile[field], account).catch(() => undefined);
  }
  store.set(key, kept);
}

function profileFromStore(account: string, uid: string, slot: ProfileSlot): UserProfile | undefined {
  return recordsFromJson([AccountStores.I.of(account).get(`${slot}:${uid}`)], UserProfile.fromJson)?.[0];
}

/**
 * Where a profile is kept: "profile" for what the user endpoint answers, "me" for the own endpoint's
 * answer, which alone carries the e-mail and the change counters.
 */
export type ProfileSlot = 'profile' | 'me';

/** The kept profile with what memory holds of its pictures; null when none is kept or read yet. */
export function keptProfile(uid: string, slot: ProfileSlot = 'profile'): UserProfile | null {
  const account = TavomiApi.I.uid;
  const kept = account === null ? undefined : profileFromStore(account, uid, slot);
  if (kept === undefined || account === null) return null;
  const [photo, banner] = PICTURES.map(([, owner]) => heldMediaBase64(owner, uid, account) ?? '');
  return UserProfile.fromJson({ ...kept.toMap(), photoBase64: photo, bannerBase64: banner });
}

/**
 * A profile from the server, kept for the signed-in account; without a network (or any failure) the
 * kept one answers instead, its pictures from the media cache, and with none kept (or `fallBack` off, for
 * callers that need the server's current counts) the failure stands.
 */
export async function profileThroughStore(
  uid: string,
  load: () => Promise<UserProfile>,
  { fallBack = true, slot = 'profile' }: { fallBack?: boolean; slot?: ProfileSlot } = {},
): Promise<UserProfile> {
  const account = TavomiApi.I.uid;
  try {
    const profile = await load();
    if (account !== null && account === TavomiApi.I.uid) keepProfile(account, profile, slot);
    return profile;
  } catch (error) {
    if (account === null || !fallBack) throw error;
    await AccountStores.I.of(account).ready;
    const kept = profileFromStore(account, uid, slot);
    if (kept === undefined) throw error;
    const [photo, banner] = await Promise.all(
      PICTURES.map(([, owner]) => keptMediaBase64(owner, uid, async () => '', account).catch(() => '')),
    );
    return UserProfile.fromJson({ ...kept.toMap(), photoBase64: photo, bannerBase64: banner });
  }
}
