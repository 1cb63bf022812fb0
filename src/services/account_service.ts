import type { UserProfile } from './models';
import { keptProfile, profileThroughStore } from './store/records';
import { TavomiApi, type ProfileUpdate } from './tavomi_api';

// The signed-in user's own account, as the profile editor, the settings page and the account centre
// read and change it. Each call rejects with the server's `ApiException` when it is refused.

/** The profile as last loaded from the server, else as kept on the device; null when neither has it. */
export function cachedProfile(): UserProfile | null {
  const uid = TavomiApi.I.uid;
  return TavomiApi.I.cachedProfile ?? (uid === null ? null : keptProfile(uid, 'me'));
}

/** Loads the profile afresh (the change counters with it); fails without a network. */
export function loadMyProfile(): Promise<UserProfile> {
  const uid = TavomiApi.I.uid;
  return uid === null
    ? TavomiApi.I.me()
    : profileThroughStore(uid, () => TavomiApi.I.me(), { fallBack: false, slot: 'me' });
}

/** The profile for showing: fresh from the server, kept on the device for a start without a network. */
export function shownMyProfile(): Promise<UserProfile> {
  const uid = TavomiApi.I.uid;
  return uid === null ? TavomiApi.I.me() : profileThroughStore(uid, () => TavomiApi.I.me(), { slot: 'me' });
}

export function updateMyProfile(fields: ProfileUpdate): Promise<UserProfile> {
  return TavomiApi.I.updateProfile(fields);
}

export function changePassword(current: string, next: string): Promise<void> {
  return TavomiApi.I.changePassword(current, next);
}

/** Turning it off needs the current `password`. */
export function setTwoFactor(enabled: boolean, password?: string): Promise<void> {
  return TavomiApi.I.setTwoFactor(enabled, password);
}

/** Resolves to the username changes left this month. */
export function changeUsername(username: string): Promise<number> {
  return TavomiApi.I.changeUsername(username);
}

/** Refused with 409 `phone_exists` when another account holds the number. */
export function changePhone(phone: string): Promise<void> {
  return TavomiApi.I.changePhone(phone);
}

/** The new address takes effect once verified through the link the server sends; needs the password. */
export function changeEmail(email: string, password: string): Promise<void> {
  return TavomiApi.I.changeEmail(email, password);
}
