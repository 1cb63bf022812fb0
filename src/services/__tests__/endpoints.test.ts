/*
 * Checks what each API call sends, returns and stores by running it against a local stub server
 * that records requests and gives a prepared reply. The usual path is to set the answer, call the
 * API on the fixture, then compare the last recorded request and the returned value. Sign-in tests
 * also read the credential store and the session stream. One HTTP server is shared by the whole
 * run, so its request list and answer are reset before each test, while the fixture is built anew.
 */
import { ApiException } from '../api_exception';
import { UnreadableRecordError } from '../json_value';
import type { SessionEvent } from '../tavomi_api';
import { freshApi, settle, withSession, type ApiFixture } from './support/api_fixture';
import { reply, StubHttpServer } from './support/stub_http_server';
import { StubSocketServer, until } from './support/stub_socket_server';
import { trackUnhandledRejections } from './support/unhandled_rejections';

/**
 * Starts before the tests run, so a promise that fails with nobody handling it is noticed even
 * when the test itself passes; afterEach compares the collected reasons with an empty list.
 */
const unhandled = trackUnhandledRejections();
let server: StubHttpServer;
let fixture: ApiFixture;

beforeAll(async () => {
  server = await StubHttpServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  // The array belongs to the server, so it is emptied in place. Tests that compare its length or
  // whole contents count from zero.
  server.requests.length = 0;
  // The default answer is an empty object with status 200, so a test that looks only at the
  // request needs no answer of its own.
  server.answerJson(200, {});
  fixture = freshApi(server.baseUrl);
});
afterEach(async () => {
  fixture.sockets.forEach((s) => s.terminate());
  // The short wait lets late effects of the ended sockets and of the test's own calls show up
  // before the rejections are checked.
  await settle(5);
  expect(unhandled.reasons).toEqual([]);
});

/**
 * Reads the list at the moment of the call, so use it after the request has arrived; with no
 * request it gives undefined.
 */
const last = () => server.requests[server.requests.length - 1];

/**
 * Call this before the sign-in: it subscribes at once and returns an array that goes on filling as
 * events arrive.
 */
function sessionEvents(): SessionEvent[] {
  const events: SessionEvent[] = [];
  fixture.api.sessionStream.listen((e) => events.push(e));
  return events;
}

