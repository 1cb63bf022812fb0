/*
 * Exercises one-to-one chats end to end: texts and their acknowledgements go over sockets, while
 * lists, history, media, edits, flags and requests go over HTTP. One server serves all the tests,
 * so they register users of their own, except the history pages, whose cases read one fixed
 * conversation. A text goes out through `say`, which returns the id the server gave it, and its
 * effect is read back through `chats` and `history` as a given user sees it. Pushes gather in one
 * list on the harness and may trail the acknowledgement, so tests wait before reading it.
 */
import { chatIdOf } from '../src/ids';
import { follow, type Harness, register, settle, SocketClient, startServer, type TestUser } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startServer();
});
afterAll(() => h.close());

const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

/** Two users who follow each other, so their messages are ordinary chats. */
async function friends(): Promise<[TestUser, TestUser]> {
  const a = await register(h);
  const b = await register(h);
  // Both directions count: a first text to someone who does not follow its sender becomes a chat
  // request and stays out of the recipient's list.
  await follow(h, a, b);
  await follow(h, b, a);
  return [a, b];
}

/** Sends a text over the socket and waits for the server's acknowledgement. */
async function say(from: TestUser, to: TestUser, body: string): Promise<number> {
  const socket = await SocketClient.open(h, from.token);
  // The wait is set up before the send, so that a quick acknowledgement cannot arrive ahead of its
  // listener.
  const ack = socket.next('msg_ack');
  socket.send({ type: 'msg', to: to.uid, body });
  const { id } = await ack;
  socket.close();
  return id as number;
}

/**
 * Both helpers ask with the reader's own token, because the answer depends on who asks: unread
 * counts, flags and messages hidden for oneself differ between the two sides.
 */
const chats = async (u: TestUser) => (await h.call('GET', '/v1/chats', { token: u.token })).body;
const history = async (u: TestUser, other: TestUser) =>
  (await h.call('GET', `/v1/chats/${other.uid}/messages`, { token: u.token })).body;

describe('history pages', () => {
  let pair: [TestUser, TestUser];
  let ids: number[];
  beforeAll(async () => {
    pair = await friends();
    ids = [];
    // Sent strictly one after another, so `ids[i]` is the id of text `p<i>`. Even numbers come
    // from `pair[0]` and odd ones from `pair[1]`, so the pages mix both authors.
    for (let i = 0; i < 5; i++) ids.push(await say(pair[i % 2], pair[(i + 1) % 2], `p${i}`));
  });
  const page = async (query: string) =>
    (await h.call('GET', `/v1/chats/${pair[1].uid}/messages${query}`, { token: pair[0].token })).body;

  // Both bounds are exclusive, and a limit keeps the newest end of the range. `?after=ID0&limit=2`
  // leaves p1 to p4 and answers p3 and p4, not p1 and p2. A range with nothing in it is an empty
  // list, not an error.
  test.each([
    ['', [0, 1, 2, 3, 4]],
    ['?limit=2', [3, 4]],
    ['?limit=50', [0, 1, 2, 3, 4]],
    ['?before=ID3', [0, 1, 2]],
    ['?before=ID3&limit=2', [1, 2]],
    ['?before=ID0&limit=2', []],
    ['?after=ID2', [3, 4]],
    ['?after=ID0&limit=2', [3, 4]],
    ['?after=ID4', []],
    ['?after=ID0&before=ID3', [1, 2]],
  ])('%s answers the newest of the asked range, oldest first', async (query, expected) => {
    // The table is built before any message exists, so it can only name positions.
    // `?before=ID3&limit=2` has `ID3` replaced by the value of `ids[3]`, and the expected `[1, 2]`
    // is turned into ids the same way below.
    const answer = await page(query.replace(/ID(\d)/g, (_, i: string) => String(ids[Number(i)])));
    expect(answer.map((m: { id: number }) => m.id)).toEqual(expected.map((i) => ids[i]));
  });

  test('a page carries the same message objects as the whole history', async () => {
    const whole = await page('');
    expect(await page('?limit=2')).toEqual(whole.slice(-2));
  });

  // A bad number is refused, not replaced by a default or clamped into range.
  test.each(['?limit=0', '?limit=x', '?before=-1'])('%s is a 400', async (query) => {
    expect(
      (await h.call('GET', `/v1/chats/${pair[1].uid}/messages${query}`, { token: pair[0].token })).status,
    ).toBe(400);
  });
});

