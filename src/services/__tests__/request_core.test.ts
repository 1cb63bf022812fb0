/*
 * Pins down how the API client's request method turns each server answer or network failure into a
 * value, an ApiException or another error. Most tests set the handler of a local HTTP server, send
 * a request through the client and check the outcome. The traffic is real, but time limits run on
 * the fixture's own timers, which move only when a test advances them. A test must therefore wait
 * for its request to reach the server before moving the clock. Server and rejection tracker are
 * shared by the whole file, while the client is new for each test.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { ApiException } from '../api_exception';
import { en } from '../../l10n/strings_en';
import { errorText } from '../../lib/error_text';
import { isSocketLevelFailure, REQUEST_FAILURE } from '../api/request';
import { freshApi, settle, withSession, type ApiFixture } from './support/api_fixture';
import { reply, StubHttpServer } from './support/stub_http_server';
import { trackUnhandledRejections } from './support/unhandled_rejections';

// The request core is private; endpoints are its only callers, so tests go through a thin one.
type Req = (method: string, path: string, body?: object) => Promise<unknown>;
/**
 * The cast gets past the private modifier, and bind keeps `this` pointing at the client once the
 * method is called on its own.
 */
const reqOf = (fixture: ApiFixture): Req => (fixture.api as unknown as { _req: Req })._req.bind(fixture.api);

const unhandled = trackUnhandledRejections();
let server: StubHttpServer;
let fixture: ApiFixture;
let req: Req;

beforeAll(async () => {
  server = await StubHttpServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // Tests replace the server's handler, so each one starts again from a plain 200 answer.
  server.answerJson(200, {});
  fixture = freshApi(server.baseUrl);
  req = reqOf(fixture);
});
afterEach(async () => {
  // Gives late rejections time to surface, so that they count against the test that caused them.
  await settle(5);
  expect(unhandled.reasons).toEqual([]);
});

