// One group's conversation, for the group chat screen: what the device kept first, then the history
// and the members loaded one after the other, the group's live messages from the socket, the
// composer's text (kept as a draft), its texts waiting in the outbox, and an admin's removal of a member. The screen draws the published snapshot; a new
// snapshot is made for every change.
import type { Subscription } from '../lib/broadcast';
import { SnapshotStore } from '../lib/snapshot_store';
import { draftOf, draftsReady, keepDraft } from './drafts';
import { GroupMember, GroupMessage, type GroupMessageExtras } from './models';
import { Outbox, type OutboxItem } from './outbox';
import type { ReplyQuote } from './reactions';
import { AccountStores } from './store/account_store';
import { TavomiApi } from './tavomi_api';

export interface GroupChatSnapshot {
  /** Set until the first load has ended, well or not. */
  readonly loading: boolean;
  readonly messages: readonly GroupMessage[];
  readonly members: readonly GroupMember[];
  /** The composer's text. */
  readonly draft: string;
  /** Own texts not yet confirmed (or refused), oldest first. */
  readonly outbox: readonly OutboxItem[];
  /** Members typing now, in the order they began. */
  readonly typing: readonly string[];
  /** The group's name as last renamed while open; null until then. */
  readonly name: string | null;
  /** The signed-in user was removed from the group while it was open. */
  readonly removed: boolean;
  /** A picture or video is on its way. */
  readonly sendingMedia: boolean;
}

/** A member's typing shows until this long after their last notice. */
const TYPING_EXPIRY_MS = 3000;
/** Own typing notices go out at most this often. */
const TYPING_NOTICE_MS = 2000;

/** The name shown above a message from someone who is not (or no longer) a member. */
export const UNKNOWN_SENDER = '??';

/** How many of a group's newest messages the device keeps. */
const KEPT_GROUP_MESSAGES = 500;

/** The device store's key of a group conversation. */
export function groupKey(groupId: string): string {
  return `group:${groupId}`;
}

function keptMessages(value: unknown): GroupMessage[] {
  if (!Array.isArray(value)) return [];
  return (value as Record<string, unknown>[])
    .filter(
      (m) => m !== null && typeof m === 'object' && (typeof m.id === 'number' || typeof m.id === 'string'),
    )
    .map(
      (m) =>
        new GroupMessage(
          m.id as number | string,
          String(m.sender ?? ''),
          String(m.body ?? ''),
          String(m.at ?? ''),
          // Pictures, edits and system lines kept with the message, as the server said them.
          m.extras !== null && typeof m.extras === 'object' ? (m.extras as GroupMessageExtras) : {},
        ),
    );
}

/** The same message whether its id came as a number or as a text. */
const sameId = (a: GroupMessage, b: GroupMessage) => String(a.id) === String(b.id);

/** Each id once, in the order first seen. */
function withoutRepeats(messages: readonly GroupMessage[]): GroupMessage[] {
  const seen = new Set<string>();
  return messages.filter((message) => !seen.has(String(message.id)) && seen.add(String(message.id)));
}

export class GroupChatService extends SnapshotStore<GroupChatSnapshot> {
  private _shown = false;
  private _notices: Subscription[] = [];
  // Only the latest load may replace the lists.
  private _latestLoad = 0;
  // Live messages that arrived while the latest load runs (null when none runs): its history may have
  // been read before they were stored, so they stay after it.
  private _liveDuringLoad: GroupMessage[] | null = null;

  constructor(readonly groupId: string) {
    super({
      loading: true,
      messages: [],
      members: [],
      draft: '',
      outbox: [],
      typing: [],
      name: null,
      removed: false,
      sendingMedia: false,
    });
  }

  private readonly _typingExpiry = new Map<string, ReturnType<typeof setTimeout>>();
  private _lastTypingNotice = -Infinity;
  // The newest id told to the server as read, so each mark goes out once.
  private _readSent = 0;

