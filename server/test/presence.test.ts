/*
 * Follows one user's lastSeen, read by a second user, while a socket is open and after it closes,
 * moving a fake clock forward instead of waiting.
 */
import {
  fakeIntervalClocksOnly,
  type Harness,
  register,
  SocketClient,
  startServer,
  type TestUser,
} from './harness';

// Only the presence clock is fake.
fakeIntervalClocksOnly();

let h: Harness;
let watcher: TestUser;
beforeAll(async () => {
  h = await startServer();
  watcher = await register(h);
});
afterAll(() => h.close());

const ageOf = async (user: TestUser) => {
  const { lastSeen } = (await h.call('GET', `/v1/users/${user.uid}`, { token: watcher.token })).body;
  return Date.now() - Date.parse(lastSeen);
};

test('lastSeen stays under 30 s old while a socket is open, then ages once it closes', async () => {
  const idle = await register(h);
  const socket = await SocketClient.open(h, idle.token);
  const ages: number[] = [];
  // Twelve steps of 5 s make 60 s, twice the allowed age, so lastSeen must be renewed along the
  // way to pass.
  for (let i = 0; i < 12; i++) {
    jest.advanceTimersByTime(5_000);
    ages.push(await ageOf(idle));
  }
  expect(Math.max(...ages)).toBeLessThan(30_000);

  socket.close();
  await socket.whenClosed();
  // A short real wait lets the server handle the close before the clock jumps.
  await new Promise((resolve) => setTimeout(resolve, 50));
  jest.advanceTimersByTime(90_000);
  expect(await ageOf(idle)).toBeGreaterThanOrEqual(60_000);
});
