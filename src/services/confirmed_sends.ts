// Texts handed to the socket but not yet confirmed by the server. An open socket may still be dead,
// and the server may refuse a frame, so a text counts as sent only once the server's confirmation
// arrives; until then it stays here, and it is handed back when the confirmation does not come.
// A handed-back text keeps its client id: sent again, it goes with the same one, so that the server
// stores it once even when the first frame was only late, and a late confirmation takes it back out.

/** How long a confirmation may take before the text is handed back. */
export const CONFIRMATION_TIMEOUT_MS = 10_000;

export interface UnconfirmedSend {
  readonly text: string;
  /** The server's refusal, or null when no confirmation came in time. */
  readonly refusal: string | null;
  /** The id it went with, which a send of the same text again reuses. */
  readonly clientId: string;
}

/** A handed-back text the server confirmed after all: it no longer waits to be sent. */
export interface LateConfirmation {
  readonly to: string;
  readonly text: string;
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

// Every text handed back and not sent again, oldest first; kept across screens, as the composer may
// hold it longer than its screen.
const handedBack: { readonly to: string; readonly text: string; readonly clientId: string }[] = [];
const HANDED_BACK_KEPT = 200;

/**
 * The client id to send this text to `to` with: the one it went with before when it was handed back,
 * else a fresh one. It stays handed back until `track` takes it.
 */
export function clientIdFor(to: string, text: string): string {
  return handedBack.find((sent) => sent.to === to && sent.text === text)?.clientId ?? newClientId();
}

/** `draft` without one line-bounded copy of `text`, which a late confirmation takes back out. */
export function withoutText(draft: string, text: string): string {
  const lines = draft.split('\n');
  const wanted = text.split('\n');
  for (let start = 0; start + wanted.length <= lines.length; start++) {
    if (wanted.every((line, i) => lines[start + i] === line)) {
      lines.splice(start, wanted.length);
      return lines.join('\n');
    }
  }
  return draft;
}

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
    /** Called when a handed-back text turns out stored after all. */
    private readonly _onConfirmedLate: (late: LateConfirmation) => void = () => {},
    private readonly _timeoutMs = CONFIRMATION_TIMEOUT_MS,
  ) {}

  get size(): number {
    return this._pending.length;
  }

  /** Starts waiting for the confirmation of a text just handed to the socket. */
  track(clientId: string, to: string, text: string): void {
    const again = handedBack.findIndex((sent) => sent.clientId === clientId);
    if (again >= 0) handedBack.splice(again, 1);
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
    else if (clientId !== undefined) this._confirmedLate(clientId);
  }

  private _confirmedLate(clientId: string): void {
    const at = handedBack.findIndex((sent) => sent.clientId === clientId);
    if (at < 0) return;
    const [{ to, text }] = handedBack.splice(at, 1);
    const waiting = leftBehind.get(to)?.filter((send) => send.clientId !== clientId);
    if (waiting?.length) leftBehind.set(to, waiting);
    else leftBehind.delete(to);
    this._onConfirmedLate({ to, text });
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
    const send = { text: pending.text, refusal, clientId };
    handedBack.push({ to: pending.to, text: pending.text, clientId });
    if (handedBack.length > HANDED_BACK_KEPT) handedBack.shift();
    if (this._closed) leftBehind.set(pending.to, [...(leftBehind.get(pending.to) ?? []), send]);
    else this._onUnconfirmed(send);
  }
}
