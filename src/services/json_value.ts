export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** An answer or record that lacks the shape an operation relies on (a generic failure, not an `ApiException`). */
export class UnreadableRecordError extends Error {
  constructor(what: string) {
    super(`Unreadable record: ${what}`);
    this.name = 'UnreadableRecordError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new UnreadableRecordError(`${what} is not an object`);
  return value;
}

/** A list answer whose every item is an object; one stray item fails the whole list. */
export function requireObjectList(value: unknown, what: string): JsonObject[] {
  if (!Array.isArray(value)) throw new UnreadableRecordError(`${what} is not a list`);
  return value.map((item, index) => requireObject(item, `${what}[${index}]`));
}

/**
 * A shown key holding an unexpected JSON type: the record is read with that key's default, so that one
 * odd field does not fail a whole list, and it is logged for whoever looks into the server's answers.
 */
export function oddField<T>(key: string, fallback: T): T {
  console.warn(`A record's "${key}" has an unexpected type; read as its default`);
  return fallback;
}

/**
 * A record of the contract as received: each of its keys may be missing or hold any JSON value, so every
 * read checks it. Reading a key the record does not have fails to compile.
 */
export type Received<T> = { readonly [K in keyof T]?: JsonValue };

/** The value at `key` of a received record or any JSON object. */
export function valueAt<R extends object>(obj: R, key: keyof R & string): JsonValue | undefined {
  return (obj as Readonly<Record<string, JsonValue | undefined>>)[key];
}

/** The value of `key` when it is text; absent or null gives `fallback`, and so does any other type (logged). */
export function optionalText<R extends object>(obj: R, key: keyof R & string, fallback = ''): string {
  const value = valueAt(obj, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') return oddField(key, fallback);
  return value;
}

export function requireText<R extends object>(obj: R, key: keyof R & string): string {
  const value = valueAt(obj, key);
  if (typeof value !== 'string') throw new UnreadableRecordError(`"${key}" is not text`);
  return value;
}

/** Only the JSON value true counts as true. */
export function flag<R extends object>(obj: R, key: keyof R & string): boolean {
  return valueAt(obj, key) === true;
}

export function integerOr<R extends object>(obj: R, key: keyof R & string, fallback: number): number {
  const value = valueAt(obj, key);
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

/** The text form of any JSON value: text unchanged, other scalars as written, structures as JSON. */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}
