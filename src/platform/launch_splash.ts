import * as LaunchSplash from 'expo-splash-screen';

let launchedAt: number | null = null;
let handedOver = false;

/**
 * Run first thing: the system's splash (the brand's, drawn by the build) stays until the app's own
 * splash has drawn, so the blank root of the start-up is never seen; the launch moment is noted.
 */
export function keepLaunchSplash(): void {
  launchedAt = Date.now();
  LaunchSplash.setOptions({ duration: 250, fade: true });
  void LaunchSplash.preventAutoHideAsync().catch(() => undefined);
}

/** The app's splash is on screen: the system's fades out over it (both on the same colour). */
export function handOverLaunchSplash(): void {
  if (handedOver) return;
  handedOver = true;
  void LaunchSplash.hideAsync().catch(() => undefined);
}

/**
 * How long the splash still has to stay for `totalMs` counted from the launch; the first root to ask
 * takes the launch, any later one (a root drawn again) counts from its own start.
 */
export function splashRemainingMs(totalMs: number): number {
  const launch = launchedAt;
  launchedAt = null;
  return launch === null ? totalMs : Math.max(0, totalMs - (Date.now() - launch));
}
