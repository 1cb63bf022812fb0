/*
 * Runs the post routes against one started server: publishing, listing, visibility, likes,
 * comments, paging and thumbnails. An author, a follower and a stranger are registered once and
 * shared by the whole file, so their posts pile up from test to test. For that reason the tests
 * keep the id of a post they created and look for it in later lists. Where a list must have an
 * exact length, a fresh user is registered for it.
 */
import sharp from 'sharp';

import { follow, type Harness, register, startServer, type TestUser } from './harness';

let h: Harness;
let author: TestUser;
let fan: TestUser;
let stranger: TestUser;

/**
 * Plain text, not a real picture. The server accepts it as an image but makes no thumbnail from
 * it, hence the empty thumbBase64 below.
 */
const media = Buffer.from('gambar kecil').toString('base64');
/**
 * The spread comes last so that a key in extra replaces its default: newPost({ caption: '' })
 * changes the caption and keeps the rest.
 */
const newPost = (extra: Record<string, unknown> = {}) => ({
  mediaBase64: media,
  mediaType: 'image',
  caption: 'Senja',
  hashtags: ['#senja', '#laut'],
  visibility: 'public',
  ...extra,
});

async function createPost(who: TestUser, extra: Record<string, unknown> = {}): Promise<string> {
  const res = await h.call('POST', '/v1/posts', { token: who.token, body: newPost(extra) });
  expect(res.status).toBe(200);
  return res.body.id;
}

beforeAll(async () => {
  h = await startServer();
  // The registrations run in parallel, but Promise.all keeps the order of the names, so author is
  // 'penulis' whichever finishes first. The follow needs both accounts and must wait for them.
  [author, fan, stranger] = await Promise.all(
    ['penulis', 'penggemar', 'asing'].map((name) => register(h, name)),
  );
  await follow(h, fan, author);
});
afterAll(() => h.close());

describe('publishing and reading posts', () => {
  test('a new post comes back whole, newest first, and counts on the profile', async () => {
    const first = await createPost(author);
    const second = await createPost(author, { mediaType: 'video', caption: '', hashtags: [] });
    const list = await h.call('GET', `/v1/users/${author.uid}/posts`, { token: stranger.token });
    expect(list.body.map((p: { id: string }) => p.id).slice(0, 2)).toEqual([second, first]);
    // toEqual compares the full set of fields, so a field added to list entries has to be added
    // here too.
    expect(list.body[1]).toEqual({
      id: first,
      uid: author.uid,
      // Not a picture sharp reads: no grid picture, the media is fetched whole.
      thumbBase64: '',
      mediaType: 'image',
      caption: 'Senja',
      hashtags: ['senja', 'laut'],
      visibility: 'public',
      likes: 0,
      comments: 0,
      liked: false,
      createdAt: expect.any(String),
    });
    // The two numbers agree because the author has nothing but public posts at this point. The
    // count also includes posts the reader can't see, so running this after the visibility setup
    // would break it.
    const profile = await h.call('GET', `/v1/users/${author.uid}`, { token: stranger.token });
    expect(profile.body.postCount).toBe(list.body.length);
  });

  // Outer blanks and leading '#' signs are dropped, and a tag with nothing left disappears:
  // ['##dobel', '#', '##'] shrinks from three entries to one, 'dobel'.
  test.each([
    [
      ['#senja', '#laut'],
      ['senja', 'laut'],
    ],
    [
      ['#a', 'tanpa', ' #spasi '],
      ['a', 'tanpa', 'spasi'],
    ],
    [['##dobel', '#', '##'], ['dobel']],
    [[], []],
  ])('hashtags %j are kept as the words %j, which the app shows behind one "#"', async (sent, kept) => {
    const id = await createPost(fan, { hashtags: sent });
    const list = await h.call('GET', `/v1/users/${fan.uid}/posts`, { token: fan.token });
    expect(list.body.find((p: { id: string }) => p.id === id).hashtags).toEqual(kept);
  });

  test('an unknown user has no posts to list', async () => {
    const res = await h.call('GET', '/v1/users/nobody/posts', { token: author.token });
    expect(res).toMatchObject({ status: 404, body: { code: 'not_found' } });
  });
});

