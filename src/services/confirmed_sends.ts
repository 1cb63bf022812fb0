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

  /** Stops every wait without handing anything back (the screen is gone). */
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
  }

  private _settle(clientId: string, refusal: string | null): void {
    const pending = this._find(clientId);
    if (pending === undefined) return;
    this._remove(pending);
    this._onUnconfirmed({ text: pending.text, refusal });
  }
}
