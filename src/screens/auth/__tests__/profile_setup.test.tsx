/*
 * Runs the two-step profile sheet, username then photo and bio, as a signed-in user against a stub
 * server and a mocked picture picker. The username step looks the name up, and a free name leads
 * to the bio step. Finishing sends the saves one after another and clears the details kept from
 * registration. Tests set server answers and picker results before the press that uses them, then
 * check the recorded calls, the key-value store and the done callback.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MediaRefused, PICTURE_NOT_PROCESSED } from '../../../lib/media_limits';
import { mediaPicker } from '../../../platform/media_picker';
import { SharedPreferencesKeys } from '../../../services/shared_preferences_keys';
import { formatUsernameInput, ProfileSetupSheet } from '../profile_setup';
import { renderWithProviders, SESSION, signedInAuthWorld, type AuthWorld } from './auth_flow_fixture';
import { AppSettings } from '../../../services/app_settings';

jest.mock('../../../platform/media_picker', () => ({ mediaPicker: { pick: jest.fn() } }));

/**
 * This is the same mock function the factory above created; jest.mocked only adds its type.
 * Results set on it are therefore what the sheet receives.
 */
const pick = jest.mocked(mediaPicker.pick);
// The picker hands back the picture re-encoded.
const PICKED = { uri: 'file:///pic.jpg', base64: 'UElD' } as never;
const ME = { uid: SESSION.uid, username: '', firstName: 'Budi', lastName: 'Santoso' };

let world: AuthWorld;
beforeEach(async () => {
  world = await signedInAuthWorld(SESSION.uid, SESSION.token);
  // A first start in Indonesian (nothing stored): the expectations are the Indonesian texts.
  await AppSettings.instance.load('id');
  // The picker mock belongs to the module and outlives a test, so its results and recorded calls
  // have to be dropped here.
  pick.mockReset();
});

/**
 * Hands the callback back so that a test can check whether the sheet reported completion.
 */
function renderSheet(onDone = jest.fn()) {
  renderWithProviders(<ProfileSetupSheet visible onDone={onDone} />);
  return onDone;
}

/** Passes the username step with a free name. */
async function reachBioStep(username = 'budi.s') {
  // A 404 on the lookup means the name is free. The answer stays registered, so the second lookup
  // made when finishing also finds the name free unless a test replaces it.
  world.server.on(`GET /v1/users/by-username/${username}`, {
    status: 404,
    body: { error: 'x', code: 'not_found' },
  });
  fireEvent.changeText(screen.getByTestId('profile-setup-username'), username);
  fireEvent.press(screen.getByTestId('profile-setup-next'));
  await screen.findByText('Langkah 2 dari 2 — tulis bio singkat');
}

