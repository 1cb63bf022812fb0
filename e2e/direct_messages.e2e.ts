// Two new users chat one-to-one, each in a browser context of their own: Ayu finds Bima by his
// username and writes to him; Bima sees the unread row and opens it; typing, read marks, an edit,
// a deletion for everyone and a picture all reach the other side.
import type { Page } from 'playwright-core';

import { gradientPng } from '../server/src/media/images';
import { saveScreenshot, startStackAndBrowser } from './harness';
import {
  bubble,
  byTestId,
  messageIdOf,
  type NewUser,
  register as registerUser,
  searchPeople,
  send,
  signedInPage as signedInPageOf,
  WAIT,
} from './people';

const { stack, browser } = startStackAndBrowser();

/** The read-tick colours of the dark and the light theme. */
// Read ticks are light cyan in both themes, never an error red.
const READ_TICK_COLOURS = ['rgb(156, 240, 255)'];

const back = (page: Page) => page.getByRole('button', { name: 'Back' }).click();
const register = (username: string, firstName: string, lastName: string) =>
  registerUser(stack(), username, firstName, lastName);
const signedInPage = (user: NewUser) => signedInPageOf(stack(), browser(), user);

/** Holds the pointer on an own bubble until its message menu opens. */
async function openMessageMenu(page: Page, text: string): Promise<void> {
  await bubble(page, 'mine', text).click({ delay: 900 });
}

test('two new users find each other and chat in real time', async () => {
  const ayu = await register('ayu.lestari', 'Ayu', 'Lestari');
  const bima = await register('bima_putra', 'Bima', 'Putra');
  const [pageA, pageB] = await Promise.all([signedInPage(ayu), signedInPage(bima)]);

  // Bima follows Ayu from her profile, so that her first message is no chat request for him.
  await searchPeople(pageB, ayu.username);
  await byTestId(pageB, `people-row-${ayu.uid}`).click();
  await byTestId(pageB, 'user-profile-name').getByText(ayu.name).waitFor(WAIT);
  await byTestId(pageB, 'user-profile-follow').getByText('Follow', { exact: true }).waitFor(WAIT);
  await byTestId(pageB, 'user-profile-follow').click();
  await byTestId(pageB, 'user-profile-follow').getByText('Following ✓').waitFor(WAIT);
  await saveScreenshot(pageB, 'dm-bima-follows-ayu');
  await back(pageB);
  await back(pageB);
  await byTestId(pageB, 'chat-list-empty').waitFor(WAIT);

  // Ayu finds Bima by his username and starts the conversation from the result's chat button.
  await searchPeople(pageA, bima.username);
  await byTestId(pageA, `people-row-${bima.uid}`).getByText(`@${bima.username}`).waitFor(WAIT);
  await saveScreenshot(pageA, 'dm-ayu-finds-bima');
  await byTestId(pageA, `people-chat-${bima.uid}`).click();
  await byTestId(pageA, 'chat-title').getByText(bima.name).waitFor(WAIT);
  await byTestId(pageA, 'messages-empty').waitFor(WAIT);
  const first = 'Halo Bima, ini Ayu!';
  await send(pageA, first);
  const firstId = await messageIdOf(pageA, first);
  const ticks = byTestId(pageA, `read-ticks-${firstId}`);
  expect(await ticks.getAttribute('aria-label')).toBe('delivered');

  // Bima's list shows the new conversation with one unread message; he opens it.
  const row = byTestId(pageB, `chat-row-${ayu.uid}`);
  await row.waitFor(WAIT);
  // Read out as one: who, what, when and how many are unread.
  const rowTime = await row.getByTestId('chat-time').textContent();
  expect(await row.getAttribute('aria-label')).toBe(`${ayu.name}, ${first}, ${rowTime}, 1 unread`);
  expect(await byTestId(pageB, 'unread-badge').textContent()).toBe('1');
  await saveScreenshot(pageB, 'dm-bima-unread-row');
  await row.click();
  await bubble(pageB, 'theirs', first).waitFor(WAIT);

  // Bima has read it: Ayu's ticks take the read colour.
  await pageA.locator(`[data-testid="read-ticks-${firstId}"][aria-label="read"]`).waitFor(WAIT);
  const tickColour = await ticks.evaluate((el) => getComputedStyle(el.querySelector('*') ?? el).color);
  expect(READ_TICK_COLOURS).toContain(tickColour);

  // While Ayu types, Bima's title bar says so.
  const second = 'Nanti sore jadi ketemu?';
  await byTestId(pageA, 'composer-input').fill(second);
  await byTestId(pageB, 'typing-status').getByText('typing…').waitFor(WAIT);
  await saveScreenshot(pageB, 'dm-bima-sees-typing');
  await byTestId(pageA, 'send-button').click();
  await bubble(pageB, 'theirs', second).waitFor(WAIT);

  // Ayu edits her first message; Bima's bubble follows, marked as edited.
  const edited = 'Halo Bima, ini Ayu Lestari!';
  await openMessageMenu(pageA, first);
  await byTestId(pageA, 'option-edit').click();
  await byTestId(pageA, 'edit-input').fill(edited);
  await pageA.getByRole('button', { name: 'Save' }).click();
  await bubble(pageB, 'theirs', edited).waitFor(WAIT);
  await byTestId(pageB, `bubble-edited-${firstId}`).waitFor(WAIT);

  // Ayu deletes her second message for everyone; Bima sees the deletion mark instead.
  const secondId = await messageIdOf(pageA, second);
  await openMessageMenu(pageA, second);
  await byTestId(pageA, 'option-delete-all').click();
  await byTestId(pageA, 'confirm-yes').click();
  await bubble(pageB, 'theirs', 'Message deleted').waitFor(WAIT);
  expect(await bubble(pageB, 'theirs', second).count()).toBe(0);
  expect(await byTestId(pageB, `bubble-${secondId}`).getAttribute('aria-label')).toMatch(
    // The time in the browser's own locale format ("14:05", "2:05 PM").
    new RegExp(`^${ayu.name}: Message deleted, \\d\\d[:.]\\d\\d( [AP]M)?$`),
  );
  await saveScreenshot(pageB, 'dm-bima-after-edit-and-delete');

  // A picture Ayu sends shows, decoded, in Bima's conversation.
  const chooserOpened = pageA.waitForEvent('filechooser');
  await byTestId(pageA, 'attach-button').click();
  const chooser = await chooserOpened;
  await chooser.setFiles({
    name: 'senja.png',
    mimeType: 'image/png',
    buffer: gradientPng(64, 48, 0xf311bd, 0x3519fa),
  });
  // Nothing is uploaded before the preview's send.
  await byTestId(pageA, 'media-preview').waitFor(WAIT);
  await byTestId(pageA, 'confirm-yes').click();
  await pageB
    .locator('[data-testid="message-list"] [data-testid^="media-"] img')
    .first()
    .waitFor({ state: 'attached', ...WAIT });
  await pageB.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="message-list"] img')).some(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );
  await saveScreenshot(pageB, 'dm-bima-sees-picture');

  // The conversation took the search's place: leaving it goes back to Ayu's chat list.
  await back(pageA);
  await byTestId(pageA, `chat-row-${bima.uid}`).waitFor(WAIT);
  expect(await byTestId(pageA, 'people-search-input').isVisible()).toBe(false);
});
