import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import { randomBytes } from 'node:crypto';

import { type Fanout, InProcessFanout, RedisFanout } from './fanout';
import { type FailureStore, MemoryFailureStore, RedisFailureStore } from './login_throttle';
import { openRedis, sharedSecret } from './redis';

/**
 * What must be the same on every instance beyond the database: socket events, login failures, rate limits
 * and the dev identity's key. In Redis when there is one, else in this process.
 */
export interface SharedState {
  fanout: Fanout;
  loginFailures: FailureStore;
  /** The store of @fastify/rate-limit; without it, the plugin counts in memory. */
  rateLimitRedis?: Redis;
  devIdentitySecret: string;
  close(): Promise<void>;
}

export async function openSharedState(
  settings: { redisUrl?: string; devIdentitySecret?: string },
  log: FastifyBaseLogger,
): Promise<SharedState> {
  if (!settings.redisUrl) {
    return {
      fanout: new InProcessFanout(),
      loginFailures: new MemoryFailureStore(),
      devIdentitySecret: settings.devIdentitySecret ?? randomBytes(32).toString('hex'),
      close: async () => {},
    };
  }
  const redis = await openRedis(settings.redisUrl, log);
  try {
    return {
      fanout: await RedisFanout.open(redis, log),
      loginFailures: new RedisFailureStore(redis.commands),
      rateLimitRedis: redis.commands,
      devIdentitySecret: settings.devIdentitySecret ?? (await sharedSecret(redis.commands, 'dev-identity')),
      close: () => redis.close(),
    };
  } catch (err) {
    await redis.close();
    throw err;
  }
}
