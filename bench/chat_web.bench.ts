// The messaging screens in Chromium on the web build against an in-process dev server on loopback:
// drawing a chat list of 2,000 conversations (beside plain text rows drawn in the same page), opening
// a conversation of 5,000 messages, delivery of a message from one user's send to the other user's
// bubble on screen, and the history a conversation left open downloads while the peer types.
import type { Browser, Page } from 'playwright-core';

import type { TavomiServer } from '../server/src/http/app';
import { HISTORY_PAGE } from '../src/services/chat_service';
import { launchBrowser, openPhonePage, saveScreenshot, signInThroughUi } from '../e2e/harness';
import { drawAppList, drawPlainList, mountedRows, ROW_HEIGHT } from './chat_list_timing';
import {
  type Account,
  armSeenWatcher,
  armStartMark,
  BENCH_PASSWORD,
  median,
  quantile,
  seedAccount,
  seenAt,
  startedAt,
  webBenchServer,
} from './page_timing';

/**
 * Seeds an in-process server, drives phone-sized Chromium pages against it and returns a titled
 * markdown report. The data goes in through the server's own message service before the server
 * listens; the pages then sign in through the UI. A latency is the gap between a start mark and
 * the moment a watcher saw the awaited text, so both are armed before the press that is timed. The
 * reader's context closes before the delivery pair signs in, and the idle download count reuses
 * the conversation that the deliveries left open.
 */
const CONVERSATIONS = 2_000;
const LONG_CONVERSATION = 5_000;
const DELIVERIES = 200;
const LIST_DRAWS = 20;
const CONVERSATION_OPENS = 5;
const IDLE_MS = 60_000;
const TYPING_EVERY_MS = 2_000;

interface Seeded {
  reader: Account;
  longPeer: Account;
  /** The reader's chat rows, newest first, as names and previews. */
  rows: { name: string; preview: string }[];
  sender: Account;
  receiver: Account;
}

async function seed(server: TavomiServer): Promise<Seeded> {
  const dm = server.ctx.directMessages;
  // The last argument is true for the three accounts that later sign in with a password, and false
  // for peers that exist only in the data.
  const reader = await seedAccount(server, 'reader', 'Rina Pembaca', true);
  const rows: { name: string; preview: string }[] = [];
  // Starts at 1 because the long conversation below completes the total: 1,999 short ones here
  // plus that one make 2,000.
  for (let i = 1; i < CONVERSATIONS; i++) {
    const peer = await seedAccount(server, `peer-${i}`, `Teman ${i}`, false);
    const text = `Halo teman ${i}, apa kabar?`;
    // Awaited one at a time so the conversations age in loop order, which is what lets `unshift`
    // keep `rows` newest first.
    await dm.send(reader.uid, peer.uid, text);
    rows.unshift({ name: peer.name, preview: `Kamu: ${text}` });
  }
  // Written last, so it is the newest conversation and the list's first row.
  const longPeer = await seedAccount(server, 'long-peer', 'Lama Sekali', false);
  for (let i = 1; i <= LONG_CONVERSATION; i++) {
    const [from, to] = i % 2 === 0 ? [reader.uid, longPeer.uid] : [longPeer.uid, reader.uid];
    await dm.send(from, to, `Pesan nomor ${i}`);
  }
  // The `Kamu: ` prefix marks the reader's own message. The loop gives even numbers to the reader,
  // so this preview holds only while LONG_CONVERSATION is even; with 4,999 the peer would have
  // written last.
  rows.unshift({ name: longPeer.name, preview: `Kamu: Pesan nomor ${LONG_CONVERSATION}` });

  const sender = await seedAccount(server, 'sender', 'Sari Pengirim', true);
  const receiver = await seedAccount(server, 'receiver', 'Raka Penerima', true);
  // Each has written once, so neither side is a chat request.
  await dm.send(receiver.uid, sender.uid, 'Hai');
  await dm.send(sender.uid, receiver.uid, 'Hai juga');
  return { reader, longPeer, rows, sender, receiver };
}

/** From the press on the conversation's row to its last message presented on screen. */
async function openLongConversation(page: Page, seeded: Seeded, screenshot: boolean): Promise<number> {
  await armSeenWatcher(page, `Pesan nomor ${LONG_CONVERSATION}`, true);
  await armStartMark(page);
  await page.getByTestId(`chat-row-${seeded.longPeer.uid}`).click();
  const seen = await seenAt(page);
  const ms = seen - (await startedAt(page));
  // The time is already computed, so neither the screenshot nor the way back adds to it. The
  // return is needed because the next open presses the same row.
  if (screenshot) await saveScreenshot(page, 'bench-long-conversation');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('chat-list').waitFor();
  return ms;
}

const composer = (page: Page) => page.getByPlaceholder('Tulis pesan...');

