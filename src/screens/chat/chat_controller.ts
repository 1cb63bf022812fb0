// The state and private operations of one open conversation, apart from React: the screen reads its
// snapshot with `useSnapshot` and calls its operations. Results that arrive after closing are dropped.
import type { MediaPick, ReadMedia } from '../../components/media/use_media_pick';
import { SnapshotStore } from '../../lib/snapshot_store';
import type { Subscription } from '../../lib/broadcast';
import { ChatService, type MessageEntry, type MessagesStream } from '../../services/chat_service';
import type { UserProfile } from '../../services/models';

const TYPING_RESEND_MS = 3000;
const PRESENCE_EVERY_MS = 30_000;
const PROFILE_EVERY_MS = 20_000;
export const NOT_SENT_TEXT = 'Pesan belum terkirim — koneksi terputus';

export interface ChatSnapshot {
  /** Null until the first history load has answered. */
  readonly messages: readonly MessageEntry[] | null;
  readonly typing: boolean;
  /** Null until loaded, and after a failed load: the peer then counts as not online. */
  readonly profile: UserProfile | null;
  /** The composer's text. */
  readonly draft: string;
}

export class ChatController extends SnapshotStore<ChatSnapshot> {
  private _shown = false;
  private _typingTimer: ReturnType<typeof setTimeout> | null = null;
  private _messages: MessagesStream | null = null;
  private _profileCall = 0;

  constructor(
    readonly peerUid: string,
    /** Shows a snack message. */
    private readonly _notify: (text: string) => void,
    readonly chat: ChatService = new ChatService(),
  ) {
    super({ messages: null, typing: false, profile: null, draft: '' });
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

  /** Clears the composer at once; a text the socket could not take goes back into it. */
  async _send(): Promise<void> {
    const text = this.getSnapshot().draft;
    this.publish({ draft: '' });
    this._cancelTypingTimer();
    this.chat.setTyping(this.peerUid);
    const sent = await this.chat.sendMessage(this.peerUid, text);
    if (sent || !this._shown) return;
    this.publish({ draft: text });
    this._notify(NOT_SENT_TEXT);
  }

  async _pickAndSendMedia(media: MediaPick): Promise<void> {
    let file: ReadMedia | null;
    try {
      const picked = await media.pick({ kind: 'imageOrVideo', quality: 82, maxWidth: 1440 });
      if (picked === null) return;
      file = await media.read(picked).catch(() => null);
    } catch (error) {
      // A gallery that cannot open (a refused permission) is told like a failed send, not dropped.
      if (this._shown) this._notify(`Gagal kirim media: ${String(error)}`);
      return;
    }
    // A file that cannot be read sends nothing and says nothing.
    if (file === null || !this._shown) return;
    try {
      await this.chat.sendMedia(this.peerUid, file.base64, file.mediaType);
    } catch (error) {
      if (this._shown) this._notify(`Gagal kirim media: ${String(error)}`);
    }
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
