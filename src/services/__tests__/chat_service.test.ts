/*
 * Runs a chat service against real loopback servers: one answers HTTP requests such as the
 * history, the other accepts the WebSocket and pushes notices. New servers, fixture and service
 * are made before each test and held in module variables that the helpers read when called. A
 * typical test sets the HTTP handler, signs in, opens a stream that collects its lists in an
 * array, pushes notices and waits for the array to reach an exact length. Where nothing should
 * happen, a test either sends a later notice that must have an effect or lets a number of I/O
 * turns pass. The last block swaps in a socket server that answers and can be paused.
 */
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

import { ChatService, MessageEntry } from '../chat_service';
import { JsonObject } from '../json_value';
import { ApiFixture, freshApi, withSession } from './support/api_fixture';
import { reply, StubHttpServer } from './support/stub_http_server';
import { until } from './support/until';

const ME = 'u1';
const PEER = 'u2';
/**
 * Both ids in sorted order, joined by two underscores, as the chatIdOf table below expects.
 * Notices have to carry this value to count for the stream with PEER.
 */
const CHAT_ID = 'u1__u2';

/** A socket endpoint on 127.0.0.1 that records what the client sends and pushes notices to it. */
class SocketStub {
  /**
   * Parsed frames in arrival order. Nothing clears them within a test, so waiting for a frame type
   * also succeeds if that frame came earlier.
   */
  readonly frames: JsonObject[] = [];
  /**
   * The newest connection; a later one replaces it, and pushed notices go to that one alone.
   */
  private _client: WebSocket | null = null;
  private constructor(private readonly _server: WebSocketServer) {
    _server.on('connection', (socket) => {
      this._client = socket;
      socket.on('message', (data) => this.frames.push(JSON.parse(String(data)) as JsonObject));
    });
  }

  static async start(): Promise<SocketStub> {
    // Port 0 lets the system pick a free port, so test files running in parallel don't collide.
    // The number is known once the server listens, which is why start() waits for that event
    // before the url getter can read the address.
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => server.once('listening', resolve));
    return new SocketStub(server);
  }

  get url(): string {
    return `ws://127.0.0.1:${(this._server.address() as AddressInfo).port}/ws`;
  }

  push(notice: JsonObject): void {
    // Without a client the notice is dropped silently, so a test has to wait for the connection
    // before it pushes anything.
    this._client?.send(JSON.stringify(notice));
  }

  dropClient(): void {
    this._client?.terminate();
    this._client = null;
  }

  async close(): Promise<void> {
    // Closing a WebSocketServer stops new connections but doesn't end the open ones, and the
    // callback waits for those. Terminating them first keeps the teardown from hanging.
    for (const client of this._server.clients) client.terminate();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

/**
 * Lets I/O go on for a while when there is no condition to wait for. The predicate counts its own
 * checks: with 50 it turns true at the 50th, when --count reaches 0. It is used before asserting
 * that something did not happen.
 */
function ioTurns(count = 50): Promise<void> {
  return until(() => --count <= 0, 'I/O turns');
}

/**
 * A message as the history endpoint words it: sender and body, where a live notice says from and a
 * shown entry says senderId and text. extra is spread last, so it overrides the defaults.
 */
function historyItem(id: number, sender: string, body: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    sender,
    body,
    at: '2026-03-01T10:00:00.000Z',
    media: false,
    edited: false,
    deletedAll: false,
    ...extra,
  };
}

let http: StubHttpServer;
let socket: SocketStub;
let fixture: ApiFixture;
let service: ChatService;

/**
 * The auth frame can be in the list only after the stub's connection handler has run, so from here
 * on push() has a client to reach. Calling push() right after touchPresence() could lose the
 * notice.
 */
async function connected(): Promise<void> {
  await withSession(fixture, 'tok-1', ME);
  await service.touchPresence();
  await until(() => socket.frames.some((f) => f.type === 'auth'), 'the auth frame');
}

