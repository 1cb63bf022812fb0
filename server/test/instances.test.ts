/*
 * Runs server instances that share one database and one Redis and checks that they act as a single
 * server: socket events, ended sessions, identity tokens, login lockouts and the auth rate limit
 * all have to carry over from one to the other. Servers from startServer run inside the test
 * process; the kill test starts a separate process with startMain, because SIGKILL would otherwise
 * end the tests too. The cases in the describe block share two users and their chat, but each
 * opens new sockets, so a socket's frame list holds only what arrived during that case. One last
 * kind of case takes a single instance through the loss of its database connections.
 */
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import pg from 'pg';

import { chatIdOf } from '../src/ids';
import { FREE_FAILURES } from '../src/accounts/login_throttle';
import {
  follow,
  type Harness,
  register,
  restCalls,
  settle,
  sharedDatabaseAndRedis,
  SocketClient,
  startServer,
  testRedisUrl,
  type TestUser,
  withRedis,
} from './harness';
import { startMain } from './main_process';
import { sharedDatabase, testDatabaseUrl } from './test_database';

/**
 * Filled by socketAt. Splicing the list empty after each test means a socket is closed once and
 * none is left open into the next test.
 */
const opened: SocketClient[] = [];
afterEach(() => {
  for (const socket of opened.splice(0)) socket.close();
});
async function socketAt(instance: Pick<Harness, 'wsUrl'>, user: TestUser): Promise<SocketClient> {
  const socket = await SocketClient.open(instance, user.token);
  opened.push(socket);
  return socket;
}

/**
 * Four random bytes as eight hex digits, which keeps the e-mails and usernames of separate tests
 * and runs apart.
 */
const unique = () => randomBytes(4).toString('hex');

withRedis.describe('two instances on one database and one Redis', () => {
  let database: Awaited<ReturnType<typeof sharedDatabase>>;
  let one: Harness;
  let two: Harness;
  let a: TestUser;
  let b: TestUser;

  beforeAll(async () => {
    database = await sharedDatabase();
    const shared = { ...database.settings, redisUrl: testRedisUrl };
    // The array elements are awaited in turn, so the second instance starts only once the first is
    // up and the two never prepare the shared database at the same moment.
    [one, two] = [await startServer(shared), await startServer(shared)];
    [a, b] = [await register(one), await register(two)];
    // Each follow names a user who was registered on the other instance, so the setup already
    // depends on the shared database.
    await follow(one, a, b);
    await follow(two, b, a);
  });
  afterAll(async () => {
    // A beforeAll that fails part way leaves some of these undefined, hence the optional calls.
    // The instances close before the database they are connected to is dropped.
    await one?.close();
    await two?.close();
    await database?.drop();
  });

  test('every kind of socket event reaches a user on the other instance, once', async () => {
    const [sa, sb] = [await socketAt(one, a), await socketAt(two, b)];
    const chatId = chatIdOf(a.uid, b.uid);

    // The waits are set up before the send, so each stands for a frame that this send causes. The
    // sender gets two frames for one message: the message itself and an acknowledgement with the
    // same id.
    const [echo, ack, incoming] = [sa.next('msg'), sa.next('msg_ack'), sb.next('msg')];
    sa.send({ type: 'msg', to: b.uid, body: 'halo dari satu' });
    const { id } = await ack;
    expect(await incoming).toMatchObject({ id, chatId, from: a.uid, body: 'halo dari satu' });
    expect(await echo).toMatchObject({ id });

    const typing = sb.next('typing');
    sa.send({ type: 'typing', to: b.uid });
    expect(await typing).toMatchObject({ from: a.uid, chatId });

    const read = sa.next('read');
    sb.send({ type: 'read', other: a.uid });
    expect(await read).toMatchObject({ by: b.uid, chatId });

    // Each REST call goes to the instance that holds neither socket of the one who makes it.
    const edits = [sa.next('msg_edit'), sb.next('msg_edit')];
    await two.call('POST', `/v1/messages/${id}/edit`, { token: a.token, body: { body: 'diubah' } });
    for (const edit of await Promise.all(edits)) expect(edit).toMatchObject({ id, body: 'diubah' });
    const deletes = [sa.next('msg_delete'), sb.next('msg_delete')];
    await two.call('POST', `/v1/messages/${id}/delete`, { token: a.token, body: { forAll: true } });
    for (const deleted of await Promise.all(deletes)) expect(deleted).toMatchObject({ id });

    // The group is made through one and then written to from b's socket on two, so the second
    // instance has to know a group it did not create.
    const group = await one.call('POST', '/v1/groups', {
      token: a.token,
      body: { name: 'Lintas', memberUids: [b.uid], photoBase64: null },
    });
    const [toA, toB] = [sa.next('gmsg'), sb.next('gmsg')];
    sb.send({ type: 'gmsg', groupId: group.body.id, body: 'halo grup' });
    for (const frame of await Promise.all([toA, toB])) {
      expect(frame).toMatchObject({ groupId: group.body.id, from: b.uid, body: 'halo grup' });
    }

    // Waiting for the next frame would not notice a second copy of it. The pause gives duplicates
    // time to arrive before the complete lists are compared.
    await settle();
    const kinds = (socket: SocketClient) => socket.frames.map((frame) => frame.type);
    // The exact lists also show who is left out: a, who typed, gets no typing frame, and b, who
    // read the chat, gets no read frame.
    expect(kinds(sa)).toEqual(['auth_ok', 'msg', 'msg_ack', 'read', 'msg_edit', 'msg_delete', 'gmsg']);
    expect(kinds(sb)).toEqual(['auth_ok', 'msg', 'typing', 'msg_edit', 'msg_delete', 'gmsg']);
  });

  test('messages reach the other instance in the order they were sent', async () => {
    const [sa, sb] = [await socketAt(one, a), await socketAt(two, b)];
    const bodies = Array.from({ length: 30 }, (_, i) => `urut ${i}`);
    for (const body of bodies) sa.send({ type: 'msg', to: b.uid, body });
    // The loop counts the frames kept so far instead of awaiting thirty times, so messages that
    // arrive together between two waits are counted as well.
    while (sb.ofType('msg').length < bodies.length) await sb.next('msg');
    expect(sb.ofType('msg').map((frame) => frame.body)).toEqual(bodies);
  });

  test('a session ended on one instance closes its sockets on the other', async () => {
    const login = await one.call('POST', '/v1/auth/login', {
      body: { email: a.email, password: a.password },
    });
    // This socket uses a second login of the same user, so the logout is made with that token and
    // not with the one the other cases share.
    const elsewhere = await socketAt(two, { ...a, token: login.body.token });
    // Proves that the token was good on two, which has now looked the session up itself. The close
    // that follows is therefore due to the logout on one.
    expect((await two.call('GET', '/v1/me', { token: login.body.token })).status).toBe(200);
    await one.call('POST', '/v1/auth/logout', { token: login.body.token });
    expect(await elsewhere.whenClosed()).toBe(4001);
  });

  test('a dev identity token made on one instance is good on the other', async () => {
    const email = `google-${unique()}@example.test`;
    const { idToken } = (await one.call('POST', '/v1/dev/google-token', { body: { email } })).body;
    const created = await two.call('POST', '/v1/auth/google/register', {
      body: { idToken, firstName: 'Gina', lastName: 'Wati' },
    });
    expect(created.status).toBe(200);
  });

  test('wrong passwords on one instance lock the account on the other', async () => {
    const victim = await register(one, `kunci${unique()}`);
    // Only the free failures are used up here, all on one. The correct password is then refused on
    // two, so the failures are counted across instances and a right password does not get past the
    // lock. The account is a new one because it stays locked afterwards.
    for (let i = 0; i < FREE_FAILURES; i++) {
      await one.call('POST', '/v1/auth/login', { body: { email: victim.email, password: 'salah' } });
    }
    const right = await two.call('POST', '/v1/auth/login', {
      body: { email: victim.email, password: victim.password },
    });
    expect(right).toMatchObject({ status: 429, body: { code: 'rate_limited' } });
  });
});

