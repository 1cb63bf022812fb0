/*
 * Runs the posts grid and the post detail it opens against a stub server, from loading and empty
 * states to likes, comments, video and paging. Each test starts from a new signed-in world,
 * registers the answers it needs and then renders, because the grid loads as soon as it is
 * mounted. Where the moment of an answer matters, the test holds it back with a deferred promise
 * and looks at the screen before and after it. Tile and detail show the same post, so many tests
 * change it in one and check it in the other.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable } from 'react-native';

import { deferred, type Answer, type AuthWorld } from '../../screens/auth/__tests__/auth_flow_fixture';
import { renderInIndonesian, signedInWorld } from '../../screens/posts/__tests__/posts_fixture';
import { commentDrafts } from '../../screens/posts/comment_drafts';
import { tavomiTheme } from '../../theme/tavomi_theme';
import { mediaCache } from '../../platform/media_cache';
import { PostsGrid } from '../posts_grid';

// Each call returns an object with a release function of its own, so a test can check the very
// file its player was given.
jest.mock('../../platform/media_cache', () => ({
  mediaCache: { cacheVideo: jest.fn(() => ({ uri: 'file:///cache/post.mp4', release: jest.fn() })) },
}));

const PICTURE = 'iVBORw0KGgo=';
const theme = tavomiTheme('light');

let world: AuthWorld;

beforeEach(async () => {
  world = await signedInWorld();
});

/**
 * Leaves out likes, comments and liked on purpose: tests that don't set them cover a record in
 * which the server sent none.
 */
function post(id: string, extra: Record<string, unknown> = {}) {
  return { id, uid: 'u1', mediaBase64: PICTURE, mediaType: 'image', caption: '', hashtags: [], ...extra };
}

/**
 * The answer is registered before rendering, since the grid asks for it on mounting. The helper
 * returns once the first tile, or the empty text for an empty list, is there, so callers can use
 * the tiles at once.
 */
async function showGrid(posts: unknown[], isMe = false) {
  world.server.on('GET /v1/users/u1/posts', { status: 200, body: posts });
  renderInIndonesian(<PostsGrid uid="u1" isMe={isMe} />);
  await screen.findByTestId(
    posts.length === 0 ? 'posts-grid-empty' : `post-tile-${(posts[0] as { id: string }).id}`,
  );
}

async function openPost(id: string) {
  fireEvent.press(screen.getByTestId(`post-tile-${id}`));
  await screen.findByTestId('post-detail');
}

/** A tap outside the sheet; done once the sheet's fade has ended. */
async function closeDetail() {
  fireEvent.press(screen.getByTestId('modal-backdrop'));
  await waitFor(() => expect(screen.queryByTestId('modal-backdrop')).toBeNull());
}

/**
 * Reads the drawn icon, as the name is not in the output. Nested styles are flattened and merged
 * with later parts winning, as React Native does, and the drawn character is compared with the
 * filled heart's glyph. Any other character counts as outlined.
 */
function heart() {
  const icon = screen.getByTestId('post-like-heart');
  const style = [icon.props.style].flat(3).reduce((all, part) => ({ ...all, ...part }), {});
  const glyph = [icon.props.children].flat().join('');
  const glyphs = MaterialCommunityIcons.glyphMap as Record<string, number>;
  const name = glyph === String.fromCodePoint(glyphs.heart) ? 'filled' : 'outlined';
  return { name, color: style.color };
}

describe('the grid', () => {
  // A failed load shows the same text as an empty list. Only the owner's text adds the hint to
  // press +.
  test.each([
    ['own profile, no posts', { status: 200, body: [] }, true, 'Belum ada postingan — tekan +'],
    [
      'own profile, failed load',
      { status: 500, body: { error: 'x' } },
      true,
      'Belum ada postingan — tekan +',
    ],
    ["someone else's, no posts", { status: 200, body: [] }, false, 'Belum ada postingan'],
    ["someone else's, failed load", { status: 500, body: { error: 'x' } }, false, 'Belum ada postingan'],
  ] as [string, Answer, boolean, string][])('%s says so', async (_case, answer, isMe, text) => {
    // The answer is held back so that the loading mark can be seen; an immediate answer could
    // replace it before the check.
    const held = deferred<Answer>();
    world.server.on('GET /v1/users/u1/posts', () => held.promise);
    renderInIndonesian(<PostsGrid uid="u1" isMe={isMe} />);
    expect(screen.getByTestId('posts-grid-loading')).toBeTruthy();
    await act(async () => held.resolve(answer));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('posts-grid-loading')).toBeNull();
  });

  test('tiles keep the server order and show counts, the play mark and the plain box', async () => {
    await showGrid([
      post('p1', { likes: 3, comments: 2 }),
      post('p2', { mediaType: 'video', mediaBase64: '' }),
      post('p3', { mediaBase64: 'not base64!' }),
      post('p4', { mediaBase64: '' }),
    ]);
    // The matches come in the order they are drawn, so this list compares directly with the order
    // in the server's answer.
    const tiles = screen.getAllByTestId(/^post-tile-p\d$/).map((tile) => tile.props.testID);
    expect(tiles).toEqual(['post-tile-p1', 'post-tile-p2', 'post-tile-p3', 'post-tile-p4']);
    expect(screen.getByTestId('post-likes-p1')).toHaveTextContent('3');
    expect(screen.getByTestId('post-comments-p1')).toHaveTextContent('2');
    // Missing counts show 0.
    expect(screen.getByTestId('post-likes-p4')).toHaveTextContent('0');
    expect(screen.getByTestId('post-play-p2')).toBeTruthy();
    expect(screen.queryByTestId('post-play-p1')).toBeNull();
    expect(screen.queryByTestId('post-plain-p1')).toBeNull();
    // A plain box stands in for a missing picture (p2 and p4) and for one that is not valid Base64
    // (p3). p2 shows that a video without a picture keeps its play mark on top.
    for (const id of ['p2', 'p3', 'p4']) expect(screen.getByTestId(`post-plain-${id}`)).toBeTruthy();
  });
});

