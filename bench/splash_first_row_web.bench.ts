// The first chat row after the splash in Chromium, with 2,000 and 20,000 conversations: a stored session
// opens the app in a new page, and the clock runs from the frame in which the splash is gone to the frame
// in which the first row lies in view. Once with the list the device kept from the sign-in, once with only
// the stored session, so that the row waits for the chats answer asked for during the splash.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhonePage, signInThroughUi } from '../e2e/harness';
import { type Reader, seedReader } from './chat_list_timing';
import { BENCH_PASSWORD, median, webBenchServer } from './page_timing';

const SIZES = [2_000, 20_000];
const RUNS = 5;
const GOAL_MS = 50;
const PAGE = { width: 412, height: 860 };

type Case = 'kept list' | 'list from the server';
const CASES: Case[] = ['kept list', 'list from the server'];

// Runs before the app's scripts: the page's clock at the first frame without the splash (after one with
// it) and at the first frame with a chat row in view, both read in that frame's animation callback.
const WATCHER = `window.__splashTiming = new Promise((resolve) => {
  let splashSeen = false;
  let splashGone = null;
  const step = () => {
    const now = performance.now();
    if (document.querySelector('[data-testid="splash"]')) splashSeen = true;
    else if (splashSeen && splashGone === null) splashGone = now;
    const row = document.querySelector('[data-testid^="chat-row-"]');
    const box = row && row.getBoundingClientRect();
    if (splashGone !== null && box && box.height > 0 && box.top >= 0 && box.bottom <= innerHeight) {
      resolve({ splashGone, row: now });
    } else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
});`;

/** Signs in a fresh context, then opens the app again from its stored session and times the splash's end. */
async function timeOne(
  browser: Browser,
  url: string,
  reader: Reader,
  kind: Case,
): Promise<{ splashGone: number; row: number }> {
  const first = await openPhonePage(browser, url);
  let context = first.context();
  try {
    await signInThroughUi(first, reader.account.email, BENCH_PASSWORD);
    await first.locator('[data-testid^="chat-row-"]').first().waitFor({ timeout: 120_000 });
    // Lets the page keep the list on the device before another page opens.
    await first.waitForTimeout(1_000);
    await first.close();
    if (kind === 'list from the server') {
      // The stored session (local storage) without the device's kept lists (IndexedDB).
      const storageState = await context.storageState();
      await context.close();
      context = await browser.newContext({ viewport: PAGE, deviceScaleFactor: 1, storageState });
    }
    const page: Page = await context.newPage();
    await page.addInitScript(WATCHER);
    await page.goto(url, { waitUntil: 'commit' });
    return await Promise.race([
      page.evaluate('window.__splashTiming') as Promise<{ splashGone: number; row: number }>,
      page.waitForTimeout(60_000).then(async () => {
        const shown = await page
          .locator('[data-testid]')
          .evaluateAll((els) => els.slice(0, 12).map((el) => el.getAttribute('data-testid')));
        throw new Error(`no chat row after the splash; on screen: ${shown.join(', ')}`);
      }),
    ]);
  } finally {
    await context.close();
  }
}

const ms = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${Math.round(median(values))} ms (${Math.round(sorted[0])}–${Math.round(sorted[sorted.length - 1])})`;
};

export default async function splashFirstRowBench(): Promise<{ section: string; markdown: string }> {
  const server = await webBenchServer();
  let browser: Browser | undefined;
  try {
    const readers: Reader[] = [];
    for (const size of SIZES) readers.push(await seedReader(server, size));
    const url = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
    browser = await launchBrowser();
    const results = new Map<string, { splashGone: number[]; row: number[]; gap: number[] }>();
    // Sizes and cases take turns, so a slow moment of the machine falls on all of them alike.
    for (let run = 0; run < RUNS; run++) {
      for (let i = 0; i < SIZES.length; i++) {
        for (const kind of CASES) {
          console.log(`First row after the splash, ${SIZES[i]} chats, ${kind}, run ${run} …`);
          const timing = await timeOne(browser, url, readers[i], kind);
          const key = `${SIZES[i]}|${kind}`;
          const entry = results.get(key) ?? { splashGone: [], row: [], gap: [] };
          entry.splashGone.push(timing.splashGone);
          entry.row.push(timing.row);
          entry.gap.push(timing.row - timing.splashGone);
          results.set(key, entry);
        }
      }
    }
    const rows = SIZES.flatMap((size) =>
      CASES.map((kind) => {
        const entry = results.get(`${size}|${kind}`)!;
        return (
          `| ${size.toLocaleString('en')} | ${kind} | ${ms(entry.splashGone)} | ${ms(entry.row)} | ` +
          `${ms(entry.gap)} |`
        );
      }),
    );
    const met = [...results.values()].every((entry) => median(entry.gap) <= GOAL_MS);
    const lines = [
      `Measured on ${new Date().toISOString()} in headless Chromium (${browser.version()}), 412×860 page, web ` +
        'build against the dev server on 127.0.0.1 (in-memory database); one reader per size, who wrote once ' +
        `to each peer. Median of ${RUNS} runs, fastest and slowest in brackets, sizes and cases taking turns. ` +
        'Each run signs in in a fresh browser context, then opens the app in a new page of that context, ' +
        'which starts from the stored session with the list the device kept from the sign-in; or in a new ' +
        "context given only the stored session (local storage, not the device's kept lists in IndexedDB), so " +
        'that the rows come from the chats answer asked for during the splash (its cache cold). ' +
        'Times are the page clock (from the start of its navigation) in the animation frame in which the ' +
        'splash is first gone and in the first one with a chat row in view; 0 ms means the frame that takes ' +
        'the splash away already shows the first row.',
      '',
      '| conversations | rows from | splash gone | first row in view | first row after the splash |',
      '| --- | --- | ---: | ---: | ---: |',
      ...rows,
      '',
      `Goal: the first row within ${GOAL_MS} ms of the splash ending — ${met ? 'met' : 'not met'} (medians).`,
    ];
    return { section: 'First chat row after the splash in the browser', markdown: lines.join('\n') };
  } finally {
    await browser?.close();
    await server.close();
  }
}
