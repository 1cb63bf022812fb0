/*
 * Checks how the server delivers a web build from a directory: page fallback, precompressed
 * copies, cache headers and the border to the API. A temporary directory plays the build and is
 * passed as webRoot; requests go through fetch to the running server. A separate test starts a
 * server whose directory does not exist.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { type Harness, startServer } from './harness';

const PAGE = '<!doctype html><title>Tavomi</title>';
const BUNDLE = '_expo/static/js/web/index-0993fc65934b6464e20eee9d3d232be5.js';
const BUNDLE_TEXT = 'globalThis.tavomi = "a bundle";\n'.repeat(50);

describe('with a web build', () => {
  let dir: string;
  let h: Harness;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavomi-web-'));
    mkdirSync(join(dir, 'assets'));
    // Written without compressed copies, so it must arrive unencoded even when brotli is accepted.
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    // As the build leaves it: the page and the hashed bundle, each with a brotli and a gzip copy.
    for (const [path, text] of [
      ['index.html', PAGE],
      [BUNDLE, BUNDLE_TEXT],
    ]) {
      // recursive creates the bundle's nested folders and also keeps the call from failing for
      // index.html, whose folder already exists.
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, `${path}.br`), brotliCompressSync(text));
      writeFileSync(join(dir, `${path}.gz`), gzipSync(text));
      writeFileSync(join(dir, path), text);
    }
    h = await startServer({ webRoot: dir });
  });
  afterAll(async () => {
    // The server is stopped before the directory it serves from is removed.
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test.each([['/'], ['/@alice'], ['/settings/account']])('%s is answered by the web app', async (path) => {
    const res = await fetch(h.base + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('<title>Tavomi</title>');
  });

  test('files of the build are served as they are; nothing outside it', async () => {
    expect(await (await fetch(`${h.base}/assets/app.js`)).text()).toBe('console.log(1)');
    // The slashes are encoded because fetch would resolve a plain ../ itself before sending the
    // request.
    const escape = await fetch(`${h.base}/assets/..%2f..%2f..%2fetc%2fpasswd`);
    expect(await escape.text()).not.toContain('root:');
  });

  // 31536000 seconds are 365 days. That suits the bundle, whose name changes with its content; the
  // page keeps its address and has to be revalidated.
  const YEAR = 'public, max-age=31536000, immutable';
  test.each([
    ['/', 'br', 'br', 'no-cache', PAGE],
    ['/@alice', 'gzip', 'gzip', 'no-cache', PAGE],
    [`/${BUNDLE}`, 'gzip, deflate, br', 'br', YEAR, BUNDLE_TEXT],
    [`/${BUNDLE}`, 'gzip', 'gzip', YEAR, BUNDLE_TEXT],
    [`/${BUNDLE}`, 'identity', null, YEAR, BUNDLE_TEXT],
    ['/assets/app.js', 'br', null, 'no-cache', 'console.log(1)'],
  ])('%s asked with "%s" comes as %s, cached "%s"', async (path, accepted, encoding, cache, body) => {
    const res = await fetch(h.base + path, { headers: { 'accept-encoding': accepted } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('cache-control')).toBe(cache);
    // fetch undoes the encoding: what arrives is the file itself.
    expect(await res.text()).toBe(body);
  });

  test('API paths keep JSON errors', async () => {
    // The page fallback must not swallow unknown API paths.
    const res = await fetch(`${h.base}/v1/nothing`);
    expect(res.status).toBe(404);
    expect((await res.json()).code).toBe('not_found');
  });
});

test('without a web build "/" says so in a plain page', async () => {
  // The server has to start even though this directory is absent.
  const h = await startServer({ webRoot: join(tmpdir(), 'no-such-build') });
  try {
    const res = await fetch(`${h.base}/@alice`);
    expect(res.headers.get('content-type')).toContain('text/plain');
    expect(await res.text()).toContain('web build is missing');
  } finally {
    await h.close();
  }
});
