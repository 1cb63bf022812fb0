/*
 * Runs `SocialService` against a local HTTP stub that keeps a follow state per user, to pin what
 * happens when changes overlap, fail or cannot be read. A change made while another for the same
 * user is in flight resolves to false and has no effect on the server, while changes for different
 * users run side by side. The cases compare both the results given to the callers and the state
 * the server ends up with.
 */
import { SocialService } from '../social_service';
import { freshApi, type ApiFixture } from './support/api_fixture';
import { reply, StubHttpServer } from './support/stub_http_server';

let server: StubHttpServer;
let fixture: ApiFixture;
let service: SocialService;
/** The server's follow state per user id. */
let follows: Map<string, boolean>;

beforeAll(async () => {
  server = await StubHttpServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  follows = new Map();
  // Slow answers, so that taps made together overlap on the wire.
  server.handler = (request, response) => {
    const uid = decodeURIComponent(request.url.split('/').pop() ?? '');
    setTimeout(() => {
      // A POST flips the state instead of setting it, so a second request that slipped through
      // would undo the first: false, true, then false again.
      if (request.method === 'POST') follows.set(uid, !(follows.get(uid) ?? false));
      reply(response, 200, JSON.stringify({ following: follows.get(uid) ?? false }), 'application/json');
    }, 20);
  };
  fixture = freshApi(server.baseUrl);
  service = new SocialService(fixture.api);
});

describe('follow changes', () => {
  test.each<[string, [string, boolean][], boolean[], Record<string, boolean>]>([
    [
      'two quick taps to follow make one change',
      [
        ['u2', true],
        ['u2', true],
      ],
      [true, false],
      { u2: true },
    ],
    [
      'follow then unfollow while in flight keeps the first',
      [
        ['u2', true],
        ['u2', false],
      ],
      [true, false],
      { u2: true },
    ],
    [
      'changes for two users do not wait on each other',
      [
        ['u2', true],
        ['u3', true],
      ],
      [true, true],
      { u2: true, u3: true },
    ],
  ])('%s', async (_name, taps, results, finalState) => {
    // `map` starts the calls without awaiting any, so the later tap comes while the first answer
    // is still 20 ms away.
    const outcomes = taps.map(([uid, follow]) => service.setFollow(uid, follow));
    await expect(Promise.all(outcomes)).resolves.toEqual(results);
    expect(Object.fromEntries(follows)).toEqual(finalState);
  });

  test('a change that failed leaves the way free for the next one', async () => {
    server.handler = (_request, response) =>
      reply(response, 500, '{"error":"Server sibuk"}', 'application/json');
    await expect(service.setFollow('u2', true)).rejects.toThrow('Server sibuk');
    server.handler = (_request, response) => reply(response, 200, '{"following":false}', 'application/json');
    // True says that the change was carried out, not that the user is now followed: the answer
    // here has `following` false.
    await expect(service.setFollow('u2', false)).resolves.toBe(true);
  });

  test('an unknown follow state reads as not following', async () => {
    server.handler = (_request, response) => reply(response, 503, '', 'application/json');
    await expect(service.isFollowing('u2')).resolves.toBe(false);
  });
});
