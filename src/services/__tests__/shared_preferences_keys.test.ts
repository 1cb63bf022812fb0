/*
 * Checks how a pending registration is stored, read, handed out once and cleared, against an
 * in-memory key-value store. A new store is installed as the platform's `kv` before each test, and
 * the tests also fill and inspect it directly through `kv.entries`. That way they pin the stored
 * key names as well as the maps handed back.
 */
import { installPlatformDeps, resetPlatformDeps } from '../platform_deps';
import { SharedPreferencesKeys } from '../shared_preferences_keys';
import { InMemoryStore } from '../../platform/in_memory_store';

let kv: InMemoryStore;
/**
 * A function, so the instance is looked up when a test calls it, after `beforeEach` has installed
 * the store, and not while the file loads.
 */
const prefs = () => SharedPreferencesKeys.instance;

beforeEach(() => {
  kv = new InMemoryStore();
  installPlatformDeps({ kv });
});
afterEach(resetPlatformDeps);

test('setPendingRegister stores the five "reg_" entries unchanged', async () => {
  await prefs().setPendingRegister('u1', 'Andi', 'Putra', '5/3/1999', '+628123');
  expect(Object.fromEntries(kv.entries)).toEqual({
    reg_uid: 'u1',
    reg_first: 'Andi',
    reg_last: 'Putra',
    reg_dob: '5/3/1999',
    reg_phone: '+628123',
  });
});

test('popPendingRegister gives the map once, then none', async () => {
  await prefs().setPendingRegister('u1', 'Andi', 'Putra', '5/3/1999', '+628123');
  expect(await prefs().popPendingRegister()).toEqual({
    uid: 'u1',
    firstName: 'Andi',
    lastName: 'Putra',
    dob: '5/3/1999',
    phone: '+628123',
  });
  expect(kv.entries.size).toBe(0);
  expect(await prefs().popPendingRegister()).toBeNull();
});

test('a first name alone gives empty texts for the other three', async () => {
  kv.entries.set('reg_uid', 'u1');
  kv.entries.set('reg_first', 'Andi');
  expect(await prefs().popPendingRegister()).toEqual({
    uid: 'u1',
    firstName: 'Andi',
    lastName: '',
    dob: '',
    phone: '',
  });
});

test('entries that name no account are given to none', async () => {
  // A first name is present but `reg_uid` is not, so the data can't be tied to an account and the
  // read gives null.
  kv.entries.set('reg_first', 'Andi');
  expect(await prefs().readPendingRegister()).toBeNull();
});

test('without a first name nothing is given and stray entries stay', async () => {
  kv.entries.set('reg_last', 'Putra');
  kv.entries.set('reg_phone', '+628123');
  expect(await prefs().popPendingRegister()).toBeNull();
  // Popping removes entries only when it hands something out; here it returned null and left both
  // keys.
  expect([...kv.entries.keys()]).toEqual(['reg_last', 'reg_phone']);
});

test('readPendingRegister keeps the entries until clearPendingRegister removes them', async () => {
  await prefs().setPendingRegister('u1', 'Andi', 'Putra', '5/3/1999', '+628123');
  // A key outside the registration, which shows that clearing is limited to the `reg_` entries.
  kv.entries.set('locale', 'id');
  expect((await prefs().readPendingRegister())?.firstName).toBe('Andi');
  expect((await prefs().readPendingRegister())?.firstName).toBe('Andi');
  await prefs().clearPendingRegister();
  expect([...kv.entries.keys()]).toEqual(['locale']);
});
