// Posts and stories in Chromium on the web build against an in-process dev server on loopback:
// drawing a profile's grid of 300 picture posts (time to the first screen of tiles, image decodes,
// memory held), and the story viewer's timing over ten stories watched in a row.
import { join } from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { buildServer, type TavomiServer } from '../server/src/http/app';
import { gradientPng } from '../server/src/media/images';
import { insertPost } from '../server/src/posts/posts';
import { insertStory } from '../server/src/stories/stories';
import { findChromium } from '../scripts/find_chromium.mjs';
import { buildWebIfStale } from '../scripts/web_build.mjs';
import { launchBrowser, openPhonePage, saveScreenshot, signInThroughUi } from '../e2e/harness';
import {
  allowNamedFunctions,
  armStartMark,
  BENCH_PASSWORD,
  median,
  seedAccount,
  startedAt,
  type Account,
} from './page_timing';

/**
 * Also fixes which tile index the first draw waits for, and where the story pictures' indices
 * begin.
 */
const POSTS = 300;
/**
 * Counts the first draw too, so a run makes four redraws.
 */
const GRID_DRAWS = 5;
const STORIES = 10;
/**
 * Only the yardstick that the measured times are compared with; nothing here hands it to the
 * viewer.
 */
const STORY_MS = 5_000;

/** A distinct 240×240 gradient per index, so that no two posts share a picture. */
function pictureFor(index: number): Buffer {
  // The odd factor maps indices below 2^24 to different 24-bit colours even after the mask wraps:
  // 1 gives 0x050b11, 51 wraps to 0x013463. The bottom colour is the complement, so index 1 ends
  // in 0xfaf4ee.
  const top = (index * 0x050b11) & 0xffffff;
  return gradientPng(240, 240, top, top ^ 0xffffff);
}

function seed(server: TavomiServer, gridOwner: Account, storyOwner: Account): Promise<void> {
  // Posts lie one minute apart, all in the past: the first is 300 minutes old, the last one
  // minute.
  const start = Date.now() - POSTS * 60_000;
  // One transaction holds all the inserts, so a failure part way leaves neither posts nor stories.
  return server.ctx.db.transaction().execute(async (db) => {
    for (let i = 0; i < POSTS; i++) {
      const post = {
        media: pictureFor(i),
        mediaType: 'image' as const,
        caption: `Postingan ${i + 1}`,
        hashtags: [],
        visibility: 'public' as const,
      };
      await insertPost(db, gridOwner.uid, post, new Date(start + i * 60_000).toISOString());
    }
    for (let i = 0; i < STORIES; i++) {
      // Offsetting by POSTS keeps the stories off the pictures that posts 0 to 299 already use.
      const story = { media: pictureFor(POSTS + i), mediaType: 'image' as const, caption: `Cerita ${i + 1}` };
      await insertStory(
        db,
        storyOwner.uid,
        story,
        new Date(Date.now() - (STORIES - i) * 60_000).toISOString(),
      );
    }
  });
}

/**
 * Arms a watcher that resolves `window.__tiles` with the moment a frame has been presented in which
 * every grid tile inside the viewport shows its decoded picture, and the number of those tiles.
 */
async function armTilesWatcher(page: Page): Promise<void> {
  await allowNamedFunctions(page);
  await page.evaluate(() => {
    const now = () => performance.timeOrigin + performance.now();
    const w = window as unknown as { __tiles: Promise<{ at: number; tiles: number }> };
    // The promise is parked on `window` rather than returned: a returned one would make `evaluate`
    // wait for tiles before the press that brings them.
    w.__tiles = new Promise((resolve) => {
      const step = () => {
        const visible = Array.from(document.querySelectorAll('[data-testid^="post-tile-"]')).filter(
          (tile) => {
            // A tile partly inside counts as well: with a height of 860, one spanning 800 to 940
            // is included and one starting at 860 is not.
            const r = tile.getBoundingClientRect();
            return r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
          },
        );
        const drawn = visible.every((tile) => {
          const picture = tile.querySelector('img');
          // `complete` is also true for an image that failed to load; the natural width rules that
          // out.
          return picture !== null && picture.complete && picture.naturalWidth > 0;
        });
        // `every` holds for an empty list, so without the length check the watcher would resolve
        // before any tile exists.
        if (visible.length > 0 && drawn) {
          // Animation callbacks run ahead of their frame's paint, so the moment is taken in the
          // following callback, once the frame with the pictures has been produced.
          requestAnimationFrame(() => resolve({ at: now(), tiles: visible.length }));
        } else {
          requestAnimationFrame(step);
        }
      };
      step();
    });
  });
}