describe('the detail', () => {
  test('shows media, caption, tags with one "#" and comments in the server order', async () => {
    await showGrid([post('p1', { caption: 'Senja', hashtags: ['senja', 'jakarta'] })]);
    world.server.on('GET /v1/posts/p1/comments', {
      status: 200,
      body: [
        { id: 'c2', name: 'Budi', body: 'Keren' },
        { id: 'c1', name: 'Citra', body: 'Mantap' },
      ],
    });
    await openPost('p1');
    expect(screen.getByTestId('post-detail-media')).toBeTruthy();
    expect(screen.getByTestId('post-detail-caption')).toHaveTextContent('Senja');
    expect(screen.getByTestId('post-tag-senja')).toHaveTextContent('#senja');
    expect(screen.getByTestId('post-tag-jakarta')).toHaveTextContent('#jakarta');
    // The second comment is awaited, after which the first can be read directly because both come
    // in one answer. Name and body are separate texts that read as one, hence CitraMantap. c2
    // stays ahead of c1, so nothing sorts by id.
    await waitFor(() => expect(screen.getByTestId('post-comment-1')).toHaveTextContent('CitraMantap'));
    expect(screen.getByTestId('post-comment-0')).toHaveTextContent('BudiKeren');
    expect(screen.getByPlaceholderText('Tulis komentar...')).toBeTruthy();
  });

  // Only the boolean true counts as liked. A missing value, null and even the text 'true' start as
  // not liked, so the tap turns the heart on and the count goes from 0 to 1. The last case starts
  // liked with 1 and goes down to 0.
  test.each([
    ['missing', undefined, 'filled', 1],
    ['null', null, 'filled', 1],
    ['a text', 'true', 'filled', 1],
    ['true', true, 'outlined', 0],
  ])(
    'liked %s: the heart and count change only once the call succeeded',
    async (_case, liked, after, count) => {
      await showGrid([post('p1', { liked, likes: liked === true ? 1 : undefined })]);
      await openPost('p1');
      const before = liked === true ? 'filled' : 'outlined';
      expect(heart().name).toBe(before);
      const answer = deferred<Answer>();
      world.server.on('POST /v1/posts/p1/like', () => answer.promise);
      fireEvent.press(screen.getByTestId('post-like'));
      // Waits until the request is really out, so that the unchanged heart below is seen during
      // the call and not before it.
      await waitFor(() => expect(world.server.routesCalled()).toContain('POST /v1/posts/p1/like'));
      expect(heart().name).toBe(before);
      expect(screen.getByTestId('post-like-count')).toHaveTextContent(liked === true ? '1' : '0');

      // The server answers liked with 1 like in every case, yet the post that was already liked
      // ends outlined with 0. The new state thus comes from flipping the one on screen, not from
      // the numbers in the answer.
      await act(async () => answer.resolve({ status: 200, body: { liked: true, likes: 1 } }));
      expect(heart()).toEqual({
        name: after,
        color: after === 'filled' ? theme.colors.error : theme.colors.onSurface,
      });
      expect(screen.getByTestId('post-like-count')).toHaveTextContent(String(count));
      // The tile holds the same record.
      expect(screen.getByTestId('post-likes-p1')).toHaveTextContent(String(count));
    },
  );

  test('a failed like changes nothing', async () => {
    await showGrid([post('p1', { likes: 4 })]);
    await openPost('p1');
    world.server.on('POST /v1/posts/p1/like', { status: 500, body: { error: 'Server error' } });
    fireEvent.press(screen.getByTestId('post-like'));
    await waitFor(() => expect(world.server.routesCalled()).toContain('POST /v1/posts/p1/like'));
    // An empty round that lets the failed answer be handled. Without it the checks could pass
    // simply because nothing had happened yet.
    await act(async () => {});
    expect(heart().name).toBe('outlined');
    expect(screen.getByTestId('post-like-count')).toHaveTextContent('4');
  });

  test('a like that succeeds after the detail closed leaves the post as it was', async () => {
    await showGrid([post('p1', { likes: 4 })]);
    await openPost('p1');
    const answer = deferred<Answer>();
    world.server.on('POST /v1/posts/p1/like', () => answer.promise);
    fireEvent.press(screen.getByTestId('post-like'));
    await waitFor(() => expect(world.server.routesCalled()).toContain('POST /v1/posts/p1/like'));
    // Closed while the call is still open. The answer then reports 5 likes, but the tile keeps 4
    // and a reopened detail shows the outlined heart.
    await closeDetail();
    await act(async () => answer.resolve({ status: 200, body: { liked: true, likes: 5 } }));
    expect(screen.getByTestId('post-likes-p1')).toHaveTextContent('4');
    await openPost('p1');
    expect(heart().name).toBe('outlined');
  });

  test('a liked post closed and opened again keeps the new count on tile and detail', async () => {
    await showGrid([post('p1')]);
    await openPost('p1');
    world.server.on('POST /v1/posts/p1/like', { status: 200, body: { liked: true, likes: 1 } });
    fireEvent.press(screen.getByTestId('post-like'));
    // Here the new count is awaited before closing; closing earlier would drop the like, as in the
    // test above.
    await waitFor(() => expect(screen.getByTestId('post-like-count')).toHaveTextContent('1'));
    await closeDetail();
    expect(screen.getByTestId('post-likes-p1')).toHaveTextContent('1');
    await openPost('p1');
    expect(heart().name).toBe('filled');
  });

  test('a video post plays in the detail, and its file is released when the detail closes', async () => {
    await showGrid([post('v1', { mediaType: 'video', mediaBase64: 'AAAAGGZ0eXA=' })]);
    await openPost('v1');
    const player = screen.getByTestId('expo-video-view').props.player;
    expect(player).toMatchObject({ source: { uri: 'file:///cache/post.mp4' }, playing: true, loop: true });
    expect(screen.queryByTestId('post-detail-media')).toBeNull();
    // The last result is the file made for the player on screen. It must stay held while the video
    // plays and be released once, when the detail closes.
    const cached = jest.mocked(mediaCache.cacheVideo).mock.results.at(-1)?.value;
    expect(cached.release).not.toHaveBeenCalled();
    await closeDetail();
    expect(cached.release).toHaveBeenCalledTimes(1);
  });
});

