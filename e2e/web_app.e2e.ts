// The web build as a web app: the page's colour before the app has drawn, readable widths on a wide
// window, and the browser's Back going through the app's pages instead of reloading it.
import type { Page } from 'playwright-core';

import { openPhonePage, saveScreenshot, signInThroughUi, startStackAndBrowser } from './harness';

const { stack, browser } = startStackAndBrowser();

const WAIT = { timeout: 15_000 };
const byTestId = (page: Page, testID: string) => page.locator(`[data-testid="${testID}"]`);

describe('before the app has drawn', () => {
  test.each([
    ['no theme stored yet', null, 'rgb(8, 8, 13)'],
    ['the dark theme stored', 'dark', 'rgb(8, 8, 13)'],
    ['the light theme stored', 'light', 'rgb(250, 250, 252)'],
  ])('with %s the page wears the splash background', async (_case, stored, colour) => {
    // The context is made by hand because the stored theme and the blocked bundle must both be in
    // place before the first page loads.
    const context = await browser().newContext({ viewport: { width: 412, height: 860 } });
    try {
      // With null nothing is written, which leaves the storage as empty as on a first start.
      if (stored !== null) {
        // An init script runs before the page's own scripts, so even an early read of the theme
        // finds it. The mode goes in as an argument, as the function runs in the browser and
        // cannot see the test's variables.
        await context.addInitScript((mode) => localStorage.setItem('themeMode', mode), stored);
      }
      // No bundle: what shows is the page alone.
      await context.route('**/_expo/static/js/**', (route) => route.abort());
      const page = await context.newPage();
      // The parsed document is enough: the colour has to be there without the app's scripts.
      await page.goto(stack().baseUrl, { waitUntil: 'domcontentloaded' });
      // Computed colours come back in `rgb(...)` form however the styles write them. A root or
      // body with no background of its own would give a transparent value and fail.
      const painted = await page.evaluate(() => [
        getComputedStyle(document.documentElement).backgroundColor,
        getComputedStyle(document.body).backgroundColor,
      ]);
      expect(painted).toEqual([colour, colour]);
    } finally {
      await context.close();
    }
  });
});

describe('on a wide window', () => {
  async function signedInOnWideWindow(): Promise<Page> {
    const context = await browser().newContext({ viewport: { width: 1280, height: 860 } });
    const page = await context.newPage();
    await page.goto(stack().baseUrl);
    await signInThroughUi(page, 'alice@tavomi.dev', 'tavomi123');
    // The caller owns the page and closes its context, which ends the session with it.
    return page;
  }

  test('the sign-in form keeps a readable width, centred', async () => {
    const context = await browser().newContext({ viewport: { width: 1280, height: 860 } });
    try {
      const page = await context.newPage();
      await page.goto(stack().baseUrl);
      const field = await byTestId(page, 'login-identifier').boundingBox({ timeout: 15_000 });
      const submit = await byTestId(page, 'login-submit').boundingBox();
      expect(submit!.width).toBeLessThanOrEqual(480);
      // The lower bound catches a form that has shrunk to its content, which the 480 px limit
      // alone would let through.
      expect(submit!.width).toBeGreaterThan(400);
      expect(field!.width).toBeLessThanOrEqual(480);
      // 640 is the middle of the 1280 px window: a button 480 px wide has to start at x 400, as
      // 400 + 240 = 640. The 2 px leave room for rounding.
      expect(Math.abs(submit!.x + submit!.width / 2 - 640)).toBeLessThan(2);
    } finally {
      await context.close();
    }
  });

  test("a long message's bubble takes three quarters of the conversation pane, not of the window", async () => {
    const page = await signedInOnWideWindow();
    try {
      await page.locator('[data-testid^="chat-row-"]').filter({ hasText: 'Budi Santoso' }).click();
      // Four rounds make 175 characters, enough to push the bubble to its widest. The trailing
      // space is trimmed so that the label looked up below has the same text.
      const text = 'Nanti kita bahas lagi desainnya bareng tim, '.repeat(4).trim();
      await byTestId(page, 'composer-input').fill(text);
      await byTestId(page, 'send-button').click();
      // The label belongs to the outer element; its first child is the frame whose width is
      // measured.
      const frame = page.locator(`[data-testid^="bubble-"][aria-label^="You: ${text}, "] > *`).first();
      await frame.waitFor(WAIT);
      const [shown, pane] = await Promise.all([
        frame.boundingBox(),
        byTestId(page, 'conversation-pane').boundingBox(),
      ]);
      // In a pane of 800 px the bubble may take up to 600 px and must take more than 480. Three
      // quarters of the window would be 960. The lower bound shows that the text really filled the
      // bubble.
      expect(shown!.width).toBeLessThanOrEqual(pane!.width * 0.75);
      expect(shown!.width).toBeGreaterThan(pane!.width * 0.6);
    } finally {
      await page.context().close();
    }
  });

  test('a tooltip shows just under its button, not shifted by the column', async () => {
    const page = await signedInOnWideWindow();
    try {
      const button = byTestId(page, 'people-button');
      await button.hover();
      // The text picks out this button's tooltip, should another one be on the page.
      const tip = page.getByTestId('tooltip-container').filter({ hasText: 'Find people' });
      await tip.waitFor(WAIT);
      await saveScreenshot(page, 'wide-tooltip');
      const [at, shown] = await Promise.all([button.boundingBox(), tip.boundingBox()]);
      // Centred under the button, or ending with it near the window's edge; the 2 px of the
      // button's margin aside.
      const centred = Math.abs(shown!.x + shown!.width / 2 - (at!.x + at!.width / 2)) <= 3;
      // Compares the right edges: a tooltip too wide to be centred near the window's edge ends
      // where its button ends.
      const endAligned = Math.abs(shown!.x + shown!.width - (at!.x + at!.width)) <= 3;
      expect(centred || endAligned).toBe(true);
      // The tooltip's top against the button's bottom, so one that opens above the button or
      // covers it fails.
      expect(Math.abs(shown!.y - (at!.y + at!.height))).toBeLessThanOrEqual(3);
    } finally {
      await page.context().close();
    }
  });
});

