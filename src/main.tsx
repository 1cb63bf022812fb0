import { registerRootComponent } from 'expo';
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useIsFocused } from '@react-navigation/native';

import { AppNavigator } from './app_navigator';
import { CallOverlay } from './screens/calls/call_overlay';
import { SnackHost, useSnack } from './components/snack';
import {
  AppLocalizationsContext,
  firstStartLanguage,
  resolveAppLocalizations,
  useAppLocalizations,
} from './l10n/app_localizations';
import { profileUsernameFromLink, type ProfileSite } from './lib/profile_link';
import type { AppNavigation, RootHandle } from './navigation';
import { onAppResumed } from './platform/app_lifecycle';
import { onNetworkChange } from './platform/network_status';
import { appConfig } from './platform/app_config';
import { appLinks } from './platform/app_links';
import { GestureHandlerRootView } from './platform/gesture_root';
import { startAppUpdates } from './platform/app_updates';
import { installRealPlatform } from './platform/install';
import { AccountStores } from './services/store/account_store';
import { KeyboardProvider } from './platform/keyboard';
import { keepLaunchSplash, splashRemainingMs } from './platform/launch_splash';
import { showPageColours } from './platform/page_colours';
import { AppSettings, type ThemeMode } from './services/app_settings';
import { AuthService } from './services/auth_service';
import { platformDep } from './services/platform_deps';
import { PushService } from './services/push_service';
import { RegistrationState } from './services/registration_state';
import { TavomiApi, type SessionEvent } from './services/tavomi_api';
import { LoginScreen } from './screens/auth/login_screen';
import { HomeScreen } from './screens/home/home_screen';
import { SplashScreen } from './screens/splash_screen';
import { prefetchChatList } from './services/chat_list_service';
import { tavomiTheme, type Brightness } from './theme/tavomi_theme';
import { deviceLocale } from './platform/device_locale';

export const SPLASH_MS = 2000;
const THEME_FADE_MS = 200;
/** The longest the start-up waits for the push step before it shows the app. */
export const PUSH_WAIT_MS = 3000;

/** Resolves when the step has ended or after `ms`, whichever comes first; the step runs on either way. */
function endedOrAfter(step: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void step.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Prepares the services, each step finished before the next, then shows the app. The push step
 * (permission prompt, device token) may take long, or never end offline: it is waited for at most
 * `PUSH_WAIT_MS` and finishes in the background.
 */
/** Settles true when this start runs a newer version than the last one (the web build). */
let appUpdated: Promise<boolean> = Promise.resolve(false);

export async function startUp(): Promise<void> {
  installRealPlatform();
  appUpdated = startAppUpdates();
  TavomiApi.I.configure(appConfig);
  try {
    await platformDep('firebase').initializeApp();
  } catch (error) {
    console.debug(`Firebase belum aktif: ${String(error)}`);
  }
  await AppSettings.instance.load(firstStartLanguage(deviceLocale()));
  await TavomiApi.I.load();
  // The account's device store is read during the splash, so the chat list is drawn as it ends.
  if (TavomiApi.I.uid !== null) AccountStores.I.of(TavomiApi.I.uid);
  if (TavomiApi.I.token !== null) TavomiApi.I.connect();
  // A logout made offline ends on the server now, in the background.
  TavomiApi.I.finishEarlierLogout().catch(() => undefined);
  const push = PushService.init().catch((error: unknown) => {
    console.debug(`Push init gagal: ${String(error)}`);
  });
  await endedOrAfter(push, PUSH_WAIT_MS);
}

/**
 * Registers the root at once: Android asks for it as soon as the bundle has run, long before the
 * start-up's storage reads finish, and a root registered later is never found. The root shows
 * nothing until the start-up has finished, then `TavomiApp`. Returns the start-up.
 */
export function main(): Promise<void> {
  keepLaunchSplash();
  const started = startUp();
  registerRootComponent(() => <AfterStartUp started={started} />);
  return started;
}

function AfterStartUp({ started }: { started: Promise<void> }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let shown = true;
    const show = () => {
      if (shown) setReady(true);
    };
    // A start-up that failed part-way (an unreadable store) still shows the app, signed out at worst.
    void started.then(show, show);
    return () => {
      shown = false;
    };
  }, [started]);
  return ready ? <TavomiApp /> : null;
}

