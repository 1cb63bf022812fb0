import type { Timers } from '../timers';

const IDLE_BEFORE_PING_MS = 25_000;
const PONG_WAIT_MS = 10_000;

/**
 * Notices a connection that died without a close, which the platform can leave "open" for minutes.
 * After 25 seconds without an inbound frame it sends a "ping"; once the server has answered one with
 * "pong" on this connection, a later ping whose answer is 10 seconds late means the socket is dead.
 * Against a server that never answers, it only keeps probing.
 */
export class SocketLiveness {
  private _pongSeen = false;
  private _idleTimer: unknown = null;
  private _pongTimer: unknown = null;

  constructor(
    private readonly _timers: Timers,
    private readonly _sendPing: () => void,
    private readonly _onDead: () => void,
  ) {
    this._restartIdle();
  }

  /** Any inbound frame shows the connection alive. */
  frameReceived(type: unknown): void {
    if (type === 'pong') this._pongSeen = true;
    this._clear('_pongTimer');
    this._restartIdle();
  }

  stop(): void {
    this._clear('_idleTimer');
    this._clear('_pongTimer');
  }

  private _restartIdle(): void {
    this._clear('_idleTimer');
    this._idleTimer = this._timers.setTimeout(() => this._idle(), IDLE_BEFORE_PING_MS);
  }

  private _idle(): void {
    this._idleTimer = null;
    this._sendPing();
    if (this._pongSeen) this._pongTimer = this._timers.setTimeout(() => this._onDead(), PONG_WAIT_MS);
    else this._restartIdle();
  }

  private _clear(timer: '_idleTimer' | '_pongTimer'): void {
    if (this[timer] === null) return;
    this._timers.clearTimeout(this[timer]);
    this[timer] = null;
  }
}
