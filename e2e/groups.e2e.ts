// Three new users in a group, each in a browser context of their own: Arga makes the group with
// Bunga and Cakra as its first members, the three chat live under their names, see who has read
// their messages, and Arga sends a picture after previewing it. Arga removes Cakra after confirming:
// Bunga's members follow live, Cakra loses the composer and gets nothing after that. Bunga finds a
// message of the group with the home search. Then Dinda, whom Arga does not follow, writes to him; he
// accepts her request and finds the conversation in his chat list.
import type { Page } from 'playwright-core';

import { gradientPng } from '../server/src/media/images';
import { saveScreenshot, startStackAndBrowser } from './harness';
import {
  bubble,
  byTestId,
  follow,
  type NewUser,
  register,
  searchPeople,
  send,
  signedInPage,
  WAIT,
} from './people';

const { stack, browser } = startStackAndBrowser();

const GROUP_NAME = 'Geng Kopi';

async function tickMember(page: Page, user: NewUser): Promise<void> {
  await byTestId(page, 'member-search-input').fill(user.username);
  await byTestId(page, 'member-search-button').click();
  await byTestId(page, `member-option-${user.uid}`).click();
  await byTestId(page, `member-chip-${user.uid}`).waitFor(WAIT);
}

/** Waits for another member's message and checks the name drawn above it. */
async function seesFrom(page: Page, sender: NewUser, text: string): Promise<void> {
  const theirs = bubble(page, 'theirs', text);
  await theirs.waitFor(WAIT);
  await theirs.getByText(sender.name, { exact: true }).waitFor(WAIT);
}

/** Opens the user's one group from the Group tab; returns its id. */
async function openGroupFromTab(page: Page): Promise<string> {
  await byTestId(page, 'home-tab-group').click();
  const row = page.locator('[data-testid^="group-row-"]');
  await row.waitFor(WAIT);
  const groupId = (await row.getAttribute('data-testid'))!.replace('group-row-', '');
  expect(await byTestId(page, `group-name-${groupId}`).textContent()).toBe(GROUP_NAME);
  expect(await byTestId(page, `group-count-${groupId}`).textContent()).toBe('3 members');
  await row.click();
  await byTestId(page, 'group-member-count').getByText('3 members • tap to manage').waitFor(WAIT);
  return groupId;
}