describe('chat list and history', () => {
  // The name holds quotes, a backslash, control characters and an emoji, all of which must survive
  // storage and JSON in the chat row exactly as they do in the profile.
  test('a row carries the other user as the row draws it, with a thumbnail for the photo', async () => {
    const [a, b] = await friends();
    const c = await register(h);
    await follow(h, c, b);
    const update = {
      name: 'Bé "q" \\ \n\t\u0001 😀',
      bio: 'bio\r',
      links: ['https://a.example/x?y=1'],
      photoBase64: PNG_BASE64,
    };
    expect((await h.call('PUT', '/v1/me', { token: b.token, body: update })).status).toBe(200);
    // Stored lists written before their values were checked: only the texts are shown.
    await h.server.ctx.db
      .updateTable('users')
      .set({ skills: '["x", "y\\u00e9", 3, null]', verified: 1, last_seen: '2026-02-01T00:00:00.000Z' })
      .where('id', '=', b.uid)
      .execute();
    await say(b, a, 'hai');
    // b's presence is written once its socket has closed: read both only after that.
    await settle();

    const [row] = await chats(a);
    const profile = (await h.call('GET', `/v1/users/${b.uid}`, { token: a.token })).body;
    // a followed b inside `friends` and c did so afterwards; the list is expected in that order.
    expect(profile.followerUids).toEqual([a.uid, c.uid]);
    // What the row draws, as the user's own page has it, and a thumbnail instead of the photo.
    expect(row.other).toEqual({
      uid: b.uid,
      name: profile.name,
      username: profile.username,
      firstName: profile.firstName,
      lastName: profile.lastName,
      photoThumbBase64: expect.stringMatching(/^UklGR/), // a WebP picture
      verified: true,
      lastSeen: profile.lastSeen,
    });
  });

  test('rows carry the other profile, last message, per-user unread; read marks clear it', async () => {
    const [a, b] = await friends();
    await say(a, b, 'satu');
    await say(a, b, 'dua');
    await say(b, a, 'tiga');
    await say(a, b, 'empat');

    const [rowB] = await chats(b);
    // Of the four texts, a wrote satu, dua and empat, which makes 3 unread for b. That b wrote
    // tiga in between does not clear the two before it: only the read call does.
    expect(rowB).toMatchObject({
      chatId: chatIdOf(a.uid, b.uid),
      otherUid: a.uid,
      lastMessage: 'empat',
      lastSenderId: a.uid,
      unread: 3,
      pinned: false,
      muted: false,
    });
    expect(rowB.other.uid).toBe(a.uid);
    // Parsing and printing the time again gives the same string only if it is already in the full
    // UTC form with milliseconds.
    expect(new Date(rowB.lastAt).toISOString()).toBe(rowB.lastAt);
    // Only tiga counts for a, whose own later text leaves it unread.
    expect((await chats(a))[0].unread).toBe(1);

    expect((await h.call('POST', `/v1/chats/${a.uid}/read`, { token: b.token })).status).toBe(200);
    expect((await chats(b))[0].unread).toBe(0);

    const messages = await history(b, a);
    expect(messages.map((m: { body: string }) => m.body)).toEqual(['satu', 'dua', 'tiga', 'empat']);
    // The whole object is compared, so a field added to or dropped from a message must be changed
    // here too. Fields without content are still sent, as false, null or an empty value.
    expect(messages[0]).toEqual({
      id: expect.any(Number),
      sender: a.uid,
      body: 'satu',
      at: expect.any(String),
      media: false,
      mediaType: '',
      edited: false,
      deletedAll: false,
      replyTo: null,
      replySender: null,
      replyBody: null,
      reactions: [],
    });
  });

  test('newest conversation first; archived leaves the list until a new message arrives', async () => {
    const [a, b] = await friends();
    const c = await register(h);
    // c follows a, so the text from a below is an ordinary chat on c's side and no request.
    await follow(h, c, a);
    await say(a, b, 'to b');
    await say(a, c, 'to c');
    expect((await chats(a)).map((r: { otherUid: string }) => r.otherUid)).toEqual([c.uid, b.uid]);

    await h.call('POST', `/v1/chats/${c.uid}/flag`, {
      token: a.token,
      body: { flag: 'archived', value: true },
    });
    // Archiving takes the row out of the list for a, and the other conversation stays where it
    // was.
    expect((await chats(a)).map((r: { otherUid: string }) => r.otherUid)).toEqual([b.uid]);
    // One incoming text both brings the archived chat back and moves it to the top, since it is
    // now the newest.
    await say(c, a, 'ping');
    expect((await chats(a)).map((r: { otherUid: string }) => r.otherUid)).toEqual([c.uid, b.uid]);
  });

  test.each([
    ['pinned', 'pinned'],
    ['muted', 'muted'],
  ])('flag %s is per user', async (flag, key) => {
    const [a, b] = await friends();
    await say(a, b, 'x');
    await h.call('POST', `/v1/chats/${b.uid}/flag`, { token: a.token, body: { flag, value: true } });
    expect((await chats(a))[0][key]).toBe(true);
    // The flag belongs to the user who set it: b's row of the same conversation must not change.
    expect((await chats(b))[0][key]).toBe(false);
    await h.call('POST', `/v1/chats/${b.uid}/flag`, { token: a.token, body: { flag, value: false } });
    expect((await chats(a))[0][key]).toBe(false);
  });

  test('an unknown peer is 404, oneself is 400', async () => {
    const a = await register(h);
    expect((await h.call('GET', '/v1/chats/nobody/messages', { token: a.token })).status).toBe(404);
    expect((await h.call('GET', `/v1/chats/${a.uid}/messages`, { token: a.token })).status).toBe(400);
  });
});

