// New users for the conversation journeys: registered over the REST API, signed in through the app,
// and the few page handles the journeys share.
import type { Page } from 'playwright-core';

import { openPhonePage, signInThroughUi, type Stack } from './harness';

export const WAIT = { timeout: 15_000 };
const PASSWORD = 'rahasia-123';

export interface NewUser {
  uid: string;
  email: string;
  username: string;
  name: string;
  /** The session the registration made, for a raw socket of this user. */
  token: string;
}

/** Registers an account over the REST API; signing in and everything after go through the app. */
export async function register(
  stack: Stack,
  username: string,
  firstName: string,
  lastName: string,
): Promise<NewUser> {
  const email = `${username}@example.com`;
  const response = await fetch(`${stack.baseUrl}/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, username, firstName, lastName }),
  });
  expect(response.status).toBe(200);
  const { uid, token } = (await response.json()) as { uid: string; token: string };
  return { uid, email, username, name: `${firstName} ${lastName}`, token };
}

/** `who` follows `whom`, over the REST API. */
export async function follow(stack: Stack, who: NewUser, whom: NewUser): Promise<void> {
  const response = await fetch(`${stack.baseUrl}/v1/me/follow/${whom.uid}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${who.token}` },
  });
  expect(response.status).toBe(200);
}

export async function signedInPage(
  stack: Stack,
  browser: Parameters<typeof openPhonePage>[0],
  user: NewUser,
) {
  const page = await openPhonePage(browser, stack.baseUrl);
  await signInThroughUi(page, user.email, PASSWORD);
  return page;
}

export const byTestId = (page: Page, testID: string) => page.locator(`[data-testid="${testID}"]`);

/** The bubble of a message, found by who wrote it and its text: it reads "<You or a name>: <text>, <time>…" (English). */
export const bubble = (page: Page, who: 'mine' | 'theirs', text: string) =>
  page.locator(
    `:is([data-testid^="bubble-"], [data-testid^="group-bubble-"])` +
      (who === 'mine'
        ? `[aria-label^="You: ${text}, "]`
        : `[aria-label*=": ${text}, "]:not([aria-label^="You: "])`),
  );

export async function send(page: Page, text: string): Promise<void> {
  await byTestId(page, 'composer-input').fill(text);
  await byTestId(page, 'send-button').click();
  await bubble(page, 'mine', text).waitFor(WAIT);
}

export async function searchPeople(page: Page, username: string): Promise<void> {
  await byTestId(page, 'people-button').click();
  await byTestId(page, 'people-search-input').fill(username);
  await byTestId(page, 'people-search-button').click();
}

/** The message id of an own bubble. */
export async function messageIdOf(page: Page, text: string): Promise<string> {
  const bubbleLocator = bubble(page, 'mine', text);
  await bubbleLocator.waitFor(WAIT);
  const testID = await bubbleLocator.getAttribute('data-testid');
  return testID!.replace('bubble-', '');
}
