import { InMemoryStore } from '../../platform/in_memory_store';
import { mediaKey, MediaStore, MemoryMediaFiles } from '../media_store';

const bytes = (size: number, fill = 1) => new Uint8Array(size).fill(fill);

describe('media cache', () => {
  let files: MemoryMediaFiles;
  let kv: InMemoryStore;
  let fetched: string[];
  const fetcher = (key: string, size: number) => async () => {
    fetched.push(key);
    return bytes(size);
  };

  beforeEach(() => {
    files = new MemoryMediaFiles();
    kv = new InMemoryStore();
    fetched = [];
  });

  test('fetched once: later asks are answered from memory, and after a restart from the device', async () => {
    const key = mediaKey('ayu', 'message', 7);
    const store = new MediaStore(files, kv, 1000);
    await Promise.all([store.get(key, fetcher(key, 10)), store.get(key, fetcher(key, 10))]);
    expect(store.inMemory(key)).toHaveLength(10);
    await new Promise((resolve) => setImmediate(resolve));
    const restarted = new MediaStore(files, kv, 1000);
    expect(restarted.inMemory(key)).toBeUndefined();
    expect(await restarted.get(key, fetcher(key, 10))).toHaveLength(10);
    expect(fetched).toEqual([key]);
    expect(await restarted.size()).toBe(10);
  });

  test('past the limit the least recently used go first; an empty answer is not kept', async () => {
    const store = new MediaStore(files, kv, 25);
    const [a, b, c, none] = ['a', 'b', 'c', 'none'].map((id) => mediaKey('ayu', 'post', id));
    await store.get(a, fetcher(a, 10));
    await store.get(b, fetcher(b, 10));
    await store.get(a, fetcher(a, 10));
    await store.get(c, fetcher(c, 10));
    await store.get(none, fetcher(none, 0));
    expect([...files.files.keys()].sort()).toEqual(
      [a, c].map((key) => key.replace(/[^A-Za-z0-9_-]/g, (ch) => `~${ch.charCodeAt(0).toString(16)}`)).sort(),
    );
    expect(await store.size()).toBe(20);
  });

  test("a logout's clearing takes that account's media only; clearing all empties the cache", async () => {
    const store = new MediaStore(files, kv, 1000);
    const [mine, theirs] = [mediaKey('ayu', 'message', 1), mediaKey('bea', 'message', 1)];
    await store.get(mine, fetcher(mine, 5));
    await store.get(theirs, fetcher(theirs, 6));
    await store.clear('ayu');
    expect(store.inMemory(mine)).toBeUndefined();
    expect(await store.size()).toBe(6);
    await store.get(mine, fetcher(mine, 5));
    expect(fetched).toEqual([mine, theirs, mine]);
    await store.clear();
    expect([await store.size(), files.files.size]).toEqual([0, 0]);
  });
});
