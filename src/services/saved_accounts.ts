import { platformDep } from './platform_deps';

/** An account remembered on this device for the account switch. Never holds a secret. */
export interface SavedAccount {
  uid: string;
  email: string;
  name: string;
}

const SAVED_ACCOUNTS_KEY = 'saved_accounts';

async function readEntries(): Promise<string[]> {
  const stored = await platformDep('kv').getItem(SAVED_ACCOUNTS_KEY);
  if (stored === null) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

/** "uid|email|name", unescaped: a "|" inside a value only adds parts a reader ignores. */
export function savedAccountEntry(account: SavedAccount): string {
  return `${account.uid}|${account.email}|${account.name}`;
}

const uidOf = (entry: string) => entry.split('|')[0];

/**
 * The stored entries with three parts or more, in the order they were first remembered; one per user,
 * the latest remembered (an older version kept one per e-mail address and name).
 */
export async function readSavedAccounts(): Promise<SavedAccount[]> {
  const accounts = new Map<string, SavedAccount>();
  for (const entry of await readEntries()) {
    const parts = entry.split('|');
    if (parts.length < 3) continue;
    // A later entry of the same user replaces the earlier one where it stood.
    accounts.set(parts[0], { uid: parts[0], email: parts[1], name: parts[2] });
  }
  return [...accounts.values()];
}

/** Remembers the account, in place of what was remembered for the same user: a changed e-mail or name follows. */
export async function rememberAccount(account: SavedAccount): Promise<void> {
  const entries = await readEntries();
  const entry = savedAccountEntry(account);
  const at = entries.findIndex((stored) => uidOf(stored) === account.uid);
  const others = entries.filter((stored) => uidOf(stored) !== account.uid);
  if (at === -1) others.push(entry);
  else others.splice(Math.min(at, others.length), 0, entry);
  if (JSON.stringify(others) === JSON.stringify(entries)) return;
  await platformDep('kv').setItem(SAVED_ACCOUNTS_KEY, JSON.stringify(others));
}

/** Forgets the user's saved account on this device. */
export async function forgetAccount(uid: string): Promise<void> {
  const entries = await readEntries();
  const left = entries.filter((stored) => uidOf(stored) !== uid);
  if (left.length !== entries.length) {
    await platformDep('kv').setItem(SAVED_ACCOUNTS_KEY, JSON.stringify(left));
  }
}
