import { MediaStore } from './media_store';
import { Outbox } from './outbox';
import { PushService } from './push_service';
import { RegistrationState } from './registration_state';
import { SharedPreferencesKeys } from './shared_preferences_keys';
import { AccountStores } from './store/account_store';
import { TavomiApi } from './tavomi_api';

/**
 * The user's logout: the device is signed out at once; the push token leaves the account and the
 * session ends on the server in the background. What the account kept on the device (its chats,
 * messages, outbox, drafts and media) and what a registration left behind go with the session; the
 * saved accounts stay.
 */
export async function logOut(): Promise<void> {
  const uid = TavomiApi.I.uid;
  RegistrationState.instance.pendingGoogleIdToken = null;
  await TavomiApi.I.logout(PushService.knownToken());
  await SharedPreferencesKeys.instance.clearPendingRegister().catch(() => undefined);
  if (uid === null) return;
  Outbox.stop(uid);
  await AccountStores.I.forget(uid).catch(() => undefined);
  await MediaStore.I.clear(uid).catch(() => undefined);
}
