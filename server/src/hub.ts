import type { FastifyBaseLogger } from 'fastify';
import type { Socket } from 'node:net';
import type { RawData, WebSocket } from 'ws';

import type { Sessions } from './auth';
import { ApiError } from './errors';

export type Frame = Record<string, unknown>;
/** Handles one inbound frame kind of an authenticated user. Refusals are thrown as `ApiError`. */
export type FrameHandler = (uid: string, frame: Frame) => void | Promise<void>;

/** Presence is refreshed this often while a socket is open, keeping "lastSeen" well under 30 s old. */
export const PRESENCE_INTERVAL_MS = 15_000;
/** Close code for a socket whose "auth" frame was refused. */
export const CLOSE_AUTH_FAILED = 4001;

function parseFrame(data: RawData, isBinary: boolean): Frame | undefined {
  if (isBinary) return undefined;
  try {
    const value: unknown = JSON.parse(data.toString());
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Frame)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The sockets of signed-in users: routes inbound frames by "type" and fans events out to every socket of a user. */
export class SocketHub {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly handlers = new Map<string, FrameHandler>();
  private readonly presenceTimer: NodeJS.Timeout;
  /** The TCP connection under each socket. */
  private readonly connections = new WeakMap<WebSocket, Socket>();
  /** Connections holding frames back until the code at hand has queued all it sends. */
  private readonly corked = new Set<Socket>();
  /** Users whose "lastSeen" is to be written once this turn of the event loop is done. */
  private readonly seen = new Set<string>();

  constructor(
    private readonly sessions: Sessions,
    /** Sets "lastSeen" of these users to now. */
    private readonly touchAll: (uids: readonly string[]) => void,
    private readonly log: FastifyBaseLogger,
  ) {
    this.presenceTimer = setInterval(() => this.refreshPresence(), PRESENCE_INTERVAL_MS);
    this.presenceTimer.unref();
  }

  on(kind: string, handler: FrameHandler): void {
    if (kind === 'auth' || this.handlers.has(kind))
      throw new Error(`socket frame kind "${kind}" already handled`);
    this.handlers.set(kind, handler);
  }

  sendToUser(uid: string, frame: Frame): void {
    this.sendToUsers([uid], frame);
  }

  /** The frame is serialised once for all its sockets, which get it in the order of `uids`. */
  sendToUsers(uids: readonly string[], frame: Frame): void {
    const text = JSON.stringify(frame);
    for (const uid of uids) {
      for (const socket of this.sockets.get(uid) ?? []) {
        if (socket.readyState === socket.OPEN) this.write(socket, text);
      }
    }
  }

  /**
   * Frames queued for one connection by the same piece of code leave in one system call: a message's echo
   * and "msg_ack" cost one write, not two. They leave as soon as that code is done.
   */
  private write(socket: WebSocket, text: string): void {
    const connection = this.connections.get(socket);
    if (connection && !this.corked.has(connection)) {
      if (this.corked.size === 0) {
        process.nextTick(() => {
          for (const corked of this.corked) corked.uncork();
          this.corked.clear();
        });
      }
      connection.cork();
      this.corked.add(connection);
    }
    socket.send(text);
  }

  isConnected(uid: string): boolean {
    return (this.sockets.get(uid)?.size ?? 0) > 0;
  }

  attach(socket: WebSocket, connection: Socket): void {
    this.connections.set(socket, connection);
    let uid: string | undefined;
    socket.on('message', (data, isBinary) => {
      try {
        uid = this.receive(socket, uid, data, isBinary);
      } catch (err) {
        this.log.error({ err }, 'socket frame failed');
      }
    });
    socket.on('close', () => {
      if (uid !== undefined) this.remove(uid, socket);
    });
    socket.on('error', (err) => this.log.warn({ err }, 'socket error'));
  }

  /** Handles one inbound frame; gives the socket's user, which the first valid "auth" sets. */
  private receive(
    socket: WebSocket,
    uid: string | undefined,
    data: RawData,
    isBinary: boolean,
  ): string | undefined {
    const frame = parseFrame(data, isBinary);
    if (!frame) return uid;
    if (uid === undefined) {
      if (frame.type !== 'auth') return undefined;
      const user = this.sessions.userOf(frame.token);
      if (user === undefined) {
        socket.close(CLOSE_AUTH_FAILED, 'auth failed');
        return undefined;
      }
      this.add(user, socket);
      this.write(socket, JSON.stringify({ type: 'auth_ok', uid: user }));
      return user;
    }
    this.touch(uid);
    void this.dispatch(uid, frame, socket);
    return uid;
  }

  closeAll(): void {
    clearInterval(this.presenceTimer);
    for (const set of this.sockets.values())
      for (const socket of set) socket.close(1001, 'server shutting down');
    this.sockets.clear();
  }

  private async dispatch(uid: string, frame: Frame, socket: WebSocket): Promise<void> {
    const handler = typeof frame.type === 'string' ? this.handlers.get(frame.type) : undefined;
    if (!handler) return;
    try {
      await handler(uid, frame);
    } catch (err) {
      const refusal =
        err instanceof ApiError ? err : new ApiError(500, 'internal', 'Terjadi kesalahan di server.');
      if (!(err instanceof ApiError)) this.log.error({ err }, 'socket frame handler failed');
      if (socket.readyState === socket.OPEN) {
        this.write(
          socket,
          JSON.stringify({ type: 'error', error: refusal.message, code: refusal.code, of: frame.type }),
        );
      }
    }
  }

  private add(uid: string, socket: WebSocket): void {
    let set = this.sockets.get(uid);
    if (!set) this.sockets.set(uid, (set = new Set()));
    set.add(socket);
    this.touch(uid);
  }

  private remove(uid: string, socket: WebSocket): void {
    const set = this.sockets.get(uid);
    if (!set?.delete(socket)) return;
    if (set.size === 0) this.sockets.delete(uid);
    this.touch(uid);
  }

  private refreshPresence(): void {
    for (const uid of this.sockets.keys()) this.touch(uid);
  }

  /**
   * Presence is written after the frames at hand are handled, not before each: a busy user's frames share
   * one write, and a message is not held up by it.
   */
  private touch(uid: string): void {
    if (this.seen.size === 0) {
      setImmediate(() => {
        const uids = [...this.seen];
        this.seen.clear();
        try {
          this.touchAll(uids);
        } catch (err) {
          this.log.error({ err }, 'presence not saved');
        }
      });
    }
    this.seen.add(uid);
  }
}
