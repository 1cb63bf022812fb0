import type { Redis } from 'ioredis';

import { REDIS_PREFIX } from '../realtime/redis';

/**
 * How failures lock a key: `freeFailures` go unpunished, each further one locks for `firstLockMs`, doubled
 * each time up to `lockMaxMs`. Counts are forgotten after a quiet spell of `windowMs` since the last failure,
 * never shorter than the longest lock.
 */
export interface LockPolicy {
  freeFailures: number;
  firstLockMs: number;
  lockMaxMs: number;
  windowMs: number;
}

/** Wrong passwords of one login name. */
export const PASSWORD_POLICY: LockPolicy = {
  freeFailures: 5,
  firstLockMs: 1000,
  lockMaxMs: 15 * 60_000,
  windowMs: 15 * 60_000,
};
/** Wrong login codes of one account, from however many addresses: 10 an hour, then a lock from a minute on. */
export const CODE_POLICY: LockPolicy = {
  freeFailures: 10,
  firstLockMs: 60_000,
  lockMaxMs: 60 * 60_000,
  windowMs: 60 * 60_000,
};
export const FREE_FAILURES = PASSWORD_POLICY.freeFailures;
export const FIRST_LOCK_MS = PASSWORD_POLICY.firstLockMs;
export const LOCK_MAX_MS = PASSWORD_POLICY.lockMaxMs;
/** Accounts followed at once in memory; the stalest are forgotten first. */
const TRACKED_MAX = 10_000;

/**
 * Where failures are counted: this process's memory, or Redis, where all instances count together. A
 * count is forgotten after a quiet spell of `windowMs` since its last failure.
 */
export interface FailureStore {
  /** Counts one more failure and returns the count. */
  fail(key: string, now: number, windowMs: number): Promise<number>;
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

  async fail(key: string, now: number, windowMs: number): Promise<number> {
    const found = this.failures.get(key);
    const entry = found && now - found.last < windowMs ? found : undefined;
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

  async fail(key: string, _now: number, windowMs: number): Promise<number> {
    const result = await this.redis
      .multi()
      .hincrby(this.keyOf(key), 'count', 1)
      .pexpire(this.keyOf(key), windowMs)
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
    private readonly policy: LockPolicy = PASSWORD_POLICY,
  ) {}

  /** Whether the account is locked now. */
  async locked(key: string): Promise<boolean> {
    return this.now() < (await this.store.lockedUntil(key));
  }

  async failed(key: string): Promise<void> {
    const now = this.now();
    const { freeFailures, firstLockMs, lockMaxMs, windowMs } = this.policy;
    const count = await this.store.fail(key, now, windowMs);
    if (count >= freeFailures) {
      await this.store.lock(key, now + Math.min(firstLockMs * 2 ** (count - freeFailures), lockMaxMs));
    }
  }

  async succeeded(key: string): Promise<void> {
    await this.store.clear(key);
  }
}