describe('media messages', () => {
  test('stored bytes come back by id; the row and the socket say media', async () => {
    const [a, b] = await friends();
    const socketB = await SocketClient.open(h, b.token);
    // b's wait starts before the upload, because the socket frame may come before the HTTP answer
    // does.
    const incoming = socketB.next('msg');
    const res = await h.call('POST', `/v1/chats/${b.uid}/media`, {
      token: a.token,
      body: { mediaBase64: PNG_BASE64, mediaType: 'image' },
    });
    expect(res.status).toBe(200);
    expect(typeof res.body.id).toBe('number');
    expect(await incoming).toMatchObject({ id: res.body.id, media: true, from: a.uid, body: '' });
    socketB.close();

    const [message] = await history(b, a);
    expect(message).toMatchObject({ id: res.body.id, media: true, mediaType: 'image' });
    // A picture without a caption has an empty body, so the list shows a label in its place.
    expect((await chats(b))[0].lastMessage).toBe('📷 Foto');
    const media = await h.call('GET', `/v1/messages/${res.body.id}/media`, { token: b.token });
    expect(media.body).toEqual({ mediaBase64: PNG_BASE64, mediaType: 'image' });
  });

  test('an upload repeated with its client id is stored once and answers the same id', async () => {
    const [a, b] = await friends();
    const socketA = await SocketClient.open(h, a.token);
    // The upload goes over HTTP, yet the sender's open sockets get an acknowledgement too. It
    // carries the client id, by which a device can match the stored message to its own pending
    // one.
    const ack = socketA.next('msg_ack');
    const post = () =>
      h.call('POST', `/v1/chats/${b.uid}/media`, {
        token: a.token,
        body: { mediaBase64: PNG_BASE64, mediaType: 'image', clientId: 'up-1' },
      });
    const first = await post();
    expect(await ack).toMatchObject({ id: first.body.id, clientId: 'up-1' });
    // The same client id again, as after a lost answer: it must succeed with the first id and
    // leave a single message in the history.
    const again = await post();
    socketA.close();
    expect([again.status, again.body.id]).toEqual([200, first.body.id]);
    expect((await history(a, b)).map((m: { id: number }) => m.id)).toEqual([first.body.id]);
  });

  // The second case is made only of whitespace, U+3000 (the ideographic space) included, and
  // counts as no caption. A real caption is shown with its outer spaces kept.
  test.each([
    ['no text', '📷 Foto', ''],
    ['only blank text', '📷 Foto', ' \u3000\n\t'],
    ['a caption', ' lihat ini ', ' lihat ini '],
  ])('a picture with %s shows %p in the chat list, the request and the push', async (_case, shown, body) => {
    // Strangers on purpose: without a follow the picture becomes a request, so one message can be
    // checked in all three places.
    const [a, b] = [await register(h), await register(h)];
    // The push list is shared by the whole file; a token made from the uid picks out this case's
    // pushes.
    const device = `device-${b.uid}`;
    await h.call('POST', '/v1/me/fcm', { token: b.token, body: { token: device } });
    await h.call('POST', `/v1/chats/${b.uid}/media`, {
      token: a.token,
      body: { mediaBase64: PNG_BASE64, mediaType: 'image', body },
    });
    expect((await chats(a))[0].lastMessage).toBe(shown);
    expect((await h.call('GET', '/v1/chat-requests', { token: b.token })).body[0].preview).toBe(shown);
    await settle();
    expect(h.push.sent.filter((p) => p.token === device).map((p) => p.body)).toEqual([shown]);
  });

  test.each([
    ['not Base64', { mediaBase64: 'not base64!', mediaType: 'image' }, 400],
    ['empty', { mediaBase64: '', mediaType: 'image' }, 400],
    ['unknown type', { mediaBase64: PNG_BASE64, mediaType: 'audio' }, 400],
  ])('%s media is refused and nothing is stored', async (_case, body, status) => {
    const [a, b] = await friends();
    const res = await h.call('POST', `/v1/chats/${b.uid}/media`, { token: a.token, body });
    expect(res.status).toBe(status);
    expect(await history(a, b)).toEqual([]);
  });

  test('a body just over the media cap is 413 with an error object', async () => {
    const [a, b] = await friends();
    // 41 MiB of Base64 text, 42,991,616 characters, before the JSON around it is counted. The
    // answer must still be a readable error object, not just a dropped connection.
    const big = 'A'.repeat(41 * 1024 * 1024);
    const res = await h.call('POST', `/v1/chats/${b.uid}/media`, {
      token: a.token,
      body: { mediaBase64: big, mediaType: 'video' },
    });
    expect(res.status).toBe(413);
    expect(res.body.code).toBe('too_large');
  });

  test('25 MB of media are accepted', async () => {
    const [a, b] = await friends();
    // 26,214,400 bytes grow by a third in Base64 to 34,952,536 characters, which must stay below
    // the body limit. Lowering that limit has to leave room for this growth.
    const bytes = Buffer.alloc(25 * 1024 * 1024, 7);
    const res = await h.call('POST', `/v1/chats/${b.uid}/media`, {
      token: a.token,
      body: { mediaBase64: bytes.toString('base64'), mediaType: 'video' },
    });
    expect(res.status).toBe(200);
    const media = await h.call('GET', `/v1/messages/${res.body.id}/media`, { token: b.token });
    expect(Buffer.from(media.body.mediaBase64, 'base64').equals(bytes)).toBe(true);
  });
});

