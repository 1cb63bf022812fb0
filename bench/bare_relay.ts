// The bare `ws` server the relay benchmarks set beside the dev server: the first "auth" frame's token
// becomes the socket's uid, and every later frame goes to the benchmark's own handling, unchecked.
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

export interface BareFrame {
  type: string;
  token?: string;
  to?: string;
  groupId?: string;
  body?: string;
}

export interface BareHandlers {
  /** A socket has authenticated as `uid`. */
  joined(uid: string, socket: WebSocket): void;
  frame(uid: string, socket: WebSocket, frame: BareFrame): void;
}

export async function startBareRelay(
  handlers: BareHandlers,
): Promise<{ url: string; close(): Promise<void> }> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  wss.on('connection', (socket) => {
    let uid: string | undefined;
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as BareFrame;
      if (uid !== undefined) {
        handlers.frame(uid, socket, frame);
        return;
      }
      if (frame.type !== 'auth' || typeof frame.token !== 'string') return;
      uid = frame.token;
      handlers.joined(uid, socket);
      socket.send(JSON.stringify({ type: 'auth_ok', uid }));
    });
  });
  const { port } = wss.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/ws`,
    close: () =>
      new Promise((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}
