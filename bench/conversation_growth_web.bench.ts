// Opening a conversation in Chromium as it grows: conversations of 500, 5,000 and 50,000 messages, each
// timed from the press on its chat row to its last message presented on screen, on a phone-wide page (the
// conversation above the list) and on a desktop-wide one (the conversation in the pane beside the list).
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhonePage, signInThroughUi } from '../e2e/harness';
import { chatIdOf, nowIso } from '../server/src/ids';
import {
  type Account,
  armSeenWatcher,
  armStartMark,
  BENCH_PASSWORD,
  median,
  seedAccount,
  seenAt,
  startedAt,
  webBenchServer,
} from './page_timing';

const SIZES = [500, 5_000, 50_000];
const OPENS = 7;

const lastText = (size: number) => `Pesan ${size} nomor ${size}`;

const WIDE = { width: 1280, height: 860 };

/** From the press on the conversation's row to its last message presented, then back to the list alone. */
async function open(page: Page, peer: Account, size: number, wide: boolean): Promise<number> {
  await armSeenWatcher(page, lastText(size), true);
  await armStartMark(page);
  await page.getByTestId(`chat-row-${peer.uid}`).click();
  const seen = await seenAt(page);
  const ms = seen - (await startedAt(page));
  if (wide) {
    // The pane beside the list closes on Escape, as the browser's Back would.
    await page.keyboard.press('Escape');
    await page.getByTestId('conversation-pane-empty').waitFor();
  } else {
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('chat-list').waitFor();
  }
  return ms;
}

export default async function conversationGrowthBench(): Promise<{ section: string; markdown: string }> {
  const server = await webBenchServer();
  let browser: Browser | undefined;
  try {
    const reader = await seedAccount(server, 'reader', 'Rina Pembaca', true);
    const peers: Account[] = [];
    const { directMessages } = server.ctx;
    const db = server.sqlite!;
    const insert = db.prepare(
      'INSERT INTO messages (chat_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)',
    );
    for (const size of SIZES) {
      const peer = await seedAccount(server, `peer-${size}`, `Teman ${size}`, false);
      peers.push(peer);
      // The first message through the server makes the chat; the rest go straight into its table.
      const chatId = chatIdOf(reader.uid, peer.uid);
      await directMessages.send(reader.uid, peer.uid, `Pesan ${size} nomor 1`);
      db.transaction(() => {
        for (let i = 2; i <= size; i++) {
          insert.run(chatId, i % 2 ? reader.uid : peer.uid, `Pesan ${size} nomor ${i}`, nowIso());
        }
      })();
    }
    const baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
    browser = await launchBrowser();
    const phone = await openPhonePage(browser, baseUrl);
    const desktop = await openPhonePage(browser, baseUrl);
    await desktop.setViewportSize(WIDE);
    for (const page of [phone, desktop]) {
      await signInThroughUi(page, reader.email, BENCH_PASSWORD);
      await page.getByTestId(`chat-row-${peers[0].uid}`).waitFor({ timeout: 60_000 });
    }
    const figures: number[][] = SIZES.map(() => []);
    const wideFigures: number[][] = SIZES.map(() => []);
    // The sizes and the layouts take turns, so a slow moment of the machine falls on all of them alike.
    for (let run = 0; run <= OPENS; run++) {
      for (let i = 0; i < SIZES.length; i++) {
        const ms = await open(phone, peers[i], SIZES[i], false);
        const wideMs = await open(desktop, peers[i], SIZES[i], true);
        if (run > 0) figures[i].push(ms);
        if (run > 0) wideFigures[i].push(wideMs);
      }
    }
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const lines = [
      `Measured on ${new Date().toISOString()} in headless Chromium (${browser.version()}), 412×860 and 1280×860 pages, web ` +
        'build against the dev server on 127.0.0.1 (in-memory database). Each figure runs from the press on the ' +
        "conversation's chat row to the first frame presented with its last message on screen (the watcher " +
        `resolves in the animation frame after that one); median of ${OPENS} opens after one warm-up open, the ` +
        'fastest and slowest in brackets, the sizes taking turns.',
      '',
      '| messages | last message on screen (412 px) | growth | in the pane beside the list (1280 px) |',
      '| --- | ---: | ---: | ---: |',
      ...SIZES.map((size, i) => {
        const spread = (values: number[]) => {
          const sorted = [...values].sort((a, b) => a - b);
          return `${ms(median(values))} (${ms(sorted[0])}–${ms(sorted[sorted.length - 1])})`;
        };
        const growth = i === 0 ? '–' : `×${(median(figures[i]) / median(figures[i - 1])).toFixed(2)}`;
        return `| ${size.toLocaleString('en')} | ${spread(figures[i])} | ${growth} | ${spread(wideFigures[i])} |`;
      }),
    ];
    return { section: 'Opening a conversation at growing sizes', markdown: lines.join('\n') };
  } finally {
    await browser?.close();
    await server.close();
  }
}
