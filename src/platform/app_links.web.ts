/**
 * In a browser the only link is the page's own address: opening another address loads the app
 * afresh. (expo-linking's web "url" events fire on every window message and repeat the current
 * address, which would reopen a profile that was already shown.)
 */
// Read as the bundle loads: the app's pages then write their own addresses into the location.
const addressAtStart = globalThis.location?.href ?? null;

export const appLinks = {
  async initialLink(): Promise<string | null> {
    return addressAtStart;
  },

  onLink(_listener: (link: string) => void): () => void {
    return () => {};
  },
};
