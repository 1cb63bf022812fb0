/*
 * Checks stories through the HTTP routes: who sees which groups, in what order, how seen marks
 * work, and when a story disappears. A viewer who follows two of three other story owners is set
 * up once and shared by the file. The story group tests depend on their order, since the first
 * expects everything unseen and the next one sets seen marks. Stories past the time limit are
 * written straight to the database with an earlier time.
 */
import { insertStory } from '../src/stories/stories';
import { follow, type Harness, register, startServer, type TestUser } from './harness';

let h: Harness;
let viewer: TestUser;
let early: TestUser;
let late: TestUser;
let unfollowed: TestUser;

/**
 * The bytes needn't be a real picture or video here, as the tests just compare them with what
 * comes back.
 */
const media = (text: string) => Buffer.from(text).toString('base64');
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

async function post(who: TestUser, text: string, mediaType = 'image'): Promise<string> {
  const res = await h.call('POST', '/v1/stories', {
    token: who.token,
    body: { mediaBase64: media(text), mediaType, caption: '' },
  });
  expect(res.status).toBe(200);
  return res.body.id;
}

const storiesOf = async (who: TestUser) => (await h.call('GET', '/v1/stories', { token: who.token })).body;

beforeAll(async () => {
  h = await startServer();
  [viewer, early, late, unfollowed] = await Promise.all(
    ['penonton', 'pagi', 'malam', 'lain'].map((name) => register(h, name)),
  );
  await follow(h, viewer, early);
  await follow(h, viewer, late);
});
afterAll(() => h.close());

describe('story groups', () => {
  let earlyIds: string[];
  let lateId: string;
  let ownId: string;

  beforeAll(async () => {
    // The elements are awaited from left to right, so 'pagi 1' is older than 'pagi 2', and both
    // are older than late's story. The order checks below rest on this sequence.
    earlyIds = [await post(early, 'pagi 1'), await post(early, 'pagi 2', 'video')];
    lateId = await post(late, 'malam');
    await post(unfollowed, 'tidak terlihat');
    ownId = await post(viewer, 'punyaku');
  });

  test('come one per owner: the own first, then the newest; stories oldest first; all unseen', async () => {
    const groups = await storiesOf(viewer);
    expect(groups.map((g: { uid: string }) => g.uid)).toEqual([viewer.uid, late.uid, early.uid]);
    expect(groups[2]).toEqual({
      uid: early.uid,
      name: '@pagi',
      photoThumbBase64: '',
      seen: false,
      stories: [
        { id: earlyIds[0], caption: '', mediaType: 'image', at: expect.any(String) },
        { id: earlyIds[1], caption: '', mediaType: 'video', at: expect.any(String) },
      ],
    });
  });

  test('a group counts as seen only when all its stories are, and seen groups go after unseen ones', async () => {
    const seen = (id: string) => h.call('POST', `/v1/stories/${id}/seen`, { token: viewer.token });
    expect((await seen(lateId)).body).toEqual({});
    await seen(earlyIds[0]);
    let groups = await storiesOf(viewer);
    // late came before early as the newer owner. Its one story is now seen, while early has one of
    // two left unseen, so they swap places.
    expect(groups.map((g: { uid: string; seen: boolean }) => [g.uid, g.seen])).toEqual([
      [viewer.uid, false],
      [early.uid, false],
      [late.uid, true],
    ]);
    await seen(earlyIds[1]);
    // Marks the same story twice on purpose: the repeat must be harmless.
    await seen(earlyIds[1]);
    groups = await storiesOf(viewer);
    expect(groups.find((g: { uid: string }) => g.uid === early.uid).seen).toBe(true);
    // Seen by one viewer is still unseen for the owner's other followers.
    const other = await register(h, 'penonton2');
    await follow(h, other, early);
    expect((await storiesOf(other)).find((g: { uid: string }) => g.uid === early.uid).seen).toBe(false);
  });

  test('media comes by id to whoever may watch the story', async () => {
    const res = await h.call('GET', `/v1/stories/${earlyIds[1]}/media`, { token: viewer.token });
    expect(res.body).toEqual({ mediaBase64: media('pagi 2'), mediaType: 'video' });
    const own = await h.call('GET', `/v1/stories/${ownId}/media`, { token: viewer.token });
    expect(own.body.mediaBase64).toBe(media('punyaku'));
  });

  test.each([
    ['GET', 'media'],
    ['POST', 'seen'],
  ])('%s %s of a story of someone not followed answers 404', async (method, action) => {
    // viewer can't list this story, so its owner reads the id. With a real id, the 404 comes from
    // the missing follow and not from an unknown story.
    const [group] = await storiesOf(unfollowed);
    const res = await h.call(method, `/v1/stories/${group.stories[0].id}/${action}`, { token: viewer.token });
    expect(res).toMatchObject({ status: 404, body: { code: 'not_found' } });
  });
});

