/*
 * Exercises the media cache over in-memory files and a key-value store, which together stand for
 * the device and outlive a single store object. Fetchers log their key when they are really
 * called, so the log tells a cached answer from a new download. Sizes are small and chosen so that
 * the total shows which entries were kept, dropped or replaced. The last group goes through the
 * base64 helpers for posts and stories, which work on the shared store instead of one passed in.
 */
import { InMemoryStore } from '../../platform/in_memory_store';
import { heldMediaBase64, keptMediaBase64 } from '../kept_media';
import { mediaKey, MediaStore, MemoryMediaFiles } from '../media_store';

const bytes = (size: number, fill = 1) => new Uint8Array(size).fill(fill);

describe('media cache', () => {
  let files: MemoryMediaFiles;
  let kv: InMemoryStore;
  let fetched: string[];
  // Works in two steps: the outer call fixes key and size, and the inner one logs the key when the
  // store runs it. Asking the store therefore logs nothing as long as it has the bytes.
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
    // Both asks start before either is answered, so they must share one fetch; two separate ones
    // would log the key twice.
    await Promise.all([store.get(key, fetcher(key, 10)), store.get(key, fetcher(key, 10))]);
    expect(store.inMemory(key)).toHaveLength(10);
    // Lets work that the store left running after its answer, such as writing to the device, go on
    // before the restart.
    await new Promise((resolve) => setImmediate(resolve));
    // A new store over the same files and key-value store acts as a restart: its memory is empty,
    // but the bytes are found on the device and nothing is fetched again.
    const restarted = new MediaStore(files, kv, 1000);
    expect(restarted.inMemory(key)).toBeUndefined();
    expect(await restarted.get(key, fetcher(key, 10))).toHaveLength(10);
    expect(fetched).toEqual([key]);
    expect(await restarted.size()).toBe(10);
  });

  test('past the limit the least recently used go first; an empty answer is not kept', async () => {
    // With a limit of 25, a and b take 20. Asking for a again makes b the oldest, so c, which
    // would bring the total to 30, pushes b out and leaves 20.
    const store = new MediaStore(files, kv, 25);
    const [a, b, c, none] = ['a', 'b', 'c', 'none'].map((id) => mediaKey('ayu', 'post', id));
    await store.get(a, fetcher(a, 10));
    await store.get(b, fetcher(b, 10));
    await store.get(a, fetcher(a, 10));
    await store.get(c, fetcher(c, 10));
    await store.get(none, fetcher(none, 0));
    // File names are the keys with every character outside letters, digits, "_" and "-" written as
    // "~" and its hex code; a slash, for example, becomes ~2f. The key without bytes must have no
    // file.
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
    // Of the 11 bytes kept, 5 belong to this account and go, which leaves the other account's 6.
    await store.clear('ayu');
    expect(store.inMemory(mine)).toBeUndefined();
    expect(await store.size()).toBe(6);
    await store.get(mine, fetcher(mine, 5));
    // The third entry shows that the cleared medium had to be fetched again and was not found in
    // the files.
    expect(fetched).toEqual([mine, theirs, mine]);
    await store.clear();
    expect([await store.size(), files.files.size]).toEqual([0, 0]);
  });

  describe('owners and accounts across kinds', () => {
    // The same escaping as the file store uses, so a test can look up the file that belongs to a
    // key.
    const fileOf = (key: string) =>
      key.replace(/[^A-Za-z0-9_-]/g, (ch) => `~${ch.charCodeAt(0).toString(16)}`);

    test.each([
      ['another owner of the same id', mediaKey('ayu', 'post', '9'), mediaKey('ayu', 'story', '9')],
      ['a photo and a banner of one user', mediaKey('ayu', 'avatar', 'u2'), mediaKey('ayu', 'banner', 'u2')],
      ['another account', mediaKey('ayu', 'avatar', 'u2'), mediaKey('bea', 'avatar', 'u2')],
      ['a message and a post of the same number', mediaKey('ayu', 'message', 9), mediaKey('ayu', 'post', 9)],
    ])('%s never answers for the other', async (_name, first, second) => {
      // The sizes tell the two apart: if both keys led to one entry, the second ask would be
      // answered with the first one's 3 bytes instead of 4.
      const store = new MediaStore(files, kv, 1000);
      await store.get(first, fetcher(first, 3));
      expect(await store.get(second, fetcher(second, 4))).toHaveLength(4);
      expect([first, second].map(fileOf).every((name) => files.files.has(name))).toBe(true);
    });

    test('one limit over every kind: the least recently used goes first, whatever it belongs to', async () => {
      // Three entries fill the limit of 30 exactly. Reading the avatar from memory counts as use,
      // so the post is now the oldest and makes room for the message, and the total returns to 30.
      const store = new MediaStore(files, kv, 30);
      const [avatar, post, story, message] = [
        mediaKey('ayu', 'avatar', 'u2'),
        mediaKey('ayu', 'post', 'p1'),
        mediaKey('ayu', 'story', 's1'),
        mediaKey('ayu', 'message', 1),
      ];
      await store.put(avatar, bytes(10));
      await store.get(post, fetcher(post, 10));
      await store.get(story, fetcher(story, 10));
      store.inMemory(avatar); // drawn again: now the most recent
      await store.get(message, fetcher(message, 10));
      expect([...files.files.keys()].sort()).toEqual([avatar, story, message].map(fileOf).sort());
      expect(await store.size()).toBe(30);
    });

    test('a profile picture put again replaces the kept one; an empty one drops it', async () => {
      const store = new MediaStore(files, kv, 1000);
      const avatar = mediaKey('ayu', 'avatar', 'u2');
      await store.put(avatar, bytes(10, 1));
      await store.put(avatar, bytes(6, 2));
      // A size of 6 and not 16 shows the replacement, and the first byte 2 shows the new content.
      // The fetcher must not run, as the log is checked to be empty at the end.
      expect([await store.size(), (await store.get(avatar, fetcher(avatar, 1)))[0]]).toEqual([6, 2]);
      // Putting no bytes removes the entry from memory and from the files, so the next ask can
      // fetch anew.
      await store.put(avatar, new Uint8Array());
      expect([await store.size(), store.inMemory(avatar), files.files.size]).toEqual([0, undefined, 0]);
      expect(fetched).toEqual([]);
    });

    test("a logout's clearing takes every kind of that account", async () => {
      const store = new MediaStore(files, kv, 1000);
      for (const kind of ['message', 'post', 'story', 'avatar', 'banner'] as const) {
        await store.put(mediaKey('ayu', kind, 1), bytes(2));
        await store.put(mediaKey('bea', kind, 1), bytes(3));
      }
      await store.clear('ayu');
      // Five kinds of 3 bytes each remain for the other account; the 10 bytes of the cleared one
      // are gone.
      expect(await store.size()).toBe(15);
    });
  });

  describe('kept media of posts and stories', () => {
    test.each(['post', 'story'] as const)(
      'a %s medium is asked for once, then drawn from memory',
      async (owner) => {
        // The helpers reach the store through this shared instance, so the test puts its own in
        // place and takes it out again at the end.
        MediaStore.resetForTests(new MediaStore(files, kv, 1000));
        let asked = 0;
        const fetchBase64 = async () => {
          asked++;
          return 'AQID';
        };
        // The held variant answers synchronously from memory and never fetches, so it has nothing
        // before the first ask and nothing for another account later.
        expect(heldMediaBase64(owner, 'x1', 'ayu')).toBeUndefined();
        expect(await keptMediaBase64(owner, 'x1', fetchBase64, 'ayu')).toBe('AQID');
        expect(await keptMediaBase64(owner, 'x1', fetchBase64, 'ayu')).toBe('AQID');
        expect([heldMediaBase64(owner, 'x1', 'ayu'), heldMediaBase64(owner, 'x1', 'bea'), asked]).toEqual([
          'AQID',
          undefined,
          1,
        ]);
        MediaStore.resetForTests();
      },
    );
  });
});
