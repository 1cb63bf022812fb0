// The state and private operations of one open conversation, apart from React: the screen reads its
// snapshot with `useSnapshot` and calls its operations. Results that arrive after closing are dropped.
import type { MediaPick, PickedMedia, ReadMedia } from '../../components/media/use_media_pick';
import { SnapshotStore } from '../../lib/snapshot_store';
import type { Subscription } from '../../lib/broadcast';
import { ChatService, type MessageEntry, type MessagesStream } from '../../services/chat_service';
import type { UserProfile } from '../../services/models';
import { errorText } from '../../lib/error_text';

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
  /** False while the socket is down: the title says so instead of the peer's state. */
  readonly connected: boolean;
  /** A picture or video is on its way; the attach button waits meanwhile. */
  readonly sendingMedia: boolean;
}

export class ChatController extends SnapshotStore<ChatSnapshot> {
  private _shown = false;
  private _typingTimer: ReturnType<typeof setTimeout> | null = null;
  private _messages: MessagesStream | null = null;
  private _profileCall = 0;
  private _mediaBusy = false;

  constructor(
    readonly peerUid: string,
    /** Shows a snack message. */
    private readonly _notify: (text: string) => void,
    readonly chat: ChatService = new ChatService(),
  ) {
    super({
      messages: null,
      typing: false,
      profile: null,
      draft: '',
      connected: chat.connected,
      sendingMedia: false,
    });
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
      this.chat.unconfirmedSends().listen((send) => {
        if (this._shown) this._restore(send.text, send.refusal);
      }),
    );
    // Newest first, so that the oldest ends up in front.
    for (const send of this.chat.leftBehindSends(this.peerUid).reverse())
      this._restore(send.text, send.refusal);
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

  /**
   * Clears the composer at once. A text the socket could not take, or that the server did not
   * confirm, goes back into the composer.
   */
  async _send(): Promise<void> {
    const text = this.getSnapshot().draft;
    this.publish({ draft: '' });
    this._cancelTypingTimer();
    this.chat.setTyping(this.peerUid);
    const sent = await this.chat.sendMessage(this.peerUid, text);
    if (!sent && this._shown) this._restore(text.trim(), null);
  }

  /** Puts a text that was not sent back in front of whatever the composer holds now, on its own line. */
  private _restore(text: string, refusal: string | null): void {
    const draft = this.getSnapshot().draft;
    this.publish({ draft: draft === '' ? text : `${text}\n${draft}` });
    this._notify(refusal ?? NOT_SENT_TEXT);
  }

  /** One picture or video at a time: taps while one is being picked or sent do nothing. */
  /** Opens the gallery; the picked file is shown for a preview before anything is sent. */
  async _pickMedia(media: MediaPick): Promise<PickedMedia | null> {
    try {
      return await media.pick({ kind: 'imageOrVideo', quality: 82, maxWidth: 1440 });
    } catch (error) {
      // A gallery that cannot open (a refused permission) is told like a failed send, not dropped.
      if (this._shown) this._notify(`Gagal kirim media: ${errorText(error)}`);
      return null;
    }
  }

  /** Sends a previewed file with its caption; one send at a time. */
  async _sendPickedMedia(media: MediaPick, picked: PickedMedia, caption = ''): Promise<void> {
    if (this._mediaBusy) return;
    this._mediaBusy = true;
    try {
      await this._uploadMedia(media, picked, caption);
    } finally {
      this._mediaBusy = false;
      if (this._shown && this.getSnapshot().sendingMedia) this.publish({ sendingMedia: false });
    }
  }

  /** Picks and sends at once, without a preview. */
  async _pickAndSendMedia(media: MediaPick): Promise<void> {
    if (this._mediaBusy) return;
    const picked = await this._pickMedia(media);
    if (picked !== null) await this._sendPickedMedia(media, picked);
  }

  private async _uploadMedia(media: MediaPick, picked: PickedMedia, caption: string): Promise<void> {
    // A file that cannot be read sends nothing and says nothing.
    const file: ReadMedia | null = await media.read(picked).catch(() => null);
    if (file === null || !this._shown) return;
    this.publish({ sendingMedia: true });
    try {
      await this.chat.sendMedia(this.peerUid, file.base64, file.mediaType, caption);
    } catch (error) {
      if (this._shown) this._notify(`Gagal kirim media: ${errorText(error)}`);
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
