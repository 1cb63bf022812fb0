// The page a password-reset e-mail links to, served by the dev server in the app's look.
import { CapturingMailer } from '../server/test/harness';
import { openPhonePage, saveScreenshot, startStackAndBrowser } from './harness';

/**
 * Shared with the stack below, so the test can read the token of the reset mail straight from
 * memory instead of a mailbox.
 */
const mail = new CapturingMailer();
const { stack, browser } = startStackAndBrowser({ mailer: mail });

const WAIT = { timeout: 15_000 };
const EMAIL = 'lupa.sandi@example.com';

/**
 * Posts JSON to the running stack and gives back just the HTTP status, so a refusal such as a 4xx
 * is returned to the caller to assert on, not thrown.
 */
async function post(path: string, body: object): Promise<number> {
  const res = await fetch(`${stack().baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.status;
}

test('a reset link sets the new password once, in the app colours, and says so in its texts', async () => {
  // The account has to exist before the reset is asked for, since the link is built from the last
  // token mailed to this address.
  expect(await post('/v1/auth/register', { email: EMAIL, password: 'lama-sekali', username: 'lupa' })).toBe(
    200,
  );
  expect(await post('/v1/auth/forgot', { email: EMAIL })).toBe(200);
  const link = `${stack().baseUrl}/v1/auth/reset?token=${mail.lastToken(EMAIL)}`;

  const page = await openPhonePage(browser(), link);
  await page.getByRole('heading', { name: 'Reset password' }).waitFor(WAIT);
  // Computed styles are compared because the browser reports them as rgb() whatever notation the
  // stylesheet uses.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(8, 8, 13)');
  expect(
    await page.getByRole('button', { name: 'Simpan' }).evaluate((b) => getComputedStyle(b).backgroundColor),
  ).toBe('rgb(243, 17, 189)');
  await page.getByLabel('Password baru').fill('baru-lagi-123');
  await saveScreenshot(page, 'reset-page');
  await page.getByRole('button', { name: 'Simpan' }).click();
  await page.getByText('Password diganti. Silakan login di aplikasi.').waitFor(WAIT);
  // The count is taken without waiting, so it must follow the success text; zero means the form is
  // gone.
  expect(await page.getByLabel('Password baru').count()).toBe(0);
  expect(await post('/v1/auth/login', { email: EMAIL, password: 'baru-lagi-123' })).toBe(200);

  // The link is spent: the same page now shows the server's reason.
  await page.goto(link);
  // Opening a spent link still shows the form; the refusal comes on submitting it.
  await page.getByLabel('Password baru').fill('ketiga-kali-1');
  await page.getByRole('button', { name: 'Simpan' }).click();
  const reason = page.getByText('Link reset tidak valid atau sudah kedaluwarsa.');
  await reason.waitFor(WAIT);
  expect(await reason.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(229, 72, 77)');
  await saveScreenshot(page, 'reset-page-spent-link');
  await page.context().close();
});
