import { randomInt } from 'node:crypto';

import { digest } from './auth';
import type { ServerCore } from '../context';
import { ApiError, badRequest } from '../http/errors';
import { CODE_POLICY, LoginThrottle, MemoryFailureStore } from './login_throttle';

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_TRIES = 5;
/** A code is replaced by a new one at most this often, however often the login is tried. */
export const CODE_RESEND_MS = 60_000;
const SUBJECT = 'Kode verifikasi login Tavomi';

const codeHash = (uid: string, code: string) => digest(`${uid}:${code}`);
const iso = (ms: number) => new Date(ms).toISOString();

const locked = () =>
  new ApiError(429, 'rate_limited', 'Terlalu banyak kode salah. Tunggu sebentar lalu coba lagi.');

/**
 * The second step of a password login for accounts with two-factor login on: a six-digit code sent
 * by e-mail, valid for 10 minutes and 5 tries. A new code replaces the previous one, at most once a
 * minute. Wrong codes also count per account, from whatever address they come, and lock the step
 * for a growing while.
 */
export class TwoFactor {
  constructor(
    private readonly ctx: ServerCore,
    private readonly throttle = new LoginThrottle(new MemoryFailureStore(), () => Date.now(), CODE_POLICY),
  ) {}

  private get db() {
    return this.ctx.db;
  }

  /** Two-factor login needs an address to send its codes to. */
  async setEnabled(uid: string, enabled: boolean): Promise<void> {
    if (!enabled) {
      await this.db.updateTable('users').set({ two_factor: 0 }).where('id', '=', uid).execute();
      await this.db.deleteFrom('two_factor_codes').where('user_id', '=', uid).execute();
      return;
    }
    const { numUpdatedRows } = await this.db
      .updateTable('users')
      .set({ two_factor: 1 })
      .where('id', '=', uid)
      .where((eb) => eb(eb.fn.coalesce('email', eb.val('')), '<>', ''))
      .executeTakeFirst();
    if (numUpdatedRows === 0n) {
      throw badRequest('email_required', 'Tambahkan email dulu sebelum mengaktifkan 2FA.');
    }
  }

  /**
   * Lets the login of `uid` through: at once without two-factor login, else only with the code last
   * e-mailed. Without a live code the login is answered 403 "two_factor_required", and a new code is
   * sent unless one went out less than a minute ago. A locked code step is answered 429.
   */
  async confirm(uid: string, code: string | undefined): Promise<void> {
    const user = await this.db
      .selectFrom('users')
      .select(['two_factor', 'email'])
      .where('id', '=', uid)
      .executeTakeFirst();
    if (!user || user.two_factor !== 1) return;
    const key = `code:${uid}`;
    if (await this.throttle.locked(key)) throw locked();
    if (code === undefined || code.trim() === '') {
      return this.requireCode(uid, user.email, 'Kode verifikasi sudah dikirim ke email kamu.');
    }
    // The try is counted before the code is compared, in one statement: concurrent guesses cannot
    // share one try.
    const row = await this.db
      .updateTable('two_factor_codes')
      .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
      .where('user_id', '=', uid)
      .where('tries_left', '>', 0)
      .where('expires_at', '>=', iso(Date.now()))
      .returning(['code_hash', 'tries_left'])
      .executeTakeFirst();
    if (!row) {
      return this.requireCode(uid, user.email, 'Kode sudah tidak berlaku. Kode baru dikirim ke email kamu.');
    }
    if (row.code_hash === codeHash(uid, code.trim())) {
      await this.db.deleteFrom('two_factor_codes').where('user_id', '=', uid).execute();
      await this.throttle.succeeded(key);
      return;
    }
    await this.throttle.failed(key);
    const left = row.tries_left;
    throw badRequest(
      'invalid_code',
      left > 0
        ? `Kode verifikasi salah. Sisa percobaan: ${left}.`
        : 'Kode verifikasi salah. Login lagi untuk kode baru.',
    );
  }

  /** Refuses the login, mailing a fresh code unless the last one went out under a minute ago. */
  private async requireCode(uid: string, email: string | null, message: string): Promise<never> {
    if (email === null) {
      throw new ApiError(403, 'two_factor_unavailable', 'Akun ini belum punya email untuk kode verifikasi.');
    }
    const now = Date.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const fresh = {
      code_hash: codeHash(uid, code),
      expires_at: iso(now + CODE_TTL_MS),
      tries_left: CODE_TRIES,
    };
    // One statement decides, so that logins at once send one code between them.
    const replaced = await this.db
      .insertInto('two_factor_codes')
      .values({ user_id: uid, ...fresh })
      .onConflict((oc) =>
        oc
          .column('user_id')
          .doUpdateSet(fresh)
          .where('two_factor_codes.expires_at', '<=', iso(now + CODE_TTL_MS - CODE_RESEND_MS)),
      )
      .returning('user_id')
      .executeTakeFirst();
    if (!replaced) {
      throw new ApiError(
        403,
        'two_factor_required',
        'Kode verifikasi sudah dikirim ke email kamu. Kode baru bisa diminta semenit lagi.',
      );
    }
    await this.ctx.mailer.sendCode({ to: email, subject: SUBJECT, code });
    throw new ApiError(403, 'two_factor_required', message);
  }
}
