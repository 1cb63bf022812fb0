/*
 * Drives the Settings page against a faked server, key-value store and navigation. Tests set the
 * server's answers, render through open, press rows through tap, then check the page, the stored
 * entries or the calls on the mocks. An answer for the first load has to be registered before
 * open, because the page makes its requests as it mounts. The world is rebuilt for each test,
 * while the navigation mock is shared and only has its navigate calls cleared.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { readSavedAccounts } from '../../../services/saved_accounts';
import { TavomiApi } from '../../../services/tavomi_api';
import { SettingsScreen } from '../settings_screen';
import type { AuthWorld } from '../../auth/__tests__/auth_flow_fixture';
import { fakeNavigation } from '../../chat/__tests__/chat_screen_fixture';
import { ME, renderPage, savedEntries, signedInWorld } from './settings_fixture';

const mockNavigation = fakeNavigation();
jest.mock('../../../navigation', () => ({ useAppNavigation: () => mockNavigation }));

let world: AuthWorld;
let onLogout: jest.Mock;

/**
 * Creates a new onLogout for each render, so call counts never carry over between cases. The empty
 * async act lets the promises started on mount resolve before the test looks at the page.
 */
async function open() {
  onLogout = jest.fn();
  renderPage(<SettingsScreen email={ME.email} name={ME.name} onLogout={onLogout} />);
  await act(async () => {});
}

/**
 * Flushes after the press as well, because the handlers fetch and store asynchronously; without it
 * the expectations would run before the entry is saved or the navigation happens.
 */
async function tap(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await act(async () => {});
}

// These are the default answers: the profile is ME and no requests are pending. A test overrides
// one by registering the same route again.
beforeEach(async () => {
  world = await signedInWorld();
  world.server.on('GET /v1/chat-requests', { status: 200, body: [] });
  mockNavigation.navigate.mockClear();
});

describe('saved accounts', () => {
  test('the first tap on the account card creates the list with one entry and opens the account centre', async () => {
    await open();
    await tap('settings-account-card');
    // An entry is uid, e-mail and name joined by `|`.
    expect(savedEntries(world)).toEqual(['u-me|dewi@example.test|Dewi']);
    expect(mockNavigation.navigate).toHaveBeenCalledWith('AccountCenter');
  });

  test('tapping twice adds the entry once; a changed name replaces the entry of the same user', async () => {
    await open();
    await tap('settings-account-card');
    // A different row from the first tap, yet it saves the same account, so the list must stay at
    // one entry.
    await tap('settings-account-center');
    expect(savedEntries(world)).toHaveLength(1);
    // The next tap has to fetch the profile again to see this name. The entry is matched by uid,
    // so `Dewi` becomes `Dewi L` in place instead of adding a second entry.
    world.server.on('GET /v1/me', { status: 200, body: { ...ME, name: 'Dewi L' } });
    await tap('settings-account-card');
    expect(savedEntries(world)).toEqual(['u-me|dewi@example.test|Dewi L']);
  });

  test('a profile that cannot be fetched and was never kept opens nothing and stores nothing', async () => {
    world.server.on('GET /v1/me', { status: 500, body: { error: 'x', code: 'x' } });
    await open();
    await tap('settings-account-card');
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
    // Asks for the key itself, because savedEntries returns an empty list both for a missing key
    // and for a stored empty one.
    expect(world.kv.entries.has('saved_accounts')).toBe(false);
  });

  test('the reader skips texts of fewer than three parts and ignores parts after the third', async () => {
    // Split at `|`, the texts give 2, 4, 3 and 1 parts. The first and last are skipped, `extra` is
    // dropped, and `u3||` stays because its two blank parts still count.
    world.kv.entries.set(
      'saved_accounts',
      JSON.stringify(['u1|a@x.id', 'u2|b@x.id|Budi|extra', 'u3||', 'junk']),
    );
    expect(await readSavedAccounts()).toEqual([
      { uid: 'u2', email: 'b@x.id', name: 'Budi' },
      { uid: 'u3', email: '', name: '' },
    ]);
  });
});

