import type { ServerFrameOf } from '../../contract/socket_frames';
import type { Broadcast, Subscription } from '../lib/broadcast';
import { errorText } from '../lib/error_text';
import { AppSettings } from './app_settings';
import { chatIdOf, DELETED_TEXT } from './conversation_stream';
import { parseIsoTime } from './iso_time';
import { ChatItem, type ChatRequest, type UserProfile } from './models';
import type { RealtimeEvents } from './realtime_events';
import { AccountStores } from './store/account_store';
import { chatItemToJson, recordsFromJson } from './store/records';
import { TavomiApi, type ChatFlag } from './tavomi_api';
import { systemTimers, type Timers } from './timers';

// The lists around direct conversations: the chat list with its per-chat flags, kept up to date from the
// socket's frames, and the chat requests (first messages from people the user does not follow) waiting to
// be answered. The list shown is kept on the device for the next start.

const CHATS_KEY = 'chats';

/** Keeps `items` as the signed-in user `uid`'s chat list on the device. */
export function keepChatList(uid: string, items: readonly ChatItem[]): void {
  if (uid === TavomiApi.I.uid) AccountStores.I.of(uid).set(CHATS_KEY, items.map(chatItemToJson));
}

/** The chat list as last kept on the device; null when none is. */
export async function keptChatList(): Promise<ChatItem[] | null> {
  const uid = TavomiApi.I.uid;
  if (uid === null) return null;
  const store = AccountStores.I.of(uid);
  await store.ready;
  return recordsFromJson(store.get(CHATS_KEY), ChatItem.fromJson);
}

/** Every user the chat list relates to, for the names and online dots the chat list shows. */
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

// ---- The list's reducer: a frame in, the rows out. -----------------------------------------------------

/** The frames that change a chat row. */
export type ChatListFrame = ServerFrameOf<'msg' | 'msg_ack' | 'msg_edit' | 'msg_delete' | 'read'>;
export const CHAT_LIST_FRAME_KINDS = ['msg', 'msg_ack', 'msg_edit', 'msg_delete', 'read'] as const;

/** What the list's media-only messages read as, where an older server's frame does not say. */
const MEDIA_PREVIEW = '📷 Foto';

export interface ChatListChange {
  /** The rows, newest first; the same array when the frame changed nothing. */
  items: readonly ChatItem[];
  /** A row the frame made for a peer the list knew nothing of: that user is to be fetched. */
  unknownPeer?: string;
  /**
   * The frame could not be applied from what it carries (an older server's): only a fetch of the list
   * shows its effect.
   */
  stale?: boolean;
}

function peerOfChat(chatId: string, me: string): string {
  const [a, b] = chatId.split('__');
  return a === me ? b : a;
}

function replaced(items: readonly ChatItem[], index: number, row: ChatItem, toFront = false): ChatItem[] {
  const next = [...items];
  if (toFront) {
    next.splice(index, 1);
    next.unshift(row);
  } else {
    next[index] = row;
  }
  return next;
}

/**
 * The chat list after one frame, with `me` the signed-in user. Applying a frame twice changes nothing more
 * (a message at or below the row's last id is one the row has already seen). A local read mark is the
 * "read" frame with `by` the user: the row's unread count goes to 0.
 */
