import type { ProfileUpdate as SharedProfileUpdate } from '../../../contract/profile_update';
import { ApiException } from '../api_exception';
import { isJsonObject, JsonObject, UnreadableRecordError } from '../json_value';
import { platformDep } from '../platform_deps';
import { UserProfile } from '../models';
import { pathSegment as seg } from './path_segment';
import { SocketClient } from './socket';

/** A logout's short limit for each of its server calls, so that none lingers in the background. */
export const LOGOUT_LIMIT_MS = 5_000;
const UNFINISHED_LOGOUT_KEY = 'tavomi_unfinished_logout';

/** What a logout left for the server: the ended session's token, its account, this device's push token. */
interface UnfinishedLogout {
  token: string;
  uid: string | null;
  pushToken: string | null;
}

function readUnfinishedLogout(value: unknown): UnfinishedLogout | null {
  if (!isJsonObject(value) || typeof value.token !== 'string') return null;
  const text = (key: string) => (typeof value[key] === 'string' ? (value[key] as string) : null);
  return { token: value.token, uid: text('uid'), pushToken: text('pushToken') };
}

/** A profile answer that came for the session before the current one; it is not shown. */
export class SessionChangedError extends Error {
  constructor() {
    super('the session changed while the profile was loading');
  }
}

/** The profile fields the app edits; only the ones given are sent. */
export type ProfileUpdate = Omit<SharedProfileUpdate, 'skills' | 'links'>;

const PROFILE_UPDATE_KEYS = [
  'name',
  'firstName',
  'lastName',
  'bio',
  'location',
  'photoBase64',
  'bannerBase64',
] as const satisfies readonly (keyof ProfileUpdate)[];

/** Signing in and registering, the availability checks, and the signed-in user's own account. */
export abstract class AccountApi extends SocketClient {
  /** `code`: the e-mailed verification code, for an account with two-factor login. */
  async login(identifier: string, password: string, code?: string): Promise<JsonObject> {
    const id = identifier.trim();
    const body: JsonObject = id.includes('@')
      ? { email: id.toLowerCase(), password }
      : { phone: id, password };
    if (code !== undefined) body.code = code;
    return this._signIn('/v1/auth/login', body);
  }

  /**
   * Ends the session on this device at once: the stored credential, the cached profile and the socket go,
   * without a reconnect, and the session stream reports no user. The server hears of it in the background,
   * within a short limit: first this device's push token (`pushToken`) leaves the account, then the session
   * is revoked. What could not be done is kept and done at the next start (`finishEarlierLogout`).
   */
  async logout(pushToken: string | null = null): Promise<void> {
    const token = this.token;
    const uid = this.uid;
    await this._clear();
    if (token === null) return;
    this._loggingOut = this._endOnServer({ token, uid, pushToken }).catch(() => undefined);
  }

  /** The background part of the latest logout; for tests and the next start's retry. */
  protected _loggingOut: Promise<void> = Promise.resolve();

  /** Settles once the latest logout's calls to the server have ended, however they ended. */
  loggedOutOnServer(): Promise<void> {
    return this._loggingOut;
  }

  /** Retries the server side of a logout that the device could not finish (it was offline, say). */
  async finishEarlierLogout(): Promise<void> {
    const secure = platformDep('secure');
    const stored = await secure.getItem(UNFINISHED_LOGOUT_KEY);
    if (stored === null) return;
    let left: UnfinishedLogout | null = null;
    try {
      left = readUnfinishedLogout(JSON.parse(stored));
    } catch {
      left = null;
    }
    await secure.removeItem(UNFINISHED_LOGOUT_KEY);
    if (left === null) return;
    // Signed in again as that account: its device token is this device's own again.
    if (left.uid !== null && left.uid === this.uid) left = { ...left, pushToken: null };
    await this._endOnServer(left);
  }

  private async _endOnServer(left: UnfinishedLogout): Promise<void> {
    const { token, pushToken } = left;
    try {
      if (pushToken !== null) {
        await this._reqAs(token, 'DELETE', `/v1/me/fcm/${seg(pushToken)}`, undefined, LOGOUT_LIMIT_MS);
      }
      await this._reqAs(token, 'POST', '/v1/auth/logout', undefined, LOGOUT_LIMIT_MS);
    } catch (error) {
      // The server answered: the session has ended or the call is not there; nothing is left to retry.
      if (error instanceof ApiException && error.status !== 0) return;
      await platformDep('secure').setItem(UNFINISHED_LOGOUT_KEY, JSON.stringify(left));
    }
  }

