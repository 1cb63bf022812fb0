import { PUSH_WAIT_MS, startUp } from '../main';
import { InMemoryStore } from '../platform/in_memory_store';
import { AppSettings } from '../services/app_settings';
import { installPlatformDeps, resetPlatformDeps } from '../services/platform_deps';
import { PushService } from '../services/push_service';
import { TavomiApi } from '../services/tavomi_api';

/**
 * Jest hoists the mock factory above the imports and lets it refer to outer variables only when
 * their names begin with "mock".
 */
const mockSteps: string[] = [];
const mockFirebase = { failure: null as Error | null };

jest.mock('../platform/install', () => ({
  installRealPlatform: () => {
    // The actual module is loaded here because a hoisted factory may not refer to the file's own
    // imports.
    const { installPlatformDeps: install } = jest.requireActual('../services/platform_deps');
    mockSteps.push('platform');
    install({
      firebase: {
        initializeApp: async () => {
          mockSteps.push('firebase');
          if (mockFirebase.failure) throw mockFirebase.failure;
        },
      },
    });
  },
}));

let debug: jest.SpyInstance;
let api: TavomiApi;

function record<T extends object>(target: T, method: keyof T & string, step: string) {
  // The original is taken and bound before the spy replaces it; looked up later, the name would
  // lead back to the spy and recurse without end.
  const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
  jest.spyOn(target, method as never).mockImplementation((async (...args: unknown[]) => {
    mockSteps.push(step);
    return original(...args);
  }) as never);
}

async function startWith(options: { session: boolean; pushFailure?: Error; push?: Promise<void> }) {
  const secure = new InMemoryStore();
  if (options.session) {
    // With these two entries the session step finds a stored login, and only then is "connect"
    // expected among the steps.
    secure.entries.set('tavomi_token', 'tok');
    secure.entries.set('tavomi_uid', 'u-me');
  }
  installPlatformDeps({ kv: new InMemoryStore(), secure });
  record(AppSettings.instance, 'load', 'settings');
  record(api, 'load', 'session');
  jest.spyOn(api, 'connect').mockImplementation(() => void mockSteps.push('connect'));
  jest.spyOn(PushService, 'init').mockImplementation(async () => {
    mockSteps.push('push');
    // The step is recorded before the wait and fails only after it, so a test can see that push
    // has begun while its outcome is still open.
    await options.push;
    if (options.pushFailure) throw options.pushFailure;
  });
  await startUp();
}

beforeEach(() => {
  // Emptied in place, since the mock factory and the recorders all hold this same array.
  mockSteps.length = 0;
  mockFirebase.failure = null;
  AppSettings.resetInstance();
  api = TavomiApi.resetForTests();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  resetPlatformDeps();
});

test.each([
  [true, ['platform', 'firebase', 'settings', 'session', 'connect', 'push']],
  [false, ['platform', 'firebase', 'settings', 'session', 'push']],
])('with a stored session %p the steps run in order: %p', async (session, steps) => {
  await startWith({ session });
  expect(mockSteps).toEqual(steps);
  expect(debug).not.toHaveBeenCalled();
});

test('failing Firebase and push initialisations write their two debug lines and the start-up goes on', async () => {
  mockFirebase.failure = new Error('no config');
  await startWith({ session: false, pushFailure: new Error('denied') });
  expect(mockSteps).toEqual(['platform', 'firebase', 'settings', 'session', 'push']);
  expect(debug.mock.calls).toEqual([
    ['Firebase belum aktif: Error: no config'],
    ['Push init gagal: Error: denied'],
  ]);
});

describe('a push step that takes long', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('holds the start-up for the bounded wait only, and finishes in the background', async () => {
    let endPush!: () => void;
    const push = new Promise<void>((resolve) => (endPush = resolve));
    let shown = false;
    void startWith({ session: false, push, pushFailure: new Error('offline') }).then(() => (shown = true));
    // One millisecond short of the limit push has started but the app is not shown; the next
    // millisecond alone must release it.
    await jest.advanceTimersByTimeAsync(PUSH_WAIT_MS - 1);
    expect(mockSteps).toContain('push');
    expect(shown).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(shown).toBe(true);
    expect(debug).not.toHaveBeenCalled();

    endPush();
    // Advancing by zero moves no clock time but lets the pending promise callbacks run, so the
    // late failure reaches its debug line.
    await jest.advanceTimersByTimeAsync(0);
    expect(debug.mock.calls).toEqual([['Push init gagal: Error: offline']]);
  });

  test('a push step that ends sooner shows the app at once', async () => {
    let shown = false;
    void startWith({ session: false }).then(() => (shown = true));
    await jest.advanceTimersByTimeAsync(0);
    expect(shown).toBe(true);
  });
});