describe('account card', () => {
  test('after an account switch the card and the request count show the new account', async () => {
    world.server.on('GET /v1/chat-requests', {
      status: 200,
      body: [{ fromUid: 'u-x' }],
    });
    await open();
    expect(screen.getByTestId('settings-requests-pill')).toHaveTextContent('1');
    // The account centre opened above this page signs in as Budi.
    let answerMe!: () => void;
    world.server.on('POST /v1/auth/login', { status: 200, body: { token: 'tok-budi', uid: 'u-budi' } });
    // Holds the profile answer back: the promise stays pending until the test calls answerMe,
    // which opens a window between the login and the arrival of the new profile. answerMe is
    // assigned only when the route is requested, so the login must have triggered that request
    // before it is called.
    world.server.on(
      'GET /v1/me',
      () =>
        new Promise(
          (resolve) =>
            (answerMe = () =>
              resolve({
                status: 200,
                body: { uid: 'u-budi', email: 'budi@example.test', name: 'Budi' },
              })),
        ),
    );
    world.server.on('GET /v1/chat-requests', { status: 200, body: [] });
    await act(async () => {
      // Logs in through the API object while Settings stays mounted, so the page has to notice the
      // account change by itself.
      await TavomiApi.I.login('budi@example.test', 'rahasia');
    });
    await act(async () => {});
    // Until Budi's profile is in, nothing of Dewi's is shown.
    expect(screen.getByTestId('settings-account-card')).not.toHaveTextContent(/Dewi/);
    // Dewi's count of 1 must be gone too; the new account has no requests, so the chevron replaces
    // the pill.
    expect(screen.getByTestId('settings-requests-chevron')).toBeTruthy();
    await act(async () => answerMe());
    // A second flush for promise steps that follow the released answer.
    await act(async () => {});
    expect(screen.getByTestId('settings-account-card')).toHaveTextContent(/Budi/);
    expect(screen.getByTestId('settings-account-card')).toHaveTextContent(/budi@example\.test/);
  });

  test('shows the freshly loaded name and e-mail over the outdated ones it was opened with', async () => {
    // Both fields differ from what open passes in, so a match proves the loaded profile wins over
    // the props.
    world.server.on('GET /v1/me', {
      status: 200,
      body: { ...ME, name: 'Dewi Lestari', email: 'dl@example.test' },
    });
    await open();
    expect(screen.getByTestId('settings-account-card')).toHaveTextContent(/Dewi Lestari/);
    expect(screen.getByTestId('settings-account-card')).toHaveTextContent(/dl@example\.test/);
  });

  test('keeps the names it was opened with when the profile cannot be loaded', async () => {
    world.server.on('GET /v1/me', { status: 500, body: { error: 'x', code: 'x' } });
    await open();
    expect(screen.getByTestId('settings-account-card')).toHaveTextContent(/Dewi/);
    expect(screen.getByTestId('settings-account-card')).toHaveTextContent(/dewi@example\.test/);
  });
});

describe('rows', () => {
  test.each([
    ['settings-account-card', 'button'],
    ['settings-account-center', 'button'],
    ['settings-chat-requests', 'button'],
    ['settings-logout', 'button'],
    ['settings-about', undefined],
  ])('a screen reader announces %p as %p', async (testID, role) => {
    await open();
    expect(screen.getByTestId(testID).props.accessibilityRole).toBe(role);
  });

  test('the preference rows are switches: named, with their state, toggled by a tap on the row', async () => {
    await open();
    // Picks only checked and disabled out of the state, so toEqual does not depend on other keys
    // the row may set there.
    const read = (testID: string) => {
      const row = screen.getByTestId(testID);
      const { checked, disabled } = row.props.accessibilityState as { checked: boolean; disabled: boolean };
      return [row.props.accessibilityRole, row.props.accessibilityLabel, { checked, disabled }];
    };
    expect(read('settings-dark-mode')).toEqual(['switch', 'Dark Mode', { checked: false, disabled: false }]);
    expect(read('settings-indonesian')).toEqual([
      'switch',
      'Bahasa Indonesia',
      { checked: false, disabled: false },
    ]);
    await tap('settings-indonesian');
    expect(read('settings-indonesian')).toEqual([
      'switch',
      'Bahasa Indonesia',
      { checked: true, disabled: false },
    ]);
    // The label is now Indonesian but the state is unchanged: switching the language must not
    // toggle the theme. The language row's own label reads the same in both languages.
    expect(read('settings-dark-mode')).toEqual(['switch', 'Mode Gelap', { checked: false, disabled: false }]);
  });

  // With 3, the body holds u0 to u2 and the pill must read 3. With 0 there is no number to show,
  // so only the chevron's presence is checked.
  test.each([
    [3, 'settings-requests-pill'],
    [0, 'settings-requests-chevron'],
  ])('with %p pending requests the row ends with %p', async (count, shown) => {
    world.server.on('GET /v1/chat-requests', {
      status: 200,
      body: Array.from({ length: count }, (_, i) => ({ fromUid: `u${i}` })),
    });
    await open();
    expect(screen.getByTestId(shown)).toBeTruthy();
    if (count > 0) expect(screen.getByTestId(shown)).toHaveTextContent(String(count));
  });

  test('the requests page closing loads the count again', async () => {
    await open();
    await tap('settings-chat-requests');
    expect(mockNavigation.navigate).toHaveBeenCalledWith('ChatRequests');
    // The first load saw an empty list. Only a reload on refocus can bring the count to 1, since
    // the page is not rendered again by the test.
    world.server.on('GET /v1/chat-requests', { status: 200, body: [{ fromUid: 'x' }] });
    mockNavigation.refocus();
    await act(async () => {});
    expect(screen.getByTestId('settings-requests-pill')).toHaveTextContent('1');
  });

  test('the language switch redraws the page in Indonesian', async () => {
    await open();
    expect(screen.getByText('Settings')).toBeTruthy();
    await tap('settings-indonesian');
    expect(screen.getByText('Pengaturan')).toBeTruthy();
    expect(screen.getByText('Pusat Akun')).toBeTruthy();
    // The choice must also be stored, not just drawn.
    expect(world.kv.entries.get('locale')).toBe('id');
  });

  test('a tap on the dark-mode row stores the theme', async () => {
    await open();
    await tap('settings-dark-mode');
    expect(world.kv.entries.get('themeMode')).toBe('dark');
  });
});

describe('logout dialog', () => {
  test.each([
    ['confirm-yes', 1],
    ['confirm-no', 0],
  ])('%p runs the logout %p times', async (button, times) => {
    await open();
    await tap('settings-logout');
    // Seen before either button is pressed, so the row itself only opens the dialog; the logout
    // runs on confirm-yes alone.
    expect(screen.getByText("You'll need to log in again to use Tavomi.")).toBeTruthy();
    await tap(button);
    expect(onLogout).toHaveBeenCalledTimes(times);
  });
});
