import type { MessageFrame, ServerFrameOf } from '../../contract/socket_frames';
import { Broadcast, Subscription } from '../lib/broadcast';
import { parseIsoTime } from './iso_time';
import { JsonValue, textForm } from './json_value';
import { ChatMessage, isOnlineAt, type UserProfile } from './models';
import { ConfirmedSends, newClientId, takeLeftBehind, type UnconfirmedSend } from './confirmed_sends';
import { type MediaType, TavomiApi } from './tavomi_api';

/**
 * One direct message in a live conversation list. Entries are never changed in place: a change
 * publishes a new list in which the changed entry is a new object and the others are kept as they were.
 */
export interface MessageEntry {
  readonly id: number;
  readonly senderId: string;
  readonly text: string;
  readonly at: Date | null;
  readonly media: boolean;
  readonly edited: boolean;
  readonly deletedAll: boolean;
  /** Only on own messages, once the peer's read notice arrived while the list was live. */
  readonly read?: boolean;
}

/** A source of successive values; work starts when a listener subscribes. */
export interface Stream<T> {
  listen(onValue: (value: T) => void): Subscription;
}

/** The newest messages a conversation opens with; older ones come a page of this size at a time. */
export const HISTORY_PAGE = 100;

/**
 * The live list of one conversation; `reload` fetches the newest page again while it is live, `loadOlder`
 * puts the page before the oldest shown in front.
 */
export interface MessagesStream extends Stream<readonly MessageEntry[]> {
  reload(): void;
  loadOlder(): Promise<void>;
  /** Whether older messages than the oldest shown may be on the server. */
  readonly hasOlder: boolean;
}

/** What the service needs of the API client. */
export type ChatApi = Pick<
  TavomiApi,
  | 'messages'
  | 'markRead'
  | 'sendMessage'
  | 'sendTyping'
  | 'sendMedia'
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

type EntryChange = (list: readonly MessageEntry[]) => readonly MessageEntry[];

/** One live messages stream while its listener follows it. */
interface LiveList {
  readonly peerUid: string;
  readonly hasOlder: boolean;
  change(update: EntryChange): void;
  reload(): void;
  loadOlder(): Promise<void>;
}

export const DELETED_TEXT = 'Pesan di hapus';
const TYPING_EXPIRY_MS = 3000;

function entryOfHistory(message: ChatMessage): MessageEntry {
  return {
    id: message.id,
    senderId: message.sender,
    text: message.body,
    at: message.at,
    media: message.media,
    edited: message.edited,
    deletedAll: message.deletedAll,
    ...(message.read ? { read: true } : {}),
  };
}

/**
 * A reloaded history over the list it replaces: a read mark once seen stays (read is never taken
 * back), and live messages newer than the history's newest stay at the end. A reload of the newest page
 * alone keeps the older pages shown before it.
 */
function mergeReload(
  history: readonly MessageEntry[],
  before: readonly MessageEntry[],
  wholeHistory: boolean,
): MessageEntry[] {
  const readBefore = new Set(before.filter((e) => e.read === true).map((e) => e.id));
  const newest = history.reduce((max, e) => Math.max(max, e.id), 0);
  const oldest = history.reduce((min, e) => Math.min(min, e.id), Number.POSITIVE_INFINITY);
  const merged = history.map((e) => (e.read !== true && readBefore.has(e.id) ? { ...e, read: true } : e));
  const older = wholeHistory ? [] : before.filter((e) => e.id < oldest);
  return [...older, ...merged, ...before.filter((e) => e.id > newest)];
}

function entryOfNotice(notice: MessageFrame): MessageEntry {
  return {
    id: notice.id,
    senderId: notice.from,
    text: notice.body,
    at: parseIsoTime(notice.at),
    media: notice.media,
    edited: false,
    deletedAll: false,
  };
}

/** The client id a server that knows them echoes; absent from an older server's frames. */
function clientIdOf(frame: object): string | undefined {
  const value = (frame as { clientId?: unknown }).clientId;
  return typeof value === 'string' ? value : undefined;
}

const CONVERSATION_NOTICES = ['msg', 'msg_edit', 'msg_delete', 'read'] as const;
type ConversationNotice = ServerFrameOf<(typeof CONVERSATION_NOTICES)[number]>;

/**
 * The one-to-one messaging logic between the screens and the API client. Every screen owns an
 * instance and calls `dispose` when it closes.
 */
