import type { ChatItem, ChatRequest, UserProfile } from './models';
import { TavomiApi, type ChatFlag } from './tavomi_api';

// The lists around direct conversations: the chat list with its per-chat flags, and the chat
// requests (first messages from people the user does not follow) waiting to be answered.

export function chatList(): Promise<ChatItem[]> {
  return TavomiApi.I.chats();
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
