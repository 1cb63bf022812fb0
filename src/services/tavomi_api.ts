import { SocialApi } from './api/social';
import { MediaStore } from './media_store';
import { AccountStores } from './store/account_store';
import { systemTimers, Timers } from './timers';

export { ApiException } from './api_exception';
export type { ProfileUpdate } from './api/account';
export type { ChatFlag, MediaType } from './api/messaging';
export type { SessionEvent } from './api/session';
export type { PostVisibility } from './api/social';

/**
 * The app's one server client. Each area lives in its own layer under api/ (session and request core,
 * socket, account, messaging, social), stacked so that this one object offers every operation.
 */
export class TavomiApi extends SocialApi {
  private static _instance: TavomiApi | null = null;

  /** The one API client of the process. */
  static get I(): TavomiApi {
    TavomiApi._instance ??= new TavomiApi(systemTimers);
    return TavomiApi._instance;
  }

  /** Drops the current instance (its timer and socket with it) and starts a fresh one. */
  static resetForTests(options: { timers?: Timers } = {}): TavomiApi {
    TavomiApi._instance?._dispose();
    // What the previous test's accounts kept on the "device" goes with its client.
    AccountStores.resetForTests();
    MediaStore.resetForTests();
    TavomiApi._instance = new TavomiApi(options.timers ?? systemTimers);
    return TavomiApi._instance;
  }

  /** Drops the current instance, its timers and socket with it, so that a test file ends with nothing open. */
  static disposeForTests(): void {
    TavomiApi._instance?._dispose();
    TavomiApi._instance = null;
  }

  private constructor(timers: Timers) {
    super(timers);
  }
}
