import type { ServerContext } from './context';
import { DirectMessages } from './direct_messages';
import { badRequest } from './errors';
import type { Frame } from './hub';
import { chatIdOf } from './ids';

/** A frame's key holding a non-blank text; otherwise the frame is refused. */
export function textField(frame: Frame, key: string): string {
  const value = frame[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw badRequest('invalid_frame', `Kolom "${key}" wajib diisi.`);
  }
  return value;
}

/** The direct-message socket kinds: "msg", "typing" and "read". */
export function registerMessaging(ctx: ServerContext): void {
  const dm = new DirectMessages(ctx);
  ctx.hub.on('msg', (uid, frame) => {
    dm.send(uid, textField(frame, 'to'), textField(frame, 'body'));
  });
  ctx.hub.on('typing', (uid, frame) => {
    const to = textField(frame, 'to');
    dm.requireOther(uid, to);
    ctx.hub.sendToUser(to, { type: 'typing', from: uid, chatId: chatIdOf(uid, to) });
  });
  ctx.hub.on('read', (uid, frame) => {
    dm.markRead(uid, textField(frame, 'other'));
  });
}
