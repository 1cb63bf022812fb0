import type { Timers } from '../timers';

export const PING_EVERY_MS = 25_000;
export const PONG_WAIT_MS = 10_000;

/**
 * Notices a connection that died without a close, which the platform can leave "open" for minutes, and a
 * server that hangs while the socket stays up. A "ping" goes every 25 seconds whatever else arrives (inbound
 * traffic proves nothing about the server's answers to this client), and one at once when `signedIn` is
 * called. Once a server has answered a ping with "pong" (`answers`, kept across connections), a ping whose
 * answer is 10 seconds late means the socket is dead: dead within 35 seconds in every case. Against a server
 * that never answers, it only keeps probing.
 */
export class SocketLiveness {
  private _pingTimer: unknown = null;
  private _pongTimer: unknown = null;

  constructor(
    private readonly _timers: Timers,
    private readonly _sendPing: () => void,
    private readonly _onDead: () => void,
    /** Whether this server answers pings: set by the first "pong", read for each ping. */
    private readonly _answers: { known: boolean },
  ) {
    this._schedule();
  }

  /** The server accepted the socket's sign-in: a first ping at once. */
  signedIn(): void {
    this._ping();
  }

  frameReceived(type: unknown): void {
    if (type !== 'pong') return;
    this._answers.known = true;
    this._clear('_pongTimer');
  }

  stop(): void {
    this._clear('_pingTimer');
    this._clear('_pongTimer');
  }

  private _schedule(): void {
    this._clear('_pingTimer');
    this._pingTimer = this._timers.setTimeout(() => this._ping(), PING_EVERY_MS);
  }

  private _ping(): void {
    this._schedule();
    this._sendPing();
    // An earlier ping still unanswered keeps its own, sooner deadline.
    if (this._answers.known && this._pongTimer === null)
      this._pongTimer = this._timers.setTimeout(() => this._onDead(), PONG_WAIT_MS);
  }

  private _clear(timer: '_pingTimer' | '_pongTimer'): void {
    if (this[timer] === null) return;
    this._timers.clearTimeout(this[timer]);
    this[timer] = null;
  }
}
