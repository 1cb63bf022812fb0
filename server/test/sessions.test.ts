/*
 * Checks over HTTP calls and WebSocket clients that a session which ends also closes the sockets
 * signed in with it, and that its token then opens nothing. The tests share one server, but each
 * registers its own users, so they do not depend on one another's order. Two tests cover timing on
 * a socket: frames queued behind an auth frame, and a logout that lands in the middle of a
 * sign-in. The last one leaves the server's own session store aside and drives a separate
 * `Sessions` with a clock it moves by hand.
 */
import { digest, SESSION_IDLE_MS, Sessions } from '../src/accounts/auth';
import { CLOSE_AUTH_FAILED } from '../src/realtime/hub';
import { type Harness, register, SocketClient, startServer, type TestUser } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startServer();
});
afterAll(() => h.close());

/**
 * Opens a second session for the same user, next to the one behind `user.token`. It sends
 * `user.password`, so it has to run before anything that changes the password.
 */
async function login(user: TestUser): Promise<string> {
  const res = await h.call('POST', '/v1/auth/login', {
    body: { email: user.email, password: user.password },
  });
  expect(res.status).toBe(200);
  return res.body.token;
}

/**
 * The reset token comes out of the harness's mail, so the forgot call must finish before
 * `lastToken` is read. `user.password` keeps the old value afterwards.
 */
async function resetPassword(user: TestUser): Promise<void> {
  await h.call('POST', '/v1/auth/forgot', { body: { email: user.email } });
  const token = h.mail.lastToken(user.email);
  expect((await h.call('POST', '/v1/auth/reset', { body: { token, newPassword: 'baru12345' } })).status).toBe(
    200,
  );
}

describe('sessions that end take their sockets with them', () => {
  // [how, ends the session of the socket, keeps the session that made the change]
  const cases: [string, (user: TestUser, other: string) => Promise<void>, boolean][] = [
    ['a password reset', (user) => resetPassword(user), false],
    [
      'a password change elsewhere',
      async (user, other) => {
        // The call carries `other`, so that session makes the change and survives it, while the
        // one behind `user.token` ends.
        const res = await h.call('POST', '/v1/auth/change-password', {
          token: other,
          body: { oldPassword: user.password, newPassword: 'baru12345' },
        });
        expect(res.status).toBe(200);
      },
      true,
    ],
    [
      'a logout',
      async (user) => {
        expect((await h.call('POST', '/v1/auth/logout', { token: user.token })).status).toBe(200);
      },
      true,
    ],
  ];

  // The socket belongs to `user.token` in each case; `other` has no socket and is only probed over
  // HTTP. Both sockets are opened before `end` runs, because the test is about connections that
  // already exist.
  test.each(cases)('%s', async (_how, end, otherSurvives) => {
    const user = await register(h);
    const other = await login(user);
    const friend = await register(h);
    const socket = await SocketClient.open(h, user.token);
    const friendSocket = await SocketClient.open(h, friend.token);

    await end(user, other);

    expect(await socket.whenClosed()).toBe(CLOSE_AUTH_FAILED);
    expect((await h.call('GET', '/v1/me', { token: user.token })).status).toBe(401);
    expect((await h.call('GET', '/v1/me', { token: other })).status).toBe(otherSurvives ? 200 : 401);
    // The socket of another user is untouched and still delivers.
    const arrived = friendSocket.next('msg_ack');
    // The ack listener is in place before this send, so a fast answer cannot slip past it.
    friendSocket.send({ type: 'msg', to: user.uid, body: 'masih di sini?' });
    await arrived;
    friendSocket.close();

    // Opened without a token, so that the test can send the ended one itself and watch the server
    // refuse it.
    const again = await SocketClient.open(h);
    again.send({ type: 'auth', token: user.token });
    expect(await again.whenClosed()).toBe(CLOSE_AUTH_FAILED);
  });

  test('a logout ends only the calling session', async () => {
    const user = await register(h);
    const other = await login(user);
    const otherSocket = await SocketClient.open(h, other);
    expect((await h.call('POST', '/v1/auth/logout', { token: user.token })).status).toBe(200);
    expect((await h.call('GET', '/v1/me', { token: other })).status).toBe(200);
    const echoed = otherSocket.next('msg_ack');
    otherSocket.send({ type: 'msg', to: (await register(h)).uid, body: 'halo' });
    await echoed;
    otherSocket.close();
    // A second logout with the same token is not a silent success: the session is gone, so it
    // answers 401.
    expect((await h.call('POST', '/v1/auth/logout', { token: user.token })).status).toBe(401);
  });

  test('using one reset link makes the other outstanding links invalid', async () => {
    const user = await register(h);
    await h.call('POST', '/v1/auth/forgot', { body: { email: user.email } });
    // Read between the two forgot calls, since `lastToken` gives only the latest mail's token.
    const first = h.mail.lastToken(user.email);
    await h.call('POST', '/v1/auth/forgot', { body: { email: user.email } });
    const second = h.mail.lastToken(user.email);
    expect(
      (await h.call('POST', '/v1/auth/reset', { body: { token: second, newPassword: 'baru12345' } })).status,
    ).toBe(200);
    const stale = await h.call('POST', '/v1/auth/reset', {
      body: { token: first, newPassword: 'lagi12345' },
    });
    expect(stale).toMatchObject({ status: 400, body: { code: 'invalid_token' } });
  });
});