describe('visibility', () => {
  const posts: Record<string, string> = {};
  // Runs after the file's own beforeAll, so author exists by the time these posts are created.
  beforeAll(async () => {
    for (const visibility of ['public', 'followers', 'private'])
      posts[visibility] = await createPost(author, { visibility });
  });

  // Viewers are named by text because this table is built while tests are collected, before
  // beforeAll has assigned author, fan and stranger.
  test.each([
    ['public', 'the author', true],
    ['public', 'a follower', true],
    ['public', 'a stranger', true],
    ['followers', 'the author', true],
    ['followers', 'a follower', true],
    ['followers', 'a stranger', false],
    ['private', 'the author', true],
    ['private', 'a follower', false],
    ['private', 'a stranger', false],
  ])('a %s post for %s: shown %s', async (visibility, viewerName, shown) => {
    const viewer = { 'the author': author, 'a follower': fan, 'a stranger': stranger }[
      viewerName
    ] as TestUser;
    const id = posts[visibility];
    const list = await h.call('GET', `/v1/users/${author.uid}/posts`, { token: viewer.token });
    expect(list.body.some((p: { id: string }) => p.id === id)).toBe(shown);
    const comments = await h.call('GET', `/v1/posts/${id}/comments`, { token: viewer.token });
    // A hidden post answers like one that doesn't exist, so the status doesn't reveal that the id
    // is real.
    expect(comments.status).toBe(shown ? 200 : 404);
  });

  test('a hidden post can be neither liked nor commented, and stays untouched', async () => {
    const id = posts.private;
    for (const [method, path, body] of [
      ['POST', `/v1/posts/${id}/like`, undefined],
      ['POST', `/v1/posts/${id}/comments`, { body: 'halo' }],
    ] as const) {
      const res = await h.call(method, path, { token: fan.token, body });
      expect(res).toMatchObject({ status: 404, body: { code: 'not_found' } });
    }
    // Read as the author, who can still list the private post, to see that neither refused call
    // changed a count.
    const own = await h.call('GET', `/v1/users/${author.uid}/posts`, { token: author.token });
    expect(own.body.find((p: { id: string }) => p.id === id)).toMatchObject({ likes: 0, comments: 0 });
  });

  test('unfollowing hides the followers post again', async () => {
    const late = await register(h, 'sebentar');
    await follow(h, late, author);
    const see = async () =>
      (await h.call('GET', `/v1/users/${author.uid}/posts`, { token: late.token })).body.some(
        (p: { id: string }) => p.id === posts.followers,
      );
    expect(await see()).toBe(true);
    // The user follows the author already, so this POST ends the follow instead of starting one.
    await h.call('POST', `/v1/me/follow/${author.uid}`, { token: late.token });
    expect(await see()).toBe(false);
  });
});

describe('likes and comments', () => {
  test('a like toggles per user and the counts follow', async () => {
    const id = await createPost(author);
    const like = (who: TestUser) => h.call('POST', `/v1/posts/${id}/like`, { token: who.token });
    // The count goes 1, 2, 1: fan's second like withdraws the first, and liked speaks for the
    // caller alone.
    expect((await like(fan)).body).toEqual({ liked: true, likes: 1 });
    expect((await like(stranger)).body).toEqual({ liked: true, likes: 2 });
    expect((await like(fan)).body).toEqual({ liked: false, likes: 1 });
    const asStranger = await h.call('GET', `/v1/users/${author.uid}/posts`, { token: stranger.token });
    expect(asStranger.body.find((p: { id: string }) => p.id === id)).toMatchObject({ likes: 1, liked: true });
    const asFan = await h.call('GET', `/v1/users/${author.uid}/posts`, { token: fan.token });
    expect(asFan.body.find((p: { id: string }) => p.id === id)).toMatchObject({ likes: 1, liked: false });
  });

  test('likes of one user sent at once toggle one after the other', async () => {
    const id = await createPost(author);
    // Six toggles starting from not liked must alternate, giving three true, three false and zero
    // likes at the end. If two requests acted on the same earlier state, both could report the
    // same value and upset that split.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => h.call('POST', `/v1/posts/${id}/like`, { token: fan.token })),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(6).fill(200));
    // Which reply belongs to which toggle isn't fixed, so the values are sorted before comparing;
    // as text, false comes before true.
    expect(answers.map((answer) => answer.body.liked).sort()).toEqual([
      false,
      false,
      false,
      true,
      true,
      true,
    ]);
    const asFan = await h.call('GET', `/v1/users/${author.uid}/posts`, { token: fan.token });
    expect(asFan.body.find((p: { id: string }) => p.id === id)).toMatchObject({ likes: 0, liked: false });
  });

  test('comments come back oldest first with the author name, trimmed, and count on the post', async () => {
    const id = await createPost(author);
    for (const [who, body] of [
      [fan, '  Keren!  '],
      [author, 'Makasih'],
    ] as const) {
      const res = await h.call('POST', `/v1/posts/${id}/comments`, { token: who.token, body: { body } });
      expect(res.status).toBe(200);
      expect(typeof res.body.id).toBe('string');
    }
    const comments = await h.call('GET', `/v1/posts/${id}/comments`, { token: stranger.token });
    expect(comments.body.map((c: Record<string, string>) => [c.uid, c.name, c.body])).toEqual([
      [fan.uid, '@penggemar', 'Keren!'],
      [author.uid, '@penulis', 'Makasih'],
    ]);
    const list = await h.call('GET', `/v1/users/${author.uid}/posts`, { token: fan.token });
    expect(list.body.find((p: { id: string }) => p.id === id).comments).toBe(2);
  });

  test.each([
    ['POST', '/v1/posts/nope/like', undefined],
    ['GET', '/v1/posts/nope/comments', undefined],
    ['POST', '/v1/posts/nope/comments', { body: 'halo' }],
  ] as const)('%s %s on an unknown post answers 404', async (method, path, body) => {
    const res = await h.call(method, path, { token: fan.token, body });
    expect(res).toMatchObject({ status: 404, body: { code: 'not_found' } });
  });
});

