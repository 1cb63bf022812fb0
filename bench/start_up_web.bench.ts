// Start-up in Chromium: from the navigation to a login screen that takes input (no session), to the
// first chat row on screen (a session stored by an earlier sign-in), and the main thread's time spent
// evaluating the app's bundle, each in a fresh browser context with an empty cache.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, openPhonePage, signInThroughUi } from '../e2e/harness';
import { seedReader } from './chat_list_timing';
import { BENCH_PASSWORD, median, webBenchServer } from './page_timing';

const RUNS = 7;
const CONVERSATIONS = 200;

/** The page's clock (ms since its navigation started) once an element of `selector` is in view, a frame later. */
const inViewAt = (page: Page, selector: string) =>
  page.evaluate(
    `new Promise((resolve) => {
      const step = () => {
        const el = document.querySelector(${JSON.stringify(selector)});
        const box = el && el.getBoundingClientRect();
        if (el && !el.disabled && box.height > 0 && box.top >= 0 && box.bottom <= innerHeight) {
          requestAnimationFrame(() => resolve(performance.now()));
        } else requestAnimationFrame(step);
      };
      step();
    })`,
  ) as Promise<number>;

/** Main-thread time of the bundle's evaluation, from Chromium's trace of one navigation. */
async function bundleEvaluationMs(browser: Browser, context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  await page.goto(url, { waitUntil: 'load' });
  await inViewAt(page, '[data-testid="splash"]');
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: { name: string; dur?: number; args?: { data?: { url?: string } } }[];
  };
  await page.close();
  const evaluations = trace.traceEvents.filter(
    (e) => e.name === 'EvaluateScript' && /\/_expo\/static\/js\//.test(e.args?.data?.url ?? ''),
  );
  return evaluations.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
}

const ms = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${Math.round(median(values))} ms (${Math.round(sorted[0])}–${Math.round(sorted[sorted.length - 1])})`;
};

export default async function startUpBench(): Promise<{ section: string; markdown: string }> {
  const server = await webBenchServer();
  let browser: Browser | undefined;
  try {
    const reader = await seedReader(server, CONVERSATIONS);
    const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
    browser = await launchBrowser();
    const login: number[] = [];
    const firstRow: number[] = [];
    const evaluation: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      console.log(`Start-up run ${run} …`);
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      evaluation.push(await bundleEvaluationMs(browser, context, url));
      await context.close();

      const page = await openPhonePage(browser, url);
      login.push(await inViewAt(page, '[data-testid="login-identifier"]'));
      await signInThroughUi(page, reader.account.email, BENCH_PASSWORD);
      await page.locator('[data-testid^="chat-row-"]').first().waitFor();
      // A new page of the same context starts from the stored session, its cache warm.
      const again = await page.context().newPage();
      await again.goto(url, { waitUntil: 'commit' });
      firstRow.push(await inViewAt(again, '[data-testid^="chat-row-"]'));
      await page.context().close();
    }
    const lines = [
      `Measured on ${new Date().toISOString()} in headless Chromium (${browser.version()}), 412×860 page, web ` +
        `build served by the dev server on 127.0.0.1; median of ${RUNS} runs, fastest and slowest in ` +
        'brackets. Screen times run from the start of the navigation to the frame after the one in which ' +
        'the element first lies in view; both wait out the 2 s splash. The login screen is timed in a fresh ' +
        `context (empty cache); the first chat row (of ${CONVERSATIONS} conversations) in a second page of ` +
        'the same context after signing in there, so with a stored session and a warm cache. Bundle ' +
        "evaluation is the main thread's `EvaluateScript` time for the app's scripts in Chromium's trace of a " +
        "fresh context's navigation until the splash is on screen (the chunks of pages not opened yet are not " +
        'fetched by then).',
      '',
      '| measure | value |',
      '| --- | ---: |',
      `| login screen takes input (no session) | ${ms(login)} |`,
      `| first chat row on screen (stored session) | ${ms(firstRow)} |`,
      `| bundle evaluation | ${ms(evaluation)} |`,
    ];
    return { section: 'Start-up in the browser', markdown: lines.join('\n') };
  } finally {
    await browser?.close();
    await server.close();
  }
}
