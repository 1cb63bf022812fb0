/*
 * Checks that the recording push sender is bounded and that notifications stay fire-and-forget: no
 * token means no send, and a rejected send does not reach the caller.
 */
import Fastify from 'fastify';

import { PushNotifier, type PushSender, RecordingPushSender } from '../src/realtime/push';

const log = Fastify().log;
const message = (n: number) => ({ token: 't', title: `title ${n}`, body: 'b', data: {} });

test('the recording sender keeps only the latest pushes', async () => {
  const sender = new RecordingPushSender(log);
  // Titles run from 0 to KEPT + 4, so the five oldest fall out and "title 5" is first.
  for (let n = 0; n < RecordingPushSender.KEPT + 5; n++) await sender.send(message(n));
  expect(sender.sent).toHaveLength(RecordingPushSender.KEPT);
  expect(sender.sent[0].title).toBe('title 5');
});

test('the notifier skips users without a token and survives a failing sender', async () => {
  const failing: PushSender = { send: jest.fn().mockRejectedValue(new Error('down')) };
  const notifier = new PushNotifier(async (uid) => (uid === 'with' ? 'device' : null), failing, log);
  notifier.notify('without', 'x', 'y', {});
  // `notify` is not awaited; one `setImmediate` turn lets its pending promise callbacks run first.
  await new Promise((resolve) => setImmediate(resolve));
  expect(failing.send).not.toHaveBeenCalled();
  notifier.notify('with', 'Judul', 'Isi', { type: 'msg' });
  await new Promise((resolve) => setImmediate(resolve));
  expect(failing.send).toHaveBeenCalledWith({
    token: 'device',
    title: 'Judul',
    body: 'Isi',
    data: { type: 'msg' },
  });
});
