/*
 * Checks who may reach groups, posts and stories, and how malformed requests are refused. One
 * setup gives an owner a group with one member, a private post and a story; the tests then try the
 * routes without a session, as an outsider and as a plain member. Those attempts share the same
 * data, and a later test reads it back to prove that none left a trace, so it has to run after
 * them. The last part sends broken bodies with a valid session, where only the body can be the
 * reason for a refusal.
 */
import { MEDIA_MAX_BYTES } from '../src/media/media';
import { follow, type Harness, register, startServer, type TestUser } from './harness';

let h: Harness;
let owner: TestUser;
/**
 * Follows the owner and is the only other person in the group.
 */
let member: TestUser;
/**
 * Follows nobody and is in no group, so the server has no ground to show them the owner's things.
 */
let outsider: TestUser;
let group: string;
let post: string;
let story: string;

/**
 * Three bytes, which encode to the four characters "aXNp" without padding.
 */
const media = Buffer.from('isi').toString('base64');

beforeAll(async () => {
  h = await startServer();
  // `Promise.all` keeps the order of the names, whichever registration finishes first.
  [owner, member, outsider] = await Promise.all(
    ['pemilik', 'anggota', 'orangluar'].map((name) => register(h, name)),
  );
  // Has to come before the group is created: the server puts people in a group only when they
  // follow the one adding them.
  await follow(h, member, owner);
  group = (
    await h.call('POST', '/v1/groups', {
      token: owner.token,
      body: { name: 'Rahasia', memberUids: [member.uid] },
    })
  ).body.id;
  post = (
    await h.call('POST', '/v1/posts', {
      token: owner.token,
      body: { mediaBase64: media, mediaType: 'image', caption: '', hashtags: [], visibility: 'private' },
    })
  ).body.id;
  story = (
    await h.call('POST', '/v1/stories', {
      token: owner.token,
      body: { mediaBase64: media, mediaType: 'image' },
    })
  ).body.id;
});
afterAll(() => h.close());

/**
 * A function, because the ids exist only after `beforeAll`; a plain array would be built while the
 * file loads and hold "undefined" in its paths.
 */
const routes = (): [string, string][] => [
  ['GET', '/v1/groups'],
  ['POST', '/v1/groups'],
  ['GET', `/v1/groups/${group}/members`],
  ['GET', `/v1/groups/${group}/messages`],
  ['DELETE', `/v1/groups/${group}/members/${member.uid}`],
  ['GET', `/v1/users/${owner.uid}/posts`],
  ['POST', '/v1/posts'],
  ['POST', `/v1/posts/${post}/like`],
  ['GET', `/v1/posts/${post}/comments`],
  ['POST', `/v1/posts/${post}/comments`],
  ['GET', '/v1/stories'],
  ['POST', '/v1/stories'],
  ['GET', `/v1/stories/${story}/media`],
  ['POST', `/v1/stories/${story}/seen`],
  ['GET', '/v1/calls'],
];

describe('sessions', () => {
  test.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-session'],
  ])('every route answers 401 to %s, before looking at the body', async (_label, token) => {
    for (const [method, path] of routes()) {
      // The broken JSON shows the order of the checks: a server that parsed the body first would
      // answer 400 here instead of 401.
      const res = await h.call(method, path, { token, raw: method === 'GET' ? undefined : '{"broken' });
      // Method and path are compared along with the answer so that a failure inside the loop names
      // its route.
      expect([method, path, res.status, res.body.code]).toEqual([method, path, 401, 'unauthorized']);
    }
  });
});

