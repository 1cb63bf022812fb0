import { Broadcast, Subscription } from '../lib/broadcast';
import type { Stream } from './conversation_stream';
import type { TavomiApi } from './tavomi_api';

const TYPING_EXPIRY_MS = 3000;

/** The peers' typing indicators, fed by the socket's typing notices. */
export class TypingIndicators {
  private readonly _typing = new Map<string, Broadcast<boolean>>();
  private readonly _typingExpiry = new Map<string, ReturnType<typeof setTimeout>>();
  private _typingEvents: Subscription | null = null;

  constructor(private readonly _api: Pick<TavomiApi, 'realtime'>) {}

  /** That peer's typing indicator; a listener sees only values pushed after it subscribed. */
  typingStream(peerUid: string): Stream<boolean> {
    let stream = this._typing.get(peerUid);
    if (stream === undefined) {
      stream = new Broadcast<boolean>();
      this._typing.set(peerUid, stream);
    }
    return stream;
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

  /** Ends the typing subscription and its timers. */
  dispose(): void {
    this._typingEvents?.cancel();
    this._typingEvents = null;
    for (const timer of this._typingExpiry.values()) clearTimeout(timer);
    this._typingExpiry.clear();
  }
}