/** From the press on the Profile tab (coming from the Chat tab) to the first screen of tiles drawn. */
async function drawGrid(page: Page): Promise<{ ms: number; tiles: number }> {
  // Leaving the profile first, and waiting for the stories bar, keeps the watcher from resolving
  // at once on tiles of the previous draw.
  await page.getByTestId('home-tab-chat').click();
  await page.getByTestId('stories-bar').waitFor();
  await armTilesWatcher(page);
  // Armed after the Chat click, since the mark keeps the first press it sees, and before the
  // Profile click it has to catch.
  await armStartMark(page);
  await page.getByTestId('home-tab-profile').click();
  const seen = await page.evaluate(
    () => (window as unknown as { __tiles: Promise<{ at: number; tiles: number }> }).__tiles,
  );
  // Both moments come from the page's own clock, so the round trips between the test process and
  // the browser stay out of the difference.
  return { ms: seen.at - (await startedAt(page)), tiles: seen.tiles };
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // Collecting first leaves only reachable objects in the figure, which makes readings taken at
  // different stages comparable.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Chromium's picture decodes while `work` runs, from its trace. */
async function imageDecodes(browser: Browser, page: Page, work: () => Promise<void>): Promise<number> {
  // A browser records one trace at a time, so calls to this function must not overlap or nest.
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await work();
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: { name: string; ph: string }[];
  };
  // A decode may be traced as a begin and end pair or as a single complete event; dropping the "E"
  // half counts each form once.
  return trace.traceEvents.filter((event) => event.name === 'Decode Image' && event.ph !== 'E').length;
}

/** Scrolls the profile page to the grid's end and back, a screen at a time, letting each screen draw. */
async function scrollThroughGrid(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Takes the first div in document order that overflows by more than 10 px and doesn't simply
    // let its content spill out.
    const scroller = Array.from(document.querySelectorAll('div')).find(
      (el) => el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible',
    );
    if (scroller === undefined) return;
    // The first callback comes before the new position is painted, the second after that frame, so
    // every stop gets drawn.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // The height is read again on each pass, so a page that grows is still followed to its end.
    // With 2000 px of content in an 800 px scroller the stops are 0, 800 and 1600, the last
    // clamped by the browser to 1200.
    for (let top = 0; top < scroller.scrollHeight; top += scroller.clientHeight) {
      scroller.scrollTop = top;
      await frame();
    }
    scroller.scrollTop = 0;
    await frame();
  });
}

/**
 * Watches the viewer in the page: every change of the current story (the bar drawn up to current
 * moves) is stamped, until the viewer has gone. Gives the moments, epoch milliseconds.
 */
