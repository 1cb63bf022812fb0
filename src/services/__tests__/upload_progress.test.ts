/*
 * Sends media through `sendMedia` and checks the progress, result or error its caller gets. The
 * first tests pair a loopback HTTP server with jsdom's XMLHttpRequest as the upload transport; the
 * slow-link ones install a scripted transport that moves the fixture's clock itself. The server
 * looks at `answer` only once a body is in, so a test sets it before sending. `fixture` and
 * `window` are shared, and each test makes them anew.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { JSDOM, VirtualConsole } from 'jsdom';

import { createXhrUpload } from '../../platform/xhr_upload';
import { ApiException } from '../api_exception';
import { MSG_NO_CONNECTION, MSG_SESSION_EXPIRED, MSG_TIMEOUT } from '../api/request';
import { installPlatformDeps } from '../platform_deps';
import { TavomiApi } from '../tavomi_api';
import { freshApi, settle, withSession, type ApiFixture } from './support/api_fixture';
import { until } from './support/until';

// A server that takes the body in small sips, so the upload is under way for a while, then answers.
let server: http.Server;
let baseUrl: string;
let answer: { status: number; body: string } | null;
const received: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    // `read(4096)` gives null while fewer bytes are buffered, and the next 'readable' event
    // resumes the loop; once the stream has ended it gives the shorter rest, so the tail is kept.
    req.on('readable', function sip() {
      const chunk = req.read(4096) as Buffer | null;
      if (chunk === null) return;
      chunks.push(chunk);
      setTimeout(sip, 1);
    });
    req.on('end', () => {
      received.push(Buffer.concat(chunks).toString('utf8'));
      if (answer === null) return; // never answers: the time limit must end the upload
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let fixture: ApiFixture;
let window: JSDOM['window'];

/**
 * The window gets the API's own origin, so its XMLHttpRequest needs no cross-origin headers, which
 * the server does not send.
 */
async function apiAt(url: string): Promise<ApiFixture> {
  const fresh = freshApi(url);
  // Quiet: the refused connection is expected, and jsdom would print it.
  window = new JSDOM('', { url, virtualConsole: new VirtualConsole() }).window;
  installPlatformDeps({ upload: createXhrUpload(window.XMLHttpRequest) });
  await withSession(fresh);
  return fresh;
}

afterEach(async () => {
  TavomiApi.disposeForTests();
  window.close();
  await settle(5);
});

const picture = 'A'.repeat(600_000);

/**
 * A promise that resolves becomes null and fails the type check. The handlers are attached at
 * once, so a caller may hold the result while it moves the clock.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

test('a media upload goes through the platform transport, reporting its progress up to the whole', async () => {
  answer = { status: 200, body: '{"id":1}' };
  received.length = 0;
  fixture = await apiAt(baseUrl);
  const progress: number[] = [];
  await fixture.api.sendMedia('peer', picture, 'image', 'c-1', (fraction) => progress.push(fraction));
  expect(JSON.parse(received[0])).toEqual({ mediaBase64: picture, mediaType: 'image', clientId: 'c-1' });
  expect(progress.length).toBeGreaterThan(0);
  expect(progress.at(-1)).toBe(1);
  // Equal neighbours pass; only a fraction that falls back fails.
  expect(progress).toEqual([...progress].sort((a, b) => a - b));
});

// The 413 text comes from the body's `error`; for a 401 the request core drops the body and uses
// its fixed message.
test.each([
  [
    'a refusal keeps the server text',
    { status: 413, body: '{"error":"Terlalu besar"}' },
    'Terlalu besar',
    413,
  ],
  ['an ended session', { status: 401, body: '{}' }, MSG_SESSION_EXPIRED, 401],
])('%s', async (_name, served, message, status) => {
  answer = served;
  fixture = await apiAt(baseUrl);
  const error = await failure(fixture.api.sendMedia('peer', picture, 'image'));
  expect([error.message, error.status]).toEqual([message, status]);
});

test('a server out of reach reads as no connection', async () => {
  fixture = await apiAt('http://127.0.0.1:1');
  const error = await failure(fixture.api.sendMedia('peer', picture, 'image'));
  expect([error.message, error.status]).toEqual([MSG_NO_CONNECTION, 0]);
});

test("an upload the server never answers ends at the request core's time limit", async () => {
  answer = null;
  // Bodies of earlier tests would keep the length from ever being exactly 1 below.
  received.length = 0;
  fixture = await apiAt(baseUrl);
  const sending = failure(fixture.api.sendMedia('peer', picture, 'image'));
  await until(() => received.length === 1, 'the whole body read');
  // Progress re-arms the limit, so the clock waits for the whole body and then jumps the full 20
  // s.
  fixture.timers.advance(20_000);
  expect((await sending).message).toBe(MSG_TIMEOUT);
});

describe('an upload on a slow link', () => {
  /** A transport whose body goes out in steps of 15 s of the fixture's clock, as on a slow uplink. */
  function slowTransport(steps: number, answered: boolean) {
    return async ({ onProgress }: { onProgress(sent: number, total: number): void }) => {
      for (let step = 1; step <= steps; step++) {
        await until(() => fixture.timers.pendingCount > 0, 'the time limit armed');
        fixture.timers.advance(15_000);
        // Reported after 15 s, within the 20 s limit, which starts again here: four steps last 60
        // s without a timeout.
        onProgress(step, steps);
      }
      // Never settles and ignores the abort signal, so only the limit's side of the race can end
      // the request.
      if (!answered) return new Promise<never>(() => {});
      return { status: 200, contentType: 'application/json', bytes: new TextEncoder().encode('{"id":1}') };
    };
  }

  test.each([
    ['keeps going while its body moves, past the whole limit', 4, true, null],
    ['ends at the limit once its body has stopped moving', 2, false, MSG_TIMEOUT],
  ])('%s', async (_case, steps, answered, refusal) => {
    fixture = freshApi(baseUrl);
    // The scripted transport does not use this window; `afterEach` closes it.
    window = new JSDOM('', { url: baseUrl }).window;
    installPlatformDeps({ upload: slowTransport(steps, answered) });
    await withSession(fixture);
    const sending = fixture.api.sendMedia('peer', picture, 'image').then(
      () => null,
      (e: unknown) => (e as Error).message,
    );
    if (!answered) {
      await until(() => fixture.timers.pendingCount > 0, 'the wait for the answer');
      fixture.timers.advance(20_000);
    }
    expect(await sending).toBe(refusal);
  });
});
