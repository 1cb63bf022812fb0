// A newcomer opening the web build in Chromium: from the navigation to the first paint, to the splash
// and to a login screen that takes input, with an empty cache and again with a warm one, and the bytes
// that crossed the wire for each. The figures measured before the web build was served compressed and
// cached are kept in bench/first_load_before.json and shown beside the current ones; run with
// FIRST_LOAD_BEFORE=1 to record them afresh.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/harness';
import { webBenchServer } from './page_timing';

const RUNS = 7;
const beforePath = join(__dirname, 'first_load_before.json');

export interface LoadFigures {
  firstPaintMs: number;
  splashMs: number;
  loginMs: number;
  requests: number;
  bytes: number;
  /** The same responses decoded: what the browser had to parse; absent in figures of older runs. */
  decodedBytes?: number;
}

interface Figures {
  measuredAt: string;
  commit: string;
  cold: LoadFigures;
  warm: LoadFigures;
}

/** Resolves with the page's clock (ms since its navigation started) once the login field takes input. */
const LOGIN_USABLE = `new Promise((resolve) => {
  const seen = { splash: 0 };
  const step = () => {
    if (!seen.splash && document.querySelector('[data-testid="splash"]')) seen.splash = performance.now();
    const field = document.querySelector('[data-testid="login-identifier"]');
    const box = field && field.getBoundingClientRect();
    if (field && !field.disabled && box.height > 0 && box.bottom <= innerHeight) {
      requestAnimationFrame(() => {
        const paint = performance.getEntriesByName('first-paint')[0];
        resolve({ login: performance.now(), splash: seen.splash, firstPaint: paint ? paint.startTime : 0 });
      });
    } else requestAnimationFrame(step);
  };
  step();
})`;

/** One navigation in a page of `context`, counting the bytes of every response as they arrived. */
async function load(context: BrowserContext, url: string): Promise<LoadFigures> {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let requests = 0;
  let bytes = 0;
  let decodedBytes = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    requests += 1;
    bytes += event.encodedDataLength;
  });
  cdp.on('Network.dataReceived', (event: { dataLength: number }) => {
    decodedBytes += event.dataLength;
  });
  await page.goto(url, { waitUntil: 'commit' });
  const seen = (await page.evaluate(LOGIN_USABLE)) as { login: number; splash: number; firstPaint: number };
  // Late requests (fonts, pictures of the login screen) belong to the first load too.
  await page.waitForLoadState('networkidle');
  await page.close();
  return {
    firstPaintMs: seen.firstPaint,
    splashMs: seen.splash,
    loginMs: seen.login,
    requests,
    bytes,
    decodedBytes,
  };
}

function medianOf(runs: LoadFigures[]): LoadFigures {
  const median = (pick: (f: LoadFigures) => number) => {
    const sorted = runs.map(pick).sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
  };
  return {
    firstPaintMs: median((f) => f.firstPaintMs),
    splashMs: median((f) => f.splashMs),
    loginMs: median((f) => f.loginMs),
    requests: median((f) => f.requests),
    bytes: median((f) => f.bytes),
    decodedBytes: median((f) => f.decodedBytes ?? 0),
  };
}

function currentCommit(): string {
  return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: __dirname, encoding: 'utf8' }).trim();
}

async function measure(): Promise<Figures> {
  const server = await webBenchServer();
  const browser = await launchBrowser();
  try {
    const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const cold: LoadFigures[] = [];
    const warm: LoadFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      cold.push(await load(context, url));
      warm.push(await load(context, url));
      await context.close();
    }
    return {
      measuredAt: new Date().toISOString(),
      commit: currentCommit(),
      cold: medianOf(cold),
      warm: medianOf(warm),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function rows(label: string, now: LoadFigures, before: LoadFigures | undefined): string[] {
  const cell = (format: (f: LoadFigures) => string) =>
    `${before ? `${format(before)} | ` : ''}${format(now)}`;
  return [
    `| ${label}: first paint | ${cell((f) => ms(f.firstPaintMs))} |`,
    `| ${label}: splash on screen | ${cell((f) => ms(f.splashMs))} |`,
    `| ${label}: login screen takes input | ${cell((f) => ms(f.loginMs))} |`,
    `| ${label}: requests | ${cell((f) => String(f.requests))} |`,
    `| ${label}: bytes over the wire | ${cell((f) => kib(f.bytes))} |`,
    `| ${label}: bytes decoded | ${cell((f) => (f.decodedBytes === undefined ? '–' : kib(f.decodedBytes)))} |`,
  ];
}

export default async function firstLoadBench(): Promise<{ section: string; markdown: string }> {
  const now = await measure();
  if (process.env.FIRST_LOAD_BEFORE === '1') writeFileSync(beforePath, `${JSON.stringify(now, null, 2)}\n`);
  const before = existsSync(beforePath)
    ? (JSON.parse(readFileSync(beforePath, 'utf8')) as Figures)
    : undefined;
  const shownBefore = before && before.measuredAt !== now.measuredAt ? before : undefined;
  const header = shownBefore
    ? ['| measure | before | now |', '| --- | ---: | ---: |']
    : ['| measure | now |', '| --- | ---: |'];
  const lines = [
    `Measured on ${now.measuredAt} in headless Chromium, 412×860 page, web build served by the dev server ` +
      `on 127.0.0.1. Medians of ${RUNS} runs; each run opens a fresh browser context (empty cache, "cold"), ` +
      'then opens the app again in a second page of the same context ("warm"). Times are from the start ' +
      'of the navigation; the login screen appears after the 2 s splash. Bytes are what crossed the wire ' +
      '(headers and bodies as sent) until the network was idle; decoded bytes are what the browser had to ' +
      'parse. First paint is the first frame of the page: "before", the page stayed blank (white) until the ' +
      'app drew its splash; now it shows the splash background at once.' +
      (shownBefore ? ` "Before" was measured on ${shownBefore.measuredAt}.` : ''),
    '',
    ...header,
    ...rows('cold', now.cold, shownBefore?.cold),
    ...rows('warm', now.warm, shownBefore?.warm),
  ];
  return { section: 'First load in the browser', markdown: lines.join('\n') };
}
