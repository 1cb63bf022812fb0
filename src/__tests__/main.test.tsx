// jest.mock factories may only require their dependencies.
/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { main, PUSH_WAIT_MS, TavomiApp } from '../main';
import { InMemoryStore } from '../platform/in_memory_store';
import { AppSettings } from '../services/app_settings';
import { AuthService } from '../services/auth_service';
import { installPlatformDeps, resetPlatformDeps } from '../services/platform_deps';
import { PushService } from '../services/push_service';
import { RegistrationState } from '../services/registration_state';
import { TavomiApi } from '../services/tavomi_api';
import type { UserProfile } from '../services/models';

/**
 * The mock prefix is what lets the hoisted jest.mock factories refer to these two objects. The
 * factories touch them only inside functions that run later, when the constants have been
 * assigned; reading them while a factory itself runs would be too early.
 */
const mockLinks = { initial: null as string | null, listener: null as ((link: string) => void) | null };
const mockResumed = { listener: null as (() => void) | null };

// Keeps the real expo module apart from the registration call, which becomes a recorder. That is
// how a test gets hold of the root component main() hands over and renders it by itself.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('../platform/install', () => ({ installRealPlatform: jest.fn() }));
jest.mock('../platform/app_config', () => ({
  appConfig: {
    apiBaseUrl: 'http://127.0.0.1:9',
    socketUrl: '',
    webHost: 'tavomi.app',
    googleServerClientId: '',
  },
}));
jest.mock('../platform/app_links', () => ({
  appLinks: {
    initialLink: async () => mockLinks.initial,
    onLink: (listener: (link: string) => void) => {
      mockLinks.listener = listener;
      // Unsubscribing empties the slot. The tests call the listener with ?., so a link sent after
      // that goes nowhere instead of raising an error.
      return () => (mockLinks.listener = null);
    },
  },
}));
jest.mock('../platform/app_lifecycle', () => ({
  onAppResumed: (listener: () => void) => {
    mockResumed.listener = listener;
    return () => (mockResumed.listener = null);
  },
}));
// Stand-ins for the screens the gate chooses, so these tests see only the gate's decisions.
jest.mock('../screens/auth/login_screen', () => {
  const { createElement: h } = require('react');
  const { Button, Text, View } = require('react-native');
  const { useNavigation } = require('@react-navigation/native');
  const { useAppLocalizations } = require('../l10n/app_localizations');
  return {
    LoginScreen: () => {
      const navigation = useNavigation();
      const l10n = useAppLocalizations();
      // The Settings title is drawn only to give the language tests a translated text to look for;
      // the button opens the registration page above the gate.
      return h(
        View,
        null,
        h(Button, {
          title: 'login screen',
          onPress: () => navigation.navigate('Register', { initialStep: 0 }),
        }),
        h(Text, null, l10n.s.settings.title),
      );
    },
  };
});
jest.mock('../screens/auth/registration_screen', () => {
  const { createElement: h } = require('react');
  const { Button } = require('react-native');
  return {
    RegisterFlowScreen: ({ navigation }: { navigation: { goBack(): void } }) =>
      h(Button, {
        title: 'finish registration',
        // Ends the registration before going back, so the state has already changed when the page
        // is popped off the gate.
        onPress: () => {
          require('../services/registration_state').RegistrationState.instance.end();
          navigation.goBack();
        },
      }),
  };
});
jest.mock('../screens/auth/password_reset_screen', () => {
  const { createElement: h } = require('react');
  const { Button } = require('react-native');
  return {
    ForgotFlowScreen: ({ navigation }: { navigation: { goBack(): void } }) =>
      h(Button, { title: 'close forgot', onPress: () => navigation.goBack() }),
  };
});
jest.mock('../screens/home/home_screen', () => {
  const { createElement: h, useEffect } = require('react');
  const { Button, Text, View } = require('react-native');
  const { useNavigation } = require('@react-navigation/native');
  return {
    HomeScreen: ({ root }: { root: import('../navigation').RootHandle }) => {
      const navigation = useNavigation();
      // Asks for the pending profile once per mount. A link that arrives while this screen is
      // already mounted therefore stays pending until another home screen mounts, which the last
      // profile link test depends on.
      useEffect(() => {
        void root.openPendingProfile(navigation, () => true);
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return h(
        View,
        null,
        h(Text, null, 'home screen'),
        h(Button, { title: 'open a page', onPress: () => navigation.navigate('Forgot') }),
      );
    },
  };
});
jest.mock('../screens/profile/profile_screen', () => {
  const { createElement: h } = require('react');
  const { Text } = require('react-native');
  return {
    ProfileScreen: ({ uid }: { uid: string }) => h(Text, null, `profile of ${uid}`),
  };
});

let api: TavomiApi;
let profile: jest.SpyInstance;
let lookup: jest.SpyInstance;
let connect: jest.SpyInstance;

/**
 * The stores are filled and installed first, then the settings and the session are loaded, and
 * only then is the app rendered. Without the session option the secure store is empty, which is a
 * launch with nobody signed in. The closing settle() moves the clock by 0 ms, so the splash still
 * has its full time ahead.
 */
async function start(options: { session?: boolean } = {}) {
  const secure = new InMemoryStore();
  if (options.session) {
    secure.entries.set('tavomi_token', 'tok');
    secure.entries.set('tavomi_uid', 'u-me');
  }
  installPlatformDeps({ kv: new InMemoryStore(), secure });
  await AppSettings.instance.load();
  await api.load();
  render(<TavomiApp />);
  await settle();
}

/**
 * The clock moves in one synchronous jump, and promises are worked off only afterwards, when the
 * async act ends. A timer that is set after a promise resolves is therefore not reached by the
 * same call and needs another settle().
 */
async function settle(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const afterSplash = () => settle(2000);

beforeEach(() => {
  // queueMicrotask stays real, so work queued through it runs without the fake clock being moved.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  AppSettings.resetInstance();
  // Fetched before the spies below, since two of them are put on this very object. AuthService is
  // spied on through its prototype instead, which covers whichever instance the app uses.
  api = TavomiApi.resetForTests();
  RegistrationState.instance.end();
  mockLinks.initial = null;
  profile = jest.spyOn(AuthService.prototype, 'profile').mockResolvedValue(null);
  // Only alice exists. Any other name rejects, as a lookup of an unknown user would.
  lookup = jest.spyOn(api, 'user').mockImplementation(async (username) => {
    if (username !== 'alice') throw new Error('404');
    return { uid: 'u-alice' } as UserProfile;
  });
  connect = jest.spyOn(api, 'connect').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetPlatformDeps();
});

describe('the root gate', () => {
  test('the root is registered before the start-up finishes and shows the app once it has', async () => {
    installPlatformDeps({ kv: new InMemoryStore(), secure: new InMemoryStore() });
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    // Deliberately not awaited: the next line checks that registration happens in the synchronous
    // part of main(), before its first pause. The rendered root must then show no splash until the
    // promise settles.
    const started = main();
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
    const Root = jest.mocked(registerRootComponent).mock.calls[0][0] as ComponentType;
    render(<Root />);
    expect(screen.queryByTestId('splash')).toBeNull();
    // Awaited inside act so that the state change at the end of the start-up is rendered before
    // the splash is looked for.
    await act(async () => started);
    expect(screen.getByTestId('splash')).toBeTruthy();
  });

  test('the two seconds count from the launch: a start-up that took longer shows the next page at once', async () => {
    installPlatformDeps({ kv: new InMemoryStore(), secure: new InMemoryStore() });
    // A push step that never ends (offline) holds the start-up for its longest wait.
    jest.spyOn(PushService, 'init').mockReturnValue(new Promise(() => undefined));
    const started = main();
    // The last call is taken, which is right whether or not the previous test's registration is
    // still recorded on the mock.
    const Root = jest.mocked(registerRootComponent).mock.calls.at(-1)?.[0] as ComponentType;
    render(<Root />);
    // The stores are read first; then the push step is waited for.
    for (let step = 0; step < 10; step++) await settle(0);
    // The timer of the wait has to exist before the clock jumps. The ten empty rounds above let
    // the chained store reads finish; without them the jump could come first and leave the
    // start-up waiting.
    await settle(PUSH_WAIT_MS);
    await act(async () => started);
    // No time is added here. If the two seconds began only when the start-up ended, the splash
    // would still be up and the login text missing.
    await settle(0);
    expect(screen.getByText('login screen')).toBeTruthy();
  });

  test('with a stored session: the splash for 2 seconds, then home without the login screen', async () => {
    await start({ session: true });
    expect(screen.getByText('Tavomi')).toBeTruthy();
    // 1999 ms leave the splash up and one more makes exactly 2000, so the pair pins the limit to
    // the millisecond.
    await settle(1999);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await settle(1);
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(screen.queryByText('login screen')).toBeNull();
    expect(profile).toHaveBeenCalled();
  });

  test('without a session: the splash, then the login screen', async () => {
    await start();
    expect(screen.getByTestId('splash')).toBeTruthy();
    await afterSplash();
    expect(screen.getByText('login screen')).toBeTruthy();
    expect(profile).not.toHaveBeenCalled();
  });

  test('a login during the splash waits for the splash to end, then shows home', async () => {
    await start();
    await settle(500);
    // The session arrives at 500 ms, when the splash has 1500 ms left; afterSplash() then moves on
    // to 2500 ms, past its end.
    await act(async () => api.sessionStream.emit({ uid: 'u-me' }));
    expect(screen.getByTestId('splash')).toBeTruthy();
    await afterSplash();
    expect(screen.getByText('home screen')).toBeTruthy();
  });

  test('a session event without a user id shows the login screen', async () => {
    await start({ session: true });
    await afterSplash();
    // A null uid is how the session stream reports that nobody is signed in.
    await act(async () => api.sessionStream.emit({ uid: null }));
    expect(screen.getByText('login screen')).toBeTruthy();
  });

  test('while a registration is in progress a new session keeps the login screen; its end shows home', async () => {
    await start();
    await afterSplash();
    fireEvent.press(screen.getByText('login screen'));
    await settle();
    RegistrationState.instance.begin();
    await act(async () => api.sessionStream.emit({ uid: 'u-new' }));
    // The registration page covers the gate at this moment, so the login screen is found only with
    // hidden elements included. Finding it shows that the new session did not swap the gate's page
    // while the registration was running.
    expect(screen.getByText('login screen', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByText('finish registration'));
    await settle(1000);
    expect(screen.getByText('home screen')).toBeTruthy();
  });

  test('every home decision refreshes the profile, a theme change included', async () => {
    await start({ session: true });
    await afterSplash();
    // Counted after home is up, so that the fetches of the launch don't satisfy the check. The
    // test asks for more calls, not for an exact number.
    const calls = profile.mock.calls.length;
    await act(async () => AppSettings.instance.setThemeMode('light'));
    expect(profile.mock.calls.length).toBeGreaterThan(calls);
    expect(screen.getByText('home screen')).toBeTruthy();
  });

  test('a page pushed above home and popped off it fetches no profile', async () => {
    await start({ session: true });
    await afterSplash();
    const calls = profile.mock.calls.length;
    fireEvent.press(screen.getByText('open a page'));
    await settle(1000);
    fireEvent.press(screen.getByText('close forgot'));
    await settle(1000);
    expect(screen.getByText('home screen')).toBeTruthy();
    // The counterpart of the theme test: covering and uncovering home is no new decision of the
    // gate, so the count has to stay exactly the same.
    expect(profile.mock.calls.length).toBe(calls);
  });
});

describe('profile links', () => {
  test('a launch link opens the user profile once the home screen is up', async () => {
    mockLinks.initial = 'https://tavomi.app/@alice';
    await start({ session: true });
    expect(lookup).not.toHaveBeenCalled();
    await afterSplash();
    await settle(1000);
    expect(lookup).toHaveBeenCalledWith('alice', { byUsername: true });
    expect(screen.getByText('profile of u-alice')).toBeTruthy();
  });

  // The cases differ from the accepted form in one point each: the scheme, the host, an empty
  // name, and a missing @.
  test.each([
    'http://tavomi.app/@alice',
    'https://other.example/@alice',
    'https://tavomi.app/@',
    'https://tavomi.app/alice',
  ])('%p is ignored', async (link) => {
    mockLinks.initial = link;
    await start({ session: true });
    await afterSplash();
    expect(lookup).not.toHaveBeenCalled();
  });

  test('a link to an unknown user is dropped silently', async () => {
    mockLinks.initial = 'https://tavomi.app/@nobody';
    await start({ session: true });
    await afterSplash();
    await settle(1000);
    // Unlike an ignored link, this one is well formed and does reach the lookup. The lookup
    // rejects, and home simply stays.
    expect(lookup).toHaveBeenCalledWith('nobody', { byUsername: true });
    expect(screen.getByText('home screen')).toBeTruthy();
  });

  test('a link arriving while home is shown waits for the next home screen', async () => {
    await start({ session: true });
    await afterSplash();
    await act(async () => mockLinks.listener?.('https://tavomi.app/@alice'));
    expect(lookup).not.toHaveBeenCalled();
    // Signing out and in again replaces the home screen, and the mount of the new one picks the
    // link up. The single lookup shows that it is used once.
    await act(async () => api.sessionStream.emit({ uid: null }));
    await act(async () => api.sessionStream.emit({ uid: 'u-me' }));
    await settle(1000);
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(screen.getByText('profile of u-alice')).toBeTruthy();
  });
});

describe('the foreground rule', () => {
  test.each([
    [true, 1],
    [false, 0],
  ])('resuming with a session %p reconnects %p times', async (session, times) => {
    await start({ session });
    // Drops the connects made during the launch, so only those caused by the resume are counted.
    connect.mockClear();
    act(() => mockResumed.listener?.());
    expect(connect).toHaveBeenCalledTimes(times);
  });
});

describe('the app frame', () => {
  // French has no texts of its own here and falls back to the English ones.
  test.each([
    ['id', 'Pengaturan'],
    ['en', 'Settings'],
    ['fr', 'Settings'],
  ])('the language %p shows texts %p', async (locale, text) => {
    await start();
    await afterSplash();
    await act(async () => AppSettings.instance.setLocale(locale));
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('a theme change cross-fades from the old page background', async () => {
    await start();
    await act(async () => AppSettings.instance.setThemeMode('light'));
    // Right after the change the overlay still has the dark background while the splash beneath
    // takes the light one. After 300 ms the overlay is gone, and the splash is still up because
    // its 2000 ms have not passed.
    expect(screen.getByTestId('theme-fade')).toHaveStyle({ backgroundColor: '#08080D' });
    await settle(300);
    expect(screen.queryByTestId('theme-fade')).toBeNull();
    expect(screen.getByTestId('splash')).toHaveStyle({ backgroundColor: '#FAFAFC' });
  });
});