test("a socket's frames sent right behind its auth frame are handled after it, in order", async () => {
  const [user, friend] = [await register(h), await register(h)];
  const friendSocket = await SocketClient.open(h, friend.token);
  const bodies = ['satu', 'dua', 'tiga', 'empat'];
  // `push` returns the new length, so the promise resolves with the fourth "msg" frame; other
  // frame types are skipped. The listener is attached before the sender's socket even opens.
  const arrived = new Promise<string[]>((resolve) => {
    const seen: string[] = [];
    friendSocket.ws.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      if (frame.type === 'msg' && seen.push(frame.body) === bodies.length) resolve(seen);
    });
  });
  const socket = await SocketClient.open(h);
  socket.send({ type: 'auth', token: user.token });
  // Nothing waits for "auth_ok" here: the messages may reach the server while the token is still
  // being looked up.
  for (const body of bodies) socket.send({ type: 'msg', to: friend.uid, body });

  expect(await arrived).toEqual(bodies);
  expect(socket.frames[0]).toMatchObject({ type: 'auth_ok', uid: user.uid });
  socket.close();
  friendSocket.close();
});

test('a logout while a socket signs in with that session closes the socket', async () => {
  const user = await register(h);
  const { sessions } = h.server.ctx;
  // Bound before the spy replaces the method; calling `sessions.find` inside the mock would not be
  // sure to reach the real lookup.
  const find = sessions.find.bind(sessions);
  // The real lookup succeeds first and the logout completes before its result is handed back, so
  // the sign-in continues with a session that has just ended. Only the first call is replaced;
  // later ones, nested ones included, run the real method.
  const lookup = jest.spyOn(sessions, 'find').mockImplementationOnce(async (token) => {
    const found = await find(token);
    expect((await h.call('POST', '/v1/auth/logout', { token: user.token })).status).toBe(200);
    return found;
  });
  try {
    const socket = await SocketClient.open(h);
    socket.send({ type: 'auth', token: user.token });
    expect(await socket.whenClosed()).toBe(CLOSE_AUTH_FAILED);
  } finally {
    lookup.mockRestore();
  }
});

test('a session ends after 90 days without use, and each use starts the 90 days again', async () => {
  const { uid } = await register(h);
  const { db } = h.server.ctx;
  let now = Date.parse('2026-01-01T00:00:00.000Z');
  const sessions = new Sessions(db, () => now);
  const ended: string[][] = [];
  sessions.onEnded((digests) => ended.push([...digests]));
  const token = await sessions.create(uid);

  // One minute short of the limit, twice. The second check falls almost 180 days after creation,
  // so it passes only if the first use restarted the period.
  now += SESSION_IDLE_MS - 60_000;
  expect(await sessions.userOf(token)).toBe(uid);
  now += SESSION_IDLE_MS - 60_000;
  expect(await sessions.userOf(token)).toBe(uid);
  // Exactly the full period since the last use already counts as ended.
  now += SESSION_IDLE_MS;
  expect(await sessions.userOf(token)).toBeUndefined();
  // Listeners get the token's digest, not the token, and in this run they are called once.
  expect(ended).toEqual([[digest(token)]]);
  const left = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('token_hash', '=', digest(token))
    .execute();
  expect(left).toEqual([]);
});