/**
 * The sites whose profile addresses the app opens: https on the public web host and, in the web
 * build, the page's own origin too, because the dev server that serves the web build answers
 * /@<username> itself (http://localhost:8443/@alice opens alice's profile after login).
 */
function profileSites(): ProfileSite[] {
  const sites: ProfileSite[] = [{ scheme: 'https', host: appConfig.webHost }];
  const page = Platform.OS === 'web' ? globalThis.location : undefined;
  if (page) sites.push({ scheme: page.protocol.replace(/:$/, ''), host: page.host });
  return sites;
}

/** The latest session event, or the starting value ({} without a session). */
type GateSession = Partial<SessionEvent>;

interface RootState {
  splashOver: boolean;
  session: GateSession;
  handle: RootHandle;
}

const RootContext = createContext<RootState | null>(null);

function useRootState(): RootState {
  const [splashOver, setSplashOver] = useState(false);
  const [session, setSession] = useState<GateSession>(() =>
    TavomiApi.I.token !== null ? { uid: TavomiApi.I.uid } : {},
  );
  const [, setPendingShown] = useState<string | null>(null);
  // The latest accepted link, read by `openPendingProfile` without waiting for a redraw.
  const pendingUsername = useRef<string | null>(null);

  useEffect(() => {
    // Counted from the launch: the start-up's own wait is part of the two seconds.
    const timer = setTimeout(() => setSplashOver(true), splashRemainingMs(SPLASH_MS));
    // A saved session's chat list is asked for now: its first rows are drawn as the splash ends.
    prefetchChatList();
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    const subscription = TavomiApi.I.sessionStream.listen(setSession);
    return () => subscription.cancel();
  }, []);

  // A registration that ends, however it ends, lets the gate show what the session says.
  const [, setRegistering] = useState(false);
  useEffect(() => {
    const subscription = RegistrationState.instance.changes.listen(setRegistering);
    return () => subscription.cancel();
  }, []);

  // The foreground rule: a resumed app with a session re-opens its socket if it closed meanwhile.
  useEffect(
    () =>
      onAppResumed(() => {
        TavomiApi.I.resume();
      }),
    [],
  );

  // A network the device reports gone takes the socket with it at once; its return reconnects.
  useEffect(() => onNetworkChange((online) => TavomiApi.I.networkChanged(online)), []);

  // _initDeepLinks
  useEffect(() => {
    let shown = true;
    const sites = profileSites();
    const _handleLink = (link: string) => {
      const username = profileUsernameFromLink(link, sites);
      if (username === null || !shown) return;
      pendingUsername.current = username;
      setPendingShown(username);
    };
    const unsubscribe = appLinks.onLink(_handleLink);
    void appLinks.initialLink().then((link) => {
      if (link !== null) _handleLink(link);
    });
    return () => {
      shown = false;
      unsubscribe();
    };
  }, []);

  const handle = useMemo<RootHandle>(
    () => ({
      async openPendingProfile(navigation: AppNavigation, isShown: () => boolean) {
        const username = pendingUsername.current;
        if (username === null) return;
        // Cleared before the lookup, so that a link is opened at most once.
        pendingUsername.current = null;
        setPendingShown(null);
        try {
          const user = await TavomiApi.I.user(username, { byUsername: true });
          if (isShown()) navigation.push('Profile', { uid: user.uid });
        } catch {
          // A link to an unknown user, or a failed lookup, is dropped silently.
        }
      },
    }),
    [],
  );

  // A new object on every draw of the root, so that the gate decides afresh each time.
  return { splashOver, session, handle };
}

type GateDecision = 'splash' | 'login' | 'home';

/** Which page the root gate shows: the splash first, then login until a session exists and no registration runs. */
export function decideGate(state: Pick<RootState, 'splashOver' | 'session'>): GateDecision {
  if (!state.splashOver) return 'splash';
  if (RegistrationState.instance.registrationInProgress) return 'login';
  if (state.session.uid === undefined || state.session.uid === null) return 'login';
  return 'home';
}

