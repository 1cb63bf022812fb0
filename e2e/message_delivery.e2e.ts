// Two new users on a poor connection: Ayu writes to Bima, a stranger, who opens her request; his
// network drops while she sends three messages, and they appear when it is back, without him leaving
// the conversation; meanwhile his title line said it was connecting. Her read ticks stay coloured
// after the conversation's refreshes, and Bima, scrolled up to read older messages, is not moved
// while she types.
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';

import { saveScreenshot, startStackAndBrowser } from './harness';
import { bubble, byTestId, messageIdOf, register, searchPeople, send, signedInPage, WAIT } from './people';

const { stack, browser } = startStackAndBrowser();

const CONNECTING = /^(Waiting for network…|Menunggu jaringan…)$/;
const status = (page: Page) => byTestId(page, 'typing-status');
const readTicks = (page: Page, id: string) =>
  page.locator(`[data-testid="read-ticks-${id}"][aria-label="read"]`);

/** Writes many messages at once over a socket of the user's own, as another device of theirs would. */
async function writeFromAnotherDevice(token: string, to: string, bodies: string[]): Promise<void> {
  const socket = new WebSocket(`${stack().baseUrl.replace('http', 'ws')}/ws`);
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'auth', token }));
  let acks = 0;
  const done = new Promise<void>((resolve) =>
    socket.on('message', (data) => {
      if ((JSON.parse(String(data)) as { type: string }).type === 'msg_ack' && ++acks === bodies.length)
        resolve();
    }),
  );
  for (const body of bodies) socket.send(JSON.stringify({ type: 'msg', to, body }));
  await done;
  socket.close();
}

/** Where a bubble stands on the screen. */
const topOf = async (page: Page, text: string) => (await bubble(page, 'theirs', text).boundingBox())?.y;

test('messages sent while the reader is offline arrive when he is back; nothing moves him or his ticks', async () => {
  const ayu = await register(stack(), 'ayu.sinyal', 'Ayu', 'Sinyal');
  const bima = await register(stack(), 'bima.sinyal', 'Bima', 'Sinyal');
  const [pageA, pageB] = await Promise.all([
    signedInPage(stack(), browser(), ayu),
    signedInPage(stack(), browser(), bima),
  ]);

  // Ayu's first message is a chat request for Bima, who does not follow her; he opens it.
  await searchPeople(pageA, bima.username);
  await byTestId(pageA, `people-chat-${bima.uid}`).click();
  const first = 'Halo Bima, aku Ayu';
  await send(pageA, first);
  const firstId = await messageIdOf(pageA, first);
  await searchPeople(pageB, ayu.username);
  await byTestId(pageB, `people-chat-${ayu.uid}`).click();
  await bubble(pageB, 'theirs', first).waitFor(WAIT);
  await readTicks(pageA, firstId).waitFor(WAIT);

  // Older messages to scroll through later.
  const older = Array.from({ length: 30 }, (_, i) => `Cerita lama nomor ${i + 1}`);
  await writeFromAnotherDevice(ayu.token, bima.uid, older);
  await bubble(pageB, 'theirs', older[older.length - 1]).waitFor(WAIT);

  // Bima's network goes; Ayu sends three messages meanwhile.
  await pageB.context().setOffline(true);
  await status(pageB).getByText(CONNECTING).waitFor({ timeout: 45_000 });
  await saveScreenshot(pageB, 'delivery-bima-connecting');
  const whileAway = ['Kamu ke mana?', 'Aku tunggu di kafe', 'Kabari ya'];
  for (const text of whileAway) await send(pageA, text);

  // Back online, the three show in the conversation he never left, and Ayu sees them read.
  await pageB.context().setOffline(false);
  for (const text of whileAway) await bubble(pageB, 'theirs', text).waitFor({ timeout: 20_000 });
  expect(await status(pageB).textContent()).not.toMatch(CONNECTING);
  await saveScreenshot(pageB, 'delivery-bima-caught-up');
  const lastId = await messageIdOf(pageA, whileAway[2]);
  await readTicks(pageA, lastId).waitFor(WAIT);

  // The 20-second refreshes on both sides leave the ticks coloured.
  await pageA.waitForTimeout(21_000);
  for (const id of [firstId, lastId]) expect(await readTicks(pageA, id).count()).toBe(1);

  // Bima scrolls up to an older message; Ayu typing does not move it.
  const list = byTestId(pageB, 'message-list');
  const box = (await list.boundingBox())!;
  await pageB.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await pageB.mouse.wheel(0, -1500);
  const anchor = older[10];
  await bubble(pageB, 'theirs', anchor).waitFor({ state: 'visible', ...WAIT });
  await pageB.waitForTimeout(500);
  const before = await topOf(pageB, anchor);
  for (let i = 0; i < 6; i++) {
    await byTestId(pageA, 'composer-input').fill(`Lagi mengetik ${'.'.repeat(i + 1)}`);
    await pageA.waitForTimeout(500);
  }
  await status(pageB).getByText('typing…').waitFor(WAIT);
  expect(await topOf(pageB, anchor)).toBe(before);
  await saveScreenshot(pageB, 'delivery-bima-scrolled-up');
});