describe('the 24-hour limit', () => {
  test('a story older than 24 hours is gone from the list, its media and its seen mark', async () => {
    const owner = await register(h, 'kemarin');
    const watcher = await register(h, 'pengamat');
    await follow(h, watcher, owner);
    const { db } = h.server.ctx;
    // Goes around the route because a post request here carries no time, whereas insertStory takes
    // one.
    const story = (hours: number) =>
      insertStory(
        db,
        owner.uid,
        { media: Buffer.from('x'), mediaType: 'image', caption: `${hours}` },
        hoursAgo(hours),
      );
    // 24.01 hours is 36 seconds past the limit, and 23.9 hours leaves 6 minutes, enough for the
    // test to finish before the fresh story expires too.
    const stale = await story(24.01);
    const fresh = await story(23.9);

    const [group] = await storiesOf(watcher);
    expect(group.stories.map((s: { id: string }) => s.id)).toEqual([fresh]);
    for (const [method, action] of [
      ['GET', 'media'],
      ['POST', 'seen'],
    ]) {
      expect((await h.call(method, `/v1/stories/${stale}/${action}`, { token: watcher.token })).status).toBe(
        404,
      );
    }
    await post(owner, 'baru');
    // Asks the table itself, because the routes hide an expired story even if its row is still
    // stored. After the owner's new post the row must be gone.
    expect(await db.selectFrom('stories').select('id').where('id', '=', stale).execute()).toEqual([]);
  });

  test('someone whose stories all expired has no group', async () => {
    const owner = await register(h, 'lama');
    const watcher = await register(h, 'pengamat2');
    await follow(h, watcher, owner);
    await insertStory(
      h.server.ctx.db,
      owner.uid,
      { media: Buffer.from('x'), mediaType: 'image', caption: '' },
      hoursAgo(30),
    );
    // No empty group may be left behind for the owner, and watcher has no story that would form
    // one.
    expect(await storiesOf(watcher)).toEqual([]);
  });
});

describe("the owner's own story", () => {
  test('the owner sees who has seen it, not counting themself; nobody else may ask', async () => {
    const id = await post(early, 'dilihat');
    await h.call('POST', `/v1/stories/${id}/seen`, { token: viewer.token });
    // The owner's own mark is sent to show that it stays out of the viewer list, leaving one
    // entry.
    await h.call('POST', `/v1/stories/${id}/seen`, { token: early.token });
    const seen = await h.call('GET', `/v1/stories/${id}/viewers`, { token: early.token });
    expect(seen.body).toEqual([{ uid: viewer.uid, name: '@penonton', photoBase64: '' }]);
    const asked = await h.call('GET', `/v1/stories/${id}/viewers`, { token: viewer.token });
    expect(asked.status).toBe(404);
  });

  test('the owner deletes it; it is gone for everyone, and nobody else may delete', async () => {
    const id = await post(late, 'sebentar');
    // viewer follows late and could watch the story, so the refusal is about ownership. The
    // owner's delete succeeding afterwards shows that the refused one removed nothing.
    const refused = await h.call('DELETE', `/v1/stories/${id}`, { token: viewer.token });
    expect(refused.status).toBe(404);
    const res = await h.call('DELETE', `/v1/stories/${id}`, { token: late.token });
    expect(res.status).toBe(200);
    const ids = (await storiesOf(viewer)).flatMap((g: { stories: { id: string }[] }) =>
      g.stories.map((s) => s.id),
    );
    expect(ids).not.toContain(id);
    expect((await h.call('GET', `/v1/stories/${id}/media`, { token: viewer.token })).status).toBe(404);
  });
});