describe('commenting', () => {
  beforeEach(async () => {
    await showGrid([post('p1')]);
    // Registered before the post is opened, because opening it loads the comments.
    world.server.on('GET /v1/posts/p1/comments', { status: 200, body: [] });
    await openPost('p1');
  });

  // Looked up anew on every use, since closing and reopening the detail creates another input.
  const input = () => screen.getByTestId('post-comment-input');

  // Drafts outlive the detail and these tests all use p1, so a text left by one would show up in
  // the next.
  afterEach(() => commentDrafts.clear());

  test('a half-typed comment is still there when the post is opened again', async () => {
    fireEvent.changeText(input(), 'Keren ban');
    await closeDetail();
    expect(screen.queryByTestId('post-comment-input')).toBeNull();
    await openPost('p1');
    expect(input().props.value).toBe('Keren ban');
  });

  test('blank text is not sent and stays; text is sent trimmed and the comments load again', async () => {
    fireEvent.changeText(input(), '   ');
    fireEvent.press(screen.getByTestId('post-comment-send'));
    expect(world.server.routesCalled()).not.toContain('POST /v1/posts/p1/comments');
    expect(input().props.value).toBe('   ');

    world.server.on('POST /v1/posts/p1/comments', { status: 200, body: { id: 'c1' } });
    // Replaces the empty list before sending, so that the load following a successful send brings
    // the new comment.
    world.server.on('GET /v1/posts/p1/comments', {
      status: 200,
      body: [{ id: 'c1', name: 'Saya', body: 'Halo' }],
    });
    fireEvent.changeText(input(), '  Halo  ');
    fireEvent(input(), 'submitEditing');
    // The field empties at once, before the server has answered. The body checked below is 'Halo',
    // without the typed spaces.
    expect(input().props.value).toBe('');
    await waitFor(() => expect(screen.getByTestId('post-comment-0')).toHaveTextContent('SayaHalo'));
    expect(world.server.bodyOf('POST /v1/posts/p1/comments')).toEqual({ body: 'Halo' });
    // The grid's count follows the new comment.
    expect(screen.getByTestId('post-comments-p1')).toHaveTextContent('1');
  });

  // The field is cleared on sending, so a failure has to put the text back, with its spaces as
  // typed. If the user has already begun another comment, that one must not be overwritten.
  test.each([
    ['nothing typed meanwhile: the text comes back', '', '  Halo  '],
    ['something new typed meanwhile: it stays', 'Baru', 'Baru'],
  ])('a failed send keeps the comment; %s', async (_case, typedMeanwhile, shown) => {
    const answer = deferred<Answer>();
    world.server.on('POST /v1/posts/p1/comments', () => answer.promise);
    fireEvent.changeText(input(), '  Halo  ');
    fireEvent.press(screen.getByTestId('post-comment-send'));
    expect(input().props.value).toBe('');
    if (typedMeanwhile !== '') fireEvent.changeText(input(), typedMeanwhile);
    await act(async () => answer.resolve({ status: 500, body: { error: 'Server sibuk', code: 'busy' } }));
    expect(input().props.value).toBe(shown);
    expect(await screen.findByText('Gagal: Server sibuk')).toBeTruthy();
  });
});

