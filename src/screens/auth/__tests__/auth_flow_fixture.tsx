// Shared by the sign-in screen tests: a tiny stand-in for the server behind the platform's fetch,
// in-memory stores, a scripted Google account chooser, and the providers every screen expects.
import { render } from '@testing-library/react-native';
import { useEffect, useState, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { SnackHost } from '../../../components/snack';
import { AppLocalizationsContext, resolveAppLocalizations } from '../../../l10n/app_localizations';
import type { PageProps, RootStackParamList } from '../../../navigation';
import { InMemoryStore } from '../../../platform/in_memory_store';
import { AppSettings } from '../../../services/app_settings';
import { AuthService } from '../../../services/auth_service';
import { installPlatformDeps, resetPlatformDeps, type GoogleAccount } from '../../../services/platform_deps';
import { RegistrationState } from '../../../services/registration_state';
import { TavomiApi } from '../../../services/tavomi_api';
import { tavomiTheme, type Brightness } from '../../../theme/tavomi_theme';

type Json = Record<string, unknown>;
export interface Answer {
  status: number;
  body?: unknown;
}
type Handler = (body: Json | undefined, url: URL) => Answer | Promise<Answer>;

export interface Call {
  /** Method and path, e.g. "POST /v1/auth/login". */
  route: string;
  body: Json | undefined;
}

export const SESSION = { token: 'tok-new', uid: 'u-new' };

/** Answers like the server would; unknown routes get the server's 404 error object. */
export class StubServer {
  readonly calls: Call[] = [];
  private readonly routes = new Map<string, Handler>();

  on(route: string, handler: Handler | Answer): this {
    this.routes.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  routesCalled(): string[] {
    return this.calls.map((call) => call.route);
  }

  bodyOf(route: string): Json | undefined {
    return this.calls.find((call) => call.route === route)?.body;
  }

  readonly fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const route = `${init?.method ?? 'GET'} ${url.pathname}`;
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Json) : undefined;
    this.calls.push({ route, body });
    const handler = this.routes.get(route);
    const answer = handler
      ? await handler(body, url)
      : { status: 404, body: { error: 'Tidak ditemukan', code: 'not_found' } };
    const bytes = new TextEncoder().encode(JSON.stringify(answer.body ?? {}));
    return {
      status: answer.status,
      headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
      arrayBuffer: async () => bytes.buffer,
      body: null,
    } as unknown as Response;
  }) as typeof fetch;
}

/** A scripted account chooser: each sign-in takes the next scripted result. */
export class FakeGoogle {
  readonly results: (GoogleAccount | null | Error)[] = [];

  readonly client = {
    signOut: async () => {},
    signIn: async () => {
      const next = this.results.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
  };
}

export interface AuthWorld {
  server: StubServer;
  kv: InMemoryStore;
  secure: InMemoryStore;
  google: FakeGoogle;
}

/** A fresh API client, stores and flags for each case; the stand-in navigation's calls are cleared. */
export function freshAuthWorld(): AuthWorld {
  const server = new StubServer();
  const kv = new InMemoryStore();
  const secure = new InMemoryStore();
  const google = new FakeGoogle();
  resetPlatformDeps();
  installPlatformDeps({ kv, secure, fetch: server.fetch, createGoogleSignIn: () => google.client });
  TavomiApi.resetForTests().configure({ apiBaseUrl: 'http://127.0.0.1:9', socketUrl: '' });
  AuthService.resetGoogleClientForTests();
  AppSettings.resetInstance();
  RegistrationState.resetForTests();
  resetNavigation();
  return { server, kv, secure, google };
}

/** Stores a session and has the client load it, as a start after an earlier login finds it. */
export async function storeSession(world: AuthWorld, uid: string, token = 'tok-me'): Promise<void> {
  await world.secure.setItem('tavomi_token', token);
  await world.secure.setItem('tavomi_uid', uid);
  await TavomiApi.I.load();
}

/** A fresh world in which `uid` is signed in. */
export async function signedInAuthWorld(uid: string, token?: string): Promise<AuthWorld> {
  const world = freshAuthWorld();
  await storeSession(world, uid, token);
  return world;
}

/** Stands in for the app's stack navigation; screens reach it through `useAppNavigation`. */
export const navigation = {
  navigate: jest.fn(),
  replace: jest.fn(),
  goBack: jest.fn(),
  popTo: jest.fn(),
  canGoBack: jest.fn(() => true),
};

export function resetNavigation(): void {
  Object.values(navigation).forEach((fn) => fn.mockClear());
}

/** The props the stack hands a page: a stand-in for its navigation, and its route. */
export function pageProps<Name extends keyof RootStackParamList>(
  name: Name,
  params: RootStackParamList[Name],
  pageNavigation: object,
): PageProps<Name> {
  return { navigation: pageNavigation, route: { key: name, name, params } } as unknown as PageProps<Name>;
}

/** The language follows the stored setting, as under the app's root: a switch redraws in the other. */
function FollowsLocale({ children }: { children: ReactElement }) {
  const [locale, setLocale] = useState(AppSettings.instance.locale);
  useEffect(() => {
    const subscription = AppSettings.instance.listen(() => setLocale(AppSettings.instance.locale));
    return () => subscription.cancel();
  }, []);
  return (
    <AppLocalizationsContext.Provider value={resolveAppLocalizations(locale)}>
      {children}
    </AppLocalizationsContext.Provider>
  );
}

/** Renders in the language set (`AppSettings.instance.setLocale`), English unless a test sets another. */
export function renderWithProviders(ui: ReactElement, brightness: Brightness = 'light') {
  return render(
    <FollowsLocale>
      <PaperProvider theme={tavomiTheme(brightness)}>
        <SnackHost>{ui}</SnackHost>
      </PaperProvider>
    </FollowsLocale>,
  );
}

/** A promise with its resolver outside, to hold a server answer while the screen is busy. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
