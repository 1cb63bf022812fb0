// `npm run bench:server`, section "## Server under faults": two dev-server processes on one PostgreSQL and one
// Redis, 10 senders on one and their 10 peers on the other (clients that behave like the app: a ping every 25 s,
// dead at a pong 10 s late, a reconnect 3 s later to whichever instance answers, unacknowledged texts resent
// with their client id, a reload of the history on "resync" or a reconnect), sending 5 texts a second each for
// 80 s while one fault happens 10 s in. Needs TAVOMI_BENCH_DATABASE_URL (a PostgreSQL server) and the
// redis-server program; the PostgreSQL restart also TAVOMI_BENCH_PG_DATA (its data folder, for pg_ctl).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import WebSocket from 'ws';

import { createScratchDatabase } from '../server/test/scratch_database';
import { startMain } from '../server/test/main_process';
import { replaceSection } from './report';

const PAIRS = 10;
const PER_SECOND = 5;
const SEND_MS = 80_000;
/**
 * With the longest fault, the 45 s stop, trouble lasts from 10 s to 55 s, which leaves 25 s of
 * sending afterwards to show the recovery within `SEND_MS`.
 */
const FAULT_AT_MS = 10_000;
/**
 * The longest wait after the last text for the clients to get their outstanding acknowledgements;
 * it ends earlier once none are pending.
 */
const SETTLE_MS = 60_000;
const PING_MS = 25_000;
const PONG_WAIT_MS = 10_000;
const RECONNECT_MS = 3_000;
/** A text not acknowledged this long is sent again, with its client id. */
const CONFIRMATION_MS = 10_000;
const SLOW_READERS = 20;
/** Members of the slow readers' group who fill it at their frame budget, 4,000 characters a text. */
const FLOODERS = 10;

/**
 * A blank variable counts as unset, so `main` skips the run instead of trying to connect with it.
 */
const databaseUrl = process.env.TAVOMI_BENCH_DATABASE_URL?.trim() || undefined;
const pgData = process.env.TAVOMI_BENCH_PG_DATA?.trim() || undefined;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Port 0 makes the system choose; the probe is fully closed before the number is returned, so that
 * Redis can bind it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Resolves when Redis reports that it accepts connections, not when the process merely exists, so
 * the instances can connect right away. A program that cannot be started rejects. The `data`
 * listener stays on and keeps the pipe drained; later calls of `resolve` have no effect.
 */
function startRedis(port: number): Promise<ChildProcess> {
  const redis = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  return new Promise((resolve, reject) => {
    redis.once('error', reject);
    redis.stdout!.on('data', (data: Buffer) => {
      if (data.toString().includes('Ready to accept connections')) resolve(redis);
    });
  });
}

/**
 * A child that has already ended would emit no further `exit`, so waiting for it would hang; hence
 * the early return. The listener is attached before the signal goes out so that the exit cannot be
 * missed.
 */
async function stopProcess(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await exited;
}

/**
 * Takes the last version folder in text order, for example 16 out of 15 and 16. `pg_ctl` refuses
 * to run as root, so root goes through the `postgres` user. The call is synchronous and `-w` waits
 * for the server: the event loop, with all clients' timers and sends, stands still until
 * PostgreSQL is back.
 */
function restartPostgres(): void {
  const bin = readdirSync('/usr/lib/postgresql').sort().reverse()[0];
  const pgCtl = join('/usr/lib/postgresql', bin, 'bin', 'pg_ctl');
  const args = ['-D', pgData as string, '-w', '-m', 'fast', 'restart'];
  if (process.getuid?.() === 0)
    execFileSync('runuser', ['-u', 'postgres', '--', pgCtl, ...args], { stdio: 'ignore' });
  else execFileSync(pgCtl, args, { stdio: 'ignore' });
}

/**
 * One server process and its HTTP address; the WebSocket address is made from `base` by swapping
 * the scheme.
 */
interface Instance {
  child: ChildProcess;
  base: string;
}

type Json = Record<string, any>;

/** What a client learns, shared by the round's tally. */
interface Tally {
  sent: Set<string>;
  acked: Set<string>;
  /** Client ids received live, with the message id each arrived under. */
  live: Map<string, Set<number>>;
  fromHistory: Set<string>;
  /** Moments at which a client took its socket for dead after the fault. */
  detections: number[];
}