/** The path of a request, without its query. */
const pathOf = (url: string) => url.split('?')[0];

/** Answers the history as a server that knows no pages does: the whole of it, whatever the query. */
function answerHistory(items: JsonObject[] | null): void {
  // A null list stands for a failing server and gives a 500 on the history alone. Other requests,
  // such as the read marks, still get a 200 with an empty object, so a test can count them without
  // setting up answers.
  http.handler = (request, response) => {
    if (request.method === 'GET' && pathOf(request.url) === `/v1/chats/${PEER}/messages`) {
      if (items === null) reply(response, 500, '{"error":"rusak","code":"x"}', 'application/json');
      else reply(response, 200, JSON.stringify(items), 'application/json');
    } else {
      reply(response, 200, '{}', 'application/json');
    }
  };
}

// The servers come first because their addresses, with ports chosen at start, go into the fixture,
// and the service is built on the fixture's api.
beforeEach(async () => {
  http = await StubHttpServer.start();
  socket = await SocketStub.start();
  fixture = freshApi(http.baseUrl, socket.url);
  service = new ChatService(fixture.api);
});

afterEach(async () => {
  // The typing tests leave fake timers installed. The real ones come back before anything else so
  // that the shutdown and the next test run on the real clock.
  jest.useRealTimers();
  service.dispose();
  for (const s of fixture.sockets) s.terminate();
  await socket.close();
  await http.close();
});

describe('chatIdOf', () => {
  // The order of the arguments must not matter, or the two sides of a chat would get different
  // ids. The last row fixes the comparison to character codes: Z (90) comes before a (97), so Zed
  // goes first, whereas a locale-aware comparison would put abc first.
  test.each([
    ['u2', 'u1', 'u1__u2'],
    ['u1', 'u2', 'u1__u2'],
    ['b7', 'a9', 'a9__b7'],
    ['abc', 'Zed', 'Zed__abc'],
  ])('%s and %s give %s', (a, b, id) => {
    expect(ChatService.chatIdOf(a, b)).toBe(id);
  });
});

describe('isOnline', () => {
  const now = new Date('2026-03-01T12:00:00.000Z');
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000).toISOString();
  // The online window is 60 seconds with the end excluded: 59 is online, 60 is not. A time in the
  // future counts as online, which tolerates a clock that runs ahead. lastActive counts only when
  // lastSeen is missing or null; a lastSeen that can't be parsed gives offline even next to a
  // fresh lastActive.
  test.each<[string, Record<string, unknown> | null, boolean]>([
    ['no record', null, false],
    ['neither key', {}, false],
    ['lastSeen 59 s ago', { lastSeen: ago(59) }, true],
    ['lastSeen 60 s ago', { lastSeen: ago(60) }, false],
    ['lastSeen in the future', { lastSeen: ago(-30) }, true],
    ['no lastSeen, lastActive 10 s ago', { lastActive: ago(10) }, true],
    ['null lastSeen, lastActive 10 s ago', { lastSeen: null, lastActive: ago(10) }, true],
    ['lastSeen unparsable, lastActive fresh', { lastSeen: 'gestern', lastActive: ago(1) }, false],
    ['lastSeen fresh, lastActive stale', { lastSeen: ago(1), lastActive: ago(3600) }, true],
  ])('%s', (_name, record, online) => {
    expect(ChatService.isOnline(record, now)).toBe(online);
  });
});

