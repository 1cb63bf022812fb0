import type { LocalNotifications } from '../services/platform_deps';

// The web build receives no pushes, so it never shows local notifications.
export const localNotifications: LocalNotifications = {
  async initialize() {},
  async createChannel() {},
  async show() {},
  async lastTap() {
    return null;
  },
  onTap() {
    return () => undefined;
  },
};
