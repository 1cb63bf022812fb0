import type { Strings } from '../l10n/strings_en';
import { id } from '../l10n/strings_id';
import { ApiException } from '../services/api_exception';
import { REQUEST_FAILURE } from '../services/api/request';

/** The active language's string table (the app's localizations carry one). */
export interface Localized {
  readonly s: Strings;
}

const INDONESIAN: Localized = { s: id };

type Errors = Strings['errors'];
type Entry = (e: Errors) => string;

/**
 * The server's refusals the app shows, by code. A code whose server text tells several cases apart maps
 * each of those texts; a text not listed there, like any unknown code, is shown as the server gave it.
 */
const SERVER_CODES: Record<string, Entry | Record<string, Entry>> = {
  invalid_json: (e) => e.invalidJson,
  invalid_text: (e) => e.invalidText,
  bad_request: { 'Permintaan tidak valid.': (e) => e.badRequest },
  invalid_body: {
    'Email atau nomor HP wajib diisi.': (e) => e.identifierRequired,
    'Isi salah satu: email atau nomor HP.': (e) => e.identifierOneOf,
  },
  invalid_credentials: (e) => e.invalidCredentials,
  invalid_email: (e) => e.invalidEmail,
  invalid_phone: (e) => e.phoneRequired,
  wrong_password: (e) => e.wrongPassword,
  email_required: (e) => e.emailRequired,
  invalid_token: {
    'Token Google tidak valid atau sudah kedaluwarsa.': (e) => e.googleTokenInvalid,
    'Link reset tidak valid atau sudah kedaluwarsa.': (e) => e.resetLinkInvalid,
  },
  two_factor_required: {
    'Kode verifikasi sudah dikirim ke email kamu.': (e) => e.codeSent,
    'Kode sudah tidak berlaku. Kode baru sudah dikirim ke email kamu.': (e) => e.codeExpired,
  },
  two_factor_unavailable: (e) => e.twoFactorUnavailable,
  forbidden: {
    'Kamu tidak punya akses ke sini.': (e) => e.noAccess,
    'Admin tidak bisa dikeluarkan.': (e) => e.adminCannotBeRemoved,
    'Hanya admin yang bisa mengeluarkan anggota.': (e) => e.onlyAdminRemoves,
    'Hanya pengirim yang bisa mengedit pesan ini.': (e) => e.onlySenderEdits,
    'Hanya pengirim yang bisa menghapus pesan ini untuk semua.': (e) => e.onlySenderDeletes,
    'Kamu bukan anggota grup ini.': (e) => e.notMember,
  },
  not_found: {
    'Data tidak ditemukan.': (e) => e.notFound,
    'Alamat tidak ditemukan.': (e) => e.addressNotFound,
    'Anggota tidak ditemukan.': (e) => e.memberNotFound,
    'Grup tidak ditemukan.': (e) => e.groupNotFound,
    'Pengguna tidak ditemukan.': (e) => e.userNotFound,
    'Permintaan chat tidak ditemukan.': (e) => e.chatRequestNotFound,
    'Pesan tidak ditemukan.': (e) => e.messageNotFound,
    'Postingan tidak ditemukan.': (e) => e.postNotFound,
    'Story tidak ditemukan.': (e) => e.storyNotFound,
  },
  no_account: (e) => e.googleNotRegistered,
  account_exists: {
    'Akun Google ini sudah terdaftar. Login aja.': (e) => e.googleAlreadyRegistered,
    'Akun sudah terdaftar.': (e) => e.accountExists,
  },
  email_exists: (e) => e.emailExists,
  phone_exists: (e) => e.phoneExists,
  email_taken: (e) => e.emailTaken,
  username_taken: (e) => e.usernameTaken,
  call_gone: (e) => e.callGone,
  caller_in_call: (e) => e.callerInCall,
  deleted: (e) => e.messageDeleted,
  invalid_target: {
    'Tidak bisa chat dengan diri sendiri.': (e) => e.selfChat,
    'Tidak bisa menelepon diri sendiri.': (e) => e.selfCall,
    'Tidak bisa mengikuti diri sendiri.': (e) => e.selfFollow,
  },
  too_large: {
    'File terlalu besar (maksimal 25 MB).': (e) => e.fileTooLarge,
    'Data terlalu besar.': (e) => e.dataTooLarge,
  },
  unsupported_media_type: (e) => e.notJson,
  limit_reached: {
    'Batas ganti email bulan ini sudah habis.': (e) => e.emailLimitReached,
    'Batas ganti nama bulan ini sudah habis.': (e) => e.nameLimitReached,
    'Batas ganti username bulan ini sudah habis.': (e) => e.usernameLimitReached,
  },
  rate_limited: (e) => e.rateLimited,
  internal: (e) => e.serverFault,
  google_unavailable: {
    'Login Google belum diatur di server ini.': (e) => e.googleUnavailable,
    'Server Google tidak bisa dihubungi, coba lagi nanti.': (e) => e.googleUnreachable,
  },
};