/** The bottom page of the stack: splash, login or home, decided on every draw and focus. */
function RootGate() {
  const root = useContext(RootContext);
  if (root === null) throw new Error('RootGate needs TavomiApp above it');
  // Re-decides when a page above closes (the registration flow ends by coming back here).
  useIsFocused();
  const decision = decideGate(root);

  // Every decision of the root for the home screen refreshes the cached profile (failures change
  // nothing); a page pushed above the gate or popped off it is no such decision.
  useEffect(() => {
    if (decision === 'home') void new AuthService().profile();
  }, [decision, root]);

  if (decision === 'splash') return <SplashScreen />;
  if (decision === 'login') return <LoginScreen />;
  // Keyed by account: after an account switch the home screen opens afresh for the new user.
  return <HomeScreen key={root.session.uid ?? ''} root={root.handle} />;
}

function useSettings(): { themeMode: ThemeMode; locale: string } {
  const read = () => ({ themeMode: AppSettings.instance.themeMode, locale: AppSettings.instance.locale });
  const [settings, setSettings] = useState(read);
  useEffect(() => {
    const subscription = AppSettings.instance.listen(() => setSettings(read()));
    return () => subscription.cancel();
  }, []);
  return settings;
}

function useBrightness(themeMode: ThemeMode): Brightness {
  const system = useColorScheme();
  if (themeMode === 'system') return system === 'light' ? 'light' : 'dark';
  return themeMode;
}

/**
 * A theme change cross-fades over 200 ms: the old page background covers the new frame and fades
 * out, since the toolkit has no animated theme of its own.
 */
function ThemeFade({ background, children }: { background: string; children: ReactNode }) {
  const [previous, setPrevious] = useState<string | null>(null);
  const shownBackground = useRef(background);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (shownBackground.current === background) return;
    setPrevious(shownBackground.current);
    shownBackground.current = background;
    opacity.setValue(1);
    const fade = Animated.timing(opacity, { toValue: 0, duration: THEME_FADE_MS, useNativeDriver: false });
    fade.start(({ finished }) => {
      if (finished) setPrevious(null);
    });
    return () => fade.stop();
  }, [background, opacity]);

  return (
    <>
      {children}
      {previous !== null && (
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { backgroundColor: previous, opacity }]}
          testID="theme-fade"
        />
      )}
    </>
  );
}

/** The root of every screen: theme, language, snack host and the one navigation stack. */
export function TavomiApp() {
  const { themeMode, locale } = useSettings();
  const brightness = useBrightness(themeMode);
  const theme = useMemo(() => tavomiTheme(brightness), [brightness]);
  const localizations = resolveAppLocalizations(locale);
  const root = useRootState();

  useEffect(() => {
    // The browser's own controls (date fields, text selection, spell checking) follow the page language.
    if (Platform.OS === 'web' && globalThis.document)
      globalThis.document.documentElement.lang = localizations.localeName;
  }, [localizations]);

  useEffect(
    () =>
      showPageColours({
        background: theme.tavomi.pageBackground,
        divider: theme.tavomi.divider,
        light: !theme.dark,
      }),
    [theme],
  );

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        {/* With edge-to-edge the window is not resized for the keyboard: this reports it instead. */}
        <KeyboardProvider>
          <AppLocalizationsContext.Provider value={localizations}>
            <PaperProvider theme={theme}>
              <ThemeFade background={theme.tavomi.pageBackground}>
                <SnackHost>
                  <UpdateNotice />
                  <RootContext.Provider value={root}>
                    <AppNavigator gate={RootGate} theme={theme} />
                    <CallOverlay />
                  </RootContext.Provider>
                </SnackHost>
              </ThemeFade>
            </PaperProvider>
          </AppLocalizationsContext.Provider>
        </KeyboardProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** "New version available" once, on the first start of a new version. */
function UpdateNotice() {
  const snack = useSnack();
  const l10n = useAppLocalizations();
  useEffect(() => {
    let shown = true;
    void appUpdated.then((updated) => {
      if (updated && shown) snack(l10n.s.common.newVersion);
    });
    return () => {
      shown = false;
    };
  }, [snack, l10n]);
  return null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
