import type { ClientFrame } from '../../../contract/socket_frames';
import { Broadcast } from '../../lib/broadcast';
import { isJsonObject, JsonObject } from '../json_value';
import { platformDep, SocketLike } from '../platform_deps';
import { RealtimeEvents } from '../realtime_events';
import { ApiSession } from './session';
import { SocketLiveness } from './socket_liveness';

const RECONNECT_DELAY_MS = 3_000;
/** An attempt that has not opened, or not signed in with a server that confirms sign-ins, by then is given up. */
export const HANDSHAKE_LIMIT_MS = 10_000;
const SOCKET_OPEN = 1;

/** The one realtime socket: connect, authenticate, reconnect 3 seconds after any loss, send frames. */
export abstract class SocketClient extends ApiSession {
  /** The connected socket; an attempt still handshaking is `_attempt`. */
  private _socket: SocketLike | null = null;
  private _attempt: SocketLike | null = null;
  /** The token `_socket` authenticated with, so an account switch can tell it is stale. */
  private _socketToken: string | null = null;
  private _reconnectTimer: { handle: unknown } | null = null;
  private _liveness: SocketLiveness | null = null;
  /** Bounds the handshake of `_attempt`, and of `_socket` until its "auth_ok". */
  private _handshakeTimer: unknown = null;
  /** Learnt from the server's frames, kept across its connections. */
  private readonly _pongs = { known: false };
  private _confirmsSignIn = false;
  private _offline = false;

  /** Every JSON object received on the socket, unchecked; consumers subscribe by kind on `realtime`. */
  readonly events = new Broadcast<JsonObject>();
  readonly realtime = new RealtimeEvents(this.events);
  /** True each time a socket opens, false each time the open one is lost. */
  readonly connection = new Broadcast<boolean>();
  /** The app came back to the foreground: anything missed meanwhile may call for a reload. */
  readonly resumed = new Broadcast<void>();

  get connected(): boolean {
    return this._socket !== null && this._socket.readyState === SOCKET_OPEN;
  }

  /** Called when the app comes back to the foreground: re-opens a closed socket and tells `resumed`. */
  resume(): void {
    if (this.token === null) return;
    this.connect();
    this.resumed.emit(undefined);
  }

  /**
   * The device reported its network gone or back (the web build hears it from the browser). A lost
   * network may leave the socket looking open for a long while, so it is given up at once, and no
   * attempt is made until the network is back; then one is made at once.
   */
  networkChanged(online: boolean): void {
    this._offline = !online;
    if (online) {
      this._cancelReconnect();
      this.connect();
      return;
    }
    const sockets = [this._socket, this._attempt];
    this._scheduleReconnect();
    for (const socket of sockets) if (socket !== null) closeQuietly(socket);
  }

  /** Opens the socket when there is a session and none is open or opening; returns at once. */
  connect(): void {
    if (this.token === null || this._offline) return;
    if (this._socket !== null && this._socket.readyState === SOCKET_OPEN) return;
    // An attempt in flight will deliver events itself; a second socket would deliver them twice.
    if (this._attempt !== null) return;
    this._lost();
    let socket: SocketLike;
    try {
      socket = platformDep('openSocket')(this._socketUrl);
    } catch {
      this._scheduleReconnect();
      return;
    }
    this._attempt = socket;
    this._boundHandshake(socket);
    socket.onopen = () => this._socketOpened(socket);
    socket.onmessage = (event) => {
      if (socket === this._socket) this._deliver(event.data);
    };
    socket.onerror = () => this._socketEnded(socket);
    socket.onclose = () => this._socketEnded(socket);
  }

  private _socketOpened(socket: SocketLike): void {
    const token = this.token;
    if (socket !== this._attempt || token === null) {
      closeQuietly(socket);
      return;
    }
    this._attempt = null;
    this._socket = socket;
    this._socketToken = token;
    if (!this._confirmsSignIn) this._endHandshake();
    sendFrame(socket, { type: 'auth', token });
    this._liveness = new SocketLiveness(
      this._timers,
      () => sendFrame(socket, { type: 'ping' }),
      () => this._socketEnded(socket),
      this._pongs,
    );
    this.connection.emit(true);
  }