describe('messagesStream', () => {
  // Keeps the very arrays the stream hands out, not copies, because later tests compare lists and
  // entries by identity.
  function listenTo(): { lists: (readonly MessageEntry[])[]; cancel: () => void; reload: () => void } {
    const lists: (readonly MessageEntry[])[] = [];
    const stream = service.messagesStream(PEER);
    const sub = stream.listen((list) => lists.push(list));
    return { lists, cancel: () => sub.cancel(), reload: () => stream.reload() };
  }

  test('history first, then notices in arrival order, each passing or failing its own test', async () => {
    answerHistory([
      historyItem(1, ME, 'halo'),
      historyItem(2, PEER, 'foto', { media: true }),
      historyItem(3, ME, 'apa kabar'),
    ]);
    await connected();
    const { lists } = listenTo();
    await until(() => lists.length === 1, 'the history');
    expect(lists[0].map((e) => [e.id, e.senderId, e.text, e.media, e.read])).toEqual([
      [1, ME, 'halo', false, undefined],
      [2, PEER, 'foto', true, undefined],
      [3, ME, 'apa kabar', false, undefined],
    ]);
    // A pushed notice is not repeated, so the stream gets time to be listening before the first
    // one goes out.
    await ioTurns();

    // Ignored notices hand out nothing; each sentinel after them hands out exactly one list.
    socket.push({
      type: 'msg',
      chatId: 'u1__u9',
      id: 50,
      from: 'u9',
      to: ME,
      body: 'salah',
      at: '2026-03-01T10:01:00Z',
      media: false,
    });
    // My own read mark says nothing about what the peer has read, the edit has no id and the
    // delete a null one, and typing is no change to a message. If one of them handed out a list,
    // lists[1] would not be the one checked below.
    socket.push({ type: 'read', by: ME, chatId: CHAT_ID });
    socket.push({ type: 'msg_edit', chatId: CHAT_ID, body: 'tanpa id' });
    socket.push({ type: 'msg_delete', chatId: CHAT_ID, id: null });
    socket.push({ type: 'typing', from: PEER, chatId: CHAT_ID });
    socket.push({
      type: 'msg',
      chatId: CHAT_ID,
      id: 3,
      from: ME,
      to: PEER,
      body: 'lagi',
      at: 'bukan waktu',
      media: false,
    });
    // Frames on one connection arrive in order, so a second list that shows this message proves
    // that the five notices before it handed out nothing.
    await until(() => lists.length === 2, 'the duplicate msg');
    // Merged by id: the newer copy of 3 replaces the one shown.
    expect(lists[1].map((e) => e.id)).toEqual([1, 2, 3]);
    // The time in the notice can't be parsed; the entry is still taken over, with null as its
    // time, rather than thrown away.
    expect(lists[1][2]).toEqual({
      id: 3,
      senderId: ME,
      text: 'lagi',
      at: null,
      media: false,
      edited: false,
      deletedAll: false,
    });

    // An edit for an unknown id still publishes: the contents are equal but the array is a new
    // one. That makes it usable as a sentinel too.
    socket.push({ type: 'msg_edit', chatId: CHAT_ID, id: 99, body: 'tidak ada' });
    await until(() => lists.length === 3, 'the unmatched edit');
    expect(lists[2]).toEqual(lists[1]);
    expect(lists[2]).not.toBe(lists[1]);

    // Three notices give lists four to six, so lists[5] shows them combined. The delete puts a
    // fixed text in place of message 2 and clears its media flag, and the peer's read mark reaches
    // the two messages from ME but leaves the peer's own one undefined.
    socket.push({ type: 'msg_edit', chatId: CHAT_ID, id: 3, body: 'diubah' });
    socket.push({ type: 'msg_delete', chatId: CHAT_ID, id: 2 });
    socket.push({ type: 'read', by: PEER, chatId: CHAT_ID });
    await until(() => lists.length === 6, 'edit, delete and read');
    const last = lists[5];
    expect(last.map((e) => [e.id, e.text, e.edited, e.deletedAll, e.media, e.read])).toEqual([
      [1, 'halo', false, false, false, true],
      [2, 'Pesan di hapus', false, true, false, undefined],
      [3, 'diubah', true, false, false, true],
    ]);
  });

  test('a new message is marked read at once; own messages come back like any other', async () => {
    answerHistory([]);
    await connected();
    const { lists } = listenTo();
    await until(() => lists.length === 1, 'the history');
    await ioTurns();
    socket.push({
      type: 'msg',
      chatId: CHAT_ID,
      id: 7,
      from: PEER,
      to: ME,
      body: 'hai',
      at: '2026-03-01T10:05:00Z',
      media: true,
    });
    await until(() => http.requests.some((r) => r.url === `/v1/chats/${PEER}/read`), 'the read call');
    expect(lists[1][0]).toMatchObject({ id: 7, senderId: PEER, text: 'hai', media: true });
    // The time arrives as text and is shown as a Date; toISOString adds the milliseconds, hence
    // .000Z here.
    expect(lists[1][0].at?.toISOString()).toBe('2026-03-01T10:05:00.000Z');
    // The mark goes out twice, as an HTTP call and as a socket frame. The frame names the other
    // person, not the chat id.
    expect(socket.frames).toContainEqual({ type: 'read', other: PEER });
  });

  test('each peer message is marked read once: after the history, live, and not again on a reload', async () => {
    answerHistory([historyItem(1, PEER, 'a'), historyItem(2, ME, 'b')]);
    await connected();
    const { lists, reload } = listenTo();
    // Counts both forms of the read mark, so a mark that is repeated on one path alone is noticed
    // as well.
    const marks = () => ({
      frames: socket.frames.filter((f) => f.type === 'read').length,
      posts: http.requests.filter((r) => r.url === `/v1/chats/${PEER}/read`).length,
    });
    await until(() => marks().posts === 1, 'the mark after the history');
    const live = (id: number, from: string) =>
      socket.push({
        type: 'msg',
        chatId: CHAT_ID,
        id,
        from,
        to: from === ME ? PEER : ME,
        body: 'x',
        at: '2026-03-01T10:05:00Z',
        media: false,
      });
    // An own message must not cause a mark. Trace: message 1 from the history gives the first
    // mark, 3 is mine and gives none, 4 gives the second, and the reload brings message 1 again
    // without a third, which makes 2 frames and 2 posts.
    live(3, ME);
    await until(() => lists.length === 2, 'the own message');
    live(4, PEER);
    await until(() => lists.length === 3, 'the peer message');
    reload();
    await until(() => lists.length === 4, 'the reload');
    // A surplus mark would come after the reloaded list, so the count is taken only after more
    // turns have passed.
    await ioTurns(100);
    expect(marks()).toEqual({ frames: 2, posts: 2 });
  });

  test('each change publishes a new list; a changed entry is a new object, the others are kept', async () => {
    answerHistory([historyItem(1, ME, 'a'), historyItem(2, PEER, 'b')]);
    await connected();
    const { lists } = listenTo();
    await until(() => lists.length === 1, 'the history');
    await ioTurns();
    // The entries are taken out before the pop below shortens this list to one item. The next list
    // must still have two, which shows that the stream doesn't work on the array it handed out.
    const [ownEntry, peerEntry] = lists[0];
    // A listener may reorder or drop items of its own list.
    (lists[0] as MessageEntry[]).pop();
    socket.push({ type: 'read', by: PEER, chatId: CHAT_ID });
    await until(() => lists.length === 2, 'the read snapshot');
    expect(lists[1].map((e) => [e.text, e.read])).toEqual([
      ['a', true],
      ['b', undefined],
    ]);
    // The old entry must stay unread: a change replaces the entry instead of altering an object
    // that a listener may still hold. The untouched peer entry keeps its identity, so a view can
    // compare by reference to see what changed.
    expect(lists[1][0]).not.toBe(ownEntry);
    expect(ownEntry.read).toBeUndefined();
    expect(lists[1][1]).toBe(peerEntry);
  });

  test('a failed history load gives an empty list and live notices still follow', async () => {
    // The 500 reaches the listener as an empty list, not as an error, and must not stop the stream
    // from following live notices.
    answerHistory(null);
    await connected();
    const { lists } = listenTo();
    await until(() => lists.length === 1, 'the empty list');
    expect(lists[0]).toEqual([]);
    await ioTurns();
    socket.push({
      type: 'msg',
      chatId: CHAT_ID,
      id: 1,
      from: PEER,
      to: ME,
      body: 'x',
      at: '2026-03-01T10:00:00Z',
      media: false,
    });
    await until(() => lists.length === 2, 'the live message');
    expect(lists[1].map((e) => e.text)).toEqual(['x']);
  });

  test('cancelling while the history loads drops the result and never subscribes', async () => {
    let release: () => void = () => undefined;
    // The answer is held back until release() is called, which keeps the history request open for
    // as long as the test wants. Until the request has arrived release does nothing, so the test
    // waits for the request before cancelling and releasing.
    http.handler = (request, response) => {
      if (pathOf(request.url).endsWith('/messages')) {
        release = () => reply(response, 200, JSON.stringify([historyItem(1, PEER, 'x')]), 'application/json');
      } else reply(response, 200, '{}', 'application/json');
    };
    await connected();
    const { lists, cancel } = listenTo();
    await until(() => http.requests.some((r) => pathOf(r.url).endsWith('/messages')), 'the history request');
    cancel();
    release();
    await ioTurns(100);
    // Had the stream subscribed after all, this peer message would show up as a list and also as a
    // read call; both are checked.
    socket.push({
      type: 'msg',
      chatId: CHAT_ID,
      id: 2,
      from: PEER,
      to: ME,
      body: 'y',
      at: '2026-03-01T10:00:00Z',
      media: false,
    });
    await ioTurns(100);
    expect(lists).toEqual([]);
    expect(http.requests.some((r) => r.url.endsWith('/read'))).toBe(false);
  });
});

