// One group's conversation, for the group chat screen: what the device kept first, then the history
// and the members loaded one after the other, the group's live messages from the socket, the
// composer's text (kept as a draft), its texts waiting in the outbox, and an admin's removal of a member. The screen draws the published snapshot; a new
// snapshot is made for every change.
import type { Subscription } from '../lib/broadcast';
import { SnapshotStore } from '../lib/snapshot_store';
import { draftOf, draftsReady, keepDraft } from './drafts';
import { GroupMember, GroupMessage } from './models';
import { Outbox, type OutboxItem } from './outbox';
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
}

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
    super({ loading: true, messages: [], members: [], draft: '', outbox: [] });
  }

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
    ];
  }

  private _append(message: GroupMessage): void {
    this._liveDuringLoad?.push(message);
    const { messages } = this.getSnapshot();
    if (messages.some((shown) => sameId(shown, message))) return;
    this.publish({ messages: [...messages, message] });
    this._keep();
  }

  setDraft(draft: string): void {
    this.publish({ draft });
    if (this.myUid !== '') keepDraft(this.myUid, groupKey(this.groupId), draft);
  }

  /**
   * Clears the composer and puts its trimmed text in the outbox, shown pending until the server's
   * echo; a text of blanks sends nothing and stays.
   */
  send(): void {
    const body = this.getSnapshot().draft.trim();
    if (body === '') return;
    this.setDraft('');
    this._outbox?.add('group', this.groupId, body);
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
