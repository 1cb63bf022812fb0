/*
 * Renders the Call tab against a stub server and checks what the user sees: the text and marks of
 * the rows, the loading, empty and failed states, and which presses start a call. Tests set the
 * answer to `GET /v1/calls` before rendering, because the tab loads as soon as it mounts, and set
 * it again when a later load must differ. The clock is faked throughout, so time passes when a
 * test moves it. Tests that touch `CallService` reset it before they end, since one instance is
 * shared by the screen and the tests.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { SNACK_DURATION_MS } from '../../../components/snack';
import { tavomiTheme } from '../../../theme/tavomi_theme';
import {
  deferred,
  freshAuthWorld,
  renderWithProviders,
  type Answer,
  type StubServer,
} from '../../auth/__tests__/auth_flow_fixture';
import { CallScreen } from '../call_screen';
import { id } from '../../../l10n/strings_id';
import { inLanguage } from '../../chat/__tests__/in_language';
import { CallService } from '../../../services/call_service';
import { installPlatformDeps } from '../../../services/platform_deps';
import { fakeCalls } from '../../../services/__tests__/support/fake_calls';

/**
 * Read from the theme and not written out, so a change of palette does not break the row tests.
 */
const ERROR = tavomiTheme('light').colors.error;
let server: StubServer;

// The fake clock goes in before anything renders, so the timers of the screen belong to it. A new
// server per test also lets the request counts below start from zero.
beforeEach(() => {
  jest.useFakeTimers();
  server = freshAuthWorld().server;
});

afterEach(() => {
  jest.useRealTimers();
});

/** Renders the tab with the server's answer to its first load held until the test gives it. */
function renderHeld() {
  const held = deferred<Answer>();
  server.on('GET /v1/calls', () => held.promise);
  renderWithProviders(inLanguage('id', <CallScreen />));
  // Resolving inside an async `act` flushes the state updates that follow the answer, so the
  // caller can assert right after awaiting it.
  return (answer: Answer) => act(async () => held.resolve(answer));
}

async function renderWith(calls: unknown[]) {
  server.on('GET /v1/calls', { status: 200, body: calls });
  renderWithProviders(inLanguage('id', <CallScreen />));
  // An empty async `act` is enough to let the stub's answer through: it waits for pending
  // promises, not for time.
  await act(async () => {});
}

