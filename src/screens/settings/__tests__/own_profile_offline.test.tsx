/*
 * Checks that a profile loaded once online still fills the Settings page and the account centre
 * when the server answers 503. The tests share keptThenOffline: it renders Settings so the profile
 * gets kept, unmounts it, fails both routes and drops the in-memory copy. Whatever a later render
 * shows therefore comes from what was kept, and the last test looks up that record directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AccountStores } from '../../../services/store/account_store';
import { TavomiApi } from '../../../services/tavomi_api';
import type { AuthWorld } from '../../auth/__tests__/auth_flow_fixture';
import { fakeNavigation } from '../../chat/__tests__/chat_screen_fixture';
import { AccountCenterScreen } from '../account_center_screen';
import { SettingsScreen } from '../settings_screen';
import { ME, renderPage, signedInWorld } from './settings_fixture';

/**
 * Jest hoists jest.mock above the imports and lets its factory use only outer variables whose name
 * starts with `mock`. The inner arrow reads the constant when the hook runs, after it has been
 * assigned.
 */
const mockNavigation = fakeNavigation();
jest.mock('../../../navigation', () => ({ useAppNavigation: () => mockNavigation }));

// A 1×1 PNG, small enough to keep in a fixture.
const PHOTO = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
const PROFILE = { ...ME, username: 'dewi', photoBase64: PHOTO, phone: '+62811' };

let world: AuthWorld;

/**
 * Waits for a real zero-delay timer inside act, so promise work queued before it runs and its
 * state updates are applied. Under fake timers it would hang.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Opens Settings once online (the profile is kept), then cuts the server off, as an offline start. */
async function keptThenOffline() {
  const first = renderPage(<SettingsScreen email={ME.email} name={ME.name} onLogout={jest.fn()} />);
  await settle();
  first.unmount();
  for (const route of ['GET /v1/me', 'GET /v1/chat-requests'])
    world.server.on(route, { status: 503, body: { error: 'down' } });
  // Otherwise the next render could take the profile from memory and prove nothing about the kept
  // one.
  TavomiApi.I.cachedProfile = null;
}

beforeEach(async () => {
  world = await signedInWorld(PROFILE);
  world.server.on('GET /v1/chat-requests', { status: 200, body: [] });
  mockNavigation.navigate.mockClear();
});

test('offline, Settings shows the kept profile with its photo and still opens the account centre', async () => {
  await keptThenOffline();
  renderPage(<SettingsScreen email="" name="" onLogout={jest.fn()} />);
  await settle();
  expect(screen.getByTestId('settings-account-card')).toHaveTextContent(/Dewi.*dewi@example\.test/);
  expect(screen.getByTestId('avatar-picture')).toBeTruthy();
  fireEvent.press(screen.getByTestId('settings-account-card'));
  await settle();
  expect(mockNavigation.navigate).toHaveBeenCalledWith('AccountCenter');
});

test('offline, the account centre shows the kept profile at once, not an empty page', async () => {
  await keptThenOffline();
  renderPage(<AccountCenterScreen />);
  // Checked before settle, so the name must be there on the first render. The repeat after settle
  // proves the 503 answer does not wipe it.
  expect(screen.getByTestId('account-header-name')).toHaveTextContent('Dewi');
  expect(screen.getByTestId('account-header-email')).toHaveTextContent(ME.email);
  await settle();
  expect(screen.getByTestId('account-header-name')).toHaveTextContent('Dewi');
});

test('no pictures in the kept profile: its photo waits in the media cache', async () => {
  await keptThenOffline();
  const kept = AccountStores.I.of(ME.uid).get(`me:${ME.uid}`) as Record<string, unknown>;
  expect([kept.name, kept.photoBase64]).toEqual(['Dewi', '']);
});
