/*
 * Gathers the settings once, as the module loads, and hands buildConfig each source under its own
 * name, so that the choice between them is made there. The page origin is passed on web only.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { AppConfig, buildConfig } from '../config';

function extraText(key: string): string | undefined {
  const value = (Constants.expoConfig?.extra as Record<string, unknown> | undefined)?.[key];
  // A value that isn't text counts as absent: 8080 gives undefined, "8080" is kept.
  return typeof value === 'string' ? value : undefined;
}

/** The build settings of this app: EXPO_PUBLIC_* variables (inlined by Expo), then app.json "extra". */
export const appConfig: AppConfig = buildConfig({
  envApiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
  extraApiBaseUrl: extraText('apiBaseUrl'),
  pageOrigin: Platform.OS === 'web' ? globalThis.location?.origin : undefined,
  envWebHost: process.env.EXPO_PUBLIC_WEB_HOST,
  extraWebHost: extraText('webHost'),
  envGoogleServerClientId: process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID,
  extraGoogleServerClientId: extraText('googleServerClientId'),
});
