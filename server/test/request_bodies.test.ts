/*
 * Exercises how the server treats bodies that are malformed, too large, compressed or never
 * finished. `partialPost` holds an upload open by announcing more bytes than it sends; an answer
 * to such a request proves that the server decided without the whole body. Cases that need normal
 * requests go through the harness, and the encoding cases use `fetch` directly to control headers
 * and streaming. The server is shared, except where a low rate limit needs its own.
 */
import { type ClientRequest, request as httpRequest } from 'node:http';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';

import { type Harness, register, startServer } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startServer();
});
afterAll(() => h.close());

/**
 * Within this module the name hides TypeScript's built-in `Partial<T>`.
 */
interface Partial {
  /** The answer's status, once its head arrives. */
  status: Promise<number>;
  /** Resolves when the server closed the connection. */
  closed: Promise<void>;
  /**
   * Lets a test abandon the upload with `destroy()`.
   */
  request: ClientRequest;
}

/** A POST that announces `length` bytes of body and sends only its first few: the rest never comes. */
function partialPost(base: string, path: string, length: number, token?: string): Partial {
  const url = new URL(base + path);
  let request!: ClientRequest;
  let closed!: Promise<void>;
  const status = new Promise<number>((resolve, reject) => {
    // A promise executor runs synchronously, so `request` and `closed` are set by the time the
    // function returns.
    request = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': length,
          ...(token !== undefined && { Authorization: `Bearer ${token}` }),
        },
      },
      (res) => {
        // Unread response data could keep the response from ending, so the answer is drained.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    closed = new Promise((done) => request.once('socket', (socket) => socket.once('close', () => done())));
    // A server that hangs up mid-upload, or `destroy()` on this side, can surface as one of these
    // codes; that is an expected end, not a failure.
    request.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code !== 'ECONNRESET' && err.code !== 'EPIPE') reject(err);
    });
    // `end()` is never called, so the request stays unfinished.
    request.write('{"mediaBase64": "');
  });
  return { status, closed, request };
}

describe('request bodies', () => {
  // deep(2) gives {"name": [[]]}; the JSON is valid, and only its nesting is extreme.
  const deep = (depth: number) => `{"name": ${'['.repeat(depth)}${']'.repeat(depth)}}`;
  test.each([
    ['/v1/auth/login', false],
    ['/v1/groups', true],
    ['/v1/posts', true],
  ])('a deeply nested body to %s is a 400 "invalid_body"', async (path, signedIn) => {
    const token = signedIn ? (await register(h)).token : undefined;
    const res = await h.call('POST', path, { token, raw: deep(20_000) });
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('invalid_body');
  });

  test.each([
    ['no session', undefined],
    ['an unknown session', 'nicht-gueltig'],
  ])(
    'an upload with %s is answered 401 before its body is read, and its connection closed',
    async (_case, token) => {
      // 40 << 20 is 41,943,040 bytes, 40 MiB.
      const upload = partialPost(h.base, '/v1/posts', 40 << 20, token);
      expect(await upload.status).toBe(401);
      await upload.closed;
    },
  );

  test('a rate-limited request is answered 429 before its body is read, and its connection closed', async () => {
    const strict = await startServer({ authRateLimit: 1 });
    try {
      // Uses up the single attempt, so the next login is over the limit.
      await strict.call('POST', '/v1/auth/login', { body: { email: 'a@example.test', password: 'x' } });
      const login = partialPost(strict.base, '/v1/auth/login', 60_000);
      expect(await login.status).toBe(429);
      await login.closed;
    } finally {
      await strict.close();
    }
  });

  test("a user's second upload at once is refused before it is read; the first goes on", async () => {
    const user = await register(h);
    const first = partialPost(h.base, '/v1/posts', 40 << 20, user.token);
    // Being read (it waits for its body), so the second finds the user's turn in use.
    while (h.server.ctx.uploads.heldBy(user.uid) < 1) await new Promise((resolve) => setTimeout(resolve, 10));
    const second = partialPost(h.base, '/v1/posts', 40 << 20, user.token);
    expect(await second.status).toBe(429);
    await second.closed;
    first.request.destroy();
    await first.closed;
    // The client's socket closing does not mean the server has released the turn yet, so this
    // polls until it has.
    while (h.server.ctx.uploads.heldBy(user.uid) > 0) await new Promise((resolve) => setTimeout(resolve, 10));
    // Their turns are given back: another upload is read again.
    const res = await h.call('POST', '/v1/posts', {
      token: user.token,
      body: { mediaBase64: 'AAAA', mediaType: 'image', caption: '', hashtags: [], visibility: 'public' },
    });
    expect(res.status).toBe(200);
  });

  const post = (caption: string) =>
    JSON.stringify({ mediaBase64: 'QUJD', mediaType: 'image', caption, hashtags: [], visibility: 'public' });
  // 41 << 20 characters of "x" shrink to little under gzip, so the 413 depends on the inflated
  // size.
  test.each([
    ['as sent', 200, post('biasa'), false],
    ['gzip-compressed', 200, post('ringkas'), true],
    ['without its length (chunked)', 200, post('bertahap'), 'chunked'],
    ['compressed, past the limit once inflated', 413, post('x'.repeat(41 << 20)), true],
  ] as const)('a media body %s is answered %s', async (_case, status, body, encoding) => {
    const user = await register(h);
    const bytes = encoding === true ? gzipSync(body) : Buffer.from(body);
    // `duplex: 'half'` must accompany a stream body in Node's `fetch`.
    const res = await fetch(`${h.base}/v1/posts`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${user.token}`,
        ...(encoding === true && { 'Content-Encoding': 'gzip' }),
      },
      // A stream has no length to announce.
      body: encoding === 'chunked' ? (Readable.toWeb(Readable.from([bytes])) as ReadableStream) : bytes,
      ...(encoding === 'chunked' && { duplex: 'half' }),
    } as RequestInit);
    expect(res.status).toBe(status);
    if (status === 200) {
      const { id } = (await res.json()) as { id: string };
      // Reading the media back shows that the body was decoded, not merely accepted.
      const stored = await h.call('GET', `/v1/posts/${id}/media`, { token: user.token });
      expect(stored.body.mediaBase64).toBe('QUJD');
    } else {
      expect(await res.json()).toMatchObject({ code: 'too_large' });
    }
  });
});
