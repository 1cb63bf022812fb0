// Memory held after scrolling a conversation of 200 pictures, in Chromium against the web build: the
// proxy available here for the phone, where no device or Hermes heap can be read. The page's JavaScript
// heap after a collection (CDP), and Chromium's own heap figure, on the chat list, with the conversation
// scrolled through to its first picture and back, and after leaving it.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, saveScreenshot, signInThroughUi } from '../e2e/harness';
import { crc32, deflateSync } from 'node:zlib';

import { allowNamedFunctions, BENCH_PASSWORD, seedAccount, webBenchServer } from './page_timing';

const PICTURES = 200;

const WIDTH = 320;
const HEIGHT = 240;

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const framed = Buffer.alloc(body.length + 8);
  framed.writeUInt32BE(data.length, 0);
  body.copy(framed, 4);
  framed.writeUInt32BE(crc32(body), body.length + 4);
  return framed;
}

/**
 * A distinct 320×240 RGB PNG per index whose pixels are noise, so that it weighs what a re-encoded
 * phone photo does (about 225 KB; a gradient would deflate to almost nothing).
 */
function pictureFor(index: number): Buffer {
  let seed = index + 1;
  const rows: Buffer[] = [];
  for (let y = 0; y < HEIGHT; y++) {
    const row = Buffer.alloc(1 + WIDTH * 3);
    for (let x = 1; x < row.length; x++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      row[x] = seed >>> 24;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * The list is inverted: its end (scrolled to the largest offset) is the oldest message. Scrolls there
 * until no older page arrives, then back to the newest a screen at a time, letting each screen draw.
 * Gives how many pictures were mounted at the far end.
 */
async function scrollThrough(page: Page, oldestId: number): Promise<boolean> {
  await allowNamedFunctions(page);
  return page.evaluate(async (oldest) => {
    const list = document.querySelector('[data-testid="message-list"]');
    const scrollers = [list, ...Array.from(list?.querySelectorAll('div') ?? [])].filter(
      (el): el is HTMLElement => el instanceof HTMLElement && el.scrollHeight > el.clientHeight + 10,
    );
    const scroller = scrollers[0];
    if (scroller === undefined) return false;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    let still = 0;
    let height = scroller.scrollHeight;
    while (still < 5) {
      for (let top = scroller.scrollTop; top < scroller.scrollHeight; top += scroller.clientHeight) {
        scroller.scrollTop = top;
        await frame();
      }
      await pause(300);
      still = scroller.scrollHeight === height ? still + 1 : 0;
      height = scroller.scrollHeight;
    }
    const reached =
      document.querySelector(`[data-testid="media-${oldest}"], [data-testid="media-loading-${oldest}"]`) !==
      null;
    for (let top = scroller.scrollTop; top > 0; top -= scroller.clientHeight) {
      scroller.scrollTop = top;
      await frame();
    }
    scroller.scrollTop = 0;
    await frame();
    return reached;
  }, oldestId);
}

async function chromiumHeap(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

export default async function conversationPicturesBench(): Promise<{ section: string; markdown: string }> {
  const server = await webBenchServer();
  let browser: Browser | undefined;
  try {
    const reader = await seedAccount(server, 'reader', 'Rina Pembaca', true);
    const peer = await seedAccount(server, 'sender', 'Sapta Foto', false);
    let bytes = 0;
    let oldestId = 0;
    for (let i = 0; i < PICTURES; i++) {
      const picture = pictureFor(i);
      bytes += picture.length;
      const [from, to] = i % 2 ? [reader.uid, peer.uid] : [peer.uid, reader.uid];
      const ack = await server.ctx.directMessages.send(from, to, '', { bytes: picture, type: 'image' });
      if (i === 0) oldestId = ack.id;
    }
    const baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
    browser = await launchBrowser();
    const page = await openPhonePage(browser, baseUrl);
    await signInThroughUi(page, reader.email, BENCH_PASSWORD);
    await page.getByTestId(`chat-row-${peer.uid}`).waitFor({ timeout: 60_000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const onList = await heapAfterGc(cdp);
    await page.getByTestId(`chat-row-${peer.uid}`).click();
    await page.getByTestId('message-list').waitFor();
    const opened = await heapAfterGc(cdp);
    const reached = await scrollThrough(page, oldestId);
    if (!reached) throw new Error('the scroll did not reach the first picture');
    await saveScreenshot(page, 'bench-conversation-pictures');
    const scrolled = await heapAfterGc(cdp);
    const scrolledChromium = await chromiumHeap(cdp);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('chat-list').waitFor();
    const left = await heapAfterGc(cdp);
    const lines = [
      `Measured on ${new Date().toISOString()} in headless Chromium (${browser.version()}), 412×860 page, web ` +
        'build against the dev server on 127.0.0.1 (in-memory database). A proxy: no phone or Hermes heap can ' +
        "be read on this machine, so this is the page's V8 JavaScript heap after a garbage collection (CDP " +
        '`Runtime.getHeapUsage`), which holds what the app keeps in JavaScript (Base64 texts, byte arrays, ' +
        "records); decoded pictures live in Chromium's image cache outside it. The conversation holds " +
        `${PICTURES} pictures, each a distinct 320×240 PNG of noise (${mib(bytes)} of media in all), scrolled to its ` +
        'first picture (older pages loaded as the list reaches its end) and back to the newest a screen at a ' +
        'time.',
      '',
      '| moment | JS heap after GC | held by the conversation |',
      '| --- | ---: | ---: |',
      `| chat list, before opening | ${mib(onList)} | |`,
      `| conversation open, newest page drawn | ${mib(opened)} | ${mib(opened - onList)} |`,
      `| after scrolling through all ${PICTURES} pictures and back | ${mib(scrolled)} | ${mib(scrolled - onList)} |`,
      `| back on the chat list | ${mib(left)} | ${mib(left - onList)} |`,
      '',
      `Chromium's own JSHeapUsedSize after the scroll: ${mib(scrolledChromium)}.`,
    ];
    return { section: 'Memory after scrolling 200 pictures (web proxy)', markdown: lines.join('\n') };
  } finally {
    await browser?.close();
    await server.close();
  }
}
