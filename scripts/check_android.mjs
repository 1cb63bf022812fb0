// Generates the Android project from app.json and app.config.ts in a scratch copy, once without the
// Firebase file (a fresh checkout) and once with one, and checks what the app relies on: the package,
// the profile-link filter, the notification channel and glyph, the permissions, the splash, the
// launcher icon, the network policy, and Firebase wired exactly when its file is there. Calls ask for the
// microphone and camera at the call.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const host = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo.extra.webHost;
// The shape of a Firebase console download, with made-up values.
const FAKE_GOOGLE_SERVICES = {
  project_info: {
    project_number: '1',
    project_id: 'tavomi-check',
    storage_bucket: 'tavomi-check.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:1:android:1',
        android_client_info: { package_name: 'app.tavomi.android' },
      },
      api_key: [{ current_key: 'check-only' }],
    },
  ],
  configuration_version: '1',
};

function generate(withFirebase) {
  const scratch = mkdtempSync(join(tmpdir(), 'tavomi-android-'));
  try {
    for (const file of [
      'package.json',
      'app.json',
      'app.config.ts',
      'tsconfig.json',
      'index.ts',
      'babel.config.js',
      'assets',
    ]) {
      cpSync(join(root, file), join(scratch, file), { recursive: true });
    }
    if (withFirebase)
      writeFileSync(join(scratch, 'google-services.json'), JSON.stringify(FAKE_GOOGLE_SERVICES));
    symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'));
    try {
      execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
        cwd: scratch,
        stdio: 'pipe',
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      });
    } catch (error) {
      throw new Error(
        `expo prebuild failed (${withFirebase ? 'with' : 'without'} google-services.json):\n${error.stderr?.toString() ?? error}`,
      );
    }
    const read = (path) => readFileSync(join(scratch, 'android', path), 'utf8');
    const has = (path) => existsSync(join(scratch, 'android', path));
    const manifest = read('app/src/main/AndroidManifest.xml');
    const gradle = read('app/build.gradle');
    const releasePolicy = read('app/src/main/res/xml/network_security_config.xml');
    const debugPolicy = read('app/src/debug/res/xml/network_security_config.xml');
    return [
      ['package name', gradle.includes("applicationId 'app.tavomi.android'")],
      [
        'profile-link filter',
        manifest.includes(`android:scheme="https" android:host="${host}" android:pathPrefix="/@"`),
      ],
      ['notification channel', manifest.includes('android:value="tavomi_messages"')],
      ['notification glyph', has('app/src/main/res/drawable-xxxhdpi/notification_icon.png')],
      ['notification permission', manifest.includes('android.permission.POST_NOTIFICATIONS')],
      // The system photo picker needs no media permission; a library asking for one is overridden.
      ...['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'READ_EXTERNAL_STORAGE'].map((name) => [
        `no ${name} permission`,
        !manifest.includes(`android.permission.${name}"/>`),
      ]),
      // Calls need the microphone, the camera and the audio route (speaker); nothing draws over other apps.
      ...['RECORD_AUDIO', 'CAMERA', 'MODIFY_AUDIO_SETTINGS'].map((name) => [
        `${name} permission`,
        manifest.includes(`android.permission.${name}"/>`),
      ]),
      ['no SYSTEM_ALERT_WINDOW permission', !manifest.includes('android.permission.SYSTEM_ALERT_WINDOW"/>')],
      [
        'brand splash',
        read('app/src/main/res/values/colors.xml').includes(
          '<color name="splashscreen_background">#FAFAFC</color>',
        ),
      ],
      ['adaptive launcher icon', has('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')],
      ['network policy', manifest.includes('android:networkSecurityConfig="@xml/network_security_config"')],
      [
        'release build: HTTPS only',
        releasePolicy.includes('cleartextTrafficPermitted="false"') && !releasePolicy.includes('10.0.2.2'),
      ],
      [
        'debug build: the dev machine over HTTP',
        debugPolicy.includes('<domain includeSubdomains="false">10.0.2.2</domain>'),
      ],
      [
        `Firebase ${withFirebase ? 'wired' : 'left out'}`,
        has('app/google-services.json') === withFirebase &&
          gradle.includes('com.google.gms.google-services') === withFirebase,
      ],
    ]
      .filter(([, ok]) => !ok)
      .map(([name]) => `${name} (${withFirebase ? 'with' : 'without'} google-services.json)`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

const failed = [...generate(false), ...generate(true)];
if (failed.length > 0) throw new Error(`Android project check failed: ${failed.join(', ')}`);
console.log(
  'Android project generates, with and without google-services.json, with everything the app relies on.',
);
