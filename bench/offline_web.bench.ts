// The device store and media cache in Chromium against the web build: a cold start with a stored session
// to the first chat row, online and offline (the service worker serving the app's files), and the bytes
// downloaded when a conversation of 200 pictures is opened, reopened, and reopened after a restart.
import { randomBytes } from 'node:crypto';

import type { BrowserContext, Page } from 'playwright-core';

import { launchBrowser, openPhonePage, signInThroughUi } from '../e2e/harness';
import type { TavomiServer } from '../server/src/http/app';
import { chatIdOf, newId } from '../server/src/ids';
import { seedReader } from './chat_list_timing';
import { BENCH_PASSWORD, median, webBenchServer } from './page_timing';

const RUNS = 5;
const PICTURES = 200;
const WAIT = { timeout: 60_000 };

// A 1×1 PNG; the bytes after its end make each picture its own (and about 40 KB), as photos are.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
/**
 * New random bytes on every call; they hardly compress, so each picture's size on the wire stays
 * near 40 KB.
 */
const picture = () => Buffer.concat([PNG, randomBytes(40_000)]);

/** A peer who sent the reader `count` pictures (newer than every other row), straight into the database. */
function seedPictures(server: TavomiServer, reader: string, count: number) {
  const db = server.sqlite!;
  const uid = newId();
  const chatId = chatIdOf(reader, uid);
  // Minutes after 1 July 2026 UTC (months count from 0). The 200 pictures run from `at(1)`, 00:01,
  // to `at(200)`, 03:20.
  const at = (i: number) => new Date(Date.UTC(2026, 6, 1) + i * 60_000).toISOString();
  db.prepare('INSERT INTO users (id, username, name, created_at) VALUES (?, ?, ?, ?)').run(
    uid,
    'pictures',
    'Galeri Foto',
    at(0),
  );
  db.prepare('INSERT INTO chats (id, created_at) VALUES (?, ?)').run(chatId, at(0));
  const member = db.prepare(
    'INSERT INTO chat_members (chat_id, user_id, other_id, read_upto) VALUES (?, ?, ?, ?)',
  );
  member.run(chatId, reader, uid, 0);
  member.run(chatId, uid, reader, 0);
  // Kept across calls of `send`, so a picture added later is dated after all earlier ones: the
  // 201st gets 03:21.
  let sent = 0;
  // Writes straight to the database in one transaction and is synchronous, so the pictures are
  // there when it returns. It is handed back to the caller to add more in the middle of the
  // benchmark.
  const send = (n: number) => {
    const insert = db.prepare(
      "INSERT INTO messages (chat_id, sender_id, body, media, media_type, created_at) VALUES (?, ?, '', ?, 'image', ?)",
    );
    db.transaction(() => {
      for (let i = 0; i < n; i++) insert.run(chatId, uid, picture(), at(++sent));
    })();
  };
  send(count);
  return { uid, send };
}

/** Marks in every page of the context: the frame the splash is gone, and the first frame with a chat row in view after it. */
const MARKS = `
  window.__marks = {};
  const step = () => {
    const m = window.__marks;
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash) m.splashSeen = true;
    else if (m.splashSeen && m.splashGone === undefined) m.splashGone = performance.now();
    const row = document.querySelector('[data-testid^="chat-row-"]');
    const box = row && row.getBoundingClientRect();
    if (m.splashGone !== undefined && box && box.height > 0 && box.top >= 0 && box.bottom <= innerHeight)
      m.firstRow = performance.now();
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
`;

/**
 * Time from the splash leaving to the first visible chat row, in a new page of a context that
 * already holds the session. Needs MARKS installed in the context, and for an offline start a
 * service worker that can answer the navigation.
 */