export class ChatService {
  private readonly _typing = new Map<string, Broadcast<boolean>>();
  private readonly _typingExpiry = new Map<string, ReturnType<typeof setTimeout>>();
  private _typingEvents: Subscription | null = null;
  private readonly _live = new Set<LiveList>();
  private readonly _unconfirmed = new Broadcast<UnconfirmedSend>();
  private readonly _sends = new ConfirmedSends((send) => this._unconfirmed.emit(send));
  private _confirmations: Subscription[] | null = null;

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
   * notices. Each value is a new list, in arrival order, never sorted or de-duplicated.
   */
  messagesStream(peerUid: string): MessagesStream {
    let live: LiveList | null = null;
    let used = false;
    return {
      listen: (onValue) => {
        if (used) throw new Error('A messages stream serves one listener');
        used = true;
        const run = this._runMessages(peerUid, onValue);
        live = run.live;
        return run.subscription;
      },
      reload: () => live?.reload(),
      loadOlder: async () => live?.loadOlder(),
      get hasOlder() {
        return live?.hasOlder ?? false;
      },
    };
  }

  private _runMessages(
    peerUid: string,
    onValue: (list: readonly MessageEntry[]) => void,
  ): { live: LiveList; subscription: Subscription } {
    let cancelled = false;
    let events: Subscription[] | null = null;
    let working: readonly MessageEntry[] = [];
    let loadCall = 0;
    // The newest peer message already marked read: each one is marked once, however often it is seen.
    let markedUpTo = -1;
    const markNewest = (list: readonly MessageEntry[]) => {
      const newest = list.reduce((max, e) => (e.senderId === peerUid ? Math.max(max, e.id) : max), -1);
      if (newest <= markedUpTo) return;
      markedUpTo = newest;
      void this._api.markRead(peerUid);
    };
    const chatId = () => ChatService.chatIdOf(this._myUid(), peerUid);
    const publish = (next: readonly MessageEntry[]) => {
      working = next;
      onValue([...working]);
    };
    const replaceWhere = (match: (e: MessageEntry) => boolean, change: Partial<MessageEntry>) =>
      publish(working.map((e) => (match(e) ? { ...e, ...change } : e)));

    const onNotice = (notice: ConversationNotice) => {
      switch (notice.type) {
        case 'msg': {
          if (notice.chatId !== chatId()) return;
          const entry = entryOfNotice(notice);
          publish([...working, entry]);
          markNewest([entry]);
          return;
        }
        case 'msg_edit':
          replaceWhere((e) => e.id === notice.id, { text: notice.body, edited: true });
          return;
        case 'msg_delete':
          replaceWhere((e) => e.id === notice.id, { text: DELETED_TEXT, deletedAll: true, media: false });
          return;
        case 'read': {
          if (notice.by !== peerUid) return;
          const myUid = this._myUid();
          replaceWhere((e) => e.senderId === myUid, { read: true });
          return;
        }
      }
    };

    // The latest load alone is shown; the first one also starts the live notices. A reload that
    // fails keeps the list: only a first load that fails hands out the empty list.
    let loaded = false;
    // Whether the socket was open when the latest load started: if not, notices may have been
    // missed, so the next opening of the socket loads again.
    let loadedWhileUp = false;
    // A full page may have older ones before it; fewer, or more (a server that ignores the page's
    // parameters answers the whole history), is all there is.
    let hasOlder = false;
    let olderLoad: Promise<void> | null = null;
    const load = async () => {
      const call = ++loadCall;
      loadedWhileUp = this._api.connected;
      let history: readonly MessageEntry[] | null = null;
      try {
        history = (await this._api.messages(peerUid, { limit: HISTORY_PAGE })).map(entryOfHistory);
      } catch {
        // Handled below.
      }
      if (cancelled || call !== loadCall) return;
      if (history !== null) {
        const whole = history.length !== HISTORY_PAGE;
        if (whole) hasOlder = false;
        else if (!loaded) hasOlder = true;
        publish(loaded ? mergeReload(history, working, whole) : history);
      } else if (!loaded) publish([]);
      loaded = true;
      if (history !== null) markNewest(history);
      events ??= CONVERSATION_NOTICES.map((kind) => this._api.realtime.on(kind, onNotice));
    };
    const catchUp = [
      this._api.connection.listen((up) => {
        if (!up) loadedWhileUp = false;
        else if (!loadedWhileUp && !cancelled) void load();
      }),
      this._api.resumed.listen(() => {
        if (!cancelled) void load();
      }),
    ];

    const live: LiveList = {
      peerUid,
      change: (update) => {
        if (!cancelled) publish(update(working));
      },
      reload: () => {
        if (!cancelled) void load();
      },
      get hasOlder() {
        return hasOlder;
      },
      loadOlder: () => {
        if (cancelled || !hasOlder) return Promise.resolve();
        olderLoad ??= loadOlder().finally(() => (olderLoad = null));
        return olderLoad;
      },
    };
    const loadOlder = async () => {
      const oldest = working.reduce((min, e) => Math.min(min, e.id), Number.POSITIVE_INFINITY);
      let page: MessageEntry[];
      try {
        page = (await this._api.messages(peerUid, { before: oldest, limit: HISTORY_PAGE })).map(
          entryOfHistory,
        );
      } catch {
        // The next scroll to the top asks again.
        return;
      }
      if (cancelled) return;
      if (page.some((e) => e.id >= oldest)) {
        // The server ignored the page's parameters: this is the whole history.
        hasOlder = false;
        publish(mergeReload(page, working, true));
        return;
      }
      hasOlder = page.length === HISTORY_PAGE;
      publish([...page, ...working]);
    };
    this._live.add(live);
    void load();
    return {
      live,
      subscription: {
        cancel: () => {
          cancelled = true;
          this._live.delete(live);
          for (const subscription of [...(events ?? []), ...catchUp]) subscription.cancel();
          events = null;
        },
      },
    };
  }

