/*
 * Sends malformed, hostile or odd input to the HTTP routes and the socket, and checks that bad
 * input is refused with a 4xx status rather than a server error, while text that only looks like
 * SQL is kept as data. The setup makes a user u who sends the requests, a peer as the other side,
 * and a media message from u. Tables of cases are built while the file loads, before that setup
 * has run, so their paths hold the placeholders {peer} and {msg}, which the tests fill in.
 */
import { follow, type Harness, register, SocketClient, startServer, type TestUser } from './harness';

let h: Harness;
let u: TestUser;
let peer: TestUser;
let messageId: number;

beforeAll(async () => {
  h = await startServer();
  u = await register(h);
  peer = await register(h);
  await follow(h, peer, u);
  const media = await h.call('POST', `/v1/chats/${peer.uid}/media`, {
    token: u.token,
    body: { mediaBase64: 'AAAA', mediaType: 'image' },
  });
  messageId = media.body.id;
});
afterAll(() => h.close());

describe('schema rejections answer 400 with a readable Indonesian error and "invalid_body"', () => {
  // Each row holds method, path, a function giving the body, and the exact error text. The error
  // names the field, down to the index in a list, as in links.0. A null counts as a wrong type,
  // not as missing, and a token of blanks as empty. A function that returns undefined means a
  // request without a body.
  const cases: [string, string, () => unknown, string][] = [
    [
      'POST',
      '/v1/auth/register',
      () => ({ email: 'a@b.test', username: 'abc' }),
      'Kolom "password" wajib diisi.',
    ],
    [
      'POST',
      '/v1/auth/register',
      () => ({ email: 5, password: 'geheim99', username: 'abc' }),
      'Kolom "email" harus berupa teks.',
    ],
    [
      'POST',
      '/v1/auth/register',
      () => ({ email: 'a@b.test', password: '123', username: 'abc' }),
      'Kolom "password" minimal 6 karakter.',
    ],
    ['POST', '/v1/auth/login', () => ({ email: 'a@b.test' }), 'Kolom "password" wajib diisi.'],
    [
      'POST',
      '/v1/auth/login',
      () => ({ email: ['a@b.test'], password: 'x' }),
      'Kolom "email" harus berupa teks.',
    ],
    ['POST', '/v1/auth/login', () => [1, 2], 'Isi permintaan harus berupa objek JSON.'],
    ['POST', '/v1/auth/google', () => ({}), 'Kolom "idToken" wajib diisi.'],
    ['POST', '/v1/auth/check-email', () => ({ email: null }), 'Kolom "email" harus berupa teks.'],
    ['POST', '/v1/auth/check-phone', () => ({ phone: 62812 }), 'Kolom "phone" harus berupa teks.'],
    ['POST', '/v1/auth/forgot', () => undefined, 'Isi permintaan harus berupa objek JSON.'],
    ['POST', '/v1/auth/change-password', () => ({ oldPassword: 'x' }), 'Kolom "newPassword" wajib diisi.'],
    [
      'POST',
      '/v1/auth/change-email',
      () => ({ newEmail: true, password: 'x' }),
      'Kolom "newEmail" harus berupa teks.',
    ],
    ['PUT', '/v1/me', () => ({ bio: 12 }), 'Kolom "bio" harus berupa teks.'],
    ['PUT', '/v1/me', () => ({ skills: 'a,b' }), 'Kolom "skills" harus berupa daftar.'],
    ['PUT', '/v1/me', () => ({ links: [1] }), 'Kolom "links.0" harus berupa teks.'],
    ['POST', '/v1/me/username', () => ({}), 'Kolom "username" wajib diisi.'],
    [
      'PUT',
      '/v1/profile',
      () => ({ twoFactorEnabled: 'true' }),
      'Kolom "twoFactorEnabled" harus berupa true atau false.',
    ],
    ['POST', '/v1/me/fcm', () => ({ token: '  ' }), 'Kolom "token" tidak boleh kosong.'],
    [
      'POST',
      `/v1/chats/{peer}/flag`,
      () => ({ flag: 'starred', value: true }),
      'Kolom "flag" harus salah satu dari: pinned, muted, archived.',
    ],
    [
      'POST',
      `/v1/chats/{peer}/flag`,
      () => ({ flag: 'pinned', value: 1 }),
      'Kolom "value" harus berupa true atau false.',
    ],
    ['POST', `/v1/chats/{peer}/media`, () => ({ mediaType: 'image' }), 'Kolom "mediaBase64" wajib diisi.'],
    ['POST', '/v1/messages/{msg}/edit', () => ({ body: '' }), 'Kolom "body" tidak boleh kosong.'],
    ['POST', '/v1/messages/{msg}/delete', () => ({}), 'Kolom "forAll" wajib diisi.'],
    [
      'POST',
      '/v1/messages/{msg}/delete',
      () => ({ forAll: 'yes' }),
      'Kolom "forAll" harus berupa true atau false.',
    ],
    ['GET', '/v1/messages/abc/media', () => undefined, 'Kolom "id" tidak valid.'],
  ];

  test.each(cases)('%s %s %j', async (method, path, body, error) => {
    const res = await h.call(method, path.replace('{peer}', peer.uid).replace('{msg}', String(messageId)), {
      token: u.token,
      body: body(),
    });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error, code: 'invalid_body' });
  });
});