describe('lists that do not grow with what others upload', () => {
  // Random noise hardly compresses, so size follows the edge length: 1400 x 1400 x 3 channels is
  // 5,880,000 raw bytes. A plain colour would shrink to a tiny file and test nothing about size.
  const noise = (edge: number, format: 'png' | 'jpeg') =>
    sharp({
      create: {
        width: edge,
        height: edge,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      [format]()
      .toBuffer();

  test('large posts come as small grid pictures, a page at a time, each whole by its id', async () => {
    const uploader = await register(h, 'pengunggah');
    const big = (await noise(1400, 'png')).toString('base64');
    expect(big.length).toBeGreaterThan(4_000_000);
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) ids.unshift(await createPost(uploader, { mediaBase64: big }));
    const first = await h.call('GET', `/v1/users/${uploader.uid}/posts?limit=2`, { token: fan.token });
    expect(first.body.map((p: { id: string }) => p.id)).toEqual(ids.slice(0, 2));
    // Two entries carrying the originals would exceed eight million characters; staying under
    // 200,000 shows that they don't.
    expect(JSON.stringify(first.body).length).toBeLessThan(200_000);
    expect(first.body[0]).not.toHaveProperty('mediaBase64');
    const thumb = await sharp(Buffer.from(first.body[0].thumbBase64, 'base64')).metadata();
    expect([thumb.format, thumb.width, thumb.height]).toEqual(['jpeg', 360, 360]);
    // The cursor is the last id of the first page and is itself excluded, so ids[1] leaves ids[2]
    // alone: no repeat and no gap.
    const rest = await h.call('GET', `/v1/users/${uploader.uid}/posts?limit=2&before=${ids[1]}`, {
      token: fan.token,
    });
    expect(rest.body.map((p: { id: string }) => p.id)).toEqual([ids[2]]);
    const whole = await h.call('GET', `/v1/posts/${ids[2]}/media`, { token: fan.token });
    expect(whole.body.mediaBase64).toBe(big);
  });

  test("a private post's media is not found by others", async () => {
    const id = await createPost(author, { visibility: 'private' });
    expect((await h.call('GET', `/v1/posts/${id}/media`, { token: stranger.token })).status).toBe(404);
    expect((await h.call('GET', `/v1/posts/${id}/media`, { token: author.token })).status).toBe(200);
  });

  test('followers with large photos are listed with small thumbnails', async () => {
    const star = await register(h, 'bintang');
    const photoBase64 = (await noise(420, 'jpeg')).toString('base64');
    expect(photoBase64.length).toBeGreaterThan(100_000);
    for (let i = 0; i < 4; i++) {
      const follower = await register(h, `penggemar${i}`);
      expect((await h.call('PUT', '/v1/me', { token: follower.token, body: { photoBase64 } })).status).toBe(
        200,
      );
      await follow(h, follower, star);
    }
    // Both lists must fit four people in under 8,000 characters, while a single uploaded photo
    // exceeds 100,000. The second route also gives exactly four, although the server holds other
    // accounts such as the author and fan.
    for (const path of [`/v1/users/${star.uid}/followers`, '/v1/users']) {
      const listed = (await h.call('GET', path, { token: star.token })).body;
      expect(listed).toHaveLength(4);
      expect(JSON.stringify(listed).length).toBeLessThan(4 * 2_000);
      expect(listed[0]).not.toHaveProperty('photoBase64');
      const thumb = await sharp(Buffer.from(listed[0].photoThumbBase64, 'base64')).metadata();
      expect([thumb.format, thumb.width, thumb.height]).toEqual(['webp', 64, 64]);
    }
  });
});