  private get _outbox(): Outbox | null {
    return this.myUid === '' ? null : Outbox.of(this.myUid);
  }

  get myUid(): string {
    return TavomiApi.I.uid ?? '';
  }

  /** Loads, then listens for the group's live messages; returns the closing steps. */
  open(): () => void {
    this._shown = true;
    const account = this.myUid;
    const outbox = this._outbox;
    let unsubscribe = () => {};
    if (outbox !== null) {
      const show = () => {
        if (this._shown) this.publish({ outbox: outbox.itemsTo('group', this.groupId) });
      };
      show();
      unsubscribe = outbox.subscribe(show);
    }
    void this._openKept(account);
    this._listenWs();
    return () => {
      this._shown = false;
      unsubscribe();
      for (const notice of this._notices) notice.cancel();
      this._notices = [];
      for (const timer of this._typingExpiry.values()) clearTimeout(timer);
      this._typingExpiry.clear();
    };
  }

  /** The kept messages and draft are shown at once; the load follows. */
  private async _openKept(account: string): Promise<void> {
    if (account !== '') {
      await draftsReady(account);
      if (!this._shown) return;
      const kept = keptMessages(AccountStores.I.of(account).get(groupKey(this.groupId)));
      const draft = draftOf(account, groupKey(this.groupId));
      const { loading, draft: typed } = this.getSnapshot();
      if (loading && kept.length > 0) this.publish({ loading: false, messages: kept });
      if (typed === '' && draft !== '') this.publish({ draft });
    }
    void this.load();
  }

  /** Failures keep both lists as they were and only end the loading state. */
  async load(): Promise<void> {
    const call = ++this._latestLoad;
    this._liveDuringLoad = [];
    let history: GroupMessage[];
    let members: GroupMember[];
    try {
      history = await TavomiApi.I.groupMessages(this.groupId);
      members = await TavomiApi.I.groupMembers(this.groupId);
    } catch {
      if (!this._isLatest(call)) return;
      this._liveDuringLoad = null;
      this.publish({ loading: false });
      return;
    }
    if (!this._isLatest(call)) return;
    const messages = withoutRepeats([...history, ...(this._liveDuringLoad ?? [])]);
    this._liveDuringLoad = null;
    this.publish({ loading: false, messages, members });
    this._keep();
    this._markRead();
  }

  /** The members alone, after the group changed; the history stays. */
  private async _loadMembers(): Promise<void> {
    try {
      const members = await TavomiApi.I.groupMembers(this.groupId);
      if (this._shown) this.publish({ members });
    } catch {
      // Kept as they were; the next change or opening loads them again.
    }
  }

  /** Tells the server the newest message shown is read; nothing when it was told already. */
  private _markRead(): void {
    const { messages } = this.getSnapshot();
    const newest = messages.length === 0 ? 0 : Number(messages[messages.length - 1].id);
    if (!this._shown || !Number.isSafeInteger(newest) || newest <= this._readSent) return;
    if (TavomiApi.I.markGroupRead(this.groupId, newest)) this._readSent = newest;
  }

  private _keep(): void {
    if (this.myUid === '') return;
    const { messages } = this.getSnapshot();
    AccountStores.I.of(this.myUid).set(groupKey(this.groupId), messages.slice(-KEPT_GROUP_MESSAGES));
  }

  private _isLatest(call: number): boolean {
    return this._shown && call === this._latestLoad;
  }