describe('grid pictures and pages', () => {
  const THUMB = '/9j/4AAQSkZJRgABAQ==';
  // Carries only the small picture and no mediaBase64, so the detail has to fetch the whole one by
  // itself.
  const slim = (id: string) => ({ id, uid: 'u1', thumbBase64: THUMB, mediaType: 'image', caption: '' });
  const pictureUri = (testID: string) => JSON.stringify(screen.getByTestId(testID).props.source);

  /** The grid as a screen holds it, with a button standing for a scroll that nears its end. */
  function Scrolled({ uid }: { uid: string }) {
    const [end, setEnd] = useState(0);
    return (
      <>
        <Pressable testID="near-end" onPress={() => setEnd((n) => n + 1)} />
        <PostsGrid uid={uid} isMe={false} endReached={end} />
      </>
    );
  }
  const nearEnd = () => act(async () => fireEvent.press(screen.getByTestId('near-end')));

  test('a tile draws the grid picture; the detail fetches the whole picture', async () => {
    world.server.on('GET /v1/posts/p1/media', {
      status: 200,
      body: { mediaBase64: PICTURE, mediaType: 'image' },
    });
    world.server.on('GET /v1/posts/p1/comments', { status: 200, body: [] });
    await showGrid([slim('p1')]);
    await openPost('p1');
    await screen.findByTestId('post-detail-media');
    expect(pictureUri('post-detail-media')).toContain(`data:image/png;base64,${PICTURE}`);
    // One fetch in all: the tile made do with its small picture, and only the detail asked for the
    // whole one.
    expect(world.server.routesCalled().filter((r) => r === 'GET /v1/posts/p1/media')).toHaveLength(1);
  });

  test('pages follow one another as the end nears', async () => {
    const all = Array.from({ length: 45 }, (_, i) => slim(`p${i}`));
    const asked: string[] = [];
    world.server.on('GET /v1/users/u1/posts', (_body, url) => {
      asked.push(url.search);
      const after = url.searchParams.get('before');
      // Without a cursor the page starts at 0. With before=p29 the index is 29 + 1 = 30, so the
      // slice holds p30 to p44.
      const start = after === null ? 0 : all.findIndex((p) => p.id === after) + 1;
      return { status: 200, body: all.slice(start, start + Number(url.searchParams.get('limit'))) };
    });
    renderInIndonesian(<Scrolled uid="u1" />);
    await screen.findByTestId('post-tile-p29');
    expect(screen.queryByTestId('post-tile-p30')).toBeNull();
    await nearEnd();
    await screen.findByTestId('post-tile-p44');
    await nearEnd();
    // The second page has 15 posts, fewer than the 30 asked for, which marks the end. The second
    // nearEnd() therefore sends no request.
    expect(asked).toEqual(['?limit=30', '?before=p29&limit=30']);
  });

  // This server ignores the page parameters and returns all 45 posts each time. The first
  // nearEnd() reads the list again and finds nothing new, so the tiles stay at 45 without
  // duplicates and the second nearEnd() asks no more: two requests in all.
  test('a server without pages is read once more, then no longer', async () => {
    const all = Array.from({ length: 45 }, (_, i) => slim(`p${i}`));
    world.server.on('GET /v1/users/u2/posts', { status: 200, body: all });
    renderInIndonesian(<Scrolled uid="u2" />);
    await screen.findByTestId('post-tile-p44');
    await nearEnd();
    await nearEnd();
    expect(screen.getAllByTestId(/^post-tile-/)).toHaveLength(45);
    expect(world.server.routesCalled().filter((r) => r === 'GET /v1/users/u2/posts')).toHaveLength(2);
  });
});
