// Generates the Android project from app.json in a scratch copy and checks the manifest for what
// the app relies on: the package, the profile-link filter, the notification channel, permissions (notices,
// and the microphone and camera of calls, asked for at the call).
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const scratch = mkdtempSync(join(tmpdir(), 'tavomi-android-'));
try {
  for (const file of ['package.json', 'app.json', 'index.ts', 'babel.config.js', 'assets']) {
    cpSync(join(root, file), join(scratch, file), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'));
  try {
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: scratch,
      stdio: 'pipe',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    });
  } catch (error) {
    throw new Error(`expo prebuild failed:\n${error.stderr?.toString() ?? error}`);
  }
  const manifest = readFileSync(join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const gradle = readFileSync(join(scratch, 'android/app/build.gradle'), 'utf8');
  const host = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo.extra.webHost;
  const expectations = [
    ['package name', gradle.includes("applicationId 'app.tavomi.android'")],
    [
      'profile-link filter',
      manifest.includes(`android:scheme="https" android:host="${host}" android:pathPrefix="/@"`),
    ],
    ['notification channel', manifest.includes('android:value="tavomi_messages"')],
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
  ];
  const failed = expectations.filter(([, ok]) => !ok).map(([name]) => name);
  if (failed.length > 0) throw new Error(`Android project check failed: ${failed.join(', ')}`);
  console.log('Android project generates with its package, link filter, channel and permissions.');
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