  private _changeLive(peerUid: string, update: EntryChange): void {
    for (const live of this._live) if (live.peerUid === peerUid) live.change(update);
  }

  private _reloadLive(peerUid: string): void {
    for (const live of this._live) if (live.peerUid === peerUid) live.reload();
  }

  /** Changes the text of an own message; false for a blank text, which sends nothing. */
  async editMessage(peerUid: string, id: number, text: string): Promise<boolean> {
    const body = text.trim();
    if (body === '') return false;
    await this._api.editMessage(id, body);
    this._changeLive(peerUid, (list) =>
      list.map((e) => (e.id === id ? { ...e, text: body, edited: true } : e)),
    );
    this._reloadLive(peerUid);
    return true;
  }

  async deleteForAll(peerUid: string, id: number): Promise<void> {
    await this._api.deleteMessage(id, true);
    this._changeLive(peerUid, (list) =>
      list.map((e) => (e.id === id ? { ...e, text: DELETED_TEXT, deletedAll: true, media: false } : e)),
    );
    this._reloadLive(peerUid);
  }

  /** Removes the message for the signed-in user alone. */
  async deleteForMe(peerUid: string, id: number): Promise<void> {
    await this._api.deleteMessage(id, false);
    this._changeLive(peerUid, (list) => list.filter((e) => e.id !== id));
    this._reloadLive(peerUid);
  }

  /** Sends a picture or video; the live lists of that conversation reload to show it. */
  async sendMedia(peerUid: string, base64: string, mediaType: MediaType): Promise<void> {
    await this._api.sendMedia(peerUid, base64, mediaType);
    this._reloadLive(peerUid);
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
    this._typingEvents = this._api.realtime.on('typing', (notice) => {
      const key = notice.from;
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
   * be handed to an open socket, so that the caller can keep it. A text handed over waits for the
   * server's confirmation; one that gets none in time, or a refusal, comes out of `unconfirmedSends`.
   */
  async sendMessage(peerUid: string, text: string): Promise<boolean> {
    const body = text.trim();
    if (body === '') return true;
    this._listenConfirmations();
    const clientId = newClientId();
    if (!this._api.sendMessage(peerUid, body, clientId)) return false;
    this._sends.track(clientId, peerUid, body);
    return true;
  }

  /** Texts handed back: no confirmation within 10 seconds, or refused by the server. */
  unconfirmedSends(): Stream<UnconfirmedSend> {
    return this._unconfirmed;
  }

  /** Texts to that peer that came back after an earlier conversation screen had closed; taken once. */
  leftBehindSends(peerUid: string): UnconfirmedSend[] {
    return takeLeftBehind(peerUid);
  }

  private _listenConfirmations(): void {
    if (this._confirmations !== null) return;
    const realtime = this._api.realtime;
    this._confirmations = [
      realtime.on('msg_ack', (ack) => this._sends.confirm(ack.to, clientIdOf(ack))),
      realtime.on('error', (error) => {
        if (error.of === 'msg') this._sends.refuse(error.error, clientIdOf(error));
      }),
    ];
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

  peerProfile(peerUid: string): Promise<UserProfile> {
    return this._api.user(peerUid);
  }

  async ensureMyProfile(): Promise<void> {
    try {
      await this._api.me();
    } catch {
      // The profile is only warmed into the API client's cache; a failure changes nothing.
    }
  }

  /** Ends the typing subscription, the waits for confirmations and the timers. */
  dispose(): void {
    // Texts still waiting keep their wait; one that then fails comes back at the next opening.
    const confirmations = this._confirmations ?? [];
    this._confirmations = null;
    this._sends.close(() => {
      for (const subscription of confirmations) subscription.cancel();
    });
    this._typingEvents?.cancel();
    this._typingEvents = null;
    for (const timer of this._typingExpiry.values()) clearTimeout(timer);
    this._typingExpiry.clear();
  }
}