describe('malformed requests', () => {
  // The raw text goes out under the given content type, so it can be broken JSON or no JSON. Plain
  // text gets as far as the body check and fails there with 400, while XML is turned away for its
  // type with 415.
  test.each([
    ['invalid JSON', '{"email": ', 'application/json', 400, 'invalid_json'],
    ['plain text', 'email=a', 'text/plain', 400, 'invalid_body'],
    ['an unknown content type', '<login/>', 'application/xml', 415, 'unsupported_media_type'],
  ])('%s is refused with an error object', async (_case, raw, type, status, code) => {
    const res = await h.call('POST', '/v1/auth/login', { raw, type });
    expect(res).toMatchObject({ status, body: { code, error: expect.any(String) } });
  });

  test('prototype keys in a body are refused, not merged', async () => {
    // Given as raw text because __proto__ in an object literal sets the prototype instead of
    // making a key, and JSON.stringify would leave it out.
    const res = await h.call('PUT', '/v1/me', {
      token: u.token,
      raw: '{"__proto__": {"bio": "x"}, "bio": "ok"}',
    });
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('invalid_json');
  });

  test('a POST without a body but with the JSON content type is accepted where no body is expected', async () => {
    const res = await h.call('POST', `/v1/me/follow/${peer.uid}`, { token: u.token });
    expect(res.status).toBe(200);
    expect(typeof res.body.following).toBe('boolean');
  });

  test('an unknown /v1 path is a JSON 404', async () => {
    const res = await h.call('GET', '/v1/does/not/exist', { token: u.token });
    expect(res).toMatchObject({ status: 404, body: { code: 'not_found', error: expect.any(String) } });
  });

  test('SQL-looking input is data, not SQL', async () => {
    const search = await h.call('GET', `/v1/users?q=${encodeURIComponent("' OR 1=1 --")}`, {
      token: u.token,
    });
    // Pasted into a query, OR 1=1 would match every user; the empty list shows that the text was
    // searched for as it is.
    expect(search).toMatchObject({ status: 200, body: [] });
    const lookup = await h.call('GET', `/v1/users/by-username/${encodeURIComponent("x' OR '1'='1")}`, {
      token: u.token,
    });
    expect(lookup.status).toBe(404);
    const bio = "Robert'); DROP TABLE users;--";
    await h.call('PUT', '/v1/me', { token: u.token, body: { bio } });
    // The quote and the semicolons come back unchanged, and that the profile can be read at all
    // shows the users are still there.
    expect((await h.call('GET', '/v1/me', { token: u.token })).body.bio).toBe(bio);
  });
});