  /** A hanging attempt must not hold back the next one. */
  private _boundHandshake(socket: SocketLike): void {
    this._endHandshake();
    this._handshakeTimer = this._timers.setTimeout(() => {
      this._handshakeTimer = null;
      this._socketEnded(socket);
    }, HANDSHAKE_LIMIT_MS);
  }

  private _endHandshake(): void {
    if (this._handshakeTimer === null) return;
    this._timers.clearTimeout(this._handshakeTimer);
    this._handshakeTimer = null;
  }

  private _deliver(data: unknown): void {
    let parsed: unknown;
    try {
      parsed = typeof data === 'string' ? JSON.parse(data) : undefined;
    } catch {
      parsed = undefined;
    }
    const frame = isJsonObject(parsed) ? parsed : null;
    this._liveness?.frameReceived(frame?.type);
    if (frame?.type === 'auth_ok') {
      this._confirmsSignIn = true;
      this._endHandshake();
      this._liveness?.signedIn();
    }
    if (frame !== null) this.events.emit(frame);
    // The server may have missed events for this client: whatever is shown reloads, as after a resume.
    if (frame?.type === 'resync') this.resumed.emit(undefined);
  }

  private _socketEnded(socket: SocketLike): void {
    // Error and close both arrive for one failure; only the first, on the current socket, counts.
    if (socket !== this._socket && socket !== this._attempt) return;
    this._scheduleReconnect();
    closeQuietly(socket);
  }

  private _scheduleReconnect(): void {
    this._endHandshake();
    this._lost();
    this._attempt = null;
    this._socketToken = null;
    if (this.token === null) return;
    this._cancelReconnect();
    const timer = {
      handle: this._timers.setTimeout(() => {
        if (this._reconnectTimer === timer) this._reconnectTimer = null;
        this.connect();
      }, RECONNECT_DELAY_MS),
    };
    this._reconnectTimer = timer;
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer === null) return;
    this._timers.clearTimeout(this._reconnectTimer.handle);
    this._reconnectTimer = null;
  }

  /** After a login as another account the held socket would keep speaking for the old one. */
  protected _sessionReplaced(): void {
    const held = this._socket;
    if (held === null || this._socketToken === this.token) return;
    this._lost();
    this._socketToken = null;
    closeQuietly(held);
    this.connect();
  }

  /** Without a session the socket closes for good: no reconnect follows. */
  protected _sessionEnded(): void {
    this._dispose();
    this._socketToken = null;
  }

  /** True when the frame was handed to an open socket; otherwise it is dropped. */
  wsSend(message: ClientFrame): boolean {
    const socket = this._socket;
    if (socket === null || socket.readyState !== SOCKET_OPEN) return false;
    return sendFrame(socket, message);
  }

  /** Forgets the open socket, telling `connection` when there was one. */
  private _lost(): void {
    const wasOpen = this._socket !== null;
    this._liveness?.stop();
    this._liveness = null;
    this._socket = null;
    if (wasOpen) this.connection.emit(false);
  }

  protected _dispose(): void {
    this._cancelReconnect();
    this._endHandshake();
    const sockets = [this._socket, this._attempt];
    this._lost();
    this._attempt = null;
    for (const socket of sockets) if (socket !== null) closeQuietly(socket);
  }
}

function sendFrame(socket: SocketLike, message: ClientFrame): boolean {
  let text: string;
  try {
    text = JSON.stringify(message);
  } catch {
    return false;
  }
  try {
    socket.send(text);
    return true;
  } catch {
    return false;
  }
}

function closeQuietly(socket: SocketLike): void {
  try {
    socket.close();
  } catch {
    // Already closed or never opened.
  }
}