/**
 * Resolves with the ApiException a request failed with. A request that succeeds yields undefined
 * here and so fails the instance check, as does any other kind of error.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('failure table', () => {
  // Numbers and booleans become text, so 12 gives '12' and false gives 'false', while null counts
  // as absent. Without an error the message is built from the status. The generic status code
  // appears only when the body offers neither error nor code; with an error alone the code is
  // empty. Text that is not JSON becomes the message itself.
  test.each([
    [
      'error and code',
      400,
      '{"error":"Username dipakai","code":"username_taken"}',
      'application/json',
      'Username dipakai',
      'username_taken',
    ],
    ['numeric error and code', 422, '{"error":12,"code":7}', 'application/json', '12', '7'],
    ['boolean error', 409, '{"error":false}', 'application/json', 'false', ''],
    [
      'object without error',
      403,
      '{"code":"forbidden"}',
      'application/json',
      'Terjadi kesalahan (403)',
      'forbidden',
    ],
    [
      'null error and code',
      404,
      '{"error":null,"code":null}',
      'application/json',
      'Terjadi kesalahan (404)',
      REQUEST_FAILURE.status,
    ],
    ['a JSON list', 400, '["x"]', 'application/json', 'Terjadi kesalahan (400)', REQUEST_FAILURE.status],
    ['a JSON number', 502, '5', 'application/json', 'Terjadi kesalahan (502)', REQUEST_FAILURE.status],
    ['empty body', 500, '', 'application/json', 'Terjadi kesalahan (500)', REQUEST_FAILURE.status],
    [
      'an HTML page',
      500,
      '<html><body>Oops</body></html>',
      'text/html',
      '<html><body>Oops</body></html>',
      '',
    ],
  ])('status %s: %s', async (_name, status, body, contentType, message, code) => {
    server.handler = (_r, res) => reply(res, status, body, contentType);
    const error = await failureOf(req('GET', '/v1/x'));
    expect({ message: error.message, status: error.status, code: error.code }).toEqual({
      message,
      status,
      code,
    });
    // Converting the exception to a string gives the bare message, without a class name in front.
    expect(String(error)).toBe(message);
    expect(`${error}`).toBe(message);
  });

  test('401 raises the session message whatever the body says, and the session stays', async () => {
    await withSession(fixture, 'tok-keep', 'u1');
    const events: unknown[] = [];
    // Listening starts before the request, so an event sent while the 401 is handled would be
    // caught.
    fixture.api.sessionStream.listen((e) => events.push(e));
    server.handler = (_r, res) => reply(res, 401, '{"error":"nope","code":"x"}', 'application/json');
    const error = await failureOf(req('GET', '/v1/me'));
    expect([error.message, error.status, error.code]).toEqual([
      'Sesi habis, login ulang.',
      401,
      REQUEST_FAILURE.sessionExpired,
    ]);

    server.answerJson(200, {});
    await req('GET', '/v1/me');
    // The second request still carries the token, which shows that the 401 did not end the
    // session.
    expect(server.requests[1].headers.authorization).toBe('Bearer tok-keep');
    expect(fixture.api.token).toBe('tok-keep');
    await settle(5);
    expect(events).toEqual([]);
  });

  test('connection refused is the no-connection message with status 0', async () => {
    const closed = net.createServer();
    // Port 0 lets the system pick a free port. Once the listener is closed nothing answers there,
    // so the connection is refused without relying on a fixed port number.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    fixture.api.configure({ apiBaseUrl: `http://127.0.0.1:${port}`, socketUrl: '' });
    const error = await failureOf(req('GET', '/v1/x'));
    expect([error.message, error.status, error.code]).toEqual([
      'Tidak bisa konek ke server. Cek internet kamu.',
      0,
      REQUEST_FAILURE.noConnection,
    ]);
    // The exception's own message is Indonesian, yet errorText gives the English text for the same
    // failure.
    expect(errorText(error, { s: en })).toBe("Can't reach the server. Check your internet.");
  });

  test('an answer cut off midway is an untranslated failure', async () => {
    server.handler = (_r, res) => {
      // Announces 100 bytes but sends only 5 before the socket is destroyed. The client has a good
      // status by then and fails while reading the body.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"a":');
      setTimeout(() => res.socket?.destroy(), 10);
    };
    const error = await req('GET', '/v1/x').then(
      () => 'resolved',
      (e: unknown) => e,
    );
    // This check is needed beside the next one, because the string 'resolved' is not an
    // ApiException either.
    expect(error).not.toBe('resolved');
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('which fetch failures mean no connection', () => {
  // The shapes each platform's fetch rejects with, as they arrive; every one of them is also run
  // through a real request above or in the browser journeys where this machine has the platform.
  const nodeFailure = (code: string) => Object.assign(new TypeError('fetch failed'), { cause: { code } });
  // On Android the Java exception is named only in the message text, whereas the Node errors above
  // carry a code in `cause`.
  const androidFailure = (exception: string) => new Error(`fetch failed: ${exception}`);
  // The last column says whether the failure counts as no connection. TLS failures and cancelled
  // requests do not. Similar wording is not enough: "Failed to fetch" counts but "Failed to
  // execute 'fetch'" does not, and a Java exception name without the "fetch failed: " prefix is an
  // ordinary error.
  test.each<[string, unknown, boolean]>([
    ['Node, connection refused', nodeFailure('ECONNREFUSED'), true],
    ['Node, name not resolved', nodeFailure('ENOTFOUND'), true],
    ['Node, a TLS failure', nodeFailure('UNABLE_TO_VERIFY_LEAF_SIGNATURE'), false],
    ['Chromium offline', new TypeError('Failed to fetch'), true],
    ['Firefox offline', new TypeError('NetworkError when attempting to fetch resource.'), true],
    ['Safari offline', new TypeError('Load failed'), true],
    ['React Native’s fetch offline', new TypeError('Network request failed'), true],
    [
      'a header the browser refuses',
      new TypeError("Failed to execute 'fetch' on 'Window': Invalid value"),
      false,
    ],
    [
      'Android, connection refused',
      androidFailure('java.net.ConnectException: Failed to connect to /10.0.2.2:8443'),
      true,
    ],
    [
      'Android, no network',
      androidFailure('java.net.UnknownHostException: Unable to resolve host "api.tavomi.id"'),
      true,
    ],
    [
      // A release build talks HTTPS only: a plain-HTTP server is out of its reach.
      'Android, clear text refused by the network security policy',
      androidFailure(
        'java.net.UnknownServiceException: CLEARTEXT communication to 10.0.2.2 not permitted by network security policy',
      ),
      true,
    ],
    [
      'Android, a TLS failure',
      androidFailure('javax.net.ssl.SSLHandshakeException: Trust anchor for certification path not found.'),
      false,
    ],
    ['Android, a cancelled request', androidFailure('The operation was aborted.'), false],
    ['an ordinary Error', new Error('java.net.ConnectException'), false],
  ])('%s: %s', (_name, error, noConnection) => {
    expect(isSocketLevelFailure(error)).toBe(noConnection);
  });
});

describe('answers below 400', () => {
  // An empty body becomes an empty object, so callers get a value even from a 204. Text that is
  // not JSON is wrapped as { error: text } although the status is a success. Valid JSON of any
  // type passes through.
  test.each([
    ['an empty 200', 200, '', 'application/json', {}],
    ['an empty 204', 204, '', undefined, {}],
    ['text that is not JSON', 200, 'OK', 'text/plain', { error: 'OK' }],
    ['a list, unchanged', 200, '[1,{"a":2}]', 'application/json', [1, { a: 2 }]],
    ['a bare string', 201, '"done"', 'application/json', 'done'],
  ])('%s', async (_name, status, body, contentType, expected) => {
    server.handler = (_r, res) => reply(res, status, body, contentType);
    await expect(req('GET', '/v1/x')).resolves.toEqual(expected);
  });
});

describe('character sets', () => {
  // é and ✓ take several bytes in UTF-8, so decoding with the wrong character set would visibly
  // change the message.
  const utf8 = Buffer.from('{"error":"Café ✓"}', 'utf8');
  // The plain-text rows are not JSON, so the decoded text itself becomes the message and shows
  // which character set was used.
  test.each([
    ['JSON without charset is UTF-8', utf8, 'application/json', 'Café ✓'],
    ['an explicit utf8 alias', utf8, 'application/json; charset="UTF8"', 'Café ✓'],
    // 0x80 and 0xE9 are U+0080 and é in ISO-8859-1; windows-1252 would make 0x80 a euro sign.
    ['text/plain without charset is ISO-8859-1', Buffer.from([0x80, 0xe9]), 'text/plain', '\u0080é'],
    ['no content-type is ISO-8859-1', Buffer.from([0xe9]), undefined, 'é'],
    ['an unknown charset falls back to ISO-8859-1', Buffer.from([0xe9]), 'text/plain; charset=koi8-r', 'é'],
    [
      'latin1 alias on JSON',
      Buffer.concat([Buffer.from('{"error":"'), Buffer.from([0xe9]), Buffer.from('"}')]),
      'application/json; charset=latin1',
      'é',
    ],
  ])('%s', async (_name, body, contentType, expected) => {
    server.handler = (_r, res) => reply(res, 500, body, contentType);
    const error = await failureOf(req('GET', '/v1/x'));
    expect(error.message).toBe(expected);
  });

  // Decoding is strict: bytes that do not fit the character set raise an error and are not
  // replaced. 0xFF never occurs in UTF-8, 0xC0 0xAF is a forbidden two-byte form of '/', and 0xE9
  // lies outside ASCII. Status 400 would otherwise give an ApiException, but the body cannot be
  // read that far.
  test.each([
    ['invalid UTF-8 in JSON', Buffer.from([0x7b, 0xff, 0x7d]), 'application/json'],
    ['an overlong UTF-8 sequence', Buffer.from([0xc0, 0xaf]), 'application/json; charset=utf-8'],
    ['a byte above 127 in US-ASCII', Buffer.from([0x22, 0xe9, 0x22]), 'application/json; charset=us-ascii'],
  ])('%s is a decoding failure, not an ApiException', async (_name, body, contentType) => {
    server.handler = (_r, res) => reply(res, 400, body, contentType);
    const error = await req('GET', '/v1/x').then(
      () => 'resolved',
      (e: unknown) => e,
    );
    expect(error).not.toBe('resolved');
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('request shape', () => {
  test('no session: JSON content type and no Authorization header', async () => {
    await req('GET', '/v1/users');
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  test('an empty token still counts as a session', async () => {
    // An empty string is falsy, so the client has to test whether a token exists, not whether it
    // is truthy.
    await withSession(fixture, '', 'u1');
    await req('GET', '/v1/users');
    // HTTP drops the trailing space of "Bearer "; the header's presence is what counts.
    expect(server.requests[0].headers.authorization).toBe('Bearer');
  });

  // The last column is the raw body the server receives, empty when no object is passed. The query
  // string must arrive unchanged.
  test.each([
    ['POST', { a: 1 }, '{"a":1}'],
    ['POST', undefined, ''],
    ['PUT', { b: 'x' }, '{"b":"x"}'],
    ['GET', undefined, ''],
    ['DELETE', undefined, ''],
  ])('%s sends body %j as %s', async (method, body, sent) => {
    await req(method, '/v1/thing?q=1', body);
    expect(server.requests[0]).toMatchObject({ method, url: '/v1/thing?q=1', body: sent });
  });
});

describe('time limits', () => {
  test('a 25-second PUT succeeds while a 25-second POST times out', async () => {
    // Holds the answers back as functions, so both requests stay open until the test releases
    // them.
    const held: (() => void)[] = [];
    server.handler = (_r, res) => held.push(() => reply(res, 200, '{"ok":true}', 'application/json'));
    const put = req('PUT', '/v1/me', {});
    // The catch is attached at once, because the rejection comes while the clock is being advanced
    // and would otherwise risk being reported as unhandled.
    const post = req('POST', '/v1/posts', {}).catch((e: unknown) => e);
    // Both requests must be under way before the clock moves, or a limit that starts later would
    // miss the advance.
    while (server.requests.length < 2) await settle(5);

    // 25 seconds is past the limit for POST but still within the one for PUT, so a single step
    // shows that the limits differ by method.
    fixture.timers.advance(25_000);
    const postError = (await post) as ApiException;
    expect(postError).toBeInstanceOf(ApiException);
    expect([postError.message, postError.status, postError.code]).toEqual([
      'Koneksi timeout. Cek internet kamu.',
      0,
      REQUEST_FAILURE.timeout,
    ]);

    // The POST is answered too, although it has already timed out. Only the PUT still has a caller
    // waiting.
    held.forEach((answer) => answer());
    await expect(put).resolves.toEqual({ ok: true });
  });

  test('the limit covers the body too: headers in time, body late is a time-out', async () => {
    server.handler = (_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The response is never ended, so the client has its headers but waits for the rest of the
      // body.
      res.write('{"a":');
    };
    const get = req('GET', '/v1/x').catch((e: unknown) => e);
    while (server.requests.length < 1) await settle(5);
    // Leaves time for the headers and the first bytes to reach the client, so the limit runs out
    // during the body and not before the answer starts.
    await settle(20);
    fixture.timers.advance(20_000);
    expect(((await get) as ApiException).message).toBe('Koneksi timeout. Cek internet kamu.');
  });

  test('a settled request leaves no timer behind', async () => {
    await req('GET', '/v1/x');
    // The time limit is one of the fixture's timers, so a count of zero shows it was cancelled
    // once the answer was in.
    expect(fixture.timers.pendingCount).toBe(0);
  });
});
