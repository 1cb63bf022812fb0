import { randomInt } from 'node:crypto';

import { digest } from './auth';
import type { ServerCore } from './context';
import { ApiError, badRequest } from './errors';

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_TRIES = 5;
const SUBJECT = 'Kode verifikasi login Tavomi';

interface CodeRow {
  code_hash: string;
  expires_at: string;
  tries_left: number;
}

const codeHash = (uid: string, code: string) => digest(`${uid}:${code}`);

/**
 * The second step of a password login for accounts with two-factor login on: a six-digit code sent
 * by e-mail, valid for 10 minutes and 5 tries. A new code replaces the previous one.
 */
export class TwoFactor {
  constructor(private readonly ctx: ServerCore) {}

  private get db() {
    return this.ctx.sqlite;
  }

  /** Two-factor login needs an address to send its codes to. */
  setEnabled(uid: string, enabled: boolean): void {
    const changed = this.db
      .prepare("UPDATE users SET two_factor = ? WHERE id = ? AND (? = 0 OR coalesce(email, '') <> '')")
      .run(enabled ? 1 : 0, uid, enabled ? 1 : 0).changes;
    if (changed === 0 && enabled) {
      throw badRequest('email_required', 'Tambahkan email dulu sebelum mengaktifkan 2FA.');
    }
    if (!enabled) this.db.prepare('DELETE FROM two_factor_codes WHERE user_id = ?').run(uid);
  }

  /**
   * Lets the login of `uid` through: at once without two-factor login, else only with the code last
   * e-mailed. Without a code, or when that code expired or used up its tries, a new one is sent and
   * the login is answered 403 "two_factor_required".
   */
  async confirm(uid: string, code: string | undefined): Promise<void> {
    const user = this.db.prepare('SELECT two_factor, email FROM users WHERE id = ?').get(uid) as
      { two_factor: number; email: string | null } | undefined;
    if (!user || user.two_factor !== 1) return;
    if (code === undefined || code.trim() === '') {
      return this.sendCode(uid, user.email, 'Kode verifikasi sudah dikirim ke email kamu.');
    }
    const row = this.db
      .prepare('SELECT code_hash, expires_at, tries_left FROM two_factor_codes WHERE user_id = ?')
      .get(uid) as CodeRow | undefined;
    if (!row || row.tries_left <= 0 || row.expires_at < new Date(Date.now()).toISOString()) {
      return this.sendCode(
        uid,
        user.email,
        'Kode sudah tidak berlaku. Kode baru sudah dikirim ke email kamu.',
      );
    }
    if (row.code_hash === codeHash(uid, code.trim())) {
      this.db.prepare('DELETE FROM two_factor_codes WHERE user_id = ?').run(uid);
      return;
    }
    const left = row.tries_left - 1;
    this.db.prepare('UPDATE two_factor_codes SET tries_left = ? WHERE user_id = ?').run(left, uid);
    throw badRequest(
      'invalid_code',
      left > 0
        ? `Kode verifikasi salah. Sisa percobaan: ${left}.`
        : 'Kode verifikasi salah. Login lagi untuk kode baru.',
    );
  }

  /** Refuses the login after mailing a fresh code. */
  private async sendCode(uid: string, email: string | null, message: string): Promise<never> {
    if (email === null) {
      throw new ApiError(403, 'two_factor_unavailable', 'Akun ini belum punya email untuk kode verifikasi.');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db
      .prepare(
        `INSERT INTO two_factor_codes (user_id, code_hash, expires_at, tries_left) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           tries_left = excluded.tries_left`,
      )
      .run(uid, codeHash(uid, code), new Date(Date.now() + CODE_TTL_MS).toISOString(), CODE_TRIES);
    await this.ctx.mailer.sendCode({ to: email, subject: SUBJECT, code });
    throw new ApiError(403, 'two_factor_required', message);
  }
}
