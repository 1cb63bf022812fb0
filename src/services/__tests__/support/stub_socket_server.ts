/*
 * Provides a loopback WebSocket endpoint that keeps each accepted socket together with the text it
 * received, plus a polling helper for results that arrive asynchronously. A test awaits `start`,
 * connects to `url`, waits with `until` for entries in `connections`, and ends with `close`.
 */
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

export interface StubConnection {
  socket: WebSocket;
  /** Text frames received from the client, in order. */
  frames: string[];
}

/** A real WebSocket server on 127.0.0.1 recording every connection and the frames it receives. */
export class StubSocketServer {
  readonly connections: StubConnection[] = [];
  private constructor(private readonly _server: WebSocketServer) {
    _server.on('connection', (socket) => {
      const connection: StubConnection = { socket, frames: [] };
      socket.on('message', (data) => connection.frames.push(data.toString()));
      this.connections.push(connection);
    });
  }

  static async start(): Promise<StubSocketServer> {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/ws' });
    await new Promise<void>((resolve) => server.once('listening', resolve));
    return new StubSocketServer(server);
  }

  get url(): string {
    return `ws://127.0.0.1:${(this._server.address() as AddressInfo).port}/ws`;
  }

  get openConnections(): StubConnection[] {
    // `connections` keeps closed sockets too, so the live ones are picked out by their state.
    return this.connections.filter((c) => c.socket.readyState === WebSocket.OPEN);
  }

  async close(): Promise<void> {
    // Closing the server does not disconnect its clients, so they are cut off first.
    for (const c of this.connections) c.socket.terminate();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

/** Polls until `condition` holds, failing after a second. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  // 200 rounds of 5 ms make up the second; the waits use real timers, so a manual clock does not
  // drive them.
  for (let i = 0; i < 200; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`Timed out waiting for ${what}`);
}
