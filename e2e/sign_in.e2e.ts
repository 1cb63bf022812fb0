// A newcomer signs up by e-mail on the web build; a demo user logs in, first with a wrong password.
import type { Page } from 'playwright-core';

import { openPhonePage, saveScreenshot, startStackAndBrowser } from './harness';

/**
 * `stack` and `browser` are functions, called inside the tests and helpers and not while the file
 * loads.
 */
const { stack, browser } = startStackAndBrowser();

const WAIT = { timeout: 15000 };

function byTestId(page: Page, testID: string) {
  return page.locator(`[data-testid="${testID}"]`);
}

/** The account's own profile, as the dev server keeps it. */
async function profileOf(email: string, password: string): Promise<Record<string, unknown>> {
  // Logs in over HTTP for a token of its own, so the profile comes from the server whatever the
  // page holds or shows.
  const login = await fetch(`${stack().baseUrl}/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { token } = (await login.json()) as { token: string };
  const me = await fetch(`${stack().baseUrl}/v1/me`, { headers: { Authorization: `Bearer ${token}` } });
  return (await me.json()) as Record<string, unknown>;
}

/** Chromium reports en-US: a first start in English. */
async function openLogin(): Promise<Page> {
  const page = await openPhonePage(browser(), stack().baseUrl);
  // The splash comes first, so the form is awaited here and the tests can fill it straight away.
  await byTestId(page, 'login-submit').waitFor(WAIT);
  return page;
}

test('a newcomer signs up by e-mail and lands on the signed-in screen', async () => {
  const page = await openLogin();
  await byTestId(page, 'login-register').click();

  // Each step of the sign-up is known by its title; waiting for it keeps the next fills from
  // racing the change of step.
  await page.getByText('Sign up — Account').waitFor(WAIT);
  await byTestId(page, 'register-email').fill('nadia.putri@example.com');
  await byTestId(page, 'register-password').fill('rahasia123');
  await byTestId(page, 'register-next').click();

  await page.getByText('Sign up — Email Verification').waitFor(WAIT);
  // The address may stand inside a longer sentence, so part of a text is enough to match.
  await page.getByText('nadia.putri@example.com', { exact: false }).waitFor(WAIT);
  await saveScreenshot(page, 'sign-up-verify');
  // No code is typed in this step: the check button alone leads on to the personal details.
  await byTestId(page, 'verify-check').click();

  await page.getByText('Sign up — Personal Details').waitFor(WAIT);
  await byTestId(page, 'register-first').fill('Nadia');
  await byTestId(page, 'register-last').fill('Putri');
  await byTestId(page, 'register-dob').click();
  await byTestId(page, 'register-dob-year').selectOption('1999');
  await byTestId(page, 'register-dob-month').selectOption('3');
  await byTestId(page, 'register-dob-day').selectOption('5');
  await saveScreenshot(page, 'sign-up-birth-date');
  await byTestId(page, 'register-dob-ok').click();
  // The day comes first and months count from 1: the options 5, 3 and 1999 read 5/3/1999.
  await byTestId(page, 'register-dob-value').getByText('5/3/1999').waitFor(WAIT);
  await saveScreenshot(page, 'sign-up-personal-data');
  await byTestId(page, 'names-next').click();

  await page.getByText('Sign up — Phone Number').waitFor(WAIT);
  // Typed the local way, with a leading 0. The profile checked below has the country code in its
  // place: 081298765432 becomes +6281298765432.
  await byTestId(page, 'register-phone').fill('081298765432');
  await byTestId(page, 'phone-finish').click();

  await byTestId(page, 'home-tab-chat').waitFor(WAIT);
  // `count()` does not wait, so it comes after the home tab has shown; asked earlier, it could
  // catch the last step still on its way out.
  expect(await page.getByText('Sign up — Phone Number').count()).toBe(0);
  // What was typed is in the profile on the server, no longer on the device.
  expect(await profileOf('nadia.putri@example.com', 'rahasia123')).toMatchObject({
    firstName: 'Nadia',
    lastName: 'Putri',
    phone: '+6281298765432',
  });
  // `getItem` gives null just for a key that is absent, so a number blanked to an empty string
  // would fail here too.
  expect(await page.evaluate(() => localStorage.getItem('reg_phone'))).toBeNull();
  await saveScreenshot(page, 'sign-up-home');
});

test('a demo user sees the server message for a wrong password, then logs in', async () => {
  const page = await openLogin();
  await byTestId(page, 'login-identifier').fill('alice@tavomi.dev');
  await byTestId(page, 'login-password').fill('salah-sekali');
  await byTestId(page, 'login-submit').click();

  const error = byTestId(page, 'login-error');
  await error.waitFor(WAIT);
  expect(await error.textContent()).toBe('Wrong email/number or password.');
  // The message sits under the password input.
  const passwordBox = await byTestId(page, 'login-password').boundingBox();
  const errorBox = await error.boundingBox();
  // y grows downwards: with an input at y 300 and 50 px tall, the message must start below 350.
  expect(errorBox!.y).toBeGreaterThan(passwordBox!.y + passwordBox!.height);
  await saveScreenshot(page, 'login-wrong-password');

  // `fill` replaces the wrong password whole, and the identifier is still there from the first
  // try.
  await byTestId(page, 'login-password').fill('tavomi123');
  await byTestId(page, 'login-submit').click();
  await byTestId(page, 'home-tab-chat').waitFor(WAIT);
  await saveScreenshot(page, 'login-home');
});

test('with the network cut, a login says the server cannot be reached', async () => {
  const page = await openLogin();
  await byTestId(page, 'login-identifier').fill('alice@tavomi.dev');
  // The password is the right one, so the cut network is the one thing that can stop this login.
  await byTestId(page, 'login-password').fill('tavomi123');
  // Cut after the form has loaded, since the page itself comes over the same network.
  await page.context().setOffline(true);
  await byTestId(page, 'login-submit').click();

  const error = byTestId(page, 'login-error');
  await error.waitFor(WAIT);
  expect(await error.textContent()).toBe("Can't reach the server. Check your internet.");
  await page.context().setOffline(false);
});
