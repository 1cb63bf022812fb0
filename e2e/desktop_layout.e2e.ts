// The web build on a desktop window: the chat list and the open conversation side by side, the
// browser's Back closing the story viewer instead of leaving the page, Escape closing a sheet; in
// both languages, with the phone width looked at too.
import type { Browser, Page } from 'playwright-core';

import { saveScreenshot, signInThroughUi, startStackAndBrowser } from './harness';

const { stack, browser } = startStackAndBrowser();

const WAIT = { timeout: 15_000 };
const byTestId = (page: Page, testID: string) => page.locator(`[data-testid="${testID}"]`);

/**
 * Signs in within a browser context of its own, so storage and session are not shared between
 * tests. The caller must close that context, not just the page.
 */
async function signedIn(on: Browser, locale: 'en' | 'id', width: number): Promise<Page> {
  const context = await on.newContext({ viewport: { width, height: 860 }, deviceScaleFactor: 1 });
  // An init script runs before the page's own scripts, so the locale is already in `localStorage`
  // when the app first loads. Setting it after `goto` would come too late for that first load.
  await context.addInitScript((chosen) => localStorage.setItem('locale', chosen), locale);
  const page = await context.newPage();
  await page.goto(stack().baseUrl);
  await signInThroughUi(page, 'alice@tavomi.dev', 'tavomi123');
  return page;
}

/** Marks the loaded app: a reload or a page left would lose the mark. */
const markLoaded = (page: Page) => page.evaluate(() => ((window as { __kept?: number }).__kept = 1));
/**
 * A newly loaded document gets a fresh `window`, where the mark is undefined and this gives false;
 * navigation within the same document keeps it.
 */
const stillLoaded = (page: Page) => page.evaluate(() => (window as { __kept?: number }).__kept === 1);

describe.each(['en', 'id'] as const)('at 1280 px in %s', (locale) => {
  test('the chat list and the opened conversation stand side by side', async () => {
    const page = await signedIn(browser(), locale, 1280);
    try {
      const budi = page.locator('[data-testid^="chat-row-"]').filter({ hasText: 'Budi Santoso' });
      // Waiting for the empty pane before the click shows that no conversation is open at first.
      await byTestId(page, 'conversation-pane-empty').waitFor(WAIT);
      await saveScreenshot(page, `desktop-empty-pane-${locale}`);
      await budi.click();
      await byTestId(page, 'composer-input').waitFor(WAIT);
      const [row, composer] = await Promise.all([
        budi.boundingBox(),
        byTestId(page, 'composer-input').boundingBox(),
      ]);
      // The row must end by x = 401 and the composer start at 400 or later, which leaves one pixel
      // of slack at the border. A row from 0 to 400 passes; one stretched over the 1280 px window
      // fails. `boundingBox` gives null for an element that isn't visible, and the `!` then makes
      // the test throw.
      expect(row!.x + row!.width).toBeLessThanOrEqual(401);
      expect(composer!.x).toBeGreaterThanOrEqual(400);
      await saveScreenshot(page, `desktop-two-panes-${locale}`);

      // Its back arrow closes the pane and leaves the list where it was.
      await markLoaded(page);
      // The mark is set before this step, so the check below tells a pane closed inside the app
      // from a page loaded anew, which could show the same empty pane and list.
      await page.goBack();
      await byTestId(page, 'conversation-pane-empty').waitFor(WAIT);
      await budi.waitFor(WAIT);
      expect(await stillLoaded(page)).toBe(true);
    } finally {
      // Runs after a failed expectation too, so a failing test leaves no context open in the
      // browser the tests share.
      await page.context().close();
    }
  });

  test("the browser's Back closes the story viewer and Escape the post sheet, staying in the app", async () => {
    const page = await signedIn(browser(), locale, 1280);
    try {
      await markLoaded(page);
      await byTestId(page, 'story-group-0').click();
      await byTestId(page, 'story-viewer').waitFor(WAIT);
      await page.goBack();
      // Waits until the viewer is out of the DOM; one that is merely hidden would time out here.
      await byTestId(page, 'story-viewer').waitFor({ state: 'detached', ...WAIT });
      await byTestId(page, 'home-tab-chat').waitFor(WAIT);

      await byTestId(page, 'home-tab-profile').click();
      await page.locator('[data-testid^="post-tile-"]').first().click();
      await byTestId(page, 'post-detail').waitFor(WAIT);
      await saveScreenshot(page, `desktop-post-detail-${locale}`);
      await page.keyboard.press('Escape');
      await byTestId(page, 'post-detail').waitFor({ state: 'detached', ...WAIT });
      // The sheet's entry went with it: one Back more would leave, not close anything twice.
      expect(await stillLoaded(page)).toBe(true);
      await byTestId(page, 'home-tab-profile').waitFor(WAIT);
    } finally {
      await page.context().close();
    }
  });
});

// The narrow counterpart of the tests above: at 412 px there is no second pane, and opening a
// conversation takes the list out of view.
test.each(['en', 'id'] as const)('at 412 px in %s conversations still open as pages', async (locale) => {
  const page = await signedIn(browser(), locale, 412);
  try {
    expect(await byTestId(page, 'conversation-pane').count()).toBe(0);
    await saveScreenshot(page, `phone-chat-list-${locale}`);
    await page.locator('[data-testid^="chat-row-"]').filter({ hasText: 'Budi Santoso' }).click();
    await byTestId(page, 'composer-input').waitFor(WAIT);
    // `isVisible` answers at once without waiting, so the composer wait above has to come first.
    // It is false both for a hidden row and for one no longer in the DOM, so either way of
    // covering the list passes.
    await expect(page.locator('[data-testid^="chat-row-"]').first().isVisible()).resolves.toBe(false);
    await page.goBack();
    await byTestId(page, 'home-tab-profile').click();
    await page.locator('[data-testid^="post-tile-"]').first().click();
    await byTestId(page, 'post-detail').waitFor(WAIT);
    await saveScreenshot(page, `phone-post-detail-${locale}`);
  } finally {
    await page.context().close();
  }
});

test('the console stays clean while the app starts and signs in', async () => {
  const context = await browser().newContext({ viewport: { width: 1280, height: 860 } });
  const page = await context.newPage();
  const messages: string[] = [];
  // Attached before `goto`, because messages logged before a listener exists are not replayed to
  // it.
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') messages.push(message.text());
  });
  try {
    await page.goto(stack().baseUrl);
    await signInThroughUi(page, 'alice@tavomi.dev', 'tavomi123');
    // The first chat row marks the end of the watched span: warnings and errors logged up to then
    // count.
    await page.locator('[data-testid^="chat-row-"]').first().waitFor(WAIT);
    // Comparing with an empty array, rather than checking the length, makes a failure print the
    // message texts.
    expect(messages).toEqual([]);
  } finally {
    await context.close();
  }
});
