/*
 * Feeds `errorText` failures of several kinds and compares the sentence it gives in Indonesian and
 * in English. Some are found by their code alone, some by code and server text together, one by a
 * number read out of the text, and the rest end in a fallback. Where a refusal's two expected
 * sentences are equal, the tables had no entry and the server's own text came through.
 */
import { en } from '../../l10n/strings_en';
import { id } from '../../l10n/strings_id';
import { REQUEST_FAILURE } from '../../services/api/request';
import { ApiException } from '../../services/api_exception';
import { PlainException } from '../../services/auth_service';
import { errorText } from '../error_text';

/**
 * Takes the text first, then the status and the code. The status reaches the sentence only for
 * `REQUEST_FAILURE.status`, which is how 502 gets into "Something went wrong (502)".
 */
const refusal = (message: string, status: number, code: string) => new ApiException(message, status, code);

describe('the text a person reads for a failure, in each language', () => {
  // A row holds its title, the failure, the Indonesian sentence and the English one. Server texts
  // are looked up by exact match, so a row's message has to equal the table's key to the letter,
  // full stop included. In the tries row the pattern picks "3" out of "Sisa percobaan: 3." and the
  // sentence is built anew around it. The `constructor` row holds because the lookup asks for own
  // properties; a plain index would find the one each object inherits.
  test.each([
    [
      'the request core cannot reach the server',
      refusal('Tidak bisa konek ke server. Cek internet kamu.', 0, REQUEST_FAILURE.noConnection),
      'Tidak bisa konek ke server. Cek internet kamu.',
      "Can't reach the server. Check your internet.",
    ],
    [
      'a refusal without a text of its own',
      refusal('Terjadi kesalahan (502)', 502, REQUEST_FAILURE.status),
      'Terjadi kesalahan (502)',
      'Something went wrong (502)',
    ],
    [
      'a known code',
      refusal('Email/nomor atau password salah.', 400, 'invalid_credentials'),
      'Email/nomor atau password salah.',
      'Wrong email/number or password.',
    ],
    [
      'a code whose text tells the case',
      refusal('Batas ganti username bulan ini sudah habis.', 429, 'limit_reached'),
      'Batas ganti username bulan ini sudah habis.',
      "This month's username changes are used up.",
    ],
    [
      'a wrong code with the tries left',
      refusal('Kode verifikasi salah. Sisa percobaan: 3.', 400, 'invalid_code'),
      'Kode verifikasi salah. Sisa percobaan: 3.',
      'Wrong verification code. Tries left: 3.',
    ],
    [
      "the server's username rule",
      refusal('Username minimal 3 karakter', 400, 'invalid_username'),
      'Username minimal 3 karakter',
      'Username must be at least 3 characters',
    ],
    [
      'an unknown code keeps the server text',
      refusal('Sesuatu yang baru.', 400, 'brand_new'),
      'Sesuatu yang baru.',
      'Sesuatu yang baru.',
    ],
    [
      'a known code with a text the tables do not know keeps the server text',
      refusal('Kamu diblokir.', 403, 'forbidden'),
      'Kamu diblokir.',
      'Kamu diblokir.',
    ],
    [
      'a code that is a property of every object is no known code',
      refusal('Teks server.', 400, 'constructor'),
      'Teks server.',
      'Teks server.',
    ],
    [
      'a coded failure of the app',
      new PlainException('username_taken'),
      'Username sudah dipakai orang lain',
      'Username already taken',
    ],
    [
      'a programming fault shows no class name',
      new TypeError("Cannot read properties of undefined (reading 'uid')"),
      'Terjadi kesalahan. Coba lagi.',
      'Something went wrong. Try again.',
    ],
    [
      'a thrown text is not shown as it stands',
      'boom',
      'Terjadi kesalahan. Coba lagi.',
      'Something went wrong. Try again.',
    ],
  ])('%s', (_case, error, indonesian, english) => {
    // A bare object with `s` is enough here, since `errorText` reads nothing else from the
    // localizations.
    expect(errorText(error, { s: id })).toBe(indonesian);
    expect(errorText(error, { s: en })).toBe(english);
    // With no language given the default is Indonesian, so this has to equal the first result.
    expect(errorText(error)).toBe(indonesian);
  });
});