describe('sign-in', () => {
  // The body is compared as text, so the key order counts too. Both rows show that the password
  // keeps its spaces, and the phone row that inner spaces and capitals of a phone survive.
  test.each([
    ['an e-mail is trimmed and lower-cased', '  Ayu@Mail.COM ', '{"email":"ayu@mail.com","password":" Pw "}'],
    ['a phone is trimmed only', '  +62 812 AB ', '{"phone":"+62 812 AB","password":" Pw "}'],
  ])('login: %s', async (_name, identifier, body) => {
    server.answerJson(200, { token: 't', uid: 'u' });
    await fixture.api.login(identifier, ' Pw ');
    expect(last()).toMatchObject({ method: 'POST', url: '/v1/auth/login', body });
  });

  test('a login saves the session in the credential store, then emits one event', async () => {
    server.answerJson(200, { token: 'tok', uid: 'u9', extra: 1 });
    const events = sessionEvents();
    await expect(fixture.api.login('a@b.c', 'pw')).resolves.toEqual({ token: 'tok', uid: 'u9', extra: 1 });
    // The entries are compared in the order they were written: token first, then uid. The field
    // "extra" reaches the caller but is not stored.
    expect([...fixture.secure.entries]).toEqual([
      ['tavomi_token', 'tok'],
      ['tavomi_uid', 'u9'],
    ]);
    // Waiting first means that a second event arriving late would also be caught by the exact
    // comparison.
    await settle(5);
    expect(events).toEqual([{ uid: 'u9' }]);
    expect(fixture.sockets).toHaveLength(0);
  });

  // The calls are wrapped in functions because Jest reads this table while collecting tests,
  // before beforeEach has assigned the fixture.
  test.each([
    ['login', () => fixture.api.login('a@b.c', 'pw')],
    ['loginWithGoogle', () => fixture.api.loginWithGoogle('id')],
    ['register', () => fixture.api.register('a@b.c', 'pw', 'ayu')],
  ])('%s answered without text token and uid saves nothing', async (_name, signIn) => {
    const events = sessionEvents();
    // Covers a missing uid, a numeric token, a null uid and an array instead of an object. All
    // four go through the same fixture, so anything saved by one of them would show in the checks
    // after the loop.
    for (const answer of [{ token: 't' }, { token: 5, uid: 'u' }, { token: 't', uid: null }, ['t']]) {
      server.answerJson(200, answer);
      await expect(signIn()).rejects.toThrow(UnreadableRecordError);
    }
    await settle(5);
    expect(fixture.api.token).toBeNull();
    expect(fixture.secure.entries.size).toBe(0);
    expect(events).toEqual([]);
  });

  // An empty e-mail leaves its key out, while the names that were not given are sent as empty
  // strings. The username "  Ayu " becomes "ayu", but the password "P w" stays as typed.
  test.each([
    ['', 'P w', '  Ayu ', '{"password":"P w","username":"ayu","firstName":"","lastName":""}'],
    [
      ' A@B.C ',
      'pw',
      'ayu',
      '{"email":"a@b.c","password":"pw","username":"ayu","firstName":"","lastName":""}',
    ],
  ])('register with e-mail %j sends %s', async (email, password, username, body) => {
    server.answerJson(200, { token: 't', uid: 'u' });
    await fixture.api.register(email, password, username);
    expect(last()).toMatchObject({ url: '/v1/auth/register', body });
  });

  // Unlike register, this call drops each empty field, and an answer without a token is not an
  // error: it is returned to the caller and no session event follows.
  test('registerWithGoogle with empty fields sends the idToken alone and begins no session without token', async () => {
    server.answerJson(200, { pending: true });
    const events = sessionEvents();
    await expect(fixture.api.registerWithGoogle('', 'gid', '', '')).resolves.toEqual({ pending: true });
    expect(last()).toMatchObject({ url: '/v1/auth/google/register', body: '{"idToken":"gid"}' });
    await settle(5);
    expect(events).toEqual([]);
  });

  test('registerWithGoogle with a token emits two session events and connects', async () => {
    const ws = await StubSocketServer.start();
    try {
      // The socket URL has to be set before the sign-in, since the connection is opened as a
      // result of it.
      fixture.api.configure({ apiBaseUrl: server.baseUrl, socketUrl: ws.url });
      server.answerJson(200, { token: 'gt', uid: 'gu' });
      const events = sessionEvents();
      await fixture.api.registerWithGoogle('Ayu', 'gid', 'S', '0812');
      expect(last().body).toBe('{"idToken":"gid","firstName":"Ayu","lastName":"S","phone":"0812"}');
      // The socket connects on its own schedule, so the first polls may find no connection yet;
      // the optional chaining covers that.
      await until(() => ws.connections[0]?.frames.length === 1, 'the auth frame');
      expect(ws.connections[0].frames[0]).toBe('{"type":"auth","token":"gt"}');
      // The same uid is announced twice on this path, against once for a plain login, so a
      // listener must expect a repeated event.
      expect(events).toEqual([{ uid: 'gu' }, { uid: 'gu' }]);
    } finally {
      // The client sockets end before their server closes. The cleanup in afterEach would come too
      // late, because the close is awaited inside the test.
      fixture.sockets.forEach((s) => s.terminate());
      await ws.close();
    }
  });
});

