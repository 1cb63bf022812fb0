/* global afterAll */
// A screen test file's last API client would keep its socket and liveness timers running.
afterAll(() => require('../src/services/tavomi_api').TavomiApi.disposeForTests());
