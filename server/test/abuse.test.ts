/*
 * Drives a running server over HTTP and WebSocket to check what it refuses: oversized fields and
 * bodies, idle, crowding or flooding sockets, unwanted typing signals and password guessing, plus
 * the headers and shape of its answers. Most tests share the server `h` and register fresh users,
 * so they do not disturb each other. Limits that would be slow to reach, or would block other
 * tests, are tried on separate servers started with small values. Where the proof is that nothing
 * arrives, a test pauses with settle before it looks.
 */
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';

import WebSocket from 'ws';

import { CLOSE_POLICY } from '../src/realtime/hub';
import {
  FIRST_LOCK_MS,
  type FailureStore,
  FREE_FAILURES,
  LOCK_MAX_MS,
  LoginThrottle,
  MemoryFailureStore,
  RedisFailureStore,
} from '../src/accounts/login_throttle';
import { openRedis } from '../src/realtime/redis';
import { follow, type Harness, register, settle, SocketClient, startServer, type TestUser } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startServer();
});
afterAll(() => h.close());

const me = async (user: TestUser) => (await h.call('GET', '/v1/me', { token: user.token })).body;

describe('bounded fields', () => {
  const long = (n: number) => 'x'.repeat(n);
  test.each<[string, Record<string, unknown>]>([
    ['a name of 41 characters', { name: long(41) }],
    ['a location of 41 characters', { location: long(41) }],
    ['a bio of 121 characters', { bio: long(121) }],
    ['21 skills', { skills: Array.from({ length: 21 }, (_, i) => `skill ${i}`) }],
    ['a link of 101 characters', { links: [`https://${long(93)}`] }],
    ['a photo of 700,001 Base64 characters', { photoBase64: `${'A'.repeat(699_996)}AAAAA` }],
    ['a banner of 700,004 Base64 characters', { bannerBase64: 'A'.repeat(700_004) }],
  ])('PUT /v1/me refuses %s, and changes nothing', async (_what, body) => {
    const user = await register(h);
    const before = await me(user);
    // A valid new bio travels with the bad field, so a server that saved the good fields before
    // refusing would be caught by the comparison with `before`. In the bio row the spread replaces
    // it with the long one.
    const res = await h.call('PUT', '/v1/me', { token: user.token, body: { bio: 'baru', ...body } });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: expect.stringMatching(/maksimal/), code: 'invalid_body' });
    expect(await me(user)).toEqual(before);
  });

  test('the longest values the app can produce are taken', async () => {
    const user = await register(h);
    // The counterpart of the table above: name, bio, number of skills and photo each sit exactly
    // on their limit, which must still be accepted.
    const body = {
      name: long(40),
      bio: long(120),
      skills: Array.from({ length: 20 }, () => long(100)),
      photoBase64: 'A'.repeat(700_000),
    };
    expect((await h.call('PUT', '/v1/me', { token: user.token, body })).status).toBe(200);
  });

  test('a message over 4,000 characters is refused by socket and by edit, and nothing is stored', async () => {
    const [a, b] = [await register(h), await register(h)];
    const socket = await SocketClient.open(h, a.token);
    // The wait is set up before the frame is sent, so the answer cannot slip past. The same socket
    // then sends a valid message, which shows that a refusal does not end the connection.
    const refused = socket.next('error');
    socket.send({ type: 'msg', to: b.uid, body: long(4001) });
    expect(await refused).toMatchObject({ code: 'invalid_frame', of: 'msg' });
    const ack = socket.next('msg_ack');
    socket.send({ type: 'msg', to: b.uid, body: long(4000) });
    const { id } = await ack;
    const edit = await h.call('POST', `/v1/messages/${id}/edit`, {
      token: a.token,
      body: { body: long(4001) },
    });
    expect(edit).toMatchObject({ status: 400, body: { code: 'invalid_body' } });
    const history = (await h.call('GET', `/v1/chats/${b.uid}/messages`, { token: a.token })).body;
    // One entry of length 4000 proves two things: the 4001-character frame was never stored, and
    // the refused edit left the accepted message alone.
    expect(history.map((m: { body: string }) => m.body.length)).toEqual([4000]);
    socket.close();
  });

  test('search answers at most 50 users', async () => {
    const viewer = await register(h);
    // Straight into the database: signing up 55 accounts would spend its time hashing passwords.
    for (let i = 0; i < 55; i++) {
      await h.server.ctx.accounts.create({
        email: `banyak${i}@example.test`,
        emailVerified: false,
        phone: null,
        username: `banyak${i}`,
        passwordHash: null,
        googleSubject: null,
        firstName: '',
        lastName: '',
      });
    }
    const found = (await h.call('GET', '/v1/users?q=banyak', { token: viewer.token })).body;
    // 55 accounts match the query, so exactly 50 shows the cap at work.
    expect(found).toHaveLength(50);
  });
});