/** From the Enter in the sender's composer to the bubble presented in the receiver's conversation. */
async function deliver(sender: Page, receiver: Page, text: string): Promise<number> {
  await armSeenWatcher(receiver, text);
  await composer(sender).fill(text);
  await armStartMark(sender);
  await composer(sender).press('Enter');
  const seen = await seenAt(receiver);
  // The two times come from different pages, so their difference has meaning only while both
  // helpers report on one shared clock, not on time since each page loaded.
  return seen - (await startedAt(sender));
}

/** Bytes of every history answer the page receives for the conversation with `peerUid`, as they come. */
function countHistoryBytes(page: Page, peerUid: string): { bytes: number; loads: number } {
  // The caller gets this very object and the listener keeps changing it, so a reading at one
  // moment needs a copy.
  const tally = { bytes: 0, loads: 0 };
  page.on('response', (response) => {
    if (new URL(response.url()).pathname !== `/v1/chats/${peerUid}/messages`) return;
    tally.loads++;
    // The body arrives after the response event, so `bytes` can trail `loads` for a moment. A body
    // that can't be read still counts as a load but adds no bytes.
    response.body().then(
      (body) => (tally.bytes += body.length),
      () => undefined,
    );
  });
  return tally;
}

/** The peer types one more character every 2 seconds for a minute; the reader's conversation stays open. */
async function typeForAMinute(typist: Page): Promise<void> {
  // Runs 60,000 / 2,000 = 30 rounds, ending with 30 letters. `elapsed` adds up the waits only, so
  // the time spent in `fill` makes the real span slightly longer than a minute.
  for (let elapsed = 0, text = ''; elapsed < IDLE_MS; elapsed += TYPING_EVERY_MS) {
    text += 'a';
    await composer(typist).fill(text);
    await typist.waitForTimeout(TYPING_EVERY_MS);
  }
  await composer(typist).fill('');
}

// ---- Report ----

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function openConversation(page: Page, peer: Account): Promise<void> {
  await page.getByTestId(`chat-row-${peer.uid}`).click();
  await composer(page).waitFor();
}

