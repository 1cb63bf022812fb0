/*
 * Checks how a ringing call becomes a system notification while the app is in the background, and
 * how the answer given there reaches the call service. A fake notification platform records what
 * is shown and dismissed and keeps the answer listener, so a test can play the user's tap. Call
 * frames go in through the fake calls, and the frames sent back are read from the same object.
 */
import { AppSettings } from '../app_settings';
import { CallService } from '../call_service';
import { startIncomingCallNotices } from '../incoming_call_notices';
import { InMemoryStore } from '../../platform/in_memory_store';
import {
  type IncomingCallNotification,
  installPlatformDeps,
  type LocalNotifications,
  resetPlatformDeps,
} from '../platform_deps';
import { fakeCalls } from './support/fake_calls';

/**
 * setImmediate fires after the promise callbacks already queued, so one turn lets the asynchronous
 * handling of a frame or an answer run on.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

class FakeNotifications implements LocalNotifications {
  readonly shown: IncomingCallNotification[] = [];
  readonly dismissed: string[] = [];
  /**
   * Does nothing until the notices subscribe; from then on, calling it acts as a tap on "Accept"
   * (true) or "Decline" (false).
   */
  answer: (callId: string, accepted: boolean) => void = () => {};
  async initialize() {}
  async createChannel() {}
  async show() {}
  async lastTap() {
    return null;
  }
  onTap() {
    return () => {};
  }
  async showIncomingCall(call: IncomingCallNotification) {
    this.shown.push(call);
  }
  async dismissIncomingCall(callId: string) {
    this.dismissed.push(callId);
  }
  onIncomingCallAnswer(listener: (callId: string, accepted: boolean) => void) {
    this.answer = listener;
    return () => {};
  }
}

let notifications: FakeNotifications;
let foreground: boolean;
let stop: () => void;

/**
 * The order matters: the locale is stored before the settings load it, and the platform parts are
 * installed before the notices start. The foreground flag is read through a closure, so a test can
 * flip it after set-up.
 */
async function setUp(locale: string) {
  const kv = new InMemoryStore();
  await kv.setItem('locale', locale);
  resetPlatformDeps();
  notifications = new FakeNotifications();
  foreground = false;
  installPlatformDeps({ kv, notifications, inForeground: () => foreground });
  await AppSettings.instance.load();
  const calls = fakeCalls('Ayu Lestari');
  stop = startIncomingCallNotices(calls.service);
  return calls;
}

afterEach(() => {
  stop();
  CallService.resetForTests();
});

test.each([
  ['id', 'Panggilan video masuk', 'Terima', 'Tolak'],
  ['en', 'Incoming video call', 'Accept', 'Decline'],
])(
  '%s: a call ringing in the background is a notification; "Accept" there answers it',
  async (locale, body, accept, decline) => {
    const calls = await setUp(locale);
    calls.emit({ type: 'call_invite', callId: 'c1', from: 'u-ayu', kind: 'video' });
    await turn();
    expect(notifications.shown).toEqual([
      expect.objectContaining({
        callId: 'c1',
        title: 'Ayu Lestari',
        body,
        acceptLabel: accept,
        declineLabel: decline,
      }),
    ]);
    expect(notifications.shown[0].channel.id).toBe('tavomi_calls');
    notifications.answer('c1', true);
    await turn();
    // Accepting opens the media exactly once, whereas the decline test expects no opening at all.
    expect(calls.opened).toEqual([true]);
    expect(calls.sent.at(-1)).toEqual({ type: 'call_accept', callId: 'c1' });
    expect(notifications.dismissed).toEqual(['c1']);
  },
);

test('"Decline" on the notification declines without the microphone; in the foreground nothing is shown', async () => {
  const calls = await setUp('id');
  calls.emit({ type: 'call_invite', callId: 'c1', from: 'u-ayu', kind: 'voice' });
  await turn();
  notifications.answer('c1', false);
  // No turn is awaited after the answer, so the decline has to be sent synchronously.
  expect(calls.sent.at(-1)).toEqual({ type: 'call_decline', callId: 'c1' });
  expect(calls.opened).toEqual([]);

  // The running notices must ask for the foreground state at each call: c2 rings with the flag now
  // true, and the shown list still holds just c1.
  foreground = true;
  calls.emit({ type: 'call_invite', callId: 'c2', from: 'u-ayu', kind: 'voice' });
  await turn();
  expect(notifications.shown.map((n) => n.callId)).toEqual(['c1']);
});
