/** Wrong passwords an account takes before each further one locks it for a while. */
export const FREE_FAILURES = 5;
/** The first lock; each further wrong password doubles it, up to `LOCK_MAX_MS`. */
export const FIRST_LOCK_MS = 1000;
export const LOCK_MAX_MS = 15 * 60_000;
/** Accounts followed at once; the stalest are forgotten first. */
const TRACKED_MAX = 10_000;

interface Failures {
  count: number;
  lockedUntil: number;
  last: number;
}

/**
 * Slows down guessing one account's password from many addresses. Keyed by the login name as typed
 * (normalised), so unknown addresses are slowed down alike and a lock tells nothing about an account.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, Failures>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Whether the account is locked now. */
  locked(key: string): boolean {
    const entry = this.failures.get(key);
    return entry !== undefined && this.now() < entry.lockedUntil;
  }

  failed(key: string): void {
    const now = this.now();
    const entry = this.failures.get(key);
    // A quiet spell as long as the longest lock forgives the past failures.
    const count = entry && now - entry.last < LOCK_MAX_MS ? entry.count + 1 : 1;
    const lock =
      count >= FREE_FAILURES ? Math.min(FIRST_LOCK_MS * 2 ** (count - FREE_FAILURES), LOCK_MAX_MS) : 0;
    this.failures.delete(key);
    this.failures.set(key, { count, lockedUntil: now + lock, last: now });
    if (this.failures.size > TRACKED_MAX) {
      this.failures.delete(this.failures.keys().next().value as string);
    }
  }

  succeeded(key: string): void {
    this.failures.delete(key);
  }
}
