// A video call between two users who chat, each in a browser context of their own with Chromium's fake
// camera and microphone: Ayu calls Bima from the conversation, Bima accepts, media flows both ways, Ayu
// hangs up, and both call histories hold the call with its length.
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';

import { saveScreenshot, startStackAndBrowser } from './harness';
import { byTestId, type NewUser, register, signedInPage, WAIT } from './people';

const { stack, browser } = startStackAndBrowser({ seed: false }, [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
]);

/** One message from the user over a socket of their own, so that the two have a conversation. */
async function write(from: NewUser, to: NewUser, body: string): Promise<void> {
  const socket = new WebSocket(`${stack().baseUrl.replace('http', 'ws')}/ws`);
  await new Promise((resolve) => socket.once('open', resolve));
  const acked = new Promise<void>((resolve) =>
    socket.on('message', (data) => {
      if ((JSON.parse(String(data)) as { type: string }).type === 'msg_ack') resolve();
    }),
  );
  socket.send(JSON.stringify({ type: 'auth', token: from.token }));
  socket.send(JSON.stringify({ type: 'msg', to: to.uid, body }));
  await acked;
  socket.close();
}

/** The video element's picture has arrived and is playing. */
const playing = (page: Page, testID: string) =>
  page.waitForFunction(
    (id) => {
      const video = document.querySelector(`[data-testid="${id}"]`);
      return (
        video instanceof HTMLVideoElement && !video.paused && video.readyState >= 2 && video.videoWidth > 0
      );
    },
    testID,
    WAIT,
  );

const callDetail = async (page: Page) => {
  await byTestId(page, 'home-tab-call').click();
  const detail = byTestId(page, 'call-detail-0');
  await detail.waitFor(WAIT);
  return (await detail.textContent()) ?? '';
};

test('Ayu video-calls Bima from their conversation; both histories keep the call and its length', async () => {
  const ayu = await register(stack(), 'ayu.telepon', 'Ayu', 'Telepon');
  const bima = await register(stack(), 'bima.telepon', 'Bima', 'Telepon');
  await write(ayu, bima, 'Halo Bima');
  await write(bima, ayu, 'Halo Ayu');
  const [pageA, pageB] = await Promise.all([
    signedInPage(stack(), browser(), ayu),
    signedInPage(stack(), browser(), bima),
  ]);

  await byTestId(pageA, `chat-row-${bima.uid}`).click();
  await byTestId(pageA, 'chat-title').getByText(bima.name).waitFor(WAIT);
  await byTestId(pageA, 'video-call-button').click();
  await byTestId(pageA, 'call-status').getByText('Calling…').waitFor(WAIT);

  await byTestId(pageB, 'call-peer-name').getByText(ayu.name).waitFor(WAIT);
  await saveScreenshot(pageB, 'call-incoming');
  await byTestId(pageB, 'call-accept').click();

  // The running time shows once the peer connection is connected, on both sides.
  await byTestId(pageA, 'call-timer').waitFor(WAIT);
  await byTestId(pageB, 'call-timer').waitFor(WAIT);
  await playing(pageB, 'call-remote-video');
  await playing(pageA, 'call-remote-video');
  await saveScreenshot(pageB, 'call-in-progress');

  // A whole second at least, so the history shows a length.
  await byTestId(pageA, 'call-timer')
    .getByText(/^0:0[1-9]$/)
    .waitFor(WAIT);
  await byTestId(pageA, 'call-end').click();
  for (const page of [pageA, pageB]) {
    await byTestId(page, 'call-overlay').waitFor({ state: 'detached', ...WAIT });
  }

  await pageA.getByRole('button', { name: 'Back' }).click();
  const [mine, theirs] = await Promise.all([callDetail(pageA), callDetail(pageB)]);
  // The date and time in the browser's locale format ("Jan 3 11:39 AM", "3 Jan 11.39").
  const when = String.raw`\S+ \S+ \d\d[:.]\d\d( [AP]M)?`;
  expect(mine).toMatch(new RegExp(`^Outgoing • Video • \\d+:\\d\\d • ${when}$`));
  expect(theirs).toMatch(new RegExp(`^Incoming • Video • \\d+:\\d\\d • ${when}$`));
  expect(mine.split(' • ')[2]).toBe(theirs.split(' • ')[2]);
  await saveScreenshot(pageB, 'call-history');
});