  private _listenWs(): void {
    const realtime = TavomiApi.I.realtime;
    this._notices = [
      realtime.on('gmsg', (notice) => {
        if (notice.groupId !== this.groupId) return;
        if (this._shown) this._append(GroupMessage.fromFrame(notice));
      }),
      // The server may have missed events for this client.
      TavomiApi.I.resumed.listen(() => {
        if (this._shown) void this.load();
      }),
      realtime.on('gread', (notice) => {
        if (notice.groupId !== this.groupId || !this._shown) return;
        const { members } = this.getSnapshot();
        const next = members.map((member) =>
          member.uid === notice.by && (member.readId ?? 0) < notice.id
            ? member.withReadId(notice.id)
            : member,
        );
        if (next.some((member, i) => member !== members[i])) this.publish({ members: next });
      }),
      realtime.on('gtyping', (notice) => {
        if (notice.groupId === this.groupId && this._shown && notice.from !== this.myUid) {
          this._typingFrom(notice.from);
        }
      }),
      realtime.on('gmsg_edit', (notice) => {
        if (notice.groupId === this.groupId) this._replace(notice.id, (m) => m.withBody(notice.body));
      }),
      realtime.on('reaction', (notice) => {
        if (notice.groupId === this.groupId) {
          this._replace(notice.id, (m) => m.withReaction(notice.by, notice.emoji));
        }
      }),
      realtime.on('gmsg_delete', (notice) => {
        if (notice.groupId === this.groupId) this._replace(notice.id, (m) => m.deletedForAll());
      }),
      realtime.on('group_update', (notice) => {
        if (notice.groupId !== this.groupId || !this._shown) return;
        if (notice.member === false) {
          this.publish({ removed: true, name: notice.name });
          return;
        }
        this.publish({ name: notice.name });
        void this._loadMembers();
      }),
    ];
  }

  private _typingFrom(uid: string): void {
    clearTimeout(this._typingExpiry.get(uid));
    this._typingExpiry.set(
      uid,
      setTimeout(() => {
        this._typingExpiry.delete(uid);
        if (this._shown) this.publish({ typing: this.getSnapshot().typing.filter((t) => t !== uid) });
      }, TYPING_EXPIRY_MS),
    );
    const { typing } = this.getSnapshot();
    if (!typing.includes(uid)) this.publish({ typing: [...typing, uid] });
  }

  private _replace(id: number, change: (message: GroupMessage) => GroupMessage): void {
    if (!this._shown) return;
    const { messages } = this.getSnapshot();
    const at = messages.findIndex((message) => String(message.id) === String(id));
    if (at < 0) return;
    this.publish({ messages: messages.map((message, i) => (i === at ? change(message) : message)) });
    this._keep();
  }

  private _append(message: GroupMessage): void {
    this._liveDuringLoad?.push(message);
    const { messages } = this.getSnapshot();
    if (messages.some((shown) => sameId(shown, message))) return;
    this.publish({ messages: [...messages, message] });
    this._keep();
    // The one who wrote is no longer typing.
    if (this._typingExpiry.has(message.sender)) {
      clearTimeout(this._typingExpiry.get(message.sender));
      this._typingExpiry.delete(message.sender);
      this.publish({ typing: this.getSnapshot().typing.filter((uid) => uid !== message.sender) });
    }
    if (message.sender !== this.myUid) this._markRead();
  }

  /** A change of the text tells the others the user is typing, at most every two seconds. */
  setDraft(draft: string): void {
    const changed = draft !== this.getSnapshot().draft;
    this.publish({ draft });
    if (this.myUid !== '') keepDraft(this.myUid, groupKey(this.groupId), draft);
    const now = Date.now();
    if (changed && draft.trim() !== '' && now - this._lastTypingNotice >= TYPING_NOTICE_MS) {
      this._lastTypingNotice = now;
      TavomiApi.I.sendGroupTyping(this.groupId);
    }
  }

  /**
   * How many other members have read an own message; null when the server keeps no read marks, so
   * that nothing is shown.
   */
  readCount(message: GroupMessage): number | null {
    const { members } = this.getSnapshot();
    const id = Number(message.id);
    if (members.length === 0 || members.some((member) => member.readId === null)) return null;
    return members.filter((member) => member.uid !== message.sender && (member.readId ?? 0) >= id).length;
  }

  /** The names of the members typing now. */
  typingNames(): string[] {
    return this.getSnapshot().typing.map((uid) => this.senderName(uid));
  }

