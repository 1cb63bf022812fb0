// The web build's service worker (dist/sw.js) keeps the app's files, so the app opens offline. A new build
// installs its worker in the background; the next start lets it take over and reloads once, and that
// start tells the user a new version is running.
const UPDATED_KEY = 'tavomi-app-updated';

export async function startAppUpdates(): Promise<boolean> {
  const container = globalThis.navigator?.serviceWorker;
  if (container === undefined) return false;
  const updated = sessionStorage.getItem(UPDATED_KEY) === '1';
  sessionStorage.removeItem(UPDATED_KEY);
  try {
    const registration = await container.register('/sw.js');
    const waiting = registration.waiting;
    if (waiting !== null && container.controller !== null) {
      sessionStorage.setItem(UPDATED_KEY, '1');
      container.addEventListener('controllerchange', () => location.reload(), { once: true });
      waiting.postMessage('take-over');
    }
  } catch {
    // No worker (a development server, a private window): the app works online as before.
  }
  return updated;
}