describe('edit and delete', () => {
  test('the author edits; both sides see the text and the edited mark', async () => {
    const [a, b] = await friends();
    const id = await say(a, b, 'typo');
    expect(
      (await h.call('POST', `/v1/messages/${id}/edit`, { token: a.token, body: { body: 'fixed' } })).status,
    ).toBe(200);
    expect((await history(b, a))[0]).toMatchObject({ id, body: 'fixed', edited: true });
    const byPeer = await h.call('POST', `/v1/messages/${id}/edit`, {
      token: b.token,
      body: { body: 'hijack' },
    });
    // Being in the conversation is not enough to edit; the text is read again below to show that
    // the refused call changed nothing.
    expect(byPeer.status).toBe(403);
    expect((await history(a, b))[0].body).toBe('fixed');
  });

  test('delete for everyone by the author replaces text and media for both', async () => {
    const [a, b] = await friends();
    const media = await h.call('POST', `/v1/chats/${b.uid}/media`, {
      token: a.token,
      body: { mediaBase64: PNG_BASE64, mediaType: 'image' },
    });
    const id = media.body.id;
    // The peer tries first, while the message is still intact, so the 403 can only come from who
    // is asking and not from the message being gone.
    expect(
      (await h.call('POST', `/v1/messages/${id}/delete`, { token: b.token, body: { forAll: true } })).status,
    ).toBe(403);
    expect(
      (await h.call('POST', `/v1/messages/${id}/delete`, { token: a.token, body: { forAll: true } })).status,
    ).toBe(200);
    // Each pair is a reader and the other side; both must see the same replacement under the
    // unchanged id.
    for (const [u, other] of [
      [a, b],
      [b, a],
    ]) {
      expect((await history(u, other))[0]).toMatchObject({
        id,
        body: 'Pesan di hapus',
        deletedAll: true,
        media: false,
      });
    }
    expect((await h.call('GET', `/v1/messages/${id}/media`, { token: b.token })).body.mediaBase64).toBe('');
    const edit = await h.call('POST', `/v1/messages/${id}/edit`, { token: a.token, body: { body: 'back' } });
    // Deleting for everyone is final: not even the author can put text back by editing.
    expect(edit.status).toBe(409);
  });

  test('delete for oneself hides the message from that user only, peer messages included', async () => {
    const [a, b] = await friends();
    const mine = await say(a, b, 'mine');
    const theirs = await say(b, a, 'theirs');
    // a may hide b's message as well as its own, because `forAll: false` touches only a's view.
    // Deleting for everyone is reserved for the author.
    for (const id of [mine, theirs]) {
      expect(
        (await h.call('POST', `/v1/messages/${id}/delete`, { token: a.token, body: { forAll: false } }))
          .status,
      ).toBe(200);
    }
    expect(await history(a, b)).toEqual([]);
    expect((await history(b, a)).map((m: { body: string }) => m.body)).toEqual(['mine', 'theirs']);
  });

  test('an unknown message id is 404', async () => {
    const a = await register(h);
    expect(
      (await h.call('POST', '/v1/messages/999999/edit', { token: a.token, body: { body: 'x' } })).status,
    ).toBe(404);
    expect((await h.call('GET', '/v1/messages/999999/media', { token: a.token })).status).toBe(404);
  });
});