async function watchStories(page: Page): Promise<number[]> {
  await allowNamedFunctions(page);
  // The story count travels as an argument because a function run in the page cannot see this
  // module's constants.
  return page.evaluate(
    (stories) =>
      new Promise<number[]>((resolve) => {
        const now = () => performance.timeOrigin + performance.now();
        const stamps: number[] = [];
        let shown = -1;
        const step = () => {
          const viewer = document.querySelector('[data-testid="story-viewer"]');
          // The viewer is also absent before it opens, hence the check for an earlier stamp. The
          // closing stamp ends the last story, so ten stories give eleven stamps.
          if (viewer === null && stamps.length > 0) {
            stamps.push(now());
            resolve(stamps);
            return;
          }
          let current = -1;
          for (let i = 0; i < stories; i++) {
            const bar = document.querySelector(`[data-testid="story-bar-${i}"]`);
            // The computed colour is compared as a string, so a change to the bar's styling must
            // be repeated here. The loop runs on after a match, so the highest matching index
            // wins.
            if (bar !== null && getComputedStyle(bar).backgroundColor === 'rgba(255, 255, 255, 0.24)')
              current = i;
          }
          // A frame with no matching bar leaves `shown` alone, so a story that drops out briefly
          // and returns is not stamped twice.
          if (current !== shown && current >= 0) {
            shown = current;
            stamps.push(now());
          }
          // Polling once per frame limits the precision of each stamp to about one frame.
          requestAnimationFrame(step);
        };
        step();
      }),
    STORIES,
  );
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

export default async function postsWebBench(): Promise<{ section: string; markdown: string }> {
  buildWebIfStale();
  process.env.CHROMIUM_PATH ??= findChromium() ?? undefined;
  const server = await buildServer({
    dbPath: ':memory:',
    devMode: true,
    seed: false,
    webRoot: join(__dirname, '..', 'dist'),
  });
  // Declared outside the `try` so that the cleanup can reach it, and still undefined if seeding or
  // launching fails.
  let browser: Browser | undefined;
  try {
    const gridOwner = await seedAccount(server, 'grid-owner', 'Gita Galeri', true);
    const storyOwner = await seedAccount(server, 'story-owner', 'Sekar Cerita', true);
    await seed(server, gridOwner, storyOwner);
    // Port 0 lets the system pick a free port; the returned address carries the one chosen.
    const baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
    browser = await launchBrowser();

    // The grid, as its owner.
    const owner = await openPhonePage(browser, baseUrl);
    await signInThroughUi(owner, gridOwner.email, BENCH_PASSWORD);
    await owner.getByTestId('stories-bar').waitFor({ timeout: 30_000 });
    const cdp = await owner.context().newCDPSession(owner);
    // The baseline is read after sign-in but before the profile is opened, so subtracting it
    // leaves out what the app already held.
    const heapBefore = await heapAfterGc(cdp);
    // Filled in from inside the callback, because `imageDecodes` hands back only the count.
    let first = { ms: 0, tiles: 0 };
    // The trace stays open until the 300th tile (`nth` counts from 0) is in the document, though
    // the timing already ended at the first full screen.
    const firstDecodes = await imageDecodes(browser, owner, async () => {
      first = await drawGrid(owner);
      await owner
        .locator('[data-testid^="post-tile-"]')
        .nth(POSTS - 1)
        .waitFor({ state: 'attached' });
    });
    await saveScreenshot(owner, 'bench-posts-grid');
    const heapWithGrid = await heapAfterGc(cdp);
    const scrollDecodes = await imageDecodes(browser, owner, () => scrollThroughGrid(owner));
    const again: number[] = [];
    let redrawDecodes = 0;
    // Starts at 1 because the first draw is done. Only the second draw is traced; of the four
    // timings `median` picks the second smallest, not an average.
    for (let i = 1; i < GRID_DRAWS; i++) {
      if (i === 1) {
        redrawDecodes = await imageDecodes(browser, owner, async () => {
          again.push((await drawGrid(owner)).ms);
        });
      } else {
        again.push((await drawGrid(owner)).ms);
      }
    }
    const heapAfterRedraws = await heapAfterGc(cdp);
    const imgElements = await owner.locator('[data-testid^="post-tile-"] img').count();
    // Closing the context ends the grid page and its CDP session, so neither runs on during the
    // story timing.
    await owner.context().close();

    // Ten stories in a row, as their owner.
    const watcher = await openPhonePage(browser, baseUrl);
    await signInThroughUi(watcher, storyOwner.email, BENCH_PASSWORD);
    await watcher.getByTestId('story-group-0').waitFor({ timeout: 30_000 });
    // Deliberately not awaited yet: the watcher must be running before the click to catch the
    // first story, and it resolves only once the opened viewer has closed.
    const watching = watchStories(watcher);
    await watcher.getByTestId('story-group-0').click();
    const stamps = await watching;
    await watcher.context().close();
    // After `slice(1)`, index `i` points at the preceding stamp: 0, 5020, 10050 become 5020 and
    // 5030, which exceed STORY_MS by 20 and 30.
    const onScreen = stamps.slice(1).map((stamp, i) => stamp - stamps[i]);
    const over = onScreen.map((shown) => shown - STORY_MS);

    const lines = [
      `Measured on ${new Date().toISOString()} in headless Chromium (${browser.version()}), 412×860 page, ` +
        'web build against the dev server on 127.0.0.1 (in-memory database).',
      '',
      `### Profile grid of ${POSTS} picture posts`,
      '',
      `Each post a distinct 240×240 PNG. A draw runs from the press on the "Profile" tab (coming from "Chat") ` +
        'to the first frame presented with every tile inside the viewport showing its decoded picture; the ' +
        `grid sits below the profile header, so the first screen holds ${first.tiles} tiles. Decodes are ` +
        "Chromium's own picture decodes from its trace; the heap is the page's JavaScript heap after a " +
        'garbage collection.',
      '',
      '| measure | value |',
      '| --- | ---: |',
      `| first draw (posts fetched, pictures decoded) | ${ms(first.ms)} |`,
      `| later draws, median of ${again.length} (grid created anew each time) | ${ms(median(again))} |`,
      `| picture decodes in the first draw | ${firstDecodes} |`,
      `| picture decodes scrolling all ${POSTS} tiles and back | ${scrollDecodes} |`,
      `| picture decodes in the second draw | ${redrawDecodes} |`,
      `| tiles and pictures mounted | ${imgElements} of ${POSTS} |`,
      `| JavaScript heap held by the grid | ${mib(heapWithGrid - heapBefore)} |`,
      `| JavaScript heap after ${GRID_DRAWS} draws | ${mib(heapAfterRedraws - heapBefore)} |`,
      '',
      `### Story viewer, ${STORIES} stories watched in a row`,
      '',
      'Each story from the moment it became current (its bar drawn as current) to the moment the next one ' +
        `did, or the viewer closed; a picture story should stay ${STORY_MS.toLocaleString('en')} ms of ` +
        'running time, counted from its media having arrived.',
      '',
      '| measure | value |',
      '| --- | ---: |',
      `| median time on screen | ${ms(median(onScreen))} |`,
      `| median over ${STORY_MS.toLocaleString('en')} ms | ${ms(median(over))} |`,
      `| worst over ${STORY_MS.toLocaleString('en')} ms | ${ms(Math.max(...over))} |`,
      `| least over ${STORY_MS.toLocaleString('en')} ms | ${ms(Math.min(...over))} |`,
      `| stories timed | ${onScreen.length} |`,
    ];
    // `replaceSection` finds the block by this exact title, so renaming it appends a new section
    // and leaves the old one. Headings inside the text use "###" because a line starting with "##
    // " would end the section early.
    return { section: 'Posts grid and story viewer in the browser', markdown: lines.join('\n') };
  } finally {
    // Runs on failure too; the browser goes first so that no page is still using the server when
    // it closes.
    await browser?.close();
    await server.close();
  }
}