export default async function chatWebBench(): Promise<{ section: string; markdown: string }> {
  const server = await webBenchServer();
  let browser: Browser | undefined;
  try {
    const seedStart = Date.now();
    const seeded = await seed(server);
    const seedSeconds = (Date.now() - seedStart) / 1000;
    const baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
    browser = await launchBrowser();

    // Chat list and long conversation, as the reader.
    const reader = await openPhonePage(browser, baseUrl);
    await signInThroughUi(reader, seeded.reader.email, BENCH_PASSWORD);
    // The list must have its data before the first timed draw, otherwise that draw would include
    // loading the conversations.
    await reader.getByTestId(`chat-row-${seeded.longPeer.uid}`).waitFor({ timeout: 60_000 });
    const appDraws: number[] = [];
    const plainDraws: number[] = [];
    let mountedAtFirstFrame = 0;
    for (let i = 0; i < LIST_DRAWS; i++) {
      appDraws.push(await drawAppList(reader, seeded.rows[0].name));
      // Counted before the plain rows go into the page, and overwritten on each pass, so the
      // report shows the last draw's count.
      mountedAtFirstFrame = await mountedRows(reader);
      plainDraws.push(await drawPlainList(reader, seeded.rows));
    }
    await reader.waitForTimeout(1_000);
    const mountedAtRest = await mountedRows(reader);
    const opens: number[] = [];
    for (let i = 0; i < CONVERSATION_OPENS; i++)
      opens.push(await openLongConversation(reader, seeded, i === 0));
    await reader.context().close();

    // Delivery between two signed-in users, each in the conversation.
    const [sender, receiver] = await Promise.all([
      openPhonePage(browser, baseUrl),
      openPhonePage(browser, baseUrl),
    ]);
    await signInThroughUi(sender, seeded.sender.email, BENCH_PASSWORD);
    await signInThroughUi(receiver, seeded.receiver.email, BENCH_PASSWORD);
    await openConversation(sender, seeded.receiver);
    // Attached before the conversation opens because the listener sees only later responses. The
    // opening load is therefore in the tally and is subtracted further down.
    const receiverHistory = countHistoryBytes(receiver, seeded.sender.uid);
    await openConversation(receiver, seeded.sender);
    const deliveries: number[] = [];
    // Each text carries its own number, so the watcher can't match an earlier bubble, and awaiting
    // each delivery keeps messages from queuing behind one another.
    for (let i = 1; i <= DELIVERIES; i++)
      deliveries.push(await deliver(sender, receiver, `Kiriman ${i} dari Sari`));
    // Needs a numeric comparator, since the default order compares text and would put 100 before
    // 20. The quantiles and the fastest and slowest rows read this sorted copy.
    const sortedDeliveries = [...deliveries].sort((a, b) => a - b);

    // The receiver's conversation stays open while the sender types; its history answers are counted.
    await receiver.waitForTimeout(1_000);
    // What one load of the conversation downloads: its newest page.
    const oneHistory = Buffer.byteLength(
      await server.ctx.directMessages.historyJson(seeded.receiver.uid, seeded.sender.uid, {
        limit: HISTORY_PAGE,
      }),
    );
    // Must be a copy: a plain reference would follow the live tally and make both differences
    // below come out as 0. The `historyJson` call above goes straight to the service, so it isn't
    // in the tally.
    const idleStart = { ...receiverHistory };
    await typeForAMinute(sender);
    await receiver.waitForTimeout(1_000);
    // Removes what was loaded before the typing began: with 1 load at the start and still 1 at the
    // end, the result is 0.
    const idle = {
      loads: receiverHistory.loads - idleStart.loads,
      bytes: receiverHistory.bytes - idleStart.bytes,
    };

    const appMedian = median(appDraws);
    const plainMedian = median(plainDraws);
    // DELIVERIES + 2 adds the two greetings from seeding. The 4 loads and 133,624 bytes are fixed
    // text, not measured in this run. The 860 in the row count repeats the page height and has to
    // change with it.
    const lines = [
      `Measured on ${new Date().toISOString()} in headless Chromium (${browser.version()}), 412×860 page, ` +
        `web build against the dev server on 127.0.0.1 (in-memory database, seeded in ${seedSeconds.toFixed(1)} s). ` +
        'Times run from the press (pointer or Enter) to the first frame presented with the awaited text on screen.',
      '',
      `### Chat list of ${CONVERSATIONS.toLocaleString('en')} conversations`,
      '',
      `Median of ${LIST_DRAWS} draws, each from the press on the "Chat" tab (coming back from "Call", the chat ` +
        'data already loaded; the chats tab stays mounted under the other tabs, so this is the list shown ' +
        'again) to the first row presented on top; beside it, the same rows as plain text (name and ' +
        'preview) drawn into the same page with only the rows that fit on screen mounted, timed alike from ' +
        'the press on a button that draws them.',
      '',
      '| measure | value |',
      '| --- | ---: |',
      `| chat list (app) | ${ms(appMedian)} |`,
      `| plain text rows | ${ms(plainMedian)} |`,
      `| ratio app / plain | ${(appMedian / plainMedian).toFixed(1)}× |`,
      `| rows mounted at the first frame | ${mountedAtFirstFrame} of ${CONVERSATIONS.toLocaleString('en')} |`,
      `| rows mounted after 1 s at rest | ${mountedAtRest} of ${CONVERSATIONS.toLocaleString('en')} |`,
      `| rows that fit on screen | ${Math.ceil(860 / ROW_HEIGHT)} |`,
      '',
      `### Opening a conversation of ${LONG_CONVERSATION.toLocaleString('en')} messages`,
      '',
      `From the press on its row to its last message on screen, ${CONVERSATION_OPENS} opens.`,
      '',
      '| measure | value |',
      '| --- | ---: |',
      `| median | ${ms(median(opens))} |`,
      `| slowest | ${ms(Math.max(...opens))} |`,
      '',
      `### Message delivery, ${DELIVERIES} messages`,
      '',
      "From the Enter in the sender's composer to the bubble presented in the receiver's open conversation, " +
        'two browser contexts, one message at a time.',
      '',
      '| measure | value |',
      '| --- | ---: |',
      `| p50 | ${ms(quantile(sortedDeliveries, 0.5))} |`,
      `| p99 | ${ms(quantile(sortedDeliveries, 0.99))} |`,
      `| fastest | ${ms(sortedDeliveries[0])} |`,
      `| slowest | ${ms(sortedDeliveries[sortedDeliveries.length - 1])} |`,
      '',
      '### History downloaded by an open conversation while the peer types',
      '',
      `The receiver's conversation (${DELIVERIES + 2} messages) left open for ${IDLE_MS / 1000} s while the ` +
        `sender types one more character every ${TYPING_EVERY_MS / 1000} s; every history answer the ` +
        "receiver's page gets in that time is counted. Before the conversation stopped reloading on " +
        'redraws, the same run counted 4 loads and 133,624 bytes (one for the typing indicator turning ' +
        'on, three for the 20-second profile refreshes).',
      '',
      '| measure | value |',
      '| --- | ---: |',
      `| one history | ${oneHistory.toLocaleString('en')} bytes |`,
      `| history loads in ${IDLE_MS / 1000} s | ${idle.loads} |`,
      `| history bytes in ${IDLE_MS / 1000} s | ${idle.bytes.toLocaleString('en')} |`,
    ];
    return { section: 'Chat screens in the browser', markdown: lines.join('\n') };
  } finally {
    await browser?.close();
    await server.close();
  }
}