async function coldStart(context: BrowserContext, url: string, offline: boolean): Promise<number> {
  // Set before the page exists, so that even the navigation itself finds no network.
  await context.setOffline(offline);
  const page = await context.newPage();
  // Returns as soon as the navigation is committed; the marks, not the load event, decide when the
  // start is over.
  await page.goto(url, { waitUntil: 'commit' });
  type Marks = { splashGone: number; firstRow?: number };
  // The marks object may not exist yet, hence the optional chaining. `firstRow` is set only after
  // `splashGone`, so waiting for it makes the cast to required fields below hold.
  await page.waitForFunction(
    () => (window as unknown as { __marks?: Marks }).__marks?.firstRow !== undefined,
    undefined,
    WAIT,
  );
  const marks = (await page.evaluate(
    () => (window as unknown as { __marks: Marks }).__marks,
  )) as Required<Marks>;
  await page.close();
  // The setting belongs to the whole context, so it is undone for the pages that follow.
  await context.setOffline(false);
  // Both marks come from the same page's clock. A splash gone at 2,100 ms and a row at 2,140 ms
  // give 40; a row already in view in the frame the splash goes gives almost 0.
  return marks.firstRow - marks.splashGone;
}

/** Scrolls the conversation up to its oldest picture and down again; returns how many pictures were shown. */
async function scrollThrough(page: Page): Promise<number> {
  // A set of ids, because the same picture is met again and again while scrolling.
  const seen = new Set<string>();
  const shown = async () => {
    const ids = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid^="media-"]'), (el) =>
        el.getAttribute('data-testid'),
      ),
    );
    // Keeps only "media-" followed by digits, which leaves out the "media-loading-" placeholders
    // matched by the same prefix.
    for (const id of ids) if (id !== null && /^media-\d+$/.test(id)) seen.add(id);
  };
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
  await page.getByTestId('message-list').hover();
  for (const direction of [-1, 1]) {
    let still = 0;
    // A direction ends after eight steps in a row without a new picture, 8 × 150 ms or at least
    // 1.2 s, which gives an older page time to load. Any new id sets the count back to 0.
    while (still < 8) {
      const before = seen.size;
      await page.mouse.wheel(0, direction * 1500);
      await page.waitForTimeout(150);
      await shown();
      still = seen.size === before ? still + 1 : 0;
    }
  }
  return seen.size;
}

/** Bytes of the API's answers (headers and body, as on the wire) while `act` runs and the media settle. */
async function downloaded(
  page: Page,
  act: () => Promise<void>,
): Promise<{ bytes: number; media: number; shown: number }> {
  let bytes = 0;
  let media = 0;
  const pending: Promise<void>[] = [];
  // Counts only paths under "/v1/", so the app's own files stay out of the figure; requests for a
  // message's media are also counted separately.
  const count = (request: import('playwright-core').Request) => {
    if (!new URL(request.url()).pathname.startsWith('/v1/')) return;
    if (/\/v1\/messages\/\d+\/media/.test(request.url())) media++;
    // Sizes arrive asynchronously, so each lookup is collected and awaited before the total is
    // returned. A lookup that fails adds nothing instead of failing the run.
    pending.push(
      request.sizes().then(
        (sizes) => {
          bytes += sizes.responseBodySize + sizes.responseHeadersSize;
        },
        () => undefined,
      ),
    );
  };
  // Attached before `act`, so that the requests set off by the tap itself are included.
  page.on('requestfinished', count);
  await act();
  // Both conditions are needed: before the conversation is drawn there is no loading placeholder
  // either, so its absence alone would end the wait too early.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid^="media-loading-"]') === null &&
      document.querySelector('[data-testid^="media-"]') !== null,
    undefined,
    WAIT,
  );
  const shown = await scrollThrough(page);
  // Requests still under way when the last picture was drawn.
  await page.waitForTimeout(1000);
  // Detached before waiting for the lookups, so the list of pending ones can no longer grow and
  // the next measurement's requests stay out of this one.
  page.off('requestfinished', count);
  await Promise.all(pending);
  return { bytes, media, shown };
}

