// The chat list in Chromium as it grows: 200, 2,000 and 20,000 conversations, each figure beside the
// list 10× smaller and 10× larger in the same run. Per size: the first row presented after signing in,
// counted from the arrival of the chats answer (and from the press on the sign-in button), and the tab
// redraw beside the same rows as plain text; the first row also on a desktop-wide page, where the list is
// the pane beside the conversation.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhonePage } from '../e2e/harness';
import { drawAppList, drawPlainList, type Reader, seedReader } from './chat_list_timing';
import {
  armSeenWatcher,
  armStartMark,
  BENCH_PASSWORD,
  median,
  seenAt,
  startedAt,
  webBenchServer,
} from './page_timing';

/**
 * Ascending, each 10× the one before: `growth` divides by the previous entry, and the 150 ms aim
 * reads index 1 as the 2,000 size.
 */
const SIZES = [200, 2_000, 20_000];
const SIGN_INS = 5;
const REDRAWS = 7;
const LOAD_TIMEOUT_MS = 120_000;

/** When the page had the whole first chats answer, in epoch milliseconds. */
const chatsAnswerArrival = (page: Page) =>
  page.evaluate(() => {
    // Matched by path alone, so a query string makes no difference; `find` takes the first such
    // request.
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => new URL(e.name).pathname === '/v1/chats') as PerformanceResourceTiming | undefined;
    // `responseEnd` counts from the time origin, so the sum is epoch time like the other marks.
    // Without an entry, NaN carries through the subtraction in `signIn` instead of passing for a
    // real time.
    return entry ? performance.timeOrigin + entry.responseEnd : Number.NaN;
  });

