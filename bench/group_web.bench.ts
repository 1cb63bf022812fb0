// Opening a group conversation of 5,000 messages in Chromium, on the web build against an in-process
// dev server on loopback: from the press on the group's row in the Group tab to its last message on
// screen; once for a group without reactions and once for the same group with reactions on every
// message, opened in turns.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhonePage, saveScreenshot, signInThroughUi } from '../e2e/harness';
import type { TavomiServer } from '../server/src/http/app';
import { insertGroup, insertGroupMessages } from '../server/src/groups/group_rows';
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

const MESSAGES = 5_000;
const MEMBERS = 12;
const OPENS = 5;
const EMOJI = ['👍', '❤️', '😂', '😮', '😢', '🙏'];
/** Rows of reactions written at a time. */
const REACTION_BATCH = 400;

interface BenchGroup {
  readonly id: string;
  /** The text of its newest message, awaited on screen. */
  readonly lastText: string;
  reactions: number;
}

/**
 * A group of the reader and the others, who take turns writing MESSAGES messages; with `reacted`, every
 * message carries the reactions of one to four members.
 */
async function seedGroup(
  server: TavomiServer,
  uids: readonly string[],
  name: string,
  word: string,
  reacted: boolean,
): Promise<BenchGroup> {
  const { db } = server.ctx;
  const id = await insertGroup(db, { creator: uids[0], name, memberUids: [...uids], photoBase64: '' });
  const start = Date.now() - MESSAGES * 60_000;
  const messageIds = await insertGroupMessages(
    db,
    id,
    Array.from({ length: MESSAGES }, (_, n) => {
      const i = n + 1;
      return [uids[i % uids.length], `${word} nomor ${i}`, new Date(start + i * 60_000).toISOString()];
    }),
  );
  const rows = reacted
    ? messageIds.flatMap((messageId, n) =>
        Array.from({ length: (n % 4) + 1 }, (_, k) => ({
          message_id: messageId,
          user_id: uids[(n + k) % uids.length],
          emoji: EMOJI[(n + k) % EMOJI.length],
          created_at: new Date(start + (n + 1) * 60_000 + k * 1000).toISOString(),
        })),
      )
    : [];
  for (let i = 0; i < rows.length; i += REACTION_BATCH) {
    await db
      .insertInto('group_message_reactions')
      .values(rows.slice(i, i + REACTION_BATCH))
      .execute();
  }
  return { id, lastText: `${word} nomor ${MESSAGES}`, reactions: rows.length };
}

async function seed(
  server: TavomiServer,
): Promise<{ reader: Account; plain: BenchGroup; reacted: BenchGroup }> {
  const reader = await seedAccount(server, 'group-reader', 'Rina Pembaca', true);
  const others: Account[] = [];
  for (let i = 1; i < MEMBERS; i++)
    others.push(await seedAccount(server, `member-${i}`, `Anggota ${i}`, false));
  const uids = [reader.uid, ...others.map((member) => member.uid)];
  const plain = await seedGroup(server, uids, 'Grup Panjang', 'Pesan grup', false);
  const reacted = await seedGroup(server, uids, 'Grup Bereaksi', 'Pesan bereaksi', true);
  return { reader, plain, reacted };
}

/** From the press on the group's row to its last message presented on screen. */
async function openGroup(page: Page, group: BenchGroup, screenshot: string | null): Promise<number> {
  const { id: groupId, lastText } = group;
  await armSeenWatcher(page, lastText);
  await armStartMark(page);
  await page.getByTestId(`group-row-${groupId}`).click();
  const ms = (await seenAt(page)) - (await startedAt(page));
  if (screenshot !== null) await saveScreenshot(page, screenshot);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('groups-list').waitFor();
  return ms;
}

export default async function groupWebBench(): Promise<{ section: string; markdown: string }> {
  const server = await webBenchServer();
  let browser: Browser | undefined;
  try {
    const { reader, plain, reacted } = await seed(server);
    const baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
    browser = await launchBrowser();
    const page = await openPhonePage(browser, baseUrl);
    await signInThroughUi(page, reader.email, BENCH_PASSWORD);
    await page.getByTestId('home-tab-group').click();
    await page.getByTestId(`group-row-${reacted.id}`).waitFor({ timeout: 60_000 });
    const opens = { plain: [] as number[], reacted: [] as number[] };
    // In turns, so that neither kind gets the warmer browser.
    for (let i = 0; i < OPENS; i++) {
      opens.plain.push(await openGroup(page, plain, i === 0 ? 'bench-long-group-conversation' : null));
      opens.reacted.push(await openGroup(page, reacted, i === 0 ? 'bench-long-group-reactions' : null));
    }
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const lines = [
      `Measured on ${new Date().toISOString()} in headless Chromium (${browser.version()}), 412×860 page, ` +
        'web build against the dev server on 127.0.0.1 (in-memory database). A group of ' +
        `${MEMBERS} members with ${MESSAGES.toLocaleString('en')} messages; from the press on its row in the ` +
        `Group tab to its last message presented on screen (history and members loaded one after the other), ` +
        `${OPENS} opens of each group in turns: one without reactions, one with ` +
        `${reacted.reactions.toLocaleString('en')} reactions (one to four on every message).`,
      '',
      '| measure | without reactions | with reactions |',
      '| --- | ---: | ---: |',
      `| median | ${ms(median(opens.plain))} | ${ms(median(opens.reacted))} |`,
      `| slowest | ${ms(Math.max(...opens.plain))} | ${ms(Math.max(...opens.reacted))} |`,
    ];
    return { section: 'Group conversation in the browser', markdown: lines.join('\n') };
  } finally {
    await browser?.close();
    await server.close();
  }
}
