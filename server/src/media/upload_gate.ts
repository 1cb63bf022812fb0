import { ApiError } from '../http/errors';

/**
 * Media bodies one user sends at once; a further one is refused before it is read. One, so that a single
 * account cannot hold every turn of the instance with slow bodies.
 */
export const UPLOADS_PER_USER = 1;
/**
 * Media bodies read at once by this instance: each holds a buffer of its size from the start of its
 * reading until it is stored, and one thread decodes them, so more at once would only add memory, not speed.
 */
export const UPLOADS_AT_ONCE = 1;
/** Uploads waiting, unread, for a turn; beyond it they are refused. */
export const UPLOADS_WAITING_MAX = 100;

const busy = () =>
  new ApiError(429, 'rate_limited', 'Terlalu banyak unggahan sekaligus. Tunggu sebentar lalu coba lagi.');

/**
 * Bounds the media bodies being read and decoded: per user and for the whole instance. An upload waits
 * for its turn before its body is read, so a waiting one holds only its connection; its release must be
 * called once it is answered.
 */
export class UploadGate {
  private readonly perUser = new Map<string, number>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly perUserMax = UPLOADS_PER_USER,
    private readonly atOnce = UPLOADS_AT_ONCE,
    private readonly waitingMax = UPLOADS_WAITING_MAX,
  ) {}

  /** The user's uploads admitted or waiting now. */
  heldBy(uid: string): number {
    return this.perUser.get(uid) ?? 0;
  }

  /** Resolves to the release once the upload may be read; 429 when the user or the queue is full. */
  async admit(uid: string): Promise<() => void> {
    const own = this.perUser.get(uid) ?? 0;
    if (own >= this.perUserMax) throw busy();
    if (this.running >= this.atOnce && this.waiting.length >= this.waitingMax) throw busy();
    this.perUser.set(uid, own + 1);
    if (this.running >= this.atOnce) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.perUser.get(uid) ?? 1) - 1;
      if (left > 0) this.perUser.set(uid, left);
      else this.perUser.delete(uid);
      // The turn passes straight to the next in line.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    };
  }
}