  async loginWithGoogle(idToken: string): Promise<JsonObject> {
    return this._signIn('/v1/auth/google', { idToken });
  }

  async register(email: string, password: string, username: string): Promise<JsonObject> {
    const body: JsonObject = {};
    if (email !== '') body.email = email.trim().toLowerCase();
    body.password = password;
    body.username = username.trim().toLowerCase();
    body.firstName = '';
    body.lastName = '';
    return this._signIn('/v1/auth/register', body);
  }

  async registerWithGoogle(
    firstName: string,
    idToken: string,
    lastName: string,
    phone: string,
  ): Promise<JsonObject> {
    const body: JsonObject = { idToken };
    if (firstName !== '') body.firstName = firstName;
    if (lastName !== '') body.lastName = lastName;
    if (phone !== '') body.phone = phone;
    const result = await this._reqObject('POST', '/v1/auth/google/register', body);
    if (result.token === undefined || result.token === null) return result;
    const uid = await this._saveFrom(result);
    this.sessionStream.emit({ uid });
    this.connect();
    return result;
  }

  async emailExists(email: string): Promise<boolean> {
    return this._isTaken('/v1/auth/check-email', { email: email.trim().toLowerCase() });
  }

  async phoneExists(phone: string): Promise<boolean> {
    return this._isTaken('/v1/auth/check-phone', { phone: phone.trim() });
  }

  private async _isTaken(path: string, body: JsonObject): Promise<boolean> {
    try {
      await this._req('POST', path, body);
      return false;
    } catch (error) {
      if (error instanceof ApiException) return error.status === 409;
      throw error;
    }
  }

  async requestPasswordReset(email: string): Promise<void> {
    await this._req('POST', '/v1/auth/forgot', { email: email.trim().toLowerCase() });
  }

  /** `password` is the current one, which the server asks for before it sends the link. */
  async changeEmail(newEmail: string, password: string): Promise<void> {
    await this._req('POST', '/v1/auth/change-email', { newEmail, password });
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this._req('POST', '/v1/auth/change-password', { oldPassword, newPassword });
  }

  private _meLoads = 0;

  /**
   * The signed-in profile, kept as `cachedProfile`. An answer that arrives after the session changed
   * belongs to the old account and rejects with `SessionChangedError`; only the newest load is cached.
   */
  async me(): Promise<UserProfile> {
    const load = ++this._meLoads;
    const token = this.token;
    const profile = UserProfile.fromJson(await this._reqObject('GET', '/v1/me'));
    if (this.token !== token) throw new SessionChangedError();
    if (load === this._meLoads) this.cachedProfile = profile;
    return profile;
  }

  async updateProfile(fields: ProfileUpdate): Promise<UserProfile> {
    const body: JsonObject = {};
    for (const key of PROFILE_UPDATE_KEYS) {
      const value = fields[key];
      if (value !== undefined) body[key] = value;
    }
    return UserProfile.fromJson(await this._reqObject('PUT', '/v1/me', body));
  }

  /** A number held by another account is refused with 409. */
  async changePhone(phone: string): Promise<void> {
    await this._reqObject('POST', '/v1/me/phone', { phone });
  }

  /** Returns the username changes still allowed this month. */
  async changeUsername(username: string): Promise<number> {
    const result = await this._reqObject('POST', '/v1/me/username', { username });
    const remaining = result.remaining;
    if (remaining === undefined || remaining === null) return 0;
    if (typeof remaining !== 'number' || !Number.isInteger(remaining)) {
      throw new UnreadableRecordError('"remaining" is not an integer');
    }
    return remaining;
  }

  /** Turning it off needs the current `password`. */
  async setTwoFactor(enabled: boolean, password?: string): Promise<void> {
    const body: JsonObject = { twoFactorEnabled: enabled };
    if (password !== undefined) body.password = password;
    await this._req('PUT', '/v1/profile', body);
  }

  /** Takes this device's push token off the signed-in account, so that its pushes stop. */
  async removeFcmToken(token: string): Promise<void> {
    await this._req('DELETE', `/v1/me/fcm/${seg(token)}`);
  }

  /** Never fails: a lost push registration is retried on the next token refresh. */
  async setFcmToken(token: string): Promise<void> {
    try {
      await this._req('POST', '/v1/me/fcm', { token });
    } catch {
      // Swallowed by design.
    }
  }
}
