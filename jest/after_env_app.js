/* global afterAll */
// waitFor and findBy wait up to 10 s, not 1 s: on a machine busy with other test files a screen's next
// render can take longer than a second, and a test must not fail for that.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });

// A screen test file's last API client would keep its socket and liveness timers running.
afterAll(() => require('../src/services/tavomi_api').TavomiApi.disposeForTests());
