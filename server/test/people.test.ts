/*
 * Checks the user routes on one server: the profile record and what others see of it, the user
 * list and search, and following. Ayu, Bea and Cak are made once and their state carries over from
 * test to test, so order matters: the full record is compared before anyone follows Ayu or her
 * settings change. Tests that need exact relations register users of their own.
 */
import { follow, type Harness, register, SocketClient, startServer, type TestUser } from './harness';

let h: Harness;
let ayu: TestUser;
let bea: TestUser;
let cak: TestUser;

beforeAll(async () => {
  h = await startServer();
  ayu = await register(h, 'ayu.lestari', { phone: '+62811' });
  bea = await register(h, 'bea_ok');
  cak = await register(h, 'cak');
  await h.call('PUT', '/v1/me', {
    token: ayu.token,
    body: { firstName: 'Ayu', lastName: 'Lestari', name: 'Ayu L.' },
  });
  // The name starts with a letter outside ASCII for the search tests below, which look it up in
  // both cases.
  await h.call('PUT', '/v1/me', { token: bea.token, body: { firstName: 'Beatrix', lastName: 'Ölmez' } });
});
afterAll(() => h.close());

/** A text over the socket, stored once the server acknowledges it. */
async function sendText(from: TestUser, to: TestUser): Promise<void> {
  const socket = await SocketClient.open(h, from.token);
  const ack = socket.next('msg_ack');
  socket.send({ type: 'msg', to: to.uid, body: 'halo' });
  // The socket may only close once the acknowledgement is in; closing right after the send could
  // cut the message off before it is stored.
  await ack;
  socket.close();
}

/**
 * The order counts as well: the list is compared with Object.keys, so a key that moves fails the
 * test just like one that is added or missing.
 */
const PROFILE_KEYS = [
  'uid',
  'name',
  'username',
  'firstName',
  'lastName',
  'bio',
  'location',
  'photoBase64',
  'bannerBase64',
  'verified',
  'followers',
  'following',
  'email',
  'phone',
  'followerUids',
  'skills',
  'links',
  'postCount',
  'createdAt',
  'nameChangesLeft',
  'usernameChangesLeft',
  'emailChangesLeft',
  'twoFactorEnabled',
  'lastSeen',
];

describe('profiles', () => {
  test('the record has every key with its type', async () => {
    const me = (await h.call('GET', '/v1/me', { token: ayu.token })).body;
    expect(Object.keys(me)).toEqual(PROFILE_KEYS);
    // Object equality ignores the order of keys, which is why they are compared separately above.
    // The zero counts hold because no test has made a follow or a post for Ayu yet.
    expect(me).toEqual({
      uid: ayu.uid,
      name: 'Ayu L.',
      username: 'ayu.lestari',
      firstName: 'Ayu',
      lastName: 'Lestari',
      bio: '',
      location: '',
      photoBase64: '',
      bannerBase64: '',
      verified: false,
      followers: 0,
      following: 0,
      email: ayu.email,
      phone: '+62811',
      followerUids: [],
      skills: [],
      links: [],
      postCount: 0,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      nameChangesLeft: 5,
      usernameChangesLeft: 3,
      emailChangesLeft: 2,
      twoFactorEnabled: false,
      lastSeen: null,
    });
  });

  test('by id and by username; unknown ones are 404', async () => {
    expect((await h.call('GET', `/v1/users/${ayu.uid}`, { token: bea.token })).body.username).toBe(
      'ayu.lestari',
    );
    expect((await h.call('GET', '/v1/users/by-username/ayu.lestari', { token: bea.token })).body.uid).toBe(
      ayu.uid,
    );
    expect((await h.call('GET', '/v1/users/nope', { token: bea.token })).status).toBe(404);
    expect((await h.call('GET', '/v1/users/by-username/nope', { token: bea.token })).status).toBe(404);
  });

  test('another user sees no e-mail, phone or account settings', async () => {
    // Switched on first, so that the false Bea sees means the setting is hidden and not merely
    // off. It stays on for the rest of the file. Hidden texts come as empty strings, with their
    // keys still present.
    await h.call('PUT', '/v1/profile', { token: ayu.token, body: { twoFactorEnabled: true } });
    const seen = (await h.call('GET', `/v1/users/${ayu.uid}`, { token: bea.token })).body;
    expect(seen).toMatchObject({ email: '', phone: '', twoFactorEnabled: false, name: 'Ayu L.' });
  });
});