const ms = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${Math.round(median(values))} ms (${Math.round(sorted[0])}–${Math.round(sorted[sorted.length - 1])})`;
};
/**
 * One decimal below 10 KiB, none from there on: 5,000 bytes read "4.9 KiB" and 40,000 read "39
 * KiB".
 */
const kib = (n: number) => `${(n / 1024).toFixed(n < 10 * 1024 ? 1 : 0)} KiB`;

export default async function offlineWebBench(): Promise<{ section: string; markdown: string }> {
  const server = await webBenchServer();
  const browser = await launchBrowser();
  try {
    const reader = await seedReader(server, 50);
    const gallery = seedPictures(server, reader.account.uid, PICTURES);
    const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const page = await openPhonePage(browser, url);
    const context = page.context();
    // Takes effect from the next navigation, so the pages opened by `coldStart` all carry the
    // marks.
    await context.addInitScript(MARKS);
    // The session is stored in the context, which is why the pages opened later start signed in.
    await signInThroughUi(page, reader.account.email, BENCH_PASSWORD);
    await page.locator('[data-testid^="chat-row-"]').first().waitFor(WAIT);
    // Without a controlling service worker the offline starts below would have nothing to load the
    // app from.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, WAIT);

    const row = () => page.getByTestId(`chat-row-${gallery.uid}`);
    // The order of the three openings matters: this one starts with none of the pictures fetched,
    // and the later two show what still has to be downloaded afterwards.
    const first = await downloaded(page, () => row().click());
    await page.goBack();
    await row().waitFor(WAIT);
    const again = await downloaded(page, () => row().click());
    await page.goBack();
    // Added while the conversation is closed, so the opening after the reload has exactly one
    // picture that was not there before.
    gallery.send(1);
    // Discards what the page held in memory, while whatever the browser context stores on the
    // device survives.
    await page.reload();
    await row().waitFor(WAIT);
    const restarted = await downloaded(page, () => row().click());
    // Closed so that it does not compete with the pages of the timed starts.
    await page.close();

    const online: number[] = [];
    const offline: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      console.log(`Offline start run ${run} …`);
      // Online and offline starts alternate, so a gradual change in the machine's speed affects
      // both figures alike.
      online.push(await coldStart(context, url, false));
      offline.push(await coldStart(context, url, true));
    }
    const lines = [
      `Measured on ${new Date().toISOString()} in headless Chromium (${browser.version()}), 412×860 page, web ` +
        'build served by the dev server on 127.0.0.1 with a session stored by signing in (50 chats). Start: ' +
        `median of ${RUNS} new pages of that context (fastest and slowest in brackets), from the frame in ` +
        'which the splash is gone to the first frame with a chat row in view; offline, the browser context ' +
        "is offline and the service worker serves the app's files. Media: a peer's " +
        `${PICTURES} pictures of about 40 KB each; bytes are the API's answers (headers and body as sent) ` +
        'from the tap on the row, through scrolling up to the oldest picture and down again (older pages ' +
        'fetched on the way), until a second after the last picture was drawn.',
      '',
      '| measure | value | goal |',
      '| --- | ---: | --- |',
      `| first chat row after the splash, stored session, online | ${ms(online)} | within 100 ms |`,
      `| first chat row after the splash, stored session, offline | ${ms(offline)} | within 100 ms |`,
      `| opening the conversation of ${PICTURES} pictures the first time | ${kib(first.bytes)}, ${first.media} fetched, ${first.shown} shown | |`,
      `| reopening it (same run) | ${kib(again.bytes)}, ${again.media} fetched, ${again.shown} shown | only what is new |`,
      `| reopening it after a reload, one new picture | ${kib(restarted.bytes)}, ${restarted.media} fetched, ${restarted.shown} shown | only what is new |`,
    ];
    return { section: 'Offline start and media in the browser', markdown: lines.join('\n') };
  } finally {
    await browser.close();
    await server.close();
  }
}