describe('history pages', () => {
  const items = (count: number) =>
    Array.from({ length: count }, (_, i) => historyItem(i + 1, PEER, `m${i + 1}`));

  /** A server that honours `before` and `limit`. */
  function answerPages(all: JsonObject[]): void {
    // The array is read at request time, so messages added to it later are served too. The page is
    // the newest part below before: with 250 messages, before=151 and limit=100, 150 are older and
    // slice(50) gives 51 to 150. Math.max matters for short lists: 80 messages would give
    // slice(-20), which is the last 20 only.
    http.handler = (request, response) => {
      const url = new URL(request.url, 'http://127.0.0.1');
      if (url.pathname !== `/v1/chats/${PEER}/messages`)
        return reply(response, 200, '{}', 'application/json');
      const before = Number(url.searchParams.get('before') ?? Infinity);
      const limit = Number(url.searchParams.get('limit') ?? Infinity);
      const older = all.filter((m) => (m.id as number) < before);
      reply(
        response,
        200,
        JSON.stringify(older.slice(Math.max(0, older.length - limit))),
        'application/json',
      );
    };
  }

  // ids() reads the latest list at the time of the call, and range() includes both ends.
  function open() {
    const lists: (readonly MessageEntry[])[] = [];
    const stream = service.messagesStream(PEER);
    stream.listen((list) => lists.push(list));
    const ids = () => lists[lists.length - 1].map((e) => e.id);
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    return { stream, lists, ids, range };
  }
  // Just the query strings, in request order, so a test can compare the exact sequence of pages
  // asked for.
  const historyCalls = () =>
    http.requests
      .filter((r) => pathOf(r.url) === `/v1/chats/${PEER}/messages`)
      .map((r) => r.url.split('?')[1]);

  /** A server that honours `after` and `limit` too. */
  function answerAfter(all: JsonObject[]): void {
    // Without after it starts from 0, which takes in every id used here. When more than limit are
    // newer it returns the newest of them, and so leaves a hole after the given id.
    http.handler = (request, response) => {
      const url = new URL(request.url, 'http://127.0.0.1');
      if (url.pathname !== `/v1/chats/${PEER}/messages`)
        return reply(response, 200, '{}', 'application/json');
      const after = Number(url.searchParams.get('after') ?? 0);
      const limit = Number(url.searchParams.get('limit') ?? Infinity);
      const newer = all.filter((m) => (m.id as number) > after);
      reply(
        response,
        200,
        JSON.stringify(newer.slice(Math.max(0, newer.length - limit))),
        'application/json',
      );
    };
  }

  // The second value chooses the server and the third how many messages arrive between the two
  // openings. A null expectation marks the case in which the kept messages must disappear.
  test.each([
    ['a server with `after`: only the newer ones are asked for and merged', true, 3, [1, 2, 3, 4, 5]],
    ['a server without it answers the newest page, merged by id', false, 3, [1, 2, 3, 4, 5]],
    ['a full page of newer ones leaves a gap: it replaces what was kept', true, 150, null],
  ])('reopened from the device: %s', async (_name, knowsAfter, newer, expected) => {
    await withSession(fixture, 'tok-1', ME);
    const all = items(3);
    answerPages(all);
    const first = open();
    await until(() => first.lists.length === 1, 'the first history');
    all.push(...Array.from({ length: newer }, (_, i) => historyItem(4 + i, PEER, `n${i}`)));
    (knowsAfter ? answerAfter : answerPages)(all);
    // The second stream starts from what the first one left behind: the kept list 1 to 3 is handed
    // out first, and the answer of the server makes the second list.
    const again = service.messagesStream(PEER);
    const lists: (readonly MessageEntry[])[] = [];
    again.listen((list) => lists.push(list));
    await until(() => lists.length === 2, 'the kept list, then the answer');
    expect(lists[0].map((e) => e.id)).toEqual([1, 2, 3]);
    // The client sends after in all three cases, as it can't know whether the server understands
    // it. A server that ignores it returns the newest page, and merging by id makes the overlap
    // harmless.
    expect(historyCalls().at(-1)).toBe('after=3&limit=100');
    const shown = lists[1].map((e) => e.id);
    if (expected !== null) expect(shown.slice(0, 5)).toEqual(expected);
    else expect([shown[0], shown.length]).toEqual([54, 100]);
  });

  test('opens on the newest page and puts each older page in front until the first message', async () => {
    answerPages(items(250));
    await connected();
    const { stream, lists, ids, range } = open();
    await until(() => lists.length === 1, 'the newest page');
    expect(ids()).toEqual(range(151, 250));
    expect(stream.hasOlder).toBe(true);
    // Two calls at the same time must share one request: the list of calls below has before=151
    // once. The next page, before=51, brings 50 messages, fewer than the limit, which settles that
    // nothing older exists; the last loadOlder() therefore asks for nothing.
    await Promise.all([stream.loadOlder(), stream.loadOlder()]);
    expect(ids()).toEqual(range(51, 250));
    await stream.loadOlder();
    expect(ids()).toEqual(range(1, 250));
    expect(stream.hasOlder).toBe(false);
    await stream.loadOlder();
    expect(historyCalls()).toEqual(['limit=100', 'before=151&limit=100', 'before=51&limit=100']);
  });

  test('a reload of the newest page keeps the older pages shown', async () => {
    const all = items(150);
    answerPages(all);
    await connected();
    const { stream, lists, ids, range } = open();
    await until(() => lists.length === 1, 'the newest page');
    await stream.loadOlder();
    // The shown list is 51 to 150 with 1 to 50 put in front. The reload returns 52 to 151, so 1 to
    // 51 have to come from what was already shown.
    all.push(historyItem(151, PEER, 'baru'));
    stream.reload();
    await until(() => lists.length === 3, 'the reload');
    expect(ids()).toEqual(range(1, 151));
  });

  // The size of the answer decides. 150 is more than the limit of 100 and 30 is less, so both must
  // be the whole history. Exactly 100 could also be a full page, so one more request is made; it
  // returns the same 100 messages, none of them older, and that ends it.
  test.each([
    ['more than a page', 150, ['limit=100']],
    ['exactly a page', 100, ['limit=100', 'before=1&limit=100']],
    ['less than a page', 30, ['limit=100']],
  ])(
    'a server that ignores the parameters: %s is taken as the whole history',
    async (_name, count, calls) => {
      answerHistory(items(count));
      await connected();
      const { stream, lists, ids, range } = open();
      await until(() => lists.length === 1, 'the history');
      await stream.loadOlder();
      expect(ids()).toEqual(range(1, count));
      expect(stream.hasOlder).toBe(false);
      expect(historyCalls()).toEqual(calls);
    },
  );
});

