import type { ProfileUpdate as SharedProfileUpdate } from '../../../contract/profile_update';
import { ApiException } from '../api_exception';
import { JsonObject, UnreadableRecordError } from '../json_value';
import { UserProfile } from '../models';
import { pathSegment as seg } from './path_segment';
import { SocketClient } from './socket';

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
   * Ends the session: the server is asked to revoke the token (a failure, or a server without the
   * call, changes nothing here), then the stored credential, the cached profile and the socket go,
   * without a reconnect, and the session stream reports no user.
   */
  async logout(): Promise<void> {
    if (this.token !== null) {
      try {
        await this._req('POST', '/v1/auth/logout');
      } catch {
        // The session ends on this device either way.
      }
    }
    await this._clear();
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

  async changeEmail(newEmail: string): Promise<void> {
    await this._req('POST', '/v1/auth/change-email', { newEmail });
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this._req('POST', '/v1/auth/change-password', { oldPassword, newPassword });
  }

  async me(): Promise<UserProfile> {
    const profile = UserProfile.fromJson(await this._reqObject('GET', '/v1/me'));
    this.cachedProfile = profile;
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

  async setTwoFactor(enabled: boolean): Promise<void> {
    await this._req('PUT', '/v1/profile', { twoFactorEnabled: enabled });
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