describe("a second user on the first user's group and private post", () => {
  // Paths are functions for the same reason as in `routes`. The statuses differ by kind: a group
  // admits that it exists and answers 403, while a private post or a story answers 404, as if
  // there were none.
  test.each([
    ['GET', 'group members', () => `/v1/groups/${group}/members`, undefined, 403],
    ['GET', 'group messages', () => `/v1/groups/${group}/messages`, undefined, 403],
    ['DELETE', 'a member', () => `/v1/groups/${group}/members/${member.uid}`, undefined, 403],
    ['DELETE', 'the admin', () => `/v1/groups/${group}/members/${owner.uid}`, undefined, 403],
    ['POST', 'a like', () => `/v1/posts/${post}/like`, undefined, 404],
    ['GET', 'the comments', () => `/v1/posts/${post}/comments`, undefined, 404],
    ['POST', 'a comment', () => `/v1/posts/${post}/comments`, { body: 'numpang' }, 404],
    ['GET', 'story media', () => `/v1/stories/${story}/media`, undefined, 404],
    ['POST', 'a story seen mark', () => `/v1/stories/${story}/seen`, undefined, 404],
  ])('%s %s is refused', async (method, _label, path, body, status) => {
    const res = await h.call(method, path(), { token: outsider.token, body });
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
  });

  test('the lists show the outsider none of it', async () => {
    const [groups, posts, stories] = await Promise.all(
      ['/v1/groups', `/v1/users/${owner.uid}/posts`, '/v1/stories'].map((path) =>
        h.call('GET', path, { token: outsider.token }),
      ),
    );
    // Lists do not refuse the outsider; they leave out what that user may not see and come back
    // empty.
    expect([groups.body, posts.body, stories.body]).toEqual([[], [], []]);
  });

  test('a plain member reads the group but removes nobody', async () => {
    expect((await h.call('GET', `/v1/groups/${group}/members`, { token: member.token })).status).toBe(200);
    expect((await h.call('GET', `/v1/groups/${group}/messages`, { token: member.token })).status).toBe(200);
    // Aims at the owner, so the refusal covers a member acting against the admin.
    const kick = await h.call('DELETE', `/v1/groups/${group}/members/${owner.uid}`, { token: member.token });
    expect(kick).toMatchObject({ status: 403, body: { code: 'forbidden' } });
  });

  test('after all of it, nothing changed', async () => {
    const members = await h.call('GET', `/v1/groups/${group}/members`, { token: owner.token });
    // The owner is listed first as admin. Both uids must still be there after the refused removals
    // above.
    expect(members.body.map((m: { uid: string }) => m.uid)).toEqual([owner.uid, member.uid]);
    const [own] = (await h.call('GET', `/v1/users/${owner.uid}/posts`, { token: owner.token })).body;
    // The outsider's refused like and comment would show up in these counters.
    expect(own).toMatchObject({ id: post, likes: 0, comments: 0 });
    const [mine] = (await h.call('GET', '/v1/stories', { token: owner.token })).body;
    expect(mine.seen).toBe(false);
  });
});

