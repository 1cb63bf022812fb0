import { PushService } from './push_service';
import { TavomiApi } from './tavomi_api';

/**
 * The user's logout: the push token leaves the account while the session can still say so, then
 * the session ends on the server and on the device. The saved accounts stay.
 */
export async function logOut(): Promise<void> {
  await PushService.removeTokenForCurrentUser();
  await TavomiApi.I.logout();
}