describe('body size by route', () => {
  test('a 1 MiB body to a route without media is refused before it is parsed', async () => {
    // The text has no closing quote or brace, so parsing it would fail with a different error.
    // Getting 413 shows that the size, just over 1,048,576 bytes, was judged first.
    const res = await h.call('POST', '/v1/auth/login', { raw: `{"password": "${'x'.repeat(1 << 20)}` });
    expect(res).toMatchObject({ status: 413, body: { code: 'too_large' } });
  });

  test('a media route takes a body of several MiB', async () => {
    const user = await register(h);
    const res = await h.call('POST', '/v1/posts', {
      token: user.token,
      body: {
        mediaBase64: 'A'.repeat(4 << 20),
        mediaType: 'image',
        caption: '',
        hashtags: [],
        visibility: 'public',
      },
    });
    expect(res.status).toBe(200);
  });

  test('an unknown route answers 404 before the body is sent', async () => {
    const url = new URL(`${h.base}/v1/nothing/here`);
    // Plain node:http is used because the request has to stay unfinished: it announces 41,943,040
    // bytes and sends a few. A server that waited for the body would never answer, and the test
    // would time out.
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Content-Length': 40 << 20 },
        },
        (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => {
            resolve({ status: res.statusCode ?? 0, body });
            // Drops the half-sent request, which would otherwise keep its connection open. An
            // error caused by this reaches `reject` after the promise has settled and has no
            // effect.
            req.destroy();
          });
        },
      );
      req.on('error', reject);
      req.write('{"a": "'); // the other 40 MiB never come
    });
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'not_found' });
  });
});

describe('slow, idle and crowding sockets', () => {
  let strict: Harness;
  beforeAll(async () => {
    // A sign-in deadline of 300 ms and three sockets per address keep these tests short.
    strict = await startServer({ socketAuthTimeoutMs: 300, socketsPerAddress: 3 });
  });
  afterAll(() => strict.close());

  test('a socket that does not sign in in time is closed; a signed-in one stays', async () => {
    const user = await register(strict);
    const [silent, signedIn] = [await SocketClient.open(strict), await SocketClient.open(strict, user.token)];
    expect(await silent.whenClosed()).toBe(CLOSE_POLICY);
    // Another 400 ms takes the signed-in socket well past the 300 ms deadline, so its being open
    // is not just a matter of timing.
    await settle(400);
    expect(signedIn.ws.readyState).toBe(signedIn.ws.OPEN);
    signedIn.close();
  });

  test('one address holds a limited number of sockets at once', async () => {
    const user = await register(strict);
    const sockets = [];
    for (let i = 0; i < 3; i++) sockets.push(await SocketClient.open(strict, user.token));
    const extra = await SocketClient.open(strict);
    expect(await extra.whenClosed()).toBe(CLOSE_POLICY);
    // Closing one socket must give its place back. The pause lets the server notice the close
    // before the next one connects.
    sockets.pop()?.close();
    await settle();
    const again = await SocketClient.open(strict, user.token);
    for (const socket of [...sockets, again]) socket.close();
  });
});

