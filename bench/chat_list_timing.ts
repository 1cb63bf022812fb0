// The chat list's benchmarks share: a reader with many conversations seeded straight into the database,
// and the list's tab redraw in the page beside the same rows drawn as plain text, timed alike.
import type { Page } from 'playwright-core';

import type { TavomiServer } from '../server/src/http/app';
import { chatIdOf, newId } from '../server/src/ids';
import {
  type Account,
  allowNamedFunctions,
  armStartMark,
  seedAccount,
  seenAt,
  startedAt,
} from './page_timing';

/** The chat list's fixed row height, so the plain rows take the same room. */
export const ROW_HEIGHT = 76;

export interface Reader {
  account: Account;
  /** The reader's rows, newest first, as names and previews. */
  rows: { name: string; preview: string }[];
}

/** A reader who wrote once to each of `size` peers, straight into the database. */
export async function seedReader(server: TavomiServer, size: number): Promise<Reader> {
  const account = await seedAccount(server, `reader-${size}`, `Pembaca ${size}`, true);
  const db = server.sqlite!;
  const user = db.prepare('INSERT INTO users (id, username, name, created_at) VALUES (?, ?, ?, ?)');
  const chat = db.prepare('INSERT INTO chats (id, created_at) VALUES (?, ?)');
  const message = db.prepare(
    'INSERT INTO messages (chat_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const member = db.prepare(
    'INSERT INTO chat_members (chat_id, user_id, other_id, read_upto) VALUES (?, ?, ?, ?)',
  );
  const rows: Reader['rows'] = [];
  db.transaction(() => {
    for (let i = 0; i < size; i++) {
      const uid = newId();
      const name = `Teman ${size}-${i}`;
      const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
      const text = `Halo ${name}, apa kabar?`;
      user.run(uid, `t${size}_${i}`, name, at);
      const chatId = chatIdOf(account.uid, uid);
      chat.run(chatId, at);
      const id = Number(message.run(chatId, account.uid, text, at).lastInsertRowid);
      member.run(chatId, account.uid, uid, id);
      member.run(chatId, uid, account.uid, 0);
      rows.unshift({ name, preview: `Kamu: ${text}` });
    }
  })();
  return { account, rows };
}

export const mountedRows = (page: Page) => page.locator('[data-testid^="chat-row-"]').count();

/**
 * Arms `window.__seen` for a row that stays mounted while another tab covers it: after the next
 * press, the first presented frame in which the row's name is on top at its own place in the viewport.
 */
async function armShownAgainWatcher(page: Page, name: string): Promise<void> {
  await allowNamedFunctions(page);
  await page.evaluate((name) => {
    const now = () => performance.timeOrigin + performance.now();
    const w = window as unknown as { __seen: Promise<number>; __started: number };
    const list = document.querySelector('[data-testid="chat-list"]');
    const walker = document.createTreeWalker(list ?? document.body, NodeFilter.SHOW_TEXT);
    let text: Node | null = walker.nextNode();
    while (text !== null && text.textContent !== name) text = walker.nextNode();
    const row = text?.parentElement ?? null;
    const shown = () => {
      const box = row?.getBoundingClientRect();
      if (!row || !box || box.height === 0 || box.top < 0 || box.bottom > window.innerHeight) return false;
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return top !== null && row.contains(top);
    };
    w.__seen = new Promise<number>((resolve) => {
      const step = () => {
        if (w.__started > 0 && shown()) requestAnimationFrame(() => resolve(now()));
        else requestAnimationFrame(step);
      };
      step();
    });
  }, name);
}

/** From the press on the chat tab (coming from another tab) to the first row presented. */
export async function drawAppList(page: Page, firstName: string): Promise<number> {
  await page.getByTestId('home-tab-call').click();
  // The chats tab stays mounted under the others (it keeps its data): covered, not removed.
  await page.getByTestId('call-button').waitFor();
  await armStartMark(page);
  await armShownAgainWatcher(page, firstName);
  await page.getByTestId('home-tab-chat').click();
  const seen = await seenAt(page);
  return seen - (await startedAt(page));
}

/**
 * The same rows as plain text in the same page, timed as the app's list is: from the press on a button
 * that draws them (only the rows that fit on screen, over a full-height spacer) to the first presented
 * frame with the first row on top.
 */
export async function drawPlainList(page: Page, rows: { name: string; preview: string }[]): Promise<number> {
  await allowNamedFunctions(page);
  await page.evaluate(
    ({ rows, count, rowHeight }) => {
      const now = () => performance.timeOrigin + performance.now();
      const w = window as unknown as { __seen: Promise<number> };
      const button = document.createElement('button');
      button.dataset.testid = 'plain-rows-draw';
      button.textContent = 'Plain rows';
      button.style.cssText = 'position:fixed;left:0;bottom:0;width:48px;height:48px;z-index:100000';
      let seen: (at: number) => void = () => undefined;
      w.__seen = new Promise<number>((resolve) => (seen = resolve));
      const draw = () => {
        const host = document.createElement('div');
        host.dataset.testid = 'plain-rows';
        host.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;color:#111;z-index:99999';
        const spacer = document.createElement('div');
        spacer.style.cssText = `position:relative;height:${count * rowHeight}px`;
        const onScreen = Math.min(rows.length, Math.ceil(window.innerHeight / rowHeight) + 1);
        for (let i = 0; i < onScreen; i++) {
          const row = document.createElement('div');
          row.style.cssText = `position:absolute;left:0;right:0;top:${i * rowHeight}px;height:${rowHeight}px`;
          const name = document.createElement('div');
          name.textContent = rows[i].name;
          const preview = document.createElement('div');
          preview.textContent = rows[i].preview;
          row.append(name, preview);
          spacer.append(row);
        }
        host.append(spacer);
        document.body.append(host);
        const first = spacer.firstElementChild as Element;
        // Checked in animation frames, as the app list's watcher is.
        const step = () => {
          const box = first.getBoundingClientRect();
          const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          if (top !== null && first.contains(top)) requestAnimationFrame(() => seen(now()));
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      };
      button.addEventListener('click', draw, { once: true });
      document.body.append(button);
    },
    // Only the rows that can fit on screen cross into the page.
    { rows: rows.slice(0, 20), count: rows.length, rowHeight: ROW_HEIGHT },
  );
  await armStartMark(page);
  await page.locator('[data-testid="plain-rows-draw"]').click();
  const ms = (await seenAt(page)) - (await startedAt(page));
  await page.evaluate(() =>
    document.querySelectorAll('[data-testid^="plain-rows"]').forEach((el) => el.remove()),
  );
  return ms;
}
