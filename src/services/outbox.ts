// Texts the user sent that the server has not confirmed yet, kept on the device per account. Each keeps
// one client id from the moment it is written, so however often it goes out (offline, a dead socket, a
// restart), the server stores it once; it leaves the outbox on the server's ack and stays, marked
// failed, when the server refuses it, until the user retries or deletes it. A picture or video to a peer
// waits here too, its Base64 kept beside the list, and goes up over HTTP with the same client id.
import type { ErrorFrame } from '../../contract/socket_frames';
import type { Subscription } from '../lib/broadcast';
import { SnapshotStore } from '../lib/snapshot_store';
import { newClientId } from './confirmed_sends';
import { ApiException } from './api_exception';
import type { ReplyQuote } from './reactions';
import { AccountStores, type AccountStore } from './store/account_store';
import { type MediaType, TavomiApi } from './tavomi_api';

export type OutboxKind = 'dm' | 'group';

export interface OutboxItem {
  readonly clientId: string;
  readonly kind: OutboxKind;
  /** The peer's uid or the group's id. */
  readonly to: string;
  /** On a picture or video, its caption (maybe ""). */
  readonly text: string;
  /** Set on a picture or video. */
  readonly media?: MediaType;
  /** The message a text answers, kept as quoted when written so its bubble shows it while it waits. */
  readonly reply?: ReplyQuote;
  /** The server's refusal; null while it waits to go out or for its ack. */
  readonly failed: string | null;
  /** The refusal's code, so the bubble can word a known one in the active language. */
  readonly failedCode?: string;
}

export interface OutboxSnapshot {
  /** Oldest first. */
  readonly items: readonly OutboxItem[];
  /** The share (0–1) of each running upload sent, by client id; not kept across restarts. */
  readonly progress: Readonly<Record<string, number>>;
}

export type OutboxApi = Pick<
  TavomiApi,
  | 'sendMessage'
  | 'sendGroupMessage'
  | 'sendMedia'
  | 'realtime'
  | 'connection'
  | 'resumed'
  | 'connected'
  | 'uid'
>;

const KEY = 'outbox';
const mediaKeyOf = (clientId: string) => `outbox-media:${clientId}`;

function isQuote(value: unknown): value is ReplyQuote {
  const quote = value as Record<string, unknown> | null;
  return (
    typeof quote === 'object' &&
    quote !== null &&
    typeof quote.id === 'number' &&
    typeof quote.senderId === 'string' &&
    typeof quote.text === 'string'
  );
}

/** Items kept by an earlier build hold only the answered id (`replyTo`): their quote is left blank. */
function withReply(item: OutboxItem & Record<string, unknown>): OutboxItem {
  const { replyTo, ...rest } = item;
  if (typeof replyTo !== 'number' || rest.reply !== undefined) return rest;
  return { ...rest, reply: { id: replyTo, senderId: '', text: '' } };
}

function itemsFromJson(value: unknown): OutboxItem[] {
  if (!Array.isArray(value)) return [];
  return (value as Record<string, unknown>[])
    .filter(
      (item): item is OutboxItem & Record<string, unknown> =>
        item !== null &&
        typeof item === 'object' &&
        typeof item.clientId === 'string' &&
        (item.kind === 'dm' || item.kind === 'group') &&
        typeof item.to === 'string' &&
        typeof item.text === 'string' &&
        (item.failed === null || typeof item.failed === 'string') &&
        (item.media === undefined || item.media === 'image' || item.media === 'video') &&
        (item.replyTo === undefined || typeof item.replyTo === 'number') &&
        (item.reply === undefined || isQuote(item.reply)) &&
        (item.failedCode === undefined || typeof item.failedCode === 'string'),
    )
    .map(withReply);
}

function clientIdOf(frame: object): string | undefined {
  const value = (frame as { clientId?: unknown }).clientId;
  return typeof value === 'string' ? value : undefined;
}

