import type { Redis } from 'ioredis';

import type { Rate } from './frame_budget';
import { REDIS_PREFIX } from './redis';

/** Messages (direct and group) one user may send, over all their sockets and instances together. */
export const SEND_RATE: Rate = { perSecond: 20, burst: 40 };

/** Users followed at once in memory; beyond it, buckets that have filled up again are forgotten. */
const TRACKED_MAX = 10_000;

/** A token bucket per user: whether one more message may go now. */
export interface SendBudget {
  take(uid: string): Promise<boolean>;
}

/** This process's buckets, for a server on its own. */
export class MemorySendBudget implements SendBudget {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rate: Rate = SEND_RATE,
    private readonly now: () => number = Date.now,
  ) {}

  async take(uid: string): Promise<boolean> {
    const now = this.now();
    const { perSecond, burst } = this.rate;
    const bucket = this.buckets.get(uid) ?? { tokens: burst, at: now };
    bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) * perSecond) / 1000);
    bucket.at = now;
    this.buckets.set(uid, bucket);
    if (this.buckets.size > TRACKED_MAX) this.forgetFull(now);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** A full bucket is the same as none. */
  private forgetFull(now: number): void {
    const refill = (this.rate.burst / this.rate.perSecond) * 1000;
    for (const [uid, bucket] of this.buckets) if (now - bucket.at >= refill) this.buckets.delete(uid);
  }
}

/**
 * One bucket per user in Redis, spent atomically by a script on Redis's own clock, so that every instance
 * spends the same tokens whatever its clock says. The key expires once the bucket would be full again.
 */
const TAKE_SCRIPT = `
local now_parts = redis.call('TIME')
local now = tonumber(now_parts[1]) * 1000 + math.floor(tonumber(now_parts[2]) / 1000)
local per_ms = tonumber(ARGV[1]) / 1000
local burst = tonumber(ARGV[2])
local state = redis.call('HMGET', KEYS[1], 't', 'at')
local tokens = tonumber(state[1]) or burst
local at = tonumber(state[2]) or now
tokens = math.min(burst, tokens + math.max(0, now - at) * per_ms)
local ok = 0
if tokens >= 1 then
  tokens = tokens - 1
  ok = 1
end
redis.call('HSET', KEYS[1], 't', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil(burst / per_ms))
return ok
`;

export class RedisSendBudget implements SendBudget {
  constructor(
    private readonly redis: Redis,
    private readonly rate: Rate = SEND_RATE,
  ) {}

  async take(uid: string): Promise<boolean> {
    const ok = await this.redis.eval(
      TAKE_SCRIPT,
      1,
      `${REDIS_PREFIX}send:${uid}`,
      this.rate.perSecond,
      this.rate.burst,
    );
    return Number(ok) === 1;
  }
}