describe('call rows', () => {
  // The fields go in as the server sends them, so the cases cover both the reading of the record
  // and the wording of `callDetail`. 3723 seconds is 1 hour with 123 left, which is 2 minutes and
  // 3 seconds, hence 1:02:03; 312 is 5 times 60 plus 12, hence 5:12. Day and hour are expected as
  // they stand in the UTC time.
  test.each([
    ['outgoing video of 0 seconds', { outgoing: true, kind: 'video', duration: 0 }, 'Keluar • Video'],
    [
      'incoming voice of 65 seconds',
      { outgoing: false, kind: 'voice', duration: 65 },
      'Masuk • Suara • 1:05',
    ],
    ['an hour with its hours', { outgoing: true, kind: 'voice', duration: 3723 }, 'Keluar • Suara • 1:02:03'],
    ['no kind counts as voice', { outgoing: true, duration: 5 }, 'Keluar • Suara • 0:05'],
    ['an unknown kind counts as voice', { outgoing: true, kind: 'screen', duration: 0 }, 'Keluar • Suara'],
    [
      'outgoing only when exactly true',
      { outgoing: 'true', kind: 'video', duration: 1 },
      'Masuk • Video • 0:01',
    ],
    ['no duration counts as 0', { outgoing: false, kind: 'video' }, 'Masuk • Video'],
    ['a negative duration shows none', { outgoing: false, kind: 'voice', duration: -4 }, 'Masuk • Suara'],
    [
      'a missed call says so, with its day and time',
      { outgoing: false, kind: 'voice', status: 'missed', duration: 0, at: '2026-03-01T08:05:00Z' },
      'Masuk • Suara • Tak terjawab • 1 Mar 08.05',
    ],
    [
      'a declined call says so instead of a length',
      { outgoing: true, kind: 'video', status: 'declined', duration: 3 },
      'Keluar • Video • Ditolak',
    ],
    [
      'a completed call with length and date',
      { outgoing: true, kind: 'voice', status: 'completed', duration: 312, at: '2026-12-31T23:59:00Z' },
      'Keluar • Suara • 5:12 • 31 Des 23.59',
    ],
  ])('%s', async (_case, call, line) => {
    await renderWith([{ id: 'c1', name: 'Budi', ...call }]);
    // Exact matching matters for the cases without a length: "Keluar • Suara" must not pass for a
    // line that goes on with "• 0:00".
    expect(screen.getByTestId('call-detail-0')).toHaveTextContent(line, { exact: true });
  });

  // Two statuses count as unsuccessful. Others, such as "busy" or none at all, keep the normal
  // colour and get no mark.
  test.each([
    ['missed', true],
    ['declined', true],
    ['completed', false],
    ['busy', false],
    [undefined, false],
  ])('status %s draws the name in the error colour, with its mark: %s', async (status, failed) => {
    await renderWith([{ id: 'c1', name: 'Citra', status, outgoing: false, kind: 'voice' }]);
    const name = screen.getByTestId('call-name-0');
    if (failed) expect(name).toHaveStyle({ color: ERROR });
    else expect(name).not.toHaveStyle({ color: ERROR });
    // Not by colour alone.
    expect(screen.queryByTestId('call-missed-0') !== null).toBe(failed);
  });

  test('rows keep the order received, with avatar, name and the kind icon', async () => {
    // c2 comes before c1, so sorting by id would swap the rows and fail the test. The empty photo
    // makes the avatar fall back to the initial.
    await renderWith([
      { id: 'c2', name: 'Dewi', kind: 'video', photoBase64: '' },
      { id: 'c1', kind: 'voice' },
    ]);
    expect(screen.getByTestId('call-name-0')).toHaveTextContent('Dewi');
    expect(within(screen.getByTestId('call-row-0')).getByTestId('avatar-initial')).toHaveTextContent('D');
    expect(screen.getByTestId('call-kind-0')).toHaveProp('accessibilityLabel', 'Video');
    // No name: an empty title and "?" in the avatar.
    expect(screen.getByTestId('call-name-1')).toHaveTextContent('', { exact: true });
    expect(within(screen.getByTestId('call-row-1')).getByTestId('avatar-initial')).toHaveTextContent('?');
    expect(screen.getByTestId('call-kind-1')).toHaveProp('accessibilityLabel', 'Suara');
  });
});

describe('loading', () => {
  test('a spinner until the answer, then the empty text for no calls', async () => {
    // Holding the answer is what makes the spinner observable; an immediate one could replace it
    // before the first check.
    const answer = renderHeld();
    expect(screen.getByTestId('calls-spinner')).toBeTruthy();
    await answer({ status: 200, body: [] });
    expect(screen.queryByTestId('calls-spinner')).toBeNull();
    expect(within(screen.getByTestId('calls-empty')).getByText('Belum ada riwayat panggilan')).toBeTruthy();
  });

  test('a failed first load offers a retry and no server message', async () => {
    const answer = renderHeld();
    await answer({ status: 500, body: { error: 'Server sibuk', code: 'busy' } });
    expect(within(screen.getByTestId('calls-failed')).getByText('Coba lagi')).toBeTruthy();
    expect(screen.queryByText('Server sibuk')).toBeNull();
  });

  test('a failed pull keeps the list; a good pull replaces it', async () => {
    await renderWith([{ id: 'c1', name: 'Budi' }]);
    server.on('GET /v1/calls', { status: 500, body: { error: 'Server sibuk', code: 'busy' } });
    // The test calls the list's refresh handler directly in place of a pull gesture.
    await act(async () => screen.getByTestId('calls-list').props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('call-name-0')).toHaveTextContent('Budi');

    server.on('GET /v1/calls', { status: 200, body: [{ id: 'c9', name: 'Citra' }] });
    await act(async () => screen.getByTestId('calls-list').props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('call-name-0')).toHaveTextContent('Citra');
    // One load on mount and one per pull. A fourth entry would mean that the failed pull was
    // retried by itself.
    expect(server.routesCalled()).toEqual(['GET /v1/calls', 'GET /v1/calls', 'GET /v1/calls']);
  });
});