describe('overlapping sign-ins', () => {
  // Without an order between the saves, the writes could run ta, tb, ub, ua and leave the token
  // "tb" beside the uid "ua". The second save therefore has to wait for the first to finish both
  // writes.
  test('an account switch during a slow save never stores one account’s token with another’s uid', async () => {
    // The answer depends on the request body, so each login gets its own pair, whichever request
    // arrives first.
    server.handler = (r, res) => {
      const who = r.body.includes('a@b.c') ? 'a' : 'b';
      reply(res, 200, JSON.stringify({ token: `t${who}`, uid: `u${who}` }), 'application/json');
    };
    // The first account's uid write is the slow one, so a second save can run in between.
    const write = fixture.secure.setItem.bind(fixture.secure);
    // Only the value "ua" is held back. The token "ta" is written straight away, which opens the
    // gap between the two writes that this test needs.
    fixture.secure.setItem = async (key, value) => {
      if (value === 'ua') await settle(40);
      return write(key, value);
    };
    const events = sessionEvents();
    const first = fixture.api.login('a@b.c', 'pw');
    // Starting the second login only now puts it inside that gap; started earlier, it might
    // overtake the first login altogether.
    await until(() => fixture.secure.entries.get('tavomi_token') === 'ta', 'the first token write');
    await Promise.all([first, fixture.api.login('b@b.c', 'pw')]);
    await settle(5);
    expect([...fixture.secure.entries]).toEqual([
      ['tavomi_token', 'tb'],
      ['tavomi_uid', 'ub'],
    ]);
    expect([fixture.api.token, fixture.api.uid]).toEqual(['tb', 'ub']);
    // The overtaken sign-in is completed, not cancelled, so both accounts are announced, in the
    // order of their saves.
    expect(events).toEqual([{ uid: 'ua' }, { uid: 'ub' }]);
  });
});

describe('availability checks', () => {
  // Only the conflict status 409 means "taken". A 400 also gives false instead of rejecting, so
  // false does not prove that the address is free.
  test.each([
    [409, true],
    [400, false],
    [200, false],
  ])('emailExists answered %i gives %s', async (status, exists) => {
    server.answerJson(status, { error: 'x' });
    await expect(fixture.api.emailExists(' A@B.C ')).resolves.toBe(exists);
    expect(last()).toMatchObject({ url: '/v1/auth/check-email', body: '{"email":"a@b.c"}' });
  });

  test('phoneExists with the server timing out gives false', async () => {
    // The handler never replies, so only the client's own timeout can end the call.
    server.handler = () => undefined;
    const result = fixture.api.phoneExists(' 0812 ');
    // The clock moves on only once the request has arrived; what runs out is then the wait for the
    // answer, and there is a request to inspect.
    await until(() => server.requests.length === 1, 'the request');
    fixture.timers.advance(20_000);
    await expect(result).resolves.toBe(false);
    expect(last().body).toBe('{"phone":"0812"}');
  });
});