describe('typing indicators', () => {
  beforeEach(async () => {
    await connected();
    // The connection is made on real timers first, so none of its timers counts in
    // getTimerCount(). setImmediate, nextTick and queueMicrotask stay real because the sockets and
    // promises still need them, and listening starts afterwards so that the typing timers are fake
    // ones.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    service.listenTypingEvents();
  });

  test('stays on until 3 seconds after the last notice', async () => {
    const values: boolean[] = [];
    service.typingStream(PEER).listen((v) => values.push(v));
    socket.push({ type: 'typing', from: PEER, chatId: CHAT_ID });
    await until(() => values.length === 1, 'typing on');
    // Trace: the notices come at 0 and 2000 ms. At 4999 ms typing is still on, although a timer
    // left over from the first notice would have ended it at 3000; at 5000 ms, 3 seconds after the
    // second, it goes off. The repeated notice publishes true again.
    jest.advanceTimersByTime(2000);
    socket.push({ type: 'typing', from: PEER, chatId: CHAT_ID });
    await until(() => values.length === 2, 'typing again');
    jest.advanceTimersByTime(2999);
    await ioTurns();
    expect(values).toEqual([true, true]);
    jest.advanceTimersByTime(1);
    await until(() => values.length === 3, 'typing off');
    expect(values).toEqual([true, true, false]);
  });

  test('a notice from a peer nobody asked about starts no timer; a later stream starts from not typing', async () => {
    // No stream has been opened for u3, so the notice is neither timed nor remembered. A stream
    // opened afterwards must not replay it, nor report an end to typing it never announced.
    socket.push({ type: 'typing', from: 'u3', chatId: 'u1__u3' });
    await ioTurns(100);
    expect(jest.getTimerCount()).toBe(0);
    const values: boolean[] = [];
    service.typingStream('u3').listen((v) => values.push(v));
    jest.advanceTimersByTime(5000);
    await ioTurns();
    expect(values).toEqual([]);
  });

  test('chatDocStream wraps each value in a record keyed typing + uid', async () => {
    const records: Record<string, boolean>[] = [];
    service.chatDocStream(PEER).listen((r) => records.push(r));
    socket.push({ type: 'typing', from: PEER, chatId: CHAT_ID });
    await until(() => records.length === 1, 'the record');
    jest.advanceTimersByTime(3000);
    await until(() => records.length === 2, 'the second record');
    expect(records).toEqual([{ typingu2: true }, { typingu2: false }]);
  });
});

