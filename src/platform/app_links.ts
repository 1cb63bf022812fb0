import * as Linking from 'expo-linking';

/** The links that open the app: the one it was launched with, then each one while it runs. */
export const appLinks = {
  /** Null when the app was not launched from a link or the platform cannot tell. */
  async initialLink(): Promise<string | null> {
    try {
      return await Linking.getInitialURL();
    } catch {
      return null;
    }
  },

  /** Returns the unsubscribe function. */
  onLink(listener: (link: string) => void): () => void {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};