/** One user's socket, behaving as the app does. */
class Client {
  /**
   * Null from the moment a socket is given up until the next `connect`. Callbacks compare their
   * own socket with this one to tell whether they are still current.
   */
  private socket: WebSocket | null = null;
  private pingTimer: NodeJS.Timeout | null = null;
  private pongTimer: NodeJS.Timeout | null = null;
  /**
   * The pong deadline is armed after the first pong has been seen, so a server that does not
   * answer pings would not be taken for dead. It stays true across reconnects.
   */
  private answersPings = false;
  /**
   * Counts connection attempts; its remainder by the number of instances picks the target.
   */
  private next = 0;
  private stopped = false;
  /** Unacknowledged texts by client id, with when each last went out. */
  readonly pending = new Map<string, { body: string; at: number }>();
  /** Resends go out a few at a time, within the socket's frame budget, as an outbox would send them. */
  private readonly resender = setInterval(() => this.resend(), 500);

  constructor(
    private readonly instances: () => Instance[],
    private readonly token: string,
    private readonly tally: Tally,
    private readonly onSignedIn: () => void,
    private readonly onResync: () => void,
    start: number,
  ) {
    this.next = start;
  }

  /**
   * Goes round the instances that are alive at this moment: a client starting at 0 tries 0, then
   * 1, then 0 again. With one instance left the remainder is 0 each time, so all clients move to
   * that one.
   */
  connect(): void {
    if (this.stopped) return;
    const all = this.instances();
    const target = all[this.next++ % all.length];
    // The kernel still accepts connections for a stopped process, but nobody answers the
    // handshake. The timeout turns that into an `error`, and the client tries the next instance.
    const socket = new WebSocket(target.base.replace('http', 'ws') + '/ws', { handshakeTimeout: 10_000 });
    this.socket = socket;
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: this.token })));
    socket.on('message', (data) => this.receive(socket, JSON.parse(data.toString()) as Json));
    // A failed socket can report both `error` and `close`; `ended` acts on the first and ignores
    // the second.
    const ended = () => this.ended(socket);
    socket.on('close', ended);
    socket.on('error', ended);
  }

  private receive(socket: WebSocket, frame: Json): void {
    if (frame.type === 'auth_ok') {
      this.ping(socket);
      // Whatever went out on the old socket may be lost, so all pending texts become due at once.
      // `resend` then sends them five at a time instead of in one burst here.
      for (const text of this.pending.values()) text.at = 0;
      this.onSignedIn();
    } else if (frame.type === 'pong') {
      this.answersPings = true;
      if (this.pongTimer) clearTimeout(this.pongTimer);
      this.pongTimer = null;
    } else if (frame.type === 'msg_ack') {
      // The acknowledgement ends the resending. A second one for the same text changes nothing.
      this.pending.delete(frame.clientId);
      this.tally.acked.add(frame.clientId);
    } else if (frame.type === 'msg') {
      // `send` writes the body as the receiver's uid, a space and the client id, so the second
      // word identifies the text without help from the server.
      const clientId = String(frame.body).split(' ')[1];
      if (!this.tally.live.has(clientId)) this.tally.live.set(clientId, new Set());
      this.tally.live.get(clientId)!.add(frame.id);
    } else if (frame.type === 'resync') this.onResync();
  }

  /**
   * Reschedules itself every 25 s while the socket lasts. A running pong deadline is not restarted
   * by another ping. If the server goes silent just after a pong, the next ping leaves up to 25 s
   * later and the deadline adds 10 s, so it can take about 35 s to notice.
   */
  private ping(socket: WebSocket): void {
    if (this.pingTimer) clearTimeout(this.pingTimer);
    this.pingTimer = setTimeout(() => this.ping(socket), PING_MS);
    this.write({ type: 'ping' });
    if (this.answersPings && !this.pongTimer)
      this.pongTimer = setTimeout(() => this.ended(socket), PONG_WAIT_MS);
  }

  /**
   * The one way a socket is given up, whether it closed, failed or missed a pong. The first check
   * drops calls from a socket that has been replaced, which would otherwise start a second chain
   * of reconnects.
   */
  private ended(socket: WebSocket): void {
    if (socket !== this.socket) return;
    this.socket = null;
    // Each loss is noted, before the fault as well; `round` keeps those from the fault onwards.
    this.tally.detections.push(Date.now());
    for (const timer of [this.pingTimer, this.pongTimer]) if (timer) clearTimeout(timer);
    this.pingTimer = this.pongTimer = null;
    socket.removeAllListeners();
    // Terminating a socket that is still connecting emits `error`, and Node throws when that event
    // has no listener.
    socket.on('error', () => {});
    socket.terminate();
    setTimeout(() => this.connect(), RECONNECT_MS);
  }

  /**
   * A frame is dropped when the socket is not open. For texts that is no loss, because they stay
   * in `pending` until acknowledged; pings are simply not sent.
   */
  write(frame: Json): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(frame));
  }

  /**
   * At most 5 texts every 500 ms, so 10 resends a second next to a sender's 5 new texts. The map
   * keeps insertion order, so the oldest texts go first; one sent less than 10 s ago is passed
   * over.
   */
  private resend(): void {
    if (this.socket?.readyState !== WebSocket.OPEN) return;
    let budget = 5;
    for (const [clientId, text] of this.pending) {
      if (budget === 0) return;
      if (Date.now() - text.at < CONFIRMATION_MS) continue;
      text.at = Date.now();
      budget--;
      this.write({ type: 'msg', to: text.body.split(' ')[0], body: text.body, clientId });
    }
  }

  /**
   * Recorded as pending and sent before the write, so a text made while offline counts too and
   * goes out after the next sign-in.
   */
  send(to: string, clientId: string): void {
    const body = `${to} ${clientId}`;
    this.pending.set(clientId, { body, at: Date.now() });
    this.tally.sent.add(clientId);
    this.write({ type: 'msg', to, body, clientId });
  }

  stop(): void {
    // Set first, because terminating below still leads to `ended` and its reconnect timer;
    // `connect` then returns without opening anything.
    this.stopped = true;
    clearInterval(this.resender);
    for (const timer of [this.pingTimer, this.pongTimer]) if (timer) clearTimeout(timer);
    this.socket?.terminate();
  }
}

