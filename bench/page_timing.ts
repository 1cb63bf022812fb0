// What the browser benchmarks share: the dev server serving the web build, accounts seeded straight
// into its database (the auth endpoints are rate-limited), and the in-page marks that time a press
// until a text is on screen.
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { findChromium } from '../scripts/find_chromium.mjs';
import { buildWebIfStale } from '../scripts/web_build.mjs';
import { buildServer, type TavomiServer } from '../server/src/http/app';
import { hashPassword } from '../server/src/accounts/auth';

/** The dev server on an empty in-memory database serving a fresh web build; Chromium located for the harness. */
export async function webBenchServer(): Promise<TavomiServer> {
  buildWebIfStale();
  process.env.CHROMIUM_PATH ??= findChromium() ?? undefined;
  return buildServer({
    dbPath: ':memory:',
    devMode: true,
    seed: false,
    webRoot: join(__dirname, '..', 'dist'),
  });
}

/** The password of every seeded account that signs in. */
export const BENCH_PASSWORD = 'bench-pass-1';

export interface Account {
  uid: string;
  email: string;
  name: string;
}

/** An account written straight into the database; with a password it can sign in through the app. */
export async function seedAccount(
  server: TavomiServer,
  key: string,
  name: string,
  withPassword: boolean,
): Promise<Account> {
  const email = `${key}@bench.tavomi.test`;
  const uid = await server.ctx.accounts.create({
    email,
    emailVerified: true,
    phone: null,
    username: key.replace(/-/g, '_'),
    passwordHash: withPassword ? await hashPassword(BENCH_PASSWORD) : null,
    googleSubject: null,
    firstName: name,
    lastName: '',
  });
  return { uid, email, name };
}

/** tsx compiles the functions handed to the page with calls to its `__name` helper, absent there. */
export function allowNamedFunctions(page: Page): Promise<unknown> {
  return page.evaluate('globalThis.__name ??= (fn) => fn');
}

/**
 * Arms a watcher in the page: once an element whose text is `text` has been added (outside the chat
 * list, when asked), it waits until the element lies inside the viewport and a frame holding it has
 * been presented, and resolves `window.__seen` with that moment. Looking at added nodes only keeps
 * the watcher cheap next to the work it measures. Moments are epoch milliseconds (timeOrigin + now),
 * comparable between pages.
 */
export async function armSeenWatcher(page: Page, text: string, ignoreChatList = false): Promise<void> {
  await allowNamedFunctions(page);
  await page.evaluate(
    ({ text, ignoreChatList }) => {
      const now = () => performance.timeOrigin + performance.now();
      const w = window as unknown as { __seen: Promise<number> };
      w.__seen = new Promise<number>((resolve) => {
        const inView = (el: Element) => {
          const r = el.getBoundingClientRect();
          return r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
        };
        const awaitOnScreen = (el: Element) => {
          const step = () => {
            if (el.isConnected && inView(el)) requestAnimationFrame(() => resolve(now()));
            else requestAnimationFrame(step);
          };
          step();
        };
        // A chat row's preview may carry the awaited message's text.
        const counts = (el: Element | null) =>
          el !== null && !(ignoreChatList && el.closest('[data-testid="chat-list"]') !== null);
        const find = (root: Node): Element | null => {
          if (root.nodeType === Node.TEXT_NODE) {
            return root.textContent === text && counts(root.parentElement) ? root.parentElement : null;
          }
          if (!root.textContent?.includes(text)) return null;
          const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
          for (let n = walker.currentNode as Node | null; n; n = walker.nextNode()) {
            if (n.nodeType === Node.TEXT_NODE && n.textContent === text && counts(n.parentElement)) {
              return n.parentElement;
            }
          }
          return null;
        };
        const observer = new MutationObserver((records) => {
          for (const record of records) {
            for (const node of Array.from(record.addedNodes)) {
              const el = find(node);
              if (el) {
                observer.disconnect();
                awaitOnScreen(el);
                return;
              }
            }
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    },
    { text, ignoreChatList },
  );
}

/** Records the moment of the next pointer press or Enter key, as `window.__started`. */
export async function armStartMark(page: Page): Promise<void> {
  await allowNamedFunctions(page);
  await page.evaluate(() => {
    const now = () => performance.timeOrigin + performance.now();
    const w = window as unknown as { __started: number };
    w.__started = 0;
    const mark = () => {
      if (w.__started === 0) w.__started = now();
    };
    document.addEventListener('pointerdown', mark, { capture: true, once: true });
    document.addEventListener('keydown', (e) => e.key === 'Enter' && mark(), { capture: true, once: true });
  });
}

export const startedAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { __started: number }).__started);
const SEEN_TIMEOUT_MS = 60_000;

export async function seenAt(page: Page): Promise<number> {
  const seen = page.evaluate(() => (window as unknown as { __seen: Promise<number> }).__seen);
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The awaited text never came on screen')), SEEN_TIMEOUT_MS);
  });
  try {
    return await Promise.race([seen, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

export const median = (values: number[]) =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
