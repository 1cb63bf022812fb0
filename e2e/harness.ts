// Shared pieces of the browser tests: the dev server in-process on a free port serving the web
// build from dist/, and a headless Chromium driven by playwright-core.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { type BuildOptions, buildServer } from '../server/src/http/app';

const root = join(__dirname, '..');
export const artifactsDir = join(root, 'e2e', 'artifacts');

export interface Stack {
  baseUrl: string;
  stop(): Promise<void>;
}

/** A seeded dev server with a fresh in-memory database; `options` replace parts (the mailer). */
export async function startStack(options: Partial<BuildOptions> = {}): Promise<Stack> {
  const server = await buildServer({
    dbPath: ':memory:',
    devMode: true,
    webRoot: join(root, 'dist'),
    ...options,
  });
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { baseUrl: address, stop: () => server.close() };
}

/** `extraArgs` add Chromium switches, such as fake media devices for calls. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH is not set; run the browser tests with npm run test:e2e');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--disable-dev-shm-usage',
      ...extraArgs,
    ],
  });
}

/** A phone-sized page, so the app lays out as it does on a device. */
export async function openPhonePage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

const WIDE = { width: 1280, height: 860 };

/**
 * `<name>.png` at the page's own size and `<name>-1280.png` on a desktop-wide window, so that both
 * layouts can be looked at; the page gets its own size back afterwards.
 */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path });
  const own = page.viewportSize();
  if (own && own.width !== WIDE.width) {
    await page.setViewportSize(WIDE);
    await settle(page);
    await page.screenshot({ path: join(artifactsDir, `${name}-1280.png`) });
    await page.setViewportSize(own);
    await settle(page);
  }
  return path;
}

/** Two frames: the layout after a resize has been drawn. */
function settle(page: Page): Promise<unknown> {
  return page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * Signs in on the login screen the app opens with, and waits for the home screen to be there. It may be
 * covered at once (a profile link opened before signing in shows its page above it), so it is waited for
 * in the page, not on screen.
 */
export async function signInThroughUi(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-identifier').fill(email, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-tab-chat').waitFor({ state: 'attached', timeout: 30_000 });
}

/**
 * Starts one stack and one browser for the test file (beforeAll) and ends both (afterAll).
 * The getters are for use inside tests, once beforeAll has run.
 */
export function startStackAndBrowser(
  options: Partial<BuildOptions> = {},
  browserArgs: readonly string[] = [],
): {
  stack: () => Stack;
  browser: () => Browser;
} {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    stack = await startStack(options);
    browser = await launchBrowser(browserArgs);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The stack starts in beforeAll');
    return value;
  };
  return { stack: () => ready(stack), browser: () => ready(browser) };
}
