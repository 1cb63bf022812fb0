// The build's config: app.json, plus what depends on the checkout or is written once here. The profile
// links' host comes from `extra.webHost` alone; the Firebase file is added only where it exists (it
// holds the project's keys and is not committed); the network policy keeps release builds on HTTPS.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';

const GOOGLE_SERVICES_FILE = './google-services.json';
// The Android emulator's name for the development machine, where the dev server listens on 8443.
const DEV_MACHINE_HOSTS = ['10.0.2.2', 'localhost'];

const releasePolicy = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
</network-security-config>
`;

const debugPolicy = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${DEV_MACHINE_HOSTS.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join('\n')}
  </domain-config>
</network-security-config>
`;

/**
 * HTTPS only, except that a debug build may reach the dev server on the development machine: Android
 * takes a debug build's resources over the main ones, so the two builds get different policies.
 */
const withNetworkPolicy: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const sources = join(mod.modRequest.platformProjectRoot, 'app', 'src');
      for (const [variant, policy] of [
        ['main', releasePolicy],
        ['debug', debugPolicy],
      ] as const) {
        const folder = join(sources, variant, 'res', 'xml');
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, 'network_security_config.xml'), policy);
      }
      return mod;
    },
  ]);
};

export default ({ config }: ConfigContext): ExpoConfig => {
  const webHost = String(config.extra?.webHost ?? '');
  const android = {
    ...config.android,
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: webHost, pathPrefix: '/@' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
    ...(existsSync(GOOGLE_SERVICES_FILE) ? { googleServicesFile: GOOGLE_SERVICES_FILE } : {}),
  };
  return withNetworkPolicy({
    ...config,
    name: config.name ?? 'Tavomi',
    slug: config.slug ?? 'tavomi',
    android,
  });
};