withRedis.test(
  'an instance killed while a user sends loses no acknowledged message, and resends land once',
  async () => {
    const database = await sharedDatabase();
    let main: Awaited<ReturnType<typeof startMain>> | undefined;
    let two: Harness | undefined;
    try {
      // Auth requests are counted in Redis by address and across test runs, so the high limit
      // keeps earlier logins from the same loopback address from getting this one refused.
      main = await startMain(database.settings, {
        TAVOMI_REDIS_URL: testRedisUrl!,
        TAVOMI_SEED: '0',
        TAVOMI_AUTH_RATE_LIMIT: '10000',
      });
      const { child } = main;
      const one = { wsUrl: `${main.base.replace('http', 'ws')}/ws`, call: restCalls(main.base) };
      two = await startServer({ ...database.settings, redisUrl: testRedisUrl });
      const [registered, b] = [await register(two), await register(two)];
      await follow(two, registered, b);
      await follow(two, b, registered);
      const login = await one.call('POST', '/v1/auth/login', {
        body: { email: registered.email, password: registered.password },
      });
      const a = { ...registered, token: login.body.token as string };
      // The session made on the instance about to be killed must be good on the one that stays,
      // since the sender goes on there with the same token.
      expect((await two.call('GET', '/v1/me', { token: a.token })).body.uid).toBe(a.uid);

      const [sa, sb] = [await socketAt(one, a), await socketAt(two, b)];
      const sent = Array.from({ length: 40 }, (_, i) => ({ clientId: `c-${i}`, body: `tahan ${i}` }));
      // Listened for before the kill, as an exit event that has already passed would never resolve
      // the promise.
      const exited = new Promise((resolveExit) => child.once('exit', resolveExit));
      for (const [i, { clientId, body }] of sent.entries()) {
        // Once the client has noticed the dead connection, the remaining messages are not sent at
        // all. They count as unacknowledged below and go out with the resends.
        if (sa.ws.readyState !== sa.ws.OPEN) break;
        sa.send({ type: 'msg', to: b.uid, body, clientId });
        // With 40 messages this is i = 20: the 21st has just been handed to the socket when the
        // process dies, so it may or may not have been stored. The short pauses let earlier ones
        // be acknowledged.
        if (i === sent.length / 2) child.kill('SIGKILL');
        await settle(5);
      }
      await exited;
      await sa.whenClosed();
      // Maps each client id to the id the server stored the message under. At least one entry is
      // required, or the loss check further down would loop over nothing.
      const ackedBefore = new Map(sa.ofType('msg_ack').map((ack) => [ack.clientId, ack.id]));
      expect(ackedBefore.size).toBeGreaterThan(0);

      const again = await socketAt(two, a);
      const unacked = sent.filter(({ clientId }) => !ackedBefore.has(clientId));
      // The resends carry their first client id, by which a message that was stored but not
      // acknowledged before the kill can be recognised and not stored again.
      for (const { clientId, body } of unacked) again.send({ type: 'msg', to: b.uid, body, clientId });
      while (again.ofType('msg_ack').length < unacked.length) await again.next('msg_ack');

      const history = (await two.call('GET', `/v1/chats/${a.uid}/messages`, { token: b.token })).body as {
        id: number;
        body: string;
      }[];
      for (const [clientId, id] of ackedBefore) {
        const body = sent.find((message) => message.clientId === clientId)!.body;
        expect(history.filter((message) => message.id === id)).toEqual([expect.objectContaining({ body })]);
      }
      // Resending can change the order, so both lists are sorted. Equal lists mean that each of
      // the 40 bodies is stored exactly once.
      expect(history.map((message) => message.body).sort()).toEqual(sent.map(({ body }) => body).sort());
      // Only repeats are checked for b's live frames; that nothing is missing is checked on the
      // history above.
      const delivered = sb.ofType('msg').map((frame) => frame.id);
      expect(new Set(delivered).size).toBe(delivered.length);
    } finally {
      // Covers a failure before the planned kill. Signalling a child that has already exited does
      // no harm.
      main?.child.kill('SIGKILL');
      await two?.close();
      await database.drop();
    }
  },
  30_000,
);

