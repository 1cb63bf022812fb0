import { connect } from 'node:net';
import WebSocket from 'ws';

import { register, startServer } from './harness';

/** Resolves once `ws` is open; its reading then stops, so it never answers the server's close. */
async function deafSocket(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  await new Promise((resolve) => ws.once('open', resolve));
  (ws as unknown as { _socket: { pause(): void } })._socket.pause();
  return ws;
}

describe('closing a server', () => {
  test('ends while peers stop answering: sockets signed in or not, a keep-alive and a half-sent request', async () => {
    const h = await startServer();
    const user = await register(h);
    const signedIn = await deafSocket(h.wsUrl);
    signedIn.send(JSON.stringify({ type: 'auth', token: user.token }));
    const unsigned = await deafSocket(h.wsUrl);
    await h.call('GET', '/v1/calls', { token: user.token });
    // A request whose body never arrives keeps its connection busy until the request limit.
    const trickle = connect(Number(new URL(h.base).port), '127.0.0.1');
    await new Promise((resolve) => trickle.once('connect', resolve));
    trickle.write(
      'POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    const trickleCut = new Promise<boolean>((resolve) => trickle.once('close', () => resolve(true)));

    // Without the cuts this waited for the sockets' close handshakes (30 s) and the request limit.
    await h.close();

    expect(h.server.app.server.listening).toBe(false);
    // The half-sent request's connection was ended by the server, not left to its time limit.
    expect(await trickleCut).toBe(true);
    for (const ws of [signedIn, unsigned]) ws.terminate();
  });
});
