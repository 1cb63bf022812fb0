// Ayu without a network: the web app reloads from its service worker, draws her chats and the
// conversation with Bima from the device, keeps the two texts she writes as pending through another
// reload, and sends them once the network is back; Bima gets each once and Ayu sees the ticks.
import type { Page } from 'playwright-core';

import { saveScreenshot, startStackAndBrowser } from './harness';
import { bubble, byTestId, register, searchPeople, send, signedInPage, WAIT } from './people';

const { stack, browser } = startStackAndBrowser();

const WAITING = /^(Waiting for network…|Menunggu jaringan…)$/;

async function controlledByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, WAIT);
}

test('offline: reload, read the kept conversation, send two texts; back online they arrive once', async () => {
  const ayu = await register(stack(), 'ayu.luring', 'Ayu', 'Luring');
  const bima = await register(stack(), 'bima.luring', 'Bima', 'Luring');
  const [pageA, pageB] = await Promise.all([
    signedInPage(stack(), browser(), ayu),
    signedInPage(stack(), browser(), bima),
  ]);
  await searchPeople(pageA, bima.username);
  await byTestId(pageA, `people-chat-${bima.uid}`).click();
  await send(pageA, 'Halo Bima');
  await searchPeople(pageB, ayu.username);
  await byTestId(pageB, `people-chat-${ayu.uid}`).click();
  await bubble(pageB, 'theirs', 'Halo Bima').waitFor(WAIT);
  await controlledByWorker(pageA);

  await pageA.context().setOffline(true);
  await pageA.reload();
  await byTestId(pageA, 'chat-preview').getByText('Halo Bima', { exact: false }).waitFor(WAIT);
  await byTestId(pageA, 'chat-name').first().click();
  await bubble(pageA, 'mine', 'Halo Bima').waitFor(WAIT);
  await byTestId(pageA, 'typing-status').getByText(WAITING).waitFor(WAIT);
  for (const text of ['Satu dari luring', 'Dua dari luring']) {
    await byTestId(pageA, 'composer-input').fill(text);
    await byTestId(pageA, 'send-button').click();
  }
  await byTestId(pageA, 'outbox-clock-1').waitFor(WAIT);
  await saveScreenshot(pageA, 'offline-pending');

  // The pending texts survive a reload.
  await pageA.reload();
  await byTestId(pageA, 'chat-name').first().click();
  await byTestId(pageA, 'outbox-clock-1').waitFor(WAIT);

  await pageA.context().setOffline(false);
  for (const text of ['Satu dari luring', 'Dua dari luring']) {
    await bubble(pageB, 'theirs', text).waitFor({ timeout: 45_000 });
    await bubble(pageA, 'mine', text).waitFor(WAIT);
  }
  await byTestId(pageA, 'outbox-0').waitFor({ state: 'detached', ...WAIT });
  const id = (await bubble(pageA, 'mine', 'Dua dari luring').getAttribute('data-testid'))!.replace(
    'bubble-',
    '',
  );
  await pageA.locator(`[data-testid="read-ticks-${id}"]`).waitFor(WAIT);
  await saveScreenshot(pageA, 'offline-delivered');
  await pageB.waitForTimeout(1000);
  for (const text of ['Satu dari luring', 'Dua dari luring'])
    expect(await bubble(pageB, 'theirs', text).count()).toBe(1);
});