sharedDatabaseAndRedis.test('an instance outlives PostgreSQL ending its idle connections', async () => {
  const h = await startServer({ redisUrl: testRedisUrl });
  try {
    const user = await register(h);
    // The path of a database URL is a slash and the database name, so /abc gives abc.
    const name = new URL(h.server.ctx.settings.databaseUrl!).pathname.slice(1);
    const admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
    // As a restart or a fail-over of PostgreSQL does.
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
    await admin.end();
    // Gives the server time to notice the lost connections. A pg pool reports a broken idle
    // connection as an error event, and in Node an error event without a listener ends the
    // process.
    await settle();
    expect((await h.call('GET', '/v1/me', { token: user.token })).status).toBe(200);
  } finally {
    await h.close();
  }
});

/** A login attempt from `from`, a loopback address of its own: status only. */
function loginFrom(instance: Harness, from: string): Promise<number> {
  // A new unknown e-mail for each attempt keeps the lockout by account out of the result, leaving
  // only the limit by address.
  const body = JSON.stringify({ email: `tak-ada-${unique()}@example.test`, password: 'salah' });
  return new Promise((resolve, reject) => {
    // The request is made with node:http because its localAddress option sets the source address,
    // which fetch does not offer.
    const request = httpRequest(
      `${instance.base}/v1/auth/login`,
      { method: 'POST', localAddress: from, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        // The body is not needed but has to be read: the end event does not fire until the data
        // has been consumed.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

withRedis.test('the auth rate limit counts the requests of every instance together', async () => {
  const authRateLimit = 4;
  const pair: Harness[] = [];
  // The counts stay in Redis for a minute, across test runs: each run comes from an address of its own.
  const from = `127.${[0, 0, 0].map(() => 1 + Math.floor(Math.random() * 250)).join('.')}`;
  try {
    // Pushed one at a time, so that the finally block can close the first server even if the
    // second fails to start.
    for (let i = 0; i < 2; i++) pair.push(await startServer({ redisUrl: testRedisUrl, authRateLimit }));
    const statuses: number[] = [];
    // Five attempts alternate between the two, three on the first and two on the second. Neither
    // reaches four alone, so a 429 on the fifth can only come from a common count. They are
    // awaited in turn, so the refused one is the last.
    for (let i = 0; i <= authRateLimit; i++) statuses.push(await loginFrom(pair[i % 2], from));
    expect(statuses).toEqual([...Array<number>(authRateLimit).fill(400), 429]);
  } finally {
    for (const h of pair) await h.close();
  }
});
