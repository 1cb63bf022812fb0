// The state and private operations of one open conversation, apart from React: the screen reads its
// snapshot with `useSnapshot` and calls its operations. Results that arrive after closing are dropped.
import {
  MediaRefused,
  type MediaPick,
  type PickAsker,
  type PickedMedia,
  type ReadMedia,
} from '../../components/media/use_media_pick';
import { SnapshotStore } from '../../lib/snapshot_store';
import type { Subscription } from '../../lib/broadcast';
import { ChatService, type MessageEntry, type MessagesStream } from '../../services/chat_service';
import { conversationKey } from '../../services/conversation_stream';
import { draftOf, draftsReady, keepDraft } from '../../services/drafts';
import type { UserProfile } from '../../services/models';
import type { OutboxItem } from '../../services/outbox';
import type { ReplyQuote } from '../../services/reactions';

const TYPING_RESEND_MS = 3000;
const PRESENCE_EVERY_MS = 30_000;
const PROFILE_EVERY_MS = 20_000;

export interface ChatSnapshot {
  /** Null until the first history load has answered. */
  readonly messages: readonly MessageEntry[] | null;
  readonly typing: boolean;
  /** Null until loaded, and after a failed load: the peer then counts as not online. */
  readonly profile: UserProfile | null;
  /** The composer's text. */
  readonly draft: string;
  /** False while the socket is down: the title says so instead of the peer's state. */
  readonly connected: boolean;
  /** A picked picture or video is being read into the outbox; the attach button waits meanwhile. */
  readonly preparingMedia: boolean;
  /** Own texts not yet confirmed (or refused), oldest first; shown after the messages. */
  readonly outbox: readonly OutboxItem[];
  /** The share sent of each running upload, by client id. */
  readonly uploads: Readonly<Record<string, number>>;
}

/** What the conversation tells in a snack bar; the screen words it in the active language. */
export type ChatNotice =
  { kind: 'mediaRefused'; refusal: MediaRefused } | { kind: 'mediaFailed'; error: unknown };

export class ChatController extends SnapshotStore<ChatSnapshot> {
  private _shown = false;
  private _typingTimer: ReturnType<typeof setTimeout> | null = null;
  private _messages: MessagesStream | null = null;
  private _profileCall = 0;
  private _mediaBusy = false;

  constructor(
    readonly peerUid: string,
    /** Shows a snack message; `tellWith` changes it. */
    private _notify: (notice: ChatNotice) => void = () => {},
    readonly chat: ChatService = new ChatService(),
  ) {
    super({
      messages: null,
      typing: false,
      profile: null,
      draft: '',
      connected: chat.connected,
      preparingMedia: false,
      outbox: [],
      uploads: {},
    });
  }

  /** Where notices go from now on; returns the step that stops them. */
  tellWith(notify: (notice: ChatNotice) => void): () => void {
    this._notify = notify;
    return () => {
      if (this._notify === notify) this._notify = () => {};
    };
  }

  get myUid(): string {
    return this.chat._myUid();
  }

  /** The opening steps, in order; returns the closing steps. */
  open(): () => void {
    this._shown = true;
    const subscriptions: Subscription[] = [];
    void this.chat.touchPresence();
    this.chat.listenTypingEvents();
    subscriptions.push(
      this.chat.typingStream(this.peerUid).listen((typing) => {
        if (this._shown && typing !== this.getSnapshot().typing) this.publish({ typing });
      }),
    );
    this._messages = this.chat.messagesStream(this.peerUid);
    subscriptions.push(
      this._messages.listen((messages) => {
        if (this._shown) this.publish({ messages });
      }),
    );
    subscriptions.push(
      this.chat.connectionChanges().listen(() => {
        if (!this._shown) return;
        this.publish({ connected: this.chat.connected });
        // Presence learnt before the socket dropped is stale: the peer's state is asked again at once.
        if (this.chat.connected) this._profile();
      }),
    );
    const outbox = this.chat.outbox();
    if (outbox !== null) {
      const showOutbox = () => {
        const items = outbox.itemsTo('dm', this.peerUid);
        const shown = this.getSnapshot().outbox;
        if (items.length !== shown.length || items.some((item, i) => item !== shown[i]))
          this.publish({ outbox: items });
        const { progress } = outbox.getSnapshot();
        if (progress !== this.getSnapshot().uploads) this.publish({ uploads: progress });
      };
      showOutbox();
      const unsubscribe = outbox.subscribe(() => {
        if (this._shown) showOutbox();
      });
      subscriptions.push({ cancel: unsubscribe });
    }
    const account = this.myUid;
    if (account !== '') {
      void draftsReady(account).then(() => {
        const kept = draftOf(account, conversationKey(this.peerUid));
        if (this._shown && this.getSnapshot().draft === '' && kept !== '') this.publish({ draft: kept });
      });
    }
    // The socket may have opened or closed since the controller was made.
    if (this.chat.connected !== this.getSnapshot().connected)
      this.publish({ connected: this.chat.connected });
    const presence = setInterval(() => void this.chat.touchPresence(), PRESENCE_EVERY_MS);
    this._profile();
    const profile = setInterval(() => this._profile(), PROFILE_EVERY_MS);
    return () => {
      this._shown = false;
      clearInterval(presence);
      clearInterval(profile);
      for (const subscription of subscriptions) subscription.cancel();
      this._cancelTypingTimer();
      this.chat.setTyping(this.peerUid);
      this._messages = null;
      this.chat.dispose();
    };
  }