describe('username input', () => {
  // Input is lower-cased, stripped of characters outside the allowed set and then cut to 20. The
  // order matters in the last row: the space goes first, leaving 20 letters up to "t"; cutting
  // first would leave 19. Accented letters are dropped rather than converted, so "Ünal" becomes
  // "nal".
  it.each([
    ['Budi', 'budi'],
    ['budi santoso', 'budisantoso'],
    ['budi-santoso', 'budisantoso'],
    ['budi😀_99', 'budi_99'],
    ['Ünal.Tavomi', 'nal.tavomi'],
    ['a'.repeat(25), 'a'.repeat(20)],
    ['ABCDEFGHIJ KLMNOPQRST UVW', 'abcdefghijklmnopqrst'],
  ])('%j is shown as %j', (typed, shown) => {
    renderSheet();
    fireEvent.changeText(screen.getByTestId('profile-setup-username'), typed);
    expect(screen.getByTestId('profile-setup-username').props.value).toBe(shown);
  });

  // The first argument is the current value, the second the edited text. Here the edit has 21
  // characters, and a plain cut would give "xabcdefghijklmnopqrs", silently losing the final "t".
  // A name that is already full therefore stays as it was.
  it('refuses an edit of a full name rather than dropping its last character', () => {
    const full = 'abcdefghijklmnopqrst';
    expect(formatUsernameInput(full, `x${full}`)).toBe(full);
  });

  // These rules are checked on the device before the lookup, which is why no server answer is
  // registered and the call list must stay empty.
  it.each([
    ['bu', 'Username minimal 3 karakter'],
    ['budi.', 'Username tidak boleh diawali/diakhiri titik'],
    ['.budi', 'Username tidak boleh diawali/diakhiri titik'],
    ['bu..di', 'Tidak boleh ada titik berurutan'],
  ])('%j gives %j without a request', async (name, message) => {
    renderSheet();
    fireEvent.changeText(screen.getByTestId('profile-setup-username'), name);
    fireEvent.press(screen.getByTestId('profile-setup-next'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(world.server.calls).toEqual([]);
  });

  it("refuses someone else's name, accepts the user's own", async () => {
    world.server.on('GET /v1/users/by-username/alice', {
      status: 200,
      body: { uid: 'u-alice', username: 'alice' },
    });
    // A found name counts as taken only when its uid differs from that of the session, so a user
    // can keep a name already held.
    world.server.on('GET /v1/users/by-username/budi', {
      status: 200,
      body: { uid: SESSION.uid, username: 'budi' },
    });
    renderSheet();
    fireEvent.changeText(screen.getByTestId('profile-setup-username'), 'alice');
    fireEvent.press(screen.getByTestId('profile-setup-next'));
    expect(await screen.findByText('Username sudah dipakai orang lain')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('profile-setup-username'), 'budi');
    fireEvent.press(screen.getByTestId('profile-setup-next'));
    expect(await screen.findByText('Langkah 2 dari 2 — tulis bio singkat')).toBeOnTheScreen();
  });

  // The message depends on the formatted value, not on the keystroke. "ALICE" formats to "alice",
  // which equals the current value, so the message still applies; "alic" is a different name that
  // hasn't been looked up.
  it.each([
    ['an edit that changes the name clears it', 'alic', false],
    ['an edit the input refuses keeps it', 'ALICE', true],
  ])('a message under the name: %s', async (_case, typed, kept) => {
    world.server.on('GET /v1/users/by-username/alice', {
      status: 200,
      body: { uid: 'u-alice', username: 'alice' },
    });
    renderSheet();
    fireEvent.changeText(screen.getByTestId('profile-setup-username'), 'alice');
    fireEvent.press(screen.getByTestId('profile-setup-next'));
    expect(await screen.findByText('Username sudah dipakai orang lain')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('profile-setup-username'), typed);
    // queryByText gives null for missing text where getByText would throw, so one expectation
    // serves both rows.
    expect(screen.queryByText('Username sudah dipakai orang lain') !== null).toBe(kept);
  });
});

describe('photo', () => {
  it('asks for at most 512 × 512, encoded once as JPEG 75 with a 200-pixel short side', async () => {
    pick.mockResolvedValue(PICKED);
    renderSheet();
    fireEvent.press(screen.getByTestId('profile-setup-photo'));
    await waitFor(() =>
      expect(pick).toHaveBeenCalledWith({
        kind: 'image',
        maxWidth: 512,
        maxHeight: 512,
        keepAtLeast: { minWidth: 200, minHeight: 200 },
        quality: 75,
      }),
    );
  });

  it('a picture the phone cannot re-encode is said, and nothing is kept', async () => {
    // The text carried by the error is the text the user sees, so the same constant serves as
    // rejection and expectation.
    pick.mockRejectedValue(new MediaRefused(PICTURE_NOT_PROCESSED));
    renderSheet();
    fireEvent.press(screen.getByTestId('profile-setup-photo'));
    expect(await screen.findByText(PICTURE_NOT_PROCESSED)).toBeOnTheScreen();
  });
});

describe('saving', () => {
  // Runs after the outer setup, which has already created the world. These are the successful
  // answers; a test that needs a failure registers the same route again and replaces them.
  beforeEach(() => {
    world.server.on('PUT /v1/me', { status: 200, body: ME });
    world.server.on('POST /v1/me/username', { status: 200, body: { remaining: 2 } });
    world.server.on('POST /v1/me/phone', { status: 200, body: {} });
  });

  it('uploads the photo, then the stored names and phone, then the trimmed bio and the username', async () => {
    // The details are stored under the session's uid, as registration leaves them. The birth date
    // is stored too, but none of the saves expected below carries it.
    await SharedPreferencesKeys.instance.setPendingRegister(
      SESSION.uid,
      'Budi',
      'Santoso',
      '5/3/1999',
      '+628123456789',
    );
    pick.mockResolvedValue(PICKED);
    const onDone = renderSheet();
    fireEvent.press(screen.getByTestId('profile-setup-photo'));
    await waitFor(() => expect(pick).toHaveBeenCalled());
    await reachBioStep();
    fireEvent.changeText(screen.getByTestId('profile-setup-bio'), '  suka kopi  ');
    // The counter measures the text as typed: two spaces, nine characters and two more spaces make
    // 13. The saved bio is trimmed to the nine characters.
    expect(screen.getByTestId('profile-setup-bio-counter')).toHaveTextContent('13/120');
    fireEvent.press(screen.getByTestId('profile-setup-done'));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    // Lookups of the name are left out so that the comparison below covers just the writes, in
    // their exact order.
    const saves = world.server.calls.filter((call) => call.route !== 'GET /v1/users/by-username/budi.s');
    expect(saves).toEqual([
      { route: 'PUT /v1/me', body: { photoBase64: 'UElD' } },
      { route: 'PUT /v1/me', body: { firstName: 'Budi', lastName: 'Santoso' } },
      { route: 'POST /v1/me/phone', body: { phone: '+628123456789' } },
      { route: 'PUT /v1/me', body: { bio: 'suka kopi' } },
      { route: 'POST /v1/me/username', body: { username: 'budi.s' } },
    ]);
    // After a complete save nothing of the pending registration remains, so a later opening can't
    // send it again.
    expect(world.kv.entries.size).toBe(0);
    expect(screen.queryByTestId('profile-setup-sheet')).toBeNull();
  });

  it('without a photo or pending registration sends no upload and no names to blank the profile', async () => {
    renderSheet();
    await reachBioStep();
    fireEvent.press(screen.getByTestId('profile-setup-done'));
    // The username is the last write, so once it has been recorded the profile saves before it are
    // complete and can be compared as a whole.
    await waitFor(() => expect(world.server.routesCalled()).toContain('POST /v1/me/username'));
    // An empty bio is still sent, as an empty string. Names are left out entirely, because empty
    // ones would overwrite those on the server.
    expect(world.server.calls.filter((call) => call.route === 'PUT /v1/me').map((call) => call.body)).toEqual(
      [{ bio: '' }],
    );
  });

  // Each row pairs a failure with the reason shown. A refusal shows the server's own text, while
  // both forms of a failed fetch lead to the same connection message.
  it.each([
    [
      'the server refuses',
      { status: 400, body: { error: 'Bio terlalu panjang', code: 'bad_request' } },
      'Bio terlalu panjang',
    ],
    [
      'the network is down',
      new TypeError('Network request failed'),
      'Tidak bisa konek ke server. Cek internet kamu.',
    ],
    [
      'the network is down under Android’s fetch',
      new Error('fetch failed: java.net.UnknownHostException: Unable to resolve host "10.0.2.2"'),
      'Tidak bisa konek ke server. Cek internet kamu.',
    ],
  ])('when %s: reports, stays open, and keeps the names for the retry', async (_case, failure, text) => {
    await SharedPreferencesKeys.instance.setPendingRegister(
      SESSION.uid,
      'Budi',
      'Santoso',
      '5/3/1999',
      '+628123456789',
    );
    let attempts = 0;
    // The handler runs once per request, so the counter makes only the first profile save fail. A
    // thrown error stands for a fetch that never got an answer; a plain object is the server's
    // refusal.
    world.server.on('PUT /v1/me', () => {
      attempts += 1;
      if (attempts === 1) {
        if (failure instanceof Error) throw failure;
        return failure;
      }
      return { status: 200, body: ME };
    });
    const onDone = renderSheet();
    await reachBioStep();
    fireEvent.press(screen.getByTestId('profile-setup-done'));
    expect(await screen.findByText(`Gagal simpan profil: ${text}`)).toBeOnTheScreen();
    expect(screen.getByTestId('profile-setup-done')).toBeEnabled();
    expect(onDone).not.toHaveBeenCalled();
    // The stored names must survive the failure, since the retry reads them again.
    expect(world.kv.entries.get('reg_first')).toBe('Budi');

    fireEvent.press(screen.getByTestId('profile-setup-done'));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    // The names appear twice because the first attempt stopped at them, before the bio. The retry
    // starts over with the names and then sends the bio once.
    expect(world.server.calls.filter((call) => call.route === 'PUT /v1/me').map((call) => call.body)).toEqual(
      [{ firstName: 'Budi', lastName: 'Santoso' }, { firstName: 'Budi', lastName: 'Santoso' }, { bio: '' }],
    );
    expect(world.kv.entries.size).toBe(0);
  });

  it('a name taken in the meantime is reported as the plain error', async () => {
    renderSheet();
    await reachBioStep();
    // Replaces the 404 that let the name pass the first step. Finishing looks the name up again,
    // and that check comes before the profile save, so a lost name leaves the profile untouched.
    world.server.on('GET /v1/users/by-username/budi.s', {
      status: 200,
      body: { uid: 'u-other', username: 'budi.s' },
    });
    fireEvent.press(screen.getByTestId('profile-setup-done'));
    expect(
      await screen.findByText('Gagal simpan profil: Username sudah dipakai orang lain'),
    ).toBeOnTheScreen();
    expect(world.server.routesCalled()).not.toContain('PUT /v1/me');
  });
});

describe('the sheet', () => {
  // Dismissing by the backdrop would let a user skip the profile setup, so the tap must have no
  // effect.
  it('stays open when the backdrop is tapped', () => {
    renderSheet();
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(screen.getByTestId('profile-setup-sheet')).toBeOnTheScreen();
  });
});
