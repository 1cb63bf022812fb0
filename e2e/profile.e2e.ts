// A newcomer's own profile, settings and account centre on the web build: editing the profile, the
// theme and language switches, a logout that lasts, switching accounts by password, and a login that
// asks for the code e-mailed once two-factor login is on.
import type { Page } from 'playwright-core';

import { CapturingMailer } from '../server/test/harness';
import { openPhonePage, saveScreenshot, signInThroughUi, startStackAndBrowser } from './harness';
import { byTestId, register, WAIT } from './people';

const mail = new CapturingMailer();
const { stack, browser } = startStackAndBrowser({ mailer: mail });

const EMAIL = 'nadia.putri@example.com';
const PASSWORD = 'rahasia123';

async function signUp(page: Page): Promise<void> {
  await byTestId(page, 'login-register').click(WAIT);
  await byTestId(page, 'register-email').fill(EMAIL);
  await byTestId(page, 'register-password').fill(PASSWORD);
  await byTestId(page, 'register-next').click();
  await byTestId(page, 'verify-check').click(WAIT);
  await byTestId(page, 'register-first').fill('Nadia');
  await byTestId(page, 'register-last').fill('Putri');
  await byTestId(page, 'register-dob').click();
  await byTestId(page, 'register-dob-year').selectOption('1999');
  await byTestId(page, 'register-dob-month').selectOption('3');
  await byTestId(page, 'register-dob-day').selectOption('5');
  await byTestId(page, 'register-dob-ok').click();
  await byTestId(page, 'names-next').click();
  await byTestId(page, 'register-phone').fill('081298765432');
  await byTestId(page, 'phone-finish').click();
  await byTestId(page, 'home-tab-chat').waitFor(WAIT);
}

async function openSettings(page: Page): Promise<void> {
  await byTestId(page, 'home-tab-profile').click();
  await byTestId(page, 'profile-settings').click(WAIT);
  await byTestId(page, 'settings-account-card').waitFor(WAIT);
}

async function logOut(page: Page): Promise<void> {
  await byTestId(page, 'settings-logout').click();
  await byTestId(page, 'confirm-yes').click(WAIT);
  await byTestId(page, 'login-submit').waitFor(WAIT);
}

/** Waits until the settings page is drawn in this background colour. */
async function settingsBackground(page: Page, colour: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const el = document.querySelector('[data-testid="settings-page"]');
      return el !== null && getComputedStyle(el).backgroundColor === wanted;
    },
    colour,
    WAIT,
  );
  // The old theme's cover fades out over the new page; the screenshots show the page at rest.
  await byTestId(page, 'theme-fade').waitFor({ state: 'detached', ...WAIT });
}

