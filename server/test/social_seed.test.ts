/*
 * Starts one server with the demo seed and checks what four demo people find there: groups, posts,
 * stories, chat requests and calls. Setup logs them in and files their tokens and ids by first
 * name, and get then reads a route as the named person. The tests send nothing but GET requests,
 * so they can share the server and expect exact counts. Much of the checking compares the same
 * data as seen by different people.
 */
import { type Harness, startServer } from './harness';

let h: Harness;

/** An MP4-family file: its first box is "ftyp". */
const isMp4 = (bytes: Buffer) => bytes.subarray(4, 8).toString('latin1') === 'ftyp';
/**
 * Filled by beforeAll, so these may be read inside tests but are still empty while the tests are
 * being collected.
 */
const tokens: Record<string, string> = {};
const uids: Record<string, string> = {};

beforeAll(async () => {
  h = await startServer({ seed: true, demoPassword: 'demo-rahasia' });
  for (const name of ['alice', 'budi', 'citra', 'dewi']) {
    const res = await h.call('POST', '/v1/auth/login', {
      body: { email: `${name}@tavomi.dev`, password: 'demo-rahasia' },
    });
    tokens[name] = res.body.token;
    uids[name] = res.body.uid;
  }
});
afterAll(() => h.close());

/**
 * The status check lets callers go straight to the body. It also means that a reader without
 * access fails the test here.
 */
const get = async (who: string, path: string) => {
  const res = await h.call('GET', path, { token: tokens[who] });
  expect(res.status).toBe(200);
  return res.body;
};

