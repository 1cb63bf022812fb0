/*
 * Drives `LatestLoad` with promises settled by hand, so the test and not the clock decides which
 * of two overlapping loads finishes first. The published snapshot is then compared as a whole or
 * by its value.
 */
import { LatestLoad } from '../latest_load';

/**
 * Hands out a promise together with its two switches. The `!` holds because the Promise
 * constructor runs its callback at once, so both are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('a screen load where the latest call wins', () => {
  test.each([
    ['the older answer arrives last', 'answer', 'newer'],
    ['the older load fails last', 'fail', 'newer'],
  ])('%s: the newer answer stays', async (_case, older, shown) => {
    const load = new LatestLoad('');
    const first = deferred<string>();
    const second = deferred<string>();
    // Both loads are under way before either settles, and the second call counts as the newer one.
    const running = [load.run(() => first.promise), load.run(() => second.promise)];
    second.resolve('newer');
    if (older === 'answer') first.resolve('older');
    else first.reject(new Error('late'));
    // Waiting for both also shows that `run` resolves when its load fails; a rejection would end
    // the test here.
    await Promise.all(running);
    expect(load.getSnapshot()).toEqual({ value: shown, busy: false, error: null });
  });

  test('a failure keeps what was shown and is kept as it came', async () => {
    const load = new LatestLoad('kept');
    const refusal = new Error('offline');
    await load.run(() => Promise.reject(refusal));
    expect(load.getSnapshot()).toEqual({ value: 'kept', busy: false, error: refusal });
  });

  test('nothing is published once closed', async () => {
    const load = new LatestLoad('');
    const answer = deferred<string>();
    const running = load.run(() => answer.promise);
    load.close();
    answer.resolve('late');
    await running;
    expect(load.getSnapshot().value).toBe('');
  });
});
