import { randomBytes } from 'node:crypto';

/** Hex ids never contain "__", so a chat id always splits back into its two user ids. */
export function newId(): string {
  return randomBytes(8).toString('hex');
}

export function chatIdOf(a: string, b: string): string {
  return a < b ? `${a}__${b}` : `${b}__${a}`;
}

export function nowIso(): string {
  return new Date().toISOString();
}