describe('profile and people', () => {
  test('me stores the profile; updateProfile sends only the given fields in order and keeps the cache', async () => {
    await withSession(fixture);
    server.answerJson(200, { uid: 'u1', name: 'Ayu' });
    const me = await fixture.api.me();
    // The cache holds the very object that was returned, not a copy, so changing one changes the
    // other.
    expect(fixture.api.cachedProfile).toBe(me);
    server.answerJson(200, { uid: 'u1', name: 'Bea' });
    // The fields are given as bio, name, photo but sent as name, bio, photo: the method fixes the
    // order, not the caller. The empty bio is still sent, because a given empty string clears
    // nothing from the request.
    const updated = await fixture.api.updateProfile({ bio: '', name: 'Bea', photoBase64: 'AAA' });
    expect(last()).toMatchObject({
      method: 'PUT',
      url: '/v1/me',
      body: '{"name":"Bea","bio":"","photoBase64":"AAA"}',
    });
    expect(updated.name).toBe('Bea');
    // The result of an update goes to the caller alone; the cached profile still has the name from
    // me().
    expect(fixture.api.cachedProfile?.name).toBe('Ayu');
  });

  // An array has typeof "object" in JavaScript, so the check must tell the two apart for this
  // answer to be refused.
  test('a profile that is no object fails me without caching it', async () => {
    server.answerJson(200, ['u1']);
    await expect(fixture.api.me()).rejects.toThrow(UnreadableRecordError);
    expect(fixture.api.cachedProfile).toBeNull();
  });

  // A missing and a null count both read as 0. The username goes out as "Ayu", with its capital,
  // unlike in register.
  test.each([
    [{}, 0],
    [{ remaining: null }, 0],
    [{ remaining: 2 }, 2],
  ])('changeUsername answered %j gives %i', async (answer, remaining) => {
    server.answerJson(200, answer);
    await expect(fixture.api.changeUsername('Ayu')).resolves.toBe(remaining);
    expect(last().body).toBe('{"username":"Ayu"}');
  });

  // The text "2" is not converted to a number, although a missing value is tolerated.
  test('changeUsername with a remaining that is not an integer fails', async () => {
    server.answerJson(200, { remaining: '2' });
    await expect(fixture.api.changeUsername('ayu')).rejects.toThrow(UnreadableRecordError);
  });

  // An unencoded "&" would end the q parameter after "ayu ". The space is sent as %20, not as a
  // plus sign.
  test('the search text arrives percent-encoded as a query component', async () => {
    server.answerJson(200, [{ uid: 'u2' }]);
    const users = await fixture.api.searchUsers('ayu & bea');
    expect(last().url).toBe('/v1/users?q=ayu%20%26%20bea');
    expect(users.map((u) => u.uid)).toEqual(['u2']);
  });

  // The numeric uid 7 is read as an empty string while the username beside it survives, so callers
  // can meet a user with an empty uid.
  test('one user with an odd field spoils nothing else of the list', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    server.answerJson(200, [{ uid: 'u2' }, { uid: 7, username: 'tujuh' }]);
    expect((await fixture.api.allUsers()).map((u) => [u.uid, u.username])).toEqual([
      ['u2', ''],
      ['', 'tujuh'],
    ]);
    warn.mockRestore();
  });

  // Left unencoded, the slash in "a/b?c" would add a segment and the question mark would start a
  // query.
  test.each([
    ['an id', 'a/b?c', {}, '/v1/users/a%2Fb%3Fc'],
    ['a username', 'ayu', { byUsername: true }, '/v1/users/by-username/ayu'],
  ])('user by %s goes to one encoded segment', async (_name, key, options, url) => {
    server.answerJson(200, { uid: 'x' });
    await fixture.api.user(key, options);
    expect(last().url).toBe(url);
  });

  // Encoding does not help here: dots stay dots, and URL parsing resolves "." and ".." away, so
  // the request would reach another path. An empty value would leave a segment without content.
  test.each([
    ['user', () => fixture.api.user('')],
    ['groupMembers', () => fixture.api.groupMembers('.')],
    ['posts', () => fixture.api.posts('..')],
    ['markRead, which swallows it', () => fixture.api.markRead('..').then(() => 'done')],
  ])('%s with a value that is no path segment rejects before sending', async (name, call) => {
    const outcome = call();
    // markRead hides the rejection from its caller, so the empty request list below is what shows
    // that nothing was sent.
    if (name.startsWith('markRead')) await expect(outcome).resolves.toBe('done');
    else await expect(outcome).rejects.toThrow('path segment');
    expect(server.requests).toHaveLength(0);
  });

  const GET = 'GET /v1/me/following/u%202';
  const TOGGLE = 'POST /v1/me/follow/u%202';
  // The server offers only a toggle, so setFollow asks for the current state first and posts only
  // if it differs from the wanted one. In the last row "yes" is not true, hence counts as not
  // following; false is wanted, so the GET is enough.
  test.each([
    ['already following, wanted true', true, true, [GET]],
    ['not following, wanted true', false, true, [GET, TOGGLE]],
    ['"following" not JSON true, wanted false', 'yes', false, [GET]],
  ])('setFollow %s', async (_name, current, wanted, sent) => {
    server.handler = (r, res) =>
      reply(
        res,
        200,
        JSON.stringify({ following: r.method === 'GET' ? current : wanted }),
        'application/json',
      );
    await fixture.api.setFollow('u 2', wanted);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(sent);
  });

  // The request is really sent and answered with 500, yet the caller sees a normal completion.
  test('setFcmToken never fails', async () => {
    server.answerJson(500, { error: 'down' });
    await expect(fixture.api.setFcmToken('fcm')).resolves.toBeUndefined();
    expect(last()).toMatchObject({ url: '/v1/me/fcm', body: '{"token":"fcm"}' });
  });
});

