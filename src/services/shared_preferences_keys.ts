import { platformDep } from './platform_deps';

/** The personal data the registration flow collects before the profile is complete. */
export interface PendingRegister {
  /** The account the registration made: the only one these entries are saved into. */
  uid: string;
  firstName: string;
  lastName: string;
  /** day/month/year without leading zeros, e.g. 5/3/1999 */
  dob: string;
  /** dialling code directly followed by the national number without its leading "0" */
  phone: string;
}

const FIRST = 'reg_first';
const LAST = 'reg_last';
const DOB = 'reg_dob';
const PHONE = 'reg_phone';
const OWNER = 'reg_uid';

/** The registration's personal data kept on the device (the key-value store) until the profile setup uses it. */
export class SharedPreferencesKeys {
  private static _instance: SharedPreferencesKeys | undefined;

  static get instance(): SharedPreferencesKeys {
    return (SharedPreferencesKeys._instance ??= new SharedPreferencesKeys());
  }

  private constructor() {}

  /** Values are stored as given: the caller trims and formats them. `uid` is the new account's. */
  async setPendingRegister(
    uid: string,
    firstName: string,
    lastName: string,
    dob: string,
    phone: string,
  ): Promise<void> {
    const kv = platformDep('kv');
    await kv.setItem(OWNER, uid);
    await kv.setItem(FIRST, firstName);
    await kv.setItem(LAST, lastName);
    await kv.setItem(DOB, dob);
    await kv.setItem(PHONE, phone);
  }

  /**
   * The stored registration without removing it; null when no first name is stored, and for entries
   * that name no account (kept by an older version), which cannot be told apart from another account's.
   */
  async readPendingRegister(): Promise<PendingRegister | null> {
    const kv = platformDep('kv');
    const firstName = await kv.getItem(FIRST);
    const uid = await kv.getItem(OWNER);
    if (firstName === null || uid === null || uid === '') return null;
    return {
      uid,
      firstName,
      lastName: (await kv.getItem(LAST)) ?? '',
      dob: (await kv.getItem(DOB)) ?? '',
      phone: (await kv.getItem(PHONE)) ?? '',
    };
  }

  async clearPendingRegister(): Promise<void> {
    const kv = platformDep('kv');
    for (const key of [OWNER, FIRST, LAST, DOB, PHONE]) await kv.removeItem(key);
  }

  /** Reads and removes the stored registration; stray entries without a first name stay. */
  async popPendingRegister(): Promise<PendingRegister | null> {
    const pending = await this.readPendingRegister();
    if (pending) await this.clearPendingRegister();
    return pending;
  }
}
