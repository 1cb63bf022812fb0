// What is typed in a composer, kept per account and conversation on the device until it is sent.
import { AccountStores } from './store/account_store';

const PREFIX = 'draft:';

/** The kept draft of a conversation ("dm:<uid>", "group:<id>"); "" when none or not yet read. */
export function draftOf(account: string, conversation: string): string {
  const value = AccountStores.I.of(account).get(PREFIX + conversation);
  return typeof value === 'string' ? value : '';
}

/** Keeps the composer's text; an empty one is forgotten. */
export function keepDraft(account: string, conversation: string, text: string): void {
  AccountStores.I.of(account).set(PREFIX + conversation, text === '' ? undefined : text);
}

/** The account's drafts by conversation, once its store is read. */
export async function draftsOf(account: string): Promise<Map<string, string>> {
  const store = AccountStores.I.of(account);
  await store.ready;
  return new Map(
    store.keys(PREFIX).map((key) => [key.slice(PREFIX.length), draftOf(account, key.slice(PREFIX.length))]),
  );
}

/** Settles once the account's kept drafts can be read. */
export function draftsReady(account: string): Promise<void> {
  return AccountStores.I.of(account).ready;
}
