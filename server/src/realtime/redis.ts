import type { FastifyBaseLogger } from 'fastify';
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';

/** Every key and channel of the server starts with this, so one Redis can serve other programs too. */
export const REDIS_PREFIX = 'tavomi:';

/** The two connections an instance holds: one for commands, one that only listens to the socket events. */
export interface RedisLink {
  commands: Redis;
  subscriber: Redis;
  close(): Promise<void>;
}

/**
 * Connects before the server starts taking requests: an instance that cannot reach Redis must not run on its
 * own, with sockets no other instance reaches. A short connect timeout and one retry per command keep a
 * request from hanging on an unreachable Redis (what @fastify/rate-limit advises for its store).
 */
export async function openRedis(url: string, log?: FastifyBaseLogger): Promise<RedisLink> {
  const commands = new Redis(url, { connectTimeout: 500, maxRetriesPerRequest: 1, lazyConnect: true });
  const subscriber = commands.duplicate();
  let lastError: unknown;
  for (const client of [commands, subscriber]) {
    // Both reconnect by themselves; meanwhile events and counts that need Redis fail and are logged.
    client.on('error', (err: unknown) => {
      lastError = err;
      log?.warn({ err }, 'Redis unreachable');
    });
  }
  try {
    await Promise.all([commands.connect(), subscriber.connect()]);
  } catch (err) {
    commands.disconnect();
    subscriber.disconnect();
    // The URL may hold a password: only its host goes into the message.
    const { host } = new URL(url);
    throw new Error(`Redis at ${host} unreachable: ${String(lastError ?? err)}`);
  }
  return {
    commands,
    subscriber,
    close: async () => {
      await Promise.allSettled([commands.quit(), subscriber.quit()]);
    },
  };
}

/** A random secret that every instance reads the same: the first to ask makes it. */
export async function sharedSecret(redis: Redis, name: string): Promise<string> {
  const key = `${REDIS_PREFIX}secret:${name}`;
  await redis.set(key, randomBytes(32).toString('hex'), 'NX');
  const secret = await redis.get(key);
  if (secret === null) throw new Error(`shared secret ${name} vanished from Redis`);
  return secret;
}
