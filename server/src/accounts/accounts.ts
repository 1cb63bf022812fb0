import { hashPassword, needsRehash, newSecret, verifyPassword } from './auth';
import type { ServerCore } from '../context';
import type { Db } from '../database/open';
import { deleteEmailLink, deleteEmailLinks, findEmailLink, sendEmailLink } from './email_links';
import { ApiError, badRequest } from '../http/errors';
import { newId, nowIso } from '../ids';
import { AVATAR_THUMB, thumbnailOf } from '../media/thumbnails';
import type { GoogleIdentity } from './identity';
import { changesLeft, spendChange } from './limits';
import { LoginThrottle } from './login_throttle';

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

/** A unique index refused the write: SQLite's and PostgreSQL's (23505) codes. */
const isUniqueViolation = (err: unknown) => {
  const { code } = err as { code?: string };
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
};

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

/**
 * A new password leaves no proof made under the old one standing: pending e-mail changes and resets, and
 * login codes, so a thief's pending change cannot complete after the owner took the account back.
 */
async function voidPendingProofs(trx: Db, uid: string): Promise<void> {
  await deleteEmailLinks(trx, uid, 'reset');
  await deleteEmailLinks(trx, uid, 'change_email');
  await trx.deleteFrom('two_factor_codes').where('user_id', '=', uid).execute();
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
    return this.ctx.db;
  }

  async emailTaken(email: string, db: Db = this.db): Promise<boolean> {
    return (await this.userBy('email', email, db)) !== undefined;
  }

  async phoneTaken(phone: string, db: Db = this.db): Promise<boolean> {
    return (await this.userBy('phone', phone, db)) !== undefined;
  }

  /** A blank username is nobody's; saying so lets the planner use the index of named users. */
  async usernameTaken(username: string, db: Db = this.db): Promise<boolean> {
    const row = await db
      .selectFrom('users')
      .select('id')
      .where('username', '=', username)
      .where('username', '<>', '')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The account columns sign-in and the settings look at; profiles and pictures stay in the table. */
  private userBy(column: 'email' | 'phone' | 'google_sub', value: string, db: Db = this.db) {
    return db
      .selectFrom('users')
      .select(['id', 'email', 'email_verified', 'password_hash', 'google_sub'])
      .where(column, '=', value)
      .executeTakeFirst();
  }

  /**
   * Inserts an account through `db` (the seed's transaction, say); a taken e-mail or phone (also one taken
   * by a concurrent request) is a 409.
   */
  async create(user: NewUser | SeededUser, db: Db = this.db): Promise<string> {
    if (user.email !== null && (await this.emailTaken(user.email, db))) throw emailExists();
    if (user.phone !== null && (await this.phoneTaken(user.phone, db))) throw phoneExists();
    // A username that is invalid or already in use is dropped: the app's profile setup asks for one.
    const username =
      usernameProblem(user.username) || (await this.usernameTaken(user.username, db)) ? '' : user.username;
    const filled: Partial<SeededUser> = user;
    const id = newId();
    try {
      await db
        .insertInto('users')
        .values({
          id,
          email: user.email,
          email_verified: user.emailVerified ? 1 : 0,
          phone: user.phone,
          username,
          password_hash: user.passwordHash,
          google_sub: user.googleSubject,
          first_name: user.firstName.trim(),
          last_name: user.lastName.trim(),
          name: filled.name ?? '',
          bio: filled.bio ?? '',
          location: filled.location ?? '',
          photo: filled.photoBase64 ?? '',
          photo_thumb: await thumbnailOf(filled.photoBase64 ?? '', AVATAR_THUMB),
          banner: filled.bannerBase64 ?? '',
          skills: JSON.stringify(filled.skills ?? []),
          links: JSON.stringify(filled.links ?? []),
          verified: filled.verified ? 1 : 0,
          created_at: filled.createdAt ?? nowIso(),
        })
        .execute();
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
    const passwordHash = await this.hash(body.password);
    const uid = await this.create({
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
        ? await this.userBy('email', normalizeEmail(email))
        : await this.userBy('phone', normalizePhone(phone!));
    const stored = user?.password_hash ?? (await this.decoyHash());
    if (!(await verifyPassword(password, stored)) || !user?.password_hash) {
      await this.throttle.failed(key);
      throw invalidCredentials();
    }
    await this.throttle.succeeded(key);
    if (needsRehash(user.password_hash, this.ctx.settings.passwordCost)) {
      // The password is at hand only now: a hash made at an older cost is made again.
      const fresh = await this.hash(password);
      await this.db
        .updateTable('users')
        .set({ password_hash: fresh })
        .where('id', '=', user.id)
        .where('password_hash', '=', user.password_hash)
        .execute();
    }
    return user.id;
  }

  private hash(password: string): Promise<string> {
    return hashPassword(password, this.ctx.settings.passwordCost);
  }

  /**
   * The signed-in user proves they know the password before a change that could hand the account to
   * whoever holds a stolen session: wrong passwords lock the step as they lock a login. An account without
   * a password (Google only) cannot prove it, and is refused.
   */
  async requirePassword(uid: string, password: string): Promise<void> {
    const key = `account:${uid}`;
    if (await this.throttle.locked(key)) throw tooManyAttempts();
    const stored = await this.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', uid)
      .executeTakeFirst();
    if (!stored?.password_hash) {
      throw badRequest('password_required', 'Akun ini belum punya password untuk konfirmasi.');
    }
    if (!(await verifyPassword(password, stored.password_hash))) {
      await this.throttle.failed(key);
      throw badRequest('wrong_password', 'Password salah.');
    }
    await this.throttle.succeeded(key);
  }

  /** A hash no password matches, checked in place of a missing one. */
  private decoyHash(): Promise<string> {
    return (this.decoy ??= this.hash(newSecret()));
  }

  /** The account of a Google identity; a verified address joins the identity to its verified account. */
  async googleLogin(identity: GoogleIdentity): Promise<string> {
    const user = await this.userBy('google_sub', identity.subject);
    if (user) return user.id;
    if (identity.emailVerified) {
      // Both sides vouch for the address: the identity joins the existing account, unless another
      // identity joined it meanwhile.
      const joined = await this.db
        .updateTable('users')
        .set({ google_sub: identity.subject })
        .where('email', '=', identity.email)
        .where('email_verified', '=', 1)
        .where('google_sub', 'is', null)
        .returning('id')
        .executeTakeFirst();
      if (joined) return joined.id;
    }
    throw new ApiError(404, 'no_account', 'Akun Google ini belum terdaftar.');
  }

  async googleRegister(
    identity: GoogleIdentity,
    names: { firstName?: string; lastName?: string; phone?: string },
  ): Promise<string> {
    if (await this.userBy('google_sub', identity.subject)) {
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
    const user = await this.userBy('email', normalizeEmail(rawEmail));
    if (user?.email) await sendEmailLink(this.ctx, port, user.id, 'reset', user.email);
  }

  /**
   * Sets the password of a reset link's owner, who loses every session (their sockets close); the link and
   * every other reset link of the owner are used up.
   */
  async resetPassword(token: string, newPassword: string): Promise<void> {
    const link = await findEmailLink(this.db, token, ['reset']);
    if (!link) throw badRequest('invalid_token', 'Link reset tidak valid atau sudah kedaluwarsa.');
    const hash = await this.hash(newPassword);
    const ended = await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', link.user_id).execute();
      await voidPendingProofs(trx, link.user_id);
      // Whoever held the old password loses its sessions.
      return this.ctx.sessions.deleteAllOf(trx, link.user_id);
    });
    this.ctx.sessions.announce(ended);
  }

  /**
   * Confirms the address of a verification or e-mail change link: its e-mail, or undefined for an invalid
   * link; `taken` when another account took the new address meanwhile.
   */
  async confirmEmail(token: unknown): Promise<{ email: string; taken: boolean } | undefined> {
    if (typeof token !== 'string') return undefined;
    const link = await findEmailLink(this.db, token, ['verify', 'change_email']);
    if (!link) return undefined;
    let done: boolean;
    try {
      done = await this.db.transaction().execute(async (trx) => {
        if (link.purpose === 'change_email') {
          const owner = await this.userBy('email', link.email, trx);
          if (owner && owner.id !== link.user_id) return false;
          await trx
            .updateTable('users')
            .set({ email: link.email, email_verified: 1 })
            .where('id', '=', link.user_id)
            .execute();
        } else {
          await trx
            .updateTable('users')
            .set({ email_verified: 1 })
            .where('id', '=', link.user_id)
            .where('email', '=', link.email)
            .execute();
        }
        await deleteEmailLink(trx, token);
        return true;
      });
    } catch (err) {
      // Taken by a concurrent request between the check and the write.
      if (!isUniqueViolation(err)) throw err;
      done = false;
    }
    return { email: link.email, taken: !done };
  }

  async resendVerification(uid: string, port: number): Promise<void> {
    const user = await this.db
      .selectFrom('users')
      .select(['email', 'email_verified'])
      .where('id', '=', uid)
      .executeTakeFirst();
    if (user?.email && user.email_verified === 0) {
      await sendEmailLink(this.ctx, port, uid, 'verify', user.email);
    }
  }

  /** The account's phone number, normalised as at sign-up; one held by another account is a 409. */
  async changePhone(uid: string, rawPhone: string): Promise<void> {
    const phone = normalizePhone(rawPhone);
    if (phone === '') throw badRequest('invalid_phone', 'Nomor HP wajib diisi.');
    const owner = await this.userBy('phone', phone);
    if (owner && owner.id !== uid) throw phoneExists();
    try {
      await this.db.updateTable('users').set({ phone }).where('id', '=', uid).execute();
    } catch (err) {
      // Taken by a concurrent request between the check and the write.
      if (isUniqueViolation(err)) throw phoneExists();
      throw err;
    }
  }

  /**
   * Sends a confirmation link to the new address, and a notice to the current one; needs the password. The
   * change counts against the month's allowance.
   */
  async changeEmail(uid: string, rawEmail: string, password: string, port: number): Promise<void> {
    const email = requireEmail(rawEmail);
    await this.requirePassword(uid, password);
    const owner = await this.userBy('email', email);
    if (owner && owner.id !== uid) throw new ApiError(409, 'email_taken', 'Email sudah dipakai akun lain.');
    if (owner) return;
    const spent = await this.db
      .transaction()
      .execute((trx) => spendChange(trx, this.ctx.dialect, uid, 'email'));
    if (!spent) throw new ApiError(429, 'limit_reached', 'Batas ganti email bulan ini sudah habis.');
    await sendEmailLink(this.ctx, port, uid, 'change_email', email);
    const current = await this.db
      .selectFrom('users')
      .select('email')
      .where('id', '=', uid)
      .executeTakeFirst();
    if (current?.email) {
      await this.ctx.mailer.sendNotice({
        to: current.email,
        subject: 'Permintaan ganti email Tavomi',
        text:
          `Ada permintaan mengganti email akun Tavomi kamu ke ${email}. Kalau bukan kamu, ganti password ` +
          'sekarang: itu membatalkan permintaan ini dan mengeluarkan semua perangkat lain.',
      });
    }
  }

  /** Every other session of the user ends; `session` (the caller's digest) stays signed in. */
  async changePassword(
    uid: string,
    session: string,
    oldPassword: string,
    newPassword: string,
  ): Promise<void> {
    const stored = await this.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', uid)
      .executeTakeFirst();
    if (!(await verifyPassword(oldPassword, stored?.password_hash))) {
      throw badRequest('wrong_password', 'Password lama salah.');
    }
    const hash = await this.hash(newPassword);
    const ended = await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', uid).execute();
      await voidPendingProofs(trx, uid);
      return this.ctx.sessions.deleteAllOf(trx, uid, session);
    });
    this.ctx.sessions.announce(ended);
  }

  /** Sets the username; answers how many changes are left this month. Choosing the first is not a change. */
  async changeUsername(uid: string, rawUsername: string): Promise<number> {
    const username = rawUsername.trim().toLowerCase();
    const problem = usernameProblem(username);
    if (problem) throw badRequest('invalid_username', problem);
    const current = await this.db
      .selectFrom('users')
      .select('username')
      .where('id', '=', uid)
      .executeTakeFirstOrThrow();
    if (username !== current.username) {
      if (await this.usernameTaken(username)) throw usernameTakenError();
      try {
        await this.db.transaction().execute(async (trx) => {
          if (current.username !== '' && !(await spendChange(trx, this.ctx.dialect, uid, 'username'))) {
            throw new ApiError(429, 'limit_reached', 'Batas ganti username bulan ini sudah habis.');
          }
          await trx.updateTable('users').set({ username }).where('id', '=', uid).execute();
        });
      } catch (err) {
        if (isUniqueViolation(err)) throw usernameTakenError();
        throw err;
      }
    }
    return changesLeft(this.db, uid, 'username');
  }

  /** A device signing out stops its pushes; a token another device registered since stays. */
  async removePushToken(uid: string, token: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ fcm_token: null })
      .where('id', '=', uid)
      .where('fcm_token', '=', token)
      .execute();
  }

  /** A device token belongs to the account that registered it last. */
  async setPushToken(uid: string, token: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ fcm_token: null })
        .where('fcm_token', '=', token)
        .where('id', '<>', uid)
        .execute();
      await trx.updateTable('users').set({ fcm_token: token }).where('id', '=', uid).execute();
    });
  }
}