describe('sending', () => {
  test.each([
    ['blank text sends nothing', '   \n ', null],
    ['text is trimmed', '  halo  ', { type: 'msg', to: PEER, body: 'halo', clientId: expect.any(String) }],
  ])('%s', async (_name, text, frame) => {
    await connected();
    await until(() => service.connected, 'the signed-in socket');
    // The outbox has to be loaded before the text is handed over. The typing frame is sent after
    // the text, so once it has arrived a message frame would be there as well; for blank text its
    // absence is then meaningful.
    await service.outbox()?.ready;
    service.sendMessage(PEER, text);
    service.setTyping(PEER);
    await until(() => socket.frames.some((f) => f.type === 'typing'), 'the typing frame');
    const msgFrames = socket.frames.filter((f) => f.type === 'msg');
    expect(msgFrames).toEqual(frame === null ? [] : [frame]);
  });
});

describe('a server that hangs', () => {
  /**
   * Stores each text once per client id and acknowledges it, as the dev server does; `hang` stops it
   * reading the connection at hand, `wake` goes on reading it.
   */
  class StoringServer {
    readonly stored: { clientId: string; body: string }[] = [];
    /**
     * The raw TCP socket is kept beside the WebSocket because pausing it stops the reading while
     * the connection stays open.
     */
    readonly connections: { socket: WebSocket; tcp: import('node:net').Socket }[] = [];
    private constructor(private readonly _server: WebSocketServer) {
      _server.on('connection', (ws, request) => {
        this.connections.push({ socket: ws, tcp: request.socket });
        ws.on('message', (data) => {
          const frame = JSON.parse(String(data)) as JsonObject;
          if (frame.type === 'auth') ws.send(JSON.stringify({ type: 'auth_ok', uid: ME }));
          if (frame.type === 'ping') ws.send('{"type":"pong"}');
          if (frame.type !== 'msg') return;
          const clientId = String(frame.clientId);
          // A client id seen before keeps its place, so a repeat is acknowledged with the same
          // message id and stored once. For the first text push returns 1, at becomes 0 and the id
          // is 1; sent again, findIndex gives 0 and the id is 1 once more.
          let at = this.stored.findIndex((s) => s.clientId === clientId);
          if (at < 0) at = this.stored.push({ clientId, body: String(frame.body) }) - 1;
          const ack = { type: 'msg_ack', id: at + 1, chatId: CHAT_ID, to: PEER, at: '2026-03-01T10:00:00Z' };
          ws.send(JSON.stringify({ ...ack, clientId }));
        });
      });
    }

    static async start(): Promise<StoringServer> {
      const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
      await new Promise<void>((resolve) => server.once('listening', resolve));
      return new StoringServer(server);
    }

    get url(): string {
      return `ws://127.0.0.1:${(this._server.address() as AddressInfo).port}/ws`;
    }

    async close(): Promise<void> {
      for (const client of this._server.clients) client.terminate();
      await new Promise<void>((resolve) => this._server.close(() => resolve()));
    }
  }

  let server: StoringServer;
  beforeEach(async () => {
    server = await StoringServer.start();
    // Replaces the fixture and service that the outer beforeEach has just built, so that the
    // client talks to this socket server. The HTTP stub stays in use.
    fixture = freshApi(http.baseUrl, server.url);
    service = new ChatService(fixture.api);
  });
  afterEach(() => server.close());

  test('a text sent while the server hangs is noticed, sent again on a new socket, and stored once', async () => {
    answerHistory([]);
    await withSession(fixture, 'tok-1', ME);
    let pongs = 0;
    // Waiting for the first pong makes sure that the connection works and has been answered before
    // it is made to hang.
    fixture.api.events.listen((frame) => (pongs += frame.type === 'pong' ? 1 : 0));
    await service.touchPresence();
    await until(() => pongs === 1, 'the answer to the ping at sign-in');
    await service.outbox()?.ready;

    // From here the client's frames lie unread while the connection looks open, so no close event
    // tells the client about it. The missing answers are the one sign it gets.
    server.connections[0].tcp.pause();
    service.sendMessage(PEER, 'halo');
    await ioTurns();
    expect(server.stored).toEqual([]);

    // The pings go on whatever the socket carries: dead 35 seconds after the last answer at the latest.
    fixture.timers.advance(35_000);
    fixture.timers.advance(3_000);
    await until(() => server.connections.length === 2, 'the new socket');
    await until(() => server.stored.length === 1, 'the text sent again');
    // The first connection is read again, so a copy of the text still waiting there can arrive
    // late. It carries the same client id, and the store must still hold one text.
    server.connections[0].tcp.resume();
    await ioTurns(200);

    expect(server.stored).toEqual([{ clientId: expect.any(String), body: 'halo' }]);
    await until(() => service.outbox()?.getSnapshot().items.length === 0, 'the outbox emptied by the ack');
  });
});
