import { RegistrationState } from './registration_state';
import { PushService } from './push_service';
import { SharedPreferencesKeys } from './shared_preferences_keys';
import { TavomiApi } from './tavomi_api';

/**
 * The user's logout: the device is signed out at once; the push token leaves the account and the
 * session ends on the server in the background. What a registration left behind goes with the
 * session; the saved accounts stay.
 */
export async function logOut(): Promise<void> {
  RegistrationState.instance.pendingGoogleIdToken = null;
  await TavomiApi.I.logout(PushService.knownToken());
  await SharedPreferencesKeys.instance.clearPendingRegister().catch(() => undefined);
}
