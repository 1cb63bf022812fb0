import { ApiException } from './api_exception';
import type { UserProfile } from './models';
import { GoogleSignInNotConfigured, platformDep, type GoogleSignInClient } from './platform_deps';
import { RegistrationState } from './registration_state';
import { SharedPreferencesKeys } from './shared_preferences_keys';
import { TavomiApi, type ProfileUpdate } from './tavomi_api';
import { errorText, type Localized } from '../lib/error_text';
import type { Strings } from '../l10n/strings_en';
import { id } from '../l10n/strings_id';

/** What `signInWithGoogle` gives besides a message: the chooser closed, or an identity without account. */
export type GoogleSignInOutcome = 'cancelled' | 'new';

/** A failure with a fixed message, whose text form reads "Exception: " and the message. */
export class PlainException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export const USERNAME_TAKEN = 'username_taken';

// The messages below are in the language handed in, Indonesian when none is.
const INDONESIAN: Localized = { s: id };

/** Runs an account operation: no text on success, the ready-to-show message on failure. */
export async function messageOnFailure(
  operation: () => Promise<unknown>,
  l10n: Localized = INDONESIAN,
): Promise<string | null> {
  try {
    await operation();
    return null;
  } catch (error) {
    return errorText(error, l10n);
  }
}

type AuthTexts = Strings['auth'];

// Checked in order; the first that fails decides the message.
const USERNAME_RULES: [fails: (name: string) => boolean, message: (a: AuthTexts) => string][] = [
  [(n) => n.length === 0, (a) => a.usernameRequired],
  [(n) => n.length < 3, (a) => a.usernameTooShort],
  [(n) => n.length > 20, (a) => a.usernameTooLong],
  [(n) => n !== n.toLowerCase(), (a) => a.usernameLowercase],
  [(n) => /[^\x00-\x7F]/.test(n), (a) => a.usernameAscii],
  [(n) => !/^[a-z0-9._]+$/.test(n), (a) => a.usernameCharacters],
  [(n) => n.startsWith('.') || n.endsWith('.'), (a) => a.usernameDotEdge],
  [(n) => n.includes('..'), (a) => a.usernameDoubleDot],
];

/** The username an e-mail account starts with: the address's local part, reduced to username characters. */
function usernameFromEmail(email: string): string {
  const at = email.indexOf('@');
  return (at === -1 ? email : email.slice(0, at)).toLowerCase().replace(/[^a-z0-9._]/g, '');
}

/** The trimmed names that are not blank. */
function givenNames(firstName: string, lastName: string): ProfileUpdate {
  const names: ProfileUpdate = {};
  if (firstName.trim() !== '') names.firstName = firstName.trim();
  if (lastName.trim() !== '') names.lastName = lastName.trim();
  return names;
}

/** The account operations the sign-in screens, the profile setup, the account centre and home share. */
export class AuthService {
  private static _google: GoogleSignInClient | null = null;

  readonly api: TavomiApi = TavomiApi.I;

  /** Created on the first Google sign-in, then kept for the life of the process. */
  private static _googleClient(): GoogleSignInClient {
    return (AuthService._google ??= platformDep('createGoogleSignIn')());
  }

  /** For tests: the next Google sign-in creates its client afresh. */
  static resetGoogleClientForTests(): void {
    AuthService._google = null;
  }

  login(identifier: string, password: string, l10n: Localized = INDONESIAN): Promise<string | null> {
    return messageOnFailure(() => this.passwordLogin(identifier, password), l10n);
  }

  /** One password login; `code` is the e-mailed code of a two-factor account's second try. Rejects on failure. */
  async passwordLogin(identifier: string, password: string, code?: string): Promise<void> {
    await this.api.login(identifier, password, code);
  }

  /** null when signed in; "cancelled", "new" (the identity token waits for registration), or a message. */
  async signInWithGoogle(l10n: Localized = INDONESIAN): Promise<GoogleSignInOutcome | string | null> {
    const texts = l10n.s.auth;
    try {
      // Forgetting the remembered account makes the chooser appear every time.
      await AuthService._googleClient().signOut();
    } catch {
      // Not signed in, or the client could not be created: the sign-in below reports what matters.
    }
    let idToken: string | null = null;
    try {
      const account = await AuthService._googleClient().signIn();
      if (!account) return 'cancelled';
      idToken = account.idToken;
      if (!idToken) return texts.googleNoIdToken;
      await this.api.loginWithGoogle(idToken);
      return null;
    } catch (error) {
      if (error instanceof ApiException) {
        if (error.status !== 404 || idToken === null) return errorText(error, l10n);
        RegistrationState.instance.pendingGoogleIdToken = idToken;
        return 'new';
      }
      if (error instanceof GoogleSignInNotConfigured) return texts.googleNotConfigured;
      const text = String(error);
      if (text.includes('canceled') || text.includes('sign_in_canceled')) return 'cancelled';
      return texts.googleFailed(text);
    }
  }

