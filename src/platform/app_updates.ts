/** Whether this start runs a version of the app newer than the last start; the native app never says so. */
export function startAppUpdates(): Promise<boolean> {
  return Promise.resolve(false);
}
