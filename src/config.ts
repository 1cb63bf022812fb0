// Build settings. Pure so that services and tests can use it; src/platform/app_config.ts feeds it
// from the Expo manifest, the inlined EXPO_PUBLIC_* variables and, in a browser, the page origin.

export interface AppConfig {
  /** Scheme and host of the API server, no path and no trailing slash. */
  apiBaseUrl: string;
  socketUrl: string;
  /** Host of the public profile links https://<webHost>/@<username>. */
  webHost: string;
  googleServerClientId: string;
}

export interface ConfigSource {
  /** EXPO_PUBLIC_API_BASE_URL, which wins over everything else. */
  envApiBaseUrl?: string;
  /** app.json "extra.apiBaseUrl", the production API of the Android build. */
  extraApiBaseUrl?: string;
  /** The page's own origin when running in a browser, else absent. */
  pageOrigin?: string;
  envWebHost?: string;
  extraWebHost?: string;
  envGoogleServerClientId?: string;
  extraGoogleServerClientId?: string;
}

const SOCKET_PORT = 8443;
const SOCKET_PATH = '/ws';

function firstSet(...values: (string | undefined)[]): string {
  return values.find((v) => v !== undefined && v.trim() !== '')?.trim() ?? '';
}

/** The socket sits on the API host at port 8443; plain "ws" only when the API itself is plain "http". */
export function socketUrlFor(apiBaseUrl: string): string {
  const url = new URL(apiBaseUrl);
  const scheme = url.protocol === 'http:' ? 'ws' : 'wss';
  return `${scheme}://${url.hostname}:${SOCKET_PORT}${SOCKET_PATH}`;
}

/** The dev server serves the web build, the REST API and the socket from one origin. */
function socketUrlOnOrigin(origin: string): string {
  const url = new URL(origin);
  return `${url.protocol === 'http:' ? 'ws' : 'wss'}://${url.host}${SOCKET_PATH}`;
}

/**
 * In a browser without an explicit EXPO_PUBLIC_API_BASE_URL the app talks to the origin that served
 * it (the dev server: REST and socket on that origin's own port); the Android build uses the
 * configured HTTPS API with its socket on port 8443.
 */
export function buildConfig(source: ConfigSource): AppConfig {
  const envBase = firstSet(source.envApiBaseUrl);
  const origin = firstSet(source.pageOrigin);
  let apiBaseUrl: string;
  let socketUrl: string;
  if (envBase === '' && origin !== '') {
    apiBaseUrl = new URL(origin).origin;
    socketUrl = socketUrlOnOrigin(apiBaseUrl);
  } else {
    apiBaseUrl = firstSet(envBase, source.extraApiBaseUrl).replace(/\/+$/, '');
    socketUrl = apiBaseUrl === '' ? '' : socketUrlFor(apiBaseUrl);
  }
  return {
    apiBaseUrl,
    socketUrl,
    webHost: firstSet(source.envWebHost, source.extraWebHost),
    googleServerClientId: firstSet(source.envGoogleServerClientId, source.extraGoogleServerClientId),
  };
}
