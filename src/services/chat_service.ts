import { Broadcast, Subscription } from '../lib/broadcast';
import { parseIsoTime } from './iso_time';
import { integerOr, JsonObject, JsonValue, textForm } from './json_value';
import { ChatMessage } from './models';
import { TavomiApi } from './tavomi_api';

/** One direct message in a live conversation list. Screens may change an entry in place. */
export interface MessageEntry {
  id: number;
  senderId: string;
  text: string;
  at: Date | null;
  media: boolean;
  edited: boolean;
  deletedAll: boolean;
  /** Only on own messages, once the peer's read notice arrived while the list was live. */
  read?: boolean;
}

/** A source of successive values; work starts when a listener subscribes. */
export interface Stream<T> {
  listen(onValue: (value: T) => void): Subscription;
}

/** What the service needs of the API client. */
export type ChatApi = Pick<
  TavomiApi,
  'messages' | 'markRead' | 'sendMessage' | 'sendTyping' | 'connect' | 'me' | 'events' | 'uid'
>;

export const DELETED_TEXT = 'Pesan di hapus';
const TYPING_EXPIRY_MS = 3000;
const ONLINE_WINDOW_MS = 60_000;

function textOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

function entryOfHistory(message: ChatMessage): MessageEntry {
  return {
    id: message.id,
    senderId: message.sender,
    text: message.body,
    at: message.at,
    media: message.media,
    edited: message.edited,
    deletedAll: message.deletedAll,
  };
}

function entryOfNotice(notice: JsonObject): MessageEntry {
  const at = notice.at;
  return {
    id: integerOr(notice, 'id', 0),
    senderId: textOf(notice.from),
    text: textOf(notice.body),
    at: at === undefined || at === null ? null : parseIsoTime(textForm(at)),
    media: notice.media === true,
    edited: false,
    deletedAll: false,
  };
}

function hasId(notice: JsonObject): boolean {
  return notice.id !== undefined && notice.id !== null;
}

/**
 * The one-to-one messaging logic between the screens and the API client. Every screen owns an
 * instance and calls `dispose` when it closes.
 */
export class ChatService {
  private readonly _typing = new Map<string, Broadcast<boolean>>();
  private readonly _typingExpiry = new Map<string, ReturnType<typeof setTimeout>>();
  private _typingEvents: Subscription | null = null;

  constructor(private readonly _api: ChatApi = TavomiApi.I) {}

  /** The two uids sorted by character codes and joined by "__"; the same for either order. */
  static chatIdOf(a: string, b: string): string {
    const [first, second] = [a, b].sort();
    return `${first}__${second}`;
  }

  _myUid(): string {
    return this._api.uid ?? '';
  }

  /**
   * The live list of one conversation for a single listener: the history first, then the socket's
   * notices. Each value is a new list over shared entries, in arrival order, never sorted or
   * de-duplicated.
   */
  messagesStream(peerUid: string): Stream<MessageEntry[]> {
    let used = false;
    return {
      listen: (onValue) => {
        if (used) throw new Error('A messages stream serves one listener');
        used = true;
        return this._runMessages(peerUid, onValue);
      },
    };
  }

  private _runMessages(peerUid: string, onValue: (list: MessageEntry[]) => void): Subscription {
    let cancelled = false;
    let events: Subscription | null = null;
    let working: MessageEntry[] = [];
    const hand = () => onValue([...working]);

    const onNotice = (notice: JsonObject) => {
      const myUid = this._myUid();
      switch (notice.type) {
        case 'msg':
          if (notice.chatId !== chatId) return;
          working.push(entryOfNotice(notice));
          hand();
          void this._api.markRead(peerUid);
          return;
        case 'msg_edit':
          if (!hasId(notice)) return;
          working = working.map((e) =>
            e.id === notice.id ? { ...e, text: textOf(notice.body), edited: true } : e,
          );
          break;
        case 'msg_delete':
          if (!hasId(notice)) return;
          working = working.map((e) =>
            e.id === notice.id ? { ...e, text: DELETED_TEXT, deletedAll: true, media: false } : e,
          );
          break;
        case 'read':
          if (notice.by !== peerUid) return;
          working = working.map((e) => (e.senderId === myUid ? { ...e, read: true } : e));
          break;
        default:
          return;
      }
      hand();
    };

    let chatId = '';
    void (async () => {
      try {
        const history = await this._api.messages(peerUid);
        if (cancelled) return;
        working = history.map(entryOfHistory);
      } catch {
        if (cancelled) return;
        working = [];
      }
      hand();
      chatId = ChatService.chatIdOf(this._myUid(), peerUid);
      events = this._api.events.listen(onNotice);
    })();

    return {
      cancel: () => {
        cancelled = true;
        events?.cancel();
        events = null;
      },
    };
  }

  /** That peer's typing indicator; a listener sees only values pushed after it subscribed. */
  typingStream(peerUid: string): Stream<boolean> {
    let stream = this._typing.get(peerUid);
    if (stream === undefined) {
      stream = new Broadcast<boolean>();
      this._typing.set(peerUid, stream);
    }
    return stream;
  }

  /** The typing indicator as a one-entry record keyed "typing" + peer uid. */
  chatDocStream(peerUid: string): Stream<Record<string, boolean>> {
    const typing = this.typingStream(peerUid);
    return { listen: (onValue) => typing.listen((value) => onValue({ [`typing${peerUid}`]: value })) };
  }

  /** A typing notice carries no on/off: the indicator drops 3 seconds after the peer's last one. */
  listenTypingEvents(): void {
    this._typingEvents?.cancel();
    this._typingEvents = this._api.events.listen((notice) => {
      if (notice.type !== 'typing') return;
      const from = notice.from;
      const key = from === undefined || from === null ? '' : textForm(from);
      const stream = this._typing.get(key);
      if (stream === undefined) return;
      stream.emit(true);
      clearTimeout(this._typingExpiry.get(key));
      this._typingExpiry.set(
        key,
        setTimeout(() => {
          this._typingExpiry.delete(key);
          stream.emit(false);
        }, TYPING_EXPIRY_MS),
      );
    });
  }

  /** True when the notice was handed to an open socket. */
  setTyping(peerUid: string): boolean {
    return this._api.sendTyping(peerUid);
  }

  /**
   * Sends the trimmed text; nothing is added locally. False only when a non-blank text could not
   * be handed to an open socket, so that the caller can keep it.
   */
  async sendMessage(peerUid: string, text: string): Promise<boolean> {
    const body = text.trim();
    if (body === '') return true;
    return this._api.sendMessage(peerUid, body);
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
    const time = parseIsoTime(textForm(value as JsonValue));
    return time !== null && now.getTime() - time.getTime() < ONLINE_WINDOW_MS;
  }

  async touchPresence(): Promise<void> {
    this._api.connect();
  }

  async ensureMyProfile(): Promise<void> {
    try {
      await this._api.me();
    } catch {
      // The profile is only warmed into the API client's cache; a failure changes nothing.
    }
  }

  /** Ends the typing subscription and timers. */
  dispose(): void {
    this._typingEvents?.cancel();
    this._typingEvents = null;
    for (const timer of this._typingExpiry.values()) clearTimeout(timer);
    this._typingExpiry.clear();
  }
}