  /** Older messages in front of the oldest shown, when there are any. */
  loadOlder(): void {
    void this._messages?.loadOlder();
  }

  /** Starts a new call for the peer's profile; the latest answer is the one shown. */
  private _profile(): void {
    if (!this._shown) return;
    const call = ++this._profileCall;
    const settle = (profile: UserProfile | null) => {
      if (this._shown && call === this._profileCall) this.publish({ profile });
    };
    this.chat.peerProfile(this.peerUid).then(settle, () => settle(null));
  }

  private _cancelTypingTimer(): void {
    if (this._typingTimer !== null) clearTimeout(this._typingTimer);
    this._typingTimer = null;
  }

  /** Every change of the composer's text sends a typing notice, and one more 3 seconds after the last. */
  setDraft(draft: string): void {
    this.publish({ draft });
    this._keepDraft(draft);
    this._onTypingChanged();
  }

  private _onTypingChanged(): void {
    this._cancelTypingTimer();
    this.chat.setTyping(this.peerUid);
    this._typingTimer = setTimeout(() => {
      this._typingTimer = null;
      this.chat.setTyping(this.peerUid);
    }, TYPING_RESEND_MS);
  }

  private _keepDraft(draft: string): void {
    if (this.myUid !== '') keepDraft(this.myUid, conversationKey(this.peerUid), draft);
  }

  /** Clears the composer at once; the text waits in the outbox, shown pending, until the server has it. */
  _send(reply?: ReplyQuote): void {
    const text = this.getSnapshot().draft;
    this.publish({ draft: '' });
    this._keepDraft('');
    this._cancelTypingTimer();
    this.chat.setTyping(this.peerUid);
    this.chat.sendMessage(this.peerUid, text, reply);
  }

  /** Sends the user's reaction (none takes it back); false without an open socket. */
  react(id: number, emoji: string | undefined): boolean {
    return this.chat.react(this.peerUid, id, emoji);
  }

  /** A refused text goes out again. */
  retry(item: OutboxItem): void {
    this.chat.outbox()?.retry(item.clientId);
  }

  /** A refused (or still waiting) text is dropped from the outbox. */
  discard(item: OutboxItem): void {
    this.chat.outbox()?.remove(item.clientId);
  }

  /**
   * One picture or video at a time: taps while one is being picked or sent do nothing. `recovered`
   * sends the pick that Android finished for this conversation after it had stopped the app; `preview`
   * shows the pick first and answers its caption, or null to send nothing.
   */
  async _pickAndSendMedia(
    media: MediaPick,
    peerName: string,
    recovered = false,
    preview?: (picked: PickedMedia) => Promise<string | null>,
  ): Promise<void> {
    if (this._mediaBusy) return;
    this._mediaBusy = true;
    try {
      const asker = { place: 'chat', peerUid: this.peerUid, peerName } as const;
      await this._pickAndSend(media, asker, recovered, preview);
    } finally {
      this._mediaBusy = false;
      if (this._shown && this.getSnapshot().preparingMedia) this.publish({ preparingMedia: false });
    }
  }

  private async _pickAndSend(
    media: MediaPick,
    asker: PickAsker,
    recovered: boolean,
    preview?: (picked: PickedMedia) => Promise<string | null>,
  ): Promise<void> {
    let file: ReadMedia | null;
    let caption: string | null;
    try {
      const options = { kind: 'imageOrVideo', quality: 82, maxWidth: 1440 } as const;
      const picked = recovered ? await media.recover(options, asker) : await media.pick(options, asker);
      if (picked === null) return;
      // Nothing is read or uploaded before the user has seen the file and said send.
      caption = preview === undefined ? '' : await preview(picked);
      if (caption === null) return;
      if (this._shown) this.publish({ preparingMedia: true });
      file = await media.read(picked).catch(() => null);
    } catch (error) {
      // A refused pick says why in its own words; a gallery that cannot open (a refused permission)
      // is told like a failed send, not dropped; a recovery that fails has nothing to tell.
      if (!this._shown) return;
      if (error instanceof MediaRefused) this._notify({ kind: 'mediaRefused', refusal: error });
      else if (!recovered) this._notify({ kind: 'mediaFailed', error });
      return;
    }
    // A file that cannot be read sends nothing and says nothing.
    if (file === null || !this._shown) return;
    // It waits in the outbox, shown there with its state, until the server has it.
    this.chat.outbox()?.addMedia(this.peerUid, file.base64, file.mediaType, caption);
  }

  // A failed edit or delete changes nothing and says nothing.

  async edit(entry: MessageEntry, text: string): Promise<void> {
    await this.chat.editMessage(this.peerUid, entry.id, text).catch(() => false);
  }

  async deleteForAll(entry: MessageEntry): Promise<void> {
    await this.chat.deleteForAll(this.peerUid, entry.id).catch(() => undefined);
  }

  async deleteForMe(entry: MessageEntry): Promise<void> {
    await this.chat.deleteForMe(this.peerUid, entry.id).catch(() => undefined);
  }
}
