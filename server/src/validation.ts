/*
 * Supplies the JSON Schema pieces that describe request bodies and path parameters, and turns a
 * validation failure into a 400 with a readable Indonesian sentence. The validator stops at its
 * first error and the formatter reads just that one, so an answer names a single problem.
 */
import type { FastifySchemaValidationError } from 'fastify/types/schema';

import { ApiError } from './errors';

/**
 * Route schemas are plain JSON Schema. Types are never coerced (a number where a text belongs is a 400),
 * keys a schema does not list are ignored.
 */
export const text = (extra: Record<string, unknown> = {}) => ({ type: 'string', ...extra });
/**
 * An empty text fails minLength, and "   " passes that but fails the pattern.
 */
export const nonBlank = (extra: Record<string, unknown> = {}) =>
  text({ minLength: 1, pattern: '\\S', ...extra });
export const bool = { type: 'boolean' } as const;
export const textList = { type: 'array', items: { type: 'string' } } as const;

/**
 * Every listed property is required unless the caller passes a shorter list.
 */
export function object(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required };
}

/** Schema of path parameters: each one a non-empty text. */
export const idParams = (...names: string[]) =>
  object(Object.fromEntries(names.map((name) => [name, text({ minLength: 1 })])));

const typeNames: Record<string, string> = {
  string: 'teks',
  boolean: 'true atau false',
  integer: 'bilangan bulat',
  number: 'angka',
  object: 'objek',
  array: 'daftar',
};

function fieldName(path: string): string {
  // "/links/0" becomes "links.0"; the root path stays empty.
  return path.replace(/^\//, '').replace(/\//g, '.');
}

function describe(error: FastifySchemaValidationError): string {
  const field = fieldName(error.instancePath);
  const params = error.params as Record<string, unknown>;
  // A missing key is reported at its parent, so this must precede the empty-field test: a missing
  // "email" at the root has an empty path.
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
      // Must stay equal to the pattern in nonBlank, or blank texts get the vaguer message.
      return params.pattern === '\\S'
        ? `Kolom "${field}" tidak boleh kosong.`
        : `Kolom "${field}" tidak valid.`;
    case 'enum':
      return `Kolom "${field}" harus salah satu dari: ${(params.allowedValues as unknown[]).join(', ')}.`;
    default:
      return `Kolom "${field}" tidak valid.`;
  }
}

export function schemaErrorFormatter(errors: FastifySchemaValidationError[]): Error {
  return new ApiError(400, 'invalid_body', describe(errors[0]));
}

/**
 * Fastify coerces by default; without this, the number 5 would pass as the text "5".
 */
export const ajvOptions = {
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
};
