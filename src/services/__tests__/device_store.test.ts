/*
 * Checks how messages are merged by id and kept on the device, and then what survives a restart,
 * an account switch and a logout with clients talking to a dev server. The server lives for the
 * whole second part, while the in-memory databases are new for each test and stand for the device.
 * start() builds another client over the same databases, so anything it shows was either stored
 * there or came from the server. The restart tests keep an order: flush the store, start again,
 * put the session back, load, wait for the outbox to be ready and connect last, because the
 * connection is what lets waiting items go out.
 */
import { JSDOM, VirtualConsole } from 'jsdom';
import { WebSocket } from 'ws';

import { createXhrUpload } from '../../platform/xhr_upload';

import { ChatService, type MessageEntry } from '../chat_service';
import { conversationKey } from '../conversation_stream';
import { Outbox } from '../outbox';
import { installPlatformDeps } from '../platform_deps';
import { AccountStores } from '../store/account_store';
import { MemoryDatabases } from '../store/documents';
import { entriesFromJson, KEPT_MESSAGES, mergeById, newestKept } from '../store/message_merge';
import { freshApi, type ApiFixture } from './support/api_fixture';
import { openPeerSocket, startDevServer, type DevServer } from './support/dev_server';
import { until } from './support/stub_socket_server';

// A 1×1 PNG.
const PICTURE =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

const entry = (id: number, text = `m${id}`, extra: Partial<MessageEntry> = {}): MessageEntry => ({
  id,
  senderId: 'a',
  text,
  at: null,
  media: false,
  edited: false,
  deletedAll: false,
  ...extra,
});

describe('merging by id', () => {
  // Each row gives the list shown, the incoming entries and the expected result as id, text and,
  // where set, the read mark. Neither the order of arrival nor an overlap may show in the result.
  // The read row matters because the incoming copy carries no mark: a plain replacement would lose
  // it.
  test.each<[string, MessageEntry[], MessageEntry[], [number, string, boolean?][]]>([
    [
      'a server page after the kept ones',
      [entry(1), entry(2)],
      [entry(3), entry(4)],
      [
        [1, 'm1'],
        [2, 'm2'],
        [3, 'm3'],
        [4, 'm4'],
      ],
    ],
    [
      'a live frame already in the page',
      [entry(1), entry(2)],
      [entry(2)],
      [
        [1, 'm1'],
        [2, 'm2'],
      ],
    ],
    [
      'frames out of order land in id order',
      [entry(5)],
      [entry(7), entry(6)],
      [
        [5, 'm5'],
        [6, 'm6'],
        [7, 'm7'],
      ],
    ],
    [
      'a newer copy replaces the text',
      [entry(1), entry(2)],
      [entry(2, 'diubah', { edited: true })],
      [
        [1, 'm1'],
        [2, 'diubah'],
      ],
    ],
    ['a read mark once seen stays', [entry(1, 'm1', { read: true })], [entry(1)], [[1, 'm1', true]]],
    [
      'an older page goes in front',
      [entry(10), entry(11)],
      [entry(3), entry(4)],
      [
        [3, 'm3'],
        [4, 'm4'],
        [10, 'm10'],
        [11, 'm11'],
      ],
    ],
  ])('%s', (_name, list, incoming, expected) => {
    const merged = mergeById(list, incoming);
    // The third element is added for read entries alone, so the other rows can be written as
    // pairs.
    expect(merged.map((e) => (e.read ? [e.id, e.text, true] : [e.id, e.text]))).toEqual(expected);
  });

  test('unchanged entries stay the same objects; only the newest are kept, and they read back as kept', () => {
    const list = [entry(1), entry(2)];
    expect(mergeById(list, [entry(3)])[0]).toBe(list[0]);
    // Twenty more than the limit: ids 1 to 20 fall away and the first one kept is 21.
    const long = Array.from({ length: KEPT_MESSAGES + 20 }, (_, i) => entry(i + 1));
    const kept = newestKept(long);
    expect([kept.length, kept[0].id]).toEqual([KEPT_MESSAGES, 21]);
    const at = new Date('2026-03-01T10:00:00.000Z');
    // The round trip through JSON gives what a store would hold, with the time as text. Reading
    // turns it back into a Date and drops the second item, whose id is not a number.
    const stored = JSON.parse(
      JSON.stringify([{ ...entry(1, 'x', { read: true }), at: at.toISOString() }, { id: 'x' }]),
    );
    expect(entriesFromJson(stored)).toEqual([entry(1, 'x', { read: true, at })]);
  });
});