describe('messaging, groups and social', () => {
  test('chats and messages read their records; a row with an odd field keeps its place', async () => {
    server.answerJson(200, [{ otherUid: 'u2', unread: 2 }]);
    expect((await fixture.api.chats())[0]).toMatchObject({ otherUid: 'u2', unread: 2 });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The second row has a body of false, which reads as an empty string; the row is kept, so the
    // ids stay 1 and 2 in order.
    server.answerJson(200, [{ id: 1 }, { id: 2, body: false }]);
    expect((await fixture.api.messages('u2')).map((m) => [m.id, m.body])).toEqual([
      [1, ''],
      [2, ''],
    ]);
    expect(last().url).toBe('/v1/chats/u2/messages');
    warn.mockRestore();
  });

  // This is the limit of that tolerance: an odd field is replaced, but an item that is no object
  // at all makes the whole list fail.
  test.each([
    ['not a list', { a: 1 }],
    ['an item that is not an object', [{ id: 'g' }, 'g2']],
  ])('a plain list answer that is %s fails', async (_name, answer) => {
    server.answerJson(200, answer);
    await expect(fixture.api.groups()).rejects.toThrow(UnreadableRecordError);
  });

  // The last column also shows what absent fields become, such as "?" for a name, 0 for counts and
  // an empty list for stories.
  test.each<[string, () => Promise<object[]>, string, object]>([
    ['chatRequests', () => fixture.api.chatRequests(), '/v1/chat-requests', { fromUid: 'x', name: '?' }],
    ['groups', () => fixture.api.groups(), '/v1/groups', { id: 'x', members: 0 }],
    ['groupMembers', () => fixture.api.groupMembers('g 1'), '/v1/groups/g%201/members', { uid: 'x' }],
    ['groupMessages', () => fixture.api.groupMessages('g1'), '/v1/groups/g1/messages', { sender: 'x' }],
    ['posts', () => fixture.api.posts('u2'), '/v1/users/u2/posts', { id: 'x', likes: 0 }],
    ['postComments', () => fixture.api.postComments('p1'), '/v1/posts/p1/comments', { body: '' }],
    ['stories', () => fixture.api.stories(), '/v1/stories', { seen: true, stories: [] }],
    ['callLogs', () => fixture.api.callLogs(), '/v1/calls', { duration: 0, isVideo: false }],
  ])('%s answers typed records', async (_name, call, url, expected) => {
    // One row carries the identifying fields of several record types, so the same answer can serve
    // the whole table.
    const row = { id: 'x', uid: 'x', sender: 'x', fromUid: 'x' };
    server.answerJson(200, [row, row]);
    const records = await call();
    expect(last()).toMatchObject({ method: 'GET', url });
    expect(records).toHaveLength(2);
    expect(records[0]).toMatchObject(expected);
    // Equal rows must still give separate records; a shared object would let a change to one show
    // up in the other.
    expect(records[0]).not.toBe(records[1]);
  });

  test('markRead with the server unreachable completes', async () => {
    fixture.api.configure({ apiBaseUrl: 'http://127.0.0.1:1', socketUrl: '' });
    await expect(fixture.api.markRead('u2')).resolves.toBeUndefined();
  });

  // A missing and a null medium both give an empty string, so callers need not handle null.
  test.each([
    [{}, ''],
    [{ mediaBase64: null }, ''],
    [{ mediaBase64: 'QUJD' }, 'QUJD'],
  ])('messageMedia and storyMedia answered %j give %j', async (answer, media) => {
    server.answerJson(200, answer);
    await expect(fixture.api.messageMedia(42)).resolves.toBe(media);
    await expect(fixture.api.storyMedia('s1')).resolves.toBe(media);
    expect(server.requests.map((r) => r.url)).toEqual(['/v1/messages/42/media', '/v1/stories/s1/media']);
  });

  // Calls without a payload are expected to send an empty body, not "{}". createStory gets no
  // caption here and sends an empty one.
  test.each([
    [
      'deleteMessage',
      () => fixture.api.deleteMessage(42, true),
      'POST',
      '/v1/messages/42/delete',
      '{"forAll":true}',
    ],
    [
      'editMessage',
      () => fixture.api.editMessage(7, 'baru'),
      'POST',
      '/v1/messages/7/edit',
      '{"body":"baru"}',
    ],
    ['groupKick', () => fixture.api.groupKick('g/1', 'u2'), 'DELETE', '/v1/groups/g%2F1/members/u2', ''],
    [
      'chatFlag',
      () => fixture.api.chatFlag('u2', 'pinned', false),
      'POST',
      '/v1/chats/u2/flag',
      '{"flag":"pinned","value":false}',
    ],
    [
      'sendMedia',
      () => fixture.api.sendMedia('u2', 'QQ==', 'video'),
      'POST',
      '/v1/chats/u2/media',
      '{"mediaBase64":"QQ==","mediaType":"video"}',
    ],
    [
      'acceptChatRequest',
      () => fixture.api.acceptChatRequest('u3'),
      'POST',
      '/v1/chat-requests/u3/accept',
      '',
    ],
    [
      'createStory',
      () => fixture.api.createStory('QQ==', 'image'),
      'POST',
      '/v1/stories',
      '{"mediaBase64":"QQ==","mediaType":"image","caption":""}',
    ],
    [
      'createPost',
      () => fixture.api.createPost('cap', ['#ab', '#long'], 'QQ==', 'image', 'followers'),
      'POST',
      '/v1/posts',
      '{"mediaBase64":"QQ==","mediaType":"image","caption":"cap","hashtags":["#ab","#long"],"visibility":"followers"}',
    ],
  ])('%s sends %s %s with body %s', async (_name, call, method, url, body) => {
    await call();
    expect(last()).toMatchObject({ method, url, body });
  });

  // The numeric id 5 is refused instead of being turned into "5". Omitted members are sent as an
  // empty list and the photo as an explicit null.
  test.each([
    [{ id: 'g1' }, undefined, 'g1', '[]'],
    [{ id: 5 }, undefined, null, '[]'],
    [{ id: 'g2' }, ['u2', 'u3'], 'g2', '["u2","u3"]'],
  ])('createGroup answered %j', async (answer, members, id, memberUids) => {
    server.answerJson(200, answer);
    const result = fixture.api.createGroup('Tim', members);
    if (id === null) await expect(result).rejects.toThrow(UnreadableRecordError);
    else await expect(result).resolves.toBe(id);
    // Holds for the failing row too: the id is checked after the request has gone out.
    expect(last().body).toBe(`{"name":"Tim","memberUids":${memberUids},"photoBase64":null}`);
  });

  test('endpoint failures are the request core ApiException unchanged', async () => {
    server.answerJson(403, { error: 'Bukan anggota', code: 'not_member' });
    // Turning the rejection into a value allows several checks on the same error. Its message
    // comes from the answer's "error" field, its status from the HTTP response.
    const error = await fixture.api.groupMembers('g1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'Bukan anggota', status: 403, code: 'not_member' });
  });
});
