import type { FastifyBaseLogger } from 'fastify';
import type { Socket } from 'node:net';
import type { RawData, WebSocket } from 'ws';

import {
  CALL_CANDIDATE_MAX,
  CALL_SDP_MAX,
  CLIENT_FRAME_KEYS,
  CLIENT_FRAME_OPTIONAL_KEYS,
  type ClientFrame,
  MESSAGE_BODY_MAX,
  type ClientFrameKind,
  type ClientFrameOf,
  type ServerFrame,
} from '../../../contract/socket_frames';
import { digest, type Session, type Sessions } from '../accounts/auth';
import { ApiError, badRequest } from '../http/errors';
import type { Fanout } from './fanout';
import { FrameBudget, KIND_BUDGETS, SIGNED_IN_FRAMES, SIGNED_OUT_FRAMES } from './frame_budget';
import { nestingWithin } from '../http/json_depth';
import type { SendBudget } from './send_budget';
import { holdsNul, nulRefused } from '../http/validation';

/** Kinds a signed-in socket may send; "auth" and "ping" are the hub's own. */
export type HandledKind = Exclude<ClientFrameKind, 'auth' | 'ping'>;
/** Handles one inbound frame kind of an authenticated user. Refusals are thrown as `ApiError`. */
export type FrameHandler<K extends HandledKind> = (
  uid: string,
  frame: ClientFrameOf<K>,
) => void | Promise<void>;
type AnyFrameHandler = (uid: string, frame: ClientFrame) => void | Promise<void>;

/** Presence is refreshed this often while a socket is open, keeping "lastSeen" well under 30 s old. */
export const PRESENCE_INTERVAL_MS = 15_000;
/** Every socket gets a protocol ping this often; one that has not answered the previous ping is dropped. */
export const HEARTBEAT_INTERVAL_MS = 25_000;
/** Close code for a socket whose "auth" frame was refused, or whose session has ended since. */
export const CLOSE_AUTH_FAILED = 4001;
/** Close code for a socket whose sign-in could not be checked (the database failed); its client tries again. */
export const CLOSE_SERVER_ERROR = 1011;
/** Close code for a socket that broke a rule of the hub: too slow to sign in, or one too many from its address. */
export const CLOSE_POLICY = 1008;
/** Close code for a frame larger than the socket may send. */
export const CLOSE_TOO_LARGE = 1009;
/** Close code for a socket that read too slowly and missed frames: its client reconnects and catches up. */
export const CLOSE_SLOW_READER = 4008;
/** A slow reader's close frame waits behind what it has not read; past this it is cut without one. */
const SLOW_READER_GRACE_MS = 2_000;

/** Largest frame before "auth": the frame holds a token, a stranger has no use for more. */
export const SIGNED_OUT_FRAME_MAX = 4 * 1024;
/** Frames held while a sign-in is looked up; a client sends a few, not a flood. */
export const HELD_MAX = 64;
/** Client frames are flat objects; nothing needs deeper nesting than this. */
export const FRAME_DEPTH_MAX = 4;

export interface HubLimits {
  /** A socket that has not signed in this long after opening is closed. */
  authTimeoutMs: number;
  /** Sockets one client address may hold open at once. */
  socketsPerAddress: number;
  /** Bytes written to a socket and not yet taken by its reader past which it is dropped. */
  queuedBytesMax: number;
}

/** What the hub knows of one open socket. */
interface SocketState {
  /** Set by the first valid "auth". */
  session?: Session;
  /** Frames that came in while the "auth" frame's session was being looked up, to be handled after it. */
  held?: { data: RawData; isBinary: boolean }[];
  readonly budget: FrameBudget;
  /** The latest message's budget check; the next waits for it, keeping the socket's order. */
  sends?: Promise<void>;
  /** The server's frame limit, given back once the socket sends its "auth". */
  signedInFrameMax?: number;
}

/** What came in: a well-formed frame, a known kind missing a key, or nothing usable (dropped unanswered). */
type Inbound =
  { kind: ClientFrameKind; frame: ClientFrame } | { kind: ClientFrameKind; refusal: ApiError } | undefined;

function isKind(type: unknown): type is ClientFrameKind {
  return typeof type === 'string' && Object.hasOwn(CLIENT_FRAME_KEYS, type);
}

