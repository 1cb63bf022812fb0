/** The app has no page title on a device: the launcher's badge is the push service's. */
export function showUnreadInTitle(_count: number): void {}