/** A fresh context signs in; the first row's name presented on screen ends the clock. */
async function signIn(
  browser: Browser,
  baseUrl: string,
  reader: Reader,
  wide = false,
): Promise<{ page: Page; fromAnswer: number; fromPress: number }> {
  const page = await openPhonePage(browser, baseUrl);
  // Set before signing in, so the list is laid out wide from its first draw.
  if (wide) await page.setViewportSize({ width: 1280, height: 860 });
  await page.getByTestId('login-identifier').fill(reader.account.email, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(BENCH_PASSWORD);
  // The watcher and the start mark are both in place before the press, so even a very quick first
  // row is caught.
  await armSeenWatcher(page, reader.rows[0].name);
  await armStartMark(page);
  await page.getByTestId('login-submit').click();
  // A row that never shows fails the bench after two minutes instead of hanging it. When the row
  // wins, the race still handles the losing promise, so its later rejection does no harm.
  const seen = await Promise.race([
    seenAt(page),
    page.waitForTimeout(LOAD_TIMEOUT_MS).then(() => Promise.reject(new Error('no first row'))),
  ]);
  // The page is handed back open for the redraws; whoever called must close its context.
  return {
    page,
    fromAnswer: seen - (await chatsAnswerArrival(page)),
    fromPress: seen - (await startedAt(page)),
  };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Median with the extremes: 210, 190 and 200 give "200.0 ms (190.0 ms–210.0 ms)".
 */
const spread = (values: number[]) => {
  // Sorts a copy, since `sort` works in place, and by number, since the default order compares
  // text.
  const sorted = [...values].sort((a, b) => a - b);
  return `${ms(median(values))} (${ms(sorted[0])}–${ms(sorted[sorted.length - 1])})`;
};

export default async function chatListGrowthBench(): Promise<{ section: string; markdown: string }> {
  const server = await webBenchServer();
  let browser: Browser | undefined;
  try {
    const readers: Reader[] = [];
    // `readers` follows the order of `SIZES`, so one index `i` picks the size, its reader and its
    // figures everywhere below.
    for (const size of SIZES) readers.push(await seedReader(server, size));
    const baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
    browser = await launchBrowser();
    // `map` makes a separate array for each size; `fill([])` would put one shared array in every
    // place.
    const fromAnswer: number[][] = SIZES.map(() => []);
    const fromPress: number[][] = SIZES.map(() => []);
    const wideFromAnswer: number[][] = SIZES.map(() => []);
    const app: number[][] = SIZES.map(() => []);
    const plain: number[][] = SIZES.map(() => []);
    // The sizes take turns, so a slow moment of the machine falls on all of them alike; run 0 warms up.
    for (let run = 0; run <= SIGN_INS; run++) {
      for (let i = 0; i < SIZES.length; i++) {
        console.log(`Chat list of ${SIZES[i]}, sign-in ${run} …`);
        const signedIn = await signIn(browser, baseUrl, readers[i]);
        if (run > 0) {
          fromAnswer[i].push(signedIn.fromAnswer);
          fromPress[i].push(signedIn.fromPress);
        }
        // Redraws are timed only in the last round, while its page is still open and its list
        // loaded: 7 of each kind per size.
        if (run === SIGN_INS) {
          for (let draw = 0; draw < REDRAWS; draw++) {
            // The two kinds alternate, so drift in the machine's speed touches both.
            // `drawPlainList` removes its overlay before returning, which leaves the app's list
            // uncovered for the next draw.
            app[i].push(await drawAppList(signedIn.page, readers[i].rows[0].name));
            plain[i].push(await drawPlainList(signedIn.page, readers[i].rows));
          }
        }
        // Closed before the wide page opens, so the narrow page's work does not slow the wide
        // sign-in.
        await signedIn.page.context().close();
        const wide = await signIn(browser, baseUrl, readers[i], true);
        // The wide page has its own warm-up in run 0 too, and only its time from the answer is
        // reported.
        if (run > 0) wideFromAnswer[i].push(wide.fromAnswer);
        await wide.page.context().close();
      }
    }
    // Ratio of medians to the size before: 80 ms, then 120 ms, prints ×1.50. The smallest size has
    // nothing before it and gets a dash.
    const growth = (figures: number[][], i: number) =>
      i === 0 ? '–' : `×${(median(figures[i]) / median(figures[i - 1])).toFixed(2)}`;
    // The verdicts in the last paragraph use unrounded medians: a ratio of 1.504 prints as 1.50×
    // yet counts as not met. The redraw aim needs all the sizes to pass, while the first-row aim
    // looks at 2,000 conversations alone.
    const lines = [
      `Measured on ${new Date().toISOString()} in headless Chromium (${browser.version()}), 412×860 page (and ` +
        '1280×860 for the list pane), web ' +
        'build against the dev server on 127.0.0.1 (in-memory database); one reader per size, who wrote once ' +
        'to each peer. Every clock stops at the first frame presented with the awaited row on screen (the ' +
        'watcher resolves in the animation frame after that one).',
      '',
      `First row after signing in: median of ${SIGN_INS} sign-ins after one warm-up, each in a fresh browser ` +
        'context, the sizes taking turns, fastest and slowest in brackets. "From the answer" starts when the ' +
        'page has the whole chats answer (its resource timing `responseEnd`); "from the press" starts at the ' +
        'press on the sign-in button.',
      '',
      '| conversations | first row, from the answer | growth | first row, from the press | growth | ' +
        'first row from the answer, 1280 px (list pane) |',
      '| --- | ---: | ---: | ---: | ---: | ---: |',
      ...SIZES.map(
        (size, i) =>
          `| ${size.toLocaleString('en')} | ${spread(fromAnswer[i])} | ${growth(fromAnswer, i)} | ` +
          `${spread(fromPress[i])} | ${growth(fromPress, i)} | ${spread(wideFromAnswer[i])} |`,
      ),
      '',
      `Tab redraw: median of ${REDRAWS} draws after the last sign-in, each from the press on the "Chat" tab ` +
        '(coming back from "Call", the list already loaded and mounted under it) to the first row presented ' +
        'on top; beside it, the same rows as plain text (name and preview, only those that fit on screen ' +
        'mounted) drawn into the same page and timed alike, from the press on a button that draws them to ' +
        'the first frame presented with the first of them on top.',
      '',
      '| conversations | chat list (app) | plain text rows | app / plain |',
      '| --- | ---: | ---: | ---: |',
      ...SIZES.map(
        (size, i) =>
          `| ${size.toLocaleString('en')} | ${spread(app[i])} | ${spread(plain[i])} | ` +
          `${(median(app[i]) / median(plain[i])).toFixed(2)}× |`,
      ),
      '',
      `Aims: at 2,000 conversations the first row under 150 ms from the answer ` +
        `(${median(fromAnswer[1]) < 150 ? 'met' : 'not met'}); the tab redraw within 1.5× of the plain ` +
        `rows (${SIZES.every((_, i) => median(app[i]) <= 1.5 * median(plain[i])) ? 'met' : 'not met'} ` +
        'at every size).',
    ];
    return { section: 'Chat list at growing sizes in the browser', markdown: lines.join('\n') };
  } finally {
    // Also reached when a sign-in times out, so the contexts still open then go with the browser,
    // before the server stops.
    await browser?.close();
    await server.close();
  }
}