const RATE_LIMITED = new ApiError(
  429,
  'rate_limited',
  'Terlalu banyak pesan dalam waktu singkat. Tunggu sebentar lalu coba lagi.',
);

/** Longest text of a frame's keys: message bodies and a call's SDP and ICE, and ids and tokens, which are short. */
const LONG_TEXTS: Record<string, number> = {
  body: MESSAGE_BODY_MAX,
  sdp: CALL_SDP_MAX,
  candidate: CALL_CANDIDATE_MAX,
};
const textMax = (key: string) => LONG_TEXTS[key] ?? 256;

/**
 * Sets the largest frame ws reads on this socket, returning the previous limit. ws compares a frame's
 * announced length with it before it reads the payload, so a stranger's large frame costs a header, not
 * 64 KiB; the limit is the server's for every socket, so it is narrowed here through ws's receiver (ws 8).
 * Without that receiver, the check after a frame arrives (`receive`) still holds.
 */
function setFrameLimit(socket: WebSocket, bytes: number): number | undefined {
  const receiver = (socket as unknown as { _receiver?: { _maxPayload?: unknown } })._receiver;
  if (typeof receiver?._maxPayload !== 'number') return undefined;
  const before = receiver._maxPayload;
  receiver._maxPayload = bytes;
  return before;
}

/** The error ws reports for a frame over the limit: the client's doing, closed with 1009, not logged. */
const TOO_LARGE_ERROR = 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH';

function byteLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

/**
 * Every key of a known kind must be there with its JSON type; texts must not be blank, nor too long. A
 * frame nested deeper than frames are is dropped before it is parsed.
 */
