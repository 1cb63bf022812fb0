/*
 * Checks the bookkeeping of sent texts that still wait for the server's answer. A text enters
 * through track and leaves by confirm, by refuse or after ten seconds; the last two hand it back
 * through the constructor's callback, with the refusal message or null. Once close has been
 * called, such texts are kept for takeLeftBehind instead. Fake timers let each test move the wait
 * by hand.
 */
import { ConfirmedSends, takeLeftBehind, type UnconfirmedSend } from '../confirmed_sends';

let handedBack: UnconfirmedSend[];
let sends: ConfirmedSends;

beforeEach(() => {
  jest.useFakeTimers();
  handedBack = [];
  sends = new ConfirmedSends((send) => handedBack.push(send));
});

afterEach(() => {
  // Disposing comes first, while the timers are still the fake ones the waits were started on.
  sends.dispose();
  jest.useRealTimers();
});

describe('confirmations', () => {
  test.each<[string, (s: ConfirmedSends) => void, string[]]>([
    ['by client id, in any order', (s) => s.confirm('u2', 'c2'), ['satu']],
    ['without an id, the oldest text to that user', (s) => s.confirm('u2'), ['dua']],
    ['without an id, to another user, nothing', (s) => s.confirm('u9'), ['satu', 'dua']],
    ['an unknown client id, nothing', (s) => s.confirm('u2', 'lain'), ['satu', 'dua']],
    [
      'without an id once the server has echoed ids, nothing',
      (s) => {
        // The echoed c1 shows that this server sends ids, so the next confirm, which has none, no
        // longer settles the oldest text and dua runs into its timeout.
        s.confirm('u2', 'c1');
        s.confirm('u2');
      },
      ['dua'],
    ],
  ])('%s', (_name, answer, unconfirmed) => {
    sends.track('c1', 'u2', 'satu');
    sends.track('c2', 'u2', 'dua');
    answer(sends);
    // Ten seconds is the full wait, so whatever the answer left unsettled comes back here in the
    // order it was tracked.
    jest.advanceTimersByTime(10_000);
    expect(handedBack.map((send) => send.text)).toEqual(unconfirmed);
  });
});

describe('handing back', () => {
  test('a refusal without an id hands back the oldest text with the server message, once', () => {
    sends.track('c1', 'u2', 'satu');
    sends.track('c2', 'u2', 'dua');
    sends.refuse('Tidak bisa chat dengan diri sendiri.');
    // The refusal has settled satu and this settles dua, so the minute that follows must add
    // nothing.
    sends.confirm('u2', 'c2');
    jest.advanceTimersByTime(60_000);
    expect(handedBack).toEqual([{ text: 'satu', refusal: 'Tidak bisa chat dengan diri sendiri.' }]);
  });

  test('no confirmation: handed back after 10 seconds, not before, and a late one changes nothing', () => {
    sends.track('c1', 'u2', 'satu');
    jest.advanceTimersByTime(9_999);
    expect(handedBack).toEqual([]);
    jest.advanceTimersByTime(1);
    sends.confirm('u2', 'c1');
    sends.refuse('telat');
    jest.advanceTimersByTime(60_000);
    expect(handedBack).toEqual([{ text: 'satu', refusal: null }]);
  });

  test('after close the waits go on: what then comes back is kept for the next opening, once', () => {
    const drained = jest.fn();
    sends.track('c1', 'u2', 'satu');
    sends.track('c2', 'u2', 'dua');
    sends.track('c3', 'g1', 'tiga');
    // Three sends are open and each ends differently: c1 is confirmed, c2 refused, c3 times out.
    // The drained callback has to wait for the last of them.
    sends.close(drained);
    sends.confirm('u2', 'c1');
    sends.refuse('Ditolak.', 'c2');
    expect(drained).not.toHaveBeenCalled();
    jest.advanceTimersByTime(10_000);
    expect(drained).toHaveBeenCalledTimes(1);
    expect(handedBack).toEqual([]);
    expect(takeLeftBehind('u2')).toEqual([{ text: 'dua', refusal: 'Ditolak.' }]);
    expect(takeLeftBehind('g1')).toEqual([{ text: 'tiga', refusal: null }]);
    // Taking the texts also removes them, so a second opening does not show them again.
    expect(takeLeftBehind('u2')).toEqual([]);
  });

  test('close with nothing waiting is drained at once', () => {
    const drained = jest.fn();
    sends.close(drained);
    expect(drained).toHaveBeenCalledTimes(1);
  });

  test('dispose hands back nothing', () => {
    sends.track('c1', 'u2', 'satu');
    sends.dispose();
    jest.advanceTimersByTime(60_000);
    expect([handedBack, sends.size]).toEqual([[], 0]);
  });
});
