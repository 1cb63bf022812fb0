// Opening a group conversation of 5,000 messages in Chromium, on the web build against an in-process
// dev server on loopback: from the press on the group's row in the Group tab to its last message on
// screen.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhonePage, saveScreenshot, signInThroughUi } from '../e2e/harness';
import type { TavomiServer } from '../server/src/http/app';
import { insertGroup, insertGroupMessages } from '../server/src/groups/groups';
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
const lastText = `Pesan grup nomor ${MESSAGES}`;

/** A group of MEMBERS whose members take turns writing MESSAGES messages, the reader among them. */
async function seed(server: TavomiServer): Promise<{ reader: Account; groupId: string }> {
  const reader = await seedAccount(server, 'group-reader', 'Rina Pembaca', true);
  const others: Account[] = [];
  for (let i = 1; i < MEMBERS; i++)
    others.push(await seedAccount(server, `member-${i}`, `Anggota ${i}`, false));
  const { db } = server.ctx;
  const uids = [reader.uid, ...others.map((member) => member.uid)];
  const groupId = await insertGroup(db, {
    creator: reader.uid,
    name: 'Grup Panjang',
    memberUids: uids,
    photoBase64: '',
  });
  const start = Date.now() - MESSAGES * 60_000;
  await insertGroupMessages(
    db,
    groupId,
    Array.from({ length: MESSAGES }, (_, n) => {
      const i = n + 1;
      return [uids[i % uids.length], `Pesan grup nomor ${i}`, new Date(start + i * 60_000).toISOString()];
    }),
  );
  return { reader, groupId };
}

/** From the press on the group's row to its last message presented on screen. */
async function openGroup(page: Page, groupId: string, screenshot: boolean): Promise<number> {
  await armSeenWatcher(page, lastText);
  await armStartMark(page);
  await page.getByTestId(`group-row-${groupId}`).click();
  const ms = (await seenAt(page)) - (await startedAt(page));
  if (screenshot) await saveScreenshot(page, 'bench-long-group-conversation');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('groups-list').waitFor();
  return ms;
}

export default async function groupWebBench(): Promise<{ section: string; markdown: string }> {
  const server = await webBenchServer();
  let browser: Browser | undefined;
  try {
    const { reader, groupId } = await seed(server);
    const baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
    browser = await launchBrowser();
    const page = await openPhonePage(browser, baseUrl);
    await signInThroughUi(page, reader.email, BENCH_PASSWORD);
    await page.getByTestId('home-tab-group').click();
    await page.getByTestId(`group-row-${groupId}`).waitFor({ timeout: 60_000 });
    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) opens.push(await openGroup(page, groupId, i === 0));
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const lines = [
      `Measured on ${new Date().toISOString()} in headless Chromium (${browser.version()}), 412×860 page, ` +
        'web build against the dev server on 127.0.0.1 (in-memory database). A group of ' +
        `${MEMBERS} members with ${MESSAGES.toLocaleString('en')} messages; from the press on its row in the ` +
        `Group tab to its last message presented on screen (history and members loaded one after the other), ` +
        `${OPENS} opens.`,
      '',
      '| measure | value |',
      '| --- | ---: |',
      `| median | ${ms(median(opens))} |`,
      `| slowest | ${ms(Math.max(...opens))} |`,
    ];
    return { section: 'Group conversation in the browser', markdown: lines.join('\n') };
  } finally {
    await browser?.close();
    await server.close();
  }
}
