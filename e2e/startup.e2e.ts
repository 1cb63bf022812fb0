/*
 * Opens the app on a phone page and checks the order of its first screens: the app's name, then,
 * over a second later, the prompt to sign up.
 */
import { openPhonePage, saveScreenshot, startStackAndBrowser } from './harness';

const { stack, browser } = startStackAndBrowser();

test('a newcomer sees the splash, then the signed-out screen', async () => {
  const page = await openPhonePage(browser(), stack().baseUrl);
  await page.getByText('Tavomi', { exact: true }).first().waitFor({ timeout: 15000 });
  await saveScreenshot(page, 'startup-splash');

  // Counted from after the screenshot, so the splash has been up longer than the time measured.
  const splashShownAt = Date.now();
  // Chromium reports en-US: a first start in English.
  await page.getByText('No account yet? Sign up').waitFor({ timeout: 15000 });
  expect(Date.now() - splashShownAt).toBeGreaterThan(1000);
  await saveScreenshot(page, 'startup-signed-out');
});
