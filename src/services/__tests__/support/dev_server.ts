import { WebSocket } from 'ws';

import { buildServer, type TavomiServer } from '../../../../server/src/http/app';
import { freshTestDatabase } from '../../../../server/test/test_database';
import type { JsonObject } from '../../json_value';

export interface DevServer {
  server: TavomiServer;
  baseUrl: string;
  socketUrl: string;
  /** A dev identity token for a Google account with this address, as the web build's sign-in gets it. */
  googleToken(email: string): Promise<string>;
}

/** The dev server in this process on 127.0.0.1, with an empty database of its own (as the server tests get). */
export async function startDevServer(): Promise<DevServer> {
  const database = await freshTestDatabase();
  const built = await buildServer({
    ...database.settings,
    devMode: true,
    seed: false,
    authRateLimit: 10_000,
    // Full-cost password hashes take 128 MiB and a good part of a second each.
    passwordCost: 10,
  }).catch(async (err: unknown) => {
    await database.drop();
    throw err;
  });
  const server: TavomiServer = {
    ...built,
    close: async () => {
      await built.close();
      await database.drop();
    },
  };
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('dev server has no port');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  return {
    server,
    baseUrl,
    socketUrl: `${baseUrl.replace('http', 'ws')}/ws`,
    async googleToken(email) {
      const response = await fetch(`${baseUrl}/v1/dev/google-token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email }),
      });
      return ((await response.json()) as { idToken: string }).idToken;
    },
  };
}

export interface PeerSocket {
  socket: WebSocket;
  /** Every frame received, in order. */
  frames: JsonObject[];
}

/** Another party on a raw socket, authenticated with its own token. */
export async function openPeerSocket(socketUrl: string, token: string): Promise<PeerSocket> {
  const socket = new WebSocket(socketUrl);
  const frames: JsonObject[] = [];
  const authenticated = new Promise<void>((resolve) =>
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as JsonObject;
      frames.push(frame);
      if (frame.type === 'auth_ok') resolve();
    }),
  );
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'auth', token }));
  await authenticated;
  return { socket, frames };
}