describe('the demo data', () => {
  test('Alice administers a group of four with a conversation; Budi keeps a group without her', async () => {
    const groups = await get('alice', '/v1/groups');
    // An exact one-element list: Budi's second group would fail this check if it showed up for
    // Alice.
    expect(groups).toEqual([expect.objectContaining({ name: 'Tim Tavomi', members: 4, role: 'admin' })]);
    expect(groups[0].photoBase64).not.toBe('');
    const members = await get('budi', `/v1/groups/${groups[0].id}/members`);
    expect(members[0]).toMatchObject({ uid: uids.alice, name: 'Alice Pratama', role: 'admin' });
    // Two admins, then plain members: the admin and the member views of the sheet both show.
    expect(members.map((m: { uid: string; role: string }) => [m.uid, m.role])).toEqual([
      [uids.alice, 'admin'],
      [uids.budi, 'admin'],
      [uids.citra, 'member'],
      [uids.dewi, 'member'],
    ]);
    for (const name of ['citra', 'dewi']) {
      expect((await get(name, '/v1/groups')).map((g: { id: string }) => g.id)).toContain(groups[0].id);
    }
    const messages = await get('dewi', `/v1/groups/${groups[0].id}/messages`);
    expect(messages.length).toBeGreaterThan(2);
    expect(messages.at(-1).body).toBe(groups[0].lastMessage);
    expect((await get('budi', '/v1/groups')).map((g: { name: string }) => g.name).sort()).toEqual([
      'Pendaki Bandung',
      'Tim Tavomi',
    ]);
  });

  test("Alice's posts carry pictures, likes and comments, and each reader sees what the visibility allows", async () => {
    const own = await get('alice', `/v1/users/${uids.alice}/posts`);
    // Exactly one post of each kind, which explains the counts at the end of this test: Alice has
    // 3, Budi as a follower sees 2 (public and followers), Dewi sees 1 (public).
    expect(own.map((p: { visibility: string }) => p.visibility).sort()).toEqual([
      'followers',
      'private',
      'public',
    ]);
    // The grid gets a small JPEG; the post's own media route the whole PNG.
    expect(Buffer.from(own[0].thumbBase64, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    const { mediaBase64 } = await get('alice', `/v1/posts/${own[0].id}/media`);
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(Buffer.from(mediaBase64, 'base64').subarray(1, 4).toString()).toBe('PNG');
    const liked = own.find((p: { likes: number; comments: number }) => p.likes > 0 && p.comments > 0);
    expect(liked).toBeDefined();
    expect((await get('budi', `/v1/posts/${liked.id}/comments`))[0]).toMatchObject({
      name: expect.any(String),
    });
    // Budi follows Alice; Dewi does not.
    expect((await get('budi', `/v1/users/${uids.alice}/posts`)).length).toBe(2);
    expect((await get('dewi', `/v1/users/${uids.alice}/posts`)).length).toBe(1);
    // The profile counts hidden posts too: 3, though Dewi can list just 1.
    expect((await get('dewi', `/v1/users/${uids.alice}`)).postCount).toBe(3);
  });

  test('Alice sees current stories: her own, then partly unseen Citra with a video, then Budi, all seen', async () => {
    const groups = await get('alice', '/v1/stories');
    const summary = groups.map((g: { uid: string; seen: boolean; stories: unknown[] }) => [
      g.uid,
      g.seen,
      g.stories.length,
    ]);
    // One unseen story is enough to make a group unseen. Citra's two stories therefore report
    // false, and Budi's single seen one puts him below her.
    expect(summary).toEqual([
      [uids.alice, false, 1],
      [uids.citra, false, 2],
      [uids.budi, true, 1],
    ]);
    const media = await get('alice', `/v1/stories/${groups[1].stories[0].id}/media`);
    expect(media.mediaBase64).not.toBe('');
    expect(groups[1].stories.map((s: { mediaType: string }) => s.mediaType)).toEqual(['image', 'video']);
    const clip = await get('alice', `/v1/stories/${groups[1].stories[1].id}/media`);
    expect(isMp4(Buffer.from(clip.mediaBase64, 'base64'))).toBe(true);
  });

  test('the one video post is a real MP4 file, the picture posts are PNG pictures', async () => {
    const posts = await get('alice', `/v1/users/${uids.citra}/posts`);
    // Fetches the media of the matching posts in parallel and returns the bytes in list order. The
    // media route is needed because a list entry carries no original file.
    const byType = (type: string) =>
      Promise.all(
        posts
          .filter((p: { mediaType: string }) => p.mediaType === type)
          .map(async (p: { id: string }) =>
            Buffer.from((await get('alice', `/v1/posts/${p.id}/media`)).mediaBase64, 'base64'),
          ),
      );
    const videos = await byType('video');
    expect(videos).toHaveLength(1);
    expect(isMp4(videos[0])).toBe(true);
    // Short enough for the demo to stay small.
    expect(videos[0].length).toBeLessThan(64 * 1024);
    for (const picture of await byType('image')) expect(picture.subarray(1, 4).toString()).toBe('PNG');
  });

  test('Dewi waits as a chat request with Alice and with Budi; the others have none', async () => {
    for (const name of ['alice', 'budi']) {
      expect(await get(name, '/v1/chat-requests')).toEqual([
        expect.objectContaining({ fromUid: uids.dewi, name: 'Dewi Anggraini', preview: expect.any(String) }),
      ]);
      // A request is kept apart from the chats: Dewi is in the first list and must be absent from
      // this one.
      const chats = await get(name, '/v1/chats');
      expect(chats.map((c: { otherUid: string }) => c.otherUid)).not.toContain(uids.dewi);
    }
    expect(await get('citra', '/v1/chat-requests')).toEqual([]);
    expect(await get('dewi', '/v1/chat-requests')).toEqual([]);
  });

  test('the call history holds every kind of entry, newest first, seen from each side', async () => {
    const calls = await get('alice', '/v1/calls');
    expect(calls.length).toBeGreaterThanOrEqual(4);
    expect(calls[0]).toEqual({
      id: expect.any(String),
      uid: expect.any(String),
      name: expect.any(String),
      photoThumbBase64: expect.any(String),
      outgoing: expect.any(Boolean),
      status: expect.stringMatching(/^(completed|missed|declined)$/),
      kind: expect.stringMatching(/^(voice|video)$/),
      duration: expect.any(Number),
      at: expect.any(String),
    });
    const times = calls.map((c: { at: string }) => c.at);
    // The copy matters: sort and reverse work in place and would otherwise reorder times itself,
    // so the comparison would pass for any order. The times are compared as text.
    expect([...times].sort().reverse()).toEqual(times);
    for (const key of ['outgoing', 'kind', 'status'] as const) {
      // At least two different values per field, so the history can't consist of, say, voice calls
      // alone.
      expect(new Set(calls.map((c: Record<string, unknown>) => c[key])).size).toBeGreaterThan(1);
    }
    expect(calls.some((c: { duration: number }) => c.duration > 0)).toBe(true);

    // A call Alice received from Budi. Read by Budi, the same id must name Alice as the other
    // person and have outgoing turned to true.
    const fromBudi = calls.find(
      (c: { uid: string; outgoing: boolean }) => c.uid === uids.budi && !c.outgoing,
    );
    const budiSide = await get('budi', '/v1/calls');
    expect(budiSide.find((c: { id: string }) => c.id === fromBudi.id)).toMatchObject({
      uid: uids.alice,
      name: 'Alice Pratama',
      outgoing: true,
    });
  });
});
