import { isJsonObject, optionalText, requireText } from '../json_value';
import { ChatItem, ChatMessage, ChatRequest, Group, GroupMember, GroupMessage, MessageHit } from '../models';
import { AccountApi } from './account';
import { pathSegment as seg } from './path_segment';

export type MediaType = 'image' | 'video';
export type ChatFlag = 'pinned' | 'muted' | 'archived';

/** Direct conversations (addressed by the other user's id), chat requests and groups. */
export abstract class MessagingApi extends AccountApi {
  async chats(): Promise<ChatItem[]> {
    return this._reqRecords('/v1/chats', ChatItem.fromJson);
  }

  /**
   * The conversation oldest first; with `limit`, only the newest that many, and with `before`, only older
   * than that id, with `after` only newer ones. A server that does not know them answers the whole
   * history (and one that knows the first two but not `after`, the newest page).
   */
  async messages(
    otherUid: string,
    page: { before?: number; after?: number; limit?: number } = {},
  ): Promise<ChatMessage[]> {
    const query = [
      page.before === undefined ? '' : `before=${page.before}`,
      page.after === undefined ? '' : `after=${page.after}`,
      page.limit === undefined ? '' : `limit=${page.limit}`,
    ]
      .filter((part) => part !== '')
      .join('&');
    const path = `/v1/chats/${seg(otherUid)}/messages${query ? `?${query}` : ''}`;
    return this._reqRecords(path, ChatMessage.fromJson);
  }

  /** Never fails: a read mark that does not arrive is repeated the next time the chat opens. */
  async markRead(otherUid: string): Promise<void> {
    this.wsSend({ type: 'read', other: otherUid });
    try {
      await this._req('POST', `/v1/chats/${seg(otherUid)}/read`);
    } catch {
      // Swallowed by design.
    }
  }

  /**
   * With a `clientId`, a repeat of the upload is stored once (an older server ignores it); `onProgress`
   * hears the share of it sent, where the platform can tell.
   */
  async sendMedia(
    otherUid: string,
    mediaBase64: string,
    mediaType: MediaType,
    clientId?: string,
    onProgress: (fraction: number) => void = () => undefined,
    caption = '',
  ): Promise<void> {
    const body = {
      mediaBase64,
      mediaType,
      ...(caption !== '' && { body: caption }),
      ...(clientId !== undefined && { clientId }),
    };
    await this._uploadObject(`/v1/chats/${seg(otherUid)}/media`, body, onProgress);
  }

  async chatFlag(otherUid: string, flag: ChatFlag, value: boolean): Promise<void> {
    await this._req('POST', `/v1/chats/${seg(otherUid)}/flag`, { flag, value });
  }

  /** The Base64 picture or video of a media message; "" when the server has none. */
  async messageMedia(messageId: number): Promise<string> {
    return optionalText(await this._reqObject('GET', `/v1/messages/${seg(messageId)}/media`), 'mediaBase64');
  }

  async editMessage(messageId: number, body: string): Promise<void> {
    await this._req('POST', `/v1/messages/${seg(messageId)}/edit`, { body });
  }

  async deleteMessage(messageId: number, forAll: boolean): Promise<void> {
    await this._req('POST', `/v1/messages/${seg(messageId)}/delete`, { forAll });
  }

  async chatRequests(): Promise<ChatRequest[]> {
    return this._reqRecords('/v1/chat-requests', ChatRequest.fromJson);
  }

  async acceptChatRequest(fromUid: string): Promise<void> {
    await this._req('POST', `/v1/chat-requests/${seg(fromUid)}/accept`);
  }

  async rejectChatRequest(fromUid: string): Promise<void> {
    await this._req('POST', `/v1/chat-requests/${seg(fromUid)}/reject`);
  }

  async groups(): Promise<Group[]> {
    return this._reqRecords('/v1/groups', Group.fromJson);
  }

  /** Creates a group without a picture, its creator as admin and the listed users as members; returns its id. */
  async createGroup(name: string, memberUids: readonly string[] = []): Promise<string> {
    const result = await this._reqObject('POST', '/v1/groups', {
      name,
      memberUids: [...memberUids],
      photoBase64: null,
    });
    return requireText(result, 'id');
  }

  async groupMembers(groupId: string): Promise<GroupMember[]> {
    return this._reqRecords(`/v1/groups/${seg(groupId)}/members`, GroupMember.fromJson);
  }

