/* global afterAll */
// A test file ends with no timer of the code under test holding the process (a send's confirmation, a
// request's time limit, a socket's liveness check), so that the file exits by itself when run alone. Fake timers
// replace these functions while a test uses them and put them back afterwards.
const pending = new Set();
const real = { setTimeout, clearTimeout, setInterval, clearInterval };

global.setTimeout = function trackedTimeout(fn, ms, ...args) {
  const handle = real.setTimeout(
    (...inner) => {
      pending.delete(handle);
      fn(...inner);
    },
    ms,
    ...args,
  );
  pending.add(handle);
  return handle;
};
global.clearTimeout = function trackedClearTimeout(handle) {
  pending.delete(handle);
  real.clearTimeout(handle);
};
global.setInterval = function trackedInterval(fn, ms, ...args) {
  const handle = real.setInterval(fn, ms, ...args);
  pending.add(handle);
  return handle;
};
global.clearInterval = function trackedClearInterval(handle) {
  pending.delete(handle);
  real.clearInterval(handle);
};

// Unref'd rather than cleared: the file's own after-hooks (a server's close) may still wait on one.
afterAll(() => {
  for (const handle of pending) handle.unref?.();
  pending.clear();
});