describe('behind a load balancer', () => {
  /** A socket as a balancer forwards it for `client`: its state once the server has had its say. */
  async function socketFor(h: Harness, client: string): Promise<number> {
    const ws = new WebSocket(h.wsUrl, { headers: { 'X-Forwarded-For': client } });
    await new Promise((resolve) => ws.once('open', resolve));
    // The handshake succeeds even for a client over its cap, and the server closes the socket
    // afterwards. Reading the state straight after "open" would therefore report a refused client
    // as connected.
    await settle();
    const state = ws.readyState;
    ws.terminate();
    return state;
  }

  // The columns are the trustProxy setting, the expected state of the second client's socket and
  // the status of its login. All connections really come from the same machine, so the clients
  // differ only if the forwarded header is believed.
  test.each([
    [
      'trusted: each forwarded client has its own socket cap and rate limit',
      '127.0.0.1',
      WebSocket.OPEN,
      400,
    ],
    ['not trusted: a forwarded address changes nothing', undefined, WebSocket.CLOSED, 429],
  ])('%s', async (_name, trustProxy, otherClientSocket, otherClientLogin) => {
    const h = await startServer({ trustProxy, socketsPerAddress: 1, authRateLimit: 1 });
    try {
      const [first, second] = ['203.0.113.1', '203.0.113.2'];
      // Occupies the single place of the first client while both clients are probed. The first
      // must be refused in both rows; the second gets in only where it is counted separately.
      const held = new WebSocket(h.wsUrl, { headers: { 'X-Forwarded-For': first } });
      await new Promise((resolve) => held.once('open', resolve));
      expect([await socketFor(h, first), await socketFor(h, second)]).toEqual([
        WebSocket.CLOSED,
        otherClientSocket,
      ]);
      held.terminate();
      const answers = [];
      // The budget is one auth request per address. The first client spends it on a wrong password
      // and gets 400; the second gets 400 from its own budget, or 429 when both share one.
      for (const client of [first, second]) {
        const res = await fetch(`${h.base}/v1/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
          body: JSON.stringify({ email: 'tak-ada@example.test', password: 'salah' }),
        });
        answers.push(res.status);
      }
      expect(answers).toEqual([400, otherClientLogin]);
    } finally {
      await h.close();
    }
  });
});

test('a flooding socket is answered "rate_limited" and its excess is not stored; others still deliver', async () => {
  const [flooder, target, a, b] = [
    await register(h),
    await register(h),
    await register(h),
    await register(h),
  ];
  const [floodSocket, aSocket, bSocket] = [
    await SocketClient.open(h, flooder.token),
    await SocketClient.open(h, a.token),
    await SocketClient.open(h, b.token),
  ];
  // Sent without waiting for any answer, so the frames arrive as a burst. The message from `a`
  // follows at once and has to get through while the flood is being handled.
  for (let i = 0; i < 200; i++) floodSocket.send({ type: 'msg', to: target.uid, body: `banjir ${i}` });
  const arrived = bSocket.next('msg');
  aSocket.send({ type: 'msg', to: b.uid, body: 'tetap sampai' });
  expect(await arrived).toMatchObject({ from: a.uid, body: 'tetap sampai' });
  // Gives the server time to answer the whole flood; the counts below would be too low without it.
  await settle(300);

  const refused = floodSocket.ofType('error');
  // Only a lower bound, since the test does not fix how many frames slip through before the limit
  // applies.
  expect(refused.length).toBeGreaterThan(100);
  expect(refused[0]).toMatchObject({ code: 'rate_limited', of: 'msg' });
  const stored = (await h.call('GET', `/v1/chats/${target.uid}/messages`, { token: flooder.token })).body;
  // Each frame must end in exactly one way: stored and acknowledged, or refused. If 40 were
  // acknowledged, 40 are in the history and 160 were refused.
  expect(stored).toHaveLength(floodSocket.ofType('msg_ack').length);
  expect(stored.length + refused.length).toBe(200);
  for (const socket of [floodSocket, aSocket, bSocket]) socket.close();
});

describe('typing reaches only someone the typist has a conversation with', () => {
  // Each case holds a name, the steps that set up the relation between the two users, and whether
  // the typing signal should arrive.
  const cases: [string, (from: TestUser, to: TestUser) => Promise<void>, boolean][] = [
    ['strangers', async () => {}, false],
    [
      'a conversation',
      async (from, to) => {
        // This follow is what sets the case apart from "a pending request", where a first message
        // is sent without one.
        await follow(h, to, from);
        await send(from, to, 'halo');
      },
      true,
    ],
    ['a pending request', (from, to) => send(from, to, 'boleh kenalan?'), true],
    [
      'a refused request',
      async (from, to) => {
        await send(from, to, 'boleh kenalan?');
        await h.call('POST', `/v1/chat-requests/${from.uid}/reject`, { token: to.token });
      },
      false,
    ],
  ];

  async function send(from: TestUser, to: TestUser, body: string): Promise<void> {
    const socket = await SocketClient.open(h, from.token);
    const ack = socket.next('msg_ack');
    socket.send({ type: 'msg', to: to.uid, body });
    // Closing before the acknowledgement could leave the message unprocessed, and the case would
    // then test strangers instead.
    await ack;
    socket.close();
  }

  test.each(cases)('%s', async (_between, arrange, reaches) => {
    const [from, to] = [await register(h), await register(h)];
    await arrange(from, to);
    const [fromSocket, toSocket] = [
      await SocketClient.open(h, from.token),
      await SocketClient.open(h, to.token),
    ];
    fromSocket.send({ type: 'typing', to: to.uid });
    // No answer marks a dropped typing frame, so the test waits a moment and counts what came.
    await settle();
    expect(toSocket.ofType('typing')).toHaveLength(reaches ? 1 : 0);
    fromSocket.close();
    toSocket.close();
  });
});

describe('login', () => {
  test('wrong passwords lock the login name for a while, known or not; others are not held up', async () => {
    const [victim, bystander] = [await register(h), await register(h)];
    // The known and the unknown address must behave alike at every step, so that a lock does not
    // reveal whether an account exists.
    for (const email of [victim.email, 'nobody@example.test']) {
      for (let i = 0; i < FREE_FAILURES; i++) {
        const wrong = await h.call('POST', '/v1/auth/login', { body: { email, password: 'salah-terus' } });
        expect(wrong.body.code).toBe('invalid_credentials');
      }
      const locked = await h.call('POST', '/v1/auth/login', { body: { email, password: 'salah-terus' } });
      expect(locked).toMatchObject({ status: 429, body: { code: 'rate_limited' } });
    }
    const right = { email: victim.email, password: victim.password };
    // While the lock lasts even the correct password is refused; otherwise guessing could simply
    // go on through it.
    expect((await h.call('POST', '/v1/auth/login', { body: right })).status).toBe(429);
    const other = { email: bystander.email, password: bystander.password };
    expect((await h.call('POST', '/v1/auth/login', { body: other })).status).toBe(200);
    // Waits out the first lock with 100 ms to spare, in real time, as this server uses its own
    // clock.
    await settle(FIRST_LOCK_MS + 100);
    expect((await h.call('POST', '/v1/auth/login', { body: right })).status).toBe(200);
  });

  const redisUrl = process.env.TAVOMI_TEST_REDIS_URL;
  const stores: [string, () => Promise<{ store: FailureStore; close(): Promise<void> }>][] = [
    ['in memory', async () => ({ store: new MemoryFailureStore(), close: async () => {} })],
  ];
  // The Redis variant joins only when a test instance is configured; without one the suite still
  // covers the memory store.
  if (redisUrl) {
    stores.push([
      'in Redis',
      async () => {
        const redis = await openRedis(redisUrl);
        return { store: new RedisFailureStore(redis.commands), close: () => redis.close() };
      },
    ]);
  }

  test.each(stores)(
    'each further wrong password doubles the lock, and a success clears it (%s)',
    async (_where, open) => {
      const { store, close } = await open();
      // The throttle reads this variable as its clock, so locks of several seconds pass without
      // real waiting.
      let now = 0;
      const throttle = new LoginThrottle(store, () => now);
      // A random key keeps counts left in Redis by an earlier run from affecting this one.
      const key = `k-${randomUUID()}`;
      const lockAfterFailure = async () => {
        await throttle.failed(key);
        const start = now;
        // Moves the clock in steps of 100 ms until the key is free again; the distance covered is
        // the length of the lock.
        while (await throttle.locked(key)) now += 100;
        return now - start;
      };
      const locks: number[] = [];
      for (let i = 0; i < FREE_FAILURES + 3; i++) locks.push(await lockAfterFailure());
      // Eight failures, FREE_FAILURES + 3: the first four cost nothing, the fifth locks for 1000
      // ms, and each later one doubles that.
      expect(locks).toEqual([0, 0, 0, 0, 1000, 2000, 4000, 8000]);
      await throttle.succeeded(key);
      // With the count cleared this is a first failure again; had it been kept, the lock would
      // have grown further.
      expect(await lockAfterFailure()).toBe(0);
      await close();
    },
  );

  test('a quiet spell as long as the longest lock forgives past failures', async () => {
    let now = 0;
    const throttle = new LoginThrottle(new MemoryFailureStore(), () => now);
    for (let i = 0; i < FREE_FAILURES; i++) await throttle.failed('k');
    expect(await throttle.locked('k')).toBe(true);
    now += LOCK_MAX_MS;
    // One failure more would normally mean a longer lock. No lock at all shows that the count
    // started over.
    await throttle.failed('k');
    expect(await throttle.locked('k')).toBe(false);
  });
});

describe('headers and error shape', () => {
  test.each([
    ['a JSON answer', '/v1/me'],
    ['an error', '/v1/nothing'],
    ['the reset page', '/v1/auth/reset?token=x'],
  ])('%s carries the security headers', async (_what, path) => {
    const res = await fetch(h.base + path);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  test('the reset page may run its own script and no other inline one', async () => {
    const res = await fetch(`${h.base}/v1/auth/reset?token=x`);
    const html = await res.text();
    const policy = res.headers.get('content-security-policy') ?? '';
    // Takes the sources up to the next semicolon. Without a script-src directive the list is empty
    // and the first expectation fails.
    const scriptSources = /script-src ([^;]*)/.exec(policy)?.[1].split(' ') ?? [];
    expect(scriptSources).toContain("'self'");
    // There must be as many hashes in the policy as inline script tags in the page.
    expect(scriptSources.filter((source) => source.startsWith("'sha256-"))).toHaveLength(
      html.match(/<script>/g)?.length ?? 0,
    );
    expect(scriptSources).not.toContain("'unsafe-inline'");
  });

  // The first path ends in a cut-off percent escape that cannot be decoded. In the last one the
  // slashes are written as %2f, so fetch does not resolve the ".." itself and the path reaches the
  // server as it stands.
  test.each<[string, string, RequestInit, number]>([
    ['a malformed address', '/v1/users/%E0%A4%A', {}, 400],
    [
      'a body that is not JSON',
      '/v1/auth/login',
      { method: 'POST', headers: { 'Content-Type': 'application/xml' }, body: '<x/>' },
      415,
    ],
    ['an unknown API path', '/v1/nothing', {}, 404],
    ['a path climbing out of the web build', '/assets/..%2f..%2f..%2fetc%2fpasswd', {}, 404],
  ])('%s answers {"error", "code"}', async (_what, path, init, status) => {
    const res = await fetch(h.base + path, init);
    expect(res.status).toBe(status);
    const body = await res.json();
    // Compares the complete key list, so an extra field in an error answer fails too; sorting
    // makes the order irrelevant.
    expect(Object.keys(body).sort()).toEqual(['code', 'error']);
  });
});
