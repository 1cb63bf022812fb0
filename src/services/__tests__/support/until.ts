// Captured before any test fakes the clock: the wait is bounded in real time, whatever the timers do.
const realNow = Date.now;

/**
 * Waits on I/O turns (never on timers, which tests may fake) until the condition holds, for at most
 * `withinMs` of real time: a count of turns would run out sooner on a busy machine than on an idle one.
 */
export async function until(condition: () => boolean, what: string, withinMs = 15_000): Promise<void> {
  const deadline = realNow() + withinMs;
  while (!condition()) {
    if (realNow() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
