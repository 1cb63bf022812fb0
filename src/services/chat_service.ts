import { parseIsoTime } from './iso_time';
import { JsonValue, textForm } from './json_value';
import { isOnlineAt, type UserProfile } from './models';
import {
  chatIdOf,
  DELETED_TEXT,
  LiveConversations,
  type MessagesStream,
  type Stream,
} from './conversation_stream';
import { Outbox } from './outbox';
import type { ReplyQuote } from './reactions';
import { profileThroughStore } from './store/records';
import { TavomiApi } from './tavomi_api';
import { TypingIndicators } from './typing_indicators';

export {
  DELETED_TEXT,
  HISTORY_PAGE,
  type MessageEntry,
  type MessagesStream,
  type Stream,
} from './conversation_stream';

/** What the service needs of the API client. */
export type ChatApi = Pick<
  TavomiApi,
  | 'messages'
  | 'markRead'
  | 'sendMessage'
  | 'sendGroupMessage'
  | 'sendTyping'
  | 'sendMedia'
  | 'react'
  | 'editMessage'
  | 'deleteMessage'
  | 'connect'
  | 'me'
  | 'user'
  | 'realtime'
  | 'connection'
  | 'resumed'
  | 'connected'
  | 'uid'
>;

/**
 * The one-to-one messaging logic between the screens and the API client. Every screen owns an
 * instance and calls `dispose` when it closes.
 */
export class ChatService {
  private readonly _conversations: LiveConversations;
  private readonly _typing: TypingIndicators;

  constructor(private readonly _api: ChatApi = TavomiApi.I) {
    this._conversations = new LiveConversations(_api);
    this._typing = new TypingIndicators(_api);
  }

  static chatIdOf(a: string, b: string): string {
    return chatIdOf(a, b);
  }

  _myUid(): string {
    return this._api.uid ?? '';
  }

  /**
   * The live list of one conversation for a single listener: the history first, then the socket's
   * notices. Each value is a new list, in arrival order, never sorted or de-duplicated.
   */
  messagesStream(peerUid: string): MessagesStream {
    return this._conversations.messagesStream(peerUid);
  }

  /** Changes the text of an own message; false for a blank text, which sends nothing. */
  async editMessage(peerUid: string, id: number, text: string): Promise<boolean> {
    const body = text.trim();
    if (body === '') return false;
    await this._api.editMessage(id, body);
    this._conversations.change(peerUid, (list) =>
      list.map((e) => (e.id === id ? { ...e, text: body, edited: true } : e)),
    );
    this._conversations.reload(peerUid);
    return true;
  }

  async deleteForAll(peerUid: string, id: number): Promise<void> {
    await this._api.deleteMessage(id, true);
    this._conversations.change(peerUid, (list) =>
      list.map((e) => (e.id === id ? { ...e, text: DELETED_TEXT, deletedAll: true, media: false } : e)),
    );
    this._conversations.reload(peerUid);
  }

  /** Removes the message for the signed-in user alone. */
  async deleteForMe(peerUid: string, id: number): Promise<void> {
    await this._api.deleteMessage(id, false);
    this._conversations.change(peerUid, (list) => list.filter((e) => e.id !== id));
    this._conversations.reload(peerUid);
  }

  typingStream(peerUid: string): Stream<boolean> {
    return this._typing.typingStream(peerUid);
  }

  /** The typing indicator as a one-entry record keyed "typing" + peer uid. */
  chatDocStream(peerUid: string): Stream<Record<string, boolean>> {
    const typing = this.typingStream(peerUid);
    return { listen: (onValue) => typing.listen((value) => onValue({ [`typing${peerUid}`]: value })) };
  }

  /** Starts following the socket's typing notices; each indicator drops 3 seconds after its last one. */
  listenTypingEvents(): void {
    this._typing.listenTypingEvents();
  }

  /** True when the notice was handed to an open socket. */
  setTyping(peerUid: string): boolean {
    return this._api.sendTyping(peerUid);
  }

  /**
   * Puts the trimmed text in the signed-in account's outbox, which sends it now or once the socket is
   * back; it shows as pending there until the server's ack. A blank text sends nothing.
   */
  sendMessage(peerUid: string, text: string, reply?: ReplyQuote): void {
    this.outbox()?.add('dm', peerUid, text, reply);
  }

  /** Sets, changes or (without `emoji`) takes back the user's reaction; false without an open socket. */
  react(peerUid: string, messageId: number, emoji?: string): boolean {
    const uid = this._api.uid;
    return uid !== null && this._api.react({ chatId: chatIdOf(uid, peerUid) }, messageId, emoji);
  }

  /** The signed-in account's outbox; null while no one is signed in. */
  outbox(): Outbox | null {
    const uid = this._api.uid;
    return uid === null ? null : Outbox.of(uid, this._api);
  }

  async markAllRead(peerUid: string): Promise<void> {
    await this._api.markRead(peerUid);
  }

  /** Online while "lastSeen" (else "lastActive") is less than 60 seconds old; a future time counts. */
  static isOnline(
    record: Readonly<Record<string, unknown>> | null | undefined,
    now: Date = new Date(),
  ): boolean {
    if (record === null || record === undefined) return false;
    const lastSeen = record.lastSeen;
    const value = lastSeen === undefined || lastSeen === null ? record.lastActive : lastSeen;
    if (value === undefined || value === null) return false;
    return isOnlineAt(parseIsoTime(textForm(value as JsonValue)), now);
  }

  /** Whether the socket is open now; `connectionChanges` tells each change. */
  get connected(): boolean {
    return this._api.connected;
  }

  connectionChanges(): Stream<boolean> {
    return this._api.connection;
  }

  /** Keeps the user shown online: opens the socket if needed, and the server keeps "lastSeen" fresh. */
  async touchPresence(): Promise<void> {
    this._api.connect();
  }

  /** The peer's profile; offline, the one kept on the device when it was last shown. */
  peerProfile(peerUid: string): Promise<UserProfile> {
    return profileThroughStore(peerUid, () => this._api.user(peerUid));
  }

  async ensureMyProfile(): Promise<void> {
    try {
      await this._api.me();
    } catch {
      // The profile is only warmed into the API client's cache; a failure changes nothing.
    }
  }

  /** Ends the typing subscription and its timers; the outbox goes on sending. */
  dispose(): void {
    this._typing.dispose();
  }
}
