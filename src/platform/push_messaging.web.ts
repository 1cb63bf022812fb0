import type { PushMessaging } from '../services/platform_deps';

// The web build has no push messaging: no token, and nothing ever arrives.
export const pushMessaging: PushMessaging = {
  async requestPermission() {},
  async getToken() {
    return null;
  },
  onTokenRefresh() {
    return () => {};
  },
  onForegroundMessage() {
    return () => {};
  },
};