describe('against the dev server', () => {
  let dev: DevServer;
  let fixture: ApiFixture;
  // Belongs to the test, not to a client, so that it outlives the restarts made by start().
  let databases: MemoryDatabases;
  const peers: WebSocket[] = [];
  // Not reset between tests, because the server keeps its accounts and a user name must not come
  // twice. Some tests also work out an e-mail address from it.
  let accounts = 0;

  beforeAll(async () => {
    dev = await startDevServer();
  });
  afterAll(() => dev.server.close());
  beforeEach(() => {
    // Has to exist before start(), which installs it as the device's storage.
    databases = new MemoryDatabases();
    fixture = start();
  });
  afterEach(() => {
    fixture.sockets.forEach((s) => s.terminate());
    peers.splice(0).forEach((s) => s.terminate());
  });

  /** A fresh client over the same device: a restart, or a page reload. */
  function start(): ApiFixture {
    const next = freshApi(dev.baseUrl, dev.socketUrl);
    installPlatformDeps({ databases });
    // Drops the stores held in memory. Without this a restarted client could find its data there,
    // and the tests would prove nothing about what was written to the databases.
    AccountStores.resetForTests();
    return next;
  }

  // Registering also signs the current fixture in as the new account. When a test needs two
  // people, the one registered last is therefore the one its client acts for, and start() in
  // between gives that person a client of their own.
  async function account(): Promise<{ uid: string; token: string }> {
    const username = `simpan${++accounts}`;
    const result = await fixture.api.register(`${username}@example.com`, 'rahasia123', username);
    return { uid: result.uid as string, token: result.token as string };
  }

  async function signIn(email: string): Promise<void> {
    await fixture.api.login(email, 'rahasia123');
  }

  async function history(
    token: string,
    peer: string,
  ): Promise<{ id: number; body: string; media?: boolean; replyTo?: number | null }[]> {
    // Asks the server directly, past the client under test, so the result shows what was stored
    // and not what a client believes.
    const response = await fetch(`${dev.baseUrl}/v1/chats/${peer}/messages`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return (await response.json()) as {
      id: number;
      body: string;
      media?: boolean;
      replyTo?: number | null;
    }[];
  }

  test('texts written offline survive a restart and go out once, in order, when the socket is back', async () => {
    const bea = await account();
    fixture = start();
    const ayu = await account();
    const chat = new ChatService(fixture.api);
    await chat.outbox()?.ready;
    // Nothing has called connect() yet, so both texts have to wait in the outbox.
    chat.sendMessage(bea.uid, 'satu');
    chat.sendMessage(bea.uid, 'dua');
    expect(
      chat
        .outbox()
        ?.itemsTo('dm', bea.uid)
        .map((i) => i.text),
    ).toEqual(['satu', 'dua']);
    // Writing to the device is asynchronous; restarting before it has finished could lose the
    // texts.
    await AccountStores.I.of(ayu.uid).flushed();

    fixture = start();
    // The new fixture doesn't know the session, so the token and uid are put where load() looks
    // for them. Registering again would create another account with an empty outbox.
    await fixture.secure.setItem('tavomi_token', ayu.token);
    await fixture.secure.setItem('tavomi_uid', ayu.uid);
    await fixture.api.load();
    const restarted = new ChatService(fixture.api);
    const outbox = restarted.outbox() as Outbox;
    await outbox.ready;
    // Taken before connecting, because an item leaves the outbox with its ack and its client id is
    // needed for the resend below.
    const [first] = outbox.itemsTo('dm', bea.uid);
    expect(outbox.itemsTo('dm', bea.uid).map((i) => i.text)).toEqual(['satu', 'dua']);
    fixture.api.connect();
    await until(() => outbox.getSnapshot().items.length === 0, 'both acks');
    // A resend with the same client id (as after a lost ack) is stored once.
    const acks: unknown[] = [];
    const sub = fixture.api.realtime.on('msg_ack', (ack) => acks.push(ack));
    // Goes straight through the api, past the outbox, with the client id already used. The server
    // acknowledges it again, yet the history must still hold two texts.
    fixture.api.sendMessage(bea.uid, first.text, first.clientId);
    await until(() => acks.length === 1, 'the resend ack');
    sub.cancel();
    expect((await history(ayu.token, bea.uid)).map((m) => m.body)).toEqual(['satu', 'dua']);
    restarted.dispose();
    chat.dispose();
  });

  test('a picture waits in the outbox with its upload progress, and leaves it once the server has it', async () => {
    const bea = await account();
    fixture = start();
    const ayu = await account();
    // The upload needs an XMLHttpRequest that reports progress, which Node doesn't have, so jsdom
    // provides one. Its page has the address of the server, which makes the upload a same-origin
    // request.
    const page = new JSDOM('', { url: dev.baseUrl, virtualConsole: new VirtualConsole() }).window;
    installPlatformDeps({ upload: createXhrUpload(page.XMLHttpRequest) });
    const outbox = new ChatService(fixture.api).outbox() as Outbox;
    await outbox.ready;
    const heard: number[] = [];
    let clientId = '';
    // Subscribed before the picture is added, so that no progress is missed. Snapshots without a
    // value for this item are skipped.
    const unsubscribe = outbox.subscribe(() => {
      const sent = outbox.getSnapshot().progress[clientId];
      if (sent !== undefined) heard.push(sent);
    });
    clientId = outbox.addMedia(bea.uid, PICTURE, 'image').clientId;
    fixture.api.connect();
    await until(() => outbox.getSnapshot().items.length === 0, 'the upload answered');
    unsubscribe();
    page.close();
    // The last progress heard is 1, the whole picture, and the entry is gone once the item has
    // left the outbox.
    expect([heard.at(-1), outbox.getSnapshot().progress]).toEqual([1, {}]);
    const kept = await history(ayu.token, bea.uid);
    expect(kept).toHaveLength(1);
  });

  test("a picture's caption stays with it through a restart and goes up with it", async () => {
    const bea = await account();
    fixture = start();
    const ayu = await account();
    const outbox = new ChatService(fixture.api).outbox() as Outbox;
    await outbox.ready;
    outbox.addMedia(bea.uid, PICTURE, 'image', ' senja di pantai ');
    // The client has not been connected, so the picture is still waiting when it is written to the
    // device.
    await AccountStores.I.of(ayu.uid).flushed();

    fixture = start();
    await fixture.secure.setItem('tavomi_token', ayu.token);
    await fixture.secure.setItem('tavomi_uid', ayu.uid);
    await fixture.api.load();
    const page = new JSDOM('', { url: dev.baseUrl, virtualConsole: new VirtualConsole() }).window;
    installPlatformDeps({ upload: createXhrUpload(page.XMLHttpRequest) });
    const again = Outbox.of(ayu.uid, fixture.api);
    await again.ready;
    // The caption was trimmed when it was added, and it comes back in the same item as the
    // picture. The history below must then show one message with both, not a picture and a
    // separate text.
    expect(again.getSnapshot().items.map((i) => [i.media, i.text])).toEqual([['image', 'senja di pantai']]);
    fixture.api.connect();
    await until(() => again.getSnapshot().items.length === 0, 'the upload answered');
    page.close();
    expect((await history(ayu.token, bea.uid)).map((m) => [m.body, m.media])).toEqual([
      ['senja di pantai', true],
    ]);
  });

  test('a reply an earlier build kept with only the answered id still goes out answering it', async () => {
    const bea = await account();
    fixture = start();
    const ayu = await account();
    const chat = new ChatService(fixture.api);
    const outbox = chat.outbox() as Outbox;
    await outbox.ready;
    fixture.api.connect();
    chat.sendMessage(bea.uid, 'asal');
    await until(() => outbox.getSnapshot().items.length === 0, 'the ack');
    // The id is the one given by the server; the reply has to name a message that really exists
    // there.
    const [original] = await history(ayu.token, bea.uid);
    const store = AccountStores.I.of(ayu.uid);
    // Overwrites the outbox in the store with an item that has replyTo as a bare number and no
    // copy of the answered message. The outbox is empty at this point, so nothing else is lost,
    // and the restarted client has to read this shape.
    store.set('outbox', [
      { clientId: 'lama-1', kind: 'dm', to: bea.uid, text: 'jawaban', failed: null, replyTo: original.id },
    ]);
    await store.flushed();
    chat.dispose();

    fixture = start();
    await fixture.secure.setItem('tavomi_token', ayu.token);
    await fixture.secure.setItem('tavomi_uid', ayu.uid);
    await fixture.api.load();
    const again = Outbox.of(ayu.uid, fixture.api);
    await again.ready;
    fixture.api.connect();
    await until(() => again.getSnapshot().items.length === 0, 'the ack');
    const kept = await history(ayu.token, bea.uid);
    expect(kept.map((m) => [m.body, m.replyTo])).toEqual([
      ['asal', null],
      ['jawaban', original.id],
    ]);
  });

  test('a refused text stays failed through a restart; retried it fails again, deleted it is gone', async () => {
    const ayu = await account();
    const chat = new ChatService(fixture.api);
    await chat.outbox()?.ready;
    fixture.api.connect();
    await until(() => fixture.api.connected, 'the socket');
    // The server refuses a conversation with oneself.
    chat.sendMessage(ayu.uid, 'ke diri sendiri');
    const outbox = chat.outbox() as Outbox;
    await until(() => outbox.getSnapshot().items[0]?.failed !== null, 'the refusal');
    // failed is null while an item waits and holds the reason of the server after a refusal. The
    // reason itself is stored, so it can still be shown after a restart.
    expect(outbox.getSnapshot().items[0].failed).toMatch(/diri sendiri/);
    await AccountStores.I.of(ayu.uid).flushed();

    fixture = start();
    await fixture.secure.setItem('tavomi_token', ayu.token);
    await fixture.secure.setItem('tavomi_uid', ayu.uid);
    await fixture.api.load();
    const again = Outbox.of(ayu.uid, fixture.api);
    await again.ready;
    const [failed] = again.getSnapshot().items;
    expect(failed.failed).toMatch(/diri sendiri/);
    fixture.api.connect();
    await until(() => fixture.api.connected, 'the socket');
    again.retry(failed.clientId);
    // retry() clears the reason at once, before the server answers. That makes the wait below
    // meaningful: a reason seen after this line belongs to the second refusal.
    expect(again.getSnapshot().items[0].failed).toBeNull();
    await until(() => again.getSnapshot().items[0]?.failed !== null, 'the second refusal');
    again.remove(failed.clientId);
    await AccountStores.I.of(ayu.uid).flushed();
    // Looks at the raw stored text: the deleted item must be gone from the device as well, or the
    // next start would bring it back.
    expect(databases.databases.get(ayu.uid)?.get('outbox')).toBe('[]');
    chat.dispose();
  });

  test('an unsent text stays with its account: after a switch it is not sent as the other one', async () => {
    const citra = await account();
    fixture = start();
    const bea = await account();
    // Has to be read now, because registering the next account raises the counter.
    const beaEmail = `simpan${accounts}@example.com`;
    fixture = start();
    const ayu = await account();
    const ayuEmail = `simpan${accounts}@example.com`;
    const chat = new ChatService(fixture.api);
    await chat.outbox()?.ready;
    chat.sendMessage(citra.uid, 'dari Ayu saja');

    await signIn(beaEmail);
    fixture.api.connect();
    await until(() => fixture.api.connected, "Bea's socket");
    // The same service object now gives the outbox of the account signed in, so Ayu's text is not
    // among Bea's items and can't go out under her name.
    expect(chat.outbox()?.itemsTo('dm', citra.uid)).toEqual([]);
    const acks: unknown[] = [];
    const sub = fixture.api.realtime.on('msg_ack', (ack) => acks.push(ack));
    chat.sendMessage(citra.uid, 'dari Bea');
    await until(() => acks.length === 1, "Bea's ack");
    sub.cancel();
    expect((await history(citra.token, bea.uid)).map((m) => m.body)).toEqual(['dari Bea']);
    // Ayu's text must be neither sent nor lost while Bea is signed in. It goes out only after the
    // next sign-in as Ayu.
    expect(
      Outbox.of(ayu.uid, fixture.api)
        .itemsTo('dm', citra.uid)
        .map((i) => i.text),
    ).toEqual(['dari Ayu saja']);

    await signIn(ayuEmail);
    fixture.api.connect();
    await until(() => Outbox.of(ayu.uid, fixture.api).getSnapshot().items.length === 0, "Ayu's ack");
    expect((await history(citra.token, ayu.uid)).map((m) => m.body)).toEqual(['dari Ayu saja']);
    chat.dispose();
  });

  test('each account has its own store: a switch opens the other one, a logout deletes it', async () => {
    const bea = await account();
    const beaChat = new ChatService(fixture.api);
    // Worked out ahead: the counter stands at Bea's number and the next account, Ayu's, gets the
    // one after it.
    const ayuEmail = `simpan${accounts + 1}@example.com`;
    fixture = start();
    const ayu = await account();
    const seen: (readonly MessageEntry[])[] = [];
    await fetch(`${dev.baseUrl}/v1/users/${bea.uid}/follow`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ayu.token}` },
    });
    const peer = await openPeerSocket(dev.socketUrl, ayu.token);
    peers.push(peer.socket);
    // Sent over a separate socket as Ayu, so the message reaches this client through the history
    // and not through its own outbox.
    peer.socket.send(JSON.stringify({ type: 'msg', to: bea.uid, body: 'untuk bea' }));
    await until(() => peer.frames.some((f) => f.type === 'msg_ack'), 'the ack');

    const chat = new ChatService(fixture.api);
    const stream = chat.messagesStream(bea.uid).listen((list) => seen.push(list));
    await until(() => seen.some((list) => list.length === 1), 'the history');
    stream.cancel();
    // The conversation has to be written before the switch, because the later check that it opens
    // from the device depends on it.
    await AccountStores.I.of(ayu.uid).flushed();
    expect(AccountStores.I.of(ayu.uid).get(conversationKey(bea.uid))).toHaveLength(1);

    // Switch to Bea: her store has nothing of Ayu's.
    await signIn(`simpan${accounts - 1}@example.com`);
    expect(fixture.api.uid).toBe(bea.uid);
    await AccountStores.I.of(bea.uid).ready;
    expect(AccountStores.I.of(bea.uid).keys('')).toEqual([]);
    // And back: Ayu's kept conversation opens at once, before the server answers.
    await signIn(ayuEmail);
    const reopened: (readonly MessageEntry[])[] = [];
    const again = chat.messagesStream(bea.uid).listen((list) => reopened.push(list));
    await until(() => reopened.length > 0, 'the kept list');
    // The first list handed out already holds the message, which shows that the kept conversation
    // comes before the answer of the server.
    expect(reopened[0].map((e) => e.text)).toEqual(['untuk bea']);
    again.cancel();

    const { logOut } = await import('../logout');
    // Push and key-value storage that do nothing, so that the logout can run without a real
    // device.
    installPlatformDeps({
      push: {
        requestPermission: async () => undefined,
        getToken: async () => null,
        onTokenRefresh: () => () => undefined,
        onForegroundMessage: () => () => undefined,
      },
      kv: { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined },
    });
    await logOut();
    // Ayu is the one signed in, so her database is deleted as a whole. Bea's stays, since logging
    // out one account must not cost another its data.
    expect(databases.databases.has(ayu.uid)).toBe(false);
    expect(databases.databases.has(bea.uid)).toBe(true);
    chat.dispose();
    beaChat.dispose();
  });
});