/**
 * Does not look at the status: an error answer comes back as its JSON object, which is why
 * `history` checks for an array. A refused connection throws.
 */
async function call(
  base: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<Json> {
  const res = await fetch(base + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Json;
}

type Fault =
  | 'SIGKILL of one instance'
  | 'SIGSTOP of one instance'
  | 'PostgreSQL restart'
  | 'Redis restart'
  | '20 never-reading sockets';

/**
 * `live` and `fromHistory` do not overlap: a text seen live is left out of the second. `stored`
 * counts rows, so copies are included, and `lost` is what was acknowledged but is not in the
 * database's history.
 */
interface Row {
  fault: Fault;
  sent: number;
  acked: number;
  stored: number;
  live: number;
  fromHistory: number;
  doubled: number;
  lost: number;
  alive: string;
  detection: string;
}

/**
 * Runs one fault from start to end with a database, a Redis and two instances of its own, so
 * nothing carries over to the next. The cleanup in `finally` covers failures after the accounts'
 * setup has begun.
 */
async function round(fault: Fault): Promise<Row> {
  const scratch = await createScratchDatabase(databaseUrl as string, 'tavomi_chaos');
  const redisPort = await freePort();
  // Replaced through the setter given to `injure`, so that the cleanup stops the Redis now running
  // and not the one killed earlier.
  let redis = await startRedis(redisPort);
  // The run registers more accounts a minute than the auth limit lets one address.
  const env = {
    TAVOMI_REDIS_URL: `redis://127.0.0.1:${redisPort}`,
    TAVOMI_SEED: '0',
    TAVOMI_AUTH_RATE_LIMIT: '10000',
  };
  const database = { dbPath: ':memory:', databaseUrl: scratch.url };
  // The array itself is shared: `injure` swaps its first entry, and `alive` and the reloads see
  // the new process from then on.
  const instances: Instance[] = [await startMain(database, env), await startMain(database, env)];
  const tally: Tally = {
    sent: new Set(),
    acked: new Set(),
    live: new Map(),
    fromHistory: new Set(),
    detections: [],
  };
  const clients: Client[] = [];
  const users: { uid: string; token: string }[] = [];
  try {
    const flooding = fault === '20 never-reading sockets';
    // The index gives the role: 0 to 19 are the pairs, sender even and peer odd. The flooding
    // round adds 20 slow readers at 20 to 39 and 10 flooders at 40 to 49.
    for (let i = 0; i < 2 * PAIRS + (flooding ? SLOW_READERS + FLOODERS : 0); i++) {
      const name = `chaos${i}${Date.now().toString(36)}`;
      const user = await call(instances[0].base, 'POST', '/v1/auth/register', undefined, {
        email: `${name}@example.test`,
        password: 'rahasia123',
        username: name,
        firstName: '',
        lastName: '',
      });
      users.push({ uid: user.uid, token: user.token });
    }
    // Each pair follows each other, in both directions, before any text is sent.
    for (let i = 0; i < PAIRS; i++) {
      const [a, b] = [users[2 * i], users[2 * i + 1]];
      await call(instances[0].base, 'POST', `/v1/me/follow/${b.uid}`, a.token);
      await call(instances[0].base, 'POST', `/v1/me/follow/${a.uid}`, b.token);
    }
    // A stopped instance still takes connections, as behind a balancer: its clients find out by themselves.
    const alive = () =>
      instances.filter((instance) => instance.child.exitCode === null && instance.child.signalCode === null);
    const reloads: Promise<void>[] = [];
    for (let i = 0; i < 2 * PAIRS; i++) {
      const user = users[i];
      const peer = users[i % 2 === 0 ? i + 1 : i - 1];
      let signedIn = 0;
      const reload = () => reloads.push(history(instances, user.token, peer.uid, tally));
      // The first sign-in leaves the history alone; each later one is a reconnect and reloads it,
      // as does a `resync`. The last argument starts senders on instance 0 and their peers on
      // instance 1, so texts must cross between the two.
      const client = new Client(alive, user.token, tally, () => signedIn++ > 0 && reload(), reload, i % 2);
      clients.push(client);
      client.connect();
    }
    // Members of one group that never read, filled by the others of it.
    const slowUsers = users.slice(2 * PAIRS, 2 * PAIRS + SLOW_READERS);
    const flooders = users.slice(2 * PAIRS + SLOW_READERS);
    const extra: WebSocket[] = [];
    let groupId = '';
    if (flooding) {
      // The first flooder creates the group and is therefore left out of `memberUids`.
      const group = await call(instances[1].base, 'POST', '/v1/groups', flooders[0].token, {
        name: 'Banjir',
        memberUids: [...slowUsers, ...flooders.slice(1)].map((u) => u.uid),
        photoBase64: null,
      });
      groupId = group.id;
      // One after the other, slow readers first: the slices of `extra` below depend on this order.
      for (const user of [...slowUsers, ...flooders]) {
        const socket = new WebSocket(instances[1].base.replace('http', 'ws') + '/ws');
        socket.on('error', () => {});
        await new Promise((resolve) => socket.once('open', resolve));
        socket.send(JSON.stringify({ type: 'auth', token: user.token }));
        await new Promise((resolve) => socket.once('message', resolve));
        // Pauses the TCP socket under `ws`, after the sign-in was answered. Nothing is read from
        // then on, so what the server sends to this member piles up on its side.
        if (slowUsers.includes(user)) (socket as unknown as { _socket: { pause(): void } })._socket.pause();
        extra.push(socket);
      }
    }
    const floodSockets = extra.slice(SLOW_READERS);
    let dropped = 0;
    const slowClosed = extra.slice(0, SLOW_READERS).map(
      (socket) =>
        new Promise<void>((resolve) =>
          socket.once('close', () => {
            dropped++;
            resolve();
          }),
        ),
    );
    // The clients connect without being awaited; this gives them a moment to sign in. A text sent
    // earlier would wait in `pending`.
    await sleep(1_000);

    const started = Date.now();
    // Zero means that the fault has not happened yet. The flood above and the choice of detections
    // both go by this moment.
    let faultAt = 0;
    let k = 0;
    while (Date.now() - started < SEND_MS) {
      for (let i = 0; i < PAIRS; i++) {
        const sender = clients[2 * i];
        // The sender's number and the turn make the id unique within the round, for example
        // `s3-12`.
        sender.send(users[2 * i + 1].uid, `s${i}-${k}`);
      }
      // 15 a second each, under the budget of 20.
      if (faultAt !== 0 && Date.now() - faultAt < 30_000)
        for (const socket of floodSockets)
          for (let n = 0; n < 3; n++)
            socket.send(JSON.stringify({ type: 'gmsg', groupId, body: 'x'.repeat(4_000) }));
      k++;
      if (faultAt === 0 && Date.now() - started >= FAULT_AT_MS) {
        faultAt = Date.now();
        // Not awaited, so the texts go on while the fault lasts. In the flooding round `injure`
        // does nothing; setting `faultAt` is what starts the flood on the next turn.
        void injure(
          fault,
          instances,
          () => redis,
          (next) => (redis = next),
          redisPort,
          database,
          env,
        );
      }
      await sleep(1_000 / PER_SECOND);
    }
    const settleUntil = Date.now() + SETTLE_MS;
    while (Date.now() < settleUntil && clients.some((c) => c.pending.size > 0)) await sleep(500);
    // A last look at the history for each receiving client, so that texts which arrived after its
    // latest reload, and not live, are counted as found there.
    for (let i = 1; i < 2 * PAIRS; i += 2)
      reloads.push(history(alive(), users[i].token, users[i - 1].uid, tally));
    await Promise.allSettled(reloads);

    const stored = await storedCounts(alive()[0].base, users, tally);
    const detection = tally.detections.filter((at) => at >= faultAt);
    if (flooding) {
      // A dropped reader sees its end once it reads again.
      for (const socket of extra.slice(0, SLOW_READERS))
        (socket as unknown as { _socket: { resume(): void } })._socket.resume();
      // A reader the server did not drop gets no `close`, so the wait is limited to 10 s and
      // `dropped` holds whatever came by then.
      await Promise.race([Promise.all(slowClosed), sleep(10_000)]);
    }
    // The row is built in the same turn, before the `close` events of these terminations can run,
    // so they do not add to `dropped`.
    for (const socket of extra) socket.terminate();
    return {
      fault,
      sent: tally.sent.size,
      acked: tally.acked.size,
      stored: stored.stored,
      live: [...tally.sent].filter((id) => tally.live.has(id)).length,
      fromHistory: [...tally.fromHistory].filter((id) => !tally.live.has(id)).length,
      doubled: stored.doubled,
      lost: [...tally.acked].filter((id) => !stored.ids.has(id)).length,
      alive: `${instances.filter((i) => i.child.exitCode === null).length} of 2`,
      detection: flooding
        ? `${dropped} of ${SLOW_READERS} readers dropped`
        : detection.length === 0
          ? '–'
          : `${((Math.max(...detection) - faultAt) / 1000).toFixed(1)} s`,
    };
  } finally {
    // The clients stop first, so they do not reconnect while the servers go down. The database is
    // dropped last, after the instances that use it have ended.
    for (const client of clients) client.stop();
    for (const instance of instances) {
      // A stopped process does not act on SIGTERM until it is continued, and waiting for its exit
      // would hang. On a running one the signal changes nothing.
      instance.child.kill('SIGCONT');
      await stopProcess(instance.child, 'SIGTERM');
    }
    await stopProcess(redis);
    await scratch.drop();
  }
}

async function injure(
  fault: Fault,
  instances: Instance[],
  redis: () => ChildProcess,
  setRedis: (next: ChildProcess) => void,
  redisPort: number,
  database: { dbPath: string; databaseUrl: string },
  env: Record<string, string>,
): Promise<void> {
  if (fault === 'SIGKILL of one instance') {
    // Until the replacement is up, the dead child stays in the array and `alive` filters it out.
    // Its clients therefore reconnect to the other instance in the meantime.
    await stopProcess(instances[0].child);
    instances[0] = await startMain(database, env);
  } else if (fault === 'SIGSTOP of one instance') {
    instances[0].child.kill('SIGSTOP');
    // Longer than the roughly 35 s a client may need to notice a silent server, so the clients
    // find out before the instance wakes up.
    await sleep(45_000);
    instances[0].child.kill('SIGCONT');
  } else if (fault === 'PostgreSQL restart') {
    restartPostgres();
  } else if (fault === 'Redis restart') {
    await stopProcess(redis());
    await sleep(5_000);
    // The same port again, because the running instances keep the Redis address they were started
    // with.
    setRedis(await startRedis(redisPort));
  }
}

/** The texts of one conversation as the history has them, counted as caught up when not seen live. */
async function history(instances: Instance[], token: string, peer: string, tally: Tally): Promise<void> {
  // Asks the instances in turn and stops at the first that answers with a list; a connection error
  // or an error object moves on to the next. If none answers, nothing is added.
  for (const instance of instances) {
    try {
      const messages = (await call(
        instance.base,
        'GET',
        `/v1/chats/${peer}/messages?limit=100000`,
        token,
      )) as unknown as Json[];
      if (!Array.isArray(messages)) continue;
      // Adds texts already seen live as well; the row subtracts those at the end.
      for (const message of messages) tally.fromHistory.add(String(message.body).split(' ')[1]);
      return;
    } catch {
      // The next instance.
    }
  }
}

/**
 * Reads each pair's conversation once, as the sender sees it. Three rows with one client id give
 * `stored` 3 and `doubled` 2, while `ids` holds the id once. Bodies whose id was not sent in this
 * round are passed over.
 */
async function storedCounts(base: string, users: { uid: string; token: string }[], tally: Tally) {
  const ids = new Set<string>();
  let stored = 0;
  let doubled = 0;
  for (let i = 0; i < 2 * PAIRS; i += 2) {
    const messages = (await call(
      base,
      'GET',
      `/v1/chats/${users[i + 1].uid}/messages?limit=100000`,
      users[i].token,
    )) as unknown as Json[];
    for (const message of messages) {
      const clientId = String(message.body).split(' ')[1];
      if (!tally.sent.has(clientId)) continue;
      stored++;
      if (ids.has(clientId)) doubled++;
      ids.add(clientId);
    }
  }
  return { ids, stored, doubled };
}

async function main(): Promise<void> {
  // Without a database the run ends quietly with exit code 0, and the report is left as it was.
  if (!databaseUrl) {
    console.log('Server under faults: skipped (needs TAVOMI_BENCH_DATABASE_URL)');
    return;
  }
  const faults: Fault[] = [
    'SIGKILL of one instance',
    'SIGSTOP of one instance',
    'Redis restart',
    '20 never-reading sockets',
  ];
  // Inserted at index 2, between the SIGSTOP and the Redis round, and just when the data folder
  // exists.
  if (pgData && existsSync(pgData)) faults.splice(2, 0, 'PostgreSQL restart');
  // An optional part of a fault's name: `Redis` runs one round, `SIG` runs two. The section is
  // then written with those rows alone.
  const only = process.argv[2];
  const rows: Row[] = [];
  for (const fault of faults.filter((f) => !only || f.includes(only))) {
    console.log(`fault: ${fault}`);
    rows.push(await round(fault));
    // Printed after each round, so finished results are visible even if a later round fails.
    console.log(rows[rows.length - 1]);
  }
  const markdown = [
    `Two instances on one PostgreSQL and one Redis; ${PAIRS} senders at ${PER_SECOND} texts/s each for ${SEND_MS / 1000} s, their peers on the other instance, one fault ${FAULT_AT_MS / 1000} s in (a killed instance is started again at once, a stopped one stays stopped 45 s, Redis is down 5 s, the never-reading sockets are members of one group that ten others fill for 30 s). Clients behave as the app: a ping every ${PING_MS / 1000} s, dead at a pong ${PONG_WAIT_MS / 1000} s late, a reconnect ${RECONNECT_MS / 1000} s later to either instance, texts unacknowledged after 10 s resent with their client id (a few at a time), the history reloaded on \`resync\` and on each reconnect. "From history": texts the peer never got live but found in its history. "Detection": from the fault to the latest moment a client took its socket for lost (closed, or a pong 10 s late). Run ${new Date().toISOString().slice(0, 10)}.`,
    '',
    '| fault | sent | acknowledged | stored | delivered live | from history | doubled | lost | instances alive | detection |',
    '| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |',
    ...rows.map(
      (r) =>
        `| ${r.fault} | ${r.sent} | ${r.acked} | ${r.stored} | ${r.live} | ${r.fromHistory} | ${r.doubled} | ${r.lost} | ${r.alive} | ${r.detection} |`,
    ),
    pgData ? '' : '\nThe PostgreSQL restart needs TAVOMI_BENCH_PG_DATA and did not run.',
  ].join('\n');
  const reportPath = join(__dirname, '..', 'docs', 'benchmarks.md');
  // A missing report starts out as a bare heading, to which the section is added.
  const report = existsSync(reportPath) ? readFileSync(reportPath, 'utf8') : '# Benchmarks\n';
  writeFileSync(reportPath, replaceSection(report, 'Server under faults', markdown));
  console.log(markdown);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
