import { hashPassword, newSecret, verifyPassword } from './auth';
import type { ServerCore } from './context';
import { deleteEmailLink, deleteEmailLinks, findEmailLink, sendEmailLink } from './email_links';
import { ApiError, badRequest } from './errors';
import { newId, nowIso } from './ids';
import type { GoogleIdentity } from './identity';
import { changesLeft, recordChange } from './limits';
import { LoginThrottle } from './login_throttle';
import type { UserRow } from './profiles';

export const PASSWORD_MIN = 6;
export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/** The longest address mail systems carry. */
export const EMAIL_MAX = 254;
export const PHONE_MAX = 32;
/** Device tokens of the push services are a few hundred characters. */
export const PUSH_TOKEN_MAX = 4096;

export const normalizeEmail = (email: string) => email.trim().toLowerCase();
/** The app's default dialling code: the registration flow writes a local "0812…" as "+62812…". */
const HOME_DIAL_CODE = '+62';

/** A phone number as stored: a local number with its leading 0 gets the home dialling code. */
export function normalizePhone(phone: string): string {
  const trimmed = phone.trim();
  return trimmed.startsWith('0') ? HOME_DIAL_CODE + trimmed.slice(1) : trimmed;
}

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

export const emailExists = () => new ApiError(409, 'email_exists', 'Email sudah terdaftar.');
export const phoneExists = () => new ApiError(409, 'phone_exists', 'Nomor HP sudah terdaftar.');
const invalidCredentials = () => badRequest('invalid_credentials', 'Email/nomor atau password salah.');
const tooManyAttempts = () =>
  new ApiError(429, 'rate_limited', 'Terlalu banyak percobaan. Tunggu sebentar lalu coba lagi.');
const usernameTakenError = () => new ApiError(409, 'username_taken', 'Username sudah dipakai.');

function requireEmail(raw: string): string {
  const email = normalizeEmail(raw);
  if (!EMAIL_PATTERN.test(email)) throw badRequest('invalid_email', 'Format email tidak valid.');
  return email;
}

