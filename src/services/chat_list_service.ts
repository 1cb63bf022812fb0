import { ChatItem, type ChatRequest, type UserProfile } from './models';
import { AccountStores } from './store/account_store';
import { chatItemToJson, recordsFromJson } from './store/records';
import { TavomiApi, type ChatFlag } from './tavomi_api';

// The lists around direct conversations: the chat list with its per-chat flags, and the chat
// requests (first messages from people the user does not follow) waiting to be answered.

const CHATS_KEY = 'chats';

/** The chat list from the server; each answer is kept on the device for the next start. */
export async function chatList(): Promise<ChatItem[]> {
  const uid = TavomiApi.I.uid;
  const items = await TavomiApi.I.chats();
  if (uid !== null && uid === TavomiApi.I.uid)
    AccountStores.I.of(uid).set(CHATS_KEY, items.map(chatItemToJson));
  return items;
}

/** The chat list as last kept on the device; null when none is. */
export async function keptChatList(): Promise<ChatItem[] | null> {
  const uid = TavomiApi.I.uid;
  if (uid === null) return null;
  const store = AccountStores.I.of(uid);
  await store.ready;
  return recordsFromJson(store.get(CHATS_KEY), ChatItem.fromJson);
}

/** Every user, for the names and online dots the chat list shows. */
export function knownUsers(): Promise<UserProfile[]> {
  return TavomiApi.I.allUsers();
}

export function setChatFlag(otherUid: string, flag: ChatFlag, value: boolean): Promise<void> {
  return TavomiApi.I.chatFlag(otherUid, flag, value);
}

export function chatRequests(): Promise<ChatRequest[]> {
  return TavomiApi.I.chatRequests();
}

/** An accepted request's conversation joins the chat list; a rejected one is gone. */
export function answerChatRequest(fromUid: string, accept: boolean): Promise<void> {
  return accept ? TavomiApi.I.acceptChatRequest(fromUid) : TavomiApi.I.rejectChatRequest(fromUid);
}
