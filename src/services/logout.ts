import { MediaStore } from './media_store';
import { Outbox } from './outbox';
import { PushService } from './push_service';
import { AccountStores } from './store/account_store';
import { TavomiApi } from './tavomi_api';

/**
 * The user's logout: the push token leaves the account while the session can still say so, then
 * the session ends on the server and on the device, and what the account kept on the device is
 * deleted (its chats, messages, outbox, drafts and media). The saved accounts stay.
 */
export async function logOut(): Promise<void> {
  const uid = TavomiApi.I.uid;
  await PushService.removeTokenForCurrentUser();
  await TavomiApi.I.logout();
  if (uid === null) return;
  Outbox.stop(uid);
  await AccountStores.I.forget(uid).catch(() => undefined);
  await MediaStore.I.clear(uid).catch(() => undefined);
}
