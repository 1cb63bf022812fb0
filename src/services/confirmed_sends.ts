// Texts handed to the socket but not yet confirmed by the server. An open socket may still be dead,
// and the server may refuse a frame, so a text counts as sent only once the server's confirmation
// arrives; until then it stays here, and it is handed back when the confirmation does not come.

/** How long a confirmation may take before the text is handed back. */
export const CONFIRMATION_TIMEOUT_MS = 10_000;

export interface UnconfirmedSend {
  readonly text: string;
  /** The server's refusal, or null when no confirmation came in time. */
  readonly refusal: string | null;
}

interface Pending {
  readonly clientId: string;
  /** Where the text went: a peer uid, a group id. */
  readonly to: string;
  readonly text: string;
  readonly timer: ReturnType<typeof setTimeout>;
}

let clientIds = 0;

// Texts handed back after their conversation screen had closed, by where they went.
const leftBehind = new Map<string, UnconfirmedSend[]>();

/** The texts sent to `to` that came back after their screen closed, oldest first; taken once. */
export function takeLeftBehind(to: string): UnconfirmedSend[] {
  const sends = leftBehind.get(to) ?? [];
  leftBehind.delete(to);
  return sends;
}

/** A fresh id for one send, which a server that knows it echoes in its confirmation. */
export function newClientId(): string {
  return `${Date.now().toString(36)}-${(++clientIds).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * The unconfirmed texts of one conversation screen, oldest first. A server answers the frames of one
 * socket in order, so a confirmation or refusal without a client id belongs to the oldest text.
 */
export class ConfirmedSends {
  private _pending: Pending[] = [];
  private _serverEchoes = false;
  // Set once the screen has closed: texts handed back from then on wait for its next opening.
  private _onDrained: (() => void) | null = null;
  private _closed = false;

  constructor(
    /** Called once for each text handed back. */
    private readonly _onUnconfirmed: (send: UnconfirmedSend) => void,
    private readonly _timeoutMs = CONFIRMATION_TIMEOUT_MS,
  ) {}

  get size(): number {
    return this._pending.length;
  }

  /** Starts waiting for the confirmation of a text just handed to the socket. */
  track(clientId: string, to: string, text: string): void {
    const timer = setTimeout(() => this._settle(clientId, null), this._timeoutMs);
    this._pending.push({ clientId, to, text, timer });
  }

  /**
   * The server stored a message sent to `to`: the text with this client id, or, from a server that
   * does not echo client ids, the oldest text sent there. Once the server has echoed one, a
   * confirmation without an id is for something else (a picture sent over HTTP).
   */
  confirm(to: string, clientId?: string): void {
    if (clientId !== undefined) this._serverEchoes = true;
    const pending =
      clientId !== undefined
        ? this._find(clientId)
        : this._serverEchoes
          ? undefined
          : this._pending.find((p) => p.to === to);
    if (pending !== undefined) this._remove(pending);
  }

  /** The server refused a text: the one with this client id, else the oldest. */
  refuse(message: string, clientId?: string): void {
    const pending = this._find(clientId) ?? (clientId === undefined ? this._pending[0] : undefined);
    if (pending !== undefined) this._settle(pending.clientId, message);
  }

  /**
   * The screen is gone, but texts still waiting keep waiting: one then handed back is kept for the
   * next opening of its conversation (`takeLeftBehind`). `onDrained` runs once nothing waits, which
   * is when the caller may stop feeding confirmations.
   */
  close(onDrained: () => void): void {
    this._closed = true;
    this._onDrained = onDrained;
    this._drainedCheck();
  }

  /** Stops every wait without handing anything back. */
  dispose(): void {
    for (const pending of this._pending) clearTimeout(pending.timer);
    this._pending = [];
  }

  private _find(clientId: string | undefined): Pending | undefined {
    return clientId === undefined ? undefined : this._pending.find((p) => p.clientId === clientId);
  }

  private _remove(pending: Pending): void {
    clearTimeout(pending.timer);
    this._pending = this._pending.filter((p) => p !== pending);
    this._drainedCheck();
  }

  private _drainedCheck(): void {
    if (this._onDrained === null || this._pending.length > 0) return;
    const onDrained = this._onDrained;
    this._onDrained = null;
    onDrained();
  }

  private _settle(clientId: string, refusal: string | null): void {
    const pending = this._find(clientId);
    if (pending === undefined) return;
    this._remove(pending);
    const send = { text: pending.text, refusal };
    if (this._closed) leftBehind.set(pending.to, [...(leftBehind.get(pending.to) ?? []), send]);
    else this._onUnconfirmed(send);
  }
}