export class Outbox extends SnapshotStore<OutboxSnapshot> {
  // Per API client too: a test's fresh client starts with fresh outboxes.
  private static readonly _byAccount = new WeakMap<OutboxApi, Map<string, Outbox>>();
  // Handed to the socket since it last opened: not sent again on it, sent again on the next one.
  private readonly _inFlight = new Set<string>();
  // Uploads running over HTTP: never started twice, whatever the socket does meanwhile.
  private readonly _uploading = new Set<string>();
  private readonly _subscriptions: Subscription[];
  private _loaded = false;

  /** The outbox of the account, started on first use; it works while the app runs. */
  static of(account: string, api: OutboxApi = TavomiApi.I): Outbox {
    let outboxes = Outbox._byAccount.get(api);
    if (outboxes === undefined) {
      outboxes = new Map();
      Outbox._byAccount.set(api, outboxes);
    }
    let outbox = outboxes.get(account);
    if (outbox === undefined) {
      outbox = new Outbox(account, api, AccountStores.I.of(account));
      outboxes.set(account, outbox);
    }
    return outbox;
  }

  /** Stops the account's outbox (its logout); its kept texts go with its store. */
  static stop(account: string, api: OutboxApi = TavomiApi.I): void {
    const outboxes = Outbox._byAccount.get(api);
    outboxes?.get(account)?.dispose();
    outboxes?.delete(account);
  }

  private constructor(
    readonly account: string,
    private readonly _api: OutboxApi,
    private readonly _store: AccountStore,
  ) {
    super({ items: [], progress: {} });
    const realtime = _api.realtime;
    this._subscriptions = [
      realtime.on('msg_ack', (ack) => this._confirmed('dm', ack.to, clientIdOf(ack))),
      realtime.on('gmsg', (frame) => {
        if (frame.from === this.account) this._confirmed('group', frame.groupId, clientIdOf(frame));
      }),
      realtime.on('error', (error) => this._refused(error)),
      _api.connection.listen((up) => {
        this._inFlight.clear();
        if (up) this.flush();
      }),
      _api.resumed.listen(() => {
        this._inFlight.clear();
        this.flush();
      }),
    ];
    void _store.ready.then(() => {
      // Texts added before the kept ones were read stay after them.
      const kept = itemsFromJson(_store.get(KEY));
      this._loaded = true;
      this._set([...kept, ...this.getSnapshot().items]);
      this.flush();
    });
  }

  /** Settles once the texts kept from an earlier run are in. */
  get ready(): Promise<void> {
    return this._store.ready;
  }

  itemsTo(kind: OutboxKind, to: string): OutboxItem[] {
    return this.getSnapshot().items.filter((item) => item.kind === kind && item.to === to);
  }

  /** Queues the trimmed text (nothing for a blank one) and sends it if the socket is open. */
  add(kind: OutboxKind, to: string, text: string, reply?: ReplyQuote): OutboxItem | null {
    const body = text.trim();
    if (body === '') return null;
    const item: OutboxItem = {
      clientId: newClientId(),
      kind,
      to,
      text: body,
      failed: null,
      ...(reply !== undefined && { reply }),
    };
    this._set([...this.getSnapshot().items, item]);
    this.flush();
    return item;
  }

  /** Queues a picture or video to a peer; its bytes are kept on the device until the server has them. */
  addMedia(to: string, base64: string, media: MediaType, caption = ''): OutboxItem {
    const text = caption.trim();
    const item: OutboxItem = { clientId: newClientId(), kind: 'dm', to, text, media, failed: null };
    this._store.set(mediaKeyOf(item.clientId), base64);
    this._set([...this.getSnapshot().items, item]);
    this.flush();
    return item;
  }

  /** A refused text goes out again, with its client id; it moves to the end, as a new send would. */
  retry(clientId: string): void {
    const item = this._find(clientId);
    if (item === undefined || item.failed === null) return;
    const rest = this.getSnapshot().items.filter((i) => i !== item);
    this._set([...rest, { ...item, failed: null }]);
    this.flush();
  }

  remove(clientId: string): void {
    this._inFlight.delete(clientId);
    const item = this._find(clientId);
    if (item === undefined) return;
    if (item.media !== undefined) this._store.set(mediaKeyOf(clientId), undefined);
    this._set(this.getSnapshot().items.filter((i) => i !== item));
  }

