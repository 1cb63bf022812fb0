/**
 * In a browser the only link is the page's own address: opening another address loads the app
 * afresh. (expo-linking's web "url" events fire on every window message and repeat the current
 * address, which would reopen a profile that was already shown.)
 */
export const appLinks = {
  async initialLink(): Promise<string | null> {
    return globalThis.location?.href ?? null;
  },

  onLink(_listener: (link: string) => void): () => void {
    return () => {};
  },
};
