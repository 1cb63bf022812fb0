/*
 * Checks how AppSettings reads, writes and announces the theme mode and the language. Every test
 * gets an empty in-memory store and a new settings instance; dropping the instance while keeping
 * the store stands for an app restart. Listeners are told asynchronously, so the tests let pending
 * work run before they count calls.
 */
import { InMemoryStore } from '../../platform/in_memory_store';
import { AppSettings } from '../app_settings';
import { installPlatformDeps, resetPlatformDeps } from '../platform_deps';

let kv: InMemoryStore;
/**
 * Looked up at each call, because a test that resets the instance must not go on using the old
 * one.
 */
const settings = () => AppSettings.instance;
/**
 * A zero timeout fires after the promise callbacks already queued, so notifications waiting there
 * have arrived.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  kv = new InMemoryStore();
  installPlatformDeps({ kv });
  AppSettings.resetInstance();
});
afterEach(resetPlatformDeps);

test('before load the settings are dark and English', () => {
  expect([settings().themeMode, settings().locale]).toEqual(['dark', 'en']);
});

// Only the exact text "light" gives the light theme; other values, "LIGHT" included, fall back to
// dark.
test.each([
  [undefined, 'dark'],
  ['dark', 'dark'],
  ['light', 'light'],
  ['system', 'dark'],
  ['LIGHT', 'dark'],
  ['', 'dark'],
])('a stored themeMode of %p reads as %p', async (stored, expected) => {
  // For undefined the key stays absent, as on a first start.
  if (stored !== undefined) kv.entries.set('themeMode', stored);
  await settings().load();
  expect(settings().themeMode).toBe(expected);
});

test.each([
  [undefined, 'en'],
  ['id', 'id'],
  ['en', 'en'],
  ['fr', 'fr'],
])('a stored locale of %p reads as %p', async (stored, expected) => {
  if (stored !== undefined) kv.entries.set('locale', stored);
  await settings().load();
  expect(settings().locale).toBe(expected);
});

// The second load passes "id" again, yet the stored "en" wins over it.
test("a first start takes the device's language; a chosen one stays chosen", async () => {
  await settings().load('id');
  expect(settings().locale).toBe('id');
  await settings().setLocale('en');
  AppSettings.resetInstance();
  await settings().load('id');
  expect(settings().locale).toBe('en');
});

test('load notifies the listeners once', async () => {
  const heard = jest.fn();
  settings().listen(heard);
  await settings().load();
  await flush();
  expect(heard).toHaveBeenCalledTimes(1);
});

/** A store whose writes land a moment after they are asked for, as on a device. */
class SlowStore extends InMemoryStore {
  override async setItem(key: string, value: string): Promise<void> {
    // Longer than flush() waits, so the test below can look while the write is still under way.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await super.setItem(key, value);
  }
}

test.each([
  ['setThemeMode', () => settings().setThemeMode('light'), 'themeMode', 'light'],
  ['setLocale', () => settings().setLocale('id-ID'), 'locale', 'id'],
])('a listener hears of %s only after the value is in the store', async (_name, change, key, stored) => {
  kv = new SlowStore();
  installPlatformDeps({ kv });
  const seen: (string | undefined)[] = [];
  settings().listen(() => seen.push(kv.entries.get(key)));
  // Deliberately not awaited yet: the listener must still be silent at this point.
  const done = change();
  await flush();
  expect(seen).toEqual([]);
  await done;
  await flush();
  expect(seen).toEqual([stored]);
});

test('setLocale keeps the language code and survives a restart', async () => {
  await settings().setLocale('id-ID');
  expect(kv.entries.get('locale')).toBe('id');
  AppSettings.resetInstance();
  await settings().load();
  expect(settings().locale).toBe('id');
});

test('a cancelled listener hears nothing more', async () => {
  const heard = jest.fn();
  settings().listen(heard).cancel();
  await settings().setLocale('id');
  await flush();
  expect(heard).not.toHaveBeenCalled();
});