  async groupMessages(groupId: string): Promise<GroupMessage[]> {
    return this._reqRecords(`/v1/groups/${seg(groupId)}/messages`, GroupMessage.fromJson);
  }

  async groupKick(groupId: string, uid: string): Promise<void> {
    await this._req('DELETE', `/v1/groups/${seg(groupId)}/members/${seg(uid)}`);
  }

  /** One page of the messages holding the query's words, newest first; `next` asks for the page after it. */
  async searchMessages(query: string, before?: string): Promise<{ hits: MessageHit[]; next: string | null }> {
    const params = new URLSearchParams({ q: query, ...(before !== undefined && { before }) });
    const answer = await this._reqObject('GET', `/v1/search/messages?${params.toString()}`);
    const results = Array.isArray(answer.results) ? answer.results.filter(isJsonObject) : [];
    return {
      hits: results.map(MessageHit.fromJson),
      next: typeof answer.next === 'string' ? answer.next : null,
    };
  }

  /** An admin's addition of users to the group. */
  async addGroupMembers(groupId: string, memberUids: readonly string[]): Promise<void> {
    await this._req('POST', `/v1/groups/${seg(groupId)}/members`, { memberUids: [...memberUids] });
  }

  /** An admin's new name or picture for the group. */
  async updateGroup(groupId: string, change: { name?: string; photoBase64?: string }): Promise<void> {
    await this._req('PUT', `/v1/groups/${seg(groupId)}`, change);
  }

  async sendGroupMedia(groupId: string, mediaBase64: string, mediaType: MediaType, body = ''): Promise<void> {
    await this._reqObject('POST', `/v1/groups/${seg(groupId)}/media`, { mediaBase64, mediaType, body });
  }

  /** The Base64 picture or video of a group's media message; "" when the server has none. */
  async groupMessageMedia(groupId: string, messageId: number): Promise<string> {
    const path = `/v1/groups/${seg(groupId)}/messages/${seg(messageId)}/media`;
    return optionalText(await this._reqObject('GET', path), 'mediaBase64');
  }

  async editGroupMessage(groupId: string, messageId: number, body: string): Promise<void> {
    await this._req('POST', `/v1/groups/${seg(groupId)}/messages/${seg(messageId)}/edit`, { body });
  }

  async deleteGroupMessage(groupId: string, messageId: number): Promise<void> {
    await this._req('POST', `/v1/groups/${seg(groupId)}/messages/${seg(messageId)}/delete`);
  }

  /** The user has read the group up to this message; a server without read marks ignores the frame. */
  markGroupRead(groupId: string, messageId: number): boolean {
    return this.wsSend({ type: 'gread', groupId, id: messageId });
  }

  sendGroupTyping(groupId: string): boolean {
    return this.wsSend({ type: 'gtyping', groupId });
  }

  /**
   * Hands a text to the open socket (false when there is none). A `clientId` comes back in the text's
   * "msg_ack" (`realtime.on('msg_ack')`), and a resend with the same one is not stored twice; a
   * refusal arrives as an "error" frame of "msg".
   */
  sendMessage(toUid: string, body: string, clientId?: string, replyTo?: number): boolean {
    return this.wsSend({
      type: 'msg',
      to: toUid,
      body,
      ...(clientId !== undefined && { clientId }),
      ...(replyTo !== undefined && { replyTo }),
    });
  }

  /**
   * The user's reaction to a message of a chat or group, or (without `emoji`) its removal; its
   * "reaction" frame comes back to every participant. False when no socket is open.
   */
  react(where: { chatId: string } | { groupId: string }, messageId: number, emoji?: string): boolean {
    return this.wsSend({ type: 'react', ...where, id: messageId, ...(emoji !== undefined && { emoji }) });
  }

  sendTyping(toUid: string): boolean {
    return this.wsSend({ type: 'typing', to: toUid });
  }

  /** As `sendMessage`; the confirmation is the sender's own "gmsg" echo, which carries the `clientId`. */
  sendGroupMessage(groupId: string, body: string, clientId?: string, replyTo?: number): boolean {
    return this.wsSend({
      type: 'gmsg',
      groupId,
      body,
      ...(clientId !== undefined && { clientId }),
      ...(replyTo !== undefined && { replyTo }),
    });
  }
}