export function applyChatFrame(
  items: readonly ChatItem[],
  frame: ChatListFrame,
  me: string,
  makeRow: (peer: string) => ChatItem,
): ChatListChange {
  const peer =
    frame.type === 'msg'
      ? frame.from === me
        ? frame.to
        : frame.from
      : frame.type === 'msg_ack'
        ? frame.to
        : peerOfChat(frame.chatId, me);
  const index = items.findIndex((row) => row.otherUid === peer);
  const row = index < 0 ? undefined : items[index];
  switch (frame.type) {
    case 'msg': {
      const own = frame.from === me;
      // A request waits on the recipient's requests page until it is answered.
      if (frame.request === true && !own) return { items };
      const olderServer = frame.preview === undefined;
      const mediaOnly = frame.media && frame.body.trim() === '';
      if (olderServer && (row === undefined || mediaOnly)) return { items, stale: true };
      if (row?.lastMessageId != null && frame.id <= row.lastMessageId) return { items };
      const values = {
        lastMessage: frame.preview ?? (mediaOnly ? MEDIA_PREVIEW : frame.body),
        lastSenderId: frame.from,
        lastAt: parseIsoTime(frame.at),
        lastMessageId: frame.id,
        lastRead: false,
      };
      if (row === undefined) {
        const made = makeRow(peer).with({ ...values, unread: own ? 0 : 1 });
        return { items: [made, ...items], unknownPeer: made.other === null ? peer : undefined };
      }
      return {
        items: replaced(
          items,
          index,
          row.with({ ...values, unread: own ? row.unread : row.unread + 1 }),
          true,
        ),
      };
    }
    case 'msg_ack':
      // The sender's own "msg" frame has drawn the row already; without it the row's text is unknown.
      return row !== undefined && row.lastMessageId !== null && row.lastMessageId >= frame.id
        ? { items }
        : { items, stale: true };
    case 'read': {
      if (row === undefined) return { items };
      if (frame.by === me)
        return row.unread === 0 ? { items } : { items: replaced(items, index, row.with({ unread: 0 })) };
      const lastRead = row.lastSenderId === me;
      return row.lastRead === lastRead
        ? { items }
        : { items: replaced(items, index, row.with({ lastRead })) };
    }
    case 'msg_edit':
    case 'msg_delete': {
      if (row === undefined) return { items };
      if (row.lastMessageId === null) return { items, stale: true };
      // Only the last message shows in its row.
      if (row.lastMessageId !== frame.id) return { items };
      if (frame.type === 'msg_edit')
        return { items: replaced(items, index, row.with({ lastMessage: frame.body })) };
      // A message deleted for everyone no longer counts as unread; the last one from the peer surely was.
      const unread = row.lastSenderId !== me && row.unread > 0 ? row.unread - 1 : row.unread;
      return { items: replaced(items, index, row.with({ lastMessage: DELETED_TEXT, unread })) };
    }
  }
}

// ---- The list kept by the home screen. ---------------------------------------------------------------------

export type ChatListLoad =
  { kind: 'loaded'; items: readonly ChatItem[] } | { kind: 'failed'; message: string } | null;

/** What the feed needs of the API client. */
export type ChatListApi = Pick<TavomiApi, 'chats' | 'user' | 'uid'> & {
  readonly realtime: Pick<RealtimeEvents, 'on'>;
  readonly connection: Pick<Broadcast<boolean>, 'listen'>;
  readonly resumed: Pick<Broadcast<void>, 'listen'>;
};

/**
 * Rows changed by frames are kept this long after the last change: one write for a burst of messages,
 * not one per message.
 */
const KEEP_AFTER_MS = 1000;

/** Where the feed keeps its list between runs: the account's store on the device. */
export interface ChatListKeeping {
  kept(): Promise<ChatItem[] | null>;
  keep(uid: string, items: readonly ChatItem[]): void;
}

/** A fetch begun before the home screen opened (during the splash), taken by the first feed of that user. */
let early: { uid: string; list: Promise<ChatItem[]> } | null = null;

/** Starts the signed-in user's chat list request now, so that its rows are at hand when the home opens. */
export function prefetchChatList(api: Pick<TavomiApi, 'chats' | 'uid' | 'token'> = TavomiApi.I): void {
  const uid = api.uid;
  if (api.token === null || uid === null || early?.uid === uid) return;
  const list = api.chats();
  // Whoever takes it handles its failure; unclaimed, it must not be reported as unhandled.
  list.catch(() => undefined);
  early = { uid, list };
}

function takePrefetched(uid: string | null): Promise<ChatItem[]> | null {
  const taken = early !== null && early.uid === uid ? early.list : null;
  early = null;
  return taken;
}

/**
 * The chat list as the home screen shows it. It is fetched when the feed starts, when the socket comes
 * back, when the app returns to the foreground and when the user pulls to refresh; in between every frame
 * changes its rows in place (`applyChatFrame`), and a peer the list did not know is fetched once. However
 * many fetches are asked for, one runs and at most one more waits for it.
 */
export class ChatListFeed {
  private _items: readonly ChatItem[] = [];
  private _loaded = false;
  /** Rows are shown (the server's or the kept ones): a failed fetch then leaves them. */
  private _shown = false;
  private _loading = false;
  private _reloadPending = false;
  private _open = false;
  private readonly _askedPeers = new Set<string>();
  private _subscriptions: Subscription[] = [];
  private _settled: Promise<void> = Promise.resolve();
  private _keepTimer: unknown = null;

  constructor(
    private readonly _onChange: (load: ChatListLoad) => void,
    private readonly _api: ChatListApi = TavomiApi.I,
    private readonly _device: ChatListKeeping = { kept: keptChatList, keep: keepChatList },
    private readonly _timers: Timers = systemTimers,
  ) {}

  /** Settles once the fetch running (or the last one) has settled. */
  get settled(): Promise<void> {
    return this._settled;
  }

