/*
 * Drives the call overlay through a fake call service, feeding it frames and checking both the
 * text drawn and the frames sent back. The overlay takes no props, so the tests reach it through
 * the shared service, and the fake is set up before rendering. The wording tests run in English
 * and Indonesian; the last one checks the call clock alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppLocalizationsContext, lookupAppLocalizations } from '../../../l10n/app_localizations';
import { CallService, ENDED_SHOWN_MS } from '../../../services/call_service';
import type { JsonObject } from '../../../services/json_value';
import { fakeCalls as fakeCallService } from '../../../services/__tests__/support/fake_calls';
import { tavomiTheme } from '../../../theme/tavomi_theme';
import { CallOverlay, callClock } from '../call_overlay';

/** The fake call service, its frames delivered inside act. */
function fakeCalls() {
  const calls = fakeCallService();
  // The async callback makes act wait for the microtasks that deliver the frame, so callers must
  // await it before looking at the screen.
  return { ...calls, frame: (frame: JsonObject) => act(async () => calls.emit(frame)) };
}

function renderOverlay(locale: 'en' | 'id') {
  render(
    <PaperProvider theme={tavomiTheme('dark')}>
      <AppLocalizationsContext.Provider value={lookupAppLocalizations(locale)}>
        <CallOverlay />
      </AppLocalizationsContext.Provider>
    </PaperProvider>,
  );
}

afterEach(() => {
  // The service is shared between tests, so a call left in it would show up in the next one. Real
  // timers return because the first test installs fake ones.
  CallService.resetForTests();
  jest.useRealTimers();
});

test.each([
  ['en', 'Accept', 'Decline', 'Call declined'],
  ['id', 'Terima', 'Tolak', 'Panggilan ditolak'],
] as const)(
  '%s: an incoming call rings with the caller; declining opens no microphone',
  async (locale, accept, decline, declined) => {
    // The socket's frames are delivered in microtasks, which stay real.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const calls = fakeCalls();
    renderOverlay(locale);
    expect(screen.queryByTestId('call-overlay')).toBeNull();
    // The frame carries only the caller's uid; the name expected below has to be looked up by the
    // service.
    await calls.frame({ type: 'call_invite', callId: 'c9', from: 'u-ayu', kind: 'video' });
    expect(screen.getByTestId('call-peer-name')).toHaveTextContent('Ayu Lestari');
    expect(screen.getByText(accept)).toBeTruthy();
    expect(screen.getByText(decline)).toBeTruthy();
    expect(calls.sent).toEqual([{ type: 'call_ringing', callId: 'c9' }]);

    fireEvent.press(screen.getByTestId('call-decline'));
    expect(screen.getByText(declined)).toBeTruthy();
    // Only the last frame is compared, as call_ringing is already in the list.
    expect(calls.sent.at(-1)).toEqual({ type: 'call_decline', callId: 'c9' });
    expect(calls.opened).toEqual([]);
    // The closing message stays for ENDED_SHOWN_MS before the overlay goes; the fake clock skips
    // that wait.
    act(() => jest.advanceTimersByTime(ENDED_SHOWN_MS));
    expect(screen.queryByTestId('call-overlay')).toBeNull();
  },
);

test.each([
  ['en', 'Calling…', 'On another call'],
  ['id', 'Memanggil…', 'Sedang dalam panggilan'],
] as const)(
  '%s: a placed call shows the callee, then that the callee is busy',
  async (locale, calling, busy) => {
    const calls = fakeCalls();
    await act(() => calls.service.refreshAvailability());
    renderOverlay(locale);
    // The false asks for a voice call, as the kind in the invite below confirms.
    await act(() => calls.service.placeCall({ uid: 'u-bima', name: 'Bima', photoBase64: '' }, false));
    expect(screen.getByTestId('call-status')).toHaveTextContent(calling);
    expect(calls.sent).toEqual([{ type: 'call_invite', callId: 'call-1', to: 'u-bima', kind: 'voice' }]);
    // The callId must repeat the one from the invite, so that the ending belongs to this call.
    await calls.frame({ type: 'call_ended', callId: 'call-1', reason: 'busy', duration: 0 });
    expect(screen.getByTestId('call-status')).toHaveTextContent(busy);
  },
);

test.each([
  [0, '0:00'],
  [65, '1:05'],
  [3_725, '1:02:05'],
])('%s s of a call read %s', (seconds, text) => {
  // Minutes are padded only after an hour: 65 s is 1:05, while 3725 s = 3600 + 2 × 60 + 5 is
  // 1:02:05.
  expect(callClock(seconds)).toBe(text);
});
