import { ApiError, badRequest } from '../http/errors';

/** Largest picture or video accepted in one message, post or story. */
export const MEDIA_MAX_BYTES = 25 * 1024 * 1024;
export { MEDIA_TYPES } from '../../../contract/records';
/** Body limit of the routes that carry media: room for 25 MiB of media once Base64 and the JSON around it are added. */
export const MEDIA_BODY_LIMIT = 40 * 1024 * 1024;
/** Body limit of every other route. */
export const BODY_LIMIT = 64 * 1024;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export const notEmpty = (field: string) =>
  badRequest('invalid_media', `Kolom "${field}" tidak boleh kosong.`);
export const notBase64 = (field: string) =>
  badRequest('invalid_media', `Kolom "${field}" harus berupa Base64.`);

/** The refusal of media of this many bytes, if any. */
export function base64Refusal(decodedBytes: number): ApiError | undefined {
  return decodedBytes > MEDIA_MAX_BYTES
    ? new ApiError(413, 'too_large', 'File terlalu besar (maksimal 25 MB).')
    : undefined;
}

/** Strict Base64 (standard alphabet, padded); `allowEmpty` for fields where "" means "no picture". */
export function decodeBase64(text: string, field: string, allowEmpty = false): Buffer {
  if (text === '') {
    if (allowEmpty) return Buffer.alloc(0);
    throw notEmpty(field);
  }
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw notBase64(field);
  const bytes = Buffer.from(text, 'base64');
  const refusal = base64Refusal(bytes.length);
  if (refusal) throw refusal;
  return bytes;
}