test('profile, settings, logout, account switch and a two-step login, as a newcomer tries them', async () => {
  const budi = await register(stack(), 'budi.santoso', 'Budi', 'Santoso');
  const page = await openPhonePage(browser(), stack().baseUrl);
  await signUp(page);

  // The profile tab, then the editor: the new name and bio show on the page once it closes.
  await byTestId(page, 'home-tab-profile').click();
  await byTestId(page, 'profile-edit').waitFor(WAIT);
  await byTestId(page, 'profile-edit').click();
  await byTestId(page, 'edit-name').fill('Nadia Permata');
  await byTestId(page, 'edit-bio').fill('Suka kopi dan senja');
  await saveScreenshot(page, 'profile-editor');
  await byTestId(page, 'edit-save').click();
  await byTestId(page, 'edit-sheet').waitFor({ state: 'detached', ...WAIT });
  await byTestId(page, 'profile-name').filter({ hasText: 'Nadia Permata' }).waitFor(WAIT);
  await byTestId(page, 'profile-bio').filter({ hasText: 'Suka kopi dan senja' }).waitFor(WAIT);
  await saveScreenshot(page, 'profile-own');

  // Settings' account card has the new name too; then light and Indonesian, then dark and English
  // again: the whole page follows at once.
  await byTestId(page, 'profile-settings').click();
  await page.getByText('Settings', { exact: true }).waitFor(WAIT);
  await byTestId(page, 'settings-account-card').filter({ hasText: 'Nadia Permata' }).waitFor(WAIT);
  await settingsBackground(page, 'rgb(8, 8, 13)');
  await byTestId(page, 'settings-indonesian').click();
  await byTestId(page, 'settings-dark-mode').click();
  await page.getByText('Pengaturan', { exact: true }).waitFor(WAIT);
  await page.getByText('Mode Gelap').waitFor(WAIT);
  await settingsBackground(page, 'rgb(250, 250, 252)');
  await saveScreenshot(page, 'settings-light-indonesian');
  await byTestId(page, 'settings-dark-mode').click();
  await byTestId(page, 'settings-indonesian').click();
  await page.getByText('Settings', { exact: true }).waitFor(WAIT);
  await page.getByText('Dark Mode').waitFor(WAIT);
  await settingsBackground(page, 'rgb(8, 8, 13)');
  await saveScreenshot(page, 'settings-dark-english');

  // The account centre remembers this account for the switch later.
  await byTestId(page, 'settings-account-card').click();
  await byTestId(page, 'account-change-password').waitFor(WAIT);
  await page.goBack();
  await byTestId(page, 'settings-logout').waitFor(WAIT);

  // Logged out for good: a reload still shows the login screen.
  await logOut(page);
  await page.reload();
  await byTestId(page, 'login-submit').waitFor(WAIT);
  expect(await byTestId(page, 'home-tab-chat').count()).toBe(0);

  // Another account, then back to the first by its password in the account centre.
  await signInThroughUi(page, budi.email, 'rahasia-123');
  await openSettings(page);
  await byTestId(page, 'settings-account-card').click();
  await byTestId(page, 'account-saved-0').filter({ hasText: 'Nadia Permata' }).waitFor(WAIT);
  await byTestId(page, 'account-active-1').waitFor(WAIT);
  await byTestId(page, 'account-saved-0').click();
  await byTestId(page, 'account-dialog-input').fill(PASSWORD);
  await saveScreenshot(page, 'account-switch-password');
  await byTestId(page, 'account-dialog-confirm').click();
  await page.getByText('Switched to Nadia Permata').waitFor(WAIT);
  await byTestId(page, 'account-header-email').filter({ hasText: EMAIL }).waitFor(WAIT);

  // Two-factor login on: the next password login asks for the e-mailed code.
  await byTestId(page, 'account-2fa').click();
  await page.getByText('2FA enabled — your next login will ask for extra verification').waitFor(WAIT);
  await page.getByText('Enabled — extra verification at login').waitFor(WAIT);
  await saveScreenshot(page, 'account-center-2fa-on');
  await page.goBack();
  await logOut(page);
  const codesBefore = mail.codes.length;
  await byTestId(page, 'login-identifier').fill(EMAIL);
  await byTestId(page, 'login-password').fill(PASSWORD);
  await byTestId(page, 'login-submit').click();
  await byTestId(page, 'two-factor-dialog').waitFor(WAIT);
  await page.getByText('A verification code has been sent to your email.').waitFor(WAIT);
  expect(mail.codes.length).toBe(codesBefore + 1);
  await byTestId(page, 'two-factor-code').fill('000000' === mail.lastCode(EMAIL) ? '111111' : '000000');
  await byTestId(page, 'two-factor-submit').click();
  await byTestId(page, 'two-factor-error')
    .getByText(/Wrong verification code/)
    .waitFor(WAIT);
  await byTestId(page, 'two-factor-code').fill(mail.lastCode(EMAIL));
  await saveScreenshot(page, 'login-two-factor');
  await byTestId(page, 'two-factor-submit').click();
  await byTestId(page, 'home-tab-chat').waitFor(WAIT);
  await byTestId(page, 'home-tab-profile').click();
  await byTestId(page, 'profile-name').filter({ hasText: 'Nadia Permata' }).waitFor(WAIT);
  await page.context().close();
});
