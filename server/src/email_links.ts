import type { ServerCore } from './context';
import { digest, newSecret } from './auth';

export type LinkPurpose = 'verify' | 'change_email' | 'reset';

const LINK_TTL_MS: Record<LinkPurpose, number> = {
  verify: 7 * 24 * 3600_000,
  change_email: 24 * 3600_000,
  reset: 3600_000,
};
const SUBJECTS: Record<LinkPurpose, string> = {
  verify: 'Verifikasi email Tavomi',
  change_email: 'Konfirmasi email baru Tavomi',
  reset: 'Reset password Tavomi',
};

export interface LinkRow {
  user_id: string;
  purpose: LinkPurpose;
  email: string;
}

/**
 * Links point at the configured public address, never at the request's Host header, which a client
 * could set to its own site to collect someone else's reset link.
 */
function baseUrl(ctx: ServerCore, port: number): string {
  return ctx.settings.publicUrl?.replace(/\/+$/, '') ?? `http://localhost:${port}`;
}

export async function sendEmailLink(
  ctx: ServerCore,
  port: number,
  uid: string,
  purpose: LinkPurpose,
  email: string,
): Promise<void> {
  const token = newSecret();
  ctx.sqlite.prepare('DELETE FROM email_links WHERE expires_at < ?').run(new Date().toISOString());
  ctx.sqlite
    .prepare(
      'INSERT INTO email_links (token_hash, user_id, purpose, email, expires_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(digest(token), uid, purpose, email, new Date(Date.now() + LINK_TTL_MS[purpose]).toISOString());
  const page = purpose === 'reset' ? 'reset' : 'verify';
  await ctx.mailer.send({
    to: email,
    subject: SUBJECTS[purpose],
    link: `${baseUrl(ctx, port)}/v1/auth/${page}?token=${token}`,
  });
}

/** The link's row when the token is valid for one of `purposes`; a used link is gone. */
export function findEmailLink(ctx: ServerCore, token: unknown, purposes: LinkPurpose[]): LinkRow | undefined {
  if (typeof token !== 'string' || token === '') return undefined;
  const row = ctx.sqlite
    .prepare('SELECT user_id, purpose, email, expires_at FROM email_links WHERE token_hash = ?')
    .get(digest(token)) as (LinkRow & { expires_at: string }) | undefined;
  if (!row || !purposes.includes(row.purpose) || row.expires_at < new Date().toISOString()) return undefined;
  return row;
}

export function deleteEmailLink(ctx: ServerCore, token: string): void {
  ctx.sqlite.prepare('DELETE FROM email_links WHERE token_hash = ?').run(digest(token));
}

/** Removes every link of the user for `purpose`. */
export function deleteEmailLinks(ctx: ServerCore, uid: string, purpose: LinkPurpose): void {
  ctx.sqlite.prepare('DELETE FROM email_links WHERE user_id = ? AND purpose = ?').run(uid, purpose);
}
