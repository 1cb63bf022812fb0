/*
 * Drives the rendered StoriesBar, and the viewer it opens, with presses against a scripted server
 * and a fake clock, then checks what is drawn and which calls were made. Setup gives each test a
 * new signed-in world, clock and interval count, and answers the seen and media calls of the
 * sample groups. A test then shows the bar, opens a group and acts, settling promises between
 * steps because answers arrive in microtasks that the fake clock does not run. A route has to be
 * registered before the step that calls it, and one registered again mid-test is expected to take
 * the place of the setup's answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Modal } from 'react-native';

import { files } from '../../../platform/files';
import { mediaCache } from '../../../platform/media_cache';
import { mediaPicker } from '../../../platform/media_picker';
import { deferred, type Answer, type AuthWorld } from '../../auth/__tests__/auth_flow_fixture';
import { pickedFile, renderInIndonesian, signedInWorld } from '../../posts/__tests__/posts_fixture';
import { StoriesBar } from '../stories_bar';

// Jest hoists these mock calls above the imports, so the component under test receives the fakes
// too. The picker has no default result: a test that presses the own entry queues one first.
jest.mock('../../../platform/media_picker', () => ({ mediaPicker: { pick: jest.fn() } }));
jest.mock('../../../platform/files', () => ({ files: { readBase64: jest.fn(), readBytes: jest.fn() } }));
jest.mock('../../../platform/media_cache', () => ({
  mediaCache: { cacheVideo: jest.fn(() => ({ uri: 'file:///cache/story.mp4', release: jest.fn() })) },
}));

const PICTURE = 'iVBORw0KGgo=';

/** Three users: Ayu with two stories, Budi with one, Citra with two. */
const GROUPS = [
  { uid: 'a', name: 'Ayu', seen: false, stories: [{ id: 'a1', caption: 'pantai' }, { id: 'a2' }] },
  { uid: 'b', name: 'Budi', seen: true, stories: [{ id: 'b1' }] },
  { uid: 'c', name: 'Citra', stories: [{ id: 'c1' }, { id: 'c2' }] },
];

let world: AuthWorld;
/** The intervals alive right now, to count the viewer's timers. */
let liveIntervals: Set<unknown>;

beforeEach(async () => {
  // The fake clock has to be installed before setInterval is read below. The functions wrapped by
  // the spies are then the fake ones, which advanceTimersByTime can drive.
  jest.useFakeTimers();
  world = await signedInWorld();
  jest.mocked(mediaPicker.pick).mockReset();
  // The reset also drops a queued once-only result that an earlier test left unused, so the
  // default has to be set again after it.
  jest.mocked(files.readBase64).mockReset().mockResolvedValue('AAEC');
  liveIntervals = new Set();
  const realSet = global.setInterval;
  const realClear = global.clearInterval;
  // The spies pass each call on and only keep the books: a handle enters the set when its interval
  // starts and leaves it when it is cleared. An interval does not end by itself, so one that stays
  // in the set was never cleared.
  jest.spyOn(global, 'setInterval').mockImplementation(((fn: () => void, ms: number) => {
    const handle = realSet(fn, ms);
    liveIntervals.add(handle);
    return handle;
  }) as typeof setInterval);
  jest.spyOn(global, 'clearInterval').mockImplementation(((handle: ReturnType<typeof setInterval>) => {
    liveIntervals.delete(handle);
    realClear(handle);
  }) as typeof clearInterval);
  // Registers both routes for all five sample stories, so a test can move through the groups
  // freely and only script the answers it cares about.
  for (const group of GROUPS) {
    for (const story of group.stories) {
      world.server.on(`POST /v1/stories/${story.id}/seen`, { status: 200, body: {} });
      world.server.on(`GET /v1/stories/${story.id}/media`, {
        status: 200,
        body: { mediaBase64: PICTURE, mediaType: 'image' },
      });
    }
  }
});