test('the call button starts no call and tells where calls start, for 4 seconds', async () => {
  await renderWith([]);
  // The tab is drawn without a navigator, so the press takes the notice branch and not the one
  // that opens people search.
  fireEvent.press(screen.getByTestId('call-button'));
  expect(screen.getByText(id.calls.callButtonNotice)).toBeTruthy();
  // The single request is the tab's own first load; the press must add none.
  expect(server.calls).toHaveLength(1);
  await act(async () => jest.advanceTimersByTime(SNACK_DURATION_MS + 500));
  expect(screen.queryByText(id.calls.callButtonNotice)).toBeNull();
});

describe('where the server places calls', () => {
  test("a row calls its party back, with the row's kind; a row without a party does not", async () => {
    // Collects the video flag of each request for the device's media, which shows both whether a
    // call began and of which kind.
    const opened: boolean[] = [];
    installPlatformDeps({
      callMedia: {
        openLocal: (video) => {
          opened.push(video);
          // The promise never settles, so the camera and microphone stay pending while the test
          // looks at the outgoing call.
          return new Promise(() => {});
        },
        createPeer: () => Promise.reject(new Error('not in this test')),
      },
    });
    // Availability has to be known before the render, because a row gets its press handler only
    // where calls are available. An empty list of ICE servers is enough for that.
    server.on('GET /v1/calls/ice-servers', { status: 200, body: { iceServers: [] } });
    CallService.resetForTests();
    await act(() => CallService.instance.refreshAvailability());
    await renderWith([
      { id: 'c1', uid: 'u9', name: 'Budi', photoBase64: '', kind: 'video', outgoing: true },
      { id: 'c2', name: 'Tanpa uid', kind: 'voice' },
    ]);
    // The row without a uid is pressed first, while `opened` is still empty, so a call wrongly
    // started from it cannot be mistaken for the other row's.
    fireEvent.press(screen.getByTestId('call-row-1'));
    expect(opened).toEqual([]);
    fireEvent.press(screen.getByTestId('call-row-0'));
    expect(opened).toEqual([true]);
    expect(CallService.instance.getSnapshot()).toMatchObject({
      phase: 'outgoing',
      peer: { uid: 'u9', name: 'Budi' },
      video: true,
    });
    // Ends the outgoing call here, so the shared service does not carry it into the next test.
    CallService.resetForTests();
  });

  test('a call that ends while the tab is shown is listed at once', async () => {
    const calls = fakeCalls();
    await renderWith([]);
    // Changed after the first load has answered with an empty list: Budi can appear only through a
    // second load.
    server.on('GET /v1/calls', { status: 200, body: [{ id: 'c1', uid: 'u9', name: 'Budi', kind: 'voice' }] });
    // The socket's frames arrive in microtasks, which this file's fake clock holds until it runs them.
    const arrive = (frame: Parameters<typeof calls.emit>[0]) =>
      act(async () => {
        calls.emit(frame);
        jest.runAllTicks();
      });
    // Both frames carry the same call id, so the second ends the call that the first announced.
    // The phase then becomes "ended", which is what makes the tab reload.
    await arrive({ type: 'call_invite', callId: 'k1', from: 'u9', kind: 'voice' });
    await arrive({ type: 'call_ended', callId: 'k1', reason: 'missed', duration: 0 });
    expect(screen.getByTestId('call-name-0')).toHaveTextContent('Budi');
    CallService.resetForTests();
  });
});
