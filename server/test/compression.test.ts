/*
 * Checks over real HTTP which content encoding the server chooses for an answer, and that the body
 * decodes back to valid JSON. The tests share one server, filled beforehand with enough users for
 * a long list. The raw GET returns the bytes undecoded, and the decoder for the expected encoding
 * opens them before they are parsed.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { type Harness, register, startServer, type TestUser } from './harness';

let h: Harness;
let viewer: TestUser;

beforeAll(async () => {
  h = await startServer();
  viewer = await register(h, 'pemirsa');
  // Enough users that the list answer is well over the threshold.
  await Promise.all(Array.from({ length: 12 }, (_, i) => register(h, `orang${i}`)));
});
afterAll(() => h.close());

/** A raw GET: fetch would ask for an encoding of its own and undo it. */
function rawGet(path: string, headers: Record<string, string>): Promise<{ headers: any; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(`${h.base}${path}`, { headers: { ...headers, connection: 'close' } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Keyed by the expected encoding; `none` stands for an answer without the header.
 */
const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (bytes) => bytes,
};

test.each([
  ['br, gzip', 'br'],
  ['gzip', 'gzip'],
  ['gzip, deflate, br', 'br'],
  [undefined, 'none'],
  ['identity', 'none'],
])('a list asked with Accept-Encoding %p comes as %s', async (accepted, encoding) => {
  const auth = { authorization: `Bearer ${viewer.token}` };
  const { headers, body } = await rawGet(
    '/v1/users?q=orang',
    accepted === undefined ? auth : { ...auth, 'accept-encoding': accepted },
  );
  // `identity` is expected to leave the header out as well, not to be echoed back.
  expect(headers['content-encoding'] ?? 'none').toBe(encoding);
  const users = JSON.parse(decoders[encoding](body).toString('utf8'));
  // The search matches orang0 to orang11, 12 users, so a cut-off body would not pass.
  expect(users.length).toBeGreaterThan(10);
});

test('a small answer goes as it is', async () => {
  const { headers, body } = await rawGet('/v1/nothing', { 'accept-encoding': 'br, gzip' });
  expect(headers['content-encoding']).toBeUndefined();
  expect(JSON.parse(body.toString()).code).toBe('not_found');
});