describe("the browser's Back", () => {
  /** Marks the loaded app: a reload would lose the mark. */
  const markLoaded = (page: Page) => page.evaluate(() => ((window as { __kept?: number }).__kept = 1));
  // A reload brings a new `window` without the mark, so the comparison gives false.
  const stillLoaded = (page: Page) => page.evaluate(() => (window as { __kept?: number }).__kept === 1);

  test.each([
    {
      name: 'closes the password reset and shows the login again',
      signIn: false,
      open: (page: Page) => byTestId(page, 'login-forgot').click(),
      opened: 'forgot-email',
      under: 'login-submit',
    },
    {
      name: 'closes a conversation and shows the chat list again',
      signIn: true,
      open: (page: Page) =>
        page.locator('[data-testid^="chat-row-"]').filter({ hasText: 'Budi Santoso' }).click(),
      opened: 'composer-input',
      under: 'home-tab-chat',
    },
  ])('$name, without reloading the app', async ({ signIn, open, opened, under }) => {
    const page = await openPhonePage(browser(), stack().baseUrl);
    try {
      await byTestId(page, 'login-submit').waitFor(WAIT);
      if (signIn) await signInThroughUi(page, 'alice@tavomi.dev', 'tavomi123');
      // Marked after any sign-in and just before the page opens, so the check covers the opening
      // and the Back and nothing earlier.
      await markLoaded(page);
      await open(page);
      await byTestId(page, opened).waitFor(WAIT);
      await page.goBack();
      // The opened page must leave the document, not just be hidden. Only then does finding the
      // one under it show that Back has closed something.
      await byTestId(page, opened).waitFor({ state: 'detached', ...WAIT });
      await byTestId(page, under).waitFor(WAIT);
      expect(await stillLoaded(page)).toBe(true);
      if (signIn) await saveScreenshot(page, 'web-back-to-chat-list');
    } finally {
      await page.context().close();
    }
  });
});

describe('for a screen reader', () => {
  /** Buttons a screen reader could only call "button": the lines of the page's accessibility tree. */
  const unnamedButtons = async (page: Page) =>
    (await page.locator('body').ariaSnapshot())
      .split('\n')
      .filter((line) => /^\s*- button( \[[^\]]*\])?:?$/.test(line));

  test('every button of the login and the home screen has a name', async () => {
    const page = await openPhonePage(browser(), stack().baseUrl);
    try {
      await byTestId(page, 'login-submit').waitFor(WAIT);
      // A named button reads `- button "Back"` in the snapshot and is passed over; a bare `-
      // button` or `- button [disabled]` is kept. Comparing the lines with an empty list, not
      // their number with 0, prints the offenders when it fails.
      expect(await unnamedButtons(page)).toEqual([]);
      await signInThroughUi(page, 'alice@tavomi.dev', 'tavomi123');
      // The snapshot is taken once, without waiting, so the chat rows have to be there first for
      // their buttons to be checked.
      await page.locator('[data-testid^="chat-row-"]').first().waitFor(WAIT);
      expect(await unnamedButtons(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test("the composer's buttons and field are at least 48 px, as a finger needs", async () => {
    const page = await openPhonePage(browser(), stack().baseUrl);
    try {
      await byTestId(page, 'login-submit').waitFor(WAIT);
      await signInThroughUi(page, 'alice@tavomi.dev', 'tavomi123');
      await page.locator('[data-testid^="chat-row-"]').filter({ hasText: 'Budi Santoso' }).click();
      for (const testID of ['attach-button', 'composer-input', 'send-button']) {
        // The timeout also covers the opening of the conversation, which nothing else waits for.
        const box = await byTestId(page, testID).boundingBox({ timeout: 15_000 });
        // The smaller side decides: a button of 60 by 44 px gives false. The id is compared along
        // with the result so that a failure names the element.
        expect([testID, Math.min(box!.width, box!.height) >= 48]).toEqual([testID, true]);
      }
    } finally {
      await page.context().close();
    }
  });
});