describe('bodies that fail their schema', () => {
  // Valid as it stands. Each post row below spoils one field of it, so the refusal can be traced
  // to that field.
  const goodPost = {
    mediaBase64: media,
    mediaType: 'image',
    caption: '',
    hashtags: [],
    visibility: 'public',
  };
  // Two codes are told apart: `invalid_body` for a wrong shape, type or length, `invalid_media`
  // for a media string that is empty or not proper Base64. 'abc' falls in the second group because
  // its length is no multiple of four. A visibility of `undefined` has no JSON form, so that row
  // stands for a missing field.
  test.each([
    ['/v1/groups', 'no name', 'invalid_body', {}],
    ['/v1/groups', 'a blank name', 'invalid_body', { name: '   ' }],
    ['/v1/groups', 'a number as name', 'invalid_body', { name: 42 }],
    ['/v1/groups', 'a name of 101 characters', 'invalid_body', { name: 'x'.repeat(101) }],
    ['/v1/groups', 'members as text', 'invalid_body', { name: 'Grup', memberUids: 'semua' }],
    ['/v1/groups', 'a number as member id', 'invalid_body', { name: 'Grup', memberUids: [7] }],
    ['/v1/groups', 'a number as photo', 'invalid_body', { name: 'Grup', photoBase64: 5 }],
    ['/v1/groups', 'a list as body', 'invalid_body', []],
    ['/v1/posts', 'an unknown media type', 'invalid_body', { ...goodPost, mediaType: 'gif' }],
    ['/v1/posts', 'an unknown visibility', 'invalid_body', { ...goodPost, visibility: 'friends' }],
    ['/v1/posts', 'hashtags as text', 'invalid_body', { ...goodPost, hashtags: '#a' }],
    ['/v1/posts', 'a number as hashtag', 'invalid_body', { ...goodPost, hashtags: [1] }],
    ['/v1/posts', '31 hashtags', 'invalid_body', { ...goodPost, hashtags: Array(31).fill('#a') }],
    ['/v1/posts', 'a null caption', 'invalid_body', { ...goodPost, caption: null }],
    ['/v1/posts', 'a caption of 2201 characters', 'invalid_body', { ...goodPost, caption: 'x'.repeat(2201) }],
    ['/v1/posts', 'no visibility', 'invalid_body', { ...goodPost, visibility: undefined }],
    ['/v1/posts', 'no media', 'invalid_media', { ...goodPost, mediaBase64: '' }],
    ['/v1/posts', 'media that is not Base64', 'invalid_media', { ...goodPost, mediaBase64: 'bukan base64!' }],
    ['/v1/stories', 'no media type', 'invalid_body', { mediaBase64: media }],
    [
      '/v1/stories',
      'a number as caption',
      'invalid_body',
      { mediaBase64: media, mediaType: 'image', caption: 3 },
    ],
    ['/v1/stories', 'unpadded Base64', 'invalid_media', { mediaBase64: 'abc', mediaType: 'image' }],
    ['comments', 'no body', 'invalid_body', {}],
    ['comments', 'a blank body', 'invalid_body', { body: ' \n ' }],
    ['comments', 'a body of 2001 characters', 'invalid_body', { body: 'x'.repeat(2001) }],
  ])('POST %s with %s answers 400 %s', async (path, _label, code, body) => {
    // The post's id is not known yet when the table is built, so its rows carry the word
    // 'comments' and the path is made here.
    const target = path === 'comments' ? `/v1/posts/${post}/comments` : path;
    const res = await h.call('POST', target, { token: owner.token, body });
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(code);
    expect(res.body.error).toMatch(/^(Kolom|Isi permintaan)/);
  });

  test('text that is not JSON answers 400 invalid_json', async () => {
    // Cut off after the colon. The session is valid this time, so the request gets as far as the
    // parser.
    const res = await h.call('POST', '/v1/posts', { token: owner.token, raw: '{"mediaBase64": ' });
    expect(res).toMatchObject({ status: 400, body: { code: 'invalid_json' } });
  });

  test('media past the cap answers 413, and no post is made', async () => {
    // Base64 turns three bytes into four characters, so three bytes over the cap makes the text
    // exactly one group longer than that of the largest allowed file. A check on the encoded
    // length sees the excess as well as one on the decoded bytes.
    const tooBig = Buffer.alloc(MEDIA_MAX_BYTES + 3).toString('base64');
    const res = await h.call('POST', '/v1/posts', {
      token: member.token,
      body: { ...goodPost, mediaBase64: tooBig },
    });
    expect(res).toMatchObject({ status: 413, body: { code: 'too_large' } });
    // `member` has posted nothing else, so an empty list proves that the refused upload left no
    // post.
    expect((await h.call('GET', `/v1/users/${member.uid}/posts`, { token: member.token })).body).toEqual([]);
  });

  test('a path id of blanks only is an unknown group, not a crash', async () => {
    // "%20" decodes to a single space, so the id is present but blank.
    const res = await h.call('GET', '/v1/groups/%20/members', { token: owner.token });
    expect(res).toMatchObject({ status: 404, body: { code: 'not_found' } });
  });
});
