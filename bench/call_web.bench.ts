// A video call between two Chromium contexts with fake camera and microphone, on the web build against
// the dev server on loopback (no TURN): from the callee's press on "Accept" to the first frame of the
// caller's video presented in the callee's page, and the signalling frames each call takes.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhonePage, signInThroughUi } from '../e2e/harness';
import { allowNamedFunctions, BENCH_PASSWORD, median, seedAccount, webBenchServer } from './page_timing';

/**
 * Both the number of calls made and the divisor for the frames per call.
 */
const CALLS = 5;

/** Signalling frames ("call_…") the page sent and received on its socket. */
function countCallFrames(page: Page): { sent: number; received: number } {
  // Returned at once and still counting: the listeners below keep changing this same object, and
  // the bench reads it after the last call.
  const counts = { sent: 0, received: 0 };
  // A prefix test instead of parsing each frame; it relies on `type` being the first key of the
  // serialised JSON.
  const isCall = (payload: string | Buffer) => String(payload).startsWith('{"type":"call_');
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => isCall(payload) && counts.sent++);
    socket.on('framereceived', ({ payload }) => isCall(payload) && counts.received++);
  });
  return counts;
}

/** Marks the press on "Accept" and the first frame the peer's video element presents after it. */
async function armAcceptToFrame(page: Page): Promise<void> {
  await allowNamedFunctions(page);
  await page.evaluate(() => {
    const w = window as unknown as { __accepted: number; __frame: Promise<number> };
    w.__accepted = 0;
    // The capture phase takes the time before the button's own handlers run, and `once` keeps a
    // later press, such as one in the next call, from overwriting it.
    document.addEventListener(
      'pointerdown',
      () => {
        // Epoch milliseconds, the same base as the frame's time below. Both are taken in the
        // callee's page, so the difference never mixes two pages' clocks.
        w.__accepted = performance.timeOrigin + performance.now();
      },
      { capture: true, once: true },
    );
    // Kept on the window and not returned, so this evaluate ends at once and the press can follow;
    // `oneCall` awaits the promise afterwards.
    w.__frame = new Promise((resolve) => {
      const look = () => {
        const video = document.querySelector('[data-testid="call-remote-video"]');
        if (video instanceof HTMLVideoElement) {
          // Fires once, for the next frame presented, and its `now` counts from the page's time
          // origin.
          video.requestVideoFrameCallback((now) => resolve(performance.timeOrigin + now));
        } else {
          // The video element may not be mounted yet, so the search repeats in each animation
          // frame until it is.
          requestAnimationFrame(look);
        }
      };
      look();
    });
  });
}

/**
 * Runs one whole call, from ringing to both overlays gone, and returns the callee's wait in
 * milliseconds: accepted at 1,000 and first frame at 1,420 gives 420.
 */
async function oneCall(caller: Page, callee: Page): Promise<number> {
  await caller.getByTestId('video-call-button').click();
  await callee.getByTestId('call-accept').waitFor({ timeout: 30_000 });
  // Armed between the ringing and the press: later, the press would be missed. Each call needs it
  // anew, since the listener and the promise serve only once.
  await armAcceptToFrame(callee);
  await callee.getByTestId('call-accept').click();
  // The evaluate waits for the page's promise, so this line holds until the first frame has been
  // presented.
  const frameAt = await callee.evaluate(() => (window as unknown as { __frame: Promise<number> }).__frame);
  const acceptedAt = await callee.evaluate(() => (window as unknown as { __accepted: number }).__accepted);
  // The caller hangs up only once its own timer shows.
  await caller.getByTestId('call-timer').waitFor({ timeout: 30_000 });
  await caller.getByTestId('call-end').click();
  // Both overlays must be gone before the next call, or `look` could find the previous call's
  // video element and time that one.
  for (const page of [caller, callee])
    await page.getByTestId('call-overlay').waitFor({ state: 'detached', timeout: 30_000 });
  return frameAt - acceptedAt;
}

export default async function callWebBench(): Promise<{ section: string; markdown: string }> {
  const server = await webBenchServer();
  let browser: Browser | undefined;
  try {
    const ayu = await seedAccount(server, 'call-ayu', 'Ayu Penelepon', true);
    const bima = await seedAccount(server, 'call-bima', 'Bima Penerima', true);
    // Written through the server's context before any page opens, so the conversation whose row is
    // clicked below already exists.
    await server.ctx.directMessages.send(ayu.uid, bima.uid, 'Halo Bima');
    await server.ctx.directMessages.send(bima.uid, ayu.uid, 'Halo Ayu');
    const baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
    // The flags supply a synthetic camera and microphone, answer the permission prompt and let
    // media play without a gesture.
    browser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ]);
    const [caller, callee] = await Promise.all([
      openPhonePage(browser, baseUrl),
      openPhonePage(browser, baseUrl),
    ]);
    // The sockets open at sign-in, so every frame of theirs is seen.
    const [callerFrames, calleeFrames] = [countCallFrames(caller), countCallFrames(callee)];
    await signInThroughUi(caller, ayu.email, BENCH_PASSWORD);
    await signInThroughUi(callee, bima.email, BENCH_PASSWORD);
    await caller.getByTestId(`chat-row-${bima.uid}`).click();
    await caller.getByTestId('video-call-button').waitFor({ timeout: 30_000 });

    const times: number[] = [];
    // Awaited one by one, because both pages can take part in only one measured call at a time.
    for (let i = 0; i < CALLS; i++) times.push(await oneCall(caller, callee));
    // The counters run over all calls: 40 frames over 5 calls print as 8.0.
    const perCall = (n: number) => (n / CALLS).toFixed(1);
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const lines = [
      `Measured on ${new Date().toISOString()} in headless Chromium (${browser.version()}) with its fake ` +
        'camera and microphone, two contexts, web build against the dev server on 127.0.0.1 (in-memory ' +
        `database), no STUN or TURN. ${CALLS} video calls one after the other; from the callee's press on ` +
        '"Accept" to the first frame of the caller\'s video presented in the callee\'s page (aim: under 1 s).',
      '',
      '| measure | value |',
      '| --- | ---: |',
      `| median, Accept → first peer frame | ${ms(median(times))} |`,
      `| slowest | ${ms(Math.max(...times))} |`,
      `| signalling frames per call, caller sent / received | ${perCall(callerFrames.sent)} / ${perCall(callerFrames.received)} |`,
      `| signalling frames per call, callee sent / received | ${perCall(calleeFrames.sent)} / ${perCall(calleeFrames.received)} |`,
    ];
    return { section: 'Call set-up in the browser', markdown: lines.join('\n') };
  } finally {
    // The browser is undefined if seeding, listening or launching failed; the server is closed
    // either way, after the pages that hold sockets to it.
    await browser?.close();
    await server.close();
  }
}