/** The server's username rules, worded as the app's own check words them. */
const USERNAME_PROBLEMS: Record<string, (s: Strings) => string> = {
  'Username wajib diisi': (s) => s.auth.usernameRequired,
  'Username minimal 3 karakter': (s) => s.auth.usernameTooShort,
  'Username maksimal 20 karakter': (s) => s.auth.usernameTooLong,
  'Username hanya boleh huruf kecil, angka, titik, underscore': (s) => s.auth.usernameCharacters,
  'Username tidak boleh diawali/diakhiri titik': (s) => s.auth.usernameDotEdge,
  'Tidak boleh ada titik berurutan': (s) => s.auth.usernameDoubleDot,
};

const TRIES_LEFT = /Sisa percobaan: (\d+)\./;

/** A refusal's sentence in the active language; undefined for one the tables do not know. */
function knownRefusal(error: ApiException, s: Strings): string | undefined {
  const { code, message, status } = error;
  if (code === REQUEST_FAILURE.timeout) return s.errors.timeout;
  if (code === REQUEST_FAILURE.noConnection) return s.errors.noConnection;
  if (code === REQUEST_FAILURE.sessionExpired) return s.errors.sessionExpired;
  if (code === REQUEST_FAILURE.status) return s.errors.serverStatus(status);
  if (code === 'invalid_username') return USERNAME_PROBLEMS[message]?.(s);
  if (code === 'invalid_code') {
    const left = TRIES_LEFT.exec(message);
    if (left !== null) return s.errors.wrongCode(Number(left[1]));
    return message === id.errors.wrongCodeNoTries ? s.errors.wrongCodeNoTries : undefined;
  }
  const entry = Object.hasOwn(SERVER_CODES, code) ? SERVER_CODES[code] : undefined;
  if (typeof entry === 'function') return entry(s.errors);
  const byText = entry !== undefined && Object.hasOwn(entry, message) ? entry[message] : undefined;
  return byText?.(s.errors);
}

/** Failures the app raises itself with a code for a message, and the sentence each stands for. */
const CODED: Record<string, (s: Strings) => string> = {
  username_taken: (s) => s.common.usernameTaken,
};

/**
 * The sentence a person reads for any failure, in the given language (Indonesian when none is given).
 * The request core's own failures and the server's known refusals come from the tables; a refusal the
 * tables do not know shows the server's text; a failure the app raised with a code shows that code's
 * sentence; anything else (a programming fault, a platform error) shows a plain "something went
 * wrong", never a class name or a stack's first line.
 */
export function errorText(error: unknown, l10n: Localized = INDONESIAN): string {
  if (error instanceof ApiException) return knownRefusal(error, l10n.s) ?? error.message;
  const coded =
    error instanceof Error && Object.hasOwn(CODED, error.message) ? CODED[error.message] : undefined;
  if (coded !== undefined) return coded(l10n.s);
  return l10n.s.common.somethingWentWrong;
}
