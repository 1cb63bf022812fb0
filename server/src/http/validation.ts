import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { type TString, type TStringOptions, Type } from 'typebox';

import { ApiError } from './errors';

/**
 * Route schemas are TypeBox schemas, so each one also gives its request's TypeScript type. Types are never
 * coerced (a number where a text belongs is a 400), keys a schema does not list are ignored.
 */
export const text = (options: TStringOptions = {}) => Type.String(options);
/** A text with at least one non-space character. */
export const nonBlank = (options: TStringOptions = {}) =>
  Type.String({ minLength: 1, pattern: '\\S', ...options });
export const bool = Type.Boolean();
export const textList = Type.Array(Type.String());
/** One of the listed texts; anything else, a number too, is refused naming the choices. */
export const choice = <const V extends string[]>(values: readonly [...V]) => Type.Enum(values);
/** As `choice`, but a value that is not a text is refused as such first. */
export const textChoice = <const V extends string[]>(values: readonly [...V]) =>
  Type.Enum(values, { type: 'string' });

/** Whether a text in the value holds the NUL character: PostgreSQL cannot store one, and no text here means one. */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (value !== null && typeof value === 'object') return Object.values(value).some(holdsNul);
  return false;
}

export const nulRefused = () => new ApiError(400, 'invalid_text', 'Teks tidak boleh berisi karakter NUL.');

/** Schema of path parameters: each one a non-empty text. */
export function idParams<const N extends string[]>(...names: N) {
  const properties = Object.fromEntries(names.map((name) => [name, Type.String({ minLength: 1 })]));
  return Type.Object(properties as { [K in N[number]]: TString });
}

const typeNames: Record<string, string> = {
  string: 'teks',
  boolean: 'true atau false',
  integer: 'bilangan bulat',
  number: 'angka',
  object: 'objek',
  array: 'daftar',
};

function fieldName(path: string): string {
  return path.replace(/^\//, '').replace(/\//g, '.');
}

function describe(error: FastifySchemaValidationError): string {
  const field = fieldName(error.instancePath);
  const params = error.params as Record<string, unknown>;
  if (error.keyword === 'required') {
    const missing = String(params.missingProperty);
    return `Kolom "${field ? `${field}.` : ''}${missing}" wajib diisi.`;
  }
  if (!field) return 'Isi permintaan harus berupa objek JSON.';
  switch (error.keyword) {
    case 'type':
      return `Kolom "${field}" harus berupa ${typeNames[String(params.type)] ?? String(params.type)}.`;
    case 'minLength':
      return params.limit === 1
        ? `Kolom "${field}" tidak boleh kosong.`
        : `Kolom "${field}" minimal ${String(params.limit)} karakter.`;
    case 'maxLength':
      return `Kolom "${field}" maksimal ${String(params.limit)} karakter.`;
    case 'pattern':
      return params.pattern === '\\S'
        ? `Kolom "${field}" tidak boleh kosong.`
        : `Kolom "${field}" tidak valid.`;
    case 'maxItems':
      return `Kolom "${field}" maksimal ${String(params.limit)} isi.`;
    case 'enum':
      return `Kolom "${field}" harus salah satu dari: ${(params.allowedValues as unknown[]).join(', ')}.`;
    default:
      return `Kolom "${field}" tidak valid.`;
  }
}

export function schemaErrorFormatter(errors: FastifySchemaValidationError[]): Error {
  return new ApiError(400, 'invalid_body', describe(errors[0]));
}

export const ajvOptions = {
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
};
