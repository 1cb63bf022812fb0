import { DELETED_TEXT } from '../../contract/records';
import type { MessageFrame, ServerFrameOf } from '../../contract/socket_frames';
import type { Subscription } from '../lib/broadcast';
import { parseIsoTime } from './iso_time';
import type { ChatMessage } from './models';
import { AccountStores } from './store/account_store';
import { entriesFromJson, entryToJson, mergeById, newestKept } from './store/message_merge';
import type { TavomiApi } from './tavomi_api';
import { type Reaction, replyOf, type ReplyQuote, withReaction } from './reactions';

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
  readonly reply?: ReplyQuote;
  /** Undefined while the server has told of no reactions (one without them never does). */
  readonly reactions?: readonly Reaction[];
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

/** What one conversation's live list needs of the API client. */
export type ConversationApi = Pick<
  TavomiApi,
  'messages' | 'markRead' | 'realtime' | 'connection' | 'resumed' | 'connected' | 'uid'
>;

export type EntryChange = (list: readonly MessageEntry[]) => readonly MessageEntry[];

/** The device store's key of a direct conversation. */
export function conversationKey(peerUid: string): string {
  return `dm:${peerUid}`;
}

/** One live messages stream while its listener follows it. */
interface LiveList {
  readonly peerUid: string;
  readonly hasOlder: boolean;
  change(update: EntryChange): void;
  reload(): void;
  loadOlder(): Promise<void>;
}

export { DELETED_TEXT };

/** The two uids sorted by character codes and joined by "__"; the same for either order. */
export function chatIdOf(a: string, b: string): string {
  const [first, second] = [a, b].sort();
  return `${first}__${second}`;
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
    ...(message.read ? { read: true } : {}),
    ...(message.reply && { reply: message.reply }),
    ...(message.reactions && { reactions: message.reactions }),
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
    ...withReply(notice),
  };
}

function withReply(notice: MessageFrame): { reply?: ReplyQuote } {
  const reply = replyOf(notice);
  return reply ? { reply } : {};
}

const CONVERSATION_NOTICES = ['msg', 'msg_edit', 'msg_delete', 'read', 'reaction'] as const;
type ConversationNotice = ServerFrameOf<(typeof CONVERSATION_NOTICES)[number]>;

/** The entry's reactions after a reaction frame. */
function reactionChange(
  list: readonly MessageEntry[],
  id: number,
  by: string,
  emoji: string | undefined,
): Partial<MessageEntry> {
  return { reactions: withReaction(list.find((e) => e.id === id)?.reactions, by, emoji) };
}

/** The live conversation lists one service holds, so that its own changes reach each of them. */
export class LiveConversations {
  private readonly _live = new Set<LiveList>();

  constructor(private readonly _api: ConversationApi) {}

  /**
   * The live list of one conversation for a single listener: what the device kept first, then the
   * history, then the socket's notices, merged by id. Each value is a new list, in id order.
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

  /** Applies a change the service made itself to every live list of that conversation. */
  change(peerUid: string, update: EntryChange): void {
    for (const live of this._live) if (live.peerUid === peerUid) live.change(update);
  }

  reload(peerUid: string): void {
    for (const live of this._live) if (live.peerUid === peerUid) live.reload();
  }

  private _runMessages(
    peerUid: string,
    onValue: (list: readonly MessageEntry[]) => void,
  ): { live: LiveList; subscription: Subscription } {
    const myUid = () => this._api.uid ?? '';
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
    const chatId = () => chatIdOf(myUid(), peerUid);
    const account = myUid();
    const store = account === '' ? null : AccountStores.I.of(account);
    const publish = (next: readonly MessageEntry[]) => {
      working = next;
      onValue([...working]);
      store?.set(conversationKey(peerUid), newestKept(working).map(entryToJson));
    };
    const replaceWhere = (match: (e: MessageEntry) => boolean, change: Partial<MessageEntry>) =>
      publish(working.map((e) => (match(e) ? { ...e, ...change } : e)));

    const onNotice = (notice: ConversationNotice) => {
      switch (notice.type) {
        case 'msg': {
          if (notice.chatId !== chatId()) return;
          const entry = entryOfNotice(notice);
          publish(mergeById(working, [entry]));
          markNewest([entry]);
          return;
        }
        case 'msg_edit':
          replaceWhere((e) => e.id === notice.id, { text: notice.body, edited: true });
          return;
        case 'msg_delete':
          replaceWhere((e) => e.id === notice.id, { text: DELETED_TEXT, deletedAll: true, media: false });
          return;
        case 'reaction':
          if (notice.chatId !== chatId()) return;
          replaceWhere(
            (e) => e.id === notice.id,
            reactionChange(working, notice.id, notice.by, notice.emoji),
          );
          return;
        case 'read': {
          if (notice.by !== peerUid) return;
          const mine = myUid();
          replaceWhere((e) => e.senderId === mine, { read: true });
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
    // The newest kept id while what the device kept is shown and the server has not answered yet.
    let keptNewest: number | null = null;
    const load = async () => {
      const call = ++loadCall;
      loadedWhileUp = this._api.connected;
      const after = keptNewest;
      let history: readonly MessageEntry[] | null = null;
      try {
        const page = after === null ? { limit: HISTORY_PAGE } : { after, limit: HISTORY_PAGE };
        history = (await this._api.messages(peerUid, page)).map(entryOfHistory);
      } catch {
        // Handled below.
      }
      if (cancelled || call !== loadCall) return;
      if (history !== null && after !== null) {
        keptNewest = null;
        loaded = true;
        // Only newer ones: merged into the kept list. A full page leaves a gap, so it replaces the list;
        // a server without `after` answers the newest page, which is merged like a reload.
        if (history.every((e) => e.id > after)) {
          if (history.length === HISTORY_PAGE) {
            hasOlder = true;
            publish(history);
          } else publish(mergeById(working, history));
        } else publish(mergeReload(history, working, history.length !== HISTORY_PAGE));
      } else if (history !== null) {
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
    const open = async () => {
      await store?.ready;
      if (cancelled) return;
      const kept = entriesFromJson(store?.get(conversationKey(peerUid)));
      if (kept.length > 0 && !loaded) {
        keptNewest = kept[kept.length - 1].id;
        hasOlder = true;
        loaded = true;
        publish(kept);
        events ??= CONVERSATION_NOTICES.map((kind) => this._api.realtime.on(kind, onNotice));
      }
      void load();
    };
    void open();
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
}