  async finishGoogleSignUp(
    firstName: string,
    lastName: string,
    phone: string,
    l10n: Localized = INDONESIAN,
  ): Promise<string | null> {
    const registration = RegistrationState.instance;
    const idToken = registration.pendingGoogleIdToken;
    if (idToken === null) return l10n.s.auth.googleSessionLost;
    return messageOnFailure(async () => {
      await this.api.registerWithGoogle(firstName, idToken, lastName, phone);
      registration.pendingGoogleIdToken = null;
    }, l10n);
  }

  async createAccount(email: string, password: string, l10n: Localized = INDONESIAN): Promise<string | null> {
    try {
      await this.api.register(email, password, usernameFromEmail(email));
      // A Google token left by an abandoned Google sign-up must not make this account's phone step the
      // Google path.
      RegistrationState.instance.pendingGoogleIdToken = null;
      return null;
    } catch (error) {
      if (error instanceof ApiException && error.status === 409) return l10n.s.auth.alreadyRegistered;
      return errorText(error, l10n);
    }
  }

  /** The first rule the trimmed name breaks, as its message; null when it passes them all. */
  static validateUsername(candidate: string, l10n: Localized = INDONESIAN): string | null {
    const name = candidate.trim();
    return USERNAME_RULES.find(([fails]) => fails(name))?.[1](l10n.s.auth) ?? null;
  }

  /** A blank name counts as taken; the signed-in user's own name is free; a failed lookup means free. */
  async usernameTaken(username: string): Promise<boolean> {
    const name = username.trim().toLowerCase();
    if (name === '') return true;
    try {
      const owner = await this.api.user(name, { byUsername: true });
      return owner.uid !== this.api.uid;
    } catch {
      return false;
    }
  }

  emailExists(email: string): Promise<boolean> {
    return this.api.emailExists(email);
  }

  phoneExists(phone: string): Promise<boolean> {
    return this.api.phoneExists(phone);
  }

  sendPasswordReset(email: string, l10n: Localized = INDONESIAN): Promise<string | null> {
    return messageOnFailure(() => this.api.requestPasswordReset(email), l10n);
  }

  /**
   * Raises on failure; a taken username as `PlainException("username_taken")`, before anything is
   * sent. A blank username keeps the current one and still saves the rest; a blank name is left out,
   * so that it never blanks (and never spends a name change on) the name the profile already has. A
   * refused username change raises too, after the rest is saved: the caller must not act as if done.
   */
  async saveProfile(username: string, firstName: string, lastName: string, bio: string): Promise<void> {
    const name = username.trim();
    if (name !== '' && (await this.usernameTaken(name))) throw new PlainException(USERNAME_TAKEN);
    await this.api.updateProfile({ ...givenNames(firstName, lastName), bio: bio.trim() });
    if (name === '') return;
    await this.api.changeUsername(name.toLowerCase());
  }

  /**
   * Puts the names and phone typed during registration, kept in the device store, into the profile
   * of the account that registration made, then drops them from the store (the birth date with them:
   * the profile has no place for it). While another account is signed in they stay untouched. A
   * failure raises and keeps them for the next try; a number another account took meanwhile is
   * dropped with the rest.
   */
  async savePendingRegistration(): Promise<void> {
    const store = SharedPreferencesKeys.instance;
    const pending = await store.readPendingRegister();
    if (pending === null || !this.api.hasSession || pending.uid !== this.api.uid) return;
    const names = givenNames(pending.firstName, pending.lastName);
    if (Object.keys(names).length > 0) await this.api.updateProfile(names);
    if (pending.phone.trim() !== '') {
      try {
        await this.api.changePhone(pending.phone);
      } catch (error) {
        if (!(error instanceof ApiException && error.status === 409)) throw error;
      }
    }
    await store.clearPendingRegister();
  }

  /** Saves the photo in the profile; the result names where it went ("backend": the server, not a file store). */
  async uploadPhotoBase64(photoBase64: string): Promise<'backend'> {
    await this.api.updateProfile({ photoBase64 });
    return 'backend';
  }

  async profile(): Promise<UserProfile | null> {
    try {
      return await this.api.me();
    } catch {
      return null;
    }
  }

  /** Whether the profile has a username; null when it could not be loaded, which tells nothing. */
  async isProfileComplete(): Promise<boolean | null> {
    const profile = await this.profile();
    return profile === null ? null : profile.username.trim() !== '';
  }

  /** Verification is not enforced: the registration flow moves on at once. */
  async isEmailVerified(): Promise<boolean> {
    return true;
  }

  /** Completes at once and sends nothing; the registration flow shows its own confirmation. */
  async resendVerificationEmail(): Promise<void> {}
}
