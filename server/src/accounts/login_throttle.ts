import type { Redis } from 'ioredis';

import { REDIS_PREFIX } from '../realtime/redis';

/** Wrong passwords an account takes before each further one locks it for a while. */
export const FREE_FAILURES = 5;
/** The first lock; each further wrong password doubles it, up to `LOCK_MAX_MS`. */
export const FIRST_LOCK_MS = 1000;
export const LOCK_MAX_MS = 15 * 60_000;
/** Accounts followed at once in memory; the stalest are forgotten first. */
const TRACKED_MAX = 10_000;

/**
 * Where failures are counted: this process's memory, or Redis, where all instances count together. A
 * count is forgotten after a quiet spell of `LOCK_MAX_MS` since its last failure, as long as the longest lock.
 */
export interface FailureStore {
  /** Counts one more failure and returns the count. */
  fail(key: string, now: number): Promise<number>;
  lock(key: string, until: number): Promise<void>;
  lockedUntil(key: string): Promise<number>;
  clear(key: string): Promise<void>;
}

interface Failures {
  count: number;
  lockedUntil: number;
  last: number;
}

export class MemoryFailureStore implements FailureStore {
  private readonly failures = new Map<string, Failures>();

  async fail(key: string, now: number): Promise<number> {
    const found = this.failures.get(key);
    const entry = found && now - found.last < LOCK_MAX_MS ? found : undefined;
    const count = (entry?.count ?? 0) + 1;
    // Re-inserted, so the map's order is the order of last failures.
    this.failures.delete(key);
    this.failures.set(key, { count, lockedUntil: entry?.lockedUntil ?? 0, last: now });
    if (this.failures.size > TRACKED_MAX) {
      this.failures.delete(this.failures.keys().next().value as string);
    }
    return count;
  }

  async lock(key: string, until: number): Promise<void> {
    const entry = this.failures.get(key);
    if (entry) entry.lockedUntil = until;
  }

  /** A lock never outlasts the quiet spell, so a forgotten count needs no check here. */
  async lockedUntil(key: string): Promise<number> {
    return this.failures.get(key)?.lockedUntil ?? 0;
  }

  async clear(key: string): Promise<void> {
    this.failures.delete(key);
  }
}

/** One hash per login name, expiring after the quiet spell. */
export class RedisFailureStore implements FailureStore {
  constructor(private readonly redis: Redis) {}

  private keyOf(key: string): string {
    return `${REDIS_PREFIX}login:${key}`;
  }

  async fail(key: string): Promise<number> {
    const result = await this.redis
      .multi()
      .hincrby(this.keyOf(key), 'count', 1)
      .pexpire(this.keyOf(key), LOCK_MAX_MS)
      .exec();
    const [err, count] = result?.[0] ?? [new Error('login failure not counted')];
    if (err) throw err;
    return Number(count);
  }

  async lock(key: string, until: number): Promise<void> {
    await this.redis.hset(this.keyOf(key), 'lockedUntil', until);
  }

  async lockedUntil(key: string): Promise<number> {
    return Number((await this.redis.hget(this.keyOf(key), 'lockedUntil')) ?? 0);
  }

  async clear(key: string): Promise<void> {
    await this.redis.del(this.keyOf(key));
  }
}

/**
 * Slows down guessing one account's password from many addresses. Keyed by the login name as typed
 * (normalised), so unknown addresses are slowed down alike and a lock tells nothing about an account.
 */
export class LoginThrottle {
  constructor(
    private readonly store: FailureStore = new MemoryFailureStore(),
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the account is locked now. */
  async locked(key: string): Promise<boolean> {
    return this.now() < (await this.store.lockedUntil(key));
  }

  async failed(key: string): Promise<void> {
    const now = this.now();
    const count = await this.store.fail(key, now);
    if (count >= FREE_FAILURES) {
      await this.store.lock(key, now + Math.min(FIRST_LOCK_MS * 2 ** (count - FREE_FAILURES), LOCK_MAX_MS));
    }
  }

  async succeeded(key: string): Promise<void> {
    await this.store.clear(key);
  }
}