  /** Sends a picked picture or video; false when the server refused or could not be reached. */
  async sendMedia(base64: string, mediaType: 'image' | 'video', caption = ''): Promise<boolean> {
    if (this.getSnapshot().sendingMedia) return false;
    this.publish({ sendingMedia: true });
    try {
      await TavomiApi.I.sendGroupMedia(this.groupId, base64, mediaType, caption);
      return true;
    } catch {
      return false;
    } finally {
      if (this._shown) this.publish({ sendingMedia: false });
    }
  }

  // A failed edit or delete changes nothing; the live notice is what changes the bubble.
  async edit(message: GroupMessage, body: string): Promise<boolean> {
    const text = body.trim();
    if (text === '' || text === message.body) return false;
    return TavomiApi.I.editGroupMessage(this.groupId, Number(message.id), text).then(
      () => true,
      () => false,
    );
  }

  async deleteForAll(message: GroupMessage): Promise<boolean> {
    return TavomiApi.I.deleteGroupMessage(this.groupId, Number(message.id)).then(
      () => true,
      () => false,
    );
  }

  /** An admin's new name; false when refused. */
  async rename(name: string): Promise<boolean> {
    const trimmed = name.trim();
    if (trimmed === '') return false;
    return TavomiApi.I.updateGroup(this.groupId, { name: trimmed }).then(
      () => true,
      () => false,
    );
  }

  async changePhoto(photoBase64: string): Promise<boolean> {
    return TavomiApi.I.updateGroup(this.groupId, { photoBase64 }).then(
      () => true,
      () => false,
    );
  }

  async addMembers(uids: readonly string[]): Promise<boolean> {
    if (uids.length === 0) return false;
    return TavomiApi.I.addGroupMembers(this.groupId, uids).then(
      () => true,
      () => false,
    );
  }

  /**
   * Clears the composer and puts its trimmed text in the outbox, shown pending until the server's
   * echo; a text of blanks sends nothing and stays.
   */
  send(reply?: ReplyQuote): void {
    const body = this.getSnapshot().draft.trim();
    if (body === '') return;
    this.setDraft('');
    this._outbox?.add('group', this.groupId, body, reply);
  }

  /** Sets, changes or (without `emoji`) takes back the user's reaction; false without an open socket. */
  react(message: GroupMessage, emoji?: string): boolean {
    return TavomiApi.I.react({ groupId: this.groupId }, Number(message.id), emoji);
  }

  /** Whether the server keeps reactions: some message it sent carried them. */
  get reactionsKept(): boolean {
    return this.getSnapshot().messages.some((message) => message.extras.reactions !== undefined);
  }

  retry(item: OutboxItem): void {
    this._outbox?.retry(item.clientId);
  }

  discard(item: OutboxItem): void {
    this._outbox?.remove(item.clientId);
  }

  /** Decided from the loaded members: the signed-in user is one of them with the admin role. */
  get iAmAdmin(): boolean {
    const me = this.myUid;
    return this.getSnapshot().members.some((member) => member.uid === me && member.isAdmin);
  }

  senderName(uid: string): string {
    return this.getSnapshot().members.find((member) => member.uid === uid)?.name ?? UNKNOWN_SENDER;
  }

  /**
   * The signed-in user leaves the group (removing themself); false when the server refused (one with
   * only the base contract refuses anyone but an admin) or could not be reached.
   */
  async leave(): Promise<boolean> {
    const me = this.myUid;
    if (me === null) return false;
    try {
      await TavomiApi.I.groupKick(this.groupId, me);
    } catch {
      return false;
    }
    return true;
  }

  /** Removes a member and loads again; false when the server refused or could not be reached. */
  async kick(uid: string): Promise<boolean> {
    try {
      await TavomiApi.I.groupKick(this.groupId, uid);
    } catch {
      return false;
    }
    if (this._shown) void this.load();
    return true;
  }
}