  start(): void {
    this._open = true;
    const me = this._api.uid;
    this._fetch(takePrefetched(me));
    void this._showKept();
    this._subscriptions = [
      ...CHAT_LIST_FRAME_KINDS.map((kind) =>
        this._api.realtime.on(kind, (frame: ChatListFrame) => this.apply(frame)),
      ),
      // Messages that arrived while the socket was down or the app in the background show on return.
      this._api.connection.listen((up) => {
        if (up) void this.refresh();
      }),
      this._api.resumed.listen(() => void this.refresh()),
    ];
  }

  dispose(): void {
    // What frames changed since the last answer is kept now rather than later.
    if (this._keepTimer !== null) this._keepNow();
    this._open = false;
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions = [];
  }

  /** Fetches the list again; settles when the list shown holds that answer (or its failure). */
  refresh(): Promise<void> {
    this._fetch(null);
    return this._settled;
  }

  apply(frame: ChatListFrame): void {
    const me = this._api.uid;
    if (!this._open || me === null) return;
    // Rows drawn before the first answer would be replaced by it: the answer holds the frame's effect.
    if (!this._loaded) return;
    const change = applyChatFrame(this._items, frame, me, blankRow);
    if (change.stale) void this.refresh();
    if (change.unknownPeer !== undefined) void this._fetchPeer(change.unknownPeer);
    this._publish(change.items);
  }

  /** The user has seen the conversation with `peer`: its unread count goes to 0 without a fetch. */
  markRead(peer: string): void {
    const me = this._api.uid;
    if (me === null) return;
    this.apply({ type: 'read', by: me, chatId: chatIdOf(me, peer) });
  }

  /** A flag the server has taken: pinned and muted change the row, archived takes it off the list. */
  flagChanged(peer: string, flag: ChatFlag, value: boolean): void {
    const items =
      flag === 'archived'
        ? value
          ? this._items.filter((row) => row.otherUid !== peer)
          : this._items
        : this._items.map((row) => (row.otherUid === peer ? row.with({ [flag]: value }) : row));
    if (flag === 'archived' && !value) void this.refresh();
    this._publish(items);
  }

  private _publish(items: readonly ChatItem[]): void {
    if (items === this._items || !this._open) return;
    this._items = items;
    this._onChange({ kind: 'loaded', items });
    this._keepTimer ??= this._timers.setTimeout(() => this._keepNow(), KEEP_AFTER_MS);
  }

  private _keepNow(): void {
    if (this._keepTimer !== null) this._timers.clearTimeout(this._keepTimer);
    this._keepTimer = null;
    const me = this._api.uid;
    if (this._open && this._loaded && me !== null) this._device.keep(me, this._items);
  }

  private _fetch(prefetched: Promise<ChatItem[]> | null): void {
    if (!this._open) return;
    if (this._loading) {
      this._reloadPending = true;
      return;
    }
    this._loading = true;
    const settle = (load: ChatListLoad) => {
      this._loading = false;
      if (!this._open) return;
      if (load?.kind === 'loaded') {
        this._items = load.items;
        this._loaded = true;
        this._shown = true;
        const me = this._api.uid;
        if (me !== null) this._device.keep(me, load.items);
        this._onChange(load);
      } else if (!this._shown) {
        // A failed fetch keeps the rows already shown.
        this._onChange(load);
      }
      if (this._reloadPending) {
        this._reloadPending = false;
        this._fetch(null);
      }
    };
    this._settled = (prefetched ?? this._api.chats()).then(
      (items) => settle({ kind: 'loaded', items }),
      (error: unknown) =>
        settle({ kind: 'failed', message: errorText(error, { s: AppSettings.instance.strings }) }),
    );
  }

  /** The list kept from the last run, shown at once unless the server's answer came first. */
  private async _showKept(): Promise<void> {
    const items = await this._device.kept().catch(() => null);
    if (!this._open || items === null || this._shown) return;
    this._shown = true;
    this._items = items;
    this._onChange({ kind: 'loaded', items });
  }

  private async _fetchPeer(uid: string): Promise<void> {
    if (this._askedPeers.has(uid)) return;
    this._askedPeers.add(uid);
    let user: UserProfile;
    try {
      user = await this._api.user(uid);
    } catch {
      // The row keeps its fallback name until the next fetch of the list.
      return;
    }
    const items = this._items.map((row) =>
      row.otherUid === uid && row.other === null ? row.with({ other: user }) : row,
    );
    this._publish(items);
  }
}

/** A row for a peer the list does not hold yet, filled by the frame that makes it. */
function blankRow(peer: string): ChatItem {
  return new ChatItem(peer, null, '', '', null, 0, false, false);
}
