// One group's conversation, for the group chat screen: the history and the members loaded one after
// the other, the group's live messages from the socket, the composer's text and its confirmed
// sending, and an admin's removal of a member. The screen draws the published snapshot; a new
// snapshot is made for every change.
import type { Subscription } from '../lib/broadcast';
import { SnapshotStore } from '../lib/snapshot_store';
import { ConfirmedSends, newClientId, takeLeftBehind, type UnconfirmedSend } from './confirmed_sends';
import { GroupMember, GroupMessage } from './models';
import { TavomiApi } from './tavomi_api';

export interface GroupChatSnapshot {
  /** Set until the first load has ended, well or not. */
  readonly loading: boolean;
  readonly messages: readonly GroupMessage[];
  readonly members: readonly GroupMember[];
  /** The composer's text. */
  readonly draft: string;
}

/** The name shown above a message from someone who is not (or no longer) a member. */
export const UNKNOWN_SENDER = '??';

/** Each id once, in the order first seen. */
function withoutRepeats(messages: readonly GroupMessage[]): GroupMessage[] {
  const seen = new Set<number>();
  return messages.filter((message) => !seen.has(message.id) && seen.add(message.id));
}

export class GroupChatService extends SnapshotStore<GroupChatSnapshot> {
  private _shown = false;
  private _notices: Subscription[] = [];
  // A text counts as sent once the server's echo of it comes back; one refused or unconfirmed
  // returns to the composer.
  private readonly _sends = new ConfirmedSends((send) => this._restore(send));
  // Only the latest load may replace the lists.
  private _latestLoad = 0;
  // Live messages that arrived while the latest load runs (null when none runs): its history may have
  // been read before they were stored, so they stay after it.
  private _liveDuringLoad: GroupMessage[] | null = null;

  constructor(
    readonly groupId: string,
    /** Told of each text that went back into the composer. */
    private readonly _onUnconfirmed: (send: UnconfirmedSend) => void,
  ) {
    super({ loading: true, messages: [], members: [], draft: '' });
  }

  get myUid(): string {
    return TavomiApi.I.uid ?? '';
  }

  /** Loads, then listens for the group's live messages; returns the closing steps. */
  open(): () => void {
    this._shown = true;
    // Newest first, so that the oldest ends up in front.
    for (const send of takeLeftBehind(this.groupId).reverse()) this._restore(send);
    void this.load();
    this._listenWs();
    return () => {
      this._shown = false;
      // Texts still waiting keep their wait; one that then fails comes back at the next opening.
      const notices = this._notices;
      this._notices = [];
      this._sends.close(() => {
        for (const notice of notices) notice.cancel();
      });
    };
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
  }

  private _isLatest(call: number): boolean {
    return this._shown && call === this._latestLoad;
  }

  private _listenWs(): void {
    const realtime = TavomiApi.I.realtime;
    this._notices = [
      realtime.on('gmsg', (notice) => {
        if (notice.groupId !== this.groupId) return;
        if (notice.from === this.myUid) this._sends.confirm(this.groupId, notice.clientId);
        if (this._shown) this._append(GroupMessage.fromFrame(notice));
      }),
      realtime.on('error', (error) => {
        if (error.of === 'gmsg') this._sends.refuse(error.error);
      }),
    ];
  }

  private _append(message: GroupMessage): void {
    this._liveDuringLoad?.push(message);
    const { messages } = this.getSnapshot();
    if (messages.some((shown) => shown.id === message.id)) return;
    this.publish({ messages: [...messages, message] });
  }

  setDraft(draft: string): void {
    this.publish({ draft });
  }

  /**
   * Sends the composer's text trimmed and clears it; a text of blanks sends nothing and stays. Nothing
   * is drawn until the server's echo; a text the socket cannot take goes straight back.
   */
  send(): void {
    const body = this.getSnapshot().draft.trim();
    if (body === '') return;
    this.publish({ draft: '' });
    const clientId = newClientId();
    if (!TavomiApi.I.sendGroupMessage(this.groupId, body, clientId)) {
      this._restore({ text: body, refusal: null });
      return;
    }
    this._sends.track(clientId, this.groupId, body);
  }

  /** Puts a text that was not sent in front of whatever the composer holds now, on its own line. */
  private _restore(send: UnconfirmedSend): void {
    if (!this._shown) return;
    const { draft } = this.getSnapshot();
    this.publish({ draft: draft === '' ? send.text : `${send.text}\n${draft}` });
    this._onUnconfirmed(send);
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