describe('chat requests', () => {
  test('a stranger’s first message is a request: listed with name, avatar and preview, kept out of the list', async () => {
    const a = await register(h);
    const b = await register(h);
    await h.call('PUT', '/v1/me', { token: a.token, body: { name: 'Asing', photoBase64: PNG_BASE64 } });
    await say(a, b, 'halo, kenalan?');

    // The request is one-sided: the recipient's list stays empty, while the sender sees an
    // ordinary chat and, further down, no request of its own.
    expect(await chats(b)).toEqual([]);
    expect((await chats(a)).map((r: { otherUid: string }) => r.otherUid)).toEqual([b.uid]);
    expect(await (await h.call('GET', '/v1/chat-requests', { token: b.token })).body).toEqual([
      {
        fromUid: a.uid,
        name: 'Asing',
        // The server's small JPEG of the photo.
        photoThumbBase64: expect.stringMatching(/^UklGR/), // a WebP picture
        preview: 'halo, kenalan?',
        at: expect.any(String),
      },
    ]);
    expect((await h.call('GET', '/v1/chat-requests', { token: a.token })).body).toEqual([]);

    expect((await h.call('POST', `/v1/chat-requests/${a.uid}/accept`, { token: b.token })).status).toBe(200);
    expect((await chats(b)).map((r: { otherUid: string }) => r.otherUid)).toEqual([a.uid]);
    expect((await h.call('GET', '/v1/chat-requests', { token: b.token })).body).toEqual([]);
    // Accepting used the request up, so a second accept finds nothing pending.
    expect((await h.call('POST', `/v1/chat-requests/${a.uid}/accept`, { token: b.token })).status).toBe(404);
  });

  test('rejecting hides the conversation from the recipient, later messages included', async () => {
    const a = await register(h);
    const b = await register(h);
    await h.call('POST', '/v1/me/fcm', { token: b.token, body: { token: 'device-b' } });
    await say(a, b, 'spam');
    expect((await h.call('POST', `/v1/chat-requests/${a.uid}/reject`, { token: b.token })).status).toBe(200);
    const pushes = h.push.sent.length;
    // Opened before the second text, so that a frame wrongly sent to b would be caught.
    const socketB = await SocketClient.open(h, b.token);
    await say(a, b, 'spam lagi');
    // Nothing announces that a frame will not come, so the test allows some time before checking
    // that none did.
    await new Promise((r) => setTimeout(r, 100));
    expect(socketB.ofType('msg')).toEqual([]);
    socketB.close();
    expect(h.push.sent.length).toBe(pushes);
    expect(await chats(b)).toEqual([]);
    // The later text must not raise a new request either; the rejection holds for the sender, not
    // for a single message.
    expect((await h.call('GET', '/v1/chat-requests', { token: b.token })).body).toEqual([]);
  });

  test.each([
    ['the recipient follows the sender', async (a: TestUser, b: TestUser) => follow(h, b, a)],
    [
      'the recipient has written first',
      async (a: TestUser, b: TestUser) => void (await say(b, a, 'hai duluan')),
    ],
  ])('no request when %s', async (_case, prepare) => {
    const a = await register(h);
    const b = await register(h);
    // Either step makes the sender known to the recipient before the text arrives: b follows a, or
    // b has already written to a.
    await prepare(a, b);
    await say(a, b, 'hai');
    expect((await h.call('GET', '/v1/chat-requests', { token: b.token })).body).toEqual([]);
    expect((await chats(b)).map((r: { otherUid: string }) => r.otherUid)).toEqual([a.uid]);
  });

  test('writing back accepts a pending request', async () => {
    const a = await register(h);
    const b = await register(h);
    await say(a, b, 'halo');
    // The reply does the work of the accept call: the request disappears and the chat enters b's
    // list.
    await say(b, a, 'halo juga');
    expect((await h.call('GET', '/v1/chat-requests', { token: b.token })).body).toEqual([]);
    expect((await chats(b)).length).toBe(1);
  });
});

