// Two new users and their posts and stories, each in a browser context of their own: Ayu publishes a
// picture post through the file chooser; Bima opens her profile by its link, follows her, likes the
// post and comments; Ayu reads the comment; Ayu adds a story that Bima watches to the end; a short
// video Ayu posts plays in Bima's detail.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { gradientPng } from '../server/src/media/images';
import { openPhonePage, saveScreenshot, signInThroughUi, startStackAndBrowser } from './harness';

const { stack, browser } = startStackAndBrowser();

const WAIT = { timeout: 15_000 };
const PASSWORD = 'rahasia-123';
const files = mkdtempSync(join(tmpdir(), 'tavomi-posts-'));
const picturePath = join(files, 'senja.png');
const storyPath = join(files, 'pagi.png');
const clipPath = join(__dirname, '..', 'server', 'assets', 'demo_clip.mp4');
writeFileSync(picturePath, gradientPng(320, 320, 0xf311bd, 0xfc8323));
writeFileSync(storyPath, gradientPng(360, 640, 0x3519fa, 0x2ecc71));

interface NewUser {
  uid: string;
  email: string;
  username: string;
  name: string;
}

async function register(username: string, firstName: string, lastName: string): Promise<NewUser> {
  const email = `${username}@example.com`;
  const response = await fetch(`${stack().baseUrl}/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, username, firstName, lastName }),
  });
  expect(response.status).toBe(200);
  const { uid } = (await response.json()) as { uid: string };
  return { uid, email, username, name: `${firstName} ${lastName}` };
}

const byTestId = (page: Page, testID: string) => page.locator(`[data-testid="${testID}"]`);
const tiles = (page: Page) => page.locator('[data-testid^="post-tile-"]');

/** Opens the gallery through the page's file chooser and picks `path`. */
async function chooseFile(page: Page, button: string, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser', WAIT);
  await byTestId(page, button).click();
  await (await chooser).setFiles(path);
}

async function publish(page: Page, kind: 'image' | 'video', path: string, caption: string, tags = '') {
  await byTestId(page, 'profile-new-post').click();
  await page.getByText('New Post').waitFor(WAIT);
  await chooseFile(page, kind === 'image' ? 'create-post-pick-image' : 'create-post-pick-video', path);
  await byTestId(page, kind === 'image' ? 'create-post-preview' : 'create-post-preview-video').waitFor(WAIT);
  await byTestId(page, 'create-post-caption').fill(caption);
  if (tags !== '') await byTestId(page, 'create-post-hashtags').fill(tags);
  await saveScreenshot(page, `posts-composer-${kind}`);
  await byTestId(page, 'create-post-submit').click();
  await page.getByText('Post published 🎉').waitFor(WAIT);
}

/** Opens a profile by its link, as a shared link would, signed in already. */
async function openProfileByLink(page: Page, username: string): Promise<void> {
  await page.goto(`${stack().baseUrl}/@${username}`);
  await byTestId(page, 'profile-screen').waitFor(WAIT);
}

test('two new users share a post, a comment, a story and a video', async () => {
  const ayu = await register('ayu.senja', 'Ayu', 'Senja');
  const bima = await register('bima_pagi', 'Bima', 'Pagi');
  const pageA = await openPhonePage(browser(), stack().baseUrl);
  await signInThroughUi(pageA, ayu.email, PASSWORD);
  const pageB = await openPhonePage(browser(), `${stack().baseUrl}/@${ayu.username}`);
  await signInThroughUi(pageB, bima.email, PASSWORD);

  // Ayu publishes a picture post with a caption and two tags; it shows in her grid.
  await byTestId(pageA, 'home-tab-profile').click();
  await byTestId(pageA, 'posts-grid-empty').waitFor(WAIT);
  await publish(pageA, 'image', picturePath, 'Senja di pantai', '#senja, #pantai kota');
  await tiles(pageA).first().waitFor(WAIT);
  expect(await tiles(pageA).count()).toBe(1);
  await saveScreenshot(pageA, 'posts-own-grid');

  // Bima, on Ayu's profile from her link, follows her and opens the post.
  await byTestId(pageB, 'profile-screen').waitFor(WAIT);
  await byTestId(pageB, 'profile-follow').click();
  await openProfileByLink(pageB, ayu.username);
  await tiles(pageB).first().click();
  await byTestId(pageB, 'post-detail').waitFor(WAIT);
  await expect(byTestId(pageB, 'post-detail-caption').textContent()).resolves.toBe('Senja di pantai');
  await expect(byTestId(pageB, 'post-tag-senja').textContent()).resolves.toBe('#senja');
  await expect(byTestId(pageB, 'post-tag-pantai').textContent()).resolves.toBe('#pantai');
  await byTestId(pageB, 'post-like').click();
  await pageB.getByRole('button', { name: 'Unlike' }).waitFor(WAIT);
  await expect(byTestId(pageB, 'post-like-count').textContent()).resolves.toBe('1');
  await byTestId(pageB, 'post-comment-input').fill('Indah sekali!');
  await byTestId(pageB, 'post-comment-send').click();
  await byTestId(pageB, 'post-comment-0').getByText('Indah sekali!').waitFor(WAIT);
  await saveScreenshot(pageB, 'posts-detail-liked');

  // Ayu opens her post and reads Bima's comment.
  await tiles(pageA).first().click();
  await byTestId(pageA, 'post-comment-0').getByText('Indah sekali!').waitFor(WAIT);
  await expect(byTestId(pageA, 'post-comment-0').textContent()).resolves.toContain('Bima Pagi');
  // A tap above the sheet closes it.
  await byTestId(pageA, 'modal-backdrop').click({ position: { x: 200, y: 20 } });

  // Ayu adds a story from the chat tab.
  await byTestId(pageA, 'home-tab-chat').click();
  await chooseFile(pageA, 'story-own', storyPath);
  // It is previewed first; send takes it up.
  await byTestId(pageA, 'media-preview').waitFor(WAIT);
  await byTestId(pageA, 'confirm-yes').click();
  await pageA.getByText('Story posted (gone in 24 hours)').waitFor(WAIT);
  await byTestId(pageA, 'story-ring-gradient-0').waitFor(WAIT);

  // Bima's bar, loaded afresh, rings Ayu in colour; watched to the end, the ring turns grey.
  await pageB.goto(stack().baseUrl);
  await byTestId(pageB, 'story-ring-gradient-0').waitFor(WAIT);
  await expect(byTestId(pageB, 'story-group-0').getAttribute('aria-label')).resolves.toBe(ayu.name);
  await saveScreenshot(pageB, 'stories-bar-unseen');
  await byTestId(pageB, 'story-group-0').click();
  await byTestId(pageB, 'story-picture').waitFor(WAIT);
  await saveScreenshot(pageB, 'stories-viewer');
  await byTestId(pageB, 'story-viewer').waitFor({ state: 'detached', timeout: 10_000 });
  await byTestId(pageB, 'story-ring-grey-0').waitFor(WAIT);

  // A short video from Ayu plays in Bima's detail.
  await byTestId(pageA, 'home-tab-profile').click();
  await publish(pageA, 'video', clipPath, 'Klip pendek');
  await openProfileByLink(pageB, ayu.username);
  const videoPost = await newestPostId(pageB);
  await byTestId(pageB, 'post-play-' + videoPost).waitFor(WAIT);
  // The list carries no video bytes: the tile is the plain box under its play mark.
  await byTestId(pageB, 'post-plain-' + videoPost).waitFor(WAIT);
  await saveScreenshot(pageB, 'posts-grid-with-video');
  await tiles(pageB).first().click();
  const video = byTestId(pageB, 'post-detail-video-element');
  await video.waitFor(WAIT);
  await pageB.waitForFunction(
    (element) => element !== null && (element as HTMLVideoElement).currentTime > 0.5,
    await video.elementHandle(),
    WAIT,
  );
  await saveScreenshot(pageB, 'posts-detail-video');
});

/** The id of the first tile of the grid on screen. */
async function newestPostId(page: Page): Promise<string> {
  await tiles(page).first().waitFor(WAIT);
  const testID = await tiles(page).first().getAttribute('data-testid');
  return testID!.replace('post-tile-', '');
}
