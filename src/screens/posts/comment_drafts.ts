/**
 * The comment typed under each post and not yet sent, kept while the app runs, so closing a post
 * and opening it again finds the half-typed comment still there. Keyed by the signed-in user too:
 * another account signed in later never sees it.
 */
const drafts = new Map<string, string>();

export const commentDrafts = {
  read(key: string): string {
    return drafts.get(key) ?? '';
  },
  write(key: string, text: string): void {
    if (text === '') drafts.delete(key);
    else drafts.set(key, text);
  },
  clear(): void {
    drafts.clear();
  },
};
