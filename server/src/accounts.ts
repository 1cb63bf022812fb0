import type { Db } from './db';
import { ApiError } from './errors';
import { newId, nowIso } from './ids';

export const PASSWORD_MIN = 6;
export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const normalizeEmail = (email: string) => email.trim().toLowerCase();
export const normalizePhone = (phone: string) => phone.trim();

/** The username rules of the app's own check; the first rule broken gives the message. */
export function usernameProblem(username: string): string | undefined {
  if (username === '') return 'Username wajib diisi';
  if (username.length < 3) return 'Username minimal 3 karakter';
  if (username.length > 20) return 'Username maksimal 20 karakter';
  if (!/^[a-z0-9._]+$/.test(username)) return 'Username hanya boleh huruf kecil, angka, titik, underscore';
  if (username.startsWith('.') || username.endsWith('.'))
    return 'Username tidak boleh diawali/diakhiri titik';
  if (username.includes('..')) return 'Tidak boleh ada titik berurutan';
  return undefined;
}

export function emailTaken(db: Db, email: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE email = ?').get(email) !== undefined;
}

export function phoneTaken(db: Db, phone: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone) !== undefined;
}

export function usernameTaken(db: Db, username: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE username = ?').get(username) !== undefined;
}

export const emailExists = () => new ApiError(409, 'email_exists', 'Email sudah terdaftar.');
export const phoneExists = () => new ApiError(409, 'phone_exists', 'Nomor HP sudah terdaftar.');

export interface NewUser {
  email: string | null;
  emailVerified: boolean;
  phone: string | null;
  username: string;
  passwordHash: string | null;
  googleSubject: string | null;
  firstName: string;
  lastName: string;
}

/** Inserts an account; a taken e-mail or phone (also one taken by a concurrent request) is a 409. */
export function createUser(db: Db, user: NewUser): string {
  if (user.email !== null && emailTaken(db, user.email)) throw emailExists();
  if (user.phone !== null && phoneTaken(db, user.phone)) throw phoneExists();
  // A username that is invalid or already in use is dropped: the app's profile setup asks for one.
  const username = usernameProblem(user.username) || usernameTaken(db, user.username) ? '' : user.username;
  const id = newId();
  try {
    db.prepare(
      `INSERT INTO users (id, email, email_verified, phone, username, password_hash, google_sub, first_name, last_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      user.email,
      user.emailVerified ? 1 : 0,
      user.phone,
      username,
      user.passwordHash,
      user.googleSubject,
      user.firstName.trim(),
      user.lastName.trim(),
      nowIso(),
    );
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw new ApiError(409, 'account_exists', 'Akun sudah terdaftar.');
    }
    throw err;
  }
  return id;
}
