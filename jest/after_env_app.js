/* global afterAll */
// A screen test file ends with nothing of the app still running: its last API client (socket, liveness
// timers) is disposed, and real timers the app left waiting (a confirmation, a request's time limit) are
// cleared, so that the file exits by itself when run alone.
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

afterAll(() => {
  require('../src/services/tavomi_api').TavomiApi.disposeForTests();
  for (const handle of pending) {
    real.clearTimeout(handle);
    real.clearInterval(handle);
  }
  pending.clear();
});
