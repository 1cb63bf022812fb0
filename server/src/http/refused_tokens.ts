import type { FastifyReply, FastifyRequest } from 'fastify';

import { digest } from '../accounts/auth';
import { rateLimited } from './errors';

/**
 * A refused token's answer waits this long (or until the window ends, if sooner): a client that retries as
 * soon as it is answered then asks about once a second, and a waiting request costs a timer, not work.
 */
const REFUSAL_PAUSE_MS = 1_000;
/** More than a window's worth of back-to-back reloaders is an attack on memory, not a client. */
const MAX_REMEMBERED = 10_000;

/**
 * Where a limit's refusal costs next to nothing: a bearer token the limit refused is refused again here,
 * before its session is looked up (or the shared limit asked), until the limit's window lets it in. A
 * client that retries at once then costs the event loop a header check, not a database read; the limit
 * itself stays the one that decides. Kept per instance, in memory, by the token's digest.
 */
export class RefusedTokens {
  private readonly until = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** An `onRequest` hook, placed before the session check. */
  readonly check = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const key = keyOf(request);
    const until = key === undefined ? undefined : this.until.get(key);
    if (until === undefined) return;
    const wait = until - this.now();
    if (wait <= 0) {
      this.until.delete(key!);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, Math.min(wait, REFUSAL_PAUSE_MS)));
    void reply.header('retry-after', Math.max(1, Math.ceil((until - this.now()) / 1000)));
    throw rateLimited();
  };

  /** An `onSend` hook: remembers a token the limit refused, for as long as its `retry-after` says. */
  readonly remember = async <T>(request: FastifyRequest, reply: FastifyReply, payload: T): Promise<T> => {
    const key = reply.statusCode === 429 ? keyOf(request) : undefined;
    const seconds = Number(reply.getHeader('retry-after'));
    if (key !== undefined && !this.until.has(key) && seconds > 0) {
      if (this.until.size >= MAX_REMEMBERED) this.forgetPast();
      if (this.until.size < MAX_REMEMBERED) this.until.set(key, this.now() + seconds * 1000);
    }
    return payload;
  };

  private forgetPast(): void {
    const now = this.now();
    for (const [key, until] of this.until) if (until <= now) this.until.delete(key);
  }
}

function keyOf(request: FastifyRequest): string | undefined {
  const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
  return match === null ? undefined : digest(match[1]);
}
