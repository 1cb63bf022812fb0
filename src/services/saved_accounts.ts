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

/** The stored entries with three parts or more, in the order they were first remembered. */
export async function readSavedAccounts(): Promise<SavedAccount[]> {
  const accounts: SavedAccount[] = [];
  for (const entry of await readEntries()) {
    const parts = entry.split('|');
    if (parts.length < 3) continue;
    accounts.push({ uid: parts[0], email: parts[1], name: parts[2] });
  }
  return accounts;
}

/**
 * Appends the account unless exactly its entry is stored already; a changed e-mail or name
 * therefore adds a second entry for the same user.
 */
export async function rememberAccount(account: SavedAccount): Promise<void> {
  const entries = await readEntries();
  const entry = savedAccountEntry(account);
  if (entries.includes(entry)) return;
  await platformDep('kv').setItem(SAVED_ACCOUNTS_KEY, JSON.stringify([...entries, entry]));
}