const isUniqueViolation = (err: unknown) => (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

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

/** A filled-in account, as the demo data writes them. */
export interface SeededUser extends NewUser {
  name: string;
  bio: string;
  location: string;
  photoBase64: string;
  bannerBase64: string;
  skills: readonly string[];
  links: readonly string[];
  verified: boolean;
  createdAt: string;
}

export interface Registration {
  email?: string;
  password: string;
  username: string;
  firstName?: string;
  lastName?: string;
  phone?: string;
}

/** Present and not blank. */
const given = (value: string | undefined): value is string => value !== undefined && value.trim() !== '';

/**
 * Sign-up, sign-in and the account's own settings (e-mail, phone, password, username, device token).
 * `port` arguments are the local port a request came in on, for e-mailed links when no public URL is set.
 */
export class Accounts {
  private decoy?: Promise<string>;

  constructor(
    private readonly ctx: ServerCore,
    private readonly throttle = new LoginThrottle(),
  ) {}

  private get db() {
    return this.ctx.sqlite;
  }

  emailTaken(email: string): boolean {
    return this.db.prepare('SELECT 1 FROM users WHERE email = ?').get(email) !== undefined;
  }

  phoneTaken(phone: string): boolean {
    return this.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone) !== undefined;
  }

  /** A blank username is nobody's; saying so lets the planner use the index of named users. */
  usernameTaken(username: string): boolean {
    return (
      this.db.prepare("SELECT 1 FROM users WHERE username = ? AND username <> ''").get(username) !== undefined
    );
  }

  private userBy(column: 'email' | 'phone' | 'google_sub', value: string): UserRow | undefined {
    const sql = {
      email: 'SELECT * FROM users WHERE email = ?',
      phone: 'SELECT * FROM users WHERE phone = ?',
      google_sub: 'SELECT * FROM users WHERE google_sub = ?',
    }[column];
    return this.db.prepare(sql).get(value) as UserRow | undefined;
  }

  /** Inserts an account; a taken e-mail or phone (also one taken by a concurrent request) is a 409. */
  create(user: NewUser | SeededUser): string {
    if (user.email !== null && this.emailTaken(user.email)) throw emailExists();
    if (user.phone !== null && this.phoneTaken(user.phone)) throw phoneExists();
    // A username that is invalid or already in use is dropped: the app's profile setup asks for one.
    const username = usernameProblem(user.username) || this.usernameTaken(user.username) ? '' : user.username;
    const filled: Partial<SeededUser> = user;
    const id = newId();
    try {
      this.db
        .prepare(
          `INSERT INTO users (id, email, email_verified, phone, username, password_hash, google_sub, first_name,
             last_name, name, bio, location, photo, banner, skills, links, verified, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          user.email,
          user.emailVerified ? 1 : 0,
          user.phone,
          username,
          user.passwordHash,
          user.googleSubject,
          user.firstName.trim(),
          user.lastName.trim(),
          filled.name ?? '',
          filled.bio ?? '',
          filled.location ?? '',
          filled.photoBase64 ?? '',
          filled.bannerBase64 ?? '',
          JSON.stringify(filled.skills ?? []),
          JSON.stringify(filled.links ?? []),
          filled.verified ? 1 : 0,
          filled.createdAt ?? nowIso(),
        );
    } catch (err) {
      if (isUniqueViolation(err)) throw new ApiError(409, 'account_exists', 'Akun sudah terdaftar.');
      throw err;
    }
    return id;
  }

  /** A password account with an e-mail address, a phone number or both; the address gets a verification link. */
  async register(body: Registration, port: number): Promise<string> {
    const email = given(body.email) ? requireEmail(body.email) : null;
    const phone = given(body.phone) ? normalizePhone(body.phone) : null;
    if (email === null && phone === null)
      throw badRequest('invalid_body', 'Email atau nomor HP wajib diisi.');
    const passwordHash = await hashPassword(body.password);
    const uid = this.create({
      email,
      emailVerified: false,
      phone,
      username: body.username.trim().toLowerCase(),
      passwordHash,
      googleSubject: null,
      firstName: body.firstName ?? '',
      lastName: body.lastName ?? '',
    });
    if (email !== null) await sendEmailLink(this.ctx, port, uid, 'verify', email);
    return uid;
  }

  /**
   * The account of the e-mail address or phone number (exactly one given) whose password this is. An
   * unknown address costs a password check too, so the time taken tells nothing; repeated wrong passwords
   * lock the login name for a growing while (429).
   */
  async login(login: { email?: string; phone?: string }, password: string): Promise<string> {
    const { email, phone } = login;
    if ((email === undefined) === (phone === undefined)) {
      throw badRequest('invalid_body', 'Isi salah satu: email atau nomor HP.');
    }
    const key = email !== undefined ? `email:${normalizeEmail(email)}` : `phone:${normalizePhone(phone!)}`;
    if (await this.throttle.locked(key)) throw tooManyAttempts();
    const user =
      email !== undefined
        ? this.userBy('email', normalizeEmail(email))
        : this.userBy('phone', normalizePhone(phone!));
    const stored = user?.password_hash ?? (await this.decoyHash());
    if (!(await verifyPassword(password, stored)) || !user?.password_hash) {
      await this.throttle.failed(key);
      throw invalidCredentials();
    }
    await this.throttle.succeeded(key);
    return user.id;
  }

  /** A hash no password matches, checked in place of a missing one. */
  private decoyHash(): Promise<string> {
    return (this.decoy ??= hashPassword(newSecret()));
  }

  /** The account of a Google identity; a verified address joins the identity to its verified account. */
  googleLogin(identity: GoogleIdentity): string {
    let user = this.userBy('google_sub', identity.subject);
    if (!user && identity.emailVerified) {
      // Both sides vouch for the address: the identity joins the existing account.
      const byEmail = this.userBy('email', identity.email);
      if (byEmail && byEmail.email_verified === 1 && byEmail.google_sub === null) {
        this.db.prepare('UPDATE users SET google_sub = ? WHERE id = ?').run(identity.subject, byEmail.id);
        user = byEmail;
      }
    }
    if (!user) throw new ApiError(404, 'no_account', 'Akun Google ini belum terdaftar.');
    return user.id;
  }

  googleRegister(
    identity: GoogleIdentity,
    names: { firstName?: string; lastName?: string; phone?: string },
  ): string {
    if (this.userBy('google_sub', identity.subject)) {
      throw new ApiError(409, 'account_exists', 'Akun Google ini sudah terdaftar. Login aja.');
    }
    return this.create({
      email: identity.email,
      emailVerified: identity.emailVerified,
      phone: given(names.phone) ? normalizePhone(names.phone) : null,
      username: '',
      passwordHash: null,
      googleSubject: identity.subject,
      firstName: names.firstName ?? '',
      lastName: names.lastName ?? '',
    });
  }

  /** Sends a reset link when the address has an account; says nothing either way. */
  async forgotPassword(rawEmail: string, port: number): Promise<void> {
    const user = this.userBy('email', normalizeEmail(rawEmail));
    if (user?.email) await sendEmailLink(this.ctx, port, user.id, 'reset', user.email);
  }

  /**
   * Sets the password of a reset link's owner, who loses every session (their sockets close); the link and
   * every other reset link of the owner are used up.
   */
  async resetPassword(token: string, newPassword: string): Promise<void> {
    const link = findEmailLink(this.ctx, token, ['reset']);
    if (!link) throw badRequest('invalid_token', 'Link reset tidak valid atau sudah kedaluwarsa.');
    const hash = await hashPassword(newPassword);
    this.db.transaction(() => {
      this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, link.user_id);
      deleteEmailLinks(this.ctx, link.user_id, 'reset');
      // Whoever held the old password loses its sessions.
      this.ctx.sessions.endAllOf(link.user_id);
    })();
  }

  /**
   * Confirms the address of a verification or e-mail change link: its e-mail, or undefined for an invalid
   * link; `taken` when another account took the new address meanwhile.
   */
  confirmEmail(token: unknown): { email: string; taken: boolean } | undefined {
    if (typeof token !== 'string') return undefined;
    const link = findEmailLink(this.ctx, token, ['verify', 'change_email']);
    if (!link) return undefined;
    const done = this.db.transaction(() => {
      if (link.purpose === 'change_email') {
        const owner = this.userBy('email', link.email);
        if (owner && owner.id !== link.user_id) return false;
        this.db
          .prepare('UPDATE users SET email = ?, email_verified = 1 WHERE id = ?')
          .run(link.email, link.user_id);
      } else {
        this.db
          .prepare('UPDATE users SET email_verified = 1 WHERE id = ? AND email = ?')
          .run(link.user_id, link.email);
      }
      deleteEmailLink(this.ctx, token);
      return true;
    })();
    return { email: link.email, taken: !done };
  }

  async resendVerification(uid: string, port: number): Promise<void> {
    const user = this.db.prepare('SELECT email, email_verified FROM users WHERE id = ?').get(uid) as
      Pick<UserRow, 'email' | 'email_verified'> | undefined;
    if (user?.email && user.email_verified === 0) {
      await sendEmailLink(this.ctx, port, uid, 'verify', user.email);
    }
  }

  /** The account's phone number, normalised as at sign-up; one held by another account is a 409. */
  changePhone(uid: string, rawPhone: string): void {
    const phone = normalizePhone(rawPhone);
    if (phone === '') throw badRequest('invalid_phone', 'Nomor HP wajib diisi.');
    const owner = this.userBy('phone', phone);
    if (owner && owner.id !== uid) throw phoneExists();
    try {
      this.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, uid);
    } catch (err) {
      // Taken by a concurrent request between the check and the write.
      if (isUniqueViolation(err)) throw phoneExists();
      throw err;
    }
  }

  /** Sends a confirmation link to the new address; the change counts against the month's allowance. */
  async changeEmail(uid: string, rawEmail: string, port: number): Promise<void> {
    const email = requireEmail(rawEmail);
    const owner = this.userBy('email', email);
    if (owner && owner.id !== uid) throw new ApiError(409, 'email_taken', 'Email sudah dipakai akun lain.');
    if (owner) return;
    if (changesLeft(this.db, uid, 'email') === 0) {
      throw new ApiError(429, 'limit_reached', 'Batas ganti email bulan ini sudah habis.');
    }
    recordChange(this.db, uid, 'email');
    await sendEmailLink(this.ctx, port, uid, 'change_email', email);
  }

  /** Every other session of the user ends; `session` (the caller's digest) stays signed in. */
  async changePassword(
    uid: string,
    session: string,
    oldPassword: string,
    newPassword: string,
  ): Promise<void> {
    const stored = this.db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(uid) as
      string | null | undefined;
    if (!(await verifyPassword(oldPassword, stored))) {
      throw badRequest('wrong_password', 'Password lama salah.');
    }
    const hash = await hashPassword(newPassword);
    this.db.transaction(() => {
      this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, uid);
      this.ctx.sessions.endAllOf(uid, session);
    })();
  }

  /** Sets the username; answers how many changes are left this month. Choosing the first is not a change. */
  changeUsername(uid: string, rawUsername: string): number {
    const username = rawUsername.trim().toLowerCase();
    const problem = usernameProblem(username);
    if (problem) throw badRequest('invalid_username', problem);
    const current = this.db.prepare('SELECT username FROM users WHERE id = ?').pluck().get(uid) as string;
    if (username !== current) {
      if (this.usernameTaken(username)) throw usernameTakenError();
      this.db.transaction(() => {
        if (current !== '') {
          if (changesLeft(this.db, uid, 'username') === 0) {
            throw new ApiError(429, 'limit_reached', 'Batas ganti username bulan ini sudah habis.');
          }
          recordChange(this.db, uid, 'username');
        }
        try {
          this.db.prepare('UPDATE users SET username = ? WHERE id = ?').run(username, uid);
        } catch (err) {
          if (isUniqueViolation(err)) throw usernameTakenError();
          throw err;
        }
      })();
    }
    return changesLeft(this.db, uid, 'username');
  }

  /** A device signing out stops its pushes; a token another device registered since stays. */
  removePushToken(uid: string, token: string): void {
    this.db.prepare('UPDATE users SET fcm_token = NULL WHERE id = ? AND fcm_token = ?').run(uid, token);
  }

  /** A device token belongs to the account that registered it last. */
  setPushToken(uid: string, token: string): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE users SET fcm_token = NULL WHERE fcm_token = ? AND id <> ?').run(token, uid);
      this.db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?').run(token, uid);
    })();
  }
}
