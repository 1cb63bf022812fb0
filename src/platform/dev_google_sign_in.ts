import type { GoogleSignInClient } from '../services/platform_deps';

/** Asks the user for the Google account's address; null when the question is dismissed. */
export type AskAddress = () => string | null;

/**
 * Sign-in with the dev server's own identity provider: the user names the Google account's
 * address and the server issues a signed identity token for it. Only servers in development
 * mode offer it; elsewhere the request fails and the sign-in reports that failure.
 */
export function devGoogleSignIn(apiBaseUrl: string, ask: AskAddress): GoogleSignInClient {
  return {
    async signOut() {},
    async signIn() {
      const email = ask();
      if (email === null) return null;
      const response = await fetch(`${apiBaseUrl}/v1/dev/google-token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: email.trim() }),
      });
      const answer: unknown = await response.json().catch(() => null);
      const fields = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
      if (!response.ok) {
        throw new Error(typeof fields.error === 'string' ? fields.error : `HTTP ${response.status}`);
      }
      return { idToken: typeof fields.idToken === 'string' ? fields.idToken : null };
    },
  };
}