describe('user list and search', () => {
  // Asks as Cak, who has no chat or follow with Ayu or Bea at this point. A search that finds them
  // therefore reaches beyond the related users to whom the list without a query is limited.
  const search = async (q: string) =>
    (
      (await h.call('GET', `/v1/users?q=${encodeURIComponent(q)}`, { token: cak.token })).body as {
        uid: string;
      }[]
    ).map((u) => u.uid);

  test('without a query, or with a blank one, the list holds only the users related to the caller', async () => {
    const me = await register(h);
    // Registered one after the other, and the relations below are made in the same sequence, which
    // is also the order expected of the list.
    const [written, wroteToMe, follower, followed, stranger] = [
      await register(h),
      await register(h),
      await register(h),
      await register(h),
      await register(h),
    ];
    await sendText(me, written);
    await sendText(wroteToMe, me);
    await follow(h, follower, me);
    await follow(h, me, followed);
    // The stranger does have a chat, but with Bea. Being in touch with somebody is not enough to
    // be listed for me.
    await sendText(stranger, bea);
    // Fills in profile fields that a row of the list must not carry; the exact key list at the end
    // would show them.
    await h.call('PUT', '/v1/me', {
      token: written.token,
      body: { bio: 'Suka kopi', skills: ['Figma', 'Kopi ☕'], links: ['https://tavomi.dev/w'] },
    });
    // The second path has a single encoded space as its query, which must count as no query at
    // all.
    for (const path of ['/v1/users', '/v1/users?q=%20']) {
      const listed = (await h.call('GET', path, { token: me.token })).body.map((u: { uid: string }) => u.uid);
      expect(listed).toEqual([written.uid, wroteToMe.uid, follower.uid, followed.uid]);
    }
    // Written by the database, each user carries what a row draws, as the user's page has it.
    for (const listed of (await h.call('GET', '/v1/users', { token: me.token })).body) {
      const page = (await h.call('GET', `/v1/users/${listed.uid}`, { token: me.token })).body;
      // The thumbnail exists only in the list, not among the profile's keys, so it is taken out
      // before the rest is compared with the user's page.
      const { photoThumbBase64, ...rest } = listed;
      expect(photoThumbBase64).toBe('');
      expect(page).toMatchObject(rest);
      expect(Object.keys(rest)).toEqual([
        'uid',
        'name',
        'username',
        'firstName',
        'lastName',
        'verified',
        'lastSeen',
      ]);
    }
  });

  test.each([
    ['AYU', 'username and names, any case'],
    ['@ayu', 'a handle typed with "@"'],
    ['lestari', 'the last name'],
    ['ayu l.', 'the display name'],
  ])('"%s" finds by %s', async (q) => {
    expect(await search(q)).toEqual([ayu.uid]);
  });

  // Folding only ASCII letters, as SQLite's built-in lower() does, would leave Ö and ö different
  // and fail one of the first two.
  test.each([['ölmez'], ['ÖLMEZ'], ['beatrix']])(
    'non-ASCII names match case-insensitively: %s',
    async (q) => {
      expect(await search(q)).toEqual([bea.uid]);
    },
  );

  test('no match is an empty list', async () => {
    expect(await search('zzz')).toEqual([]);
  });
});

describe('following', () => {
  test('toggle flips the state; check, counts and lists follow it', async () => {
    const following = async () =>
      (await h.call('GET', `/v1/me/following/${bea.uid}`, { token: cak.token })).body.following;
    expect(await following()).toBe(false);
    expect((await h.call('POST', `/v1/me/follow/${bea.uid}`, { token: cak.token })).body).toEqual({
      following: true,
    });
    expect(await following()).toBe(true);
    // Ayu follows after Cak, and both the uid list and the followers route are expected in that
    // order, earliest first.
    await h.call('POST', `/v1/me/follow/${bea.uid}`, { token: ayu.token });

    const profile = (await h.call('GET', `/v1/users/${bea.uid}`, { token: cak.token })).body;
    expect(profile).toMatchObject({ followers: 2, following: 0, followerUids: [cak.uid, ayu.uid] });
    expect((await h.call('GET', `/v1/users/${cak.uid}`, { token: cak.token })).body.following).toBe(1);
    const followers = (await h.call('GET', `/v1/users/${bea.uid}/followers`, { token: cak.token })).body;
    expect(followers.map((u: { uid: string }) => u.uid)).toEqual([cak.uid, ayu.uid]);
    const followed = (await h.call('GET', `/v1/users/${cak.uid}/following`, { token: cak.token })).body;
    expect(followed.map((u: { uid: string }) => u.uid)).toEqual([bea.uid]);

    // The same call again undoes the follow. Only Cak's is removed; Ayu's remains and is left in
    // place after the test.
    expect((await h.call('POST', `/v1/me/follow/${bea.uid}`, { token: cak.token })).body).toEqual({
      following: false,
    });
    expect((await h.call('GET', `/v1/users/${bea.uid}`, { token: cak.token })).body.followerUids).toEqual([
      ayu.uid,
    ]);
  });

  test('toggles of one user sent at once flip one after the other', async () => {
    const fan = await register(h);
    // Starting from not following, five flips give true, false, true, false, true: three and two.
    // Had two requests read the same state, both would give the same answer and the counts would
    // be off. The answers are counted, not compared in sequence, since the server may take the
    // requests in any order.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => h.call('POST', `/v1/me/follow/${ayu.uid}`, { token: fan.token })),
    );
    const states = answers.map((answer) => answer.body.following);
    expect([states.filter((s) => s === true).length, states.filter((s) => s === false).length]).toEqual([
      3, 2,
    ]);
    const profile = (await h.call('GET', `/v1/users/${ayu.uid}`, { token: fan.token })).body;
    // An odd number of flips ends in the opposite of the start, so the fan must now be a follower.
    expect(profile.followerUids).toContain(fan.uid);
  });

  test('following oneself is 400, an unknown user 404', async () => {
    expect((await h.call('POST', `/v1/me/follow/${cak.uid}`, { token: cak.token })).status).toBe(400);
    expect((await h.call('POST', '/v1/me/follow/nobody', { token: cak.token })).status).toBe(404);
    // A list route for an unknown user is a 404 too, which keeps it apart from a known user with
    // no followers.
    expect((await h.call('GET', '/v1/users/nobody/followers', { token: cak.token })).status).toBe(404);
  });
});