function parseFrame(data: RawData, isBinary: boolean): Inbound {
  if (isBinary) return undefined;
  const text = data.toString();
  if (!nestingWithin(text, FRAME_DEPTH_MAX)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const fields = value as Record<string, unknown>;
  const kind = fields.type;
  if (!isKind(kind)) return undefined;
  if (holdsNul(fields)) return { kind, refusal: nulRefused() };
  for (const [key, type] of Object.entries(CLIENT_FRAME_KEYS[kind])) {
    const field = fields[key];
    if (typeof field !== type || (typeof field === 'string' && field.trim() === '')) {
      return { kind, refusal: badRequest('invalid_frame', `Kolom "${key}" wajib diisi.`) };
    }
    if (typeof field === 'string' && field.length > textMax(key)) {
      return {
        kind,
        refusal: badRequest('invalid_frame', `Kolom "${key}" maksimal ${textMax(key)} karakter.`),
      };
    }
  }
  for (const [key, type] of Object.entries(CLIENT_FRAME_OPTIONAL_KEYS[kind])) {
    const field = fields[key];
    if (
      field !== undefined &&
      (typeof field !== type || (typeof field === 'string' && field.trim() === ''))
    ) {
      return { kind, refusal: badRequest('invalid_frame', `Kolom "${key}" tidak valid.`) };
    }
  }
  return { kind, frame: value as ClientFrame };
}

function clientIdOf(frame: ClientFrame): unknown {
  return 'clientId' in frame ? frame.clientId : undefined;
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

/** Whether the value was there. */
function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): boolean {
  const set = map.get(key);
  if (!set?.delete(value)) return false;
  if (set.size === 0) map.delete(key);
  return true;
}

/**
 * The sockets of signed-in users: routes inbound frames by "type" and fans events out to every socket of a
 * user, through the fan-out, which reaches the sockets other instances hold too.
 */
export class SocketHub {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly handlers = new Map<ClientFrameKind, AnyFrameHandler>();
  private readonly presenceTimer: NodeJS.Timeout;
  private readonly heartbeatTimer: NodeJS.Timeout;
  /** Every attached socket, mapped to whether it answered the latest protocol ping. */
  private readonly answered = new Map<WebSocket, boolean>();
  /** The TCP connection under each socket. */
  private readonly connections = new WeakMap<WebSocket, Socket>();
  /** Connections holding frames back until the code at hand has queued all it sends. */
  private readonly corked = new Set<Socket>();
  /** Users whose "lastSeen" the next presence write sets. */
  private readonly seen = new Set<string>();
  /** A presence write is under way; the next waits for it. */
  private writingPresence = false;
  /** The sockets signed in with each session, by the session's digest. */
  private readonly bySession = new Map<string, Set<WebSocket>>();
  /** Open sockets per client address. */
  private readonly perAddress = new Map<string, number>();
  /** Told when a user's first socket here signs in (true) and when the last one here closes (false). */
  private readonly presenceListeners: ((uid: string, connected: boolean) => void)[] = [];

  constructor(
    private readonly sessions: Sessions,
    /** Sets "lastSeen" of these users to now. */
    private readonly touchAll: (uids: readonly string[]) => Promise<void>,
    private readonly log: FastifyBaseLogger,
    private readonly limits: HubLimits,
    private readonly fanout: Fanout,
    private readonly sendBudget: SendBudget,
  ) {
    this.presenceTimer = setInterval(() => {
      this.refreshPresence();
      void this.recheckSessions();
    }, PRESENCE_INTERVAL_MS);
    this.presenceTimer.unref();
    this.heartbeatTimer = setInterval(() => this.heartbeat(), HEARTBEAT_INTERVAL_MS);
    this.heartbeatTimer.unref();
    fanout.bind({
      deliver: (uids, text) => this.deliver(uids, text),
      deliverAll: (text) => this.deliver([...this.sockets.keys()], text),
      closeSessions: (digests) => this.closeSessions(digests),
    });
    // A session ended on any instance closes its sockets on all of them.
    sessions.onEnded((digests) => fanout.endSessions(digests));
  }

  /** Sockets of ended sessions stop at once: no frame reaches or leaves them any more. */
  private closeSessions(digests: readonly string[]): void {
    for (const digest of digests) {
      for (const socket of this.bySession.get(digest) ?? []) socket.close(CLOSE_AUTH_FAILED, 'session ended');
      this.bySession.delete(digest);
    }
  }

  /**
   * The notice of an ended session can miss a socket: lost while Redis was unreachable, or sent while the
   * socket's sign-in was still looking the session up. Sockets whose session is gone close here at the latest.
   */
  private async recheckSessions(): Promise<void> {
    const digests = [...this.bySession.keys()];
    try {
      const live = await this.sessions.live(digests);
      this.closeSessions(digests.filter((digest) => !live.has(digest)));
    } catch (err) {
      this.log.warn({ err }, 'sessions of open sockets not checked');
    }
  }

  on<K extends HandledKind>(kind: K, handler: FrameHandler<K>): void {
    if (this.handlers.has(kind)) throw new Error(`socket frame kind "${kind}" already handled`);
    this.handlers.set(kind, handler as AnyFrameHandler);
  }

  onConnectedChange(listener: (uid: string, connected: boolean) => void): void {
    this.presenceListeners.push(listener);
  }

  private connectedChanged(uid: string, connected: boolean): void {
    for (const listener of this.presenceListeners) listener(uid, connected);
  }

  sendToUser(uid: string, frame: ServerFrame): void {
    this.sendToUsers([uid], frame);
  }

  /** The frame is serialised once for all its sockets, which get it in the order of `uids`. */
  sendToUsers(uids: readonly string[], frame: ServerFrame): void {
    this.fanout.toUsers(uids, JSON.stringify(frame));
  }

  /** To the sockets held here. */
  private deliver(uids: readonly string[], text: string): void {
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
    // A reader that does not keep up would hold ever more frames in this process, and freeing many such
    // backlogs at once stalls every other socket: past the limit it misses frames and catches up itself.
    if (socket.bufferedAmount > this.limits.queuedBytesMax) {
      this.dropSlowReader(socket);
      return;
    }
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

  private dropSlowReader(socket: WebSocket): void {
    this.log.warn('socket dropped: frames queued past the limit');
    socket.close(CLOSE_SLOW_READER, 'reader too slow');
    setTimeout(() => socket.terminate(), SLOW_READER_GRACE_MS).unref();
  }

  /** `address` is the client's: the connection's far end, or the client a trusted load balancer names. */
  attach(socket: WebSocket, connection: Socket, address: string): void {
    const open = (this.perAddress.get(address) ?? 0) + 1;
    this.perAddress.set(address, open);
    const state: SocketState = { budget: new FrameBudget() };
    const signInDue = setTimeout(() => {
      if (state.session === undefined) socket.close(CLOSE_POLICY, 'auth timeout');
    }, this.limits.authTimeoutMs);
    socket.on('close', () => {
      clearTimeout(signInDue);
      this.answered.delete(socket);
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
      if (state.session !== undefined) this.remove(state.session, socket);
    });
    socket.on('error', (err: Error & { code?: string }) => {
      if (err.code !== TOO_LARGE_ERROR) this.log.warn({ err }, 'socket error');
    });
    if (open > this.limits.socketsPerAddress) {
      socket.close(CLOSE_POLICY, 'too many sockets');
      return;
    }
    state.signedInFrameMax = setFrameLimit(socket, SIGNED_OUT_FRAME_MAX);
    this.connections.set(socket, connection);
    this.answered.set(socket, true);
    socket.on('pong', () => this.answered.set(socket, true));
    socket.on('message', (data, isBinary) => this.handle(socket, state, data, isBinary));
  }

  private handle(socket: WebSocket, state: SocketState, data: RawData, isBinary: boolean): void {
    try {
      this.receive(socket, state, data, isBinary);
    } catch (err) {
      this.log.error({ err }, 'socket frame failed');
    }
  }

  /**
   * Handles one inbound frame; the first valid "auth" sets the socket's session. Before that, a frame is
   * small and frames are few, or the socket closes; a signed-in socket's frames past its budget are
   * dropped unread. Both are checked before the frame is parsed.
   */
  private receive(socket: WebSocket, state: SocketState, data: RawData, isBinary: boolean): void {
    // A socket closing for an ended session may still have frames in its buffer.
    if (socket.readyState !== socket.OPEN) return;
    if (state.held) {
      if (state.held.length >= HELD_MAX) socket.close(CLOSE_POLICY, 'too many frames');
      else state.held.push({ data, isBinary });
      return;
    }
    const { session } = state;
    if (session === undefined) {
      if (byteLength(data) > SIGNED_OUT_FRAME_MAX) {
        socket.close(CLOSE_TOO_LARGE, 'frame too large');
        return;
      }
      if (!state.budget.take(SIGNED_OUT_FRAMES)) {
        socket.close(CLOSE_POLICY, 'too many frames');
        return;
      }
    } else if (!state.budget.take(SIGNED_IN_FRAMES)) {
      return;
    }
    const inbound = parseFrame(data, isBinary);
    if (!inbound) return;
    if (session === undefined) {
      if (inbound.kind !== 'auth') return;
      const token = 'frame' in inbound && inbound.frame.type === 'auth' ? inbound.frame.token : undefined;
      // Frames sent behind the "auth" (messages, as the app sends them) may be as large as a signed-in
      // socket's; a token that turns out unknown closes the socket.
      if (state.signedInFrameMax !== undefined) setFrameLimit(socket, state.signedInFrameMax);
      void this.signIn(socket, state, token);
      return;
    }
    const { uid } = session;
    this.touchPresence(uid);
    if (!state.budget.take(KIND_BUDGETS[inbound.kind])) {
      this.refuse(
        socket,
        inbound.kind,
        RATE_LIMITED,
        'frame' in inbound ? clientIdOf(inbound.frame) : undefined,
      );
    } else if ('frame' in inbound && inbound.frame.type === 'ping') {
      this.send(socket, { type: 'pong' });
    } else if ('frame' in inbound && (inbound.kind === 'msg' || inbound.kind === 'gmsg')) {
      this.sendWithinBudget(socket, state, uid, inbound.frame);
    } else if ('frame' in inbound) {
      void this.dispatch(uid, inbound.frame, socket);
    } else {
      this.refuse(socket, inbound.kind, inbound.refusal);
    }
  }

  /**
   * Messages spend the user's budget, shared by all their sockets (and instances, through Redis). The
   * checks of one socket settle in order, so its messages are still handled in the order sent.
   */
  private sendWithinBudget(socket: WebSocket, state: SocketState, uid: string, frame: ClientFrame): void {
    const allowed = this.sendBudget.take(uid).catch((err: unknown) => {
      // Without the shared count, the message goes through rather than being lost.
      this.log.warn({ err }, 'send budget not checked');
      return true;
    });
    state.sends = (state.sends ?? Promise.resolve()).then(async () => {
      if (await allowed) void this.dispatch(uid, frame, socket);
      else this.refuse(socket, frame.type, RATE_LIMITED, clientIdOf(frame));
    });
  }

  /** Looks the token's session up; the socket's frames meanwhile wait, and are handled in order after it. */
  private async signIn(socket: WebSocket, state: SocketState, token: string | undefined): Promise<void> {
    state.held = [];
    // Listed under the token's digest while the lookup runs, so that a logout meanwhile closes it too.
    const pending = token === undefined ? undefined : digest(token);
    if (pending !== undefined) addTo(this.bySession, pending, socket);
    const found = await this.sessions.find(token).catch((err: unknown) => {
      this.log.error({ err }, 'socket sign-in failed');
      socket.close(CLOSE_SERVER_ERROR, 'sign-in failed');
      return undefined;
    });
    const held = state.held;
    state.held = undefined;
    if (pending !== undefined) removeFrom(this.bySession, pending, socket);
    // Closed while the lookup ran: its close handler found no session to remove.
    if (socket.readyState !== socket.OPEN) return;
    if (found === undefined) {
      socket.close(CLOSE_AUTH_FAILED, 'auth failed');
      return;
    }
    state.session = found;
    this.add(found, socket);
    this.send(socket, { type: 'auth_ok', uid: found.uid });
    for (const frame of held) this.handle(socket, state, frame.data, frame.isBinary);
  }

  private send(socket: WebSocket, frame: ServerFrame): void {
    if (socket.readyState === socket.OPEN) this.write(socket, JSON.stringify(frame));
  }

  /** Answers a refused frame with an "error" frame naming the refused kind, and the text's client id. */
  private refuse(socket: WebSocket, of: ClientFrameKind, refusal: ApiError, clientId?: unknown): void {
    this.send(socket, {
      type: 'error',
      error: refusal.message,
      code: refusal.code,
      of,
      ...(typeof clientId === 'string' && { clientId }),
    });
  }

  /** A connection that died without a close (a network switch, a sleeping router) is noticed here. */
  private heartbeat(): void {
    for (const [socket, answered] of this.answered) {
      if (!answered) {
        socket.terminate();
        continue;
      }
      this.answered.set(socket, false);
      socket.ping();
    }
  }

  closeAll(): void {
    clearInterval(this.presenceTimer);
    clearInterval(this.heartbeatTimer);
    // Signed in or not: the close frame goes out and the connection ends without waiting for the answer.
    for (const socket of this.answered.keys()) {
      socket.close(1001, 'server shutting down');
      socket.terminate();
    }
    this.answered.clear();
    this.sockets.clear();
    this.bySession.clear();
  }

  private async dispatch(uid: string, frame: ClientFrame, socket: WebSocket): Promise<void> {
    const handler = this.handlers.get(frame.type);
    if (!handler) return;
    try {
      await handler(uid, frame);
    } catch (err) {
      if (!(err instanceof ApiError)) this.log.error({ err }, 'socket frame handler failed');
      this.refuse(
        socket,
        frame.type,
        err instanceof ApiError ? err : new ApiError(500, 'internal', 'Terjadi kesalahan di server.'),
        clientIdOf(frame),
      );
    }
  }

  private add({ uid, digest }: Session, socket: WebSocket): void {
    const first = !this.sockets.has(uid);
    addTo(this.sockets, uid, socket);
    addTo(this.bySession, digest, socket);
    this.touchPresence(uid);
    if (first) this.connectedChanged(uid, true);
  }

  private remove({ uid, digest }: Session, socket: WebSocket): void {
    removeFrom(this.bySession, digest, socket);
    if (removeFrom(this.sockets, uid, socket)) {
      this.touchPresence(uid);
      if (!this.sockets.has(uid)) this.connectedChanged(uid, false);
    }
  }

  private refreshPresence(): void {
    for (const uid of this.sockets.keys()) this.touchPresence(uid);
  }

  /**
   * Marks the user as seen now. Presence is written after the frames at hand are handled, not before each,
   * and one write at a time: users seen while a write runs share the next, so a busy instance writes
   * presence a few times a second, not once per frame, and a message is not held up by it.
   */
  private touchPresence(uid: string): void {
    if (this.seen.size === 0 && !this.writingPresence) setImmediate(() => void this.writePresence());
    this.seen.add(uid);
  }

  private async writePresence(): Promise<void> {
    const uids = [...this.seen];
    this.seen.clear();
    this.writingPresence = true;
    try {
      await this.touchAll(uids);
    } catch (err) {
      this.log.error({ err }, 'presence not saved');
    } finally {
      this.writingPresence = false;
    }
    if (this.seen.size > 0) setImmediate(() => void this.writePresence());
  }
}
