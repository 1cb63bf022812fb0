import { badRequest } from '../http/errors';

const MAX_CLIENT_ID_LENGTH = 100;
/** Enough for every text a user could resend after a reconnect; the oldest ids go first. */
const REMEMBERED = 10_000;

/**
 * What the server answered to recent texts that carried a client-made id, so that a resend of one
 * (the client never saw the answer) gets the same answer again instead of being stored twice.
 */
export class RecentSends<Answer> {
  private readonly answers = new Map<string, Promise<Answer>>();

  /** The earlier answer when this is a resend; refuses an id too long to keep. */
  earlier(uid: string, clientId: string | undefined): Promise<Answer> | undefined {
    if (clientId === undefined) return undefined;
    if (clientId.length > MAX_CLIENT_ID_LENGTH) {
      throw badRequest('invalid_frame', 'Kolom "clientId" tidak valid.');
    }
    return this.answers.get(keyOf(uid, clientId));
  }

  /** Kept from the send on; an answer that fails is dropped, so that a resend of its text is tried again. */
  remember(uid: string, clientId: string | undefined, answer: Promise<Answer>): void {
    if (clientId === undefined) return;
    const key = keyOf(uid, clientId);
    answer.catch(() => {
      if (this.answers.get(key) === answer) this.answers.delete(key);
    });
    this.answers.set(key, answer);
    if (this.answers.size > REMEMBERED) this.answers.delete(this.answers.keys().next().value as string);
  }
}

function keyOf(uid: string, clientId: string): string {
  return `${uid}\n${clientId}`;
}
