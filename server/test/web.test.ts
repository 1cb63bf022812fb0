import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Harness, startServer } from './harness';

describe('with a web build', () => {
  let dir: string;
  let h: Harness;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavomi-web-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tavomi</title>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    h = await startServer({ webRoot: dir });
  });
  afterAll(async () => {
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
    const escape = await fetch(`${h.base}/assets/..%2f..%2f..%2fetc%2fpasswd`);
    expect(await escape.text()).not.toContain('root:');
  });

  test('API paths keep JSON errors', async () => {
    const res = await fetch(`${h.base}/v1/nothing`);
    expect(res.status).toBe(404);
    expect((await res.json()).code).toBe('not_found');
  });
});

test('without a web build "/" says so in a plain page', async () => {
  const h = await startServer({ webRoot: join(tmpdir(), 'no-such-build') });
  try {
    const res = await fetch(`${h.base}/@alice`);
    expect(res.headers.get('content-type')).toContain('text/plain');
    expect(await res.text()).toContain('web build is missing');
  } finally {
    await h.close();
  }
});
