import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';

import type { Selectable } from 'kysely';

import { type BuildOptions, buildServer, type TavomiServer } from '../src/http/app';
import type { UsersTable } from '../src/database/tables';
import type { CodeMessage, Mailer, MailMessage, NoticeMessage } from '../src/accounts/mail';
import type { PushMessage, PushSender } from '../src/realtime/push';
import { freshTestDatabase } from './test_database';

export { onPostgres, sharedDatabaseAndRedis, sqliteOnly, testRedisUrl, withRedis } from './test_database';

/** log2 of scrypt's N for the tests' password hashes. */
export const TEST_PASSWORD_COST = 10;

/** Keeps what the server would have e-mailed, so tests can open the links. */
export class CapturingMailer implements Mailer {
  readonly sent: MailMessage[] = [];
  readonly codes: CodeMessage[] = [];
  readonly notices: NoticeMessage[] = [];

  async send(message: MailMessage): Promise<void> {
    this.sent.push(message);
  }

  async sendCode(message: CodeMessage): Promise<void> {
    this.codes.push(message);
  }

  async sendNotice(message: NoticeMessage): Promise<void> {
    this.notices.push(message);
  }

  /** The latest login code sent to `to`. */
  lastCode(to: string): string {
    const message = [...this.codes].reverse().find((m) => m.to === to);
    if (!message) throw new Error(`no code to ${to}`);
    return message.code;
  }

  /** The token of the latest link sent to `to`. */
  lastToken(to: string): string {
    const message = [...this.sent].reverse().find((m) => m.to === to);
    if (!message) throw new Error(`no mail to ${to}`);
    return new URL(message.link).searchParams.get('token') as string;
  }
}

export class CapturingPushSender implements PushSender {
  readonly sent: PushMessage[] = [];

  async send(message: PushMessage): Promise<void> {
    this.sent.push(message);
  }
}

export interface Answer {
  status: number;
  body: any;
  headers: Headers;
}

export interface Harness {
  server: TavomiServer;
  base: string;
  wsUrl: string;
  mail: CapturingMailer;
  push: CapturingPushSender;
  /** One REST call: the JSON body is sent as given; `raw` sends a text body as it stands. */
  call(
    method: string,
    path: string,
    opts?: { token?: string; body?: unknown; raw?: string; type?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  close(): Promise<void>;
}

/**
 * A dev server on 127.0.0.1 with an empty database of its own: in-memory SQLite, or a fresh PostgreSQL
 * database when TAVOMI_TEST_DATABASE_URL is set (dropped on close). A test that passes `dbPath` or
 * `databaseUrl` brings its own database and keeps it.
 */
export async function startServer(options: Partial<BuildOptions> = {}): Promise<Harness> {
  const mail = new CapturingMailer();
  const push = new CapturingPushSender();
  const ownDatabase = options.dbPath === undefined && options.databaseUrl === undefined;
  const database = ownDatabase ? await freshTestDatabase() : undefined;
  let server: TavomiServer;
  try {
    server = await buildServer({
      dbPath: ':memory:',
      ...database?.settings,
      devMode: true,
      seed: false,
      authRateLimit: 10_000,
      // Full-cost password hashes take 128 MiB and a good part of a second each.
      passwordCost: TEST_PASSWORD_COST,
      mailer: mail,
      pushSender: push,
      ...options,
    });
  } catch (err) {
    await database?.drop();
    throw err;
  }
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  return {
    server,
    base,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    mail,
    push,
    call: restCalls(base),
    async close() {
      await server.close();
      await database?.drop();
    },
  };
}

/** REST calls to the server at `base`; the JSON body is sent as given, `raw` sends a text body as it stands. */
export function restCalls(base: string): Harness['call'] {
  return async (method, path, opts = {}) => {
    const headers: Record<string, string> = {
      'Content-Type': opts.type ?? 'application/json',
      ...opts.headers,
    };
    if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
    const body = opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
    const res = await fetch(base + path, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text === '' ? {} : JSON.parse(text);
    } catch {
      // not JSON: kept as text
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };
}

export interface TestUser {
  uid: string;
  token: string;
  email: string;
  password: string;
}

let counter = 0;

/** Registers a fresh account (username from the address) and returns its session. */
export async function register(
  h: Pick<Harness, 'call'>,
  name = `user${++counter}`,
  extra: Record<string, unknown> = {},
): Promise<TestUser> {
  const email = `${name}@example.test`;
  const password = 'rahasia123';
  const res = await h.call('POST', '/v1/auth/register', {
    body: { email, password, username: name, firstName: '', lastName: '', ...extra },
  });
  if (res.status !== 200) throw new Error(`register ${name}: ${res.status} ${JSON.stringify(res.body)}`);
  return { uid: res.body.uid, token: res.body.token, email, password };
}

/** One column of a user's row, read straight from the database. */
export async function userColumn<C extends keyof UsersTable>(
  h: Harness,
  uid: string,
  column: C,
): Promise<Selectable<UsersTable>[C]> {
  const row = await h.server.ctx.db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', uid)
    .executeTakeFirstOrThrow();
  return row[column];
}

export async function follow(h: Pick<Harness, 'call'>, who: TestUser, whom: TestUser): Promise<void> {
  const res = await h.call('POST', `/v1/me/follow/${whom.uid}`, { token: who.token });
  if (res.body.following !== true) throw new Error('follow did not turn on');
}

type Json = Record<string, any>;

/** A socket client that records every frame and lets a test wait for the next one of a kind. */
export class SocketClient {
  readonly frames: Json[] = [];
  private waiters: { type: string; resolve: (f: Json) => void }[] = [];
  private readonly closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Json;
      this.frames.push(frame);
      this.waiters = this.waiters.filter((w) => {
        if (w.type !== frame.type) return true;
        w.resolve(frame);
        return false;
      });
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  /** Opens a socket; with a token it authenticates and waits for "auth_ok". */
  static async open(h: Pick<Harness, 'wsUrl'>, token?: string): Promise<SocketClient> {
    const ws = new WebSocket(h.wsUrl);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const client = new SocketClient(ws);
    if (token !== undefined) {
      const ok = client.next('auth_ok');
      client.send({ type: 'auth', token });
      await ok;
    }
    return client;
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The next frame of `type` that arrives after this call. */
  next(type: string, timeoutMs = 2000): Promise<Json> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no "${type}" frame within ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.waiters.push({
        type,
        resolve: (f) => {
          clearTimeout(timer);
          resolve(f);
        },
      });
    });
  }

  ofType(type: string): Json[] {
    return this.frames.filter((f) => f.type === type);
  }

  whenClosed(): Promise<number> {
    return this.closed;
  }

  close(): void {
    this.ws.close();
  }
}

/** Lets frames in flight arrive before asserting that something did not come. */
export const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

/** Fakes only the interval clocks (presence, heartbeat); sockets and HTTP keep their real timers. */
export function fakeIntervalClocksOnly(): void {
  jest.useFakeTimers({
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
      'queueMicrotask',
      'hrtime',
      'performance',
    ],
  });
}

/** Sockets opened by a test file (signed in as `user` when given), all closed after each test. */
export function socketsClosedAfterEach(h: () => Harness): (user?: TestUser) => Promise<SocketClient> {
  const open: SocketClient[] = [];
  afterEach(() => {
    for (const socket of open.splice(0)) socket.close();
  });
  return async (user) => {
    const socket = await SocketClient.open(h(), user?.token);
    open.push(socket);
    return socket;
  };
}