describe('push', () => {
  test('a new message pushes the sender’s display name and the text to the recipient’s last token', async () => {
    const [a, b] = await friends();
    await h.call('PUT', '/v1/me', { token: a.token, body: { firstName: 'Putu', lastName: 'Ayu' } });
    await h.call('POST', '/v1/me/fcm', { token: b.token, body: { token: 'old-device' } });
    // A later registration replaces the earlier token, so only the new device may be notified.
    await h.call('POST', '/v1/me/fcm', { token: b.token, body: { token: 'new-device' } });
    await say(a, b, 'cek notif');
    await h.call('POST', `/v1/chats/${b.uid}/media`, {
      token: a.token,
      body: { mediaBase64: PNG_BASE64, mediaType: 'video' },
    });
    // A push follows its message's frames.
    await settle();
    // Both tokens are kept in the filter; with the new one alone, a push still going to the old
    // device would pass unseen.
    const toB = h.push.sent.filter((p) => p.token === 'new-device' || p.token === 'old-device');
    expect(toB.map((p) => [p.token, p.title, p.body])).toEqual([
      ['new-device', 'Putu Ayu', 'cek notif'],
      ['new-device', 'Putu Ayu', '🎥 Video'],
    ]);
    // The chat id is spelled out as the two uids sorted and joined by `__`, not taken from
    // `chatIdOf`, so a change of the format sent to devices shows up here.
    expect(toB[0].data).toEqual({
      type: 'msg',
      chatId: [a.uid, b.uid].sort().join('__'),
      from: a.uid,
      to: b.uid,
    });
  });

  test('a muted chat sends no push', async () => {
    const [a, b] = await friends();
    await h.call('POST', '/v1/me/fcm', { token: b.token, body: { token: 'muted-device' } });
    // The mute is set by b, the recipient, on its chat with a; it is the recipient's flag that
    // decides about the push.
    await h.call('POST', `/v1/chats/${a.uid}/flag`, { token: b.token, body: { flag: 'muted', value: true } });
    await say(a, b, 'sst');
    await settle();
    expect(h.push.sent.filter((p) => p.token === 'muted-device')).toEqual([]);
  });
});