afterEach(() => {
  // Order matters: restoring first puts back the fake clock's interval functions, and switching to
  // real timers then replaces those. The other way round, the restore would put the fake functions
  // over the real ones.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Lets pending server answers and the updates after them run. */
async function settle() {
  // Each turn of the loop lets one more link of a promise chain run. The seen call, the media call
  // that waits for it and the state updates form such a chain, so a longer chain in the viewer may
  // need more than ten turns. No fake time passes here.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Settling afterwards matters when the time moves the viewer on: the next story's seen and media
 * calls are then finished before the test looks at the screen.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/**
 * The list route is registered before rendering because the bar loads as soon as it mounts.
 * Waiting for the loaded bar means the group entries can be pressed on return.
 */
async function showBar(groups: unknown[] = GROUPS) {
  world.server.on('GET /v1/stories', { status: 200, body: groups });
  renderInIndonesian(<StoriesBar />);
  await settle();
  await screen.findByTestId('stories-bar');
}

/**
 * The index is the group's place in the list the bar was given. On return the first story has been
 * reported seen and its media has arrived, unless the test holds one of those answers back.
 */
async function openGroup(index: number) {
  fireEvent.press(screen.getByTestId(`story-group-${index}`));
  await settle();
}

/**
 * Read once when the module loads, so tap suits only tests that leave the window size alone. Ten
 * units from either edge is well inside the left or right half.
 */
const width = Dimensions.get('window').width;
const tap = (side: 'left' | 'right') =>
  fireEvent.press(screen.getByTestId('story-pad'), {
    nativeEvent: { pageX: side === 'left' ? 10 : width - 10 },
  });

/**
 * Flattens nested style arrays and lets the last part that sets the key win, as React Native does;
 * empty or false parts are skipped. Numbers come back unchanged, which is why the viewer's width
 * is compared with a number.
 */
function styleOf(testID: string, key: string): string {
  const style = [screen.getByTestId(testID).props.style].flat(3);
  return style.reduce((value: string, part) => part?.[key] ?? value, '');
}

/**
 * Bars count from 0 within the current group, so fillOf(1) is its second story.
 */
const fillOf = (bar: number) => styleOf(`story-bar-${bar}-fill`, 'width');
const backgroundOf = (bar: number) => styleOf(`story-bar-${bar}`, 'backgroundColor');
/**
 * The background of the bars up to and including the current one; later bars are fainter, and
 * position relies on that difference.
 */
const UP_TO_CURRENT = 'rgba(255, 255, 255, 0.24)';

/** The current group's name and the number of its current story: the last bar drawn up to current. */
function position() {
  // Counts on from bar 0 while the next bar exists and has the up-to-current background. With
  // Ayu's second story showing, bar 1 matches and bar 2 does not exist, so current ends at 1 and
  // the result is "Ayu 2". The existence check comes first because backgroundOf throws for a
  // missing bar.
  const name = screen.getByTestId('story-name').props.children;
  let current = 0;
  while (
    screen.queryByTestId(`story-bar-${current + 1}`) !== null &&
    backgroundOf(current + 1) === UP_TO_CURRENT
  ) {
    current++;
  }
  return `${name} ${current + 1}`;
}

/**
 * The trailing slash keeps out the list load and the upload, whose routes end in "/v1/stories".
 * What remains is in call order.
 */
function seenAndMediaCalls(): string[] {
  return world.server.routesCalled().filter((route) => route.includes('/v1/stories/'));
}

describe('the bar', () => {
  test('is an empty strip while loading, then the own entry and one ring per group', async () => {
    // The held answer keeps the bar in its loading state until the test resolves it.
    const list = deferred<Answer>();
    world.server.on('GET /v1/stories', () => list.promise);
    renderInIndonesian(<StoriesBar />);
    expect(screen.getByTestId('stories-bar-loading')).toBeTruthy();
    expect(screen.queryByText('Ceritamu')).toBeNull();
    await act(async () => list.resolve({ status: 200, body: GROUPS }));
    expect(screen.getByText('Ceritamu')).toBeTruthy();
    // Only an explicit false is unseen.
    expect(screen.getByTestId('story-ring-gradient-0')).toBeTruthy();
    // Budi's group is marked seen and Citra's has no seen field at all; both get the grey ring.
    expect(screen.getByTestId('story-ring-grey-1')).toBeTruthy();
    expect(screen.getByTestId('story-ring-grey-2')).toBeTruthy();
  });

  test('a failed first load leaves only the own entry', async () => {
    world.server.on('GET /v1/stories', { status: 500, body: { error: 'x' } });
    renderInIndonesian(<StoriesBar />);
    await settle();
    expect(screen.getByText('Ceritamu')).toBeTruthy();
    expect(screen.queryByTestId('story-group-0')).toBeNull();
  });

  // The type sent follows the path's ending, compared with its case: "clip.mp4" is a video,
  // "CLIP.MP4" an image. The picked file is built with 'video' in all three cases, so the jpg sent
  // as an image shows that this value does not decide.
  test.each([
    ['/dcim/clip.mp4', 'video'],
    ['/dcim/CLIP.MP4', 'image'],
    ['/dcim/foto.jpg', 'image'],
  ])('adding %s sends it as %s, says so and reloads the bar', async (path, mediaType) => {
    await showBar();
    world.server.on('POST /v1/stories', { status: 200, body: { id: 'new' } });
    jest.mocked(mediaPicker.pick).mockResolvedValueOnce(pickedFile(path, 'video'));
    fireEvent.press(screen.getByTestId('story-own'));
    await settle();
    expect(mediaPicker.pick).toHaveBeenCalledWith({ kind: 'imageOrVideo', quality: 80, maxWidth: 1080 });
    // Nothing is read or sent before the preview's send, which takes the caption along.
    expect(files.readBase64).not.toHaveBeenCalled();
    // The spaces around the caption are there to be trimmed: "senja" is what must reach the
    // server.
    fireEvent.changeText(screen.getByTestId('media-caption-input'), ' senja ');
    fireEvent.press(screen.getByTestId('confirm-yes'));
    await settle();
    expect(world.server.bodyOf('POST /v1/stories')).toEqual({
      mediaBase64: 'AAEC',
      mediaType,
      caption: 'senja',
    });
    expect(screen.getByText('Story terkirim (hilang dalam 24 jam)')).toBeTruthy();
    // One load from showing the bar and one after the upload.
    expect(world.server.routesCalled().filter((route) => route === 'GET /v1/stories')).toHaveLength(2);
  });

  // The fault column chooses where the sending fails: at the server, or earlier while the file is
  // read. A null notice means that no failure message may appear.
  test.each([
    ['a refused upload says why and does not reload', 'server', 'Gagal: Media tidak valid'],
    ['an unreadable file sends and says nothing', 'read', null],
  ])('%s', async (_case, fault, notice) => {
    await showBar();
    world.server.on('POST /v1/stories', {
      status: 400,
      body: { error: 'Media tidak valid', code: 'invalid_media' },
    });
    // Rejects one read only, in place of the default contents from the setup. The refusing route
    // stays registered, but this case must never reach it.
    if (fault === 'read') jest.mocked(files.readBase64).mockRejectedValueOnce(new Error('unreadable'));
    jest.mocked(mediaPicker.pick).mockResolvedValueOnce(pickedFile('/dcim/foto.jpg', 'image'));
    fireEvent.press(screen.getByTestId('story-own'));
    await settle();
    fireEvent.press(screen.getByTestId('confirm-yes'));
    await settle();
    if (notice === null) {
      expect(world.server.routesCalled()).not.toContain('POST /v1/stories');
      expect(screen.queryByText(/Gagal/)).toBeNull();
    } else {
      expect(screen.getByText(notice)).toBeTruthy();
    }
    expect(world.server.routesCalled().filter((route) => route === 'GET /v1/stories')).toHaveLength(1);
  });
});

describe('the viewer', () => {
  // The column is as wide as the window up to 450: 412 stays 412, while 1280 gives 450. The tap
  // lands halfway into the right half, for the desktop at 640 + 112.5 = 752.5 in a column from 415
  // to 865.
  test.each([
    ['a phone', 412, 412, 860],
    ['a desktop window', 450, 1280, 800],
  ])(
    'on %s the viewer is a column %p wide in the middle whose right half moves on',
    async (_, shown, w, h) => {
      // Dimensions are global to the module, so the old values are put back in the finally block
      // even when an expectation fails; later tests would otherwise run at this size.
      const own = { screen: Dimensions.get('screen'), window: Dimensions.get('window') };
      Dimensions.set({ window: { ...own.window, width: w, height: h } });
      try {
        await showBar();
        await openGroup(0);
        expect(styleOf('story-viewer', 'width')).toBe(shown);
        fireEvent.press(screen.getByTestId('story-pad'), { nativeEvent: { pageX: w / 2 + shown / 4 } });
        await settle();
        expect(position()).toBe('Ayu 2');
      } finally {
        Dimensions.set(own);
      }
    },
  );

  test('reports each story seen before fetching its media, one call after the other', async () => {
    await showBar();
    // Holding the seen answer back proves the order: while it is pending, no media call may
    // appear.
    const seen = deferred<Answer>();
    world.server.on('POST /v1/stories/a1/seen', () => seen.promise);
    await openGroup(0);
    expect(seenAndMediaCalls()).toEqual(['POST /v1/stories/a1/seen']);
    expect(screen.getByTestId('story-loading')).toBeTruthy();
    // The seen report fails on purpose: a 500 there must not keep the media from being fetched and
    // shown.
    await act(async () => seen.resolve({ status: 500, body: { error: 'x' } }));
    await settle();
    expect(seenAndMediaCalls()).toEqual(['POST /v1/stories/a1/seen', 'GET /v1/stories/a1/media']);
    expect(screen.getByTestId('story-picture')).toBeTruthy();
    expect(screen.getByTestId('story-caption')).toHaveTextContent('pantai');
  });

  // The before column lists taps that bring the viewer to its starting point. Going left across a
  // group border lands on that group's first story, not its last: from Budi 1 the viewer goes to
  // Ayu 1, although Ayu has two stories.
  test.each([
    ['left on the first story of the first group stays', 0, [], 'left', 'Ayu 1'],
    ['left on the second story goes to the first', 0, ['right'], 'left', 'Ayu 1'],
    ['left on the first story of the third group goes to the first of the second', 2, [], 'left', 'Budi 1'],
    ["left on the first story of the second group lands on the first group's first", 1, [], 'left', 'Ayu 1'],
    ["right on a group's last story goes to the next group", 0, ['right'], 'right', 'Budi 1'],
  ] as const)('a tap %s', async (_case, start, before, side, expected) => {
    await showBar();
    await openGroup(start);
    for (const move of before) {
      tap(move);
      await settle();
    }
    tap(side);
    await settle();
    expect(position()).toBe(expected);
  });

  // The tap has nowhere to go and must not restart the clock: 1000 + 1000 of 5000 ms is 40%, where
  // a restart would show 20%.
  test('left on the very first story keeps its time running', async () => {
    await showBar();
    await openGroup(0);
    await advance(1000);
    tap('left');
    await advance(1000);
    expect(fillOf(0)).toBe('40%');
  });

  // Both ways of finishing start from Citra 2, the last story there is, and have to end in the
  // same closing and reload.
  test.each([
    ['a tap right', async () => tap('right')],
    ['the time running out', async () => advance(5000)],
  ])(
    '%s on the last story of the last group closes the viewer and reloads the bar',
    async (_case, finish) => {
      await showBar();
      await openGroup(2);
      tap('right');
      await settle();
      expect(position()).toBe('Citra 2');
      await finish();
      await settle();
      expect(screen.queryByTestId('story-viewer')).toBeNull();
      expect(world.server.routesCalled().filter((route) => route === 'GET /v1/stories')).toHaveLength(2);
    },
  );

  // The sums: 3000 of 5000 ms is 60%, and the 10,000 ms under the long press add nothing. After
  // release, 1950 ms brings the story to 4950, still showing, and the last 50 ms reach 5000 and
  // move on.
  test('a story runs 5000 ms of unpaused time; a long press holds it where it was', async () => {
    await showBar();
    await openGroup(1);
    await advance(3000);
    expect(fillOf(0)).toBe('60%');
    fireEvent(screen.getByTestId('story-pad'), 'longPress');
    expect(screen.getByTestId('story-paused')).toBeTruthy();
    await advance(10_000);
    expect(fillOf(0)).toBe('60%');
    expect(position()).toBe('Budi 1');
    fireEvent(screen.getByTestId('story-pad'), 'pressOut');
    expect(screen.queryByTestId('story-paused')).toBeNull();
    await advance(1950);
    expect(position()).toBe('Budi 1');
    await advance(50);
    expect(position()).toBe('Citra 1');
  });

  // The 8000 ms wait is longer than a whole story, so a clock that started before the media would
  // already have moved on. Media that fails still gets its full 5000 ms, with the broken sign in
  // place of the picture, so the viewer does not get stuck.
  test('no time passes while the media loads', async () => {
    await showBar();
    const media = deferred<Answer>();
    world.server.on('GET /v1/stories/b1/media', () => media.promise);
    await openGroup(1);
    await advance(8000);
    expect(position()).toBe('Budi 1');
    await act(async () => media.resolve({ status: 500, body: { error: 'x' } }));
    await settle();
    expect(screen.getByTestId('story-broken')).toBeTruthy();
    await advance(5000);
    expect(position()).toBe('Citra 1');
  });

  // The moves cross group borders and end with a tap that goes nowhere: Ayu 2, Budi 1, Ayu 1, Ayu
  // 2, Budi 1, Ayu 1, Ayu 1. Counting after each tap catches a timer that is left behind as well
  // as one that is not started again.
  test.each([
    ['its close button', () => fireEvent.press(screen.getByTestId('story-close'))],
    ["the system's back", () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('keeps exactly one timer through many moves and none once closed by %s', async (_case, close) => {
    await showBar();
    await openGroup(0);
    for (const side of ['right', 'right', 'left', 'right', 'right', 'left', 'left'] as const) {
      tap(side);
      await settle();
      expect(liveIntervals.size).toBe(1);
    }
    close();
    await settle();
    expect(screen.queryByTestId('story-viewer')).toBeNull();
    expect(liveIntervals.size).toBe(0);
    // The bar loads again, so that the rings show what was seen.
    expect(world.server.routesCalled().filter((route) => route === 'GET /v1/stories')).toHaveLength(2);
    // Nothing moves on after closing.
    const calls = world.server.calls.length;
    await advance(10_000);
    expect(world.server.calls.length).toBe(calls);
  });

  test('closing before the media arrives still reports the story seen, and the late answer is dropped', async () => {
    await showBar();
    const media = deferred<Answer>();
    world.server.on('GET /v1/stories/a1/media', () => media.promise);
    await openGroup(0);
    expect(seenAndMediaCalls()).toContain('POST /v1/stories/a1/seen');
    fireEvent.press(screen.getByTestId('story-close'));
    // The answer arrives when the viewer is already gone; it must neither start a timer nor bring
    // the viewer back.
    await act(async () => media.resolve({ status: 200, body: { mediaBase64: PICTURE } }));
    await settle();
    expect(liveIntervals.size).toBe(0);
    expect(screen.queryByTestId('story-viewer')).toBeNull();
  });

  test('a media answer for a story no longer current is dropped', async () => {
    await showBar();
    const late = deferred<Answer>();
    world.server.on('GET /v1/stories/a1/media', () => late.promise);
    await openGroup(0);
    tap('right');
    await settle();
    expect(position()).toBe('Ayu 2');
    expect(screen.getByTestId('story-picture')).toBeTruthy();
    // Half of the second story's 5000 ms passes before the late answer arrives. Had that answer
    // been taken for the current story, the time could have started again; the fill must stay at
    // 50%.
    await advance(2500);
    await act(async () => late.resolve({ status: 200, body: { mediaBase64: 'bm90IGEgcGljdHVyZQ==' } }));
    await settle();
    // Still the second story, its time still running from where it was.
    expect(position()).toBe('Ayu 2');
    expect(fillOf(1)).toBe('50%');
    expect(liveIntervals.size).toBe(1);
  });

  // After 1000 of 5000 ms the second bar is at 20%. Going back makes it a later bar again, so it
  // loses both its progress and its stronger background.
  test('the bars: earlier ones full, the current one by its progress, later ones empty and fainter', async () => {
    await showBar();
    await openGroup(0);
    tap('right');
    await settle();
    await advance(1000);
    expect([fillOf(0), fillOf(1)]).toEqual(['100%', '20%']);
    expect(backgroundOf(1)).toBe(UP_TO_CURRENT);
    tap('left');
    await settle();
    expect(backgroundOf(1)).toBe('rgba(255, 255, 255, 0.12)');
    expect(fillOf(1)).toBe('0%');
  });

  // The list entry marks v1 as a video; its media answer names no type. These stories are not in
  // the sample groups, so their four routes are registered here, before the group is opened.
  test('a video story plays for the length of the video, held by the long press too; its file goes with it', async () => {
    await showBar([{ name: 'Vina', seen: false, stories: [{ id: 'v1', mediaType: 'video' }, { id: 'v2' }] }]);
    world.server.on('POST /v1/stories/v1/seen', { status: 200, body: {} });
    world.server.on('GET /v1/stories/v1/media', { status: 200, body: { mediaBase64: 'AAAAGGZ0eXA=' } });
    world.server.on('POST /v1/stories/v2/seen', { status: 200, body: {} });
    world.server.on('GET /v1/stories/v2/media', { status: 200, body: { mediaBase64: PICTURE } });
    await openGroup(0);
    const player = screen.getByTestId('expo-video-view').props.player;
    expect(player.source).toEqual({ uri: 'file:///cache/story.mp4' });
    expect(player.playing).toBe(true);
    // The player reports its length in seconds, so this story lasts 8000 ms instead of 5000. It is
    // still showing after 5000; the 4000 ms of the long press do not count, 2950 more make 7950,
    // and the last 50 move on.
    await act(async () => player.emit('sourceLoad', { duration: 8 }));
    await advance(5000);
    expect(position()).toBe('Vina 1');
    fireEvent(screen.getByTestId('story-pad'), 'longPress');
    expect(player.playing).toBe(false);
    await advance(4000);
    fireEvent(screen.getByTestId('story-pad'), 'pressOut');
    expect(player.playing).toBe(true);
    await advance(2950);
    expect(position()).toBe('Vina 1');
    await advance(50);
    expect(position()).toBe('Vina 2');
    // The result of the cache call holds the release function handed to the viewer. It must have
    // been called exactly once by the time v2 is showing.
    const cached = jest.mocked(mediaCache.cacheVideo).mock.results[0].value;
    expect(cached.release).toHaveBeenCalledTimes(1);
  });
});

describe("the user's own story", () => {
  // The own group comes first and moves the others up by one, so openGroup(1) below opens Ayu's.
  const OWN = [{ uid: 'me', name: 'Saya', seen: true, stories: [{ id: 'm1' }] }, ...GROUPS];

  // Runs after the outer setup, which has already made the world these routes are added to.
  beforeEach(() => {
    world.server.on('POST /v1/stories/m1/seen', { status: 200, body: {} });
    world.server.on('GET /v1/stories/m1/media', {
      status: 200,
      body: { mediaBase64: PICTURE, mediaType: 'image' },
    });
  });

  test('shows who has seen it, holding the story meanwhile; others have no such controls', async () => {
    world.server.on('GET /v1/stories/m1/viewers', {
      status: 200,
      body: [{ uid: 'a', name: 'Ayu', photoBase64: '' }],
    });
    await showBar(OWN);
    await openGroup(0);
    fireEvent.press(screen.getByTestId('story-seen-by'));
    await settle();
    // The pattern is anchored only at the end, so the row may have other text before the name.
    expect(screen.getByTestId('story-viewer-a')).toHaveTextContent(/Ayu$/);
    // The open viewers list holds the story just as a long press does, and closing the list lets
    // it run again.
    expect(screen.getByTestId('story-paused')).toBeTruthy();
    fireEvent.press(screen.getByTestId('story-viewers-close'));
    await settle();
    expect(screen.queryByTestId('story-paused')).toBeNull();
    fireEvent.press(screen.getByTestId('story-close'));
    await settle();
    await openGroup(1);
    expect(screen.queryByTestId('story-seen-by')).toBeNull();
    expect(screen.queryByTestId('story-delete')).toBeNull();
  });

  test('deletes it once confirmed and closes the viewer', async () => {
    world.server.on('DELETE /v1/stories/m1', { status: 200, body: {} });
    await showBar(OWN);
    await openGroup(0);
    fireEvent.press(screen.getByTestId('story-delete'));
    await settle();
    // Refusing comes first, so the check that follows shows that opening the question alone
    // deletes nothing; only the second round, answered with yes, may send the call.
    fireEvent.press(screen.getByTestId('story-delete-no'));
    await settle();
    expect(world.server.routesCalled()).not.toContain('DELETE /v1/stories/m1');
    fireEvent.press(screen.getByTestId('story-delete'));
    await settle();
    fireEvent.press(screen.getByTestId('story-delete-yes'));
    await settle();
    expect(world.server.routesCalled()).toContain('DELETE /v1/stories/m1');
    expect(screen.queryByTestId('story-viewer')).toBeNull();
  });
});
