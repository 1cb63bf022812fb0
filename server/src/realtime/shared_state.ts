import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import { randomBytes } from 'node:crypto';

import { type Fanout, InProcessFanout, RedisFanout } from './fanout';
import { type FailureStore, MemoryFailureStore, RedisFailureStore } from '../accounts/login_throttle';
import { openRedis, sharedSecret } from './redis';
import { MemorySendBudget, RedisSendBudget, type SendBudget } from './send_budget';

/**
 * What must be the same on every instance beyond the database: socket events, login failures, rate limits,
 * message budgets and the dev identity's key. In Redis when there is one, else in this process.
 */
export interface SharedState {
  fanout: Fanout;
  loginFailures: FailureStore;
  /** Each user's message budget, over all their sockets. */
  sendBudget: SendBudget;
  /** The store of @fastify/rate-limit; without it, the plugin counts in memory. */
  rateLimitRedis?: Redis;
  /** A random secret of this name: made once per process alone, once for all the instances sharing a Redis. */
  secret(name: string): Promise<string>;
  close(): Promise<void>;
}

export async function openSharedState(
  redisUrl: string | undefined,
  log: FastifyBaseLogger,
): Promise<SharedState> {
  if (!redisUrl) {
    return {
      fanout: new InProcessFanout(),
      loginFailures: new MemoryFailureStore(),
      sendBudget: new MemorySendBudget(),
      secret: async () => randomBytes(32).toString('hex'),
      close: async () => {},
    };
  }
  const redis = await openRedis(redisUrl, log);
  try {
    return {
      fanout: await RedisFanout.open(redis, log),
      loginFailures: new RedisFailureStore(redis.commands),
      sendBudget: new RedisSendBudget(redis.commands),
      rateLimitRedis: redis.commands,
      secret: (name) => sharedSecret(redis.commands, name),
      close: () => redis.close(),
    };
  } catch (err) {
    await redis.close();
    throw err;
  }
}