// PostgreSQL cannot store NUL in a text value while SQLite can, so refusing it up front gives the
// same answer on either database.
test('a text holding the NUL character is refused the same way by body, path, query and socket', async () => {
  const refusal = { code: 'invalid_text', error: 'Teks tidak boleh berisi karakter NUL.' };
  for (const [method, path, body] of [
    ['POST', '/v1/auth/login', { email: 'a\u0000@b.test', password: 'rahasia123' }],
    ['PUT', '/v1/me', { skills: ['a\u0000'] }],
    ['GET', '/v1/users/a%00b', undefined],
    ['GET', '/v1/users?q=a%00', undefined],
  ] as const) {
    expect(await h.call(method, path, { token: u.token, body })).toMatchObject({
      status: 400,
      body: refusal,
    });
  }
  const socket = await SocketClient.open(h, u.token);
  const refused = socket.next('error');
  socket.send({ type: 'msg', to: peer.uid, body: 'halo\u0000' });
  // The socket gives the same code and text as HTTP, plus a field naming the type of the refused
  // frame.
  expect(await refused).toMatchObject({ ...refusal, of: 'msg' });
  socket.close();
});

describe('no input gives a 5xx', () => {
  // 1e308 is near the top of the number range and still valid JSON; Infinity would turn into null
  // on the way.
  const values = [
    null,
    true,
    0,
    -1,
    1e308,
    '',
    ' ',
    'x'.repeat(5000),
    '🙂',
    'a\u0000b',
    [],
    [null],
    {},
    { a: { b: [] } },
  ];
  // The delete route comes last, because a body with forAll set to true may remove the message
  // that the edit route addresses.
  const routes: [string, string][] = [
    ['POST', '/v1/auth/register'],
    ['POST', '/v1/auth/login'],
    ['POST', '/v1/auth/google'],
    ['POST', '/v1/auth/google/register'],
    ['POST', '/v1/auth/check-email'],
    ['POST', '/v1/auth/check-phone'],
    ['POST', '/v1/auth/forgot'],
    ['POST', '/v1/auth/reset'],
    ['POST', '/v1/auth/change-email'],
    ['POST', '/v1/auth/change-password'],
    ['POST', '/v1/dev/google-token'],
    ['PUT', '/v1/me'],
    ['POST', '/v1/me/username'],
    ['PUT', '/v1/profile'],
    ['POST', '/v1/me/fcm'],
    ['POST', '/v1/chats/{peer}/media'],
    ['POST', '/v1/chats/{peer}/flag'],
    ['POST', '/v1/messages/{msg}/edit'],
    ['POST', '/v1/messages/{msg}/delete'],
  ];
  const keys = [
    'email',
    'phone',
    'password',
    'username',
    'idToken',
    'token',
    'newPassword',
    'oldPassword',
    'newEmail',
    'name',
    'photoBase64',
    'skills',
    'twoFactorEnabled',
    'mediaBase64',
    'mediaType',
    'flag',
    'value',
    'body',
    'forAll',
  ];

  test.each(routes)('%s %s', async (method, path) => {
    const url = path.replace('{peer}', peer.uid).replace('{msg}', String(messageId));
    for (const value of values) {
      // Each value is sent twice: as the whole body, then under all the keys at once. For 0 that
      // is 0 and { email: 0, phone: 0, ... }, so a route finds its own fields among them. With 14
      // values this makes 28 requests per route.
      for (const body of [value, Object.fromEntries(keys.map((k) => [k, value]))]) {
        const res = await h.call(method, url, { token: u.token, body });
        expect(res.status).toBeLessThan(500);
        // Some values fit some fields, so success is allowed; anything from 400 up has to carry an
        // error text.
        expect(typeof res.body.error === 'string' || res.status < 400).toBe(true);
      }
    }
  });

  // Among them are a cut-off percent escape, encoded slashes and dots, an encoded NUL, and an id
  // too large for a 64-bit integer.
  test.each([
    ['/v1/users/%E0%A4%A'],
    ['/v1/users/..%2F..%2Fetc%2Fpasswd'],
    ['/v1/chats/%00/messages'],
    ['/v1/messages/99999999999999999999/media'],
    ['/v1/users/by-username/%20'],
  ])('odd path %s', async (path) => {
    const res = await h.call('GET', path, { token: u.token });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
  });
});