  /** Hands every waiting text to the open socket, oldest first; the server answers them in that order. */
  flush(): void {
    if (!this._loaded || !this._api.connected || this._api.uid !== this.account) return;
    for (const item of this.getSnapshot().items) {
      if (item.failed !== null || this._inFlight.has(item.clientId)) continue;
      if (item.media !== undefined) {
        if (this._uploading.has(item.clientId)) continue;
        this._upload(item);
        continue;
      }
      const handed =
        item.kind === 'dm'
          ? this._api.sendMessage(item.to, item.text, item.clientId, item.reply?.id)
          : this._api.sendGroupMessage(item.to, item.text, item.clientId, item.reply?.id);
      // A socket that closed meanwhile: the rest wait for its next opening.
      if (!handed) return;
      this._inFlight.add(item.clientId);
    }
  }

  /**
   * One upload over HTTP: its answer, or its ack on the socket, takes it out; a refusal marks it
   * failed; no answer (no network) leaves it for the socket's next opening.
   */
  private _upload(item: OutboxItem): void {
    const base64 = this._store.get(mediaKeyOf(item.clientId));
    if (typeof base64 !== 'string' || item.media === undefined) {
      this.remove(item.clientId);
      return;
    }
    this._uploading.add(item.clientId);
    const onProgress = (fraction: number) => this._progressed(item.clientId, fraction);
    this._api.sendMedia(item.to, base64, item.media, item.clientId, onProgress, item.text).then(
      () => {
        this._uploading.delete(item.clientId);
        this._progressed(item.clientId, undefined);
        this.remove(item.clientId);
      },
      (error: unknown) => {
        this._uploading.delete(item.clientId);
        this._progressed(item.clientId, undefined);
        // No answer (no network, a timeout) is tried again; any answer of the server's is its refusal.
        if (!(error instanceof ApiException) || error.status === 0) return;
        this._set(
          this.getSnapshot().items.map((i) =>
            i.clientId === item.clientId ? { ...i, failed: error.message, failedCode: error.code } : i,
          ),
        );
      },
    );
  }

  dispose(): void {
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions.length = 0;
  }

  private _find(clientId: string | undefined): OutboxItem | undefined {
    return clientId === undefined
      ? undefined
      : this.getSnapshot().items.find((item) => item.clientId === clientId);
  }

  /** Without a client id (an older server), the oldest text in flight there is the one answered. */
  private _answered(
    kind: OutboxKind,
    to: string | null,
    clientId: string | undefined,
  ): OutboxItem | undefined {
    if (clientId !== undefined) return this._find(clientId);
    return this.getSnapshot().items.find(
      (item) => item.kind === kind && (to === null || item.to === to) && this._inFlight.has(item.clientId),
    );
  }

  private _confirmed(kind: OutboxKind, to: string, clientId: string | undefined): void {
    if (this._api.uid !== this.account) return;
    const item = this._answered(kind, to, clientId);
    if (item !== undefined) this.remove(item.clientId);
  }

  private _refused(error: ErrorFrame): void {
    if (this._api.uid !== this.account || (error.of !== 'msg' && error.of !== 'gmsg')) return;
    const item = this._answered(error.of === 'msg' ? 'dm' : 'group', null, clientIdOf(error));
    if (item === undefined) return;
    this._inFlight.delete(item.clientId);
    this._set(
      this.getSnapshot().items.map((i) =>
        i === item ? { ...i, failed: error.error, failedCode: error.code } : i,
      ),
    );
  }

  private _progressed(clientId: string, fraction: number | undefined): void {
    const { items, progress } = this.getSnapshot();
    if (progress[clientId] === fraction) return;
    const next = { ...progress };
    if (fraction === undefined) delete next[clientId];
    else next[clientId] = fraction;
    this.publish({ items, progress: next });
  }

  private _set(items: OutboxItem[]): void {
    this.publish({ items, progress: this.getSnapshot().progress });
    if (this._loaded) this._store.set(KEY, items);
  }
}
