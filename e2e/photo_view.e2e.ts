// The full-screen picture can always be left: by the back arrow after zooming in, and by Escape.
import type { Page } from 'playwright-core';

import { openPhonePage, saveScreenshot, signInThroughUi, startStackAndBrowser } from './harness';

const { stack, browser } = startStackAndBrowser();

const WAIT = { timeout: 15_000 };
const byTestId = (page: Page, testID: string) => page.locator(`[data-testid="${testID}"]`);

/** Opens Budi's picture from his chat row, as Alice. */
async function openBudisPicture(): Promise<Page> {
  const page = await openPhonePage(browser(), stack().baseUrl);
  await signInThroughUi(page, 'alice@tavomi.dev', 'tavomi123');
  const row = page.locator('[data-testid^="chat-row-"]').filter({ hasText: 'Budi Santoso' });
  await row.locator('[data-testid^="chat-avatar-"]').click();
  await byTestId(page, 'photo-picture').waitFor(WAIT);
  return page;
}

test.each([
  {
    way: 'the back arrow, after zooming in as far as it goes',
    leave: async (page: Page) => {
      for (let i = 0; i < 5; i++) await page.getByRole('button', { name: 'Zoom in' }).click();
      await page.waitForTimeout(400);
      // The picture, five times its size, stays inside its area: the bar is not covered.
      const area = await byTestId(page, 'photo-area').boundingBox();
      const back = await page.getByRole('button', { name: 'Back' }).boundingBox();
      expect(area!.y).toBeGreaterThanOrEqual(back!.y + back!.height);
      expect(
        await page.evaluate(() => document.elementFromPoint(30, 30)?.closest('[role="button"]') !== null),
      ).toBe(true);
      await saveScreenshot(page, 'photo-view-zoomed');
      await page.getByRole('button', { name: 'Back' }).click();
    },
  },
  { way: 'Escape', leave: (page: Page) => page.keyboard.press('Escape') },
])('the picture viewer closes by $way', async ({ leave }) => {
  const page = await openBudisPicture();
  try {
    await leave(page);
    await byTestId(page, 'photo-view').waitFor({ state: 'detached', ...WAIT });
    await byTestId(page, 'home-tab-chat').waitFor(WAIT);
  } finally {
    await page.context().close();
  }
});