test('three new users chat in a group; the removed one hears no more; a chat request is accepted', async () => {
  const arga = await register(stack(), 'arga.putra', 'Arga', 'Putra');
  const bunga = await register(stack(), 'bunga_sari', 'Bunga', 'Sari');
  const cakra = await register(stack(), 'cakra.w', 'Cakra', 'Wijaya');
  // Someone is put in a group only by a person they follow.
  await follow(stack(), bunga, arga);
  await follow(stack(), cakra, arga);
  const [pageA, pageB, pageC] = await Promise.all(
    [arga, bunga, cakra].map((user) => signedInPage(stack(), browser(), user)),
  );

  // Arga makes the group with Bunga and Cakra ticked in the dialog's username search.
  await byTestId(pageA, 'home-tab-group').click();
  await byTestId(pageA, 'groups-empty').getByText('No groups yet — create one!').waitFor(WAIT);
  await byTestId(pageA, 'group-add-button').click();
  await byTestId(pageA, 'group-name-input').fill(GROUP_NAME);
  await tickMember(pageA, bunga);
  await tickMember(pageA, cakra);
  await saveScreenshot(pageA, 'groups-create-dialog');
  await byTestId(pageA, 'confirm-yes').click();
  await byTestId(pageA, 'group-member-count').getByText('3 members • tap to manage').waitFor(WAIT);
  await byTestId(pageA, 'group-title').getByText(GROUP_NAME, { exact: true }).waitFor(WAIT);

  await Promise.all([openGroupFromTab(pageB), openGroupFromTab(pageC)]);

  // The three chat live; each sees the others' messages under their names.
  await send(pageA, 'Halo semua, ngopi Sabtu?');
  await seesFrom(pageB, arga, 'Halo semua, ngopi Sabtu?');
  await seesFrom(pageC, arga, 'Halo semua, ngopi Sabtu?');
  await send(pageB, 'Gas!');
  await seesFrom(pageA, bunga, 'Gas!');
  await seesFrom(pageC, bunga, 'Gas!');
  await send(pageC, 'Aku ikut');
  await seesFrom(pageA, cakra, 'Aku ikut');
  await seesFrom(pageB, cakra, 'Aku ikut');
  await saveScreenshot(pageB, 'groups-conversation');

  // Arga's first message has been read by both others, whose conversations are open.
  const firstId = (await bubble(pageA, 'mine', 'Halo semua, ngopi Sabtu?').getAttribute(
    'data-testid',
  ))!.replace('group-bubble-', '');
  await byTestId(pageA, `group-read-${firstId}`).getByText('Read by 2').waitFor(WAIT);

  // A picture, previewed with a caption before it is sent, reaches the others.
  const chooserOpened = pageA.waitForEvent('filechooser', WAIT);
  await byTestId(pageA, 'attach-button').click();
  await (
    await chooserOpened
  ).setFiles({
    name: 'kopi.png',
    mimeType: 'image/png',
    buffer: gradientPng(64, 48, 0xf311bd, 0x3519fa),
  });
  await byTestId(pageA, 'media-preview').waitFor(WAIT);
  await byTestId(pageA, 'media-caption-input').fill('Tempatnya');
  await byTestId(pageA, 'confirm-yes').click();
  await pageB.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="message-list"] img')).some(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );
  await bubble(pageB, 'theirs', 'Media').waitFor(WAIT);
  await saveScreenshot(pageB, 'groups-picture');

  // Arga, the admin, removes Cakra through the members sheet.
  await byTestId(pageA, 'group-title').click();
  await byTestId(pageA, 'members-heading').getByText('Members (3)').waitFor(WAIT);
  await byTestId(pageA, `member-admin-${arga.uid}`).waitFor(WAIT);
  expect(await byTestId(pageA, `member-remove-${arga.uid}`).count()).toBe(0);
  await saveScreenshot(pageA, 'groups-members-sheet');
  await byTestId(pageA, `member-remove-${cakra.uid}`).click();
  await byTestId(pageA, 'confirm-dialog').getByText(/Cakra/).waitFor(WAIT);
  await byTestId(pageA, 'confirm-yes').click();
  await byTestId(pageA, 'group-member-count').getByText('2 members • tap to manage').waitFor(WAIT);
  // The others see it live: a system line, and Bunga's member count without a reload.
  await pageB
    .locator('[data-testid^="group-system-"]')
    .getByText(/removed Cakra/)
    .waitFor(WAIT);
  await byTestId(pageB, 'group-member-count').getByText('2 members • tap to manage').waitFor(WAIT);
  await byTestId(pageC, 'group-removed').waitFor(WAIT);

  // Bunga, a plain member, sees no remove buttons.
  await byTestId(pageB, 'group-title').click();
  await byTestId(pageB, 'members-heading').waitFor(WAIT);
  expect(await pageB.locator('[data-testid^="member-remove-"]').count()).toBe(0);
  await pageB.mouse.click(200, 40);
  await byTestId(pageB, 'members-sheet').waitFor({ state: 'detached', ...WAIT });

  // What follows reaches Bunga but not Cakra.
  await send(pageA, 'Sampai ketemu Sabtu');
  await seesFrom(pageB, arga, 'Sampai ketemu Sabtu');
  await send(pageB, 'Siap');
  await seesFrom(pageA, bunga, 'Siap');
  expect(await bubble(pageC, 'theirs', 'Sampai ketemu Sabtu').count()).toBe(0);
  expect(await bubble(pageC, 'theirs', 'Siap').count()).toBe(0);

  // Cakra has no composer any more.
  expect(await byTestId(pageC, 'composer-input').count()).toBe(0);
  await saveScreenshot(pageC, 'groups-removed-member');

  // Bunga finds Arga's message with the home search and opens the group from it.
  await pageB.getByRole('button', { name: 'Back' }).click();
  await byTestId(pageB, 'home-tab-chat').click();
  await byTestId(pageB, 'chat-search').fill('ngopi');
  const hit = byTestId(pageB, `search-hit-group-${firstId}`);
  await hit.waitFor(WAIT);
  await saveScreenshot(pageB, 'groups-search');
  await hit.click();
  await byTestId(pageB, 'group-title').getByText(GROUP_NAME, { exact: true }).waitFor(WAIT);

  // Dinda, whom Arga does not follow, writes to him: a chat request, outside his chat list.
  const dinda = await register(stack(), 'dinda.ayu', 'Dinda', 'Ayu');
  const pageD = await signedInPage(stack(), browser(), dinda);
  await searchPeople(pageD, arga.username);
  await byTestId(pageD, `people-chat-${arga.uid}`).click();
  await send(pageD, 'Halo Arga, boleh ikut ngopi?');

  await pageA.getByRole('button', { name: 'Back' }).click();
  await byTestId(pageA, 'home-tab-chat').click();
  await byTestId(pageA, 'home-tab-profile').click();
  await byTestId(pageA, 'profile-settings').click();
  await byTestId(pageA, 'settings-chat-requests').click();
  const request = byTestId(pageA, `request-row-${dinda.uid}`);
  await request.getByText('Halo Arga, boleh ikut ngopi?').waitFor(WAIT);
  await saveScreenshot(pageA, 'groups-chat-requests');
  await byTestId(pageA, `request-accept-${dinda.uid}`).click();
  await pageA.getByText(`Chat from ${dinda.name} accepted`).waitFor(WAIT);
  await byTestId(pageA, 'requests-empty').waitFor(WAIT);

  // The accepted conversation is in Arga's chat list once the app is opened again (the settings
  // page has no back button of its own).
  await pageA.getByRole('button', { name: 'Back' }).click();
  await byTestId(pageA, 'settings-requests-chevron').waitFor(WAIT);
  await pageA.reload();
  await byTestId(pageA, `chat-row-${dinda.uid}`).waitFor(WAIT);
  await saveScreenshot(pageA, 'groups-accepted-chat');
});
